// The in-app web page that the URL launcher opens: which address is on screen, if any.
// PlatformHost draws it (a web view on the device, a frame in the browser) with a way back.
import { Store } from './store';
import { isWebScheme } from './webScheme';

/** Whether an address is one the in-app web page shows: an http: or https: URL. */
export function isWebAddress(url: string): boolean {
  try {
    // React Native's URL keeps the scheme's case as written; the browser's lowers it.
    return isWebScheme(new URL(url).protocol.toLowerCase());
  } catch {
    return false;
  }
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
