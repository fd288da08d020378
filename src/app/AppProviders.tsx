// Hands the composition down: the pages' root, the platform's screen, the run's downloads and
// the catalogue's first page read ahead.
import type { ReactNode } from 'react';

import { FirstPageAheadContext } from '#/catalogue/FirstPageAheadContext';
import { DownloadRunContext } from '#/item/DownloadRunContext';
import { RootContext } from '#/kit/RootContext';
import { PlatformScreenContext } from '#/platform/screen/PlatformContext';
import type { Composition } from './composition';

export function AppProviders({ composition, children }: { composition: Composition; children: ReactNode }) {
  return (
    <PlatformScreenContext value={composition.screen}>
      <RootContext value={composition.root}>
        <DownloadRunContext value={composition.downloads}>
          <FirstPageAheadContext value={composition.firstPageAhead}>{children}</FirstPageAheadContext>
        </DownloadRunContext>
      </RootContext>
    </PlatformScreenContext>
  );
}
