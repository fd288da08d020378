// The one place the app's code finds its outside services, and the state the app's downloads
// share while these services last. The app installs the platform's adapters at start-up;
// tests install doubles or Node adapters.
// eslint-disable-next-line import/no-restricted-paths
import type { DownloadRun } from '#/item/downloadRun';
import type { AdService } from './ads';
import type { FileSystem } from './files';
import type { Http } from './http';
import type { UrlLauncher } from './launcher';
import type { StoragePermission } from './permission';

export interface Services {
  http: Http;
  files: FileSystem;
  permission: StoragePermission;
  launcher: UrlLauncher;
  ads: AdService;
  /** What the downloads made with these services share: one run of the app. */
  downloadRun: DownloadRun;
}

let installed: Services | null = null;

export function installServices(next: Services): void {
  installed = next;
}

export function services(): Services {
  if (!installed) throw new Error('No platform services installed: call installServices() at start-up');
  return installed;
}
