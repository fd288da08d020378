// The first page of the kept catalogue, in a small file of its own beside the kept copy, so that
// a start draws the first cards at once, while the host is asked whether the catalogue has
// changed and the whole copy (up to 64 MiB, whose parse alone takes longer than a frame) is
// read. The file names the copy it was taken from by its address, validators and time of fetching: a 304
// confirms the copy whose validators were sent, and only that one. Like the kept copy, whatever
// is in storage is read as hostile: a file that is not exactly this shape is no first page.
import type { AppStorage } from '#/platform/appStorage';
import type { AllParts } from './AllParts';
import { parseCatalogue } from './catalogue';
import { FIRST_PAGE_MAX_BYTES, KEPT_FIRST_PAGE_NAME } from './firstPageAhead';
import { type KeptCatalogue, sendable } from './keptCatalogue';

export { KEPT_FIRST_PAGE_NAME } from './firstPageAhead';

/** The most entries kept: more than a tall screen shows, on its side too. */
export const FIRST_PAGE_ENTRIES = 12;

/** What names the kept copy that a first page was taken from. */
export type CopyFacts = Pick<KeptCatalogue, 'address' | 'etag' | 'lastModified' | 'fetchedAt'>;

export interface KeptFirstPage {
  readonly facts: CopyFacts;
  readonly parts: AllParts[];
}

/** Whether `kept` is the copy that `facts` name. */
export function isCopyOf(kept: CopyFacts, facts: CopyFacts): boolean {
  return kept.address === facts.address && kept.etag === facts.etag && kept.lastModified === facts.lastModified && kept.fetchedAt === facts.fetchedAt;
}

/** The file's bytes: a line of JSON (the copy's facts), then the entries as a catalogue document. */
function encode(facts: CopyFacts, parts: readonly AllParts[]): Uint8Array {
  const { address, etag, lastModified, fetchedAt } = facts;
  const entries = parts.map(({ name, image, download, livery }) => ({ name, images: image, download, livery }));
  return new TextEncoder().encode(`${JSON.stringify({ address, etag, lastModified, fetchedAt })}\n${JSON.stringify(entries)}`);
}

/** Keeps the first page of the copy named by `facts`, whose entries are `parts`. */
export function writeKeptFirstPage(storage: AppStorage, facts: CopyFacts, parts: readonly AllParts[]): Promise<void> {
  let count = Math.min(parts.length, FIRST_PAGE_ENTRIES);
  let bytes = encode(facts, parts.slice(0, count));
  while (bytes.length > FIRST_PAGE_MAX_BYTES) bytes = encode(facts, parts.slice(0, --count));
  return storage.write(KEPT_FIRST_PAGE_NAME, [bytes]);
}

/**
 * The kept first page of the catalogue at `address`, or null when there is none, it is not one,
 * or it is another address's; from the file's bytes as `ahead` read them, if given.
 */
export async function readKeptFirstPage(storage: AppStorage, address: string, ahead?: Promise<Uint8Array | null>): Promise<KeptFirstPage | null> {
  const file = await (ahead ?? storage.read(KEPT_FIRST_PAGE_NAME, FIRST_PAGE_MAX_BYTES));
  if (file === null) return null;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(file);
    const end = text.indexOf('\n');
    if (end < 0) return null;
    const facts: unknown = JSON.parse(text.slice(0, end));
    if (typeof facts !== 'object' || facts === null) return null;
    const { address: keptFor, etag, lastModified, fetchedAt } = facts as Record<string, unknown>;
    if (keptFor !== address) return null;
    // The validators are sent to the host as they are.
    const header = (value: unknown) => value === null || (typeof value === 'string' && sendable(value) === value);
    if (!header(etag) || !header(lastModified) || typeof fetchedAt !== 'number') return null;
    const parts = parseCatalogue(text.slice(end + 1));
    if (parts.length > FIRST_PAGE_ENTRIES) return null;
    return { facts: { address, etag: etag as string | null, lastModified: lastModified as string | null, fetchedAt }, parts };
  } catch {
    return null;
  }
}
