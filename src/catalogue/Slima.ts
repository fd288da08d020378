// Slima: the catalogue list page's state. It loads the catalogue once when the page is
// created (again only on "Retry" after a failed load), narrows the list to the entries whose
// names hold what is typed in the search field, and runs the open flow of a tapped item: an
// interstitial step, then the item page. The last catalogue that loaded is kept in the app's
// storage: the host is asked whether it has changed, and when the host cannot be reached the
// kept copy is shown, with its age.
import { reportUncaught, startFlow } from '#/kit/errors';
import { PageState } from '#/kit/pageState';
import type { AppRoot } from '#/kit/root';
import type { ItemInput } from '#/kit/routes';
import { ToHadd } from '#/kit/ToHadd';
import { HttpTimeoutError, type HttpResponse } from '#/platform/http';
import type { AllParts } from './AllParts';
import { catalogueFromBody, catalogueFromResponse } from './catalogue';
import { Hantta } from './Hantta';
import { holdsTheSame, type KeptCatalogue, keptCopyOf, readKeptCatalogue, writeKeptCatalogue } from './keptCatalogue';
import type { FirstPageAhead } from './firstPageAhead';
import { isCopyOf, readKeptFirstPage, writeKeptFirstPage } from './keptFirstPage';
import { NameIndex } from './nameSearch';

/** How long one slice of making the search keys may run, so that a frame still has room. */
const INDEX_SLICE_MS = 4;

/** How long the typing must pause before the number of matches is told to screen readers. */
const COUNT_PAUSE_MS = 700;

/** The ad network's placement name for the interstitial shown before an item page. */
const INTERSTITIAL_PLACEMENT = 'DefaultInterstitial';

/** Slima: holds the catalogue list page's records, whether they are loading, and its flows. */
export class Slima extends PageState {
  /** The catalogue, in document order. */
  _parts: readonly AllParts[] = [];
  /** True until the catalogue has arrived or failed to load. */
  _loading = true;
  /** True while the list shows the kept catalogue's first page only, and the host has not answered yet. */
  _firstPageOnly = false;
  /** True when the last load failed; the page then offers "Retry". */
  _failed = false;
  /**
   * When the catalogue shown was fetched, while it is the kept copy shown because the host
   * could not be reached (the page then says so and offers "Retry"); null otherwise.
   */
  _offlineSince: number | null = null;
  /** What the search field holds, as typed. */
  _query = '';
  /** The positions in `_parts` of the entries the search finds, in list order; null while nothing is searched for. */
  _matches: readonly number[] | null = null;
  /** What screen readers are told of the search's matches once the typing pauses; empty while nothing is searched for. */
  _matchCountText = '';
  /** How many times a catalogue has been put on the page: a picture that failed before is asked for again at the next. */
  _shownCount = 0;
  /** How many times a "Retry" has brought the list: each time, focus goes to the page's heading. */
  _listsAfterRetry = 0;
  private _retried = false;
  private _countTimer: ReturnType<typeof setTimeout> | undefined;
  private _index = new NameIndex([]);
  private _indexing: ReturnType<typeof setTimeout> | undefined;

  /** `ahead`: the kept first page the app read as it started, which the first load takes. */
  constructor(
    root: AppRoot,
    private readonly ahead: FirstPageAhead | null = null,
  ) {
    super(root);
  }

  override created(): void {
    // Asked here so that the permission prompt shows while the catalogue loads; the answer is not used.
    startFlow(() => ToHadd.checkPermission(this.root.services.permission));
    this.load();
  }

  /** Fetches the catalogue again after a failed load; a kept copy shown meanwhile stays until it arrives. */
  retry(): void {
    this._retried = true;
    if (this._offlineSince !== null) return this.load();
    if (!this._failed) return;
    this.setState(() => {
      this._failed = false;
      this._loading = true;
    });
    this.load();
  }

  /**
   * The search field's text changed: the list shows the entries whose names hold it, or all of
   * them. Matches that are the same as before are kept as they were, so the list stays as it is.
   */
  search(query: string): void {
    this.setState(() => {
      this._query = query;
      const matches = this._index.search(query);
      if (!sameMatches(matches, this._matches)) this._matches = matches;
    });
    clearTimeout(this._countTimer);
    this._countTimer = setTimeout(() => {
      const text = countText(this._matches);
      if (text !== this._matchCountText) this.setState(() => (this._matchCountText = text));
    }, COUNT_PAUSE_MS);
  }

  override dropped(): void {
    super.dropped();
    clearTimeout(this._indexing);
    clearTimeout(this._countTimer);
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
      const { appStorage } = this.root.services;
      const address = Hantta.address(this.root);
      // The kept copy's first page is drawn first; then its validators ask the host while the
      // whole copy is read. Without one, the copy is read first, for its validators.
      const firstPage = await readKeptFirstPage(appStorage, address, this.ahead?.take() ?? undefined).catch(() => null);
      if (firstPage !== null && firstPage.parts.length > 0 && this._loading) {
        this.showFirstPage(firstPage.parts);
        // Reading, receiving and parsing a large catalogue hold the thread: the first page is drawn before.
        await afterNextDraw();
      }
      // A kept copy that cannot be read is as good as none: the next catalogue replaces it.
      const keptRead = readKeptCatalogue(appStorage, address).catch((error: unknown) => (reportUncaught(error), null));
      const asked = firstPage?.facts ?? (await keptRead);
      let kept: KeptCatalogue | null = null;
      let response: HttpResponse;
      try {
        const answer = Hantta.LipTTa(this.root, asked ?? undefined);
        // Its failure is met below, once the copy is read.
        answer.catch(() => undefined);
        kept = await keptRead;
        response = await answer;
        if (response.status === 304) {
          // It confirms the copy whose validators were sent, and no other.
          const confirmed = kept !== null && isCopyOf(kept, asked!);
          const parts = confirmed ? partsOf(kept!) : null;
          if (parts !== null) return this.show(parts, null);
          // The host confirmed a copy that does not parse, or another than the one kept (which is
          // still shown if the host fails now): it is asked for the catalogue itself.
          if (confirmed) kept = null;
          response = await Hantta.LipTTa(this.root);
        }
      } catch (error) {
        const parts = kept === null ? null : partsOf(kept);
        if (parts !== null) {
          this.show(parts, kept!.fetchedAt);
          // A host out of reach (no network: fetch's TypeError; no answer) is what the copy is
          // kept for, and no fault; a host that answers wrongly still is.
          if ((error as { name?: unknown } | null)?.name === 'TypeError' || error instanceof HttpTimeoutError) return;
        } else this.fail();
        throw error;
      }
      let parts: AllParts[];
      try {
        // Decoding and parsing happen inside the change, so a fault leaves the fields as they were.
        this.setState(() => {
          parts = catalogueFromResponse(response);
          this._parts = parts;
          this._loading = false;
          this._firstPageOnly = false;
          this._offlineSince = null;
          this.shownAnew();
        });
        this.catalogueChanged();
      } catch (error) {
        this.fail();
        throw error;
      }
      const copy = keptCopyOf(response, address, Date.now());
      if (kept !== null && (await holdsTheSame(kept, copy))) {
        // The kept copy stands, as on a 304, with the time it was fetched; its first page is
        // written only when the one kept names another copy, or none could be read.
        if (firstPage === null || !isCopyOf(kept, firstPage.facts)) await writeKeptFirstPage(appStorage, kept, parts!);
        return;
      }
      // The first page first: once the copy is written, both are.
      await writeKeptFirstPage(appStorage, copy, parts!);
      await writeKeptCatalogue(appStorage, copy);
    });
  }

  /** The kept copy's first page, until the host answers. */
  private showFirstPage(parts: AllParts[]): void {
    this.setState(() => {
      this._parts = parts;
      this._loading = false;
      this._firstPageOnly = true;
    });
    this.catalogueChanged();
  }

  private show(parts: AllParts[], offlineSince: number | null): void {
    this.setState(() => {
      this._parts = parts;
      this._loading = false;
      this._firstPageOnly = false;
      this._failed = false;
      this._offlineSince = offlineSince;
      this.shownAnew();
    });
    this.catalogueChanged();
  }

  /** A catalogue is put on the page, written inside a state change. */
  private shownAnew(): void {
    this._shownCount += 1;
    if (this._retried && this._offlineSince === null) this._listsAfterRetry += 1;
    this._retried = false;
  }

  /** The failure view, unless a kept copy is already on screen: a failed "Retry" leaves it there. */
  private fail(): void {
    this._retried = false;
    this.setState(() => {
      this._loading = false;
      this._firstPageOnly = false;
      if (this._offlineSince === null) this._failed = true;
    });
  }

  /** The catalogue on screen changed: its search keys are made anew, and a search typed meanwhile runs over it. */
  private catalogueChanged(): void {
    this.startIndexing();
    if (this._query !== '') this.search(this._query);
  }

  /** Makes the search keys of the catalogue in slices, one per turn of the event loop, after the list is drawn. */
  private startIndexing(): void {
    clearTimeout(this._indexing);
    const index = new NameIndex(this._parts.map((part) => part.name));
    this._index = index;
    const slice = () => {
      this._indexing = index.buildSlice(INDEX_SLICE_MS) ? undefined : setTimeout(slice, 0);
    };
    this._indexing = setTimeout(slice, 0);
  }
}

function sameMatches(a: readonly number[] | null, b: readonly number[] | null): boolean {
  if (a === null || b === null || a.length !== b.length) return a === b;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The number of matches as told to screen readers ("No items match" is said by the list itself). */
function countText(matches: readonly number[] | null): string {
  if (matches === null || matches.length === 0) return '';
  return matches.length === 1 ? '1 item matches' : `${matches.length} items match`;
}

/** Completes once the frame after the next has begun: what was shown before has been drawn. */
function afterNextDraw(): Promise<void> {
  return new Promise((resolve) => {
    // Node (the tests and benchmarks of the state alone) draws no frames.
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0);
    requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
  });
}

/** The records of a kept copy, or null when it does not parse. */
function partsOf(kept: KeptCatalogue): AllParts[] | null {
  try {
    return catalogueFromBody(kept.body, kept.contentType);
  } catch {
    return null;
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
