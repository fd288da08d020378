// The mods folder on the device's shared storage. Both are absolute device paths, written
// as they are: never looked up through a directory service and never configurable.

/** The folder that is checked and created (no trailing slash). */
export const MODS_FOLDER = '/sdcard/Download/KovrelMods';

/** Joined in front of a file name to give a downloaded file's path (trailing slash). */
export const FILE_PATH_PREFIX = `${MODS_FOLDER}/`;
