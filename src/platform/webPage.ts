// The in-app web page that the URL launcher opens: which address is on screen, if any.
// PlatformHost draws it (a web view on the device, a frame in the browser) with a way back.

type Listener = () => void;

class WebPageView {
  private _url: string | null = null;
  private _version = 0;
  private readonly _listeners = new Set<Listener>();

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

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): number => this._version;

  private changed(): void {
    this._version++;
    for (const listener of this._listeners) listener();
  }
}

export const webPage = new WebPageView();
