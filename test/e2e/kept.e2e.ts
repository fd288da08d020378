// The kept catalogue in the built web app in Chromium, at the phone sizes: the first start
// keeps the catalogue in the origin's private storage; a restart asks whether it changed and,
// on the server's 304, shows the kept copy; with the server failing it shows the kept copy
// under "Offline: the catalogue of …" with "Retry", which axe finds nothing wrong with; and
// "Retry" once the server is back brings the note away.
import type { Page } from 'playwright-core';

import { seriousViolations } from './axe';
import { appWithFixtureServer, eventually, PHONE, PHONE_LANDSCAPE, readDeviceFile, startAndAnswerPrompt, type Viewport } from './browser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { sampleCatalogue } = require('../../sample/server.js');

const SMALL_PHONE: Viewport = { width: 320, height: 568 };
const KEPT = '/app/catalogue.kept';
const session = appWithFixtureServer();

/** The statuses of the page's catalogue requests, as they answer. */
function catalogueStatuses(page: Page): number[] {
  const statuses: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/catalogue.json') statuses.push(response.status());
  });
  return statuses;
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
    const statuses = catalogueStatuses(page);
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
    expect(statuses).toEqual([200, 304]);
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
    expect(statuses.at(-1)).toBe(304);
  });
});
