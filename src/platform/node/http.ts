// The Http that tests and benchmarks use in Node: the same fetch-based client as the app's,
// on Node's own fetch, following redirects itself as on the device.
import { fetchHttp } from '../fetchHttp';
import type { Http } from '../http';

export interface NodeHttpOptions {
  /** How long the server may stay silent; the app's limit unless a test sets a short one. */
  silenceTimeoutMs?: number;
}

export function nodeHttp({ silenceTimeoutMs }: NodeHttpOptions = {}): Http {
  return fetchHttp((url, init) => fetch(url, init), { manualRedirects: true, silenceTimeoutMs });
}
