// The last catalogue that loaded, kept in the app's own storage for the next start: its body as
// it came, with the validators that let the host answer 304, the address it came from (a copy
// stands only for that address), and when it was fetched. The file
// is one line of JSON (those facts) and then the body's bytes. Whatever is in storage is read as
// hostile: a copy that is not exactly that shape, or is beyond the catalogue's own bound, is no
// copy at all, and the next catalogue that loads replaces it. A catalogue that loads byte for
// byte the kept one, under the same Content-Type and validators, is not written again.
import type { AppStorage } from '#/platform/appStorage';
import { type HttpResponse, isSendableHeaderValue } from '#/platform/http';
import { CATALOGUE_MAX_BYTES } from './catalogueLimit';

/** The kept copy's name in the app's storage. */
export const KEPT_CATALOGUE_NAME = 'catalogue.kept';

/** The most the facts line may take; header values beyond a kilobyte each are not kept. */
const FACTS_MAX_BYTES = 8 * 1024;
const HEADER_VALUE_MAX = 1024;
const NEWLINE = 0x0a;

/** How many bytes one turn of the event loop compares, so that a large body does not hold a frame. */
const COMPARE_SLICE_BYTES = 1024 * 1024;

export interface KeptCatalogue {
  /** The catalogue address the copy was asked for, as the build holds it. */
  readonly address: string;
  readonly body: Uint8Array;
  readonly contentType: string | null;
  readonly etag: string | null;
  readonly lastModified: string | null;
  /** When the copy was fetched, in milliseconds since the epoch. */
  readonly fetchedAt: number;
}

/**
 * A header value that can be sent back as it is, not too long, and of tabs and printable ASCII
 * only: the device's client (OkHttp's Headers.checkValue) throws on any other character, so a
 * validator holding one is not kept, and the host is asked without it.
 */
export function sendable(value: string | null): string | null {
  return value !== null && value.length <= HEADER_VALUE_MAX && isSendableHeaderValue(value) ? value : null;
}

/** The copy to keep of a catalogue response that loaded from `address`, fetched at `fetchedAt`. */
export function keptCopyOf(response: HttpResponse, address: string, fetchedAt: number): KeptCatalogue {
  return {
    address,
    body: response.body,
    contentType: sendable(response.header('content-type')),
    etag: sendable(response.header('etag')),
    lastModified: sendable(response.header('last-modified')),
    fetchedAt,
  };
}

/** The kept file's bytes, as its facts line and its body: the body is not copied. */
export function encodeKeptCatalogue(kept: KeptCatalogue): Uint8Array[] {
  const { address, contentType, etag, lastModified, fetchedAt } = kept;
  const facts = new TextEncoder().encode(`${JSON.stringify({ address, contentType, etag, lastModified, fetchedAt })}\n`);
  return [facts, kept.body];
}

/** The copy in a kept file, or null for a file that is not one. */
export function decodeKeptCatalogue(file: Uint8Array): KeptCatalogue | null {
  const end = file.subarray(0, FACTS_MAX_BYTES + 1).indexOf(NEWLINE);
  if (end < 0) return null;
  let facts: unknown;
  try {
    facts = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(file.subarray(0, end)));
  } catch {
    return null;
  }
  if (typeof facts !== 'object' || facts === null) return null;
  const { address, contentType, etag, lastModified, fetchedAt } = facts as Record<string, unknown>;
  if (typeof address !== 'string') return null;
  const header = (value: unknown) => value === null || (typeof value === 'string' && sendable(value) === value);
  if (!header(contentType) || !header(etag) || !header(lastModified)) return null;
  if (typeof fetchedAt !== 'number' || !Number.isFinite(fetchedAt)) return null;
  const body = file.subarray(end + 1);
  if (body.length > CATALOGUE_MAX_BYTES) return null;
  return { address, body, contentType: contentType as string | null, etag: etag as string | null, lastModified: lastModified as string | null, fetchedAt };
}

/** The kept copy of the catalogue at `address`, or null when there is none, it is not one, or it is another address's. */
export async function readKeptCatalogue(storage: AppStorage, address: string): Promise<KeptCatalogue | null> {
  const file = await storage.read(KEPT_CATALOGUE_NAME, CATALOGUE_MAX_BYTES + FACTS_MAX_BYTES + 1);
  const kept = file === null ? null : decodeKeptCatalogue(file);
  return kept?.address === address ? kept : null;
}

/**
 * Whether `fresh`, a catalogue that has just loaded, is what `kept` already holds: the same
 * address, Content-Type and validators, and the body byte for byte (never a validator's word
 * for it: a host may name a new body with an old Last-Modified). When it fetched is not compared.
 */
export async function holdsTheSame(kept: KeptCatalogue, fresh: KeptCatalogue): Promise<boolean> {
  if (kept.address !== fresh.address || kept.contentType !== fresh.contentType || kept.etag !== fresh.etag || kept.lastModified !== fresh.lastModified) {
    return false;
  }
  const a = kept.body;
  const b = fresh.body;
  if (a.length !== b.length) return false;
  for (let start = 0; start < a.length; start += COMPARE_SLICE_BYTES) {
    if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    const end = Math.min(start + COMPARE_SLICE_BYTES, a.length);
    for (let i = start; i < end; i++) if (a[i] !== b[i]) return false;
  }
  return true;
}

export function writeKeptCatalogue(storage: AppStorage, kept: KeptCatalogue): Promise<void> {
  return storage.write(KEPT_CATALOGUE_NAME, encodeKeptCatalogue(kept));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** When a copy was fetched, in the phone's local time, as "21 Dec, 10:14". */
export function fetchedWhen(fetchedAt: number): string {
  const at = new Date(fetchedAt);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getDate()} ${MONTHS[at.getMonth()]}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}
