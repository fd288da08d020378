// The pages as a user sees them in a browser, on a phone held upright, on its side and on a
// wide window: the bar against the percentage, the back button over dialogs and the guide
// page, the widths of dialogs and columns, long names and very large pictures.
import { readFileSync, readdirSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import zlib from 'node:zlib';

import type { Locator, Page } from 'playwright-core';

import {
  appWithFixtureServer,
  ITEM_TEXT,
  PHONE,
  PHONE_LANDSCAPE,
  passInterstitial,
  pressInDialog,
  startAndAnswerPrompt,
  type Viewport,
  WIDE,
  CORS_WITH_TYPE,
} from './browser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { pngFile, sampleCatalogue } = require('../../sample/server.js');

type Entry = { name: string; images: string; download: string; livery: string };

const session = appWithFixtureServer();
/** Opens the app on `viewport`, passes the splash page and the prompt, and waits for the list. */
async function openList(viewport: Viewport, entries?: Entry[]): Promise<Page> {
  if (entries) session.app.server.setCatalogue(() => entries);
  const page = await session.app.open('/', { viewport });
  await startAndAnswerPrompt(page, 'Allow');
  await page.getByTestId('catalogue-list').waitFor();
  return page;
}

/** Opens the item page of the entry named `name` from the list. */
async function openItem(page: Page, name: string): Promise<void> {
  await page.getByTestId('catalogue-list').getByText(name, { exact: true }).click();
  await passInterstitial(page);
}

/** Confirms the open download dialog, closing the test rewarded video if one shows before `next`. */
async function confirmDownload(page: Page, next = page.getByTestId('item-percent')): Promise<void> {
  const confirm = page.getByText('Start Downloading Now', { exact: true });
  await pressInDialog(page, 'Start Downloading Now');
  const ad = page.getByTestId('test-ad');
  await ad.or(next).first().waitFor();
  if (await ad.isVisible()) await ad.getByText('Close', { exact: true }).click();
  await confirm.waitFor({ state: 'detached' });
}

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not on screen`);
  return found;
}

type Box = Awaited<ReturnType<typeof box>>;

function overlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5
  );
}

describe.each([
  ['a phone', PHONE],
  ['a wide window', WIDE],
])('on %s', (_, viewport) => {
  it('fills the bar to the percentage above it at every step of a slow download', async () => {
    const total = 200_000;
    let response: ServerResponse | null = null;
    let arrived!: () => void;
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    session.files.handle((_request, res) => {
      res.writeHead(200, { ...CORS_WITH_TYPE, 'Content-Type': 'application/zip', 'Content-Length': total });
      res.flushHeaders();
      response = res;
      arrived();
    });
    const page = await openList(viewport, [{ name: 'Slow Mod', images: '', download: session.files.url('/slow.zip'), livery: '' }]);
    await openItem(page, 'Slow Mod');
    await page.getByRole('button', { name: 'Mod', exact: true }).click();
    await confirmDownload(page);
    await requested;

    // Uneven steps, so that the bar cannot match by chance.
    const steps = [2_000, 12_000, 26_000, 8_000, 40_000, 4_000, 54_000, 20_000, 34_000];
    expect(steps.reduce((sum, step) => sum + step, 0)).toBe(total);
    let sent = 0;
    const samples: { percent: number; filled: number }[] = [];
    for (const step of [0, ...steps]) {
      if (step > 0) response!.write(Buffer.alloc(step));
      sent += step;
      const want = Math.round((sent / total) * 100);
      // Read in the same moment as the percentage shows its new value.
      const sample = await page.waitForFunction((percent) => {
        const text = document.querySelector('[data-testid="item-percent"]')?.textContent;
        const track = document.querySelector('[data-testid="item-bar"]')?.getBoundingClientRect();
        const fill = document.querySelector('[data-testid="item-bar-fill"]')?.getBoundingClientRect();
        if (text !== `${percent}%` || !track) return null;
        const shown = fill ? Math.max(0, Math.min(fill.right, track.right) - Math.max(fill.left, track.left)) : 0;
        return { percent, filled: (shown / track.width) * 100, trackWidth: track.width };
      }, want);
      const { trackWidth, ...values } = (await sample.jsonValue())!;
      expect(trackWidth).toBe(300);
      samples.push(values);
    }
    response!.end();
    await page.getByRole('button', { name: 'Guide', exact: true }).waitFor();

    for (const { percent, filled } of samples) expect(Math.abs(filled - percent)).toBeLessThanOrEqual(2);
    expect(samples.map((sample) => sample.percent)).toEqual([0, 1, 7, 20, 24, 44, 46, 73, 83, 100]);
  });

  it('closes an open dialog with the back button and keeps the page; a second back leaves the item page', async () => {
    const page = await openList(viewport);
    const [first] = sampleCatalogue(session.app.server.url) as Entry[];
    await openItem(page, first!.name);
    const itemAddress = page.url();

    for (const button of ['Mod', 'Livery']) {
      await page.getByRole('button', { name: button, exact: true }).click();
      const dialog = page.getByTestId('dialog');
      await dialog.waitFor();
      await page.goBack();
      await dialog.waitFor({ state: 'detached' });
      await page.getByText(ITEM_TEXT, { exact: false }).waitFor();
      await page.waitForURL(itemAddress);
      // "Cancel"'s effect: nothing started, the button is still there.
      expect(await page.getByTestId('item-percent').count()).toBe(0);
      await page.getByRole('button', { name: button, exact: true }).waitFor();
    }

    await page.goBack();
    await page.getByText(ITEM_TEXT, { exact: false }).waitFor({ state: 'detached' });
    await page.getByText(first!.name, { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/catalogue');
  });

  it('closes the guide page with the back button, back on the item page; a second back leaves the item page', async () => {
    const page = await openList(viewport);
    const [first] = sampleCatalogue(session.app.server.url) as Entry[];
    await openItem(page, first!.name);
    await page.getByRole('button', { name: 'Mod', exact: true }).click();
    await confirmDownload(page);
    await page.getByRole('button', { name: 'Guide', exact: true }).click();
    await pressInDialog(page, 'Start Guide Now');
    const guide = page.getByTestId('web-page');
    await page.frameLocator('[data-testid="web-page"] iframe').getByText('How to add mods and liveries to Kovrel').waitFor();

    await page.goBack();
    await guide.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Guide', exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/item');

    await page.goBack();
    await page.getByText(ITEM_TEXT, { exact: false }).waitFor({ state: 'detached' });
    await page.getByTestId('catalogue-list').waitFor();
    expect(new URL(page.url()).pathname).toBe('/catalogue');
  });

  it('keeps a 5000-letter name inside its card and the title bar inside the window', async () => {
    const name = 'W'.repeat(5000);
    const page = await openList(viewport, [{ name, images: '', download: '', livery: '' }]);
    const card = await box(page.getByTestId('catalogue-item-0'));
    expect(inside(await box(page.getByTestId('catalogue-item-0-name')), card)).toBe(true);
    expect(card.height).toBeLessThan(500);

    await page.getByTestId('catalogue-item-0-name').click();
    await passInterstitial(page);
    const title = page.getByRole('heading').filter({ hasText: 'WWWW' });
    const window = { x: 0, y: 0, ...viewport };
    expect(inside(await box(title), window)).toBe(true);
    expect((await box(title)).height).toBeLessThan(60);
    expect(overlap(await box(title), await box(page.getByTestId('item-card')))).toBe(false);
    const scrollWidth = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(scrollWidth).toBeLessThanOrEqual(viewport.width);
  });
});

describe('a card', () => {
  it.each(['picture', 'name', 'badges'])('shades its %s while it is held, and only that region', async (region) => {
    const page = await openList(PHONE);
    const target = page.getByTestId(`catalogue-item-0-${region}`);
    const shade = page.locator('[data-paper-ripple]');
    const { x, y, width, height } = await box(target);
    await page.mouse.move(x + width / 2, y + height / 2);
    await page.mouse.down();
    await target.locator('[data-paper-ripple]').waitFor({ state: 'attached' });
    expect(await shade.count()).toBe(1);
    // Dragged off before release, so the press opens nothing.
    await page.mouse.move(0, 0);
    await page.mouse.up();
    await shade.waitFor({ state: 'detached' });
  });

  it.each(['picture', 'name', 'badges'])('shades its %s while the mouse is over it, and no other region', async (region) => {
    const page = await openList(PHONE);
    const fill = (target: Locator) => target.evaluate((element) => getComputedStyle(element).backgroundColor);
    const { x, y, width, height } = await box(page.getByTestId(`catalogue-item-0-${region}`));
    await page.mouse.move(x + width / 2, y + height / 2);
    // The toolkit's hover shade (6% of the surface's text colour) over the region, as the browser reports it.
    const hovered = page.getByTestId(`catalogue-item-0-${region}`);
    await page.waitForFunction((element) => getComputedStyle(element!).backgroundColor !== 'rgba(0, 0, 0, 0)', await hovered.elementHandle());
    for (const other of ['picture', 'name', 'badges'].filter((name) => name !== region)) {
      expect(await fill(page.getByTestId(`catalogue-item-0-${other}`))).toBe('rgba(0, 0, 0, 0)');
    }

    await page.mouse.move(0, 0);
    await page.waitForFunction((element) => getComputedStyle(element!).backgroundColor === 'rgba(0, 0, 0, 0)', await hovered.elementHandle());
  });

  it('grows a ripple from the middle of the name while the space bar is held on it, and opens the item when it is let go', async () => {
    const page = await openList(PHONE);
    const name = page.getByTestId('catalogue-item-0-name');
    await name.focus();
    await page.keyboard.down(' ');
    await name.locator('[data-paper-ripple]').waitFor({ state: 'attached' });
    expect(await page.locator('[data-paper-ripple]').count()).toBe(1);
    await page.keyboard.up(' ');
    await name.locator('[data-paper-ripple]').waitFor({ state: 'detached' });
    await passInterstitial(page);
    await page.getByText(ITEM_TEXT, { exact: false }).waitFor();
  });
});

describe('on a wide window', () => {
  it('keeps the prompt, the dialog and the message at most 560 wide, and the cards in a centred phone-wide column', async () => {
    const page = await session.app.open('/', { viewport: WIDE });
    await page.getByRole('button', { name: 'Start' }).click();
    const prompt = await box(page.getByTestId('permission-prompt-surface'));
    expect(prompt.width).toBeLessThanOrEqual(560);
    expect(Math.abs(prompt.x - (WIDE.width - prompt.x - prompt.width))).toBeLessThanOrEqual(1);
    await pressInDialog(page, 'Allow', 'permission-prompt');

    const items = sampleCatalogue(session.app.server.url) as Entry[];
    await page.getByText(items[0]!.name, { exact: true }).waitFor();
    for (const index of items.keys()) {
      const card = await box(page.getByTestId(`catalogue-item-${index}`));
      expect(card.width).toBeGreaterThanOrEqual(400);
      expect(card.width).toBeLessThanOrEqual(480);
      expect(Math.abs(card.x - (WIDE.width - card.x - card.width))).toBeLessThanOrEqual(1);
    }

    // The last sample item has no mod file: confirming "Mod" says "Not Available".
    const noMod = items.find((item) => item.download === '')!;
    await openItem(page, noMod.name);
    const card = await box(page.getByTestId('item-card'));
    expect(card.width).toBeLessThanOrEqual(480);
    await page.getByRole('button', { name: 'Mod', exact: true }).click();
    const dialog = await box(page.getByTestId('dialog-surface'));
    expect(dialog.width).toBeLessThanOrEqual(560);
    expect(Math.abs(dialog.x - (WIDE.width - dialog.x - dialog.width))).toBeLessThanOrEqual(1);
    const message = page.getByTestId('message');
    await confirmDownload(page, message.getByText('Not Available', { exact: true }));
    await message.getByText('Not Available', { exact: true }).waitFor();
    expect((await box(message)).width).toBeLessThanOrEqual(560);
  });
});

describe('on a phone on its side', () => {
  it('lays out the list and the item page without overlap', async () => {
    const page = await openList(PHONE_LANDSCAPE);
    const items = sampleCatalogue(session.app.server.url) as Entry[];
    await page.getByText(items[0]!.name, { exact: true }).waitFor();
    const window = { x: 0, y: 0, ...PHONE_LANDSCAPE };
    const card = await box(page.getByTestId('catalogue-item-0'));
    expect(card.x).toBeGreaterThanOrEqual(0);
    expect(card.x + card.width).toBeLessThanOrEqual(window.width);
    const parts = await Promise.all(['picture', 'name', 'badges'].map((part) => box(page.getByTestId(`catalogue-item-0-${part}`))));
    for (const part of parts) expect(inside(part, card)).toBe(true);
    for (const [i, a] of parts.entries()) for (const b of parts.slice(i + 1)) expect(overlap(a, b)).toBe(false);

    await openItem(page, items[0]!.name);
    // On a screen this short the lower buttons start below the window, until the column is
    // scrolled, but nothing is drawn over anything else or off its sides.
    const drawn = [
      page.getByRole('heading').filter({ hasText: items[0]!.name }),
      page.getByTestId('item-card'),
      page.getByText(ITEM_TEXT, { exact: false }),
      page.getByRole('button', { name: 'Livery', exact: true }),
      page.getByRole('button', { name: 'Mod', exact: true }),
    ];
    const boxes = await Promise.all(drawn.map(box));
    for (const [i, a] of boxes.entries()) {
      expect(a.x).toBeGreaterThanOrEqual(0);
      expect(a.x + a.width).toBeLessThanOrEqual(window.width);
      for (const b of boxes.slice(i + 1)) expect(overlap(a, b)).toBe(false);
    }
  });
});

/** A PNG of width x height grey pixels, all black: tiny on the wire, huge once decoded. */
async function hugePng(width: number, height: number): Promise<Buffer> {
  const deflate = zlib.createDeflate({ level: 9 });
  const parts: Buffer[] = [];
  deflate.on('data', (part: Buffer) => parts.push(part));
  const done = new Promise((resolve) => deflate.on('end', resolve));
  const row = Buffer.alloc(width + 1);
  for (let y = 0; y < height; y++) if (!deflate.write(row)) await new Promise((resolve) => deflate.once('drain', resolve));
  deflate.end();
  await done;
  return pngFile({ width, height, colourType: 0, pixels: Buffer.concat(parts) });
}

/** The peak resident memory, in bytes, of the Chromium processes this test run started. */
function browserPeakMemory(): number {
  const parents = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process has ended meanwhile.
    }
  }
  const ours = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at > 1; at = parents.get(at)) if (at === process.pid) return true;
    return false;
  };
  let total = 0;
  for (const pid of parents.keys()) {
    if (!ours(pid)) continue;
    try {
      const peak = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (peak) total += Number(peak[1]) * 1024;
    } catch {
      // The process has ended meanwhile.
    }
  }
  return total;
}

describe('a very large picture', () => {
  it('is not decoded at its full size: the box stays empty, the log says why, and the browser stays small', async () => {
    const png = await hugePng(20000, 20000);
    expect(png.length).toBeLessThan(1_000_000);
    session.files.handle((_request, response) => {
      response.writeHead(200, { ...CORS_WITH_TYPE, 'Content-Type': 'image/png', 'Content-Length': png.length });
      response.end(png);
    });
    const [first] = sampleCatalogue(session.app.server.url) as Entry[];
    const entries = [{ ...first!, name: 'Huge picture', images: session.files.url('/huge.png') }, first!];
    session.app.server.setCatalogue(() => entries);
    const page = await session.app.open('/', { viewport: PHONE });
    const told = page.waitForEvent('console', (message) => message.text().includes('20000x20000'));
    await startAndAnswerPrompt(page, 'Allow');
    await told;

    // The other item's picture still shows; the large one's box stays empty.
    const other = page.getByTestId('catalogue-item-1-image').locator('img');
    await page.waitForFunction((image) => (image as HTMLImageElement).naturalWidth > 0, await other.elementHandle());
    expect(await page.getByTestId('catalogue-item-0-image').count()).toBe(0);
    await box(page.getByTestId('catalogue-item-0-picture'));

    const toldAgain = page.waitForEvent('console', (message) => message.text().includes('20000x20000'));
    await openItem(page, 'Huge picture');
    await toldAgain;
    expect(await page.getByTestId('item-picture').count()).toBe(0);
    // Decoded, the picture alone would take 1.6 GB.
    expect(browserPeakMemory()).toBeLessThan(1024 ** 3);
  });
});
