// Gives a page its state object: made once when the page is first placed on its stack,
// its creation steps run once, and dropped with the page (told through `dropped()`). The
// page redraws only when the state asks for a redraw.
import { useEffect, useState, useSyncExternalStore } from 'react';

import type { PageState } from './pageState';

const createdStates = new WeakSet<PageState>();
const mountCounts = new WeakMap<PageState, number>();

export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  useEffect(() => {
    mountCounts.set(state, (mountCounts.get(state) ?? 0) + 1);
    // Guarded so that a development double-mount does not run the creation steps twice.
    if (!createdStates.has(state)) {
      createdStates.add(state);
      state.created();
    }
    return () => {
      mountCounts.set(state, (mountCounts.get(state) ?? 1) - 1);
      // A development double-mount unmounts and mounts again in the same task, so the page
      // counts as removed only if it is still unmounted once that task is over.
      queueMicrotask(() => {
        if (mountCounts.get(state) === 0) state.dropped();
      });
    };
  }, [state]);
  return state;
}
