// The second root in the browser, in a chunk of its own: the start bundle holds what the
// splash page draws, and the catalogue's, the item page's and the page stack's modules come once
// the splash page is painted (`preloadSecondRoot`), so "Start" seldom waits for them; when it does, the page stays
// empty until they have come. The page draws them as soon as they are there, with no Suspense
// boundary, which React would hold back for its fallback's minimum of 300 ms.
import { type ComponentType, useEffect, useState } from 'react';

import type { SecondRootApi } from './secondRoot.types';

const load = () => import('./Loppez');

export function SecondRootPage() {
  const [Loaded, setLoaded] = useState<ComponentType | null>(null);
  useEffect(() => {
    let current = true;
    void load().then(({ Loppez }) => current && setLoaded(() => Loppez));
    return () => {
      current = false;
    };
  }, []);
  return Loaded === null ? null : <Loaded />;
}

export function preloadSecondRoot(): void {
  // A task after the next frame's callbacks runs once that frame is painted: the chunk's
  // script, read as it arrives, does not hold back the first page's paint.
  requestAnimationFrame(() => setTimeout(() => void load()));
}

({ SecondRootPage, preloadSecondRoot }) satisfies SecondRootApi;
