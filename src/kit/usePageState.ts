// Gives a page its state object: made once when the page is first placed on its stack,
// its creation steps run once, and dropped with the page (told through `dropped()`). The
// page redraws only when the state asks for a redraw; requests that arrive before the next
// frame are merged into one redraw at that frame (a download asks once per chunk, and
// chunks come far faster than frames).
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import type { PageState } from './pageState';

export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  const subscribe = useCallback((onRedraw: () => void) => subscribeByFrame(state, onRedraw), [state]);
  useSyncExternalStore(subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    state.mounted();
    return () => state.unmounted();
  }, [state]);
  return state;
}

/** Passes the state's redraw requests on at most once per frame. */
function subscribeByFrame(state: PageState, onRedraw: () => void): () => void {
  let pending = false;
  let frame: ReturnType<typeof requestAnimationFrame> | undefined;
  const unsubscribe = state.subscribe(() => {
    if (pending) return;
    pending = true;
    frame = requestAnimationFrame(() => {
      pending = false;
      onRedraw();
    });
  });
  return () => {
    unsubscribe();
    if (pending && frame !== undefined) cancelAnimationFrame(frame);
  };
}
