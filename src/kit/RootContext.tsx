// Hands the app's root down to the pages, which pass it on to their state objects.
import { createContext, useContext } from 'react';

import type { AppRoot } from './root';

export const RootContext = createContext<AppRoot | null>(null);

export function useAppRoot(): AppRoot {
  const root = useContext(RootContext);
  if (!root) throw new Error('No app root: render inside the app root (AppProviders)');
  return root;
}
