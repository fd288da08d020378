// A picture's file, fetched through the app's HTTP client in a turn of its host (see
// pictureSource.ts), and taken only when it is a PNG, JPEG, GIF or WebP picture, known by its
// first bytes, within its size limit (MAX_PICTURE_BYTES unless the caller sets a lower one).
// The client sends no cookie and keeps none, so a picture's host learns nothing of the user's
// guide pages, and can leave nothing for them.
import { ByteCollector } from './bytes';
import { type HttpStream, isIdentity } from './http';
import type { PictureSource } from './pictureSource';

/**
 * The most bytes a picture's file may have: a 4096x4096 PNG holds far fewer, and a body without
 * end must not grow in memory until the picture leaves the screen.
 */
export const MAX_PICTURE_BYTES = 64 * 1024 * 1024;

/** A picture's file and the raster type its first bytes show. */
export interface PictureFile {
  readonly bytes: Uint8Array;
  readonly type: string;
}

/**
 * The file of the picture at `uri`; rejects when `signal` aborts (while the picture waits for
 * its turn, for the head or for more of the body), on an answer other than 2xx, and when the
 * body is no raster picture or too large.
 */
export async function loadPicture(source: PictureSource, uri: string, signal: AbortSignal, maxBytes = MAX_PICTURE_BYTES): Promise<PictureFile> {
  const release = await source.slots.take(uri, signal);
  try {
    // Off the screen while it waited for its turn: nothing is asked.
    if (signal.aborted) throw new Error('the picture left the screen');
    const stream = await source.http.open(uri, { signal });
    if (stream.head.status < 200 || stream.head.status > 299) {
      void stream.cancel();
      throw new Error(`the server answered ${stream.head.status}`);
    }
    return await pictureFile(stream, maxBytes);
  } finally {
    release();
  }
}

/** The body and its raster type; refused beyond `maxBytes` (its request then cancelled) and when it is no raster picture. */
async function pictureFile(stream: HttpStream, maxBytes: number): Promise<PictureFile> {
  const tooLarge = () => new Error(`the picture is larger than ${maxBytes} bytes`);
  const announced = isIdentity(stream.head) ? stream.head.contentLength : null;
  if ((announced ?? 0) > maxBytes) {
    void stream.cancel();
    throw tooLarge();
  }
  const body = new ByteCollector(announced);
  for await (const chunk of stream.chunks) {
    // Leaving the loop cancels the rest of the body.
    if (body.length + chunk.length > maxBytes) throw tooLarge();
    body.append(chunk);
  }
  const bytes = body.bytes();
  const type = rasterType(bytes);
  if (type === null)
    throw new Error(`the picture is not a PNG, JPEG, GIF or WebP picture (it is served as ${stream.head.header('content-type') ?? 'no type'})`);
  return { bytes, type };
}

const ascii = (text: string): number[] => [...text].map((character) => character.charCodeAt(0));

/** The raster formats drawn, by the bytes their files hold at the given offsets. */
const RASTER_SIGNATURES: readonly [type: string, marks: [offset: number, bytes: number[]][]][] = [
  ['image/png', [[0, [0x89, ...ascii('PNG\r\n'), 0x1a, 0x0a]]]],
  ['image/jpeg', [[0, [0xff, 0xd8, 0xff]]]],
  ['image/gif', [[0, ascii('GIF87a')]]],
  ['image/gif', [[0, ascii('GIF89a')]]],
  [
    'image/webp',
    [
      [0, ascii('RIFF')],
      [8, ascii('WEBP')],
    ],
  ],
];

/** The raster type that the first bytes of `bytes` show, or null for anything else. */
function rasterType(bytes: Uint8Array): string | null {
  const found = RASTER_SIGNATURES.find(([, marks]) => marks.every(([offset, mark]) => mark.every((byte, at) => bytes[offset + at] === byte)));
  return found?.[0] ?? null;
}
