// A picture loaded from a URL, decoded at about the size it is shown. On Android the image
// component's `resizeMethod="resize"` hands the view's size to Fresco as resize options, and
// Fresco (downsampling on, in React Native's default set-up) decodes the file at a fraction of
// its size: a 20000x20000 PNG in a 450x235 box takes a few MB, not 1.6 GB.
import { Image } from 'react-native';

import type { PictureProps } from './pictureProps';

export function Picture({ uri, style, resizeMode, testID, onError }: PictureProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      resizeMode={resizeMode}
      resizeMethod="resize"
      testID={testID}
      onError={(event) => onError?.(event.nativeEvent.error)}
    />
  );
}
