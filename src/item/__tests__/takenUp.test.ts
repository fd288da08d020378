import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';

import { testBytes } from '../../../test/support/bytes';
import type { Handler } from '../../../test/support/fixtureServer';
import { until } from '../../../test/support/flows';
import { type LoopbackDevice, openLoopbackDevice } from '../../../test/support/loopbackDevice';
import { testApp } from '../../../test/support/root';
import { MemoryAppStorage } from '#/platform/testing/doubles';
import { startRun } from '../takenUp';
import { Lopze } from '../Lopze';
import { FILE_PATH_PREFIX, MODS_FOLDER } from '../paths';
import { RECORD_NAME, type RunningDownload, RunningDownloads } from '../runningDownloads';

const body = testBytes(300_000, 4);
const DRAFT = '.kovrel-lq2x1a-0f9k3.part';
const earlier = Buffer.from('the earlier, good file');

let loopback: LoopbackDevice;
beforeEach(async () => {
  loopback = await openLoopbackDevice({ modsFolder: true });
});
afterEach(() => loopback.close());

/** What a killed run left: a third of the body in its draft, and the record of its download. */
async function leftByAKilledRun(): Promise<RunningDownload> {
  const { device, server } = loopback;
  writeFileSync(device.local(`${MODS_FOLDER}/${DRAFT}`), body.subarray(0, 100_000));
  writeFileSync(device.local(FILE_PATH_PREFIX + 'mod.zip'), earlier);
  const left: RunningDownload = {
    id: DRAFT,
    url: server.url('/mod.zip'),
    target: FILE_PATH_PREFIX + 'mod.zip',
    draftName: DRAFT,
    head: { url: server.url('/mod.zip'), headers: { 'accept-ranges': 'bytes', etag: '"v1"', 'content-length': String(body.length) } },
    title: 'Bus A',
  };
  await new RunningDownloads(device.appStorage).put(left, { order: 0, key: left.target });
  return left;
}

/** The app started again over the same device; the item page of the download opened. */
async function startAgain(): Promise<Lopze> {
  const app = testApp(loopback.device, undefined, undefined, undefined, { recordsDownloads: true });
  await startRun(app.downloads, app.root.services);
  const page = new Lopze(
    { name: 'Bus A', image: '', download: loopback.server.url('/mod.zip'), livery: loopback.server.url('/livery.zip') },
    app.root,
    app.downloads,
  );
  page.mounted();
  loopback.app = app;
  return page;
}

describe('a download a killed run left, taken up as the app starts again', () => {
  it.each([
    ['the rest of the same file: saved whole, the item page at 100% with the button back', 206, 'saved'],
    ['no rest to be had: "Download failed" on the item page, the button back, the earlier file kept', 404, 'failed'],
  ])('%s', async (_, status, outcome) => {
    await leftByAKilledRun();
    const asked: (string | undefined)[] = [];
    loopback.server.handle((request, response) => {
      asked.push(request.headers.range);
      if (status === 404) return void response.writeHead(404, { Connection: 'close' }).end();
      response.writeHead(206, { 'Accept-Ranges': 'bytes', ETag: '"v1"', 'Content-Range': `bytes 100000-${body.length - 1}/${body.length}` });
      response.end(body.subarray(100_000));
    });
    const page = await startAgain();
    const { transfers } = loopback.device;
    await until(() => page._modVisible, 'the end of the download');

    expect(asked).toEqual(['bytes=100000-']);
    expect(readdirSync(loopback.device.local(MODS_FOLDER))).toEqual(['mod.zip']);
    expect(transfers.began.map((began) => [began.request.title, began.outcome])).toEqual([
      ['Bus A', outcome === 'saved' ? { kind: 'saved', name: 'mod.zip' } : { kind: 'failed' }],
    ]);
    if (outcome === 'saved') {
      expect(readFileSync(loopback.device.local(FILE_PATH_PREFIX + 'mod.zip')).equals(body)).toBe(true);
      expect([page._progress, page._guideVisible]).toEqual([1, true]);
      expect(loopback.uncaught.messages()).toEqual([]);
    } else {
      expect(readFileSync(loopback.device.local(FILE_PATH_PREFIX + 'mod.zip')).equals(earlier)).toBe(true);
      expect(loopback.app.root.presentation.message).toBe('Download failed');
      await until(() => loopback.uncaught.errors.length > 0, 'the report');
      expect(loopback.uncaught.messages()).toEqual([expect.stringMatching(/the server answered with status 404/)]);
    }
    // The record is empty again: the start after takes nothing up.
    expect(await new RunningDownloads(loopback.device.appStorage).left()).toEqual([]);
  });
});

describe('a taken-up download on the item page of its address', () => {
  /** The host sends `sent` bytes of the rest after the draft's, and holds the answer open. */
  function holdRest(sent: number, also: Handler = () => undefined): { more(bytes: number): void } {
    let held: ServerResponse | undefined;
    let from = 100_000;
    loopback.server.handle((request, response) => {
      if (request.url !== '/mod.zip') return also(request, response);
      response.writeHead(206, { 'Accept-Ranges': 'bytes', ETag: '"v1"', 'Content-Range': `bytes 100000-${body.length - 1}/${body.length}` });
      response.write(body.subarray(from, (from += sent)));
      held = response;
    });
    return {
      more(bytes) {
        const end = Math.min(from + bytes, body.length);
        held!.write(body.subarray(from, end));
        from = end;
        if (from === body.length) held!.end();
      },
    };
  }

  it.each([
    ["the page's Stop", (page: Lopze) => page.stop('mod')],
    ["its notification's Stop", () => loopback.device.transfers.pressStop(loopback.device.transfers.began[0]!.request.id)],
  ])("%s ends it as the page's Stop ends its own: nothing saved, the earlier file kept, the draft and its record gone, the button back", async (_, stop) => {
    await leftByAKilledRun();
    holdRest(50_000);
    const page = await startAgain();
    await until(() => page._received === 150_000, 'the first bytes of the rest');
    expect([page._modVisible, page._modStoppable, page._transfers]).toEqual([false, true, { mod: { received: 150_000, total: body.length } }]);

    stop(page);
    await until(() => loopback.device.transfers.began[0]!.outcome !== null && page._modVisible, 'the stop');

    expect(loopback.device.transfers.began.map((began) => began.outcome)).toEqual([{ kind: 'stopped' }]);
    expect(loopback.app.root.presentation.message).toBe('Download stopped');
    expect(page).toMatchObject({ _modVisible: true, _modStoppable: false, _cameBack: 'mod', _percentVisible: false, _barVisible: false, _transfers: {} });
    await until(() => readdirSync(loopback.device.local(MODS_FOLDER)).length === 1, 'the draft gone');
    expect(readFileSync(loopback.device.local(FILE_PATH_PREFIX + 'mod.zip')).equals(earlier)).toBe(true);
    expect(await new RunningDownloads(loopback.device.appStorage).left()).toEqual([]);
    expect(loopback.uncaught.messages()).toEqual([]);
  });

  it("counts with the page's own download begun beside it, in one figure that goes forward, and each is saved", async () => {
    await leftByAKilledRun();
    const livery = testBytes(1000, 9);
    let heldLivery: ServerResponse | undefined;
    const rest = holdRest(50_000, (_request, response) => {
      response.writeHead(200, { 'Content-Length': String(livery.length) });
      response.write(livery.subarray(0, 400));
      heldLivery = response;
    });
    const page = await startAgain();
    page._permissionReady = true;
    await until(() => page._received === 150_000, 'the first bytes of the rest');
    await page.loadFiles(page.input.livery, 'livery');
    await until(() => page._transfers.livery?.received === 400, "the livery's first bytes");
    const figures = () => ({ progress: page._progress, received: page._received, total: page._total, transfers: page._transfers });
    expect(figures()).toEqual({
      progress: 150_400 / (body.length + 1000),
      received: 150_400,
      total: body.length + 1000,
      transfers: { mod: { received: 150_000, total: body.length }, livery: { received: 400, total: 1000 } },
    });

    const seen: number[] = [];
    page.subscribe(() => seen.push(page._progress));
    rest.more(50_000);
    await until(() => page._transfers.mod?.received === 200_000, 'more of the rest');
    heldLivery!.end(livery.subarray(400));
    await until(() => page._transfers.livery === undefined, "the livery's end");
    rest.more(body.length);
    await until(() => page._modVisible && page._inFolder.mod !== null && page._inFolder.livery !== null, 'both saved');

    expect(seen.every((progress, i) => i === 0 || progress >= seen[i - 1]!)).toBe(true);
    expect(figures()).toEqual({ progress: 1, received: body.length + 1000, total: body.length + 1000, transfers: {} });
    expect([page._guideVisible, page._modStoppable, page._liveryStoppable]).toEqual([true, false, false]);
    expect(readFileSync(loopback.device.local(FILE_PATH_PREFIX + 'mod.zip')).equals(body)).toBe(true);
    expect(readFileSync(loopback.device.local(FILE_PATH_PREFIX + 'livery.zip')).equals(livery)).toBe(true);
    expect(loopback.uncaught.messages()).toEqual([]);
  });
});

describe('a download whose transfer ends before it', () => {
  it.each([
    ['by the system (a job stopped for the device state): its draft and record are left for the next start', 'job stopped: STOP_REASON_DEVICE_STATE', true],
    ['by the user in the Task Manager: nothing is left, and the next start takes nothing up', 'job stopped: STOP_REASON_USER', false],
  ])('%s', async (_, reason, kept) => {
    const { device, server } = loopback;
    const app = testApp(device, undefined, undefined, undefined, { recordsDownloads: true });
    loopback.app = app;
    server.handle((_request, response) => {
      response.writeHead(200, { 'Accept-Ranges': 'bytes', ETag: '"v1"', 'Content-Length': String(body.length) });
      // A third of the body, then nothing while the transfer runs.
      response.write(body.subarray(0, 100_000));
    });
    const page = new Lopze({ name: 'Bus A', image: '', download: server.url('/mod.zip'), livery: '' }, app.root, app.downloads);
    page._permissionReady = true;
    await page.loadFiles(page.input.download, 'mod');
    await until(() => page._received === 100_000 && device.transfers.began.length === 1, 'the first third');

    device.transfers.endBySystem(device.transfers.began[0]!.request.id, reason);
    await until(() => loopback.uncaught.errors.length > 0, 'the report');

    expect(app.root.presentation.message).toBe('Download failed');
    expect(page._modVisible).toBe(true);
    const drafts = readdirSync(device.local(MODS_FOLDER));
    expect(drafts).toHaveLength(kept ? 1 : 0);
    expect((await new RunningDownloads(device.appStorage).left()).map((left) => left.draftName)).toEqual(drafts);
  });
});

describe('two downloads of one target on the item page', () => {
  it('the older restarting from zero after the newer began leaves the newer in the record, the one that will be saved', async () => {
    const { device, server } = loopback;
    const app = testApp(device, undefined, undefined, undefined, { recordsDownloads: true });
    loopback.app = app;
    const held = new Map<string, ServerResponse>();
    server.handle((request, response) => {
      // The older's first answer, the newer's, and the answer to the older's request for the rest: the file changed, sent afresh.
      const answer = request.url === '/new/mod.zip' ? 'newer' : request.headers.range === undefined ? 'older' : 'older afresh';
      response.writeHead(200, { 'Accept-Ranges': 'bytes', ETag: `"${answer}"`, 'Content-Length': String(body.length) });
      response.write(body.subarray(0, answer === 'older afresh' ? 500 : 1000));
      held.set(answer, response);
    });
    // A Mod and a Livery of one name.
    const page = new Lopze({ name: 'Bus A', image: '', download: server.url('/old/mod.zip'), livery: server.url('/new/mod.zip') }, app.root, app.downloads);
    page._permissionReady = true;
    const record = () => new RunningDownloads(device.appStorage).left().then((left) => left.map((download) => download.url));
    await page.loadFiles(page.input.download, 'mod');
    await until(() => page._transfers.mod?.received === 1000, "the older's first bytes");
    await page.loadFiles(page.input.livery, 'livery');
    await until(() => page._transfers.livery?.received === 1000, "the newer's first bytes");
    expect(await record()).toEqual([server.url('/new/mod.zip')]);

    held.get('older')!.destroy();
    // Its bytes from the answer sent afresh show once its new head is in the record.
    await until(() => page._transfers.mod?.received === 500, 'the older sent afresh');
    expect(await record()).toEqual([server.url('/new/mod.zip')]);

    page.stop('mod');
    page.stop('livery');
    await until(() => app.root.presentation.message === 'Download stopped' && !page._modStoppable && !page._liveryStoppable, 'both stopped');
    expect(await record()).toEqual([]);
    expect(loopback.uncaught.messages()).toEqual([]);
  });
});

describe('the record of running downloads', () => {
  const download = (id: string, target = '/mods/a.zip'): RunningDownload => ({
    id,
    url: `https://host/${id}`,
    target,
    draftName: id,
    head: { url: `https://host/${id}`, headers: {} },
    title: id,
  });

  it('is written whole at each change, and keeps the download started last of a target', async () => {
    const storage = new MemoryAppStorage();
    const record = new RunningDownloads(storage);
    await record.put(download('.kovrel-a-1.part', '/mods/a.zip'), { order: 1, key: '/mods/a.zip' });
    await record.put(download('.kovrel-b-1.part', '/mods/b.zip'), { order: 2, key: '/mods/b.zip' });
    await record.put(download('.kovrel-a-2.part', '/mods/a.zip'), { order: 3, key: '/mods/a.zip' });
    await record.remove('.kovrel-b-1.part');

    expect((await new RunningDownloads(storage).left()).map((left) => left.id)).toEqual(['.kovrel-a-2.part']);
    expect(storage.writes).toBe(4);
  });

  type Step = ['put', 'older' | 'newer'] | ['remove', 'older' | 'newer', 'saved' | 'not saved'];
  it.each<[string, Step[], string[]]>([
    [
      'the newer put first, the older after it: the newer',
      [
        ['put', 'newer'],
        ['put', 'older'],
      ],
      ['newer'],
    ],
    [
      'the older put again after the newer (restarting from zero): the newer',
      [
        ['put', 'older'],
        ['put', 'newer'],
        ['put', 'older'],
      ],
      ['newer'],
    ],
    [
      'the newer ended unsaved (stopped, failed): the older, which runs on to be saved',
      [
        ['put', 'older'],
        ['put', 'newer'],
        ['remove', 'newer', 'not saved'],
      ],
      ['older'],
    ],
    [
      'the newer saved: neither, the older will not be saved',
      [
        ['put', 'older'],
        ['put', 'newer'],
        ['remove', 'newer', 'saved'],
        ['put', 'older'],
      ],
      [],
    ],
  ])('of two running downloads of one target, holds the one that will be saved: %s', async (_, steps, recorded) => {
    const record = new RunningDownloads(new MemoryAppStorage());
    // Their tickets: the newer started after the older; "Mod.zip" and "mod.zip" are one target on the device.
    const places = { older: { order: 1, key: '/mods/mod.zip' }, newer: { order: 2, key: '/mods/mod.zip' } };
    const target = { older: '/mods/Mod.zip', newer: '/mods/mod.zip' };
    for (const [action, which, saved] of steps) {
      if (action === 'put') await record.put(download(which, target[which]), places[which]);
      else await record.remove(which, saved === 'saved');
    }
    expect((await record.left()).map((left) => left.id)).toEqual(recorded);
    expect(['older', 'newer'].filter((id) => record.has(id))).toEqual(recorded);
  });

  it.each([
    ['missing', null],
    ['not JSON', 'running'],
    ['not a list', '{"id":"x"}'],
    ['entries of another form', '[{"id":1},null,"x"]'],
  ])('that is %s holds no download', async (_, text) => {
    const storage = new MemoryAppStorage();
    if (text !== null) storage.files.set(RECORD_NAME, new TextEncoder().encode(text));
    expect(await new RunningDownloads(storage).left()).toEqual([]);
  });
});
