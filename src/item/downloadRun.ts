// What the downloads of one run of the app share, made once by the app's composition root
// (so a run lasts as long as the app's process) and seen by every download of the run:
// - the drafts that earlier runs left behind (a killed app cannot clean up) are removed once,
//   but those of the downloads a killed run recorded as running, which this run takes up,
//   when the run starts (the app's process, not a page: on the device the JavaScript runtime
//   outlives a finished activity, and a new launch may find the last page's download still
//   writing), and every draft of the run waits for that removal; no later removal runs, so a
//   draft is only ever removed before any download of the run owns one;
// - each download takes a ticket, in the order the downloads started;
// - every download follows the run's one policy: how often and after what pauses a broken body
//   is asked for again, and how long a server may stay silent (resumePolicy.ts);
// - the commits of one target take turns, and one never replaces what a download with a
//   later ticket has saved there: of several downloads of one target, the one started last wins;
// - targets are told apart as the storage tells them (the device's shared storage ignores
//   case), and a target saved under a fallback name ("mod (1).zip") may replace that file
//   at its next save in the run: it is the app's own save of the same target.
// The tickets and turns are the ledger's, which in a browser every tab of the origin shares.
import { reportUncaught } from '#/kit/errors';
import { type DownloadLedger, memoryLedger } from '#/platform/downloadLedger';
import type { FileDraft, FileSystem } from '#/platform/files';
import { CancelledError } from '#/platform/http';
import { DOWNLOAD_POLICY, type DownloadPolicy } from './resumePolicy';
import type { RunningDownloads } from './runningDownloads';

/** How far a download this run took up after a kill is, and how it ended. */
export interface TakenUpState {
  /** Bytes of the file received so far, its draft's among them. */
  readonly received: number;
  /** The length the file must have, or null when none was declared. */
  readonly total: number | null;
  /** Its body has ended whole: the file is being put in place, and nothing is left to stop. */
  readonly whole: boolean;
  readonly outcome: 'running' | 'saved' | 'failed' | 'stopped';
}

/** A download this run took up after a kill, as its item page follows it (takenUp.ts). */
export interface TakenUp {
  readonly state: TakenUpState;
  /** Calls `watcher` on each change; returns the unsubscribe. */
  watch(watcher: (state: TakenUpState) => void): () => void;
  /** Ends it as the page's Stop ends a download: nothing saved, the earlier file kept. */
  stop(): void;
}

/** A download's place in the order the downloads started, known once the ledger has answered. */
export type Ticket = Promise<number>;

export class DownloadRun {
  /** The removal of the drafts earlier runs left, once it has begun. */
  private sweep: Promise<void> | null = null;
  /** Per target's key: where this run saved it last (a fallback name, on the device). */
  private readonly savedAs = new Map<string, string>();

  /** The downloads a killed run left, taken up by this one, by address. */
  readonly takenUp = new Map<string, TakenUp>();

  constructor(
    readonly policy: DownloadPolicy = DOWNLOAD_POLICY,
    private readonly ledger: DownloadLedger = memoryLedger(),
    /** The record of the run's downloads that can be resumed, for the run after a kill; none, no record. */
    readonly running: RunningDownloads | null = null,
  ) {}

  /** The ticket of a download starting now: higher than every ticket before it. */
  nextTicket(): Ticket {
    const ticket = this.ledger.nextTicket();
    // Read only when the download commits; a download that fails before then never reads it.
    ticket.catch(() => undefined);
    return ticket;
  }

  /**
   * Removes the drafts in `folder` the first time it is called in the run (the app calls it
   * as it starts); every call waits for that one removal. A removal that fails is reported and
   * costs no download.
   */
  sweepOnce(files: FileSystem, folder: string, keep: Promise<readonly string[]> = Promise.resolve([])): Promise<void> {
    // No download of this run can own a draft yet: each waits for this removal first.
    this.sweep ??= keep.then((kept) => files.removeDrafts(folder, kept)).catch(reportUncaught);
    return this.sweep;
  }

  /** Where this run last saved `target` (under a fallback name, on the device), or null when it has not. */
  savedPath(files: FileSystem, target: string): string | null {
    return this.savedAs.get(files.pathKey(target)) ?? null;
  }

  /**
   * Commits the draft of the download with `ticket` once the commits of its target before it
   * have ended, unless a download with a later ticket has saved there first: the draft is
   * then discarded. Completes with the device path saved under, or null for a discarded draft;
   * rejects with CancelledError, committing nothing, when `signal` fired while it waited.
   */
  commitInTurn(files: FileSystem, target: string, ticket: Ticket, draft: FileDraft, signal?: AbortSignal): Promise<string | null> {
    const key = files.pathKey(target);
    return this.ledger.inTurn(key, async () => {
      if (signal?.aborted) throw new CancelledError(`The download to ${target} was stopped before it was saved`);
      const mine = await ticket;
      if ((await this.ledger.lastSaved(key)) > mine) {
        await draft.discard();
        return null;
      }
      const savedAs = await draft.commit(this.savedAs.get(key) ?? null);
      this.savedAs.set(key, savedAs);
      await this.ledger.setLastSaved(key, mine);
      return savedAs;
    });
  }
}
