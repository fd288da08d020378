// Hands the kept first page that the app read as it started down to the list page.
import { createContext, useContext } from 'react';

import type { FirstPageAhead } from './firstPageAhead';

export const FirstPageAheadContext = createContext<FirstPageAhead | null>(null);

/** The first page read ahead, or null where the app read none (a page drawn alone in a test). */
export function useFirstPageAhead(): FirstPageAhead | null {
  return useContext(FirstPageAheadContext);
}
