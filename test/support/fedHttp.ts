// A stand-in for the network of an item page's downloads, fed by the test: each download's
// body arrives only as the test pushes its chunks.
import type { Http, HttpStream } from '#/platform/http';

/** A response body the test feeds chunk by chunk. */
export class FedBody {
  private readonly queue: (Uint8Array | null)[] = [];
  private wake: (() => void) | null = null;

  push(length: number): void {
    this.queue.push(new Uint8Array(length));
    this.wake?.();
  }

  end(): void {
    this.queue.push(null);
    this.wake?.();
  }

  async *chunks(): AsyncGenerator<Uint8Array> {
    for (;;) {
      while (this.queue.length === 0) await new Promise<void>((resolve) => (this.wake = resolve));
      const next = this.queue.shift()!;
      if (next === null) return;
      yield next;
    }
  }
}

/** An in-memory Http whose downloads all declare `contentLength` and are fed by the test. */
export function fedHttp(contentLength: number | null) {
  const bodies: { url: string; body: FedBody }[] = [];
  const http: Http = {
    get: () => Promise.reject(new Error('not used by the item page')),
    async open(url): Promise<HttpStream> {
      const body = new FedBody();
      bodies.push({ url, body });
      return { head: { url, status: 200, header: () => null, contentLength }, chunks: body.chunks(), cancel: async () => undefined };
    },
  };
  return { http, bodies };
}
