// The browser's services: its own fetch, and stand-ins for the device's storage,
// permission, URL launcher and ad network that behave like them, on screen through
// PlatformHost.
import { fetchHttp } from './fetchHttp';
import type { Platform } from './services';
import { TestAds } from './web/ads';
import { WebOverlays } from './web/overlays';
import { webFileSystem } from './web/files';
import { WebUrlLauncher } from './web/launcher';
import { WebStoragePermission } from './web/permission';
import { WebPageView } from './webPage';

export function defaultPlatform(): Platform {
  const screen = { webPage: new WebPageView(), overlays: new WebOverlays() };
  return {
    services: {
      // The browser hides a redirect behind an opaque response, so it follows them itself
      // (and never to anything but http: or https:); fetchHttp checks where they led.
      http: fetchHttp((url, init) => fetch(url, init), { manualRedirects: false }),
      files: webFileSystem(),
      permission: new WebStoragePermission(screen.overlays),
      launcher: new WebUrlLauncher(screen.webPage),
      ads: new TestAds(screen.overlays),
    },
    screen,
  };
}
