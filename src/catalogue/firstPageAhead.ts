// The kept first page's file, read once as the app starts, ahead of the list page: the list's
// first load takes those bytes instead of starting its own read, so the first cards come as
// soon as the page draws. Only the list page writes the file, and only after that load, so the
// bytes read ahead are what a read then would give. Taken once; any later load reads anew. This
// module holds only the read, so that the app's start takes in none of the catalogue's parsing.
import type { AppStorage } from '#/platform/appStorage';

/** The first page's name in the app's storage. */
export const KEPT_FIRST_PAGE_NAME = 'catalogue.first';

/** The most bytes of the file: entries are left out from the end until the rest fit. */
export const FIRST_PAGE_MAX_BYTES = 64 * 1024;

export class FirstPageAhead {
  private _read: Promise<Uint8Array | null> | null;

  constructor(storage: AppStorage) {
    // A read that fails is as good as no file: the list's load then draws no first page.
    this._read = storage.read(KEPT_FIRST_PAGE_NAME, FIRST_PAGE_MAX_BYTES).catch(() => null);
  }

  /** The bytes read ahead, the first time they are asked for; null after. */
  take(): Promise<Uint8Array | null> | null {
    const read = this._read;
    this._read = null;
    return read;
  }
}
