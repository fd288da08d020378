// On the device, TalkBack's focus goes to a modal box when it opens, and the back action
// dismisses the topmost box (when it can be dismissed) rather than leave the page. A control
// that must be found at once (the failed list's "Retry") takes TalkBack's focus when drawn.
import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo, BackHandler, type View } from 'react-native';

export function useModalFocus(box: RefObject<View | null>, onDismiss?: () => void): void {
  useEffect(() => {
    if (box.current) AccessibilityInfo.sendAccessibilityEvent(box.current, 'focus');
  }, [box]);

  useEffect(() => {
    // The last listener added is asked first: the topmost box's.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss?.();
      return true;
    });
    return () => subscription.remove();
  }, [onDismiss]);
}

/** Gives TalkBack's focus to this view's first control when it is first drawn. */
export function useFocusOnShow(view: RefObject<View | null>): void {
  useEffect(() => {
    if (view.current) AccessibilityInfo.sendAccessibilityEvent(view.current, 'focus');
  }, [view]);
}
