// The app's own storage, apart from the shared mods folder: files no other app sees, kept from
// one run to the next. A file is written whole or not at all: its bytes go to a draft beside
// it, which is renamed into place only once they are all written, so a reader finds the
// earlier version or the new one, never a mix or a part.
import { childPath, ensureFolder, type FileSystem } from './files';

export interface AppStorage {
  /**
   * The bytes of the file `name`, or null when there is none, or when it holds more than
   * `maxBytes` (it is then not read at all).
   */
  read(name: string, maxBytes: number): Promise<Uint8Array | null>;
  /** Puts the chunks, one after another, under `name`, through a draft renamed into place. */
  write(name: string, chunks: readonly Uint8Array[]): Promise<void>;
}

/** A name in the app's storage: one plain file name, which no adapter reads as a path. */
export function requireStorageName(name: string): void {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(name)) throw new Error(`Expected a plain file name for the app's storage, got "${name}"`);
}

/** `write` for an adapter whose storage is a folder of a FileSystem: the draft's life is the FileSystem's. */
export async function writeThroughDraft(files: FileSystem, folder: string, name: string, chunks: readonly Uint8Array[]): Promise<void> {
  requireStorageName(name);
  await ensureFolder(files, folder);
  const draft = await files.startFile(childPath(folder, name));
  try {
    await draft.append(chunks);
  } catch (error) {
    await draft.discard();
    throw error;
  }
  await draft.commit();
}
