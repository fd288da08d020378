// A download that a killed run left, taken up by this run as it starts: it goes on from its
// draft under a transfer of its own (its notification says "Saved <name>" or "Download
// failed"), and the item page of its address, once opened, counts it as one of its own
// downloads (Lopze). It guarantees:
// - its state is the snapshot: written only through `update`, and each change is told to
//   every watcher;
// - `stop` (the page's Stop, or its notification's) ends it as the page's Stop ends a
//   download: nothing saved, the earlier file kept, its draft and record gone.
import { startFlow } from '#/kit/errors';
import { CancelledError } from '#/platform/http';
import type { Services } from '#/platform/services';
import { takeUpDownload } from './download';
import type { DownloadRun, TakenUp, TakenUpState } from './downloadRun';
import { DownloadTransfer, TransferEndedError } from './downloadTransfer';
import { MODS_FOLDER } from './paths';
import type { RunningDownload } from './runningDownloads';

/**
 * What the app does with the run as its process starts: removes the drafts earlier runs
 * left in the mods folder, before any download of the run writes one, but those of the
 * downloads a killed run left in its record, and takes each of those up.
 */
export async function startRun(run: DownloadRun, services: Pick<Services, 'files' | 'http' | 'transfers'>): Promise<void> {
  const left = run.running?.left() ?? Promise.resolve([]);
  await run.sweepOnce(
    services.files,
    MODS_FOLDER,
    left.then((downloads) => downloads.map((download) => download.draftName)),
  );
  for (const download of await left) takeUp(download, services, run);
}

export class TakenUpDownload implements TakenUp {
  private _state: TakenUpState = { received: 0, total: null, whole: false, outcome: 'running' };
  private readonly _watchers = new Set<(state: TakenUpState) => void>();
  private readonly _controller = new AbortController();

  get state(): TakenUpState {
    return this._state;
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Calls `watcher` on each change; returns the unsubscribe. */
  watch(watcher: (state: TakenUpState) => void): () => void {
    this._watchers.add(watcher);
    return () => void this._watchers.delete(watcher);
  }

  update(change: Partial<TakenUpState>): void {
    this._state = { ...this._state, ...change };
    for (const watcher of this._watchers) watcher(this._state);
  }

  stop(reason?: TransferEndedError): void {
    this._controller.abort(reason);
  }
}

/** Takes `left` up in `run`, under a transfer, where the item page of its address finds it. */
export function takeUp(left: RunningDownload, services: Pick<Services, 'files' | 'http' | 'transfers'>, run: DownloadRun): void {
  const shown = new TakenUpDownload();
  run.takenUp.set(left.url, shown);
  const transfer = new DownloadTransfer(services.transfers, {
    title: left.title,
    onStop: () => shown.stop(),
    onSystemEnd: (error) => shown.stop(error),
  });
  startFlow(async () => {
    let savedAs: string | null;
    try {
      savedAs = await takeUpDownload(left, services, run, shown.signal).save({
        received: (received, total) => {
          transfer.progress(received, total);
          shown.update({ received, total });
        },
        ended: () => shown.update({ whole: true }),
      });
    } catch (error) {
      const stopped = error instanceof CancelledError && !(shown.signal.reason instanceof TransferEndedError);
      transfer.end({ kind: stopped ? 'stopped' : 'failed' });
      shown.update({ outcome: stopped ? 'stopped' : 'failed' });
      if (!stopped) throw error;
      return;
    }
    transfer.end({ kind: 'saved', name: (savedAs ?? left.target).split('/').pop()! });
    shown.update({ outcome: 'saved' });
  });
}
