// The device file system on expo-file-system (its File/Directory API): Expo's maintained file
// module, which takes absolute file:// URIs and so reaches shared storage such as
// "/sdcard/Download/KovrelMods" by path, not only the app's own sandbox folders.
//
// The library checks each path against File.canRead()/canWrite() before it touches it, and
// outside the app's sandbox those answer false for a path that does not exist yet. So a new
// folder or file is made through its parent (Directory.createDirectory / createFile, checked
// on the parent, which exists), and the draft reaches its name by a rename. An existing file
// is not replaced by move(), which deletes the target before it renames: the old file is
// renamed aside first, and renamed back if the new one cannot take its place.
import { Directory, File, type FileHandle, FileMode } from 'expo-file-system';

import { copyInto } from '../bytes';
import { childPath, draftFileName, fitsNameLength, type FileSystem, isDraftFileName, type ListedFile, openDraft, requireAbsolutePath, splitPath } from '../files';

// Shared storage may refuse these characters in file names: FAT and exFAT SD cards (their
// naming rules), and the storage layers of some Android versions in front of them. A file is
// saved under its exact name first; only when the storage refuses that name is it saved with
// them replaced by "_" ("mod.zip?dl=1" as "mod.zip_dl=1"), a close name rather than a lost
// download. Control characters, "/" and "\" never get here (the item page refuses such
// names before it downloads anything).
const REFUSED_BY_SOME_STORAGE = /[?*:"<>|]/g;

/** The name a file falls back to where shared storage refuses its exact name. */
export function sharedStorageName(name: string): string {
  return name.replace(REFUSED_BY_SOME_STORAGE, '_');
}

/** The file:// URI of an absolute device path, each piece percent-encoded. */
function fileUri(devicePath: string): string {
  requireAbsolutePath(devicePath);
  return `file://${devicePath.split('/').map(encodeURIComponent).join('/')}`;
}

/**
 * The bytes of a batch in one buffer, so that the batch costs one native call, not one per
 * chunk (the network hands over at most 8 KiB at a time). `scratch` is reused when it is large
 * enough: the write is synchronous, so the buffer is free again once the call returns.
 */
function joined(chunks: readonly Uint8Array[], scratch: Uint8Array | null): { bytes: Uint8Array; scratch: Uint8Array | null } {
  if (chunks.length === 1) return { bytes: chunks[0]!, scratch };
  const length = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const buffer = scratch !== null && scratch.length >= length ? scratch : new Uint8Array(length);
  return { bytes: copyInto(buffer, chunks).subarray(0, length), scratch: buffer };
}

/**
 * Makes the draft the file `name` in `folder`, by renames only: the library's move() deletes
 * its target before it renames, so an earlier file is first renamed aside (under a draft
 * name, which a later clean-up removes if its deletion fails), the draft renamed into its
 * place, and the earlier file put back if that fails. The calls are synchronous, so nothing
 * else runs in between.
 */
function renameOver(draft: File, folder: string, name: string): void {
  const target = new File(fileUri(childPath(folder, name)));
  if (!target.exists) {
    draft.rename(name);
    return;
  }
  target.rename(draftFileName());
  try {
    draft.rename(name);
  } catch (error) {
    target.rename(name);
    throw error;
  }
  try {
    target.delete();
  } catch {
    // The new file is in place; the hidden old one goes with the next clean-up of drafts.
  }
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

    // The draft is made through its folder: outside the app's sandbox the library answers
    // canWrite() false for a path that does not exist yet, so new File(path).create() would
    // be refused. Its bytes go through one FileHandle, whose offset advances by itself and
    // whose writeBytes loops until the whole buffer is written or throws; File.write() of a
    // Uint8Array makes one channel write and ignores its count, so on a disk that fills up
    // under it the rest of the batch would be lost without an error.
    //
    // Nothing here can fsync (the library has no call for it), and close() does not flush
    // to the disk either: after a power loss soon after a commit, the file under its name
    // may be short or empty, with the earlier one already gone; a new download mends it.
    async startFile(devicePath) {
      const { folder, name } = splitPath(devicePath);
      const draft = new Directory(fileUri(folder)).createFile(draftFileName(), null);
      // createFile makes no promise that the file exists when it returns.
      if (!draft.exists) throw new Error(`Could not create a file in ${folder}`);
      let handle: FileHandle;
      try {
        handle = draft.open(FileMode.WriteOnly);
      } catch (error) {
        deleteQuietly(draft);
        throw error;
      }
      // A step runs as soon as the steps before it have, never behind a timer: on the device
      // timers stop while the activity is paused (an ad in front, the app in the background),
      // while the network goes on handing the body's chunks to JavaScript, which would then hold
      // them all until the activity came back.
      let scratch: Uint8Array | null = null;
      return openDraft(devicePath, (steps) => ({
        // One synchronous native call per batch, on the JS thread.
        append: (chunks) =>
          steps.run(() => {
            const batch = joined(chunks, scratch);
            scratch = batch.scratch;
            if (batch.bytes.length > 0) handle.writeBytes(batch.bytes);
          }),
        truncate: () =>
          steps.run(() => {
            handle.close();
            handle = draft.open(FileMode.Truncate);
          }),
        close: () => handle.close(),
        replace: () => commitUnderName(draft, folder, name),
        // After a commit the draft's File stands for the saved file: the life never removes it then.
        remove: () => {
          if (draft.exists) draft.delete();
        },
      }));
    },

    async removeDrafts(devicePath) {
      const folder = new Directory(fileUri(devicePath));
      if (!folder.exists) return;
      for (const entry of folder.list()) {
        // A draft the app cannot see is an earlier install's (from Android 11 shared files have
        // owners): it may not delete it, and trying would fail the whole clean-up on every run.
        if (entry instanceof File && isDraftFileName(entry.name) && entry.exists) entry.delete();
      }
    },

    async listFiles(devicePath) {
      const folder = new Directory(fileUri(devicePath));
      if (!folder.exists) return [];
      const listed: ListedFile[] = [];
      for (const entry of folder.list()) {
        // `exists` answers false for a file the app may not read: another owner's, on shared storage.
        if (!(entry instanceof File) || !entry.exists) continue;
        const { size, modificationTime } = entry;
        if (size !== null && modificationTime !== null) listed.push({ name: entry.name, size, modified: new Date(modificationTime) });
      }
      return listed;
    },
  };
}

/** Saves the draft under the exact name, or the fallback name where storage refuses that one. */
function commitUnderName(draft: File, folder: string, name: string): string {
  try {
    return saveBesideOthers(draft, folder, name);
  } catch (error) {
    const fallback = sharedStorageName(name);
    // A name the storage refuses cannot stand there already; one that does was not refused.
    if (fallback === name || new File(fileUri(childPath(folder, name))).exists) throw error;
    try {
      return saveBesideOthers(draft, folder, fallback);
    } catch {
      throw error;
    }
  }
}

/** Most numbered names tried beside a file of another owner. */
const MAX_NUMBERED_NAMES = 32;

/**
 * Makes the draft the file `name`, or, when another owner holds that name, the first of
 * "name (1).ext", "name (2).ext", ... that no other owner holds, as Android's own downloads
 * name theirs; completes with the device path. From Android 11 a file that another app, or an
 * earlier install of this one, left in shared storage is not this app's: it does not exist as
 * far as the app can tell (it may not read it), yet its name is taken and the rename onto it
 * fails, on every try. The folder's listing still names it, which tells such a file apart from
 * any other failure. The other owner's file is never touched; the app's own file under a
 * numbered name is replaced by the next download of that name, as any of its files is.
 */
function saveBesideOthers(draft: File, folder: string, name: string): string {
  try {
    renameOver(draft, folder, name);
    return childPath(folder, name);
  } catch (error) {
    const heldByOthers = namesHeldByOthers(folder);
    if (!heldByOthers.has(name)) throw error;
    for (let n = 1; n <= MAX_NUMBERED_NAMES; n++) {
      const numbered = numberedName(name, n);
      if (!fitsNameLength(numbered)) break;
      if (heldByOthers.has(numbered)) continue;
      renameOver(draft, folder, numbered);
      return childPath(folder, numbered);
    }
    throw error;
  }
}

/** The names in the folder's listing of files the app cannot see: another owner's. */
function namesHeldByOthers(folder: string): Set<string> {
  const names = new Set<string>();
  for (const entry of new Directory(fileUri(folder)).list()) {
    if (entry instanceof File && !entry.exists) names.add(entry.name);
  }
  return names;
}

/** "mod.zip" as "mod (n).zip"; a name without an extension (or a hidden one) as "name (n)". */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

function deleteQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // The caller's error is the one to report.
  }
}
