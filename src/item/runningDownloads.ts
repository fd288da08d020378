// The record of the downloads that run now, in the app's own storage, so that the run after a
// kill (the low-memory killer, a swipe from the recent apps, a crash) takes each one up from
// its draft. It guarantees:
// - the record is written whole each time, through the storage's draft and rename: a kill
//   leaves the one before or the one after, never a part;
// - writes go one at a time, in call order, each with every change made before it;
// - only a download that can be resumed is in it (its answer offered ranges, with a validator),
//   from the moment its draft exists until it ends;
// - of the running downloads of one target it holds the one that would be saved: the one
//   started last (by its ticket, whatever order they write in), none when a download started
//   later than every one of them has been saved;
// - a record that cannot be read (missing, too long, not one this version wrote) is no
//   download: its drafts are then swept as usual.
import { reportUncaught } from '#/kit/errors';
import type { AppStorage } from '#/platform/appStorage';
import type { HttpHead } from '#/platform/http';

/** The storage file that holds the record. */
export const RECORD_NAME = 'running-downloads.json';
const MAX_RECORD_BYTES = 256 * 1024;

/** The head fields that decide whether an answer continues the file (resumePolicy.ts). */
const KEPT_HEADERS = ['accept-ranges', 'content-encoding', 'content-length', 'etag', 'last-modified'];

/** One download that runs, as the next run needs it to go on. */
export interface RunningDownload {
  /** Tells it from the others in the record. */
  readonly id: string;
  /** The address asked for. */
  readonly url: string;
  /** The device path it saves to. */
  readonly target: string;
  /** The file name of its draft, in the target's folder. */
  readonly draftName: string;
  /** The head of the answer the draft's bytes came from: its validators and lengths. */
  readonly head: { readonly url: string; readonly headers: Readonly<Record<string, string>> };
  /** The item's name, for its notification. */
  readonly title: string;
}

/** The head a recorded download's bytes came from, as the resume rules read it. */
export function recordedHead(download: RunningDownload): HttpHead {
  const { url, headers } = download.head;
  const header = (name: string) => headers[name.toLowerCase()] ?? null;
  const length = header('content-length');
  return { url, status: 200, header, contentLength: length === null ? null : Number(length) };
}

/** The fields of `head` that a record keeps. */
export function keptHead(head: HttpHead): RunningDownload['head'] {
  const headers: Record<string, string> = {};
  for (const name of KEPT_HEADERS) {
    const value = head.header(name);
    if (value !== null) headers[name] = value;
  }
  return { url: head.url, headers };
}

/** Where a download stands among the others of its target. */
export interface RecordPlace {
  /** Its ticket in the run: of two downloads of one target, the higher was started last. */
  readonly order: number;
  /** Its target as the storage tells targets apart (`FileSystem.pathKey`). */
  readonly key: string;
}

export class RunningDownloads {
  /** Every download of the run that can be resumed, running now; the record holds some of them. */
  private readonly _running = new Map<string, { download: RunningDownload; place: RecordPlace }>();
  /** By target's key, the ticket of the last download of it saved in the run. */
  private readonly _saved = new Map<string, number>();
  private _written: Promise<void> = Promise.resolve();

  constructor(private readonly _storage: AppStorage) {}

  /** The downloads the last run left in the record; none when it cannot be read. */
  async left(): Promise<RunningDownload[]> {
    const bytes = await this._storage.read(RECORD_NAME, MAX_RECORD_BYTES).catch(() => null);
    if (bytes === null) return [];
    try {
      const parsed: unknown = JSON.parse(new TextDecoder('utf-8').decode(bytes));
      return Array.isArray(parsed) ? parsed.filter(isRunningDownload) : [];
    } catch {
      return [];
    }
  }

  /**
   * Adds a running download, or its new head, to the record, where it stands for its target
   * while it is the one started last of those running; one started before a download of its
   * target that has been saved stands for nothing (it will not be saved). So after a kill only
   * the download that would have been saved goes on, whatever order they were put in.
   * Completes once written.
   */
  put(download: RunningDownload, place: RecordPlace): Promise<void> {
    this._running.set(download.id, { download, place });
    return this.write();
  }

  /** Whether the download of this id stands for its target in the record. */
  has(id: string): boolean {
    return this.recorded().some((download) => download.id === id);
  }

  /**
   * Takes a download out of the record, `saved` when it ended with its file saved; another
   * running download of its target may stand for it from then on. Completes once written.
   */
  remove(id: string, saved = false): Promise<void> {
    const running = this._running.get(id);
    if (running === undefined) return this._written;
    this._running.delete(id);
    const { key, order } = running.place;
    if (saved) this._saved.set(key, Math.max(order, this._saved.get(key) ?? -Infinity));
    return this.write();
  }

  /** What the record holds: by target, the running download started last, unless one started later was saved. */
  private recorded(): RunningDownload[] {
    const last = new Map<string, { download: RunningDownload; place: RecordPlace }>();
    for (const running of this._running.values()) {
      const { key, order } = running.place;
      if (order < (this._saved.get(key) ?? -Infinity)) continue;
      const other = last.get(key);
      if (other === undefined || other.place.order < order) last.set(key, running);
    }
    return [...last.values()].map((running) => running.download);
  }

  private write(): Promise<void> {
    const next = this._written.then(() => {
      const text = JSON.stringify(this.recorded());
      return this._storage.write(RECORD_NAME, [new TextEncoder().encode(text)]);
    });
    // A failed write costs no download: the next one writes the whole record again.
    this._written = next.catch(reportUncaught);
    return this._written;
  }
}

function isRunningDownload(value: unknown): value is RunningDownload {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  const head = entry.head as Record<string, unknown> | null | undefined;
  return (
    ['id', 'url', 'target', 'draftName', 'title'].every((field) => typeof entry[field] === 'string') &&
    typeof head === 'object' &&
    head !== null &&
    typeof head.url === 'string' &&
    typeof head.headers === 'object' &&
    head.headers !== null &&
    Object.values(head.headers).every((field) => typeof field === 'string')
  );
}
