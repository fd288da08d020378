// A picture loaded from a URL, in the browser. Chromium decodes a PNG at its full size
// whatever the size of the box (only JPEG can be decoded at a smaller scale), and the image
// component decodes each picture as soon as it has loaded: a 20000x20000 PNG of a few hundred
// KB takes 1.6 GB. So the picture is fetched once, its size is read from those very bytes by
// an image that is never decoded nor drawn, and only then are the same bytes drawn, from an
// object URL of them: a second request of the address could bring another picture (a server
// may answer each request differently). A picture over the budget is not shown: its box stays
// empty, as for a picture that failed to load, and the error says why. The object URL is
// revoked once the picture is off the screen or has another address.
import { useEffect, useState } from 'react';
import { Image } from 'react-native';

import type { PictureProps } from './pictureProps';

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
      const response = await fetch(uri, { signal: controller.signal });
      if (!response.ok) throw new Error(`the server answered ${response.status}`);
      const bytes = await pictureBytes(response);
      if (!current) return;
      objectUrl = URL.createObjectURL(bytes);
      const [width, height] = await sizeOf(header, objectUrl);
      if (!current) return;
      if (width * height > MAX_PICTURE_PIXELS) {
        fail(new Error(`The picture is ${width}x${height} pixels, more than the ${MAX_PICTURE_PIXELS} that can be shown`));
        return;
      }
      setProbe({ uri, drawn: objectUrl });
    })().catch((error: unknown) => {
      if (current) fail(new Error(`Could not load ${uri}: ${error instanceof Error ? error.message : String(error)}`));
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
  }, [uri]);

  if (probe?.uri !== uri || probe.drawn === null) return null;
  return (
    <Image
      source={{ uri: probe.drawn }}
      style={style}
      resizeMode={resizeMode}
      testID={testID}
      onError={(event) => onError?.(event.nativeEvent.error)}
    />
  );
}

/** The body as one blob, refused (and its request aborted by the caller) beyond MAX_PICTURE_BYTES. */
async function pictureBytes(response: Response): Promise<Blob> {
  const tooLarge = () => new Error(`the picture is larger than ${MAX_PICTURE_BYTES} bytes`);
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > MAX_PICTURE_BYTES) throw tooLarge();
  const type = response.headers.get('content-type') ?? '';
  if (response.body === null) return new Blob([], { type });
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return new Blob(parts as BlobPart[], { type });
    length += value.length;
    if (length > MAX_PICTURE_BYTES) {
      void reader.cancel();
      throw tooLarge();
    }
    parts.push(value);
  }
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
