// A FileSystem on the browser's origin-private file system, laid out under the same absolute
// paths as on the device: "/sdcard/Download/KovrelMods/mod.zip?dl=1" is the file
// "mod.zip?dl=1" in the folders sdcard, Download, KovrelMods. Names go to the browser as
// they are; one it refuses is an error, never a changed name.
import type { FileSystem } from '../files';

/**
 * The folder names of an absolute device path, from the root down; "/" has none. Refuses a
 * relative path and empty, "." or ".." names, which a device path would resolve away.
 */
export function devicePathNames(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Expected an absolute device path, got "${path}"`);
  if (path === '/') return [];
  const names = path.slice(1).split('/');
  for (const name of names) {
    if (name === '' || name === '.' || name === '..') {
      throw new Error(`Expected a device path of plain names, got "${name}" in "${path}"`);
    }
  }
  return names;
}

/** The folders leading to an absolute device path, and the last name in it. */
export function splitDevicePath(path: string): { folders: string[]; name: string } {
  const names = devicePathNames(path);
  const name = names.pop();
  if (name === undefined) throw new Error(`Expected a device path that names a file or folder, got "${path}"`);
  return { folders: names, name };
}

function isDomError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

/** Walks down from the root; a missing folder is an error naming it. */
async function openFolder(root: FileSystemDirectoryHandle, names: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let folder = root;
  for (const [index, name] of names.entries()) {
    try {
      folder = await folder.getDirectoryHandle(name);
    } catch (error) {
      if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) {
        const missing = `/${names.slice(0, index + 1).join('/')}`;
        throw new Error(`The folder ${missing} does not exist`, { cause: error });
      }
      throw error;
    }
  }
  return folder;
}

/** The shared-storage folder every device has; the mods folder is made inside it. */
export const DEVICE_DOWNLOAD_FOLDER = '/sdcard/Download';

export function webFileSystem(): FileSystem {
  // The browser's storage starts empty, where a device already has its Download folder:
  // it is made, with its parent, before the first call goes on.
  let prepared: Promise<FileSystemDirectoryHandle> | null = null;
  const prepare = async () => {
    const top = await navigator.storage.getDirectory();
    let folder = top;
    for (const name of devicePathNames(DEVICE_DOWNLOAD_FOLDER)) {
      folder = await folder.getDirectoryHandle(name, { create: true });
    }
    return top;
  };
  const root = () =>
    (prepared ??= prepare().catch((error: unknown) => {
      prepared = null;
      throw error;
    }));

  return {
    async folderExists(path) {
      const names = devicePathNames(path);
      let folder = await root();
      for (const name of names) {
        try {
          folder = await folder.getDirectoryHandle(name);
        } catch (error) {
          // A file of that name is not a folder either.
          if (isDomError(error, 'NotFoundError') || isDomError(error, 'TypeMismatchError')) return false;
          throw error;
        }
      }
      return true;
    },

    async createFolder(path) {
      const { folders, name } = splitDevicePath(path);
      const parent = await openFolder(await root(), folders);
      await parent.getDirectoryHandle(name, { create: true });
    },

    // Written through createWritable(): the browser writes into a swap file of its own and
    // puts it in place only on close(), so the old file stays whole until the new one is
    // complete, and abort() drops the swap file. That is the same guarantee as a temporary
    // file moved over the target, without a second name of ours in the mods folder to clean
    // up or to leave behind, and without relying on move() to replace an existing file. The
    // one thing left to undo on failure is the empty file that getFileHandle(create) made
    // when there was none before.
    async writeFile(path, bytes) {
      const { folders, name } = splitDevicePath(path);
      const folder = await openFolder(await root(), folders);
      let existed = true;
      try {
        await folder.getFileHandle(name);
      } catch (error) {
        if (!isDomError(error, 'NotFoundError')) throw error;
        existed = false;
      }
      const file = await folder.getFileHandle(name, { create: true });
      try {
        const writable = await file.createWritable();
        try {
          // The bytes come from fetch, never from a SharedArrayBuffer.
          await writable.write(bytes as Uint8Array<ArrayBuffer>);
          await writable.close();
        } catch (error) {
          await writable.abort().catch(() => undefined);
          throw error;
        }
      } catch (error) {
        if (!existed) await folder.removeEntry(name).catch(() => undefined);
        throw error;
      }
    },
  };
}
