// The in-app web page that the URL launcher opens: which address is on screen, if any.
// PlatformHost draws it (a web view on the device, a frame in the browser) with a way back.
import { Store } from './store';
import { webUrl } from './webScheme';

/**
 * Whether an address is one the in-app web page shows: an http: or https: URL (webScheme.ts).
 * The web view reads no files for the device's file alias: only expo/fetch does.
 */
export function isWebAddress(url: string): boolean {
  return webUrl(url) !== null;
}

export class WebPageView extends Store {
  private _url: string | null = null;

  get url(): string | null {
    return this._url;
  }

  show(url: string): void {
    this._url = url;
    this.changed();
  }

  close(): void {
    if (this._url === null) return;
    this._url = null;
    this.changed();
  }
}
