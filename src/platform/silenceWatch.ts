// A watch on a server's silence, for one request: it fails what waits on the server once
// the server has kept silent for the limit.
import { HttpTimeoutError } from './http';

/**
 * Measures how long the server has kept silent while something waits on it, and fails that
 * wait once the silence reaches the limit (the caller then aborts the request). Time spent
 * while nothing waits (the caller busy with a chunk, or not reading) is not silence. One
 * timer at most is pending, re-armed only when it fires early, so that a chunk costs no
 * timer of its own.
 */
export class SilenceWatch {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _waitingSince = 0;
  private _waitingFor = '';
  private _fail: ((error: Error) => void) | null = null;
  private _expired: HttpTimeoutError | null = null;

  constructor(private readonly _limitMs: number) {}

  /** Waits for `pending`; fails with HttpTimeoutError, saying `what`, once the limit is reached. */
  wait<T>(pending: Promise<T>, what: string): Promise<T> {
    if (this._expired !== null) {
      pending.catch(() => undefined);
      return Promise.reject(this._expired);
    }
    return new Promise<T>((resolve, reject) => {
      this._fail = reject;
      this._waitingFor = what;
      this._waitingSince = performance.now();
      this._timer ??= setTimeout(this._check, this._limitMs);
      pending.then(
        (value) => {
          this._fail = null;
          resolve(value);
        },
        (error: unknown) => {
          this._fail = null;
          reject(this._expired ?? error);
        },
      );
    });
  }

  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._fail = null;
  }

  private _check = (): void => {
    this._timer = null;
    const fail = this._fail;
    if (fail === null) return;
    const silent = performance.now() - this._waitingSince;
    if (silent < this._limitMs) {
      this._timer = setTimeout(this._check, this._limitMs - silent);
      return;
    }
    this._expired = new HttpTimeoutError(`${this._waitingFor} for ${duration(this._limitMs)}`);
    this._fail = null;
    fail(this._expired);
  };
}

/** A limit as a message names it: "30 s", "500 ms". */
function duration(ms: number): string {
  return ms >= 1000 && ms % 1000 === 0 ? `${ms / 1000} s` : `${ms} ms`;
}
