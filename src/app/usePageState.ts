// Gives a page its state object: made once when the page is first placed on its stack,
// its creation steps run once, and dropped with the page. The page redraws only when the
// state asks for a redraw.
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { PageState } from './pageState';

const createdStates = new WeakSet<PageState>();

export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    // Guarded so that a development double-mount does not run the creation steps twice.
    if (createdStates.has(state)) return;
    createdStates.add(state);
    state.created();
  }, [state]);
  return state;
}
