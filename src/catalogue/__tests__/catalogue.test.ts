/*
 * Checks the way from an HTTP response to catalogue records: catalogueFromResponse decodes the
 * body by its Content-Type, and parseCatalogue turns the text into records. Fixed tables cover the
 * accepted forms and the error messages, and random documents then test the same rules more
 * widely. The parse is all or nothing: one bad element fails the whole document, with an error
 * that gives its position. The helpers copy records to plain objects so that they can be compared
 * by value.
 */
import * as fc from 'fast-check';

import type { HttpResponse } from '#/platform/http';
import type { AllParts } from '../AllParts';
import { catalogueFromResponse, parseCatalogue } from '../catalogue';

/**
 * Builds the smallest response the decoding needs. A null contentType stands for a response
 * without that header, and any other header also reads as null.
 */
function responseOf(body: Uint8Array, contentType: string | null): HttpResponse {
  return {
    url: 'http://catalogue.test/catalogue.json',
    status: 200,
    header: (name) => (name.toLowerCase() === 'content-type' ? contentType : null),
    contentLength: body.length,
    body,
  };
}

/** A record's four fields, as a plain object to compare. */
type Fields = Pick<AllParts, 'name' | 'image' | 'download' | 'livery'>;
/**
 * The spread copies each own field, not just the four in the type, so an additional field with a
 * value would break the comparisons.
 */
const fieldsOf = (part: AllParts): Fields => ({ ...part });

const records = (text: string) => parseCatalogue(text).map(fieldsOf);

/**
 * What an entry without any known key parses to. The expected rows spread it and override only the
 * field they are about.
 */
const EMPTY: Fields = { name: null, image: null, download: null, livery: null };

describe('catalogue parse', () => {
  test.each<[string, string, Fields[]]>([
    ['an empty array', '[]', []],
    [
      'a full entry',
      '[{"name":"Bus","images":"https://x/b.png","download":"https://x/b.mod","livery":"https://x/b.liv"}]',
      [{ name: 'Bus', image: 'https://x/b.png', download: 'https://x/b.mod', livery: 'https://x/b.liv' }],
    ],
    ['missing keys', '[{"name":"Bus"}]', [{ ...EMPTY, name: 'Bus' }]],
    ['null values', '[{"name":null,"images":null,"download":null,"livery":null}]', [EMPTY]],
    ['"download" as the empty text', '[{"download":""}]', [{ ...EMPTY, download: '' }]],
    ['"image" without "images"', '[{"image":"https://x/b.png"}]', [EMPTY]],
    ['entries in document order', '[{"name":"B"},{"name":"A"},{}]', [{ ...EMPTY, name: 'B' }, { ...EMPTY, name: 'A' }, EMPTY]],
  ])('%s', (_, text, expected) => {
    // The picture is read from "images" alone. An entry that has only "image" comes out equal to
    // EMPTY, because unknown keys are ignored and not reported.
    expect(records(text)).toEqual(expected);
  });

  test.each([
    ['a number as "name"', '[{"name":"A"},{"name":"B"},{"name":42}]', 'catalogue item 3: "name" must be a text or null, found a number (42)'],
    ['an object as "images"', '[{"images":{}}]', 'catalogue item 1: "images" must be a text or null, found an object'],
    ['a non-array top level', '{"name":"Bus"}', 'The catalogue must be a JSON array of objects, found an object'],
    ['a text at the top level', '"[]"', 'The catalogue must be a JSON array of objects, found a text'],
    ['null as an element', '[{}, null]', 'catalogue item 2: must be an object, found null'],
    ['an array as an element', '[[]]', 'catalogue item 1: must be an object, found an array'],
    ['a number as an element', '[{},{},1]', 'catalogue item 3: must be an object, found a number (1)'],
    ['text that is not JSON', '[{"name":"Bus"},]', 'The catalogue is not valid JSON'],
    ['an empty body', '', 'The catalogue is not valid JSON'],
  ])('fails the whole parse on %s, saying where', (_, text, message) => {
    // Positions in messages count from 1, so the 42 at index 2 is reported as item 3. The two good
    // entries before it are lost as well, since nothing is returned. A text given to toThrow only
    // has to be contained in the message.
    expect(() => parseCatalogue(text)).toThrow(message);
  });

  it('decodes the response by its charset before parsing', () => {
    // The same UTF-8 bytes go through every case below, so the differences come from the
    // Content-Type alone.
    const body = new TextEncoder().encode('[{"name":"Ünï"}]');
    expect(catalogueFromResponse(responseOf(body, 'application/json; charset=utf-8'))[0]!.name).toBe('Ünï');
    expect(catalogueFromResponse(responseOf(body, 'application/json'))[0]!.name).toBe('Ünï');
    // The document still parses when read as Latin-1, because brackets, quotes and keys are ASCII
    // and the same in both encodings. Only the name is altered, without an error.
    expect(catalogueFromResponse(responseOf(body, 'text/plain'))[0]!.name).toBe('\u00c3\u009cn\u00c3\u00af');
    // A wrong encoding name or a malformed header fails before any JSON is read, with the
    // decoder's own message and not the one about invalid JSON.
    expect(() => catalogueFromResponse(responseOf(body, 'application/json; charset=ascii'))).toThrow('not ASCII');
    expect(() => catalogueFromResponse(responseOf(body, 'json'))).toThrow('not a media type');
  });
});

describe('catalogue parse on random input', () => {
  // Mixes null with arbitrary text. With requiredKeys left empty below, each key can also be
  // absent, so all three forms of a field occur.
  const text = fc.option(fc.string({ unit: 'binary' }), { nil: null });
  // An entry as the document may hold it: any of the four keys absent, null or a text, and
  // other keys of any value, which are ignored.
  const entry = fc.record({ name: text, images: text, download: text, livery: text, image: fc.jsonValue(), other: fc.jsonValue() }, { requiredKeys: [] });
  // The picture is under "images" in the document.
  const expectedOf = (element: Partial<Record<'name' | 'images' | 'download' | 'livery', string | null>>): Fields => ({
    name: element.name ?? null,
    image: element.images ?? null,
    download: element.download ?? null,
    livery: element.livery ?? null,
  });

  it('parses a valid catalogue, sent as UTF-8 with charset=utf-8, to the same records', () => {
    fc.assert(
      fc.property(fc.array(entry), (elements) => {
        // The document starts with "[", so a byte order mark inside a name cannot be taken for a
        // leading one and dropped.
        const body = new TextEncoder().encode(JSON.stringify(elements));
        const parts = catalogueFromResponse(responseOf(body, 'application/json; charset=utf-8'));
        // expectedOf uses ?? so that an absent key and a null both become null, while a text of
        // any length is kept as it is.
        expect(parts.map(fieldsOf)).toEqual(elements.map(expectedOf));
      }),
    );
  });

  it('fails the whole parse at the first bad element, naming it', () => {
    // Two kinds of fault: an element that is not an object at all, and an object whose "download"
    // is neither a text nor null.
    const badElement = fc.oneof(
      fc.oneof(fc.integer(), fc.boolean(), fc.constant(null), fc.array(fc.jsonValue()), fc.string()),
      fc.record({ download: fc.oneof(fc.integer(), fc.boolean(), fc.array(fc.jsonValue()), fc.object()) }),
    );
    fc.assert(
      fc.property(fc.array(entry), badElement, fc.nat(), (elements, bad, at) => {
        // Adding 1 allows a place after the last entry and avoids a remainder by zero for an empty
        // list. With three entries and at = 7, 7 % 4 is 3, so the bad element goes last and is
        // reported as item 4.
        const position = at % (elements.length + 1);
        const document = [...elements.slice(0, position), bad, ...elements.slice(position)];
        // The colon closes the number, so an error about item 12 cannot pass for one about item 1.
        expect(() => parseCatalogue(JSON.stringify(document))).toThrow(`catalogue item ${position + 1}: `);
      }),
    );
  });

  it('on any JSON value or any text gives records or a described Error, nothing else', () => {
    const document = fc.oneof(
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.string({ unit: 'binary' }),
    );
    // Anchored at the start, so an engine's own SyntaxError text or a TypeError from inside the
    // parser does not count as a described error.
    const DOCUMENTED_ERROR = /^(The catalogue (is not valid JSON|must be a JSON array)|catalogue item \d+: )/;
    fc.assert(
      fc.property(document, (text) => {
        try {
          // If this check fails, its error is caught below too, and is then rejected by the
          // message pattern.
          expect(Array.isArray(parseCatalogue(text))).toBe(true);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message).toMatch(DOCUMENTED_ERROR);
        }
      }),
    );
  });
});
