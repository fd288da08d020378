// The app's own storage in the browser: a folder of the origin-private file system that the
// web stand-in of the mods folder does not show, written through the same drafts.
import type { AppStorage } from '../appStorage';
import { requireStorageName, writeThroughDraft } from '../appStorage';
import { webFileSystem } from './files';

/** The folder, at the top of the origin-private file system, that stands for the app's own storage. */
export const WEB_APP_STORAGE_FOLDER = '/app';

export function webAppStorage(): AppStorage {
  const files = webFileSystem();
  return {
    async read(name, maxBytes) {
      requireStorageName(name);
      let file: File;
      try {
        const top = await navigator.storage.getDirectory();
        const folder = await top.getDirectoryHandle(WEB_APP_STORAGE_FOLDER.slice(1));
        file = await (await folder.getFileHandle(name)).getFile();
      } catch (error) {
        if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) return null;
        throw error;
      }
      if (file.size > maxBytes) return null;
      return new Uint8Array(await file.arrayBuffer());
    },
    write: (name, chunks) => writeThroughDraft(files, WEB_APP_STORAGE_FOLDER, name, chunks),
  };
}
