// The pages under a modal layer (a dialog, the guide page, a test ad, the storage prompt): while
// one is up they are inert (no focus, no press, no find-in-page) and hidden from screen readers,
// so that neither the keyboard nor a reader reaches the page behind the layer on top. The
// control that had focus when the layer came up has it again when the layer goes.
import { type ReactNode, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

export function Behind({ covered, children }: { covered: boolean; children: ReactNode }) {
  const view = useRef<View>(null);
  useEffect(() => {
    // react-native-web passes no `inert` prop on to the DOM.
    const node = view.current as unknown as HTMLElement | null;
    if (!node || !covered) return;
    const focused = document.activeElement instanceof HTMLElement && node.contains(document.activeElement) ? document.activeElement : null;
    node.inert = true;
    return () => {
      node.inert = false;
      // An inert control loses focus; the layer's own hand-back may have found none to give.
      const lost = document.activeElement === null || document.activeElement === document.body;
      if (lost && focused?.isConnected) focused.focus();
    };
  }, [covered]);
  return (
    <View ref={view} style={styles.fill} aria-hidden={covered} testID="behind-layer">
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
