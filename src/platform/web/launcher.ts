// The URL launcher in the browser: a web address opens on the in-app web page (a frame
// over the pages, with a way back), never in another browser tab.
import type { UrlLauncher } from '../launcher';
import { isWebAddress, type WebPageView } from '../webPage';

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly _webPage: WebPageView) {}

  async canOpen(url: string): Promise<boolean> {
    return isWebAddress(url);
  }

  async open(url: string): Promise<void> {
    if (!isWebAddress(url)) throw new Error(`Only http: and https: addresses open in the browser, got "${url}"`);
    this._webPage.show(url);
  }
}
