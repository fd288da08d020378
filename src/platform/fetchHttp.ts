// An Http built on a WHATWG fetch: the browser's, Node's, or expo/fetch on the device.
// Redirects are followed by hand where the fetch lets us see them, so that the limit is
// ours; a body that ends short of its declared length is reported as an error, not an end.
import { ByteCollector } from './bytes';
import { type Http, type HttpHead, type HttpResponse, type HttpStream, MAX_REDIRECTS } from './http';

interface FetchResponseLike {
  status: number;
  url: string;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type FetchLike = (
  url: string,
  init: { method: 'GET'; redirect: 'manual' | 'follow' },
) => Promise<FetchResponseLike>;

export interface FetchHttpOptions {
  /**
   * True where a manual redirect is visible to the caller (Node, the device). A browser
   * hides it behind an opaque response, so there the browser follows redirects itself.
   */
  manualRedirects: boolean;
}

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export function fetchHttp(fetchFn: FetchLike, options: FetchHttpOptions): Http {
  async function openResponse(url: string): Promise<{ response: FetchResponseLike; head: HttpHead }> {
    let current = new URL(url).href;
    for (let redirects = 0; ; redirects++) {
      const response = await fetchFn(current, {
        method: 'GET',
        redirect: options.manualRedirects ? 'manual' : 'follow',
      });
      const location = response.headers.get('location');
      if (!options.manualRedirects || !REDIRECT_STATUSES.has(response.status) || location === null) {
        return { response, head: headOf(response, current) };
      }
      await response.body?.cancel().catch(() => undefined);
      if (redirects === MAX_REDIRECTS) {
        throw new Error(`Too many redirects: more than ${MAX_REDIRECTS} starting at ${url}`);
      }
      current = new URL(location, current).href;
    }
  }

  return {
    async get(url: string): Promise<HttpResponse> {
      const { response, head } = await openResponse(url);
      const body = new ByteCollector(head.contentLength);
      for await (const chunk of bodyChunks(response, head)) body.append(chunk);
      return { ...head, body: body.bytes() };
    },
    async open(url: string): Promise<HttpStream> {
      const { response, head } = await openResponse(url);
      return {
        head,
        chunks: bodyChunks(response, head),
        cancel: async () => {
          if (response.body && !response.body.locked) await response.body.cancel().catch(() => undefined);
        },
      };
    },
  };
}

function headOf(response: FetchResponseLike, requested: string): HttpHead {
  const headers = response.headers;
  return {
    url: response.url || requested,
    status: response.status,
    header: (name) => headers.get(name),
    contentLength: declaredLength(headers.get('content-length')),
  };
}

function declaredLength(value: string | null): number | null {
  if (value === null || !/^\s*\d+\s*$/.test(value)) return null;
  return Number(value);
}

async function* bodyChunks(response: FetchResponseLike, head: HttpHead): AsyncGenerator<Uint8Array> {
  if (!response.body) return;
  // A decoded (compressed) body has a different length from the declared one, so the
  // short-body check only holds for bodies sent as they are.
  const encoding = head.header('content-encoding');
  const expected = encoding === null || encoding.trim().toLowerCase() === 'identity' ? head.contentLength : null;
  const reader = response.body.getReader();
  let received = 0;
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      yield value;
    }
    finished = true;
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
  if (expected !== null && received < expected) {
    throw new Error(`The body broke off after ${received} of ${expected} declared bytes from ${head.url}`);
  }
}
