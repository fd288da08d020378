// The kept catalogue in the built web app in Chromium, at the phone sizes: the first start
// keeps the catalogue in the origin's private storage; a restart asks whether it changed and,
// on the server's 304, shows the kept copy; with the server failing it shows the kept copy
// under "Offline: the catalogue of …" with "Retry", which axe finds nothing wrong with; and
// "Retry" once the server is back brings the note away. A catalogue on another origin whose
// host refuses every preflight is still asked whether it changed, and shown fresh. The copy the
// browser's cache hands on as a 200 is not written again; a changed catalogue replaces it.
import type { IncomingHttpHeaders } from 'node:http';

import type { Page } from 'playwright-core';

import { seriousViolations } from './axe';
import { appWithFixtureServer, eventually, PHONE, PHONE_LANDSCAPE, readDeviceFile, startAndAnswerPrompt, SMALL_PHONE } from './browser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { sampleCatalogue } = require('../../sample/server.js');

const KEPT = '/app/catalogue.kept';
const FIRST_PAGE = '/app/catalogue.first';
const session = appWithFixtureServer();

/**
 * The page's catalogue requests, as they answer: the status the page saw, and whether the
 * request as sent on the network asked whether the copy had changed (the browser's cache adds
 * If-None-Match, and hands the page its copy as a 200 when the server says 304).
 */
function catalogueAnswers(page: Page): { all(): Promise<[number, boolean][]> } {
  const answers: Promise<[number, boolean]>[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname !== '/catalogue.json') return;
    answers.push(
      response
        .request()
        .allHeaders()
        .then((headers): [number, boolean] => [response.status(), 'if-none-match' in headers]),
    );
  });
  return { all: () => Promise.all(answers) };
}

/** When the file at `devicePath` of the origin-private file system was last written, or null when there is none. */
async function lastWritten(page: Page, devicePath: string): Promise<number | null> {
  return page.evaluate(`(async (wanted) => {
    const parts = wanted.split('/').filter(Boolean);
    let folder = await navigator.storage.getDirectory();
    try {
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      return (await (await folder.getFileHandle(parts[parts.length - 1])).getFile()).lastModified;
    } catch {
      return null;
    }
  })(${JSON.stringify(devicePath)})`);
}

/** Takes the file at `devicePath` (in a folder at the top) out of the origin-private file system. */
async function removeDeviceFile(page: Page, devicePath: string): Promise<void> {
  const [folder, name] = devicePath.split('/').filter(Boolean);
  await page.evaluate(`(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(${JSON.stringify(folder)});
    await folder.removeEntry(${JSON.stringify(name)});
  })()`);
}

/** A kept file's facts line (the kept copy's or its first page's), or null when there is no file. */
async function factsOf(page: Page, devicePath: string): Promise<{ fetchedAt: number } | null> {
  const file = await readDeviceFile(page, devicePath);
  return file === null ? null : JSON.parse(file.subarray(0, file.indexOf(0x0a)).toString());
}

/** Starts the app again in the same browser, as a user opening it the next day. */
async function restart(page: Page): Promise<void> {
  await page.reload();
  await startAndAnswerPrompt(page, 'Allow');
}

describe.each([
  ['upright', PHONE],
  ['on its side', PHONE_LANDSCAPE],
  ['small', SMALL_PHONE],
])('on a phone %s', (_, viewport) => {
  it('keeps the catalogue, shows it on a 304, and with the server down shows it as offline, with "Retry"', async () => {
    const firstName: string = sampleCatalogue(session.app.server.url)[0].name;
    const page = await session.app.open('/', { viewport });
    const answers = catalogueAnswers(page);
    await startAndAnswerPrompt(page, 'Allow');
    await page.getByText(firstName, { exact: true }).waitFor();
    expect(
      await eventually(
        () => readDeviceFile(page, KEPT),
        (kept) => kept !== null,
      ),
    ).not.toBeNull();

    await restart(page);
    await page.getByText(firstName, { exact: true }).waitFor();
    expect(await answers.all()).toEqual([
      [200, false],
      [200, true],
    ]);
    expect(await page.getByTestId('catalogue-offline').count()).toBe(0);

    session.app.server.setCatalogue({ status: 503, body: 'down for maintenance' });
    await restart(page);
    const note = page.getByTestId('catalogue-offline');
    await note.getByText(/^Offline: the catalogue of \d{1,2} [A-Z][a-z]{2}, \d\d:\d\d$/).waitFor();
    await page.getByText(firstName, { exact: true }).waitFor();
    expect(await seriousViolations(page)).toEqual([]);
    expect(session.app.consoleErrors).toEqual([
      expect.stringContaining('503'),
      expect.stringMatching(/Uncaught error in a flow: Error: The catalogue request to .* failed with status 503/),
    ]);

    session.app.server.resetCatalogue();
    const retry = note.getByRole('button', { name: 'Retry' });
    await retry.focus();
    await page.keyboard.press('Enter');
    await note.waitFor({ state: 'detached' });
    await page.getByText(firstName, { exact: true }).waitFor();
    // The browser's cache let its copy go on the 503, so "Retry" fetches the catalogue whole.
    expect((await answers.all()).at(-1)).toEqual([200, false]);
  });
});

it('a catalogue on another origin whose host allows no request headers is asked about through the browser cache, and shown fresh at every start', async () => {
  const firstName: string = sampleCatalogue(session.app.server.url)[0].name;
  const body = JSON.stringify(sampleCatalogue(session.app.server.url));
  const asked: { method: string; headers: IncomingHttpHeaders }[] = [];
  session.files.handle((request, response) => {
    asked.push({ method: request.method!, headers: request.headers });
    // Plain CORS that shows the page the ETag, and a preflight that allows no header.
    if (request.method === 'OPTIONS') return response.writeHead(204, { 'Access-Control-Allow-Origin': '*' }).end();
    const cors = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Expose-Headers': 'ETag', ETag: '"v1"' };
    if (request.headers['if-none-match'] === '"v1"') return response.writeHead(304, cors).end();
    response.writeHead(200, { ...cors, 'Content-Type': 'application/json' }).end(body);
  });
  // The build's catalogue address sends the app on to the other origin.
  session.app.server.setCatalogue({ status: 302, body: '', headers: { Location: session.files.url('/catalogue.json') } });
  const page = await session.app.open('/', { viewport: PHONE });
  await startAndAnswerPrompt(page, 'Allow');
  await page.getByText(firstName, { exact: true }).waitFor();
  await eventually(
    () => readDeviceFile(page, KEPT),
    (kept) => kept !== null,
  );

  await restart(page);
  await page.getByText(firstName, { exact: true }).waitFor();
  await eventually(
    async () => asked.length,
    (count) => count >= 2,
  );
  expect(await page.getByTestId('catalogue-offline').count()).toBe(0);
  expect(asked.map(({ method, headers }) => [method, headers['if-none-match']])).toEqual([
    ['GET', undefined],
    ['GET', '"v1"'],
  ]);
  expect(session.app.consoleErrors).toEqual([]);
});

it('a restart with the catalogue unchanged leaves the kept copy as it was written; a changed catalogue replaces it', async () => {
  const entries = sampleCatalogue(session.app.server.url);
  const page = await session.app.open('/', { viewport: PHONE });
  const answers = catalogueAnswers(page);
  await startAndAnswerPrompt(page, 'Allow');
  await page.getByText(entries[0].name, { exact: true }).waitFor();
  const kept = (await eventually(
    () => readDeviceFile(page, KEPT),
    (file) => file !== null,
  ))!;
  const keptWritten = await lastWritten(page, KEPT);
  const { fetchedAt } = (await factsOf(page, KEPT))!;

  // Without its first page the start writes that page anew, naming the copy kept: that write
  // is the start's last, so once it is there the kept copy would have been written too.
  await eventually(
    () => lastWritten(page, FIRST_PAGE),
    (written) => written !== null,
  );
  await removeDeviceFile(page, FIRST_PAGE);
  await restart(page);
  await page.getByText(entries[0].name, { exact: true }).waitFor();
  const firstPage = await eventually(
    () => factsOf(page, FIRST_PAGE),
    (facts) => facts !== null,
  );
  expect(await answers.all()).toEqual([
    [200, false],
    [200, true],
  ]);
  expect(firstPage?.fetchedAt).toBe(fetchedAt);
  expect(await lastWritten(page, KEPT)).toBe(keptWritten);
  expect((await readDeviceFile(page, KEPT))!.equals(kept)).toBe(true);

  const changed = entries.slice(1);
  session.app.server.setCatalogue(() => changed);
  await restart(page);
  await page.getByText(changed[0].name, { exact: true }).waitFor();
  const replaced = await eventually(
    () => readDeviceFile(page, KEPT),
    (file) => file !== null && !file.equals(kept),
  );
  expect(replaced!.subarray(replaced!.indexOf(0x0a) + 1).toString()).toBe(JSON.stringify(changed, null, 2));
  expect(await lastWritten(page, KEPT)).toBeGreaterThan(keptWritten!);
  expect((await factsOf(page, FIRST_PAGE))?.fetchedAt).toBe((await factsOf(page, KEPT))!.fetchedAt);
  expect(session.app.consoleErrors).toEqual([]);
});
