// A picture loaded from a URL, in the browser. Chromium decodes a PNG at its full size
// whatever the size of the box (only JPEG can be decoded at a smaller scale), and the image
// component decodes each picture as soon as it has loaded: a 20000x20000 PNG of a few hundred
// KB takes 1.6 GB. So the picture is fetched once, its size is read from those very bytes by
// an image that is never decoded nor drawn, and only then are the same bytes drawn, from an
// object URL of them: a second request of the address could bring another picture (a server
// may answer each request differently). A picture over the budget is not shown: its box stays
// empty, as for a picture that failed to load, and the error says why. The object URL is
// revoked once the picture is off the screen or has another address.
//
// What it guarantees besides:
// - the picture comes through the app's HTTP client, with its silence limit, and its request
//   is aborted as soon as the picture leaves the screen, whether it waits for its turn, for
//   the head or for more of the body;
// - at most PICTURES_PER_HOST pictures of one origin are in flight at once, fewer than the
//   browser's connections per host, so that pictures that never answer cannot leave a
//   download from their host without a connection;
// - only a PNG, JPEG, GIF or WebP picture, known by its first bytes, is drawn, from an object
//   URL of that raster type: an SVG (or anything else the server calls a picture) could run
//   script in the app's origin if its object URL were opened as a page.
import { useEffect, useState } from 'react';
import { Image } from 'react-native';

import { type HttpStream, isIdentity } from './http';
import type { PictureProps } from './pictureProps';
import { usePictureSource } from './PlatformContext';
import { messageOf } from './errorMessage';

/** The most pixels a picture may have to be shown: 4096x4096, 64 MB once decoded. */
export const MAX_PICTURE_PIXELS = 4096 * 4096;

/**
 * The most bytes a picture's file may have: a 4096x4096 PNG holds far fewer, and a body without
 * end must not grow in memory until the picture leaves the screen.
 */
export const MAX_PICTURE_BYTES = 64 * 1024 * 1024;

/** For `uri`: the object URL of its bytes to draw, or null when it is not to be shown. */
type Probe = { uri: string; drawn: string | null };

export function Picture({ uri, style, resizeMode, testID, onError }: PictureProps) {
  const [probe, setProbe] = useState<Probe | null>(null);
  const { http, slots: pictureSlots } = usePictureSource();

  useEffect(() => {
    let current = true;
    const controller = new AbortController();
    const header = new window.Image();
    let objectUrl: string | null = null;
    const revoke = () => {
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
      objectUrl = null;
    };
    const fail = (error: Error) => {
      revoke();
      setProbe({ uri, drawn: null });
      onError?.(error);
    };

    (async () => {
      const release = await pictureSlots.take(uri, controller.signal);
      let picture: Blob;
      try {
        // Off the screen while it waited for its turn: nothing is asked.
        if (!current) return;
        const stream = await http.open(uri, { signal: controller.signal });
        if (stream.head.status < 200 || stream.head.status > 299) {
          void stream.cancel();
          throw new Error(`the server answered ${stream.head.status}`);
        }
        picture = await pictureBytes(stream);
      } finally {
        release();
      }
      if (!current) return;
      objectUrl = URL.createObjectURL(picture);
      const [width, height] = await sizeOf(header, objectUrl);
      if (!current) return;
      if (width * height > MAX_PICTURE_PIXELS) {
        fail(new Error(`The picture is ${width}x${height} pixels, more than the ${MAX_PICTURE_PIXELS} that can be shown`));
        return;
      }
      setProbe({ uri, drawn: objectUrl });
    })().catch((error: unknown) => {
      if (current) fail(new Error(`Could not load ${uri}: ${messageOf(error)}`));
    });

    return () => {
      current = false;
      controller.abort();
      header.onload = null;
      header.onerror = null;
      header.src = '';
      revoke();
    };
    // onError is a new function at each draw of the caller; the probe depends on the address only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri, http, pictureSlots]);

  if (probe?.uri !== uri || probe.drawn === null) return null;
  return <Image source={{ uri: probe.drawn }} style={style} resizeMode={resizeMode} testID={testID} onError={(event) => onError?.(event.nativeEvent.error)} />;
}

/**
 * The body as one blob of the raster type its first bytes show; refused beyond
 * MAX_PICTURE_BYTES (its request then cancelled) and when it is no raster picture.
 */
async function pictureBytes(stream: HttpStream): Promise<Blob> {
  const tooLarge = () => new Error(`the picture is larger than ${MAX_PICTURE_BYTES} bytes`);
  if (isIdentity(stream.head) && (stream.head.contentLength ?? 0) > MAX_PICTURE_BYTES) {
    void stream.cancel();
    throw tooLarge();
  }
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of stream.chunks) {
    length += chunk.length;
    // Leaving the loop cancels the rest of the body.
    if (length > MAX_PICTURE_BYTES) throw tooLarge();
    parts.push(chunk);
  }
  const type = rasterType(parts);
  if (type === null)
    throw new Error(`the picture is not a PNG, JPEG, GIF or WebP picture (it is served as ${stream.head.header('content-type') ?? 'no type'})`);
  return new Blob(parts as BlobPart[], { type });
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

/** The raster type that the first bytes of `parts` show, or null for anything else. */
function rasterType(parts: readonly Uint8Array[]): string | null {
  const first: number[] = [];
  for (const part of parts) {
    for (const byte of part.subarray(0, 12 - first.length)) first.push(byte);
    if (first.length === 12) break;
  }
  const found = RASTER_SIGNATURES.find(([, marks]) => marks.every(([offset, bytes]) => bytes.every((byte, at) => first[offset + at] === byte)));
  return found?.[0] ?? null;
}

/** The width and height that the header of the picture at `src` gives, read by `image`, which is never drawn. */
function sizeOf(image: HTMLImageElement, src: string): Promise<[number, number]> {
  return new Promise((resolve, reject) => {
    image.onload = () => {
      const { naturalWidth: width, naturalHeight: height } = image;
      if (width && height) resolve([width, height]);
      else reject(new Error('the picture has no size'));
    };
    image.onerror = () => reject(new Error('the picture cannot be read'));
    image.src = src;
  });
}
