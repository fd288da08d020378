// Downloads through the item page's state against a file server that misbehaves, into a
// real mods folder that already holds an earlier good download of the same name. After
// each fault: the page's fields, the message the user sees, and the exact files in the
// folder, which hold either nothing new or the complete file; the earlier file is never
// emptied, cut short or replaced by an error page.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import fsPromises from 'node:fs/promises';
import { gzipSync } from 'node:zlib';

import { type DialogHandle, presentation } from '../../src/app/presentation';
import type { ItemInput } from '../../src/app/routes';
import { Lopze } from '../../src/item/Lopze';
import { MODS_FOLDER } from '../../src/item/paths';
import type { FixtureServer, Handler } from '../support/fixtureServer';
import { type CapturedUncaught, settle, until } from '../support/flows';
import { loopbackDeviceForEachTest } from '../support/loopbackDevice';
import type { TestServices } from '../support/services';
import {
  drip,
  type HeldAnswer,
  holdAnswer,
  raw,
  rawHead,
  redirectChain,
  redirectLoop,
  reply,
  resetBeforeHead,
  routes,
} from './faultServer';

/** Deterministic bytes that compress about by half, so that a misplaced or missing byte shows. */
function noise(length: number, seed: number): Buffer {
  let state = seed;
  return Buffer.from(
    Uint8Array.from({ length }, () => {
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return (state >>> 24) & 0x0f;
    }),
  );
}

/** Bytes as text, for comparisons that stay quick on large files and print short. */
const base64 = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64');

const EARLIER = noise(700, 1); // an earlier good download of mod.zip
const OTHER = noise(300, 2); // another file in the folder
const BODY = noise(1000, 3); // the new mod.zip
const BEFORE = { 'mod.zip': base64(EARLIER), 'other.zip': base64(OTHER) };

let server: FixtureServer;
let device: TestServices;
let uncaught: CapturedUncaught;
/** Completed writes into the mods folder. */
let writes: number;

loopbackDeviceForEachTest((opened) => ({ server, device, uncaught } = opened), { modsFolder: true });

beforeEach(() => {
  const files = device.files;
  writes = 0;
  device.files = {
    ...files,
    writeFile: async (path, bytes) => {
      await files.writeFile(path, bytes);
      writes++;
    },
  };
  writeFileSync(device.local(`${MODS_FOLDER}/mod.zip`), EARLIER);
  writeFileSync(device.local(`${MODS_FOLDER}/other.zip`), OTHER);
});

afterEach(() => jest.restoreAllMocks());

/** Every entry of the mods folder, hidden ones too, with its bytes (as base64). */
function modsFolder(): Record<string, string> {
  const folder = device.local(MODS_FOLDER);
  return Object.fromEntries(readdirSync(folder).sort().map((name) => [name, base64(readFileSync(`${folder}/${name}`))]));
}

const fields = (state: Lopze) => ({
  progress: state._progress,
  percent: state._percentVisible,
  bar: state._barVisible,
  guide: state._guideVisible,
  mod: state._modVisible,
  livery: state._liveryVisible,
});

/** The page's fields before anything happened, after the "Mod" flag flip of one confirmation. */
const AFTER_CONFIRM = { progress: 0, percent: false, bar: false, guide: false, mod: false, livery: true };

function itemFor(download: string, livery = ''): Lopze {
  const input: ItemInput = { name: 'Bus', image: '', download, livery };
  return new Lopze(input);
}

/** "Mod" (or "Livery") pressed and "Start Downloading Now" tapped once. */
function confirm(state: Lopze, file: 'mod' | 'livery' = 'mod'): DialogHandle {
  const dialog = state.askDownload(file);
  dialog.spec.onAction(dialog);
  return dialog;
}

/** The progress values the page was redrawn with. */
function progressSeen(state: Lopze): number[] {
  const seen: number[] = [];
  state.subscribe(() => seen.push(state._progress));
  return seen;
}

const serveFiles = (handler: Handler) => server.handle(routes({ '/files/*': handler }));

/** A "Mod" download of BODY whose server holds after 400 of its 1000 bytes, once the page shows those 400. */
async function downloadHeldAt400Bytes(): Promise<{ held: HeldAnswer; state: Lopze }> {
  const held = holdAnswer(rawHead(200, { 'Content-Length': 1000 }), BODY.subarray(0, 400));
  serveFiles(held.handler);
  const state = itemFor(server.url('/files/mod.zip'));

  confirm(state);
  await until(() => state._progress === 0.4, 'the first bytes');
  await settle();
  return { held, state };
}

describe('a download that fails before its body', () => {
  test.each<[string, string, Handler, RegExp]>([
    ['six redirects', '/files/6/mod.zip', redirectChain(reply(200, {}, BODY)), /Too many redirects/],
    ['a redirect loop', '/files/mod.zip', redirectLoop, /Too many redirects/],
    ['a connection reset before the head', '/files/mod.zip', resetBeforeHead, /fetch failed/],
    ['a head that is not HTTP', '/files/mod.zip', raw(['HTTP/1.1 OK\r\nno headers here\r\n\r\n']), /fetch failed/],
    ['a 404 with a body', '/files/mod.zip', reply(404, { 'content-type': 'text/html' }, '<h1>Not Found</h1>'), /status 404/],
    ['a 500 with a body', '/files/mod.zip', reply(500, { 'content-type': 'text/html' }, '<h1>Internal error</h1>'), /status 500/],
  ])('%s: says "Download failed", changes no field and writes nothing', async (_, path, handler, reported) => {
    serveFiles(handler);
    const state = itemFor(server.url(path));

    const dialog = confirm(state);
    await until(() => uncaught.errors.length > 0, 'the failure');
    await settle();

    expect(dialog.isOpen).toBe(false);
    expect(fields(state)).toEqual(AFTER_CONFIRM);
    expect(presentation.message).toBe('Download failed');
    expect(uncaught.messages()).toEqual([expect.stringMatching(reported)]);
    expect(modsFolder()).toEqual(BEFORE);
  });

  it('follows five redirects and names the file after the address it was asked for', async () => {
    serveFiles(redirectChain(reply(200, {}, BODY)));
    const state = itemFor(server.url('/files/5/mod.zip'));
    confirm(state);
    await until(() => writes === 1, 'the file');

    expect(modsFolder()).toEqual({ ...BEFORE, 'mod.zip': base64(BODY) });
    expect(server.requests).toBe(6);
  });
});

describe('a body that breaks off', () => {
  const gzipped = gzipSync(noise(64 * 1024, 4));

  test.each<[string, () => HeldAnswer, 'reset' | 'close']>([
    ['a reset after 400 of 1000 bytes', () => holdAnswer(rawHead(200, { 'Content-Length': 1000 }), BODY.subarray(0, 400)), 'reset'],
    ['a close after 400 of 1000 bytes', () => holdAnswer(rawHead(200, { 'Content-Length': 1000 }), BODY.subarray(0, 400)), 'close'],
    [
      'a compressed body reset halfway',
      () =>
        holdAnswer(
          rawHead(200, { 'Content-Encoding': 'gzip', 'Content-Length': gzipped.length }),
          gzipped.subarray(0, gzipped.length / 2),
        ),
      'reset',
    ],
  ])('%s: keeps the fraction, shows no "Guide", says "Download failed" and writes nothing', async (_, hold, ending) => {
    const held = hold();
    serveFiles(held.handler);
    const state = itemFor(server.url('/files/mod.zip'));

    confirm(state);
    await until(() => state._progress > 0, 'the first bytes');
    await settle();
    const reached = state._progress;
    held.breakOff(ending);
    await until(() => uncaught.errors.length > 0, 'the failure');
    await settle();

    expect(fields(state)).toEqual({ ...AFTER_CONFIRM, progress: reached, percent: true, bar: true });
    expect(presentation.message).toBe('Download failed');
    expect(uncaught.errors).toHaveLength(1);
    expect(modsFolder()).toEqual(BEFORE);
  });
});

describe('a body that arrives in an odd way, but whole', () => {
  const big = noise(256 * 1024, 5);
  const gzipped = gzipSync(big);

  test.each<[string, Handler, Buffer]>([
    ['compressed: more bytes arrive than were declared', reply(200, { 'content-encoding': 'gzip' }, gzipped), big],
    ['compressed: fewer bytes arrive than were declared', reply(200, { 'content-encoding': 'gzip' }, gzipSync(Buffer.from('x'))), Buffer.from('x')],
    ['with no declared length, ended by closing the connection', raw([rawHead(200), BODY]), BODY],
    ['with bytes past its declared length', raw([rawHead(200, { 'Content-Length': 1000 }), BODY, 'trailing junk']), BODY],
    ['dripped in 100 pieces', drip(BODY, 100), BODY],
    ['dripped in 100 pieces without a declared length', drip(BODY, 100, { declareLength: false }), BODY],
  ])('%s: saves exactly the whole file over the earlier one, ending at 100% with "Guide"', async (_, handler, expected) => {
    serveFiles(handler);
    const state = itemFor(server.url('/files/mod.zip'));
    const seen = progressSeen(state);

    confirm(state);
    await until(() => writes === 1, 'the file');

    expect(modsFolder()).toEqual({ ...BEFORE, 'mod.zip': base64(expected) });
    expect(fields(state)).toEqual({ ...AFTER_CONFIRM, progress: 1, percent: true, bar: true, guide: true });
    expect(seen.at(-1)).toBe(1);
    expect(presentation.message).toBeNull();
    expect(uncaught.errors).toEqual([]);
  });

  it('passes 100% while a compressed body is larger than its declared length (the page caps what it shows)', async () => {
    serveFiles(reply(200, { 'content-encoding': 'gzip' }, gzipped));
    const state = itemFor(server.url('/files/mod.zip'));
    const seen = progressSeen(state);
    confirm(state);
    await until(() => writes === 1, 'the file');
    expect(Math.max(...seen)).toBeGreaterThan(1);
  });

  it('waits through a stall with the earlier file untouched, then saves the whole file', async () => {
    const { held, state } = await downloadHeldAt400Bytes();
    expect(modsFolder()).toEqual(BEFORE);
    expect(fields(state)).toEqual({ ...AFTER_CONFIRM, progress: 0.4, percent: true, bar: true });

    held.resume(BODY.subarray(400));
    await until(() => writes === 1, 'the file');
    expect(modsFolder()).toEqual({ ...BEFORE, 'mod.zip': base64(BODY) });
    expect(uncaught.errors).toEqual([]);
  });
});

describe('a file name the mods folder cannot hold', () => {
  test.each([
    ['256 letters', `${'a'.repeat(252)}.zip`],
    ['128 two-byte letters (256 bytes)', 'é'.repeat(128)],
  ])('%s: refused before any request with "Not Available"', async (_, name) => {
    serveFiles(reply(200, {}, BODY));
    const state = itemFor(server.url(`/files/${name}`));

    confirm(state);
    await until(() => presentation.message !== null, 'the message');
    await settle();

    expect(presentation.message).toBe('Not Available');
    expect(state.redrawCount).toBe(1);
    expect(server.requests).toBe(0);
    expect(modsFolder()).toEqual(BEFORE);
    expect(uncaught.errors).toEqual([]);
  });

  test.each([
    ['255 letters', `${'a'.repeat(251)}.zip`],
    ['125 two-byte letters and ".zip" (254 bytes)', `${'é'.repeat(125)}.zip`],
  ])('%s: saved under that name', async (_, name) => {
    serveFiles(reply(200, {}, BODY));
    confirm(itemFor(server.url(`/files/${name}`)));
    await until(() => writes === 1, 'the file');
    expect(modsFolder()).toEqual({ ...BEFORE, [name]: base64(BODY) });
  });
});

describe('a write that fails', () => {
  test.each<[string, 'writeFile' | 'rename', string]>([
    ['the temporary file cannot be written (disk full)', 'writeFile', 'ENOSPC'],
    ['the temporary file cannot be put in place', 'rename', 'EIO'],
  ])('%s: says "Download failed", leaves the earlier file and no temporary file', async (_, call, code) => {
    const real = fsPromises[call] as (...args: unknown[]) => Promise<void>;
    jest.spyOn(fsPromises, call).mockImplementation(async (...args: unknown[]) => {
      // Let the temporary file come into being first, so that cleaning it up is tested too.
      if (call === 'writeFile') await real(...args);
      throw Object.assign(new Error(`${code}: ${call} failed`), { code });
    });
    serveFiles(reply(200, {}, BODY));
    const state = itemFor(server.url('/files/mod.zip'));

    confirm(state);
    await until(() => uncaught.errors.length > 0, 'the failure');
    await settle();

    expect(fields(state)).toEqual({ ...AFTER_CONFIRM, progress: 1, percent: true, bar: true, guide: true });
    expect(presentation.message).toBe('Download failed');
    expect(uncaught.messages()).toEqual([`${code}: ${call} failed`]);
    expect(modsFolder()).toEqual(BEFORE);
  });
});

describe('downloads that meet each other or the page closing', () => {
  it('two downloads to the same name at once leave one complete file, no mix and no leftovers', async () => {
    const other = noise(1000, 6);
    const first = holdAnswer(rawHead(200, { 'Content-Length': 1000 }), BODY.subarray(0, 400));
    const second = holdAnswer(rawHead(200, { 'Content-Length': 1000 }), other.subarray(0, 400));
    server.handle(routes({ '/a/mod.zip': first.handler, '/b/mod.zip': second.handler }));
    const state = itemFor(server.url('/a/mod.zip'), server.url('/b/mod.zip'));

    confirm(state, 'mod');
    confirm(state, 'livery');
    await Promise.all([first.arrived, second.arrived]);
    await until(() => state._progress === 0.4, 'the first bytes');
    await settle();
    first.resume(BODY.subarray(400));
    second.resume(other.subarray(400));
    await until(() => writes === 2, 'both writes');

    const folder = modsFolder();
    expect(Object.keys(folder)).toEqual(['mod.zip', 'other.zip']);
    expect([base64(BODY), base64(other)]).toContainEqual(folder['mod.zip']);
    expect(uncaught.errors).toEqual([]);
  });

  it('"Start Downloading Now" pressed ten times in a row downloads once', async () => {
    serveFiles(reply(200, {}, BODY));
    const state = itemFor(server.url('/files/mod.zip'));

    const dialog = state.askDownload('mod');
    for (let press = 0; press < 10; press++) dialog.spec.onAction(dialog);
    await until(() => writes === 1, 'the file');
    await settle();

    expect(server.requests).toBe(1);
    expect(modsFolder()).toEqual({ ...BEFORE, 'mod.zip': base64(BODY) });
    // Ten flips bring the flag back to where it was.
    expect(fields(state)).toEqual({ ...AFTER_CONFIRM, mod: true, progress: 1, percent: true, bar: true, guide: true });
    expect(presentation.dialogs).toEqual([]);
    expect(uncaught.errors).toEqual([]);
  });

  it('a page closed before the head arrives still gets its whole file, and the closed page stays as it was', async () => {
    const held = holdAnswer(null);
    serveFiles(held.handler);
    const state = itemFor(server.url('/files/mod.zip'));

    confirm(state);
    await held.arrived;
    state.dropped();
    held.resume(rawHead(200, { 'Content-Length': 1000 }) + BODY.toString('latin1'));
    await until(() => writes === 1, 'the file');

    expect(modsFolder()).toEqual({ ...BEFORE, 'mod.zip': base64(BODY) });
    expect(fields(state)).toEqual(AFTER_CONFIRM);
    expect(state.redrawCount).toBe(0);
  });

  it('a page closed mid-body whose body then breaks off writes nothing and says so', async () => {
    const { held, state } = await downloadHeldAt400Bytes();
    state.dropped();
    held.breakOff('reset');
    await until(() => uncaught.errors.length > 0, 'the failure');
    await settle();

    expect(modsFolder()).toEqual(BEFORE);
    expect(fields(state)).toEqual({ ...AFTER_CONFIRM, progress: 0.4, percent: true, bar: true });
    expect(presentation.message).toBe('Download failed');
  });
});
