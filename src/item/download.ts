// One download of an item file into the mods folder, from the answer's head to the file
// standing under its name. It guarantees:
// - only the file is saved: a 200, or the 206 that answers our own resumed request; any
//   other answer, and a body of no bytes, saves nothing;
// - the bytes go to a draft as they arrive, in batches, with at most two batches being
//   written at a time and the body left unread meanwhile, so memory stays bounded whatever
//   the size (where the network does not wait for an unread body, as on the device, it is
//   the draft's writes keeping up that bound it: see the Android file system); the draft becomes the file in one rename only once the body is whole, and any
//   failure deletes it, so the earlier file survives every failure;
// - a body that breaks off is asked for again from where it broke, when the server said it
//   can send ranges of this very file, and only the rest of that same file continues it;
// - a file continued by a range answer is saved only when it holds exactly the length its
//   answers declared: a body that ends short of it or runs past it saves nothing;
// - of several downloads of one target, the one started last wins: an older one that ends
//   later never replaces what a newer one has saved;
// - the first download of a run first removes the drafts an earlier run left behind;
// - each download makes the mods folder if it is missing.
import { reportUncaught } from '../app/errors';
import type { FileDraft, FileSystem } from '../platform/files';
import { type Http, type HttpHead, type HttpStream, HttpTimeoutError, isIdentity } from '../platform/http';
import { services } from '../platform/services';
import { MODS_FOLDER } from './paths';

/** Bytes gathered before they are handed to the disk in one call. */
export const BATCH_BYTES = 1024 * 1024;

/** Batches being written at once; the body is not read further while this many are. */
export const BATCHES_IN_FLIGHT = 2;

/** The pause before each resumed request of one download: at most this many, each longer. */
export const RESUME_PAUSES_MS: readonly number[] = [20, 100, 500];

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
  save(target: string, watcher: DownloadWatcher): Promise<string | null>;
}

/**
 * Sends the first request of a download and checks that the answer is the file. Rejects
 * with the transport error, or with an error naming the status of an answer that is not.
 */
export async function startDownload(url: string): Promise<StartedDownload> {
  const { http, files } = services();
  const run = runOf(files);
  const ticket = ++run.lastTicket;
  const stream = await http.open(url);
  if (stream.head.status !== 200) {
    void stream.cancel();
    throw new Error(`The download of ${url} failed: the server answered with status ${stream.head.status}`);
  }
  return {
    head: stream.head,
    save: (target, watcher) => new Download(http, files, run, url, ticket, watcher).save(stream, target),
  };
}

/** What the downloads of one run share, per file system: a run starts with its services. */
interface Run {
  /** The removal of the drafts earlier runs left; every draft of this run waits for it. */
  sweep: Promise<void> | null;
  lastTicket: number;
  /** Per target path: the ticket of the download that saved the file there last. */
  saved: Map<string, number>;
  /** Per target path: the end of the last commit, so that commits of one target take turns. */
  commits: Map<string, Promise<unknown>>;
}

const runs = new WeakMap<FileSystem, Run>();

function runOf(files: FileSystem): Run {
  let run = runs.get(files);
  if (!run) {
    run = { sweep: null, lastTicket: 0, saved: new Map(), commits: new Map() };
    runs.set(files, run);
  }
  return run;
}

class Download {
  private _received = 0;
  private _total: number | null = null;
  /**
   * The length the file must have once a range answer continues it: its range's end, which
   * agrees with every length declared before. Null for a body sent whole: the HTTP client
   * holds that to its declared length, and more bytes than declared are bytes it decoded (a
   * compressed body whose Content-Encoding the browser hides from a page of another origin).
   */
  private _expected: number | null = null;
  private _resumes = 0;

  constructor(
    private readonly http: Http,
    private readonly files: FileSystem,
    private readonly run: Run,
    private readonly url: string,
    private readonly ticket: number,
    private readonly watcher: DownloadWatcher,
  ) {}

  async save(first: HttpStream, target: string): Promise<string | null> {
    let stream = first;
    let draft: FileDraft | null = null;
    try {
      // No download of this run can own a draft yet when the first one starts. A sweep that
      // fails is reported and costs no download.
      this.run.sweep ??= this.files.removeDrafts(MODS_FOLDER).catch(reportUncaught);
      await this.run.sweep;
      await ensureFolder(this.files, MODS_FOLDER);
      draft = await this.files.startFile(target);
      const writer = new BatchWriter(draft);
      let head = first.head;
      let validator = rangeValidator(head);
      this._total = head.contentLength;
      for (;;) {
        try {
          await this.receive(stream, writer);
          break;
        } catch (error) {
          writer.throwIfFailed();
          if (!mayResume(error, this._received, validator)) throw error;
          stream = await this.resume(error, head, validator);
          if (stream.head.status === 200) {
            // The server sends the whole file again: it starts again from its first byte.
            await writer.restart();
            head = stream.head;
            validator = rangeValidator(head);
            this._received = 0;
            this._total = head.contentLength;
            this._expected = null;
          }
        }
      }
      if (this._received === 0) throw new Error(`The download of ${this.url} failed: the server sent an empty file`);
      if (this._expected !== null && this._received !== this._expected) {
        throw new BodyLengthError(`The download of ${this.url} failed: the body ended after ${this._received} of ${this._expected} declared bytes`);
      }
      this.watcher.ended();
      await writer.finish();
      return await this.commitInTurn(target, draft);
    } catch (error) {
      void stream.cancel();
      await draft?.discard().catch(() => undefined);
      throw error;
    }
  }

  private async receive(stream: HttpStream, writer: BatchWriter): Promise<void> {
    for await (const chunk of stream.chunks) {
      this._received += chunk.length;
      if (this._expected !== null && this._received > this._expected) {
        throw new BodyLengthError(`The download of ${this.url} failed: the body ran past the ${this._expected} bytes declared`);
      }
      const full = writer.add(chunk);
      if (full !== null) await full;
      writer.throwIfFailed();
      this.watcher.received(this._received, this._total);
    }
  }

  /**
   * Asks for the rest of the file after `_received` bytes, pausing before each try. Completes
   * with a 206 that continues that same file at that offset (and sets the length the file
   * must have) or a 200 that sends the file afresh; rejects with the last error when the
   * tries are used up, and at once on a timeout or any other answer.
   */
  private async resume(broken: unknown, origin: HttpHead, validator: string): Promise<HttpStream> {
    let lastError = broken;
    while (this._resumes < RESUME_PAUSES_MS.length) {
      await pause(RESUME_PAUSES_MS[this._resumes++]!);
      let stream: HttpStream;
      try {
        stream = await this.http.open(this.url, { resume: { offset: this._received, validator } });
      } catch (error) {
        if (error instanceof HttpTimeoutError) throw error;
        lastError = error;
        continue;
      }
      const { status } = stream.head;
      if (status === 200) return stream;
      const declared = this._expected ?? declaredFileLength(origin);
      const length = status === 206 ? continuationLength(stream.head, this._received, declared) : null;
      const changed = status === 206 ? changedValidator(origin, stream.head) : null;
      if (length !== null && changed === null) {
        this._expected = length;
        return stream;
      }
      void stream.cancel();
      throw new Error(
        `The download of ${this.url} failed: asked for the rest from byte ${this._received}, the server answered with status ${status}` +
          (status === 206 ? ` and the range "${stream.head.header('content-range')}"` : '') +
          (changed !== null ? ` of another version of the file (${changed})` : ''),
      );
    }
    throw lastError;
  }

  /** Commits unless a newer download of the target has saved first; one target's commits take turns. */
  private commitInTurn(target: string, draft: FileDraft): Promise<string | null> {
    const { saved, commits } = this.run;
    const turn = (commits.get(target) ?? Promise.resolve()).then(async () => {
      if ((saved.get(target) ?? 0) > this.ticket) {
        await draft.discard();
        return null;
      }
      const savedAs = await draft.commit();
      saved.set(target, this.ticket);
      return savedAs;
    });
    commits.set(target, turn.catch(() => undefined));
    return turn;
  }
}

/**
 * Makes the folder when it is missing. The item page tries when it opens, which fails on a
 * device where the storage permission is granted only later, at the download.
 */
async function ensureFolder(files: FileSystem, folder: string): Promise<void> {
  if (await files.folderExists(folder)) return;
  try {
    await files.createFolder(folder);
  } catch (error) {
    // Another download may have made it meanwhile.
    if (!(await files.folderExists(folder))) throw error;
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

// When a broken body is asked for again, and what may continue it. Only a body that broke
// off in transit is resumed, never one the server stayed silent on or one that ran past its
// declared length; only an answer that can send byte ranges of this very file; and only a
// 206 that starts where the draft ends, runs to the end of the file the earlier answers
// declared, and names no other version of the file.

/** A body whose length disagrees with the one declared for it: the answer lied, asking again will not mend it. */
class BodyLengthError extends Error {
  override name = 'BodyLengthError';
}

/**
 * Whether a body that failed with `error` after `received` bytes is asked for again: it broke
 * off in transit, and its answer gave a `validator` for If-Range.
 */
function mayResume(error: unknown, received: number, validator: string | null): validator is string {
  return validator !== null && received > 0 && !(error instanceof HttpTimeoutError) && !(error instanceof BodyLengthError);
}

/** The length of the file an answer of the whole file declares, when its bytes are those we receive. */
function declaredFileLength(head: HttpHead): number | null {
  return isIdentity(head) ? head.contentLength : null;
}

/**
 * The validator a resumed request may name in If-Range, or null when the answer cannot be
 * resumed: it must offer byte ranges, carry a strong ETag or a Last-Modified, and be sent
 * as it is (the range of a compressed answer counts its compressed bytes, not ours). It must
 * also declare its length: an HTTP library that decodes a compressed body itself (OkHttp, on
 * the device) drops Content-Encoding and Content-Length from the head, and a declared length
 * is all that is left to show the body came as it was sent.
 */
function rangeValidator(head: HttpHead): string | null {
  const ranges = (head.header('accept-ranges') ?? '').split(',').map((unit) => unit.trim().toLowerCase());
  if (!ranges.includes('bytes') || !isIdentity(head) || head.contentLength === null) return null;
  const etag = head.header('etag')?.trim();
  // A weak ETag may not be used in If-Range.
  if (etag && !etag.startsWith('W/')) return etag;
  return head.header('last-modified')?.trim() || null;
}

/**
 * The length of the file when a 206 is the rest of it, else null: sent as it is, its range
 * starts at `offset` and runs to the end of the file, and every length it declares (the
 * range's end, the file's size, its own Content-Length) agrees with the others and with
 * the `expected` length of the file, when one was declared before.
 */
function continuationLength(head: HttpHead, offset: number, expected: number | null): number | null {
  const range = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(head.header('content-range') ?? '');
  if (!range || !isIdentity(head)) return null;
  const [start, end, size] = [Number(range[1]), Number(range[2]), range[3] === '*' ? null : Number(range[3])];
  const length = end + 1;
  const agrees =
    start === offset &&
    end >= start &&
    (size === null || size === length) &&
    (expected === null || expected === length) &&
    (head.contentLength === null || head.contentLength === length - start);
  return agrees ? length : null;
}

/**
 * What shows a 206 to be a piece of another version of the file than the answer it should
 * continue (a server that ignored If-Range): an ETag or a Last-Modified that both carry and
 * that differ, named for the message; null when none does.
 */
function changedValidator(origin: HttpHead, piece: HttpHead): string | null {
  for (const name of ['etag', 'last-modified']) {
    const [was, is] = [origin.header(name)?.trim(), piece.header(name)?.trim()];
    if (was && is && was !== is) return `${name === 'etag' ? 'ETag' : 'Last-Modified'} ${is}, not ${was}`;
  }
  return null;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
