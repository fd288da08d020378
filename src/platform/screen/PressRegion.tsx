// A region that takes a tap, with the toolkit's pressed feedback: on Android the platform's own
// ripple, drawn by the native view (React Native's `android_ripple`, as Paper's TouchableRipple
// draws it there), with nothing of the toolkit's mounted; where that ripple is not available,
// the toolkit's TouchableRipple and its pressed shade.
import { Pressable } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { PressRegionApi, PressRegionProps } from './PressRegion.types';

/** The pressed feedback: a ripple over the region's content, in Material's pressed shade (12% black). */
const RIPPLE = { color: 'rgba(0, 0, 0, 0.12)', foreground: true } as const;

export function PressRegion({ children, ...props }: PressRegionProps) {
  // The toolkit's own test of whether the device draws the ripple (Android 5 and later).
  if (TouchableRipple.supported) {
    return (
      <Pressable {...props} android_ripple={RIPPLE}>
        {children}
      </Pressable>
    );
  }
  return (
    <TouchableRipple {...props} background={RIPPLE}>
      {children}
    </TouchableRipple>
  );
}

({ PressRegion }) satisfies PressRegionApi;
