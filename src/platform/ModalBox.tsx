// The frame of a modal box over everything: the shared two-button dialog and the browser's
// storage prompt. Screen readers take it as a modal dialog named by its title, the backdrop
// behind it is neither announced nor a tab stop, focus moves into it when it opens and back
// when it closes, and while it is up the keyboard or the back action cannot reach the page
// behind it (see modalFocus).
import { type ReactNode, useRef } from 'react';
import { Platform, Pressable, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Surface, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useModalFocus } from './modalFocus';

export interface ModalBoxProps {
  testID: string;
  /** The box's name for screen readers: its title. */
  label: string;
  /** False while the box ignores presses, just after it opened; drawn as `data-ready` on the web. */
  ready: boolean;
  /**
   * What a tap outside, the back action and (on the web) Escape do; without it, only the box's
   * own buttons close it.
   */
  onDismiss?: () => void;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}

const DIALOG_ELEVATION = 24;

export function ModalBox({ testID, label, ready, onDismiss, style, children }: ModalBoxProps) {
  const { colors, roundness } = useTheme();
  // Clear of the system's bars on every side: a phone on its side has its navigation bar down one.
  const { top, right, bottom, left } = useSafeAreaInsets();
  const box = useRef<View>(null);
  useModalFocus(box, onDismiss);

  return (
    <View
      ref={box}
      style={StyleSheet.absoluteFill}
      role="dialog"
      aria-modal
      aria-label={label}
      accessibilityViewIsModal
      testID={testID}
      // react-native-web draws it as data-ready, for the browser tests to wait on.
      {...({ dataSet: { ready: String(ready) } } as object)}
    >
      <Pressable
        style={[styles.backdrop, { backgroundColor: colors.backdrop }]}
        onPress={ready && onDismiss ? onDismiss : undefined}
        disabled={!onDismiss}
        // A tap outside the box, for the hand only: screen readers and the keyboard skip it.
        accessible={false}
        focusable={false}
        tabIndex={-1}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        testID={`${testID}-backdrop`}
      />
      <View style={[styles.wrapper, { marginTop: top, marginRight: right, marginBottom: bottom, marginLeft: left }]} pointerEvents="box-none">
        <Surface
          testID={`${testID}-surface`}
          elevation={3}
          style={[styles.surface, { borderRadius: 7 * roundness, backgroundColor: colors.elevation.level3 }, style]}
        >
          {children}
        </Surface>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  surface: {
    // Keeps the shadow unclipped on Android, which has no visible overflow.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: DIALOG_ELEVATION,
    justifyContent: 'flex-start',
    paddingTop: 24,
  },
});
