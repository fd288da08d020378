// A FileSystem on Node's file system, with a folder standing for the device root: the
// device path "/sdcard/Download/x" is <root>/sdcard/Download/x. Used by tests and benchmarks.
import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { FileSystem } from '../files';

export function nodeFileSystem(root: string): FileSystem {
  const local = (devicePath: string): string => {
    if (!devicePath.startsWith('/')) throw new Error(`Expected an absolute device path, got "${devicePath}"`);
    return path.join(root, devicePath);
  };
  return {
    async folderExists(devicePath) {
      try {
        return (await stat(local(devicePath))).isDirectory();
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw error;
      }
    },
    async createFolder(devicePath) {
      await mkdir(local(devicePath));
    },
    async writeFile(devicePath, bytes) {
      const target = local(devicePath);
      const temporary = path.join(path.dirname(target), `.${randomBytes(6).toString('hex')}.part`);
      try {
        await writeFile(temporary, bytes, { flag: 'wx' });
        await rename(temporary, target);
      } catch (error) {
        await rm(temporary, { force: true });
        throw error;
      }
    },
  };
}
