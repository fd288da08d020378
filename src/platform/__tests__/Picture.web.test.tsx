// jsdom fetches no pictures and decodes none, so the browser's side is played here: the test
// answers each fetch of a picture itself, the bytes become object URLs it hands out, and a
// picture's header "arrives" when the test puts the size of those bytes in `headers` and
// fires the load event. Every image element given an address is recorded. How Chromium itself
// fares with a huge picture, and with a server that answers each request differently, is
// checked in test/e2e.
import { act, render, screen, waitFor } from '@testing-library/react';

import { MAX_PICTURE_BYTES, MAX_PICTURE_PIXELS, Picture } from '../Picture.web';

const PICTURE_URL = 'http://pics.test/bus.png';
const OTHER_URL = 'http://pics.test/truck.png';

/** Sizes of the pictures whose header has arrived, by the address an image element was given. */
const headers = new Map<string, [number, number]>();
/** Every image element given an address, in order. */
let loads: { element: HTMLImageElement; src: string }[];
/** Each fetch of a picture, in order, with what it was asked and how to answer it. */
let fetches: {
  url: string;
  signal: AbortSignal;
  answer(status: number, body?: string): void;
  /** Answers with a body of `chunk` sent again and again, for ever, with the headers given. */
  answerEndless(chunk: Uint8Array, headers?: Record<string, string>): void;
  fail(error: Error): void;
}[];
/** The object URLs handed out, by the text of the bytes they stand for, and those revoked. */
let objectUrls: Map<string, string>;
let revoked: string[];
/** The text of the bytes each Blob made of text holds. */
const bodies = new WeakMap<Blob, string>();
/** How many chunks of a body the picture has read, and whether it cancelled the body. */
let reads: number;
let cancelled: boolean;

const saved = { fetch: window.fetch, create: URL.createObjectURL, revoke: URL.revokeObjectURL, Blob: window.Blob };

/** A response as the browser hands it over: its headers and a body read chunk by chunk. */
function response(status: number, headers: Record<string, string>, next: () => Uint8Array | null): Response {
  const body = {
    getReader: () => ({
      read: async () => {
        const value = next();
        if (value !== null) reads++;
        return value === null ? { done: true, value: undefined } : { done: false, value };
      },
      cancel: async () => void (cancelled = true),
    }),
  };
  const named = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  return { ok: status >= 200 && status < 300, status, headers: { get: (name: string) => named.get(name.toLowerCase()) ?? null }, body } as unknown as Response;
}

beforeEach(() => {
  headers.clear();
  loads = [];
  fetches = [];
  objectUrls = new Map();
  revoked = [];
  reads = 0;
  cancelled = false;
  // Blobs remember the text they were made of, so that object URLs can be told apart by it.
  window.Blob = class extends saved.Blob {
    constructor(parts: BlobPart[] = [], options?: BlobPropertyBag) {
      super(parts, options);
      const decoder = new TextDecoder();
      bodies.set(this, parts.map((part) => (typeof part === 'string' ? part : decoder.decode(part as Uint8Array))).join(''));
    }
  };
  jest.spyOn(HTMLImageElement.prototype, 'naturalWidth', 'get').mockImplementation(function (this: HTMLImageElement) {
    return headers.get(this.src)?.[0] ?? 0;
  });
  jest.spyOn(HTMLImageElement.prototype, 'naturalHeight', 'get').mockImplementation(function (this: HTMLImageElement) {
    return headers.get(this.src)?.[1] ?? 0;
  });
  const srcSetter = Object.getOwnPropertyDescriptor(HTMLImageElement.prototype, 'src')!.set!;
  jest.spyOn(HTMLImageElement.prototype, 'src', 'set').mockImplementation(function (this: HTMLImageElement, src: string) {
    loads.push({ element: this, src });
    srcSetter.call(this, src);
  });
  window.fetch = ((url: string, init: RequestInit) =>
    new Promise((resolve, reject) => {
      const signal = init.signal!;
      signal.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')));
      fetches.push({
        url,
        signal,
        answer: (status, body = `picture ${fetches.length}`) => {
          let sent = false;
          resolve(response(status, {}, () => (sent ? null : ((sent = true), new TextEncoder().encode(body)))));
        },
        answerEndless: (chunk, headers = {}) => resolve(response(200, headers, () => chunk)),
        fail: reject,
      });
    })) as typeof fetch;
  URL.createObjectURL = (blob: Blob) => {
    const objectUrl = `blob:http://app.test/${objectUrls.size + 1}`;
    objectUrls.set(bodies.get(blob)!, objectUrl);
    return objectUrl;
  };
  URL.revokeObjectURL = (objectUrl: string) => void revoked.push(objectUrl);
});
afterEach(() => {
  jest.restoreAllMocks();
  window.fetch = saved.fetch;
  URL.createObjectURL = saved.create;
  URL.revokeObjectURL = saved.revoke;
  window.Blob = saved.Blob;
});

function renderPicture(uri = PICTURE_URL) {
  const onError = jest.fn();
  const view = render(<Picture uri={uri} style={{ width: 450, height: 200 }} resizeMode="cover" testID="picture" onError={onError} />);
  const rerender = (next: string) => view.rerender(<Picture uri={next} style={{ width: 450, height: 200 }} resizeMode="cover" testID="picture" onError={onError} />);
  return { onError, rerender, unmount: view.unmount };
}

/**
 * Answers the last fetch with the bytes `body`, and waits for the image element that reads their
 * header; then gives that header the size `size` (when given) and tells that it has come.
 */
async function arrive(body: string, size?: [number, number]): Promise<{ objectUrl: string; header: HTMLImageElement }> {
  await act(async () => fetches.at(-1)!.answer(200, body));
  const objectUrl = await waitFor(() => {
    const made = objectUrls.get(body);
    if (!made || !loads.some((entry) => entry.src === made)) throw new Error(`no image element reads the header of ${body}`);
    return made;
  });
  const header = loads.find((entry) => entry.src === objectUrl)!.element;
  if (size) {
    headers.set(objectUrl, size);
    await act(async () => void header.dispatchEvent(new Event('load')));
  }
  return { objectUrl, header };
}

const errorMessages = (onError: jest.Mock) => onError.mock.calls.map(([error]) => (error as Error).message);

describe('picture in the browser', () => {
  it('draws nothing until the picture has come and its size is known, and asks for it once', async () => {
    const { onError } = renderPicture();
    expect(fetches.map((request) => request.url)).toEqual([PICTURE_URL]);
    expect(screen.queryByTestId('picture')).toBeNull();
    // No image element asks the server: only the fetched bytes are ever read.
    expect(loads).toEqual([]);

    await arrive('the bus');
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    [450, 235],
    [4096, 4096],
    [16384, 1024],
  ])('draws a %ix%i picture in its box from the very bytes it measured, with no second request', async (width, height) => {
    const { onError } = renderPicture();
    const { objectUrl, header } = await arrive('the bus', [width, height]);

    const picture = await screen.findByTestId('picture');
    expect([picture.style.width, picture.style.height]).toEqual(['450px', '200px']);
    expect(header.getAttribute('src')).toBe(objectUrl);
    expect(onError).not.toHaveBeenCalled();
    // The image component loads the same object URL, and shows it once it has come.
    const image = loads.filter((entry) => entry.src === objectUrl).at(-1)!.element;
    expect(image).not.toBe(header);
    act(() => void image.dispatchEvent(new Event('load')));
    await waitFor(() => expect(picture.innerHTML).toContain(`url(${objectUrl})`));
    expect(fetches).toHaveLength(1);
    expect(loads.every((entry) => entry.src === objectUrl)).toBe(true);
    expect(revoked).toEqual([]);
  });

  it.each([
    [4097, 4096],
    [20000, 20000],
    [1, MAX_PICTURE_PIXELS + 1],
  ])('leaves the box empty for a %ix%i picture, says why, and lets its bytes go', async (width, height) => {
    const { onError } = renderPicture();
    const { objectUrl } = await arrive('the bus', [width, height]);

    await waitFor(() => expect(onError).toHaveBeenCalled());
    expect(errorMessages(onError)).toEqual([`The picture is ${width}x${height} pixels, more than the 16777216 that can be shown`]);
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(revoked).toEqual([objectUrl]);
    expect(fetches).toHaveLength(1);
    expect(loads.filter((entry) => entry.src === objectUrl)).toHaveLength(1);
  });

  it.each<[string, () => Promise<void>, string]>([
    ['the request fails', () => act(async () => fetches[0]!.fail(new TypeError('Failed to fetch'))), 'Failed to fetch'],
    ['the server answers 404', () => act(async () => fetches[0]!.answer(404, 'Not found')), 'the server answered 404'],
    [
      'the bytes are no picture',
      async () => {
        const { header } = await arrive('not a picture');
        await act(async () => void header.dispatchEvent(new Event('error')));
      },
      'the picture cannot be read',
    ],
  ])('leaves the box empty and says so when %s', async (_, happen, reason) => {
    const { onError } = renderPicture();
    await happen();

    await waitFor(() => expect(errorMessages(onError)).toEqual([`Could not load ${PICTURE_URL}: ${reason}`]));
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(revoked).toEqual([...objectUrls.values()]);
  });

  it.each<[string, Record<string, string>]>([
    ['a body without end', {}],
    ['a body longer than its declared length says', { 'Content-Length': '1000' }],
  ])('stops reading %s once it passes the byte budget, and draws nothing', async (_, headers) => {
    const { onError } = renderPicture();
    const chunk = new Uint8Array(1024 * 1024);
    await act(async () => fetches[0]!.answerEndless(chunk, headers));

    await waitFor(() => expect(onError).toHaveBeenCalled());
    expect(errorMessages(onError)).toEqual([`Could not load ${PICTURE_URL}: the picture is larger than ${MAX_PICTURE_BYTES} bytes`]);
    expect(reads).toBe(MAX_PICTURE_BYTES / chunk.length + 1);
    expect(cancelled).toBe(true);
    expect(objectUrls.size).toBe(0);
    expect(screen.queryByTestId('picture')).toBeNull();
  });

  it('refuses a picture whose declared length is over the byte budget without reading its body', async () => {
    const { onError } = renderPicture();
    await act(async () => fetches[0]!.answerEndless(new Uint8Array(1), { 'Content-Length': String(MAX_PICTURE_BYTES + 1) }));

    await waitFor(() => expect(errorMessages(onError)).toEqual([`Could not load ${PICTURE_URL}: the picture is larger than ${MAX_PICTURE_BYTES} bytes`]));
    expect(reads).toBe(0);
    expect(objectUrls.size).toBe(0);
  });

  it('probes a new address afresh, and lets the earlier bytes go: the size of the earlier picture does not count for it', async () => {
    const { onError, rerender } = renderPicture();
    const first = await arrive('the bus', [450, 235]);
    await screen.findByTestId('picture');

    rerender(OTHER_URL);
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(revoked).toEqual([first.objectUrl]);
    expect(fetches.map((request) => request.url)).toEqual([PICTURE_URL, OTHER_URL]);
    await arrive('the truck', [20000, 20000]);
    await waitFor(() => expect(onError).toHaveBeenCalled());
    expect(screen.queryByTestId('picture')).toBeNull();
  });

  it('stops the request when it is taken off the screen before the picture has come, and tells nothing', async () => {
    const { onError, unmount } = renderPicture();
    unmount();
    expect(fetches[0]!.signal.aborted).toBe(true);
    await act(async () => undefined);
    expect(onError).not.toHaveBeenCalled();
    expect(objectUrls.size).toBe(0);
  });

  it('lets the bytes go when it is taken off the screen while the size is read, or once drawn', async () => {
    const reading = renderPicture();
    const { objectUrl, header } = await arrive('the bus');
    reading.unmount();
    expect(revoked).toEqual([objectUrl]);
    expect(header.getAttribute('src')).toBe('');
    headers.set(objectUrl, [20000, 20000]);
    act(() => void header.dispatchEvent(new Event('load')));
    expect(reading.onError).not.toHaveBeenCalled();

    const drawn = renderPicture();
    const second = await arrive('the bus again', [450, 235]);
    await screen.findByTestId('picture');
    drawn.unmount();
    expect(revoked).toEqual([objectUrl, second.objectUrl]);
  });
});
