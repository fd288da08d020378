import { holdsTheSame, type KeptCatalogue } from '../keptCatalogue';

/** A body longer than what one turn compares, so that a difference near its end lies in a later turn. */
const LONG = 2.5 * 1024 * 1024;

function copy(change: Partial<KeptCatalogue> = {}): KeptCatalogue {
  const body = new Uint8Array(LONG).map((_, at) => at % 251);
  return { address: 'http://catalogue.test/catalogue.json', body, contentType: 'application/json', etag: '"v1"', lastModified: null, fetchedAt: 1, ...change };
}

/** `copy()`'s body with the byte at `at` changed. */
function changedAt(at: number): Uint8Array {
  const body = copy().body;
  body[at] = (body[at]! + 1) % 256;
  return body;
}

describe('a fresh catalogue against the kept copy', () => {
  test.each<[string, Partial<KeptCatalogue>, boolean]>([
    ['the same bytes and facts, fetched later, hold the same', { fetchedAt: 2 }, true],
    ['the same bytes in a buffer of their own, at another offset, hold the same', { body: new Uint8Array([7, ...copy().body]).subarray(1) }, true],
    ['a byte changed in the first turn differs', { body: changedAt(0) }, false],
    ['a byte changed in the last turn differs', { body: changedAt(LONG - 1) }, false],
    ['a body one byte shorter differs', { body: copy().body.subarray(1) }, false],
    ['another ETag differs', { etag: '"v2"' }, false],
    ['another Last-Modified differs', { lastModified: 'Mon, 21 Dec 2026 10:14:00 GMT' }, false],
    ['another Content-Type differs, since it names how the body reads', { contentType: 'application/json; charset=iso-8859-1' }, false],
    ['another address differs', { address: 'http://elsewhere.test/catalogue.json' }, false],
  ])('%s', async (_, change, same) => {
    expect(await holdsTheSame(copy(), copy(change))).toBe(same);
  });
});
