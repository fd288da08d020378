// Turns per host: at most N tasks hold a slot of one origin (scheme, host and port, as a
// browser groups its connections) at once; a task asking while every slot of its origin is
// busy waits its turn, in order, and one whose signal aborts while it waits leaves the line
// without ever holding a slot.

/** Gives its slot back; a second call does nothing. */
export type ReleaseSlot = () => void;

interface Waiter {
  grant(): void;
}

export class HostSlots {
  private readonly held = new Map<string, number>();
  private readonly waiting = new Map<string, Waiter[]>();

  constructor(private readonly perHost: number) {
    if (!Number.isSafeInteger(perHost) || perHost < 1) throw new RangeError(`Expected at least one slot per host, got ${perHost}`);
  }

  /**
   * Completes with a slot of the origin of `url` once one is free; rejects with the signal's
   * reason when it aborts first. An address that is no URL shares the slots of "null".
   */
  take(url: string, signal: AbortSignal): Promise<ReleaseSlot> {
    const origin = originOf(url);
    if (signal.aborted) return Promise.reject(signal.reason);
    if ((this.held.get(origin) ?? 0) < this.perHost) return Promise.resolve(this.hold(origin));
    return new Promise((resolve, reject) => {
      const line = this.waiting.get(origin) ?? [];
      this.waiting.set(origin, line);
      const leave = () => {
        line.splice(line.indexOf(waiter), 1);
        if (line.length === 0) this.waiting.delete(origin);
        reject(signal.reason);
      };
      const waiter: Waiter = {
        grant: () => {
          signal.removeEventListener('abort', leave);
          resolve(this.hold(origin));
        },
      };
      line.push(waiter);
      signal.addEventListener('abort', leave, { once: true });
    });
  }

  private hold(origin: string): ReleaseSlot {
    this.held.set(origin, (this.held.get(origin) ?? 0) + 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.get(origin)?.shift();
      if (this.waiting.get(origin)?.length === 0) this.waiting.delete(origin);
      // The slot goes straight to the next in line, so that no one asking meanwhile can pass it.
      if (next) {
        this.held.set(origin, this.held.get(origin)! - 1);
        next.grant();
        return;
      }
      const left = this.held.get(origin)! - 1;
      if (left === 0) this.held.delete(origin);
      else this.held.set(origin, left);
    };
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}
