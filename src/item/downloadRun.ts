// What the downloads of one run of the app share, made once by the app's composition root
// (so a run lasts as long as the app's process) and seen by every download of the run:
// - the first download removes the drafts that earlier runs left behind, and every draft of
//   the run waits for that removal; later downloads leave drafts alone, since they may be
//   another download's;
// - each download takes a ticket, in the order the downloads started;
// - every download follows the run's one policy: how often and after what pauses a broken body
//   is asked for again, and how long a server may stay silent (resumePolicy.ts);
// - the commits of one target take turns, and one never replaces what a download with a
//   later ticket has saved there: of several downloads of one target, the one started last wins.
// The tickets and turns are the ledger's, which in a browser every tab of the origin shares.
import { reportUncaught } from '#/kit/errors';
import { type DownloadLedger, memoryLedger } from '#/platform/downloadLedger';
import type { FileDraft, FileSystem } from '#/platform/files';
import { DOWNLOAD_POLICY, type DownloadPolicy } from './resumePolicy';

/** A download's place in the order the downloads started, known once the ledger has answered. */
export type Ticket = Promise<number>;

export class DownloadRun {
  /** The removal of the drafts earlier runs left, once it has begun. */
  private sweep: Promise<void> | null = null;

  constructor(
    readonly policy: DownloadPolicy = DOWNLOAD_POLICY,
    private readonly ledger: DownloadLedger = memoryLedger(),
  ) {}

  /** The ticket of a download starting now: higher than every ticket before it. */
  nextTicket(): Ticket {
    const ticket = this.ledger.nextTicket();
    // Read only when the download commits; a download that fails before then never reads it.
    ticket.catch(() => undefined);
    return ticket;
  }

  /**
   * Removes the drafts in `folder` the first time it is called in the run; every call waits
   * for that one removal. A removal that fails is reported and costs no download.
   */
  sweepOnce(files: FileSystem, folder: string): Promise<void> {
    // No download of this run can own a draft yet when the first one starts.
    this.sweep ??= files.removeDrafts(folder).catch(reportUncaught);
    return this.sweep;
  }

  /**
   * Commits the draft of the download with `ticket` once the commits of its target before it
   * have ended, unless a download with a later ticket has saved there first: the draft is
   * then discarded. Completes with the device path saved under, or null for a discarded draft.
   */
  commitInTurn(target: string, ticket: Ticket, draft: FileDraft): Promise<string | null> {
    return this.ledger.inTurn(target, async () => {
      const mine = await ticket;
      if ((await this.ledger.lastSaved(target)) > mine) {
        await draft.discard();
        return null;
      }
      const savedAs = await draft.commit();
      await this.ledger.setLastSaved(target, mine);
      return savedAs;
    });
  }
}
