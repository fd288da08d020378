// Hands the run's one DownloadRun, made by the app's composition root, down to the item pages.
import { createContext, useContext } from 'react';

import type { DownloadRun } from './downloadRun';

export const DownloadRunContext = createContext<DownloadRun | null>(null);

export function useDownloadRun(): DownloadRun {
  const run = useContext(DownloadRunContext);
  if (!run) throw new Error('No download run: render inside the app root (AppProviders)');
  return run;
}
