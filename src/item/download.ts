// One download of an item file into the mods folder, from the answer's head to the file
// standing under its name. It guarantees:
// - only the file is saved: a 200, or the 206 that answers our own resumed request; any
//   other answer, and a body of no bytes, saves nothing;
// - memory stays bounded whatever the size: the body goes to a draft as it arrives, and is
//   left unread while the draft's writes catch up;
// - the earlier file survives every failure: the draft becomes the file in one rename once the
//   body is whole, and any failure deletes it;
// - a body that breaks off or goes silent is continued only by a range of that very file, when
//   the server offered ranges, and then saved only at exactly the length its answers declared;
// - of several downloads of one target, the one started last wins;
// - no download writes before the drafts an earlier run left behind are removed;
// - each download makes the mods folder if it is missing;
// - a download that can be resumed is in the run's record of running downloads from the moment
//   its draft exists until it ends (runningDownloads.ts), so that after a kill the next run
//   takes it up from its draft under the same rules (`takeUpDownload`);
// - a download whose signal fires stops wherever it is: its request is aborted, its draft
//   discarded, it rejects with CancelledError, and it never counts as the download started last;
//   but one whose transfer the system ended (its signal's reason a TransferEndedError, not the
//   user's stop in the Task Manager) leaves a draft that can be resumed, with its record, for
//   the next run.
// What the downloads of a run share is in downloadRun.ts; when a body is asked for again, in
// resumePolicy.ts.
import { draftFileName, ensureFolder, type FileDraft, type FileSystem } from '#/platform/files';
import { CancelledError, type Http, type HttpHead, type HttpStream } from '#/platform/http';
import type { Services } from '#/platform/services';
import type { DownloadRun, Ticket } from './downloadRun';
import { MODS_FOLDER } from './paths';
import { TransferEndedError } from './downloadTransfer';
import { BodyLengthError, continuation, lengthDisagreement, mayResume, rangeValidator } from './resumePolicy';
import { keptHead, recordedHead, type RunningDownload } from './runningDownloads';

/** Bytes gathered before they are handed to the disk in one call. */
export const BATCH_BYTES = 1024 * 1024;

/** Batches being written at once; the body is not read further while this many are. */
export const BATCHES_IN_FLIGHT = 2;

/** What a download tells its page as it goes. */
export interface DownloadWatcher {
  /**
   * After each chunk: the bytes of the file received so far and the length the current
   * answer declared for the whole file (null when it declared none). Both start again from
   * zero when the server sends the file afresh.
   */
  received(bytes: number, total: number | null): void;
  /** The body has ended and is whole; the file is being put in place. */
  ended(): void;
}

/** A download whose first answer has come and is the file; `save` receives and saves it. */
export interface StartedDownload {
  readonly head: HttpHead;
  /**
   * Receives the body into `target` (a device path). Completes with the device path the
   * file was saved under, or null when a newer download of the same target had already
   * saved its own. Rejects when nothing was saved; the earlier file is then as it was.
   */
  save(target: string, watcher: DownloadWatcher, title?: string): Promise<string | null>;
}

/**
 * Sends the first request of a download and checks that the answer is the file. Rejects
 * with the transport error, with an error naming the status of an answer that is not, or
 * with CancelledError once `signal` has fired, there or later in `save`.
 */
export async function startDownload(
  url: string,
  { http, files }: Pick<Services, 'http' | 'files'>,
  run: DownloadRun,
  signal?: AbortSignal,
): Promise<StartedDownload> {
  const ticket = run.nextTicket();
  const stream = await http.open(url, { silenceMs: run.policy.silenceMs, signal }).catch((error: unknown) => {
    throw stoppedOr(error, url, signal);
  });
  if (stream.head.status !== 200) {
    void stream.cancel();
    throw new Error(`The download of ${url} failed: the server answered with status ${stream.head.status}`);
  }
  return {
    head: stream.head,
    save: (target, watcher, title = '') => new Download(http, files, run, url, ticket, watcher, signal, stream, null, title).save(target),
  };
}

/**
 * Takes up a download that an earlier run left in the record: asks for the rest after its
 * draft's bytes, with its validator, and saves the file once whole, under the same rules as a
 * download that broke off (`save` as StartedDownload's). With nothing left to go on from, or an
 * answer that is not the rest of that same file, nothing is saved and the draft goes.
 */
export function takeUpDownload(
  left: RunningDownload,
  { http, files }: Pick<Services, 'http' | 'files'>,
  run: DownloadRun,
  signal?: AbortSignal,
): { save(watcher: DownloadWatcher): Promise<string | null> } {
  const ticket = run.nextTicket();
  return { save: (watcher) => new Download(http, files, run, left.url, ticket, watcher, signal, null, left, left.title).save(left.target) };
}

/** What a download taken up from a killed run's draft has before it asks for the rest. */
class KilledDraft extends Error {
  override readonly name = 'KilledDraft';
}

class Download {
  private _received = 0;
  private _total: number | null = null;
  /** The length the file must have once a range answer continues it; null for a body sent whole. */
  private _expected: number | null = null;
  private _resumes = 0;
  /** The answer being read now, the first or the one that resumed or restarted it; none yet for a download taken up. */
  private _stream: HttpStream | null;
  /** The download's draft, by name, and its target: what the record names. */
  private _draftName = '';
  private _target = '';
  /** The answer that sent the file now being received, and what a resumed request must name of it. */
  private _origin!: HttpHead;
  private _validator: string | null = null;

  constructor(
    private readonly http: Http,
    private readonly files: FileSystem,
    private readonly run: DownloadRun,
    private readonly url: string,
    private readonly ticket: Ticket,
    private readonly watcher: DownloadWatcher,
    private readonly signal: AbortSignal | undefined,
    first: HttpStream | null,
    /** The record of a killed run's download this one takes up, with no `first`. */
    private readonly left: RunningDownload | null,
    /** The item's name, for the record. */
    private readonly title: string,
  ) {
    this._stream = first;
    this.startAfresh(first?.head ?? recordedHead(left!));
  }

  async save(target: string): Promise<string | null> {
    let draft: FileDraft | null = null;
    // The draft's name tells the download apart in the record.
    this._draftName = this.left?.draftName ?? draftFileName();
    this._target = target;
    try {
      draft = await this.startDraft(target);
      const writer = new BatchWriter(draft);
      if (this.left) {
        // Taken up, it shows at once how far its draft is.
        this._received = (await this.files.listFiles(MODS_FOLDER)).find((file) => file.name === this._draftName)?.size ?? 0;
        this.watcher.received(this._received, this._total);
      }
      await this.record();
      await this.receiveWhole(writer);
      if (this._received === 0) throw new Error(`The download of ${this.url} failed: the server sent an empty file`);
      this.checkLength(true);
      this.watcher.ended();
      await writer.finish();
      const saved = await this.run.commitInTurn(this.files, target, this.ticket, draft, this.signal);
      await this.run.running?.remove(this._draftName, saved !== null);
      return saved;
    } catch (error) {
      void this._stream?.cancel();
      const recorded = this.run.running?.has(this._draftName) ?? false;
      const reason: unknown = this.signal?.reason;
      // Left for the next run, unless the user stopped it (in the Task Manager).
      if (!(recorded && reason instanceof TransferEndedError && !reason.byUser)) {
        await draft?.discard().catch(() => undefined);
        await this.run.running?.remove(this._draftName);
      }
      throw stoppedOr(error, this.url, this.signal);
    }
  }

  /** Waits for the run's removal of old drafts, makes the mods folder if it is missing, and starts the draft. */
  private async startDraft(target: string): Promise<FileDraft> {
    await this.run.sweepOnce(this.files, MODS_FOLDER);
    // The item page tries too when it opens, which fails on a device where the storage
    // permission is granted only later, at the download.
    await ensureFolder(this.files, MODS_FOLDER);
    return this.files.startFile(target, this._draftName);
  }

  /** Puts the download in the run's record while its draft's bytes come from an answer that can be resumed. */
  private async record(): Promise<void> {
    const { running } = this.run;
    if (running === null) return;
    if (this._validator === null) return running.remove(this._draftName);
    const download = { id: this._draftName, url: this.url, target: this._target, draftName: this._draftName, head: keptHead(this._origin), title: this.title };
    // Placed by its ticket, not by when it writes: a download started before another of its target may restart later.
    return running.put(download, { order: await this.ticket, key: this.files.pathKey(this._target) });
  }

  /** Receives the body until it has ended, resuming or restarting it after each break the policy allows. */
  private async receiveWhole(writer: BatchWriter): Promise<void> {
    for (;;) {
      try {
        if (this._stream === null) throw new KilledDraft(`The download of ${this.url} was cut off when the app was ended`);
        await this.receive(this._stream, writer);
        this.throwIfStopped();
        return;
      } catch (error) {
        await this.resumeOrRestart(error, writer);
      }
    }
  }

  /**
   * After the body broke with `error`: rethrows it unless the download may be resumed; else
   * reads on from the answer to a request for the rest, which continues the file (a 206) or
   * sends it afresh from its first byte (a 200).
   */
  private async resumeOrRestart(error: unknown, writer: BatchWriter): Promise<void> {
    this.throwIfStopped();
    writer.throwIfFailed();
    if (!mayResume(error, this._received, this._validator)) throw error;
    this._stream = await this.resume(error, this._origin, this._validator);
    if (this._stream.head.status === 200) {
      await writer.restart();
      this.startAfresh(this._stream.head);
      await this.record();
    }
  }

  /** The file is received from its first byte, as `head` declares it. */
  private startAfresh(head: HttpHead): void {
    this._origin = head;
    this._validator = rangeValidator(head);
    this._received = 0;
    this._total = head.contentLength;
    this._expected = null;
  }

  private async receive(stream: HttpStream, writer: BatchWriter): Promise<void> {
    for await (const chunk of stream.chunks) {
      if (this.signal?.aborted) break;
      this._received += chunk.length;
      this.checkLength(false);
      const full = writer.add(chunk);
      if (full !== null) await full;
      writer.throwIfFailed();
      this.watcher.received(this._received, this._total);
    }
  }

  /**
   * Asks for the rest of the file after `_received` bytes, pausing before each try, as often
   * as the run's policy allows. Completes with a 206 that continues that same file at that
   * offset (and sets the length the file must have) or a 200 that sends the file afresh;
   * rejects with the last error when the tries are used up, and at once on any other answer.
   */
  private async resume(broken: unknown, origin: HttpHead, validator: string): Promise<HttpStream> {
    const { policy } = this.run;
    let lastError = broken;
    while (this._resumes < policy.resumeTries) {
      await pause(policy.resumePauseMs(this._resumes++), this.signal);
      let stream: HttpStream;
      try {
        stream = await this.http.open(this.url, { silenceMs: policy.silenceMs, resume: { offset: this._received, validator }, signal: this.signal });
      } catch (error) {
        this.throwIfStopped();
        lastError = error;
        continue;
      }
      const { status } = stream.head;
      if (status === 200) return stream;
      const answer = continuation(origin, stream.head, this._received, this._expected, validator);
      if (answer.continues) {
        this._expected = answer.length;
        return stream;
      }
      const { changed } = answer;
      void stream.cancel();
      throw new Error(
        `The download of ${this.url} failed: asked for the rest from byte ${this._received}, the server answered with status ${status}` +
          (status === 206 ? ` and the range "${stream.head.header('content-range')}"` : '') +
          (changed !== null ? ` of another version of the file (${changed})` : ''),
      );
    }
    throw lastError;
  }

  private throwIfStopped(): void {
    if (this.signal?.aborted) throw stoppedOr(null, this.url, this.signal);
  }

  /** Throws when the body so far (once `ended`, the whole body) breaks the length the file must have. */
  private checkLength(ended: boolean): void {
    const wrong = lengthDisagreement(this._received, this._expected, ended);
    if (wrong !== null) throw new BodyLengthError(`The download of ${this.url} failed: ${wrong}`);
  }
}

/**
 * Gathers chunks into batches (the batch is the list of chunks: nothing is copied) and
 * hands each full batch to the draft, keeping at most BATCHES_IN_FLIGHT being written. A
 * failed write is kept and raised at the next chance; the later batches are not sent.
 */
class BatchWriter {
  private _batch: Uint8Array[] = [];
  private _batchBytes = 0;
  private readonly _inFlight: Promise<void>[] = [];
  private _failure: { error: unknown } | null = null;

  constructor(private readonly draft: FileDraft) {}

  /**
   * Adds a chunk. When that fills a batch and the disk already has as many as it may, gives
   * what to wait for before reading on; otherwise null.
   */
  add(chunk: Uint8Array): Promise<void> | null {
    this._batch.push(chunk);
    this._batchBytes += chunk.length;
    if (this._batchBytes < BATCH_BYTES) return null;
    this.send();
    return this._inFlight.length >= BATCHES_IN_FLIGHT ? this._inFlight[0]! : null;
  }

  throwIfFailed(): void {
    if (this._failure !== null) throw this._failure.error;
  }

  /** Drops what was received so far and empties the draft. */
  async restart(): Promise<void> {
    this._batch = [];
    this._batchBytes = 0;
    await Promise.all(this._inFlight);
    this.throwIfFailed();
    await this.draft.truncate();
  }

  /** Writes what is left and waits for every write. */
  async finish(): Promise<void> {
    this.send();
    await Promise.all(this._inFlight);
    this.throwIfFailed();
  }

  private send(): void {
    if (this._batchBytes === 0 || this._failure !== null) return;
    const written = this.draft.append(this._batch).then(
      () => void this._inFlight.splice(this._inFlight.indexOf(written), 1),
      (error: unknown) => {
        this._failure ??= { error };
        this._inFlight.splice(this._inFlight.indexOf(written), 1);
      },
    );
    this._inFlight.push(written);
    this._batch = [];
    this._batchBytes = 0;
  }
}

/** The error a download ends with: CancelledError once its signal has fired, whatever else failed. */
function stoppedOr(error: unknown, url: string, signal: AbortSignal | undefined): unknown {
  if (error instanceof CancelledError || !signal?.aborted) return error;
  return new CancelledError(`The download of ${url} was stopped`);
}

/** Waits `ms`, or less when `signal` fires first (the caller then sees that it has). */
function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    }
  });
}
