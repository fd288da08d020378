// The device file system on expo-file-system (its File/Directory API): Expo's maintained file
// module, which takes absolute file:// URIs and so reaches shared storage such as
// "/sdcard/Download/KovrelMods" by path, not only the app's own sandbox folders.
//
// The library checks each path against File.canRead()/canWrite() before it touches it, and
// outside the app's sandbox those answer false for a path that does not exist yet. So a new
// folder or file is made through its parent (Directory.createDirectory / createFile, checked
// on the parent, which exists), and the temporary file reaches its name by a rename. An
// existing file is not replaced by move(), which deletes the target before it renames: the
// old file is renamed aside first, and renamed back if the new one cannot take its place.
import { Directory, File } from 'expo-file-system';

import type { FileSystem } from '../files';

// Shared storage may refuse these characters in file names (FAT naming rules: SD cards, and
// the storage layer of some Android versions). They are replaced by "_" so that such a
// download is saved under a close name rather than lost to a refused write: "mod.zip?dl=1"
// is saved as "mod.zip_dl=1". Control characters, "/" and "\" never get here (the item page
// refuses such names before it downloads anything).
const REFUSED_BY_SHARED_STORAGE = /[?*:"<>|]/g;

/** The name a file is saved under on shared storage. */
export function sharedStorageName(name: string): string {
  return name.replace(REFUSED_BY_SHARED_STORAGE, '_');
}

/** The file:// URI of an absolute device path, each piece percent-encoded. */
function fileUri(devicePath: string): string {
  if (!devicePath.startsWith('/')) throw new Error(`Expected an absolute device path, got "${devicePath}"`);
  return `file://${devicePath.split('/').map(encodeURIComponent).join('/')}`;
}

function splitPath(devicePath: string): { folder: string; name: string } {
  if (!devicePath.startsWith('/')) throw new Error(`Expected an absolute device path, got "${devicePath}"`);
  const cut = devicePath.lastIndexOf('/');
  return { folder: devicePath.slice(0, cut) || '/', name: devicePath.slice(cut + 1) };
}

/**
 * Each write call runs on the JS thread until it returns, so a large file goes in slices,
 * with a turn of the event loop between them: the screen and other downloads keep moving.
 */
export const WRITE_SLICE_BYTES = 4 * 1024 * 1024;

async function writeInSlices(file: File, bytes: Uint8Array): Promise<void> {
  for (let offset = 0; offset === 0 || offset < bytes.length; offset += WRITE_SLICE_BYTES) {
    if (offset > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    file.write(bytes.subarray(offset, offset + WRITE_SLICE_BYTES), { append: offset > 0 });
  }
}

function temporaryName(): string {
  return `.kovrel-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}.part`;
}

export function androidFileSystem(): FileSystem {
  return {
    async folderExists(devicePath) {
      return new Directory(fileUri(devicePath)).exists;
    },

    async createFolder(devicePath) {
      const { folder, name } = splitPath(devicePath);
      // The library's createDirectory does not report a failed mkdir, so the result is looked at.
      const created = new Directory(fileUri(folder)).createDirectory(name);
      if (!created.exists) throw new Error(`Could not create the folder ${devicePath}`);
    },

    async writeFile(devicePath, bytes) {
      const { folder, name } = splitPath(devicePath);
      const savedName = sharedStorageName(name);
      const target = new File(fileUri(`${folder === '/' ? '' : folder}/${savedName}`));
      // The bytes go to a temporary file in the same folder first, so that a failed write
      // leaves whatever the target held untouched.
      const temporary = new Directory(fileUri(folder)).createFile(temporaryName(), null);
      try {
        await writeInSlices(temporary, bytes);
        if (target.exists) {
          const asideName = temporaryName();
          target.rename(asideName);
          const aside = new File(fileUri(`${folder === '/' ? '' : folder}/${asideName}`));
          try {
            temporary.rename(savedName);
          } catch (error) {
            aside.rename(savedName);
            throw error;
          }
          try {
            aside.delete();
          } catch {
            // The new file is in place; a hidden leftover of the old one is harmless.
          }
        } else {
          temporary.rename(savedName);
        }
      } catch (error) {
        try {
          if (temporary.exists) temporary.delete();
        } catch {
          // The write's own error is the one to report.
        }
        throw error;
      }
    },
  };
}
