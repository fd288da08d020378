// The guide page is a web page the app does not control: in its frame it keeps JavaScript and
// DOM storage, but it can neither reach the app's files nor take over the app's window.
import type { Page } from 'playwright-core';

import { type AppSession, confirmDownload, eventually, passInterstitial, pressInDialog, readDeviceFile, startAndAnswerPrompt, startApp } from './browser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { sampleCatalogue, sampleFile } = require('../../sample/server.js');

let app: AppSession;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());
afterEach(() => app.server.resetGuide());

/**
 * A guide page that tries, as soon as it loads, to empty the storage it can see, to reach into
 * the app's page and to replace the app's window; it then writes what happened into #report
 * and marks its body done. Its link tries the window again, on a tap.
 */
function hostileGuide(escapeUrl: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Guide</title></head>
<body>
<h1>A hostile guide</h1>
<a id="escape" href="${escapeUrl}?tap" target="_top">Read more</a>
<pre id="report"></pre>
<script>
(async () => {
  const report = {};
  const attempt = async (name, run) => {
    try { report[name] = await run(); } catch (error) { report[name] = 'refused: ' + error.name; }
  };
  await attempt('storage', () => { localStorage.setItem('guide', 'kept'); return localStorage.getItem('guide'); });
  await attempt('appPage', () => window.parent.document.title);
  await attempt('frameElement', () => { window.frameElement.removeAttribute('sandbox'); return 'removed'; });
  await attempt('files', async () => {
    const root = await navigator.storage.getDirectory();
    const names = [];
    for await (const name of root.keys()) names.push(name);
    for (const name of names) await root.removeEntry(name, { recursive: true });
    return names;
  });
  await attempt('topLocation', () => { window.top.location.href = '${escapeUrl}?script'; return 'assigned'; });
  await attempt('openTop', () => String(window.open('${escapeUrl}?open', '_top')));
  document.getElementById('report').textContent = JSON.stringify(report);
  document.body.dataset.done = 'true';
})();
</script>
</body></html>`;
}

/** Downloads the first sample item's mod and opens the guide page; gives the saved file's path and bytes. */
async function downloadThenOpenGuide(page: Page): Promise<{ devicePath: string; bytes: Buffer }> {
  await startAndAnswerPrompt(page, 'Allow');
  const first = (sampleCatalogue(app.server.url) as { name: string; download: string }[])[0]!;
  await page.getByText(first.name, { exact: true }).click();
  await passInterstitial(page);
  await page.getByRole('button', { name: 'Mod', exact: true }).click();
  await confirmDownload(page);
  const fileName = first.download.split('/').at(-1)!;
  const devicePath = `/sdcard/Download/KovrelMods/${fileName}`;
  const bytes: Buffer = sampleFile(fileName);
  const saved = await eventually(
    () => readDeviceFile(page, devicePath),
    (read) => read?.equals(bytes) === true,
  );
  expect(saved?.equals(bytes)).toBe(true);

  await page.getByRole('button', { name: 'Guide', exact: true }).click();
  await pressInDialog(page, 'Start Guide Now');
  return { devicePath, bytes };
}

describe('the guide page in its frame', () => {
  it('comes from an origin of its own', async () => {
    const page = await app.open();
    await downloadThenOpenGuide(page);
    const frame = page.locator('[data-testid="web-page"] iframe');
    await page.frameLocator('[data-testid="web-page"] iframe').getByText('How to add mods and liveries to Kovrel').waitFor();
    const src = await frame.getAttribute('src');
    expect(src).toBe(`${app.server.guideUrl}/guide.html`);
    expect(new URL(src!).origin).not.toBe(new URL(page.url()).origin);
  });

  it("keeps its script and storage, but cannot reach the app's files or page, nor replace the app's window", async () => {
    const escapeUrl = `${app.server.guideUrl}/escaped`;
    app.server.setGuide(hostileGuide(escapeUrl));
    const page = await app.open();
    const topNavigations: string[] = [];
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) topNavigations.push(request.url());
    });
    const { devicePath, bytes } = await downloadThenOpenGuide(page);

    const frame = page.frameLocator('[data-testid="web-page"] iframe');
    // Had the page replaced the app's window, its report would never come.
    const windowReplaced = page.waitForRequest((request) => request.isNavigationRequest() && request.frame() === page.mainFrame(), { timeout: 0 });
    await Promise.race([frame.locator('body[data-done="true"]').waitFor(), windowReplaced.catch(() => undefined)]);
    expect(topNavigations).toEqual([]);
    const appUrl = page.url();
    const report = JSON.parse((await frame.locator('#report').textContent())!);
    expect(report).toMatchObject({
      storage: 'kept',
      appPage: expect.stringMatching(/^refused: SecurityError/),
      // A frame of another origin does not see its element in the app's page.
      frameElement: expect.stringMatching(/^refused: TypeError/),
      // Its storage is its own origin's: the app's folders are not in it.
      files: [],
    });

    // A tap is a user's gesture: the one thing that might still let a frame navigate the window.
    await frame.locator('#escape').click();

    expect(topNavigations).toEqual([]);
    expect(page.url()).toBe(appUrl);
    await page.getByTestId('web-page').waitFor();
    expect((await readDeviceFile(page, devicePath))?.equals(bytes)).toBe(true);
  });
});

describe('the guide page as a modal layer', () => {
  it('takes focus to "Back", keeps Tab inside it, hides the page behind, and Escape closes it with focus back on "Guide"', async () => {
    const page = await app.open();
    await downloadThenOpenGuide(page);
    const layer = page.getByRole('dialog', { name: 'Guide' });
    await layer.waitFor();
    expect(await layer.getAttribute('aria-modal')).toBe('true');
    expect(await page.locator('[data-testid="web-page"] iframe').getAttribute('title')).toBe('Guide');
    const focused = () =>
      page.evaluate(() => document.activeElement?.closest('[data-testid="web-page"]') !== null && document.activeElement?.textContent !== 'Guide');
    await eventually(focused, (inside) => inside);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Back');

    // The item page under it: inert, hidden from screen readers, and out of the tab order.
    const livery = page.getByRole('button', { name: 'Livery', exact: true, includeHidden: true });
    expect(await livery.evaluate((control) => [control.closest('[inert]') !== null, control.closest('[aria-hidden="true"]') !== null])).toEqual([true, true]);
    for (let press = 0; press < 6; press++) {
      await page.keyboard.press('Tab');
      const at = await page.evaluate(() => ({
        inLayer: document.activeElement?.closest('[data-testid="web-page"]') !== null,
        text: document.activeElement?.textContent ?? null,
      }));
      expect([at.text, at.inLayer]).toEqual([at.text, true]);
    }
    await page.getByRole('button', { name: 'Back', exact: true }).focus();
    await page.keyboard.press('Escape');
    await page.getByTestId('web-page').waitFor({ state: 'detached' });
    const back = await eventually(
      () => page.evaluate(() => document.activeElement?.textContent ?? null),
      (text) => text === 'Guide',
    );
    expect(back).toBe('Guide');
    expect(new URL(page.url()).pathname).toBe('/item');
  });
});

/**
 * What becomes of the app's page loaded in a frame of `page`: "drawn" (the splash page's
 * "Start" shows in it), "blocked" (the browser refused to put it in a frame) or "refused" (the
 * app loaded and declined to start). Listens from before `navigate` runs, so nothing is missed.
 */
async function appInFrame(page: Page, navigate: () => Promise<unknown>): Promise<'drawn' | 'blocked' | 'refused'> {
  const drawn = page
    .frameLocator('iframe')
    .getByRole('button', { name: 'Start' })
    .waitFor()
    .then(() => 'drawn' as const);
  const blocked = page
    .waitForEvent('console', { predicate: (message) => message.text().includes("frame-ancestors 'none'"), timeout: 0 })
    .then(() => 'blocked' as const);
  const refused = page
    .waitForEvent('console', { predicate: (message) => message.text().includes('does not run inside a frame'), timeout: 0 })
    .then(() => 'refused' as const);
  const outcomes = [drawn, blocked, refused];
  // The two that lose end with an error when the page closes.
  for (const outcome of outcomes) outcome.catch(() => undefined);
  await navigate();
  return Promise.race(outcomes);
}

describe("the app's own page in a frame", () => {
  it('does not show when the guide sends its frame to the app', async () => {
    app.server.setGuide(`<!doctype html><title>Guide</title><script>location.replace(${JSON.stringify(`${app.server.url}/`)})</script>`);
    const page = await app.open();
    const outcome = await appInFrame(page, () => downloadThenOpenGuide(page));

    expect(outcome).toBe('blocked');
    expect(await page.frameLocator('[data-testid="web-page"] iframe').getByRole('button', { name: 'Start' }).count()).toBe(0);
    // The app around the frame goes on as it was.
    await page.getByTestId('web-page').waitFor();
    expect(page.frames()).toHaveLength(2);
  });

  it('draws nothing when another page holds it in a frame, even where the browser lets it in', async () => {
    app.server.setGuide(`<!doctype html><title>Another site</title><iframe src="${app.server.url}/" width="400" height="600"></iframe>`);
    const page = await app.open();
    // The answers lose the header that forbids frames: the app itself must then decline.
    await page.route(`${app.server.url}/**`, async (route) => {
      const response = await route.fetch();
      const headers = { ...response.headers() };
      delete headers['content-security-policy'];
      await route.fulfill({ response, headers });
    });
    const outcome = await appInFrame(page, () => page.goto(`${app.server.guideUrl}/guide.html`));

    expect(outcome).toBe('refused');
    const frame = page.frames().find((candidate) => candidate.url().startsWith(app.server.url))!;
    expect(await frame.locator('#root').innerHTML()).toBe('');
    expect(await frame.getByRole('button', { name: 'Start' }).count()).toBe(0);
  });
});
