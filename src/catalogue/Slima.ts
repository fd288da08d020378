// Slima: the catalogue list page's state. It loads the catalogue once when the page is
// created (again only on "Retry" after a failed load), narrows the list to the entries whose
// names hold what is typed in the search field, and runs the open flow of a tapped item: an
// interstitial step, then the item page.
import { startFlow } from '#/kit/errors';
import { PageState } from '#/kit/pageState';
import type { ItemInput } from '#/kit/routes';
import { ToHadd } from '#/kit/ToHadd';
import type { AllParts } from './AllParts';
import { catalogueFromResponse } from './catalogue';
import { Hantta } from './Hantta';
import { NameIndex } from './nameSearch';

/** How long one slice of making the search keys may run, so that a frame still has room. */
const INDEX_SLICE_MS = 4;

/** The ad network's placement name for the interstitial shown before an item page. */
const INTERSTITIAL_PLACEMENT = 'DefaultInterstitial';

/** Slima: holds the catalogue list page's records, whether they are loading, and its flows. */
export class Slima extends PageState {
  /** The catalogue, in document order. */
  _parts: readonly AllParts[] = [];
  /** True until the catalogue has arrived or failed to load. */
  _loading = true;
  /** True when the last load failed; the page then offers "Retry". */
  _failed = false;
  /** What the search field holds, as typed. */
  _query = '';
  /** The positions in `_parts` of the entries the search finds, in list order; null while nothing is searched for. */
  _matches: readonly number[] | null = null;
  private _index = new NameIndex([]);
  private _indexing: ReturnType<typeof setTimeout> | undefined;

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

  /** The search field's text changed: the list shows the entries whose names hold it, or all of them. */
  search(query: string): void {
    this.setState(() => {
      this._query = query;
      this._matches = this._index.search(query);
    });
  }

  override dropped(): void {
    super.dropped();
    clearTimeout(this._indexing);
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
        this.startIndexing();
      } catch (error) {
        this.setState(() => {
          this._loading = false;
          this._failed = true;
        });
        throw error;
      }
    });
  }

  /** Makes the search keys of the catalogue in slices, one per turn of the event loop, after the list is drawn. */
  private startIndexing(): void {
    const index = new NameIndex(this._parts.map((part) => part.name));
    this._index = index;
    const slice = () => {
      this._indexing = index.buildSlice(INDEX_SLICE_MS) ? undefined : setTimeout(slice, 0);
    };
    this._indexing = setTimeout(slice, 0);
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
