// Lopze: the item page's state. It holds the download's progress and the display flags,
// makes sure of the storage permission and the mods folder when the page is created, runs
// the downloads into the mods folder, and carries out the page's three buttons.
import { decodeAddress } from '#/kit/address';
import { startFlow } from '#/kit/errors';
import { PageState } from '#/kit/pageState';
import type { DialogHandle } from '#/kit/presentation';
import type { AppRoot } from '#/kit/root';
import type { ItemInput } from '#/kit/routes';
import type { ListedFile } from '#/platform/files';
import { CancelledError } from '#/platform/http';
import { webAddress } from '#/platform/webScheme';
import { startDownload, type StartedDownload } from './download';
import type { DownloadRun, TakenUpState } from './downloadRun';
import { DownloadTransfer, TransferEndedError } from './downloadTransfer';
import { fileNameOf, isFileName } from './fileNames';
import { FILE_PATH_PREFIX, MODS_FOLDER } from './paths';
import { ToHadd } from '#/kit/ToHadd';

/** Which of the item's two files a download button fetches. */
export type ItemFile = 'mod' | 'livery';

/** The switch that stops one running download, and the button that started it. */
interface StopSwitch {
  readonly file: ItemFile | undefined;
  readonly controller: AbortController;
}

/** The bytes one running download has received, and the length its answer declared (null when none). */
export interface Transfer {
  readonly received: number;
  readonly total: number | null;
}

/** What the percentage, the bar and the sizes beside them showed before the downloads now running began. */
interface ShownBefore {
  readonly percentVisible: boolean;
  readonly barVisible: boolean;
  readonly progress: number;
  readonly received: number;
  readonly total: number | null;
}

/** A download counted in the page's figures: its bytes once it has reported some, and whether its body is whole. */
interface Counted extends Transfer {
  readonly file: ItemFile;
  readonly reported: boolean;
  readonly ended: boolean;
}

/** A file in the mods folder, named by its absolute device path. */
export interface FileHandle {
  readonly path: string;
}

/** Lopze: the item page's changing fields and its flows; the page draws itself from them. */
export class Lopze extends PageState {
  /**
   * Bytes received over bytes declared, of the downloads running together (one alone, or both
   * of the item's files, whose bytes are added up so that the figure only goes forward); not
   * bounded to 1.0.
   */
  _progress = 0.0;
  _modVisible = true;
  _liveryVisible = true;
  _guideVisible = false;
  /** True while a download started by that button runs: its "Stop" control shows. */
  _modStoppable = false;
  _liveryStoppable = false;
  /** The button drawn again in place of its "Stop" by the last download that stopped or failed: it takes the Stop's focus. */
  _cameBack: ItemFile | null = null;
  _percentVisible = false;
  _barVisible = false;
  /** Bytes received so far by the downloads running together, added up. */
  _received = 0;
  /** The lengths their answers declared, added up; null when one of them declared none. */
  _total: number | null = null;
  /** Each running download's own bytes, by the button that started it, shown beside its "Stop". */
  _transfers: Readonly<Partial<Record<ItemFile, Transfer>>> = {};
  /** The downloads counted in the figures above: those running and those ended while another ran. */
  private _together = new Map<object, Counted>();
  private _shownBefore: ShownBefore | null = null;
  /** Each of the item's files as the mods folder's listing last showed it; null when it is not there. */
  _inFolder: Readonly<Record<ItemFile, ListedFile | null>> = { mod: null, livery: null };
  private _permissionAnswer: boolean | undefined;
  /** The switches of the downloads running now, by the button that started them. */
  private readonly _stops: StopSwitch[] = [];

  constructor(
    readonly input: ItemInput,
    root: AppRoot,
    private readonly _run: DownloadRun,
  ) {
    super(root);
  }

  /** The answer of the last storage-permission check made for this page. */
  get _permissionReady(): boolean {
    if (this._permissionAnswer === undefined) {
      throw new Error('_permissionReady was read before any storage-permission check had finished');
    }
    return this._permissionAnswer;
  }

  set _permissionReady(answer: boolean) {
    this._permissionAnswer = answer;
  }

  override created(): void {
    // The folder is read once the permission is settled: on Android 10 reading needs it.
    startFlow(() => this.sdcard_Creates().then(() => this.readFolder()));
    for (const file of ['mod', 'livery'] as const) this.followTakenUp(file);
  }

  /**
   * Shows a download of the item's `file` that this run took up after a kill as one of the
   * page's own: counted with the downloads that run beside it, its "Stop" ending it as the
   * page's Stop ends a download, and each of its endings handled as theirs are.
   */
  private followTakenUp(file: ItemFile): void {
    const address = webAddress(file === 'mod' ? this.input.download : this.input.livery)?.href;
    const taken = address === undefined ? undefined : this._run.takenUp.get(address);
    if (address === undefined || taken === undefined) return;
    const run = this.running(file);
    run.controller.signal.addEventListener('abort', () => taken.stop(), { once: true });
    // Its body is whole: from here the file is only put in place, as for the page's own.
    let whole = false;
    /** Shows `state`; `opening` as the page opens, when it may have ended already. */
    const show = (state: TakenUpState, opening: boolean) => {
      const ending = state.outcome !== 'running';
      this.setState(() => {
        if (opening) {
          this.beginCounting(run, file);
          this._percentVisible = true;
          this._barVisible = true;
          if (file === 'mod') this._modVisible = false;
          else this._liveryVisible = false;
          this.showStops();
        }
        const becameWhole = !whole && (state.whole || state.outcome === 'saved');
        whole ||= becameWhole;
        this.counted(run, { received: state.received, total: state.total, ended: whole });
        if (becameWhole) {
          if (![...this._together.values()].some((counted) => !counted.ended)) this._progress = 1.0;
          this._guideVisible = true;
          this.released(run);
        }
        if (!ending) return;
        // The button comes back at any end: the user did not press it in this run.
        if (file === 'mod') this._modVisible = true;
        else this._liveryVisible = true;
        if (state.outcome === 'saved') return;
        this.released(run);
        this.uncounted(run, state.outcome === 'stopped');
        if (!opening) this._cameBack = file;
      });
      if (!ending) return;
      this._run.takenUp.delete(address);
      if (state.outcome === 'saved') startFlow(() => this.readFolder());
      // A failure has gone to the uncaught-error report from the flow that ran the download.
      else if (state.outcome === 'failed') this.root.presentation.showMessage('Download failed');
      else if (!opening) this.root.presentation.showMessage('Download stopped');
    };
    show(taken.state, true);
    if (taken.state.outcome !== 'running') return;
    const unwatch = taken.watch((state) => {
      if (state.outcome !== 'running') unwatch();
      show(state, false);
    });
  }

  /**
   * Looks for the item's two files in the mods folder's listing, under the names a download
   * would save them as, and shows what it finds.
   */
  async readFolder(): Promise<void> {
    const { files } = this.root.services;
    const listed = await files.listFiles(MODS_FOLDER);
    // Names compared as the storage tells them apart: on the device's shared storage, case-blind.
    const key = (name: string) => files.pathKey(FILE_PATH_PREFIX + name);
    const find = (url: string) => {
      if (url === '') return null;
      const name = fileNameOf(url);
      // Under the name the run saved it as, where the device chose another ("mod (1).zip").
      const saved = key(
        this._run
          .savedPath(files, FILE_PATH_PREFIX + name)
          ?.split('/')
          .pop() ?? name,
      );
      return listed.find((file) => key(file.name) === saved) ?? null;
    };
    const found = { mod: find(this.input.download), livery: find(this.input.livery) };
    // Only a change is drawn.
    if (sameListing(found.mod, this._inFolder.mod) && sameListing(found.livery, this._inFolder.livery)) return;
    this.setState(() => {
      this._inFolder = found;
    });
  }

  /**
   * sdcard_Creates: makes sure of the storage permission (asking twice when refused) and
   * starts creating the mods folder if it is missing, without waiting for the creation.
   * Completes with the folder's path.
   */
  async sdcard_Creates(): Promise<string> {
    const folder = MODS_FOLDER;
    const { files, permission } = this.root.services;
    this._permissionReady = await ToHadd.checkPermission(permission);
    if (!this._permissionReady) await permission.request();
    if (!(await files.folderExists(folder))) startFlow(() => files.createFolder(folder));
    return folder;
  }

  /** the_sdcard: the handle of the file with this name in the mods folder; touches nothing. */
  async the_sdcard(name: string): Promise<FileHandle> {
    return { path: FILE_PATH_PREFIX + name };
  }

  /**
   * loadFiles: downloads `url` into the mods folder under the last piece of the URL,
   * keeping `_progress` and the flags up to date. Completes once the response head has
   * arrived and the body is being received; the rest of the download runs on by itself.
   * When the download fails, the `button` that started it is shown again, so that the user
   * can try once more. While it runs, `stop(button)` ends it. From its first answer on, a
   * transfer keeps it going while the user is away, titled with the item's name, and its
   * notification's "Stop" ends this download as the page's does.
   */
  async loadFiles(url: string, button?: ItemFile): Promise<void> {
    if (url === '') return this.notAvailable();
    // Only web addresses: a catalogue must not make the app copy local files into shared storage.
    const parsed = webAddress(url);
    if (parsed === null) return this.notAvailable();
    const name = fileNameOf(url);
    if (!isFileName(name)) return this.notAvailable();

    const run = this.running(button);
    let download: StartedDownload;
    try {
      // Anything but the file itself (an error page, a 204, a 206 nobody asked for) saves nothing.
      download = await startDownload(parsed.href, this.root.services, this._run, run.controller.signal);
    } catch (error) {
      return this.downloadFailed(error, button, run);
    }
    const transfer = new DownloadTransfer(this.root.services.transfers, {
      title: this.input.name,
      onStop: () => run.controller.abort(),
      onSystemEnd: (error) => run.controller.abort(error),
    });
    this.setState(() => {
      this.beginCounting(run, button ?? 'mod');
      this._percentVisible = true;
      this._barVisible = true;
      this.showStops();
    });
    const target = await this.the_sdcard(name);
    startFlow(() => this.receive(download, target, button, run, transfer));
  }

  /**
   * "Stop" pressed: ends the downloads that `file`'s button started. Each one's request is
   * aborted and its draft discarded; what stood under the name stays as it was.
   */
  stop(file: ItemFile): void {
    for (const run of this._stops) if (run.file === file) run.controller.abort();
  }

  /**
   * Registers a download of `button` as running. Its "Stop" control shows from the redraw
   * that first shows the percentage: an earlier redraw would take the button away sooner.
   */
  private running(button: ItemFile | undefined): StopSwitch {
    const run = { file: button, controller: new AbortController() };
    if (button !== undefined) this._stops.push(run);
    return run;
  }

  /** A download no longer runs (its body is whole, or it failed); the flags follow at the caller's redraw. */
  private released(run: StopSwitch): void {
    const index = this._stops.indexOf(run);
    if (index >= 0) this._stops.splice(index, 1);
    this.showStops();
  }

  /** Sets the "Stop" flags from the downloads running now; written inside a state change. */
  private showStops(): void {
    this._modStoppable = this._stops.some((run) => run.file === 'mod');
    this._liveryStoppable = this._stops.some((run) => run.file === 'livery');
  }

  /**
   * A download's head has arrived: it counts in the figures from now, written inside a state
   * change. The first of a batch (none other running) notes what the page showed before it,
   * for a stop to bring back.
   */
  private beginCounting(key: object, file: ItemFile): void {
    if (![...this._together.values()].some((counted) => !counted.ended)) {
      this._together = new Map();
      this._shownBefore = this.shownNow();
    }
    this._together.set(key, { received: 0, total: null, ended: false, reported: false, file });
  }

  /** Counts a download's bytes in the figures the page shows; written inside a state change. */
  private counted(key: object, transfer: Transfer & { ended: boolean }): void {
    const counted = this._together.get(key);
    if (counted === undefined) return;
    this._together.set(key, { ...transfer, reported: true, file: counted.file });
    this.showTogether();
  }

  /** Sets the shown figures from the downloads counted together; written inside a state change. */
  private showTogether(): void {
    // A download whose first bytes have not come yet counts from its first report.
    const counted = [...this._together.values()].filter((transfer) => transfer.reported);
    this._received = counted.reduce((sum, transfer) => sum + transfer.received, 0);
    this._total = counted.some((transfer) => transfer.total === null) ? null : counted.reduce((sum, transfer) => sum + transfer.total!, 0);
    if (this._total !== null && this._total > 0) this._progress = this._received / this._total;
    else if (this._total === 0) this._progress = 1.0;
    const transfers: Partial<Record<ItemFile, Transfer>> = {};
    for (const transfer of counted) if (!transfer.ended) transfers[transfer.file] = { received: transfer.received, total: transfer.total };
    this._transfers = transfers;
  }

  private shownNow(): ShownBefore {
    return { percentVisible: this._percentVisible, barVisible: this._barVisible, progress: this._progress, received: this._received, total: this._total };
  }

  /**
   * A download that stopped or failed leaves the figures: the others running go on counting
   * without it. When it was the last one running, a failed one leaves them where they were; a
   * stopped one leaves those that ended in the batch, or, with none, brings back what the page
   * showed before the batch began.
   */
  private uncounted(key: object, stopped: boolean): void {
    this._together.delete(key);
    const left = [...this._together.values()];
    if (left.some((transfer) => !transfer.ended) || (stopped && left.length > 0)) return this.showTogether();
    if (stopped && this._shownBefore !== null) {
      const before = this._shownBefore;
      this._percentVisible = before.percentVisible;
      this._barVisible = before.barVisible;
      this._progress = before.progress;
      this._received = before.received;
      this._total = before.total;
    }
    this._transfers = {};
  }

  /**
   * "Mod" or "Livery" pressed: asks for confirmation; each "Start Downloading Now" starts
   * its own download flow.
   */
  askDownload(file: ItemFile): DialogHandle {
    return this.showDialog({
      title: 'Download',
      text: 'глядзець рэкламу для загрузкі',
      textLanguage: 'be',
      actionLabel: 'Start Downloading Now',
      onAction: (dialog) => startFlow(() => this.startDownloading(file, dialog)),
    });
  }

  /**
   * The download flow behind "Start Downloading Now": flips the button's flag without a
   * redraw, checks the permission, passes the rewarded-video step, closes the dialog and
   * starts the download. A dialog that something else has closed meanwhile ends the flow.
   */
  async startDownloading(file: ItemFile, dialog: DialogHandle): Promise<void> {
    // Written without a redraw: the button goes away only when something else redraws the page.
    if (file === 'mod') this._modVisible = !this._modVisible;
    else this._liveryVisible = !this._liveryVisible;
    this._permissionReady = await ToHadd.checkPermission(this.root.services.permission);
    const { ads } = this.root.services;
    if (await ads.isRewardedVideoAvailable()) await ads.showRewardedVideo();
    else await ads.loadRewardedVideo();
    if (!dialog.isOpen) return;
    dialog.close();
    if (this._permissionReady) startFlow(() => this.loadFiles(file === 'mod' ? this.input.download : this.input.livery, file));
    else this.root.presentation.showMessage('Permission needed');
  }

  /** "Guide" pressed: asks for confirmation; "Start Guide Now" opens the guide page. */
  askGuide(): DialogHandle {
    return this.showDialog({
      title: 'Guide',
      text: 'Follow this guide to add mods to game',
      actionLabel: 'Start Guide Now',
      onAction: (dialog) => startFlow(() => this.startGuide(dialog)),
    });
  }

  /** The guide flow: opens the guide page in the app's web view, or says it cannot. */
  async startGuide(dialog: DialogHandle): Promise<void> {
    const url = new URL(decodeAddress(this.root.settings.guideAddress)).href;
    const { launcher } = this.root.services;
    const canOpen = await launcher.canOpen(url);
    if (!dialog.isOpen) return;
    dialog.close();
    if (!canOpen) {
      this.root.presentation.showMessage('Cant Launch');
      throw new Error('Could not launch!');
    }
    await launcher.open(url);
  }

  /** The refusal of a download: one redraw, "Not Available", nothing else. */
  private notAvailable(): void {
    this.setState();
    this.root.presentation.showMessage('Not Available');
  }

  /**
   * Receives the body into the target file. Each chunk asks for one redraw, with the bytes
   * received and, when the length is known, the fraction; the end of the body shows 100% and "Guide", and the file then stands under its
   * name, whole. A body that breaks off for good keeps the fraction where it was; whatever
   * fails leaves what was at the target as it was, and says "Download failed". A file the
   * device saved under another name (the name taken by another app's file, or refused by the
   * storage) is named to the user, who would look for it under its own.
   */
  private async receive(
    download: StartedDownload,
    target: FileHandle,
    button: ItemFile | undefined,
    run: StopSwitch,
    transfer: DownloadTransfer,
  ): Promise<void> {
    let savedAs: string | null;
    try {
      savedAs = await download.save(target.path, {
        // Without a declared length no fraction can be formed, but the bytes received still show.
        received: (bytes, total) => {
          transfer.progress(bytes, total);
          this.setState(() => {
            this.counted(run, { received: bytes, total, ended: false });
          });
        },
        // The body is whole: from here the file is only put in place, and there is nothing left to stop.
        ended: () =>
          this.setState(() => {
            const last = this._together.get(run);
            if (last) this.counted(run, { received: last.received, total: last.total, ended: true });
            if (![...this._together.values()].some((counted) => !counted.ended)) this._progress = 1.0;
            this._guideVisible = true;
            this.released(run);
          }),
      });
    } catch (error) {
      transfer.end(error instanceof CancelledError && !systemEnded(run) ? { kind: 'stopped' } : { kind: 'failed' });
      return this.downloadFailed(error, button, run, true);
    }
    const name = target.path.split('/').pop()!;
    // A newer download of the target has saved its own: the file is there all the same.
    transfer.end({ kind: 'saved', name: savedAs === null ? name : savedAs.split('/').pop()! });
    if (savedAs === null) return;
    if (savedAs !== target.path) this.root.presentation.showMessage(`Saved as ${savedAs.split('/').pop()!}`);
    await this.readFolder();
  }

  /**
   * Ends a download that got nothing saved (no answer, an answer that is not the file, a body
   * that broke off, a failed write, a stop): its button comes back with one redraw, the user is
   * told, and the error, unless it is the user's own stop, goes on to the uncaught-error
   * report. Without the message a broken body would leave the page at its last fraction with
   * no word of what happened.
   */
  private downloadFailed(error: unknown, button: ItemFile | undefined, run: StopSwitch, counting = false): void {
    const stopped = error instanceof CancelledError && !systemEnded(run);
    if (button !== undefined) {
      this.setState(() => {
        if (button === 'mod') this._modVisible = true;
        else this._liveryVisible = true;
        this._cameBack = button;
        this.released(run);
        if (counting) this.uncounted(run, stopped);
      });
    }
    if (stopped) {
      this.root.presentation.showMessage('Download stopped');
      return;
    }
    this.root.presentation.showMessage('Download failed');
    throw systemEnded(run) ? run.controller.signal.reason : error;
  }
}

/** Whether the system, not the user, ended the download (its transfer ended first). */
function systemEnded(run: StopSwitch): boolean {
  return run.controller.signal.reason instanceof TransferEndedError;
}

function sameListing(a: ListedFile | null, b: ListedFile | null): boolean {
  return a === b || (a !== null && b !== null && a.name === b.name && a.size === b.size && a.modified.getTime() === b.modified.getTime());
}
