// The app's own storage in Node, for tests and benchmarks: a folder on disk, written through
// the Node file system's drafts.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import type { AppStorage } from '../appStorage';
import { requireStorageName, writeThroughDraft } from '../appStorage';
import { nodeFileSystem } from './files';

export function nodeAppStorage(folder: string): AppStorage {
  const files = nodeFileSystem(folder);
  return {
    async read(name, maxBytes) {
      requireStorageName(name);
      const local = path.join(folder, name);
      try {
        if ((await stat(local)).size > maxBytes) return null;
        return new Uint8Array(await readFile(local));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    write: (name, chunks) => writeThroughDraft(files, '/', name, chunks),
  };
}
