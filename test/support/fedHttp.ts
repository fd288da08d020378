// A stand-in for the network of an item page's downloads, fed by the test: each download's
// body arrives only as the test pushes its chunks.
import type { Http, HttpStream } from '#/platform/http';

/** A response body the test feeds chunk by chunk. */
export class FedBody {
  private readonly queue: (Uint8Array | Error | null)[] = [];
  private wake: (() => void) | null = null;

  push(length: number): void {
    this.queue.push(new Uint8Array(length));
    this.wake?.();
  }

  end(): void {
    this.queue.push(null);
    this.wake?.();
  }

  /** Breaks the body off with `error`, as a request aborted by its signal does. */
  fail(error: Error): void {
    this.queue.push(error);
    this.wake?.();
  }

  async *chunks(): AsyncGenerator<Uint8Array> {
    for (;;) {
      while (this.queue.length === 0) await new Promise<void>((resolve) => (this.wake = resolve));
      const next = this.queue.shift()!;
      if (next === null) return;
      if (next instanceof Error) throw next;
      yield next;
    }
  }
}

/** An in-memory Http whose downloads all declare `contentLength` and are fed by the test. */
export function fedHttp(contentLength: number | null) {
  const bodies: { url: string; body: FedBody }[] = [];
  const http: Http = {
    get: () => Promise.reject(new Error('not used by the item page')),
    async open(url, options): Promise<HttpStream> {
      const body = new FedBody();
      options?.signal?.addEventListener('abort', () => body.fail(new Error('This operation was aborted')), { once: true });
      bodies.push({ url, body });
      return { head: { url, status: 200, header: () => null, contentLength }, chunks: body.chunks(), cancel: async () => undefined };
    },
  };
  return { http, bodies };
}
