// The kept catalogue on the device's runtime: the list page's state on the real Android
// adapters, over expo/fetch's and expo-file-system's own JavaScript with the device faked
// where each library meets it (test/support/expoFetchNativeFake.ts, expoFileSystemFake.ts),
// against the sample server on loopback. The copy lives in the app's document folder, and the
// server's 304 reaches the app through OkHttp's no-store requests. A validator OkHttp would
// refuse to send is never sent. A catalogue sent whole but the same as the kept copy is not written again.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';

import { decodeKeptCatalogue } from '#/catalogue/keptCatalogue';
import { readKeptFirstPage } from '#/catalogue/keptFirstPage';
import { Slima } from '#/catalogue/Slima';
import { androidAppStorage } from '#/platform/android/appStorage';
import { androidFileSystem } from '#/platform/android/files';
import { androidHttp } from '#/platform/android/http';
import { FakeAds, FakeLauncher, FakePermission, FakeTransfers } from '#/platform/testing/doubles';
import { mockedDevice } from '../support/deviceDownloads';
import { type DeviceTimers, installDeviceTimers } from '../support/deviceTimers';
import { startFixtureServer } from '../support/fixtureServer';
import { type CapturedUncaught, captureUncaught } from '../support/flows';
import { settingsFor, testApp, type TestApp } from '../support/root';

// Each factory takes the device's fakes as they are (jest.requireActual shares the module
// registry, so the test sees the same device state).
function mockDevice(): typeof import('../support/androidDevice') {
  return jest.requireActual('../support/androidDevice');
}

jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => mockDevice().expoFetchModule());
jest.mock('expo-file-system', () => mockDevice().expoFileSystemModule());

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startSampleServer, sampleCatalogue } = require('../../sample/server.js');

/**
 * Translates the device's paths to the folder on this machine that stands for its storage.
 */
const { disk } = mockedDevice();
/** Context.getFilesDir(), which the device always has. */
const DOCUMENTS = '/data/user/0/com.kovrel.mods/files';

let server: { url: string; setCatalogue(next: unknown): void; close(): Promise<void> };
let timers: DeviceTimers;
let uncaught: CapturedUncaught;
let app: TestApp;
/** The statuses the app's catalogue requests were answered with. */
const statuses: number[] = [];

beforeAll(async () => {
  timers = installDeviceTimers({ refreshHz: 60 });
  server = await startSampleServer({ port: 0 });
  mkdirSync(disk.local(DOCUMENTS), { recursive: true });
  uncaught = captureUncaught();
  const http = androidHttp();
  app = testApp(
    {
      http: { get: (url, options) => http.get(url, options).then((response) => (statuses.push(response.status), response)), open: http.open },
      files: androidFileSystem(),
      appStorage: androidAppStorage(),
      permission: new FakePermission(),
      ads: new FakeAds(),
      launcher: new FakeLauncher(),
      transfers: new FakeTransfers(),
    },
    settingsFor(`${server.url}/catalogue.json`, `${server.url}/guide.html`),
  );
});
afterAll(async () => {
  uncaught.restore();
  timers.uninstall();
  await server.close();
  rmSync(disk.deviceRoot, { recursive: true, force: true });
});

async function start(on: TestApp = app): Promise<Slima> {
  const state = new Slima(on.root);
  state.created();
  await timers.until(() => !state._loading && !state._firstPageOnly, 'the load');
  return state;
}

it('keeps the catalogue in the document folder, is told on a restart that it has not changed, and shows it offline with its age', async () => {
  const names = (sampleCatalogue(server.url) as { name: string }[]).map((item) => item.name);
  const first = await start();
  expect(first._parts.map((part) => part.name)).toEqual(names);
  await timers.until(() => readdirSync(disk.local(DOCUMENTS)).includes('catalogue.first'), 'the kept copy and its first page');
  expect(readdirSync(disk.local(DOCUMENTS)).sort()).toEqual(['catalogue.first', 'catalogue.kept']);

  const unchanged = await start();
  expect(unchanged._parts.map((part) => part.name)).toEqual(names);
  expect(unchanged._offlineSince).toBeNull();
  expect(statuses).toEqual([200, 304]);

  server.setCatalogue({ status: 503, body: 'down' });
  const offline = await start();
  expect(offline._parts.map((part) => part.name)).toEqual(names);
  expect(offline._offlineSince).toEqual(expect.any(Number));
  await timers.until(() => uncaught.errors.length === 1, 'the report');
  expect(uncaught.messages()).toEqual([expect.stringMatching(/status 503/)]);
});

it('an ETag with a byte OkHttp refuses in a header is never sent back: the next start asks with Last-Modified, and is answered', async () => {
  const asked: IncomingHttpHeaders[] = [];
  const LAST_MODIFIED = 'Mon, 21 Dec 2026 10:14:00 GMT';
  const host = await startFixtureServer((request, response) => {
    asked.push(request.headers);
    if (request.headers['if-modified-since'] === LAST_MODIFIED) return response.writeHead(304).end();
    // The ETag's é travels as the one byte 0xE9, as Latin-1: OkHttp reads it as U+00E9.
    response.writeHead(200, [
      ['Content-Type', 'application/json'],
      ['ETag', '"caf\u00e9"'],
      ['Last-Modified', LAST_MODIFIED],
    ]);
    response.end(JSON.stringify([{ name: 'Café' }]));
  });
  try {
    const own = testApp({ ...app.services }, settingsFor(host.url('/catalogue.json'), host.url('/guide.html')));
    await start(own);
    await timers.until(() => asked.length === 1 && readdirSync(disk.local(DOCUMENTS)).includes('catalogue.kept'), 'the kept copy');
    statuses.length = 0;

    const next = await start(own);
    expect(next._parts.map((part) => part.name)).toEqual(['Café']);
    expect(next._offlineSince).toBeNull();
    expect(statuses).toEqual([304]);
    expect(asked.map((headers) => [headers['if-none-match'], headers['if-modified-since']])).toEqual([
      [undefined, undefined],
      [undefined, LAST_MODIFIED],
    ]);
  } finally {
    await host.close();
  }
});

it('a host that names its catalogue by no validator sends it whole at each start: the copy kept is not written again, a changed one is', async () => {
  let body = JSON.stringify([{ name: 'Tram' }, { name: 'Ferry' }]);
  const host = await startFixtureServer((_, response) => response.writeHead(200, { 'Content-Type': 'application/json' }).end(body));
  const keptFile = disk.local(`${DOCUMENTS}/catalogue.kept`);
  const firstPageFile = disk.local(`${DOCUMENTS}/catalogue.first`);
  const firstPageFetchedAt = async () => (await readKeptFirstPage(app.services.appStorage, host.url('/catalogue.json')))?.facts.fetchedAt;
  try {
    const own = testApp({ ...app.services }, settingsFor(host.url('/catalogue.json'), host.url('/guide.html')));
    await start(own);
    await timers.until(() => readdirSync(disk.local(DOCUMENTS)).includes('catalogue.first'), 'the first page');
    await timers.until(() => decodeKeptCatalogue(readFileSync(keptFile))?.address === host.url('/catalogue.json'), 'the kept copy');
    const kept = readFileSync(keptFile);
    const keptWritten = statSync(keptFile).mtimeMs;
    const { fetchedAt } = decodeKeptCatalogue(kept)!;

    // Without its first page the start writes that page anew, as its last write: once it is
    // there, the kept copy would have been written too.
    rmSync(firstPageFile);
    const same = await start(own);
    await timers.until(() => readdirSync(disk.local(DOCUMENTS)).includes('catalogue.first'), 'the first page written anew');
    expect(same._parts.map((part) => part.name)).toEqual(['Tram', 'Ferry']);
    expect(await firstPageFetchedAt()).toBe(fetchedAt);
    expect([readFileSync(keptFile).equals(kept), statSync(keptFile).mtimeMs]).toEqual([true, keptWritten]);

    body = JSON.stringify([{ name: 'Tram' }, { name: 'Barge' }]);
    const changed = await start(own);
    expect(changed._parts.map((part) => part.name)).toEqual(['Tram', 'Barge']);
    await timers.until(() => new TextDecoder().decode(decodeKeptCatalogue(readFileSync(keptFile))?.body) === body, 'the changed copy kept');
    expect(await firstPageFetchedAt()).toBe(decodeKeptCatalogue(readFileSync(keptFile))!.fetchedAt);
  } finally {
    await host.close();
  }
});
