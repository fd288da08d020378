// A region that takes a press, drawn in the browser as the toolkit's TouchableRipple draws one:
// a shade while the mouse is over it, and a ripple that grows from where it was pressed (from its
// middle for a key) and fades when the press ends. A click, a tap or a native button's own key
// press opens it; a press dragged off before its release opens nothing, and a touch that turns
// into a scroll shows no ripple.
//
// It is cheap to mount and to draw again: it keeps no state and adds no listener of its own
// while it is not pressed. The hover, the ripple and the key press are drawn straight onto the
// region's element from the events React hands down, and a press watches for its end only while
// it lasts.
import type { KeyboardEvent, PointerEvent, MouseEvent } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import type { PressRegionApi, PressRegionProps } from './PressRegion.types';

/** How long a press waits before its ripple, so that a touch that starts a scroll shows none (react-native-web's press delay). */
const PRESS_DELAY_MS = 50;
/** The ripple's container, as the toolkit marks it. */
const RIPPLE_MARK = 'data-paper-ripple';

/** The toolkit's pressed shade, 12% of the surface's text colour, and half of it for the hover. */
function shades(onSurface: string): { pressed: string; hover: string } {
  return {
    pressed: `color-mix(in srgb, ${onSurface} 12%, transparent)`,
    hover: `color-mix(in srgb, ${onSurface} 6%, transparent)`,
  };
}

export function PressRegion({ onPress, tabIndex = 0, style, children, ...props }: PressRegionProps) {
  const { pressed, hover } = shades(useTheme().colors.onSurface);
  // react-native-web hands these props to the element as they are (React's DOM events, which
  // React Native's own view props do not name).
  const events: object = {
    onClick(event: MouseEvent<HTMLElement>) {
      event.stopPropagation();
      if (!event.altKey) onPress();
    },
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (event.button === 0) pointerPress(event.currentTarget, event.clientX, event.clientY, pressed);
    },
    onPointerEnter(event: PointerEvent<HTMLElement>) {
      if (event.pointerType !== 'touch') event.currentTarget.style.backgroundColor = hover;
    },
    onPointerLeave(event: PointerEvent<HTMLElement>) {
      if (event.pointerType !== 'touch') event.currentTarget.style.backgroundColor = '';
    },
    onKeyDown(event: KeyboardEvent<HTMLElement>) {
      keyPress(event, pressed, onPress);
    },
  };
  return (
    <View {...props} {...events} tabIndex={tabIndex} style={[styles.region, style]}>
      {children}
    </View>
  );
}

({ PressRegion }) satisfies PressRegionApi;

/** A pointer pressed on `region`: its ripple after the press delay, gone when the pointer is lifted anywhere. */
function pointerPress(region: HTMLElement, x: number, y: number, colour: string) {
  let shown = false;
  const delay = setTimeout(() => {
    shown = true;
    rippleIn(region, colour, { x, y });
  }, PRESS_DELAY_MS);
  const end = (event: Event) => {
    document.removeEventListener('pointerup', end, true);
    document.removeEventListener('pointercancel', end, true);
    clearTimeout(delay);
    // A touch the browser took for a scroll before the delay shows nothing; a quick tap shows its ripple as it ends.
    if (!shown && event.type === 'pointercancel') return;
    if (!shown) rippleIn(region, colour, { x, y });
    rippleOut(region);
  };
  document.addEventListener('pointerup', end, true);
  document.addEventListener('pointercancel', end, true);
}

/** Enter, or the space bar on a button: a ripple from the middle until the key is let go. */
function keyPress(event: KeyboardEvent<HTMLElement>, colour: string, onPress: () => void) {
  const target = event.target as HTMLElement;
  if (!isPressKey(event.key, target)) return;
  const region = event.currentTarget;
  const space = event.key !== 'Enter';
  // A button's space bar presses it; on any other element it would scroll the page.
  if (space && target.tagName !== 'BUTTON') event.preventDefault();
  event.stopPropagation();
  if (event.repeat) return;
  rippleIn(region, colour, null);
  const end = (up: globalThis.KeyboardEvent) => {
    if (!isPressKey(up.key, up.target as HTMLElement)) return;
    document.removeEventListener('keyup', end);
    rippleOut(region);
    // A native control (a button, a link) is pressed by its own click, which the key makes.
    if (up.target === target && !isNativeControl(target)) onPress();
  };
  document.addEventListener('keyup', end);
}

function isPressKey(key: string, target: HTMLElement): boolean {
  const space = key === ' ' || key === 'Spacebar';
  return key === 'Enter' || (space && (target.tagName === 'BUTTON' || target.getAttribute('role') === 'button'));
}

function isNativeControl(element: HTMLElement): boolean {
  return element.getAttribute('role') === 'link' || ['A', 'BUTTON', 'INPUT', 'SELECT', 'TEXTAREA'].includes(element.tagName);
}

/** The toolkit's ripple: a circle twice the region's longer side, grown from `at` (the middle when null) over the region. */
function rippleIn(region: HTMLElement, colour: string, at: { x: number; y: number } | null) {
  const corners = getComputedStyle(region);
  const box = region.getBoundingClientRect();
  const size = Math.max(box.width, box.height) * 2;
  const container = document.createElement('span');
  container.setAttribute(RIPPLE_MARK, '');
  Object.assign(container.style, {
    position: 'absolute',
    pointerEvents: 'none',
    top: '0',
    left: '0',
    right: '0',
    bottom: '0',
    borderTopLeftRadius: corners.borderTopLeftRadius,
    borderTopRightRadius: corners.borderTopRightRadius,
    borderBottomRightRadius: corners.borderBottomRightRadius,
    borderBottomLeftRadius: corners.borderBottomLeftRadius,
    overflow: 'hidden',
  });
  const ripple = document.createElement('span');
  Object.assign(ripple.style, {
    position: 'absolute',
    pointerEvents: 'none',
    backgroundColor: colour,
    borderRadius: '50%',
    transitionProperty: 'transform opacity',
    transitionDuration: `${Math.min(size * 1.5, 350)}ms`,
    transitionTimingFunction: 'linear',
    transformOrigin: 'center',
    transform: 'translate3d(-50%, -50%, 0) scale3d(0.1, 0.1, 0.1)',
    opacity: '0.5',
    left: `${at ? at.x - box.left : box.width / 2}px`,
    top: `${at ? at.y - box.top : box.height / 2}px`,
    width: `${size}px`,
    height: `${size}px`,
  });
  container.appendChild(ripple);
  region.appendChild(container);
  // Grown from the frame after the one that draws it small, so that the change is a transition.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => Object.assign(ripple.style, { transform: 'translate3d(-50%, -50%, 0) scale3d(1, 1, 1)', opacity: '1' })),
  );
}

/** Fades the region's ripples and takes them away once faded. */
function rippleOut(region: HTMLElement) {
  const containers = region.querySelectorAll<HTMLElement>(`[${RIPPLE_MARK}]`);
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      containers.forEach((container) => {
        Object.assign((container.firstChild as HTMLElement).style, { transitionDuration: '250ms', opacity: '0' });
        setTimeout(() => container.remove(), 500);
      });
    }),
  );
}

const styles = StyleSheet.create({
  // react-native-web's Pressable and the toolkit's TouchableRipple, as they style a region.
  region: {
    position: 'relative',
    cursor: 'pointer',
    touchAction: 'manipulation',
    transitionProperty: 'background-color',
    transitionDuration: '150ms',
  } as ViewStyle,
});
