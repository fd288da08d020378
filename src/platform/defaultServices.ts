// The device's platform: one Android adapter per interface.
import { androidAds } from './android/ads';
import { androidFileSystem } from './android/files';
import { androidHttp } from './android/http';
import { androidLauncher } from './android/launcher';
import { androidStoragePermission } from './android/permission';
import { memoryLedger } from './downloadLedger';
import type { Platform } from './services';
import { WebPageView } from './webPage';

export function defaultPlatform(): Platform {
  const screen = { webPage: new WebPageView(), overlays: null, pictures: null };
  return {
    services: {
      http: androidHttp(),
      files: androidFileSystem(),
      permission: androidStoragePermission(),
      launcher: androidLauncher(screen.webPage),
      ads: androidAds(),
    },
    screen,
    ledger: memoryLedger(),
  };
}
