// The app's composition root: everything the app keeps for as long as its process lives is
// made here, once, and handed down through AppProviders; nothing is found through a module of
// its own. Tests compose their own the same way (test/support/root.tsx).
import { FirstPageAhead } from '#/catalogue/firstPageAhead';
import { DownloadRun } from '#/item/downloadRun';
import { RunningDownloads } from '#/item/runningDownloads';
import { DOWNLOAD_POLICY, type DownloadPolicy } from '#/item/resumePolicy';
import { Presentation } from '#/kit/presentation';
import type { AppRoot } from '#/kit/root';
import type { Settings } from '#/kit/settings';
import type { Platform, PlatformScreen } from '#/platform/services';

export interface Composition {
  /** What every page is handed. */
  readonly root: AppRoot;
  /** What the platform's adapters draw over the pages. */
  readonly screen: PlatformScreen;
  /** What the downloads of this run share. */
  readonly downloads: DownloadRun;
  /** The kept first page of the catalogue, read as the app starts (`readAhead`); null in a composition for a test. */
  readonly firstPageAhead: FirstPageAhead | null;
}

/** The app over `platform` and `settings`; its downloads follow `policy` (the app's own unless a test gives one). */
export function compose(platform: Platform, settings: Settings, policy: DownloadPolicy = DOWNLOAD_POLICY): Composition {
  return {
    root: { services: platform.services, settings, presentation: new Presentation() },
    screen: platform.screen,
    downloads: new DownloadRun(policy, platform.ledger, platform.recordsDownloads === true ? new RunningDownloads(platform.services.appStorage) : null),
    firstPageAhead: null,
  };
}

/** `composition` with the catalogue's kept first page being read from now on, ahead of the list page. */
export function readAhead(composition: Composition): Composition {
  return { ...composition, firstPageAhead: new FirstPageAhead(composition.root.services.appStorage) };
}
