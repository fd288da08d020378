// The device file system, addressed by absolute device paths such as
// "/sdcard/Download/KovrelMods/mod.zip".

export interface FileSystem {
  folderExists(path: string): Promise<boolean>;
  /** Creates the folder itself; its parent must exist already. */
  createFolder(path: string): Promise<void>;
  /**
   * Writes the whole file so that it is replaced at once: on success the path holds exactly
   * `bytes`; on failure whatever the path held before is left as it was and no partial file
   * remains.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}
