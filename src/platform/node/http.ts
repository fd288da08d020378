// The Http that tests and benchmarks use in Node: the same fetch-based client as the app's,
// on Node's own fetch, following redirects itself as on the device.
import zlib from 'node:zlib';

import { fetchHttp } from '../fetchHttp';
import type { Http } from '../http';

/**
 * The content codings Node's fetch (undici's fetch/index.js) decodes, keeping Content-Encoding
 * in the head: gzip, x-gzip, deflate and br, and zstd where Node's zlib has a decoder for it.
 * A list with any other coding in it is handed over undecoded.
 */
export const NODE_DECODED_CODINGS: readonly string[] = [
  'gzip',
  'x-gzip',
  'deflate',
  'br',
  ...('createZstdDecompress' in zlib ? ['zstd'] : []),
];

export interface NodeHttpOptions {
  /** How long the server may stay silent; the app's limit unless a test sets a short one. */
  silenceTimeoutMs?: number;
}

export function nodeHttp({ silenceTimeoutMs }: NodeHttpOptions = {}): Http {
  return fetchHttp((url, init) => fetch(url, init), { manualRedirects: true, silenceTimeoutMs, decodedCodings: NODE_DECODED_CODINGS });
}
