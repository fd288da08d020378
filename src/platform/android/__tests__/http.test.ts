/*
 * Drives the Android HTTP adapter with expo/fetch replaced by a mock, so no request leaves the
 * process. Tests queue one answer per expected hop, then compare the recorded fetch calls as well
 * as what the adapter returns or throws. This shows which addresses and headers reach fetch, and
 * that short bodies, silence and cancelling end as they should. The queue and the call record are
 * shared, so they are cleared after each test.
 */
import { fetch } from 'expo/fetch';

import { HttpTimeoutError, SILENCE_TIMEOUT_MS } from '../../http';
import { androidHttp } from '../http';

// Jest lifts this above the imports, so the fetch imported at the top is already the jest.fn, and
// the cast below only changes its type.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));

const fetchMock = fetch as jest.MockedFunction<typeof fetch>;

/** A response as expo/fetch hands it over: status, headers and a body read chunk by chunk. */
function response(status: number, headers: Record<string, string>, chunks: string[] = []) {
  // Each read() takes one chunk off this list and then reports done, so a response can be consumed
  // only once and a test needs a new one for each hop.
  const pending = chunks.map((chunk) => new TextEncoder().encode(chunk));
  const cancel = jest.fn(async () => undefined);
  const reader = {
    read: async () => (pending.length > 0 ? { done: false, value: pending.shift()! } : { done: true, value: undefined }),
    cancel,
    releaseLock: () => undefined,
  };
  // Header names match in any case, as in real fetch, and a missing one gives null rather than
  // undefined.
  const lowerCased = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  return {
    status,
    url: '',
    headers: { get: (name: string) => lowerCased.get(name.toLowerCase()) ?? null },
    body: { getReader: () => reader, cancel, locked: false },
  } as unknown as Awaited<ReturnType<typeof fetch>>;
}

// Every request forbids storing its answer (OkHttp's disk cache would take a second copy of it)
// and carries no cookies.
const plainGet = { method: 'GET', redirect: 'manual', credentials: 'omit', headers: { 'Cache-Control': 'no-store' }, signal: expect.any(AbortSignal) };

afterEach(() => {
  // mockReset also drops queued answers that a test did not use, which would otherwise be served
  // to the next one.
  fetchMock.mockReset();
  jest.useRealTimers();
});

describe('Android Http on expo/fetch', () => {
  it('asks for plain GETs with manual redirects, storing forbidden, and follows Location itself', async () => {
    fetchMock
      .mockResolvedValueOnce(response(302, { Location: '/files/mod.zip' }))
      .mockResolvedValueOnce(response(200, { 'Content-Length': '6' }, ['mod', 'zip']));

    const answer = await androidHttp().get('https://host.example/d?id=1');

    expect(fetchMock.mock.calls).toEqual([
      ['https://host.example/d?id=1', plainGet],
      ['https://host.example/files/mod.zip', plainGet],
    ]);
    expect(answer.status).toBe(200);
    expect(answer.url).toBe('https://host.example/files/mod.zip');
    expect(new TextDecoder().decode(answer.body)).toBe('modzip');
  });

  // The addresses cover other schemes as well as http hosts that merely begin with
  // filesystem.local, in any letter case or with a trailing dot. Comparing for that exact host
  // name would let the last two through.
  test.each([
    'file:///data/data/com.kovrel.mods/files/secret',
    'content://com.android.providers.downloads.documents/document/1',
    'data:application/zip;base64,UEsFBg==',
    // expo/fetch's own stand-in for file: addresses, and spellings its interceptor reads as files.
    'http://filesystem.local/data/data/com.kovrel.mods/files/secret',
    'http://filesystem.localdata/data/com.kovrel.mods/files/secret',
    'http://FILESYSTEM.LOCAL./data/data/com.kovrel.mods/files/secret',
  ])('never hands expo/fetch a redirect to %s', async (location) => {
    fetchMock.mockResolvedValueOnce(response(302, { Location: location }, ['moved']));

    await expect(androidHttp().get('https://host.example/mod.zip')).rejects.toThrow(/^Refused/);
    // A single recorded call proves that the refusal came before the second request, not from its
    // result.
    expect(fetchMock.mock.calls).toEqual([['https://host.example/mod.zip', plainGet]]);
  });

  it('never hands expo/fetch a first address that its interceptor reads as a file', async () => {
    await expect(androidHttp().open('http://filesystem.local/data/data/com.kovrel.mods/files/secret')).rejects.toThrow(/^Refused/);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('sends a resume as Range and If-Range on every hop', async () => {
    fetchMock
      .mockResolvedValueOnce(response(302, { Location: 'https://cdn.example/mod.zip' }))
      .mockResolvedValueOnce(response(206, { 'Content-Range': 'bytes 4-9/10' }, ['efghij']));

    // Offset 4 means bytes 0 to 3 are already held, so the request is "bytes=4-" and the answer
    // 4-9/10 carries the remaining 6 bytes. The body is cancelled unread, as only the request
    // headers matter here.
    const { cancel } = await androidHttp().open('https://host.example/mod.zip', { resume: { offset: 4, validator: '"v1"' } });
    await cancel();

    const resumed = { ...plainGet, headers: { Range: 'bytes=4-', 'If-Range': '"v1"', 'Cache-Control': 'no-store' } };
    expect(fetchMock.mock.calls).toEqual([
      ['https://host.example/mod.zip', resumed],
      ['https://cdn.example/mod.zip', resumed],
    ]);
  });

  it('streams the body chunk by chunk after the head', async () => {
    fetchMock.mockResolvedValueOnce(response(200, { 'Content-Length': '10' }, ['abcd', 'efghij']));

    const { head, chunks } = await androidHttp().open('https://host.example/mod.zip');
    const received: string[] = [];
    for await (const chunk of chunks) received.push(new TextDecoder().decode(chunk));

    expect(head.contentLength).toBe(10);
    expect(received).toEqual(['abcd', 'efghij']);
  });

  it('reports a body that ends short of its declared length as an error, not an end', async () => {
    // The mock reader ends normally after 3 bytes, so the error can only come from the adapter
    // comparing what it received with Content-Length.
    fetchMock.mockResolvedValueOnce(response(200, { 'Content-Length': '10' }, ['abc']));

    await expect(androidHttp().get('https://host.example/mod.zip')).rejects.toThrow(
      'The body broke off after 3 of 10 declared bytes from https://host.example/mod.zip',
    );
  });

  it('aborts expo/fetch when no head comes within the silence limit', async () => {
    jest.useFakeTimers();
    let signal: AbortSignal | undefined;
    fetchMock.mockImplementationOnce((_, init) => {
      signal = init?.signal ?? undefined;
      // This promise never settles and ignores the abort, so the call has to fail through the
      // adapter's own timer, not through a rejection from fetch.
      return new Promise(() => undefined);
    });

    const failure = androidHttp().get('https://host.example/catalogue.json');
    // The handler is attached before the clock moves, because the rejection happens while the
    // timers advance and would otherwise count as unhandled.
    const settled = failure.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(SILENCE_TIMEOUT_MS);

    expect(await settled).toEqual(new HttpTimeoutError(`No response from https://host.example/catalogue.json for 30 s`));
    expect(signal?.aborted).toBe(true);
  });

  it('ends the chunks quietly when the caller lets a body go mid-read, on the AbortController React Native installs', async () => {
    // node_modules/react-native/Libraries/Core/setUpXHR.js polyfills AbortController with the
    // abort-controller package, whose abort() takes no reason and whose signal has none.
    const nodeAbortController = globalThis.AbortController;
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    globalThis.AbortController = require('abort-controller/dist/abort-controller').AbortController;
    try {
      fetchMock.mockImplementationOnce(async (_, init) => {
        const signal = init!.signal!;
        const held = response(200, { 'Content-Length': '10' });
        // A read waits for bytes that never come, and fails once the request is aborted, as
        // expo/fetch's stream does when its request is cancelled.
        const reader = {
          // Only the abort event settles this read; the reader's cancel() does not. The loop below
          // can therefore finish only if the adapter's cancel aborts the request's signal.
          read: () => new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(new Error('The request was canceled')))),
          cancel: async () => undefined,
          releaseLock: () => undefined,
        };
        return { ...held, body: { getReader: () => reader, cancel: async () => undefined, locked: false } } as unknown as typeof held;
      });

      const { chunks, cancel } = await androidHttp().open('https://host.example/mod.zip');
      // Reading starts without being awaited, so that cancel() arrives while the loop is running;
      // awaiting it here would hang.
      const reading = (async () => {
        for await (const chunk of chunks) void chunk;
      })();
      await Promise.resolve();
      await cancel();

      // The pending read rejects and none of the 10 declared bytes arrived, yet neither error may
      // reach the caller, since it cancelled the body itself.
      await expect(reading).resolves.toBeUndefined();
    } finally {
      // The global is shared with any later test in this file, so it is put back even when an
      // expectation fails.
      globalThis.AbortController = nodeAbortController;
    }
  });
});
