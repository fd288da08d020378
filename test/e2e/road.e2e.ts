/*
 * Walks a browser through the app against the sample server: the list, an item behind the test ad,
 * its downloads and the guide, then the ways this can go differently, such as a refused permission
 * or an empty, failing or oddly encoded catalogue. The tests share one app session and its server,
 * but each opens its own page. A test that needs another catalogue sets it before the app starts,
 * and the sample one is put back after every test. Where the ad has to be ready at a known moment,
 * the page runs on a fake clock that the test moves on by the ad's load time.
 */
import type { Page } from 'playwright-core';

import { TEST_AD_LOAD_MS } from '#/platform/web/ads';
import {
  type AppSession,
  confirmDownload,
  ITEM_TEXT,
  eventually,
  passInterstitial,
  pressInDialog,
  readDeviceFile,
  startAndAnswerPrompt,
  startApp,
  throughOverlays,
} from './browser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { sampleCatalogue, sampleFile } = require('../../sample/server.js');

let app: AppSession;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());
// Runs after a failed test too, so an empty list or a status 500 does not leak into the next one.
afterEach(() => app.server.resetCatalogue());

async function confirmDialog(page: Page, action: string): Promise<void> {
  await pressInDialog(page, action);
}

describe('the whole road in a browser', () => {
  it('lists the catalogue, opens an item past the test ad, downloads its mod, opens the guide and leaves', async () => {
    const page = await app.open('/', { fakeClock: true });
    await startAndAnswerPrompt(page, 'Allow');

    // The sample entries are built from the server's own address, so they match what the page is
    // sent, download addresses included.
    const items = sampleCatalogue(app.server.url) as { name: string; download: string }[];
    // A locator that matches several elements makes waitFor throw, hence first().
    for (const item of items) await page.getByText(item.name, { exact: true }).first().waitFor();
    await page.screenshot({ path: 'test/e2e/screenshots/catalogue.png' });

    const first = items[0]!;
    // The interstitial that "Start" asked for is ready once its load time has passed; then the test ad shows first.
    await page.clock.runFor(TEST_AD_LOAD_MS);
    await page.getByText(first.name, { exact: true }).click();
    const ad = page.getByTestId('test-ad');
    await ad.waitFor();
    await ad.getByText('Close', { exact: true }).click();
    await page.getByText(ITEM_TEXT, { exact: false }).waitFor();
    await page.screenshot({ path: 'test/e2e/screenshots/item.png' });

    await page.getByRole('button', { name: 'Mod', exact: true }).click();
    await page.getByText('глядзець рэкламу для загрузкі').waitFor();
    await confirmDialog(page, 'Start Downloading Now');

    await page.getByTestId('item-percent').getByText('100%').waitFor();
    await page.getByRole('button', { name: 'Guide', exact: true }).waitFor();
    // The last part of the address is the name the file is saved under: an address ending in
    // "/files/bus.zip" gives "bus.zip".
    const fileName = first.download.split('/').at(-1)!;
    // The file is written once the body has ended, just after 100% is shown.
    const expected: Buffer = sampleFile(fileName);
    // Comparing all the bytes keeps the poll going while the file is missing or only partly
    // written.
    const saved = await eventually(
      () => readDeviceFile(page, `/sdcard/Download/KovrelMods/${fileName}`),
      (bytes) => bytes?.equals(expected) === true,
    );
    // The length is checked first because a failure then shows both sizes, while the comparison
    // below could only say false.
    expect(saved?.length).toBe(expected.length);
    expect(saved?.equals(expected)).toBe(true);
    await page.screenshot({ path: 'test/e2e/screenshots/downloaded.png' });

    await page.getByRole('button', { name: 'Guide', exact: true }).click();
    await page.getByText('Follow this guide to add mods to game').waitFor();
    await confirmDialog(page, 'Start Guide Now');
    // The guide's text is in an iframe, which locators on the page itself do not look into.
    const frame = page.frameLocator('[data-testid="web-page"] iframe');
    await frame.getByText('How to add mods and liveries to Kovrel').waitFor();
    await page.screenshot({ path: 'test/e2e/screenshots/guide.png' });
    await page.getByTestId('web-page').getByText('Back', { exact: true }).click();

    // The first step back leads from the item to the list, the second out of the app to the blank
    // page the tab began with. An extra history entry left by the ad, a dialog or the guide would
    // stop the second one short.
    await page.goBack();
    await page.getByText(items[1]!.name, { exact: true }).waitFor();
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });

  // The permission is refused four times in all: once at the start, twice on the item page and
  // once for the download.
  it('says "Permission needed" when the storage prompt is denied', async () => {
    const page = await app.open('/', { fakeClock: true });
    await startAndAnswerPrompt(page, 'Deny');
    await page.getByText('Kovrel Sport GT', { exact: true }).waitFor();
    // With the interstitial ready, the item page's prompts come up while the test ad is on screen.
    await page.clock.runFor(TEST_AD_LOAD_MS);
    await page.getByText('Kovrel Sport GT', { exact: true }).click();
    await page.getByTestId('test-ad').waitFor();
    // The item page asks again, twice in a row, while the permission is refused.
    await passInterstitial(page, ['Deny', 'Deny']);

    await page.getByRole('button', { name: 'Mod', exact: true }).click();
    await confirmDialog(page, 'Start Downloading Now');
    await throughOverlays(page, { answers: ['Deny'], until: page.getByText('Permission needed', { exact: true }) });
    // After the refusal the button is there again, so the user can have another try.
    await page.getByRole('button', { name: 'Mod', exact: true }).waitFor();
  });

  it('shows an empty list for an empty catalogue, with no indicator and no message', async () => {
    app.server.setCatalogue(() => []);
    const page = await app.open();
    await startAndAnswerPrompt(page, 'Allow');
    // count() does not wait, so the list must be on screen first; otherwise both zeros could come
    // from a page that has drawn nothing yet.
    await page.getByTestId('catalogue-list').waitFor();
    expect(await page.getByTestId('catalogue-loading').count()).toBe(0);
    expect(await page.getByTestId('catalogue-failed').count()).toBe(0);
  });

  it('reads a catalogue sent with no charset as Latin-1: the bytes 0x80 to 0x9F are their own code points, not windows-1252', async () => {
    // A browser's TextDecoder takes the Latin-1 labels for windows-1252 (0x80 as "€"): this is
    // where such a reading would show.
    const high = [0x80, 0x8a, 0x9f];
    // Joined from buffers because a string holding these characters would be encoded as UTF-8,
    // with two bytes for each of them.
    const body = Buffer.concat([Buffer.from('[{"name":"Bus '), Buffer.from(high), Buffer.from('","images":"","download":"","livery":""}]')]);
    app.server.setCatalogue({ status: 200, body, contentType: 'application/json' });
    const page = await app.open();
    await startAndAnswerPrompt(page, 'Allow');
    const name = page.getByTestId('catalogue-item-0-name');
    await name.waitFor();
    // Expects U+0080, U+008A and U+009F; read as windows-1252 the same bytes would be "€", "Š" and
    // "Ÿ".
    expect(await name.textContent()).toBe(`Bus ${String.fromCharCode(...high)}`);
  });

  it('tells the user when the catalogue cannot be loaded, and "Retry" loads it once the server is fixed', async () => {
    app.server.setCatalogue({ status: 500, body: '{"error":"down"}' });
    const page = await app.open();
    await startAndAnswerPrompt(page, 'Allow');
    await page.getByTestId('catalogue-failed').waitFor();

    // Must come before the press, or "Retry" would get the 500 again.
    app.server.resetCatalogue();
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Kovrel Sport GT', { exact: true }).waitFor();
  });

  it('shows every sample item with its picture, and downloads each of its files', async () => {
    const page = await app.open();
    await startAndAnswerPrompt(page, 'Allow');
    const items = sampleCatalogue(app.server.url) as { name: string; download: string; livery: string }[];

    // One page serves all the items, and the index picks the card's picture by its place in the
    // catalogue.
    for (const [index, item] of items.entries()) {
      const picture = page.getByTestId(`catalogue-item-${index}-image`).locator('img');
      await picture.scrollIntoViewIfNeeded();
      const width = () => picture.evaluate((image: HTMLImageElement) => image.naturalWidth);
      // The natural width is 0 until the picture has loaded; 450 is the width expected of every
      // sample picture.
      expect(await eventually(width, (value) => value > 0)).toBe(450);

      await page.getByText(item.name, { exact: true }).click();
      await passInterstitial(page);
      for (const [button, url] of [
        ['Livery', item.livery],
        ['Mod', item.download],
      ] as const) {
        // An empty address means the item has no such file, so there is nothing to download.
        if (url === '') continue;
        await page.getByRole('button', { name: button, exact: true }).click();
        await confirmDownload(page);
        const fileName = url.split('/').at(-1)!;
        const expected: Buffer = sampleFile(fileName);
        const saved = await eventually(
          () => readDeviceFile(page, `/sdcard/Download/KovrelMods/${fileName}`),
          (bytes) => bytes?.equals(expected) === true,
        );
        expect(saved?.equals(expected)).toBe(true);
      }
      // Back to the list, where the next round looks for its card.
      await page.goBack();
      await page.getByTestId('catalogue-list').waitFor();
    }
  });
});
