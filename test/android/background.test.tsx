// Downloads while the user is away from the app, on the device's runtime: the item page's state
// on the real Android adapters (the transfer's among them, over the transfer module's fake,
// test/support/transferModuleFake.ts), with the process cached and frozen as Android ranks it
// (test/support/androidProcess.ts) on a clock the test moves, and hosts that close a
// connection that takes no bytes for a minute.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';

import { startRun } from '#/item/takenUp';
import { Lopze } from '#/item/Lopze';
import { FILE_PATH_PREFIX, MODS_FOLDER } from '#/item/paths';
import { RunningDownloads } from '#/item/runningDownloads';
import { androidTransfers } from '#/platform/android/transfers';
import { followActivity, launch, mainActivity, moveToBackground } from '../support/androidActivity';
import { androidDevice } from '../support/androidDevice';
import { androidProcess, installWallClock, onClock, onFrozen } from '../support/androidProcess';
import { testBytes } from '../support/bytes';
import { downloadServices, mockedDevice, type PacedAnswer, sendPaced } from '../support/deviceDownloads';
import { type DeviceTimers, installDeviceTimers } from '../support/deviceTimers';
import { type FixtureServer, startFixtureServer } from '../support/fixtureServer';
import { type CapturedUncaught, captureUncaught } from '../support/flows';
import { testApp, type TestApp } from '../support/root';
import { type PostedNotification, transferDevice } from '../support/transferModuleFake';

function mockDevice(): typeof import('../support/androidDevice') {
  return jest.requireActual('../support/androidDevice');
}

jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => ({
  ExpoFetchModule: jest
    .requireActual<typeof import('../support/expoFetchNativeFake')>('../support/expoFetchNativeFake')
    .createExpoFetchNativeFake(),
}));
jest.mock('expo-file-system', () =>
  jest
    .requireActual<typeof import('../support/expoFileSystemFake')>('../support/expoFileSystemFake')
    .createExpoFileSystemFake(mockDevice().androidDevice.root),
);
jest.mock('react-native/Libraries/Utilities/NativePlatformConstantsAndroid', () => mockDevice().platformConstantsModule());
jest.mock('react-native/Libraries/PermissionsAndroid/NativePermissionsAndroid', () => mockDevice().permissionsModule());
jest.mock('../../modules/kovrel-transfer/src/KovrelTransferModule', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('../support/transferModuleFake')>('../support/transferModuleFake').createTransferModuleFake(),
}));

const { disk, network } = mockedDevice();

const MIB = 1024 * 1024;
const POST_NOTIFICATIONS = 'android.permission.POST_NOTIFICATIONS';
/** What the host sends a second, so that a 48 MiB body takes six and a half minutes of the device's clock. */
const HOST_BYTES_PER_SECOND = 128 * 1024;
/** The host closes a connection that has taken no bytes for this long. */
const HOST_IDLE_MS = 60_000;
const BODY = testBytes(48 * MIB, 3);

let server: FixtureServer;
let timers: DeviceTimers;
let stopFollowing: () => void;
let stopFreezing: () => void;
let restoreWallClock: () => void;
let app: TestApp;
let uncaught: CapturedUncaught;
/** Each answer the host has given, in order, and the Range each request asked for. */
let answers: PacedAnswer[];
let asked: (string | undefined)[];

beforeAll(() => {
  timers = installDeviceTimers({ refreshHz: 120 });
  stopFollowing = followActivity(timers);
  stopFreezing = onFrozen((frozen) => network.setFrozen(frozen));
  restoreWallClock = installWallClock();
});
afterAll(() => {
  restoreWallClock();
  stopFreezing();
  stopFollowing();
  timers.uninstall();
  androidDevice.dispose();
});

/** A device at `apiLevel` with the app in front, its storage writable, its transfers over the module. */
function startDevice(apiLevel: number): void {
  androidDevice.reset(apiLevel);
  androidProcess.reset(apiLevel);
  transferDevice.reset();
  androidProcess.keptAlive = () => transferDevice.keepsProcessAlive;
  launch(() => () => undefined);
  mkdirSync(disk.local(MODS_FOLDER), { recursive: true });
  // Android 10's shared storage by path, with the storage permission granted.
  disk.legacyStorage = apiLevel < 30 ? () => true : null;
  app = testApp(
    { ...downloadServices(), transfers: androidTransfers() },
    undefined,
    undefined,
    undefined,
    { recordsDownloads: true },
  );
}

beforeEach(async () => {
  // The host offers ranges, and sends the rest of the file when asked.
  server = await startFixtureServer((request, response) => {
    const rest = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    const from = rest ? Number(rest[1]) : 0;
    asked.push(request.headers.range);
    const validators = { 'Accept-Ranges': 'bytes', ETag: '"v1"' };
    if (rest) response.writeHead(206, { ...validators, 'Content-Range': `bytes ${from}-${BODY.length - 1}/${BODY.length}`, 'Content-Length': String(BODY.length - from) });
    else response.writeHead(200, { ...validators, 'Content-Length': String(BODY.length) });
    answers.push(sendPaced(response, BODY.subarray(from), androidProcess, onClock, { bytesPerSecond: HOST_BYTES_PER_SECOND, idleMs: HOST_IDLE_MS }));
  });
  answers = [];
  asked = [];
  Object.assign(network, { chunkEvents: 0, deliveredBytes: 0, onDelivered: null });
  uncaught = captureUncaught();
});
afterEach(async () => {
  uncaught.restore();
  app.root.presentation.reset();
  await server.close();
});

const listing = () => readdirSync(disk.local(MODS_FOLDER)).sort();
const saved = (name: string) => readFileSync(disk.local(FILE_PATH_PREFIX + name));

/** The item page of "Bus A", its mod and livery on the host. */
function itemPage(): Lopze {
  const state = new Lopze({ name: 'Bus A', image: '', download: server.url('/mod.zip'), livery: server.url('/livery.zip') }, app.root, app.downloads);
  state._permissionReady = true;
  return state;
}

/** The user answers the notification permission's dialog, the first time a download begins. */
async function answerNotifications(answer: 'granted' | 'denied'): Promise<void> {
  await timers.until(() => androidDevice.permissionDialog !== null, 'the notification permission dialog');
  expect(androidDevice.permissionDialog!.permission).toBe(POST_NOTIFICATIONS);
  androidDevice.permissionDialog!.answer(answer);
}

/**
 * The device's clock moves `ms` on, a second at a time; at each second the connection takes
 * what the host sends, unless the process is frozen. `seen` is told the shade at each second.
 */
async function timePasses(ms: number, seen: (shade: PostedNotification[]) => void = () => undefined): Promise<void> {
  for (let passed = 0; passed < ms; passed += 1000) {
    androidProcess.advance(1000);
    await timers.until(
      () => androidProcess.frozen || answers.every((answer) => answer.done || answer.closed || !answer.blocked),
      "the host's bytes taken",
    );
    seen(transferDevice.shade);
  }
}

/**
 * Ten minutes pass (timePasses); completes with the device clock's time when `name` was first
 * seen in the mods folder, or null.
 */
async function savedWhileAway(name: string, seen: (shade: PostedNotification[]) => void = () => undefined): Promise<number | null> {
  let savedAt: number | null = null;
  await timePasses(10 * 60_000, (shade) => {
    seen(shade);
    if (savedAt === null && listing().includes(name)) savedAt = androidProcess.now;
  });
  return savedAt;
}

describe('a download while the user is away for ten minutes, from a host that drops a connection idle for a minute', () => {
  it.each([
    ['Android 14 (API 34), under a user-initiated job', 34, 'job'],
    ['Android 10 (API 29), under a foreground service', 29, 'service'],
  ])('%s: goes on, the notification shows it, and the file is whole', async (_, apiLevel, holder) => {
    startDevice(apiLevel);
    const state = itemPage();
    await state.loadFiles(state.input.download, 'mod');
    if (apiLevel >= 33) await answerNotifications('granted');
    await timePasses(5000);
    expect(holder === 'job' ? transferDevice.jobs : transferDevice.service).toHaveLength(1);

    moveToBackground();
    const shownAway: string[] = [];
    const savedAt = await savedWhileAway('mod.zip', (shade) => shownAway.push(...shade.map((notification) => `${notification.title}: ${notification.text}`)));

    expect(mainActivity.state).toBe('in background');
    // Saved while away, the process never frozen before (once nothing runs, it may be).
    expect(savedAt).not.toBeNull();
    expect(androidProcess.freezeTimes.filter((at) => at < savedAt!)).toEqual([]);
    expect(answers.map((answer) => answer.closedIdle)).toEqual([false]);
    expect(saved('mod.zip').equals(BODY)).toBe(true);
    expect(listing()).toEqual(['mod.zip']);
    expect(shownAway).toContainEqual(expect.stringMatching(/^Bus A: \d+% · [\d.]+ MB of 48\.0 MB$/));
    expect(transferDevice.shade).toEqual([expect.objectContaining({ title: 'Saved mod.zip', ongoing: false, opensApp: true })]);
    expect(transferDevice.keepsProcessAlive).toBe(false);
    expect(uncaught.messages()).toEqual([]);
  }, 60_000);
});

describe("the download's notification", () => {
  const earlier = Buffer.from('the earlier, good file');

  /** The page's download of `file` under way with the notifications granted, and the user away. */
  async function awayMidDownload(state: Lopze, file: 'mod' | 'livery'): Promise<void> {
    await state.loadFiles(file === 'mod' ? state.input.download : state.input.livery, file);
    if (androidDevice.permissionDialog !== null || transferDevice.notificationRequests === 0) await answerNotifications('granted');
    await timePasses(5000);
  }

  it('"Stop" there ends the download as the page\'s Stop does: nothing saved, the earlier file kept, the shade empty', async () => {
    startDevice(34);
    writeFileSync(disk.local(FILE_PATH_PREFIX + 'mod.zip'), earlier);
    const state = itemPage();
    await awayMidDownload(state, 'mod');
    moveToBackground();
    await timePasses(30_000);
    const [running] = transferDevice.shade;
    expect(running).toMatchObject({ title: 'Bus A', actions: ['Stop'], ongoing: true });

    transferDevice.pressStop(running!.transfer);
    await timers.until(() => app.root.presentation.message !== null && listing().length === 1, 'the stop, and the draft gone');

    expect(app.root.presentation.message).toBe('Download stopped');
    expect(listing()).toEqual(['mod.zip']);
    expect(saved('mod.zip').equals(earlier)).toBe(true);
    expect(transferDevice.shade).toEqual([]);
    expect(transferDevice.keepsProcessAlive).toBe(false);
    expect([state._modVisible, state._modStoppable]).toEqual([true, false]);
    expect(uncaught.messages()).toEqual([]);
  }, 30_000);

  it("a download taken up after a kill is ended by its item page's Stop as the page's own: nothing saved, the earlier file kept, the shade empty, nothing left for the next start", async () => {
    startDevice(34);
    writeFileSync(disk.local(FILE_PATH_PREFIX + 'mod.zip'), earlier);
    // What the killed run left: a twelfth of the body in its draft, and the record of its download.
    const draft = '.kovrel-lq2x1a-0f9k3.part';
    writeFileSync(disk.local(`${MODS_FOLDER}/${draft}`), BODY.subarray(0, 4 * MIB));
    const head = { url: server.url('/mod.zip'), headers: { 'accept-ranges': 'bytes', etag: '"v1"', 'content-length': String(BODY.length) } };
    const target = FILE_PATH_PREFIX + 'mod.zip';
    await new RunningDownloads(app.services.appStorage).put({ id: draft, url: head.url, target, draftName: draft, head, title: 'Bus A' }, { order: 0, key: target });
    await startRun(app.downloads, app.root.services);
    const state = itemPage();
    state.mounted();
    await answerNotifications('granted');
    await timers.until(() => answers.length === 1, 'the request for the rest');
    await timePasses(5000);
    expect(asked).toEqual([`bytes=${4 * MIB}-`]);
    expect([state._modVisible, state._modStoppable]).toEqual([false, true]);
    expect(transferDevice.shade).toEqual([expect.objectContaining({ title: 'Bus A', actions: ['Stop'], ongoing: true })]);

    state.stop('mod');
    await timers.until(() => app.root.presentation.message !== null && listing().length === 1, 'the stop, and the draft gone');

    expect(app.root.presentation.message).toBe('Download stopped');
    expect(saved('mod.zip').equals(earlier)).toBe(true);
    expect(transferDevice.shade).toEqual([]);
    expect(transferDevice.keepsProcessAlive).toBe(false);
    expect([state._modVisible, state._modStoppable, state._percentVisible]).toEqual([true, false, false]);
    expect(await new RunningDownloads(app.services.appStorage).left()).toEqual([]);
    expect(uncaught.messages()).toEqual([]);
  }, 30_000);

  it('refused: the download runs under its job all the same while the user is away, and the file is whole', async () => {
    startDevice(34);
    const state = itemPage();
    await state.loadFiles(state.input.download, 'mod');
    await answerNotifications('denied');
    await timers.until(() => transferDevice.jobs.length === 1, 'the job');
    moveToBackground();
    const savedAt = await savedWhileAway('mod.zip');

    expect(androidProcess.freezeTimes.filter((at) => at < savedAt!)).toEqual([]);
    expect(saved('mod.zip').equals(BODY)).toBe(true);
    expect(transferDevice.shade).toEqual([]);
    expect(transferDevice.notificationRequests).toBe(1);
    expect(uncaught.messages()).toEqual([]);
  }, 60_000);

  it('shows two downloads at once as two entries; one stopped, the other is saved', async () => {
    startDevice(34);
    const state = itemPage();
    await awayMidDownload(state, 'mod');
    await awayMidDownload(state, 'livery');
    expect(transferDevice.shade.map((shown) => [shown.title, shown.ongoing])).toEqual([
      ['Bus A', true],
      ['Bus A', true],
    ]);
    expect(transferDevice.notificationRequests).toBe(1);
    moveToBackground();
    await timePasses(60_000);
    // The livery's, begun second.
    transferDevice.pressStop(transferDevice.shade[1]!.transfer);
    expect(await savedWhileAway('mod.zip')).not.toBeNull();

    expect(listing()).toEqual(['mod.zip']);
    expect(saved('mod.zip').equals(BODY)).toBe(true);
    expect(transferDevice.shade.map((shown) => shown.title)).toEqual(['Saved mod.zip']);
    expect(state._liveryVisible).toBe(true);
    expect(uncaught.messages()).toEqual([]);
  }, 60_000);

  it.each([
    ["Android 15's daily limit on a dataSync service (Service.onTimeout)", 35, () => transferDevice.timeOut()],
    ['a user-initiated job the system stops (JobService.onStopJob)', 34, () => transferDevice.stopJob(transferDevice.jobs[0]!, 'STOP_REASON_DEVICE_STATE')],
  ])('%s fails the download: "Download failed" on the page and in the notification, the button back, the earlier file kept, and the next start takes it up from its draft', async (_, apiLevel, systemEnds) => {
    startDevice(apiLevel);
    // On Android 15 the job is refused, as from the background, and the service holds the transfer.
    transferDevice.refuseJobs = apiLevel === 35;
    writeFileSync(disk.local(FILE_PATH_PREFIX + 'mod.zip'), earlier);
    const state = itemPage();
    await awayMidDownload(state, 'mod');
    moveToBackground();
    await timePasses(30_000);

    systemEnds();
    await timers.until(() => app.root.presentation.message !== null, 'the failure');

    expect(app.root.presentation.message).toBe('Download failed');
    expect(uncaught.messages()).toEqual([expect.stringMatching(/^The system ended the download's transfer/)]);
    expect(state._modVisible).toBe(true);
    expect(transferDevice.shade.map((shown) => shown.title)).toEqual(['Download failed']);
    expect(saved('mod.zip').equals(earlier)).toBe(true);
    // The draft stays, for the next run.
    const [draft] = listing().filter((name) => name !== 'mod.zip');
    expect(listing()).toEqual(['mod.zip', draft].sort());

    // The process is ended, and the app started again over the same storage.
    const next = testApp({ ...app.services, transfers: androidTransfers() }, undefined, undefined, undefined, { recordsDownloads: true });
    launch(() => () => undefined);
    const drafted = readFileSync(disk.local(`${MODS_FOLDER}/${draft!}`)).length;
    await startRun(next.downloads, next.root.services);
    const page = new Lopze(state.input, next.root, next.downloads);
    page.mounted();
    await timers.until(() => page._progress > 0, 'the item page showing the download');
    expect([page._percentVisible, page._modVisible]).toEqual([true, false]);
    expect(page._progress).toBeCloseTo(drafted / BODY.length, 2);
    await timers.until(() => answers.length === 2, 'the request for the rest');
    await timePasses(10 * 60_000);
    await timers.until(() => page._progress === 1 && page._modVisible, 'the item page at 100%');

    expect(saved('mod.zip').equals(BODY)).toBe(true);
    expect(asked).toEqual([undefined, `bytes=${drafted}-`]);
    expect(transferDevice.shade.map((shown) => shown.title)).toEqual(expect.arrayContaining(['Saved mod.zip']));
  }, 30_000);
});
