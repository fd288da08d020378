// What the browser stand-ins put on screen over the pages: the storage-permission prompt
// and the test ads. PlatformHost draws whatever this holds; the stand-ins wait here for the
// user's answer. Holds no React, so the stand-ins' logic runs in plain Node tests too.
// The prompt is drawn above the test ads, as a device draws its permission dialog above a
// full-screen ad: the two are independent, and either may come up first.
import { whenSettled } from '../openingGuard';
import { Store } from '../store';

export type TestAdKind = 'interstitial' | 'rewardedVideo';

/** The open storage-permission prompt. Answering it closes it; a second answer does nothing. */
export interface PermissionPrompt {
  /** Tells this prompt apart from every other one shown in this run. */
  readonly id: number;
  /** False for a moment after the prompt opens: its buttons ignore presses until then. */
  readonly ready: boolean;
  allow(): void;
  deny(): void;
}

/** A test ad on screen, until the user closes it. Closing twice does nothing. */
export interface TestAd {
  readonly kind: TestAdKind;
  /** The placement the ad was shown for; null when the show call names none. */
  readonly placementName: string | null;
  close(): void;
}

export class WebOverlays extends Store {
  private _prompt: PermissionPrompt | null = null;
  private _promptsShown = 0;
  private _answer: Promise<boolean> | null = null;
  private _ads: readonly TestAd[] = [];

  get prompt(): PermissionPrompt | null {
    return this._prompt;
  }

  /** The test ads on screen, the topmost last. */
  get ads(): readonly TestAd[] {
    return this._ads;
  }

  /**
   * Shows the storage-permission prompt and completes with true on "Allow", false on "Deny".
   * Asking while the prompt is open shares that prompt and its answer.
   */
  askStoragePermission(): Promise<boolean> {
    if (this._answer) return this._answer;
    this._answer = new Promise<boolean>((resolve) => {
      let ready = false;
      let cancelSettling = () => {};
      const answer = (allowed: boolean) => {
        if (this._prompt !== prompt) return;
        cancelSettling();
        this._prompt = null;
        this._answer = null;
        this.changed();
        resolve(allowed);
      };
      const prompt: PermissionPrompt = {
        id: ++this._promptsShown,
        get ready() {
          return ready;
        },
        allow: () => answer(true),
        deny: () => answer(false),
      };
      this._prompt = prompt;
      cancelSettling = whenSettled(() => {
        ready = true;
        this.changed();
      });
    });
    this.changed();
    return this._answer;
  }

  /** Puts a test ad on screen; completes when the user closes it. */
  showTestAd(kind: TestAdKind, placementName: string | null): Promise<void> {
    return new Promise<void>((resolve) => {
      const ad: TestAd = {
        kind,
        placementName,
        close: () => {
          if (!this._ads.includes(ad)) return;
          this._ads = this._ads.filter((shown) => shown !== ad);
          this.changed();
          resolve();
        },
      };
      this._ads = [...this._ads, ad];
      this.changed();
    });
  }
}
