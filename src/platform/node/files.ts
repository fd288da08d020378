// A FileSystem on Node's file system, with a folder standing for the device root: the
// device path "/sdcard/Download/x" is <root>/sdcard/Download/x. Used by tests and benchmarks.
// A draft is an open file written at explicit offsets (overlapping appends stay in order
// through one chain) and renamed over the target on commit. Nothing is fsynced: like the
// device, a power loss right after a commit may leave the new file short, never a mix.
import { mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

import { draftFileName, type FileDraft, type FileSystem, isDraftFileName } from '../files';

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

    async startFile(devicePath) {
      const target = local(devicePath);
      const draftPath = path.join(path.dirname(target), draftFileName());
      const handle = await open(draftPath, 'wx');
      let offset = 0;
      let queue: Promise<void> = Promise.resolve();
      let closed = false;
      let failure: unknown = null;
      const enqueue = (step: () => Promise<void>): Promise<void> => {
        const next = queue.then(step);
        // A failed step fails its own caller; the steps after it still run in order, and a
        // draft that lost bytes can no longer be committed.
        queue = next.catch((error: unknown) => {
          failure ??= error;
        });
        return next;
      };
      const close = async () => {
        if (closed) return;
        closed = true;
        await handle.close();
      };
      const draft: FileDraft = {
        path: devicePath,
        append: (chunks) =>
          enqueue(async () => {
            let pending = chunks.filter((chunk) => chunk.length > 0);
            while (pending.length > 0) {
              const { bytesWritten } = await handle.writev(pending, offset);
              offset += bytesWritten;
              pending = rest(pending, bytesWritten);
            }
          }),
        truncate: () =>
          enqueue(async () => {
            await handle.truncate(0);
            offset = 0;
          }),
        async commit() {
          try {
            await enqueue(close);
            if (failure !== null) throw failure;
            await rename(draftPath, target);
          } catch (error) {
            await draft.discard();
            throw error;
          }
          return devicePath;
        },
        async discard() {
          await enqueue(close).catch(() => undefined);
          await rm(draftPath, { force: true });
        },
      };
      return draft;
    },

    async removeDrafts(devicePath) {
      const folder = local(devicePath);
      let names: string[];
      try {
        names = await readdir(folder);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
        throw error;
      }
      await Promise.all(names.filter(isDraftFileName).map((name) => rm(path.join(folder, name), { force: true })));
    },
  };
}

/** What is left of a batch after its first `written` bytes. */
function rest(chunks: readonly Uint8Array[], written: number): Uint8Array[] {
  const left: Uint8Array[] = [];
  for (const chunk of chunks) {
    if (written >= chunk.length) {
      written -= chunk.length;
      continue;
    }
    left.push(written > 0 ? chunk.subarray(written) : chunk);
    written = 0;
  }
  return left;
}
