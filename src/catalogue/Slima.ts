// Slima: the catalogue list page's state. It loads the catalogue once when the page is
// created (again only on "Retry" after a failed load) and runs the open flow of a tapped
// item: an interstitial step, then the item page.
import { startFlow } from '#/kit/errors';
import { PageState } from '#/kit/pageState';
import type { ItemInput } from '#/kit/routes';
import { ToHadd } from '#/kit/ToHadd';
import type { AllParts } from './AllParts';
import { catalogueFromResponse } from './catalogue';
import { Hantta } from './Hantta';

/** The ad network's placement name for the interstitial shown before an item page. */
export const INTERSTITIAL_PLACEMENT = 'DefaultInterstitial';

/** Slima: holds the catalogue list page's records, whether they are loading, and its flows. */
export class Slima extends PageState {
  /** The catalogue, in document order. */
  _parts: readonly AllParts[] = [];
  /** True until the catalogue has arrived or failed to load. */
  _loading = true;
  /** True when the last load failed; the page then offers "Retry". */
  _failed = false;

  override created(): void {
    // Asked here so that the permission prompt shows while the catalogue loads; the answer is not used.
    startFlow(() => ToHadd.checkPermission(this.root.services.permission));
    this.load();
  }

  /** Fetches the catalogue again after a failed load. */
  retry(): void {
    if (!this._failed) return;
    this.setState(() => {
      this._failed = false;
      this._loading = true;
    });
    this.load();
  }

  /**
   * The open flow of one tap: shows a ready interstitial or else loads one, waiting for
   * that call, then opens the item page. Each tap runs its own flow; an ad error ends the
   * flow in the uncaught-error report and opens nothing.
   */
  open(part: AllParts, openItem: (input: ItemInput) => void): void {
    startFlow(async () => {
      const { ads } = this.root.services;
      if (await ads.isInterstitialReady()) await ads.showInterstitial(INTERSTITIAL_PLACEMENT);
      else await ads.loadInterstitial();
      openItem(itemInputOf(part));
    });
  }

  private load(): void {
    startFlow(async () => {
      try {
        const response = await Hantta.LipTTa(this.root);
        // Decoding and parsing happen inside the change, so a fault leaves the fields as they were.
        this.setState(() => {
          this._parts = catalogueFromResponse(response);
          this._loading = false;
        });
      } catch (error) {
        this.setState(() => {
          this._loading = false;
          this._failed = true;
        });
        throw error;
      }
    });
  }
}

/** The item page needs all four texts; a field the catalogue left out opens as the empty text. */
function itemInputOf(part: AllParts): ItemInput {
  return {
    name: part.name ?? '',
    image: part.image ?? '',
    download: part.download ?? '',
    livery: part.livery ?? '',
  };
}
