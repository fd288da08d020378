// The pages' frame clear of the system's bars: the app draws edge to edge (Android's default
// from API 35, and what the generated project asks for), so a page fills the whole window,
// under the status bar, the navigation bar and any display cutout. A page's stack wraps each
// page in this frame, which takes the window's insets on the edges it names and shows the
// page's own background there.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { type Edge, SafeAreaView } from 'react-native-safe-area-context';

import { PAGE_BACKGROUND } from '#/kit/theme';

/** A page stack's `layout` for a page: the page inside the frame clear of the given edges. */
function clearOfSystemBars(edges: readonly Edge[]) {
  return function PageFrame({ children }: { children: ReactNode }) {
    return (
      <SafeAreaView edges={edges} style={styles.frame}>
        {children}
      </SafeAreaView>
    );
  };
}

/** The frame of a page with no title bar: clear of the bars on every side. */
export const WholeWindowFrame = clearOfSystemBars(['top', 'right', 'bottom', 'left']);
/** The frame of a page under a title bar, which keeps clear of the status bar itself. */
export const BelowTitleBarFrame = clearOfSystemBars(['right', 'bottom', 'left']);

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: PAGE_BACKGROUND },
});
