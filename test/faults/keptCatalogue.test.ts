// The kept catalogue through the list page's state, against a loopback catalogue server and
// the Node app storage in a temporary folder: the first start keeps what loaded, a later start
// asks whether it changed and shows the kept copy on a 304, and on a failure of the network or
// the host shows it with its age; a copy that does not parse is ignored and replaced.
import { existsSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';

import { decodeKeptCatalogue, encodeKeptCatalogue, fetchedWhen, KEPT_CATALOGUE_NAME } from '#/catalogue/keptCatalogue';
import { FirstPageAhead } from '#/catalogue/firstPageAhead';
import { FIRST_PAGE_ENTRIES, isCopyOf, KEPT_FIRST_PAGE_NAME, readKeptFirstPage } from '#/catalogue/keptFirstPage';
import type { Slima } from '#/catalogue/Slima';
import { deferred } from '#/platform/testing/doubles';
import { nodeAppStorage } from '#/platform/node/appStorage';
import type { FixtureServer, Handler } from '../support/fixtureServer';
import { type CapturedUncaught, until } from '../support/flows';
import { createListState } from '../support/listPage';
import { loopbackDeviceForEachTest } from '../support/loopbackDevice';
import { settingsFor, testApp, type TestApp } from '../support/root';
import type { TestServices } from '../support/services';
import { redirectLoop, reply, resetBeforeHead, routes } from './faultServer';

let server: FixtureServer;
let device: TestServices;
let uncaught: CapturedUncaught;
let keptFile: string;
let firstPageFile: string;
let app: TestApp;

loopbackDeviceForEachTest((opened) => ({ server, device, uncaught, app } = opened));

/** The app storage's calls not yet complete: a test ends only once the page's writes are done. */
let storageCalls = 0;
/** The names the app storage's writes were given, in order. */
let written: string[] = [];
/** The names the app storage's reads were given, in order. */
let read: string[] = [];

/** `storage` with each of its calls counted in `storageCalls` until it completes. */
function counted<T extends object>(storage: T): T {
  return new Proxy(storage, {
    get(target, name, receiver) {
      const value = Reflect.get(target, name, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (name === 'write') written.push(args[0] as string);
        if (name === 'read') read.push(args[0] as string);
        const result = value.apply(target, args);
        if (!(result instanceof Promise)) return result;
        storageCalls += 1;
        return result.finally(() => (storageCalls -= 1));
      };
    },
  });
}

beforeEach(() => {
  const folder = path.join(device.root, 'app');
  storageCalls = 0;
  written = [];
  read = [];
  device.appStorage = counted(nodeAppStorage(folder));
  keptFile = path.join(folder, KEPT_CATALOGUE_NAME);
  firstPageFile = path.join(folder, KEPT_FIRST_PAGE_NAME);
});

const JSON_UTF8 = { 'content-type': 'application/json; charset=utf-8' };
const LAST_MODIFIED = 'Mon, 21 Dec 2026 10:14:00 GMT';
const catalogue = (...names: string[]) => JSON.stringify(names.map((name) => ({ name })));

/**
 * A catalogue server with validators: 304 to a request whose If-None-Match names the current
 * version, else the document. Each request's headers are noted in `asked`.
 */
function versioned(version: string, body: string): { handler: Handler; asked: IncomingHttpHeaders[] } {
  const asked: IncomingHttpHeaders[] = [];
  return {
    asked,
    handler: (request, response) => {
      asked.push(request.headers);
      const validators = { ETag: `"${version}"`, 'Last-Modified': LAST_MODIFIED };
      if (request.headers['if-none-match'] === `"${version}"`) return reply(304, validators)(request, response);
      reply(200, { ...JSON_UTF8, ...validators }, body)(request, response);
    },
  };
}

/** The copy in the kept file, or null when there is none or it is not one. */
/** The catalogue address of the app's build, which a kept copy names. */
const ADDRESS = () => server.url('/catalogue.json');
const keptCopy = () => (existsSync(keptFile) ? decodeKeptCatalogue(readFileSync(keptFile)) : null);
const serve = (handler: Handler) => server.handle(routes({ '/catalogue.json': handler }));
const names = (state: { _parts: readonly { name: string | null }[] }) => state._parts.map((part) => part.name);

/** Starts the list page and waits until it has loaded and its copy, if any, is written. */
async function start(): Promise<Slima> {
  const { state } = createListState(app.root);
  await until(() => !state._loading && !state._firstPageOnly, 'the load');
  // The copy is written once the page shows what loaded.
  await until(() => storageCalls === 0, "the kept copy's writes");
  return state;
}

async function firstStart(): Promise<number> {
  const before = Date.now();
  serve(versioned('v1', catalogue('A', 'B')).handler);
  const state = await start();
  await until(() => keptCopy() !== null, 'the kept copy');
  expect(names(state)).toEqual(['A', 'B']);
  const kept = keptCopy()!;
  expect(kept.fetchedAt).toBeGreaterThanOrEqual(before);
  return kept.fetchedAt;
}

describe('the catalogue kept for later', () => {
  it('the first start keeps what loaded; the next asks whether it changed and shows the kept copy on a 304', async () => {
    await firstStart();
    const kept = readFileSync(keptFile);

    const { handler, asked } = versioned('v1', catalogue('never sent'));
    serve(handler);
    const state = await start();

    expect(asked.map((headers) => [headers['if-none-match'], headers['if-modified-since']])).toEqual([['"v1"', LAST_MODIFIED]]);
    expect(names(state)).toEqual(['A', 'B']);
    expect(state._offlineSince).toBeNull();
    expect(readFileSync(keptFile).equals(kept)).toBe(true);
    expect(uncaught.errors).toEqual([]);
  });

  it('a changed catalogue is shown and replaces the kept copy', async () => {
    await firstStart();
    serve(versioned('v2', catalogue('C')).handler);
    const state = await start();
    await until(() => keptCopy()?.etag === '"v2"', 'the new copy');

    expect(names(state)).toEqual(['C']);
    expect(new TextDecoder().decode(keptCopy()!.body)).toBe(catalogue('C'));
  });

  // In the browser the host's 304 reaches the page as the cached 200, whole: each start then loads the copy it keeps.
  test.each<[string, { body: string; etag: string; firstPageLost?: boolean }, string[]]>([
    ['the same bytes under the same validators: nothing is written', { body: catalogue('A', 'B'), etag: '"v1"' }, []],
    [
      'the same bytes with the first page lost: only the first page is written, naming the copy kept',
      { body: catalogue('A', 'B'), etag: '"v1"', firstPageLost: true },
      [KEPT_FIRST_PAGE_NAME],
    ],
    [
      'a body as long, with a byte changed, under the same validators: both files are written',
      { body: catalogue('A', 'C'), etag: '"v1"' },
      [KEPT_FIRST_PAGE_NAME, KEPT_CATALOGUE_NAME],
    ],
    [
      'the same bytes under a new ETag: both files are written, so that the next start asks with it',
      { body: catalogue('A', 'B'), etag: '"v2"' },
      [KEPT_FIRST_PAGE_NAME, KEPT_CATALOGUE_NAME],
    ],
  ])('a 200 after the first start, %s', async (_, { body, etag, firstPageLost = false }, writes) => {
    const fetchedAt = await firstStart();
    await until(() => existsSync(firstPageFile), 'the first page');
    if (firstPageLost) unlinkSync(firstPageFile);
    const [keptBefore, firstPageBefore] = [readFileSync(keptFile), existsSync(firstPageFile) ? readFileSync(firstPageFile) : null];
    serve(reply(200, { ...JSON_UTF8, ETag: etag, 'Last-Modified': LAST_MODIFIED }, body));
    written = [];
    const state = await start();

    expect(names(state)).toEqual(JSON.parse(body).map((entry: { name: string }) => entry.name));
    expect(written).toEqual(writes);
    const kept = keptCopy()!;
    expect([new TextDecoder().decode(kept.body), kept.etag]).toEqual([body, etag]);
    if (!writes.includes(KEPT_CATALOGUE_NAME)) expect([readFileSync(keptFile).equals(keptBefore), kept.fetchedAt]).toEqual([true, fetchedAt]);
    if (writes.length === 0) expect(readFileSync(firstPageFile).equals(firstPageBefore!)).toBe(true);
    const firstPage = await readKeptFirstPage(nodeAppStorage(path.dirname(keptFile)), ADDRESS());
    expect(firstPage !== null && isCopyOf(kept, firstPage.facts)).toBe(true);
    expect(uncaught.errors).toEqual([]);
  });

  // A host out of reach is what the copy is kept for: no error is reported; one that answers wrongly is reported.
  test.each<[string, Handler, RegExp | null]>([
    ['the connection reset', resetBeforeHead, null],
    ['a 500', reply(500, {}, 'down for maintenance'), /status 500/],
    ['a 404 page', reply(404, { 'content-type': 'text/html' }, '<h1>Not Found</h1>'), /status 404/],
    ['a redirect loop', redirectLoop, /Too many redirects/],
  ])('on %s: the kept copy, with when it was fetched, and "Retry" fetches it anew', async (_, failing, reported) => {
    const fetchedAt = await firstStart();
    serve(failing);
    const state = await start();

    expect(names(state)).toEqual(['A', 'B']);
    expect(state._offlineSince).toBe(fetchedAt);
    expect(state._failed).toBe(false);
    expect(uncaught.messages()).toEqual(reported === null ? [] : [expect.stringMatching(reported)]);

    serve(versioned('v3', catalogue('D')).handler);
    state.retry();
    await until(() => state._offlineSince === null && keptCopy()?.etag === '"v3"', 'the fresh catalogue, kept');
    expect(names(state)).toEqual(['D']);
  });

  it('with no kept copy a failure still shows the failure view', async () => {
    serve(resetBeforeHead);
    const state = await start();
    expect([state._failed, state._offlineSince, names(state)]).toEqual([true, null, []]);
    expect(uncaught.errors).toHaveLength(1);
  });

  test.each<[string, () => Buffer]>([
    ['bytes that are no copy at all', () => Buffer.from('not a kept catalogue')],
    ['a copy whose facts are cut short', () => readFileSync(keptFile).subarray(0, 20)],
    [
      'a copy whose facts have a header value with a line break',
      () => Buffer.from(`${JSON.stringify({ address: ADDRESS(), contentType: null, etag: '"v1"\r\nX: y', lastModified: null, fetchedAt: 1 })}\n[]`),
    ],
    // JSON has no NaN, but a number too large for a double reads as Infinity.
    [
      'a copy whose fetchedAt is not a finite number',
      () =>
        Buffer.from(
          `${JSON.stringify({ address: ADDRESS(), contentType: null, etag: '"v1"', lastModified: null, fetchedAt: 1 }).replace('"fetchedAt":1', '"fetchedAt":1e999')}\n${catalogue('X')}`,
        ),
    ],
    ['a copy with no address', () => Buffer.from(`${JSON.stringify({ contentType: null, etag: '"v1"', lastModified: null, fetchedAt: 1 })}\n[]`)],
    [
      'a copy whose body is not a catalogue',
      () =>
        Buffer.concat(
          encodeKeptCatalogue({ address: ADDRESS(), body: Buffer.from('{"oops"'), contentType: null, etag: '"v1"', lastModified: null, fetchedAt: 1 }),
        ),
    ],
  ])('%s is ignored: the catalogue is fetched whole and replaces it; with the host down, the failure view', async (_, spoilt) => {
    await firstStart();
    writeFileSync(keptFile, spoilt());
    const { handler, asked } = versioned('v1', catalogue('A', 'B'));
    serve(handler);
    const state = await start();
    const replaced = () => new TextDecoder().decode(keptCopy()?.body ?? new Uint8Array()) === catalogue('A', 'B');
    await until(replaced, 'the copy replaced');

    expect(names(state)).toEqual(['A', 'B']);
    // Whole at last: a 304 for a copy that does not parse is followed by a request without validators.
    expect(asked.at(-1)!['if-none-match']).toBeUndefined();
    writeFileSync(keptFile, spoilt());
    serve(resetBeforeHead);
    const offline = await start();
    expect([offline._failed, offline._offlineSince]).toEqual([true, null]);
  });

  it('a restart draws the first page of the kept copy before the host answers, and the whole copy once it says 304', async () => {
    const many = Array.from({ length: FIRST_PAGE_ENTRIES + 8 }, (_, at) => `Item ${at + 1}`);
    serve(versioned('v1', catalogue(...many)).handler);
    await start();
    await until(() => existsSync(firstPageFile), 'the first page');

    const answered = deferred();
    const { handler, asked } = versioned('v1', catalogue('never sent'));
    serve((request, response) => void answered.promise.then(() => handler(request, response)));
    const { state } = createListState(app.root);
    await until(() => state._firstPageOnly, 'the first page');
    expect([state._loading, names(state)]).toEqual([false, many.slice(0, FIRST_PAGE_ENTRIES)]);

    answered.resolve();
    await until(() => !state._firstPageOnly, 'the answer');
    expect(asked.map((headers) => headers['if-none-match'])).toEqual(['"v1"']);
    expect([names(state), state._offlineSince]).toEqual([many, null]);
  });

  it('a restart takes the first page read as the app started, its file read once; the read is taken once', async () => {
    const many = Array.from({ length: FIRST_PAGE_ENTRIES + 8 }, (_, at) => `Item ${at + 1}`);
    serve(versioned('v1', catalogue(...many)).handler);
    await start();
    await until(() => existsSync(firstPageFile), 'the first page');

    const answered = deferred();
    const { handler } = versioned('v1', catalogue('never sent'));
    serve((request, response) => void answered.promise.then(() => handler(request, response)));
    read = [];
    const ahead = new FirstPageAhead(app.root.services.appStorage);
    const { state } = createListState(app.root, ahead);
    await until(() => state._firstPageOnly, 'the first page');
    expect(names(state)).toEqual(many.slice(0, FIRST_PAGE_ENTRIES));
    expect(read.filter((name) => name === KEPT_FIRST_PAGE_NAME)).toEqual([KEPT_FIRST_PAGE_NAME]);
    expect(ahead.take()).toBeNull();

    answered.resolve();
    await until(() => !state._firstPageOnly, 'the answer');
    expect(names(state)).toEqual(many);
    await until(() => storageCalls === 0, "the page's storage calls");
  });

  it('does not take a 304 to the validators of a first page taken from another copy for the kept one: the catalogue is fetched whole', async () => {
    await firstStart();
    await until(() => existsSync(firstPageFile), 'the first page');
    // The same validators, fetched at another time: another copy than the first page's.
    writeFileSync(keptFile, Buffer.concat(encodeKeptCatalogue({ ...keptCopy()!, body: Buffer.from(catalogue('Z')), fetchedAt: keptCopy()!.fetchedAt + 1 })));
    const { handler, asked } = versioned('v1', catalogue('A', 'B', 'C'));
    serve(handler);
    const state = await start();

    expect(asked.map((headers) => headers['if-none-match'])).toEqual(['"v1"', undefined]);
    expect(names(state)).toEqual(['A', 'B', 'C']);
    await until(() => new TextDecoder().decode(keptCopy()?.body) === catalogue('A', 'B', 'C'), 'the new copy kept');
  });

  it('shows the copy it kept when the host confirms another and then fails', async () => {
    await firstStart();
    await until(() => existsSync(firstPageFile), 'the first page');
    const fetchedAt = keptCopy()!.fetchedAt + 1;
    writeFileSync(keptFile, Buffer.concat(encodeKeptCatalogue({ ...keptCopy()!, body: Buffer.from(catalogue('Z')), fetchedAt })));
    const { handler } = versioned('v1', catalogue('never sent'));
    let answered = 0;
    serve((request, response) => (answered++ === 0 ? handler(request, response) : reply(503, {}, 'down')(request, response)));
    const state = await start();

    expect([names(state), state._offlineSince, state._failed]).toEqual([['Z'], fetchedAt, false]);
    expect(uncaught.messages()).toEqual([expect.stringMatching(/status 503/)]);
  });

  test.each<[string, () => string]>([
    ['bytes that are no first page at all', () => 'not a first page'],
    [
      'a first page of another catalogue address',
      () => `${JSON.stringify({ address: 'http://elsewhere.test/catalogue.json', etag: '"v0"', lastModified: null, fetchedAt: 1 })}\n[{"name":"X"}]`,
    ],
    [
      'a first page whose facts have a header value with a line break',
      () => `${JSON.stringify({ address: ADDRESS(), etag: '"v0"\r\nX: y', lastModified: null, fetchedAt: 1 })}\n[]`,
    ],
    [
      'a first page of too many entries',
      () =>
        `${JSON.stringify({ address: ADDRESS(), etag: '"v0"', lastModified: null, fetchedAt: 1 })}\n${catalogue(...Array(FIRST_PAGE_ENTRIES + 1).fill('X'))}`,
    ],
    ['a first page whose entries are no catalogue', () => `${JSON.stringify({ address: ADDRESS(), etag: '"v0"', lastModified: null, fetchedAt: 1 })}\n{"oops"`],
  ])('%s is ignored: the kept copy gives the validators, and its 304 shows it', async (_, spoilt) => {
    await firstStart();
    await until(() => existsSync(firstPageFile), 'the first page');
    writeFileSync(firstPageFile, spoilt());
    const { handler, asked } = versioned('v1', catalogue('never sent'));
    serve(handler);
    const state = await start();

    expect(asked.map((headers) => headers['if-none-match'])).toEqual(['"v1"']);
    expect(names(state)).toEqual(['A', 'B']);
  });

  it("a copy kept for another catalogue address is neither asked about nor shown: the build's own address is fetched whole", async () => {
    await firstStart();
    // The next build names another address, whose host answers 304 to any question (its file is older).
    const moved = testApp(device, settingsFor(server.url('/moved.json'), server.url('/guide.html')));
    const asked: IncomingHttpHeaders[] = [];
    server.handle(
      routes({
        '/moved.json': (request, response) => {
          asked.push(request.headers);
          if (request.headers['if-none-match'] !== undefined) return reply(304, { ETag: '"v1"' })(request, response);
          reply(200, JSON_UTF8, catalogue('M'))(request, response);
        },
      }),
    );
    const { state } = createListState(moved.root);
    await until(() => !state._loading, 'the load');
    await until(() => keptCopy()?.address === server.url('/moved.json'), 'the copy of the new address');

    expect(names(state)).toEqual(['M']);
    expect(asked.map((headers) => [headers['if-none-match'], headers['if-modified-since']])).toEqual([[undefined, undefined]]);

    // The first address's host down, under a build of it again: the copy of the other address is not shown for it.
    serve(resetBeforeHead);
    const back = await start();
    expect([back._failed, back._offlineSince, names(back)]).toEqual([true, null, []]);
  });

  it('a validator with a character outside printable ASCII is not kept: the next start asks with the other one', async () => {
    const asked: IncomingHttpHeaders[] = [];
    serve((request, response) => {
      asked.push(request.headers);
      // Latin-1 bytes in the ETag, as Node's http hands them on.
      response.writeHead(200, [
        ['content-type', 'application/json'],
        ['etag', Buffer.from('"caf\xe9"', 'latin1').toString('latin1')],
        ['last-modified', LAST_MODIFIED],
      ]);
      response.end(catalogue('A'));
    });
    await start();
    await until(() => keptCopy() !== null, 'the kept copy');
    expect([keptCopy()!.etag, keptCopy()!.lastModified]).toEqual([null, LAST_MODIFIED]);

    await start();
    expect(asked.map((headers) => [headers['if-none-match'], headers['if-modified-since']])).toEqual([
      [undefined, undefined],
      [undefined, LAST_MODIFIED],
    ]);
  });

  it("tells its age in the phone's own time", () => {
    expect(fetchedWhen(new Date(2026, 11, 21, 10, 14).getTime())).toBe('21 Dec, 10:14');
    expect(fetchedWhen(new Date(2027, 0, 3, 7, 5).getTime())).toBe('3 Jan, 07:05');
  });
});
