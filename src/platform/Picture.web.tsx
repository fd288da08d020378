// A picture loaded from a URL, in the browser. Chromium decodes a PNG at its full size
// whatever the size of the box (only JPEG can be decoded at a smaller scale), and the image
// component decodes each picture as soon as it has loaded: a 20000x20000 PNG of a few hundred
// KB takes 1.6 GB. So the picture's size is read first from its header, by an image that is
// never decoded nor drawn, and a picture over the budget is not shown: its box stays empty,
// as for a picture that failed to load, and the error says why.
import { useEffect, useState } from 'react';
import { Image } from 'react-native';

import type { PictureProps } from './pictureProps';

/** The most pixels a picture may have to be shown: 4096x4096, 64 MB once decoded. */
export const MAX_PICTURE_PIXELS = 4096 * 4096;

type Probe = { uri: string; fits: boolean };

export function Picture({ uri, style, resizeMode, testID, onError }: PictureProps) {
  const [probe, setProbe] = useState<Probe | null>(null);

  useEffect(() => {
    let current = true;
    const header = new window.Image();
    // The size is known once the header has arrived, well before the whole file has.
    const timer = setInterval(check, 16);
    header.onload = check;
    header.onerror = () => {
      finish();
      if (current) setProbe({ uri, fits: false });
      onError?.(new Error(`Could not load ${uri}`));
    };
    header.src = uri;
    function check() {
      const { naturalWidth: width, naturalHeight: height } = header;
      if (!width || !height) return;
      finish();
      const fits = width * height <= MAX_PICTURE_PIXELS;
      if (current) setProbe({ uri, fits });
      if (!fits) onError?.(new Error(`The picture is ${width}x${height} pixels, more than the ${MAX_PICTURE_PIXELS} that can be shown`));
    }
    function finish() {
      clearInterval(timer);
      header.onload = null;
      header.onerror = null;
      // Stops the rest of the download: only the header was wanted.
      header.src = '';
    }
    return () => {
      current = false;
      finish();
    };
    // onError is a new function at each draw of the caller; the probe depends on the address only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [uri]);

  if (probe?.uri !== uri || !probe.fits) return null;
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode={resizeMode}
      testID={testID}
      onError={(event) => onError?.(event.nativeEvent.error)}
    />
  );
}
