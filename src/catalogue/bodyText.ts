// Turns a response body into text by the charset its Content-Type names. Only the exact
// UTF-8 and ASCII names below are recognised, without regard to case; every other charset,
// and a missing header or parameter, reads the body as Latin-1, but for a JSON media type
// with no charset: JSON text is UTF-8 by its own standard (RFC 8259), and many file hosts
// name no charset for it, so such a body is read as UTF-8 when its bytes are valid UTF-8,
// and as Latin-1 otherwise (a document written in Latin-1 keeps its reading). A charset that
// is named is read strictly: a byte that does not belong to the encoding is an error, never
// a replacement. A text read as UTF-8 loses one leading byte order mark, which RFC 8259 lets
// a reader ignore and some editors write; a Latin-1 reading keeps every byte as it is.
import { type ParsedMediaType, parse as parseMediaType } from 'content-type';
import { messageOf } from '#/platform/errorMessage';

const UTF8_NAMES = new Set(['utf-8', 'csutf8']);

const ASCII_NAMES = new Set([
  'us-ascii',
  'us',
  'ascii',
  'csascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
]);

/** 'utf-8-else-latin-1': UTF-8 when the bytes are valid UTF-8, else Latin-1. */
export type BodyEncoding = 'utf-8' | 'ascii' | 'latin-1' | 'utf-8-else-latin-1';

/**
 * The encoding a Content-Type header value selects; null stands for no header. Throws when
 * the value is present but is not a media type.
 */
export function encodingOf(contentType: string | null): BodyEncoding {
  if (contentType === null) return 'latin-1';
  let mediaType: ParsedMediaType;
  try {
    mediaType = parseMediaType(contentType);
  } catch (error) {
    const reason = messageOf(error);
    throw new Error(`The Content-Type "${contentType}" is not a media type (${reason})`);
  }
  const charset = mediaType.parameters.charset;
  if (charset === undefined) return isJson(mediaType.type) ? 'utf-8-else-latin-1' : 'latin-1';
  const name = charset.toLowerCase();
  if (UTF8_NAMES.has(name)) return 'utf-8';
  if (ASCII_NAMES.has(name)) return 'ascii';
  return 'latin-1';
}

/** application/json, or a type with the +json suffix (RFC 6839), such as application/ld+json; `type` is lower case. */
function isJson(type: string): boolean {
  return type === 'application/json' || type.endsWith('+json');
}

/** The body as text, read in the encoding its Content-Type header value selects (null: no header). */
export function bodyText(body: Uint8Array, contentType: string | null): string {
  switch (encodingOf(contentType)) {
    case 'utf-8':
      return withoutByteOrderMark(strictUtf8(body));
    case 'ascii':
      return strictAscii(body);
    case 'latin-1':
      return latin1(body);
    case 'utf-8-else-latin-1': {
      const text = utf8OrNull(body);
      return text === null ? latin1(body) : withoutByteOrderMark(text);
    }
  }
}

/** The body read as UTF-8, or null when it is not valid UTF-8. */
function utf8OrNull(body: Uint8Array): string | null {
  try {
    // ignoreBOM keeps a leading byte order mark as a character, whatever TextDecoder the
    // platform has, so that the one place it is dropped is withoutByteOrderMark.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    return null;
  }
}

function withoutByteOrderMark(text: string): string {
  return text.startsWith('\uFEFF') ? text.slice(1) : text;
}

function strictUtf8(body: Uint8Array): string {
  const text = utf8OrNull(body);
  if (text === null) throw new Error('The body is not valid UTF-8, although its Content-Type names UTF-8');
  return text;
}

function strictAscii(body: Uint8Array): string {
  const offset = body.findIndex((byte) => byte >= 0x80);
  if (offset >= 0) {
    const hex = body[offset]!.toString(16).toUpperCase();
    throw new Error(`The body is not ASCII, although its Content-Type names ASCII: byte 0x${hex} at offset ${offset}`);
  }
  return latin1(body);
}

// Latin-1 maps each byte to the code point of the same number. TextDecoder is not used:
// its 'latin1' label means windows-1252, which reads 0x80-0x9F differently.
// The bytes go to fromCharCode in slices small enough for one call's arguments, without
// spreading (which walks an iterator and is several times slower on large bodies).
function latin1(body: Uint8Array): string {
  const SLICE = 4096;
  const pieces: string[] = [];
  for (let start = 0; start < body.length; start += SLICE) {
    pieces.push(String.fromCharCode.apply(null, body.subarray(start, start + SLICE) as unknown as number[]));
  }
  return pieces.join('');
}
