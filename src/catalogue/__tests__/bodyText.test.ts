/*
 * Checks how a response body becomes text: encodingOf picks an encoding from the Content-Type, and
 * bodyText decodes the bytes by it. Tables of fixed cases come first, covering charset names, byte
 * order marks, malformed headers and broken bytes. Random input then checks the same rules as
 * properties, mainly that encoded text comes back unchanged and that failures carry a described
 * Error. Both halves rest on one distinction: a named charset is applied strictly, while JSON
 * without one is tried as UTF-8 and falls back to Latin-1.
 */
import * as fc from 'fast-check';

import { type BodyEncoding, bodyText, encodingOf } from '../bodyText';

/**
 * Shared by the fixed table and the random tests, so a name added here is tried as written and in
 * mixed case.
 */
const ASCII_NAMES = ['us-ascii', 'us', 'ascii', 'csascii', 'iso-ir-6', 'ansi_x3.4-1968', 'ansi_x3.4-1986', 'iso_646.irv:1991', 'iso646-us', 'ibm367', 'cp367'];

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('body to text by charset', () => {
  // "é" in UTF-8 is C3 A9; read as Latin-1 those two bytes are "Ã©", and ASCII refuses them.
  const E_ACUTE = bytes(0xc3, 0xa9);

  test.each<[string | null, BodyEncoding]>([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="Utf-8"', 'utf-8'],
    ['text/plain; charset=csutf8', 'utf-8'],
    ['text/plain; charset=CSUTF8', 'utf-8'],
    // Quoted, because ":" in "iso_646.irv:1991" is not allowed in an unquoted parameter value.
    ...ASCII_NAMES.map((name): [string, 'ascii'] => [`text/plain; charset="${name}"`, 'ascii']),
    ['text/plain; charset=US-ASCII', 'ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'ascii'],
    ['text/plain; charset=IBM367', 'ascii'],
    ['application/json; charset=utf8', 'latin-1'],
    ['application/json; charset=utf-16', 'latin-1'],
    ['application/json; charset=iso-8859-1', 'latin-1'],
    ['application/json; charset=windows-1252', 'latin-1'],
    ['application/json', 'utf-8-else-latin-1'],
    ['Application/JSON', 'utf-8-else-latin-1'],
    ['application/ld+json', 'utf-8-else-latin-1'],
    ['application/vnd.kovrel.catalogue+json; version=2', 'utf-8-else-latin-1'],
    ['text/json', 'latin-1'],
    ['application/jsonx', 'latin-1'],
    ['text/plain', 'latin-1'],
    ['text/plain; format=flowed', 'latin-1'],
    [null, 'latin-1'],
  ])('Content-Type %p reads the body as %s', (contentType, encoding) => {
    // The choice of encoding is checked first, then its effect on real bytes, so a row fails if
    // either the header is misread or the decoding does not follow the choice.
    expect(encodingOf(contentType)).toBe(encoding);
    // C3 A9 is valid UTF-8, so the JSON default does not fall back here and gives the same "é" as
    // a named UTF-8.
    if (encoding === 'utf-8' || encoding === 'utf-8-else-latin-1') expect(bodyText(E_ACUTE, contentType)).toBe('é');
    if (encoding === 'latin-1') expect(bodyText(E_ACUTE, contentType)).toBe('Ã©');
    // ASCII needs two checks: plain text passes through, and the first byte above 0x7F is refused
    // with its value and position, here 0xC3 at offset 0.
    if (encoding === 'ascii') {
      expect(bodyText(utf8('[{"name":"A"}]'), contentType)).toBe('[{"name":"A"}]');
      expect(() => bodyText(E_ACUTE, contentType)).toThrow('byte 0xC3 at offset 0');
    }
  });

  test.each<[string, Uint8Array, string]>([
    ['UTF-8 bytes as UTF-8', utf8('[{"name":"Café Škoda Ünï 𝄞"}]'), '[{"name":"Café Škoda Ünï 𝄞"}]'],
    ['ASCII bytes as they are', utf8('[{"name":"Bus"}]'), '[{"name":"Bus"}]'],
    ['Latin-1 bytes, which are not valid UTF-8, as Latin-1', Uint8Array.from([...utf8('["Caf'), 0xe9, ...utf8('"]')]), '["Café"]'],
    // One stray byte makes the whole body Latin-1: it is never read half one way, half the other.
    ['a body with one byte that breaks UTF-8, all as Latin-1', Uint8Array.from([...utf8('["Ü",'), 0xff, ...utf8('"]')]), '["\u00c3\u009c",\u00ff"]'],
    ['a body cut inside a UTF-8 sequence as Latin-1', Uint8Array.from([0x5b, 0x22, 0xc3]), '["\u00c3'],
  ])('reads a JSON body sent without a charset: %s', (_, body, text) => {
    // In the last row the bytes are 5B 22 C3. C3 opens a two-byte sequence that has no second
    // byte, so the UTF-8 reading fails and all three bytes are read as Latin-1, giving three
    // characters.
    expect(bodyText(body, 'application/json')).toBe(text);
  });

  it('reads UTF-8 bytes as Latin-1 when there is no Content-Type, or a type other than JSON with no charset', () => {
    // Ü is C3 9C, ï is C3 AF.
    for (const type of [null, 'text/plain', 'application/octet-stream']) {
      // "Ünï" takes five bytes in UTF-8, C3 9C 6E C3 AF, and so comes out as five characters. The
      // type has to be JSON for UTF-8 to be tried without a charset.
      expect(bodyText(utf8('[{"name":"Ünï"}]'), type)).toBe('[{"name":"\u00c3\u009cn\u00c3\u00af"}]');
    }
  });

  it('reads Latin-1 as one code point per byte, not as windows-1252', () => {
    // Holds each byte value once, so the comparison covers the whole range. The range 0x80 to 0x9F
    // is the telling part: windows-1252, which TextDecoder also uses for the label "latin1", turns
    // 0x80 into the euro sign, code 8364, where 128 is expected here.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = bodyText(all, null);
    expect(Array.from(text, (char) => char.charCodeAt(0))).toEqual(Array.from(all));
  });

  test.each<[string, string | null, Uint8Array, string]>([
    ['UTF-8 named', 'application/json; charset=utf-8', bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d), '[]'],
    ['JSON with no charset, valid UTF-8', 'application/json', bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d), '[]'],
    ['UTF-8 named, two marks: only the first goes', 'application/json; charset=utf-8', bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x5b, 0x5d), '\ufeff[]'],
    ['UTF-8 named, a mark after the start stays', 'application/json; charset=utf-8', bytes(0x5b, 0xef, 0xbb, 0xbf, 0x5d), '[\ufeff]'],
    ['JSON with no charset, not UTF-8 (Latin-1 keeps every byte)', 'application/json', bytes(0xef, 0xbb, 0xbf, 0x5b, 0xe9, 0x5d), '\u00ef\u00bb\u00bf[\u00e9]'],
    ['Latin-1 named', 'application/json; charset=iso-8859-1', bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d), '\u00ef\u00bb\u00bf[]'],
  ])('a leading byte order mark, %s: read as UTF-8 it is skipped, once', (_, contentType, body, text) => {
    // The mark is EF BB BF. With UTF-8 named, EF BB BF 5B 5D gives "[]", but read as Latin-1 the
    // same five bytes give five characters. In the JSON row without a charset, E9 followed by 5D
    // breaks UTF-8, so the whole body falls back and the mark's three bytes stay in the text.
    expect(bodyText(body, contentType)).toBe(text);
  });

  test.each(['application json', 'text/', ';charset=utf-8', 'application/json; charset', 'application/json;', '', 'text/plain; charset=iso_646.irv:1991'])(
    'refuses a Content-Type that is not a media type: %p',
    (contentType) => {
      // A malformed header is an error and not a reason to fall back to a default, unlike a
      // missing header, which reads as Latin-1. The message quotes the header as it was received.
      expect(() => bodyText(utf8('[]'), contentType)).toThrow(`The Content-Type "${contentType}" is not a media type`);
    },
  );

  test.each([
    ['a lone continuation byte', bytes(0x5b, 0x80, 0x5d)],
    ['a byte never used in UTF-8', bytes(0x5b, 0xff, 0x5d)],
    ['an overlong form of "/"', bytes(0xc0, 0xaf)],
    ['a sequence cut short at the end', bytes(0x5b, 0xe2, 0x82)],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80)],
  ])('refuses %s under charset=utf-8', (_, body) => {
    // A named charset has no fallback. The bytes 5B FF 5D are refused here, though under plain
    // application/json they would be read as Latin-1.
    expect(() => bodyText(body, 'application/json; charset=utf-8')).toThrow('not valid UTF-8');
  });

  it('refuses a high byte under us-ascii, naming the byte and where it is', () => {
    // Offsets count from 0: 5B, 5D and 20 take places 0 to 2, so E9 is at 3.
    expect(() => bodyText(bytes(0x5b, 0x5d, 0x20, 0xe9), 'text/plain; charset=us-ascii')).toThrow('byte 0xE9 at offset 3');
  });
});

describe('body to text on random input', () => {
  /** What a UTF-8 reading gives back of a text: all of it, but a byte order mark it starts with. */
  const withoutLeadingMark = (text: string) => (text.startsWith('\uFEFF') ? text.slice(1) : text);

  // Known names in any mix of case keep the decoding paths busy, while the arbitrary strings
  // produce unknown charsets and headers that do not parse.
  const charsetName = fc.oneof(fc.mixedCase(fc.constantFrom('utf-8', 'csutf8', 'utf8', 'latin1', ...ASCII_NAMES)), fc.string());
  const contentType = fc.oneof(
    fc.constant(null),
    fc.string(),
    charsetName.map((name) => `application/json; charset=${name}`),
    charsetName.map((name) => `text/plain; charset="${name}"`),
  );

  it('either gives text or fails with a described Error; Latin-1 never fails and keeps one character per byte', () => {
    fc.assert(
      fc.property(fc.uint8Array(), contentType, (body, type) => {
        let encoding: string;
        // The header is judged on its own first. If it is refused, the case ends there, so an
        // error caught further down can only concern the body.
        try {
          encoding = encodingOf(type);
        } catch (error) {
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message).toMatch(/is not a media type/);
          return;
        }
        try {
          const text = bodyText(body, type);
          // One byte gives one character in these two encodings. The UTF-8 ones are left out
          // because a sequence of several bytes gives fewer characters than bytes.
          if (encoding === 'latin-1' || encoding === 'ascii') expect(text).toHaveLength(body.length);
        } catch (error) {
          // Proves by elimination that Latin-1 and the JSON default do not throw, as only the two
          // strict encodings are accepted here. A failed length check also lands in this block,
          // and still fails the property because its message does not match.
          expect(['utf-8', 'ascii']).toContain(encoding);
          expect(error).toBeInstanceOf(Error);
          expect((error as Error).message).toMatch(/^The body is not (valid UTF-8|ASCII)/);
        }
      }),
    );
  });

  it('gives back the text that was encoded, in each encoding', () => {
    const latin1Text = fc.string({ unit: fc.integer({ min: 0, max: 0xff }).map((code) => String.fromCharCode(code)) });
    const asciiText = fc.string({ unit: 'binary-ascii' });
    // The "binary" unit draws from all code points but lone surrogates. That matters because
    // TextEncoder replaces a lone surrogate with U+FFFD, and such a text could not come back
    // unchanged.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.mixedCase(fc.constantFrom('utf-8', 'csutf8')), (text, name) => {
        expect(bodyText(utf8(text), `application/json; charset=${name}`)).toBe(withoutLeadingMark(text));
      }),
    );
    fc.assert(
      fc.property(asciiText, fc.mixedCase(fc.constantFrom(...ASCII_NAMES)), (text, name) => {
        // Encoding ASCII text as UTF-8 gives one equal byte per character, so the same helper
        // serves here. No byte order mark needs removing, since U+FEFF is not ASCII.
        expect(bodyText(utf8(text), `text/plain; charset="${name}"`)).toBe(text);
      }),
    );
    fc.assert(
      fc.property(latin1Text, fc.constantFrom(null, 'text/plain', 'application/json; charset=ISO-8859-1'), (text, type) => {
        // The codes stay at or below 0xFF, so each fits its byte. A larger one would be cut to its
        // low eight bits without an error.
        const body = Uint8Array.from(text, (char) => char.charCodeAt(0));
        expect(bodyText(body, type)).toBe(text);
      }),
    );
  });

  it('reads a JSON body without a charset back as the text written, whether it was written in UTF-8 or in Latin-1', () => {
    const latin1Bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
    // An independent judge of validity, built on the platform decoder. Without fatal it would put
    // U+FFFD in place of bad bytes and not throw, and everything would count as valid.
    const isUtf8 = (body: Uint8Array) => {
      try {
        new TextDecoder('utf-8', { fatal: true }).decode(body);
        return true;
      } catch {
        return false;
      }
    };
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(bodyText(utf8(text), 'application/json')).toBe(withoutLeadingMark(text));
      }),
    );
    // Latin-1 text with a letter above 0x7F, as a Latin-1 catalogue with an accented name is.
    const latin1Text = fc
      .string({ unit: fc.integer({ min: 0, max: 0xff }).map((code) => String.fromCharCode(code)) })
      .filter((text) => !isUtf8(latin1Bytes(text)));
    // The filter drops texts whose Latin-1 bytes happen to be valid UTF-8, because those cannot be
    // told apart. "Ã©" is C3 A9 and would come back as "é". Pure ASCII is dropped as well, being
    // valid UTF-8.
    fc.assert(
      fc.property(latin1Text, (text) => {
        expect(bodyText(latin1Bytes(text), 'application/json')).toBe(text);
      }),
    );
  });
});
