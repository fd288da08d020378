// The window's insets on the device road: the strips of an edge-to-edge window that the status
// bar, the navigation bar and display cutouts cover, and how far from them a drawn element is.
//
// react-native-safe-area-context's native provider view reports the insets once it is laid
// out (SafeAreaProvider.kt, onInsetsChange); until then SafeAreaProvider draws nothing. Its
// native SafeAreaView takes them itself: the shadow node (SafeAreaViewShadowNode.kt, and
// common/cpp/.../RNCSafeAreaViewShadowNode.cpp under Fabric) sets the view's padding (or margin,
// in mode "margin") on each edge to the part of the window's inset that the view overlaps
// (SafeAreaUtils.kt getSafeAreaInsets) plus its own style's ("additive") or the larger of the
// two ("maximum"). With no layout engine here, a SafeAreaView is taken to reach the window's
// edges, as a page's frame does, and so to overlap each inset whole.
import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/** A drawn element, as the testing library finds it. */
export type Drawn = ReturnType<typeof screen.getByText>;

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export type Side = keyof Insets;

const SIDES: Side[] = ['top', 'right', 'bottom', 'left'];
export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
/**
 * A phone held upright: the status bar and the three-button navigation bar, and a cutout on
 * each side as well, so that every side shows whether it is kept clear.
 */
export const PHONE_INSETS: Insets = { top: 24, right: 12, bottom: 48, left: 20 };
/**
 * The phone on its side with three-button navigation: the navigation bar down the right-hand
 * side, the camera's cutout on the left, nothing along the bottom.
 */
export const PHONE_ON_ITS_SIDE_INSETS: Insets = { top: 24, right: 48, bottom: 0, left: 32 };
const FRAME = { x: 0, y: 0, width: 411, height: 891 };

let current: Insets = NO_INSETS;

/** The native provider views report the window's insets, as they do once laid out. */
export function reportWindowInsets(insets: Insets = PHONE_INSETS): void {
  current = insets;
  const nativeEvent = { insets, frame: FRAME };
  for (const view of screen.UNSAFE_root.findAll((node: Drawn) => node.type === ('RNCSafeAreaProvider' as never))) {
    act(() => view.props.onInsetsChange({ nativeEvent }));
  }
}

type Style = Record<string, unknown>;

const number = (...values: unknown[]) => {
  const found = values.find((value) => typeof value === 'number');
  return typeof found === 'number' ? found : 0;
};
const capital = (side: Side) => side[0]!.toUpperCase() + side.slice(1);
const axis = (side: Side) => (side === 'top' || side === 'bottom' ? 'Vertical' : 'Horizontal');

/** A style's own padding or margin on one side, as React Native resolves its shorthands. */
function spacing(style: Style, kind: 'padding' | 'margin', side: Side): number {
  return number(style[`${kind}${capital(side)}`], style[`${kind}${axis(side)}`], style[kind]);
}

/** How far one host view moves what it holds from one side of the window. */
function offset(node: Drawn, side: Side): number {
  const style = (StyleSheet.flatten(node.props.style) ?? {}) as Style;
  const own = spacing(style, 'padding', side) + spacing(style, 'margin', side) + number(style[side]);
  if (node.type !== ('RNCSafeAreaView' as never)) return own;
  const mode = (node.props.edges as Record<Side, string> | undefined)?.[side] ?? 'off';
  const kind = node.props.mode === 'margin' ? 'margin' : 'padding';
  const styled = spacing(style, kind, side);
  if (mode === 'additive') return own + current[side];
  if (mode === 'maximum') return own - styled + Math.max(styled, current[side]);
  return own;
}

/** The sum of the offsets of an element and every view around it, on each side. */
function clearance(element: Drawn): Insets {
  const total = { ...NO_INSETS };
  for (let node: Drawn | null = element; node; node = node.parent) {
    if (typeof node.type !== 'string') continue;
    for (const side of SIDES) total[side] += offset(node, side);
  }
  return total;
}

/**
 * How much farther from each side of the window the element that `find` finds is drawn with
 * the phone's insets (`insets`, the upright phone's unless given) than with none: what the app
 * does because of them.
 */
export function insetsTakenBy(find: () => Drawn, insets: Insets = PHONE_INSETS): Insets {
  const before = current;
  reportWindowInsets(NO_INSETS);
  const bare = clearance(find());
  reportWindowInsets(insets);
  const kept = clearance(find());
  reportWindowInsets(before);
  return { top: kept.top - bare.top, right: kept.right - bare.right, bottom: kept.bottom - bare.bottom, left: kept.left - bare.left };
}

/**
 * The colour of the status bar's icons, as react-native-screens sets them on the device
 * (android/.../ScreenWindowTraits.kt setStyle): from the screen in front, the deepest screen of
 * its nested stacks whose statusBarStyle is set (findScreenForTrait: a child screen's first,
 * then the screen, then its parents'), "light" when none is (the window's own: the generated
project's AppTheme, Theme.AppCompat.DayNight.NoActionBar, sets no windowLightStatusBar); "dark" sets
 * isAppearanceLightStatusBars, that is dark icons. The screen in front of a stack is taken to be
 * its last one, as the navigation library renders a stack's screens in their order.
 */
export function statusBarIcons(): 'light' | 'dark' {
  const isScreen = (node: Drawn) => node.type === ('RNSScreen' as never);
  const isStack = (node: Drawn) => node.type === ('RNSScreenStack' as never);
  const depth = (node: Drawn) => {
    let count = 0;
    for (let up = node.parent; up; up = up.parent) count++;
    return count;
  };
  const nearestStack = (node: Drawn) => {
    let up = node.parent;
    while (up && !isStack(up)) up = up.parent;
    return up;
  };
  let style: string | null = null;
  let scope: Drawn = screen.UNSAFE_root;
  for (;;) {
    const stacks = scope.findAll(isStack);
    if (stacks.length === 0) break;
    const stack = stacks.reduce((outer: Drawn, next: Drawn) => (depth(next) < depth(outer) ? next : outer));
    const front = stack.findAll((node: Drawn) => isScreen(node) && nearestStack(node) === stack).at(-1);
    if (!front) break;
    style = (front.props.statusBarStyle as string | undefined) ?? style;
    scope = front;
  }
  return style === 'dark' ? 'dark' : 'light';
}
