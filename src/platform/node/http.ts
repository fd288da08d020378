// The Http that tests and benchmarks use in Node: the same fetch-based client as the app's,
// on Node's own fetch.
import { fetchHttp } from '../fetchHttp';
import type { Http } from '../http';

export function nodeHttp(): Http {
  return fetchHttp((url, init) => fetch(url, init), { manualRedirects: true });
}
