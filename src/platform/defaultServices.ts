// The device's services: one Android adapter per interface.
// eslint-disable-next-line import/no-restricted-paths
import { DownloadRun } from '#/item/downloadRun';
import { androidAds } from './android/ads';
import { androidFileSystem } from './android/files';
import { androidHttp } from './android/http';
import { androidLauncher } from './android/launcher';
import { androidStoragePermission } from './android/permission';
import type { Services } from './services';

export function defaultServices(): Services {
  return {
    http: androidHttp(),
    files: androidFileSystem(),
    permission: androidStoragePermission(),
    launcher: androidLauncher(),
    ads: androidAds(),
    downloadRun: new DownloadRun(),
  };
}
