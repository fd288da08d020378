// What the downloads of one run of the app share, made once by the app's composition root
// (so a run lasts as long as the app's process) and seen by every download of the run:
// - the first download removes the drafts that earlier runs left behind, and every draft of
//   the run waits for that removal; later downloads leave drafts alone, since they may be
//   another download's;
// - each download takes a ticket, in the order the downloads started;
// - the commits of one target take turns, and one never replaces what a download with a
//   later ticket has saved there: of several downloads of one target, the one started last wins.
import { reportUncaught } from '#/kit/errors';
import type { FileDraft, FileSystem } from '#/platform/files';

export class DownloadRun {
  /** The removal of the drafts earlier runs left, once it has begun. */
  private sweep: Promise<void> | null = null;
  private lastTicket = 0;
  /** Per target path: the ticket of the download that saved the file there last. */
  private readonly saved = new Map<string, number>();
  /** Per target path: the end of the last commit, which the next one waits for. */
  private readonly commits = new Map<string, Promise<unknown>>();

  /** The ticket of a download starting now: higher than every ticket before it. */
  nextTicket(): number {
    return ++this.lastTicket;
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
  commitInTurn(target: string, ticket: number, draft: FileDraft): Promise<string | null> {
    const turn = (this.commits.get(target) ?? Promise.resolve()).then(async () => {
      if ((this.saved.get(target) ?? 0) > ticket) {
        await draft.discard();
        return null;
      }
      const savedAs = await draft.commit();
      this.saved.set(target, ticket);
      return savedAs;
    });
    this.commits.set(target, turn.catch(() => undefined));
    return turn;
  }
}
