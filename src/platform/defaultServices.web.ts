// The browser's services: its own fetch, and stand-ins for the device's storage,
// permission, URL launcher and ad network that behave like them, on screen through
// PlatformHost.
// eslint-disable-next-line import/no-restricted-paths
import { DownloadRun } from '#/item/downloadRun';
import { fetchHttp } from './fetchHttp';
import type { Services } from './services';
import { TestAds } from './web/ads';
import { webFileSystem } from './web/files';
import { WebUrlLauncher } from './web/launcher';
import { WebStoragePermission } from './web/permission';

export function defaultServices(): Services {
  return {
    // The browser hides a redirect behind an opaque response, so it follows them itself
    // (and never to anything but http: or https:); fetchHttp checks where they led.
    http: fetchHttp((url, init) => fetch(url, init), { manualRedirects: false }),
    files: webFileSystem(),
    permission: new WebStoragePermission(),
    launcher: new WebUrlLauncher(),
    ads: new TestAds(),
    downloadRun: new DownloadRun(),
  };
}
