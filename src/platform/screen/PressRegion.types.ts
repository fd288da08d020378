// What PressRegion exports on every platform (PressRegion.tsx, PressRegion.web.tsx); each side checks itself against it.
import type { ReactNode, Ref } from 'react';
import type { View, ViewProps } from 'react-native';

export type PressRegionProps = ViewProps & {
  onPress: () => void;
  /** Where a keyboard user may stop: 0 for a stop, -1 for a region the hand alone reaches. */
  tabIndex?: 0 | -1;
  ref?: Ref<View>;
  children: ReactNode;
};

export interface PressRegionApi {
  PressRegion(props: PressRegionProps): ReactNode;
}
