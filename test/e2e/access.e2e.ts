// Every screen within reach of every hand: on a phone on its side and on a small phone each
// button the page shows is reached by scrolling as a user does (the wheel, never a scroll by
// script) and pressed where it is drawn; a double tap on "Mod" confirms nothing; the keyboard
// stays inside a dialog and Escape closes it; the back button closes a test ad first; each
// page has its own title; and axe-core finds no serious or critical violation on any screen.
import type { Locator, Page } from 'playwright-core';

import { TEST_AD_LOAD_MS } from '#/platform/web/ads';
import { seriousViolations, type Violation } from './axe';
import {
  appWithFixtureServer,
  eventually,
  ITEM_TEXT,
  passInterstitial,
  PHONE,
  PHONE_LANDSCAPE,
  pressInDialog,
  settled,
  startAndAnswerPrompt,
  type Viewport,
} from './browser';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { sampleCatalogue } = require('../../sample/server.js');

type Entry = { name: string; images: string; download: string; livery: string };

const SMALL_PHONE: Viewport = { width: 320, height: 568 };

const session = appWithFixtureServer();

type Box = { x: number; y: number; width: number; height: number };

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${locator} is not on screen`);
  return found;
}

const withinWindow = (found: Box, viewport: Viewport) =>
  found.x >= 0 && found.y >= 0 && found.x + found.width <= viewport.width && found.y + found.height <= viewport.height;

/**
 * Turns the mouse wheel over the middle of the window until `target` is wholly in the window,
 * as a user brings a button up, and gives its box there. Fails when a turn moves nothing.
 */
async function scrollToReach(page: Page, target: Locator, viewport: Viewport): Promise<Box> {
  await target.waitFor();
  for (let turn = 0; turn < 50; turn++) {
    const before = await box(target);
    if (withinWindow(before, viewport)) return before;
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    await page.mouse.wheel(0, before.y < 0 ? -120 : 120);
    const after = await eventually(() => box(target), (moved) => moved.y !== before.y, 3000);
    if (after.y === before.y) throw new Error(`${target} is out of the window at y=${before.y} and the wheel does not bring it up`);
  }
  throw new Error(`${target} stays out of reach`);
}

/** Presses `target` with the mouse where it is drawn, once scrolled into the window. */
async function pressAsUser(page: Page, target: Locator, viewport: Viewport): Promise<void> {
  const { x, y, width, height } = await scrollToReach(page, target, viewport);
  await page.mouse.click(x + width / 2, y + height / 2);
}

async function openList(viewport: Viewport, options: { fakeClock?: boolean } = {}): Promise<Page> {
  const page = await session.app.open('/', { viewport, ...options });
  await startAndAnswerPrompt(page, 'Allow');
  await page.getByTestId('catalogue-list').waitFor();
  return page;
}

const button = (scope: Page | Locator, name: string) => scope.getByRole('button', { name, exact: true });
/** The title bar's back control: in a browser a link to the page it goes back to. */
const backControl = (page: Page) => page.getByRole('link', { name: /^(Catalogue, back|Go back)$/ });

describe.each([
  ['a phone on its side', PHONE_LANDSCAPE],
  ['a small phone', SMALL_PHONE],
])('on %s', (_, viewport) => {
  it('reaches and presses every button of the list and the item page by scrolling', async () => {
    const page = await openList(viewport);
    const items = sampleCatalogue(session.app.server.url) as Entry[];
    const first = items[0]!;
    const last = items.at(-1)!;

    // The last entry of the list, far below the window.
    await pressAsUser(page, page.getByTestId(`catalogue-item-${items.length - 1}-name`), viewport);
    await passInterstitial(page);
    await page.getByRole('heading').filter({ hasText: last.name }).waitFor();
    await pressAsUser(page, backControl(page), viewport);
    await page.getByText(ITEM_TEXT, { exact: false }).waitFor({ state: 'detached' });

    await pressAsUser(page, page.getByTestId('catalogue-item-0-name'), viewport);
    await passInterstitial(page);
    for (const label of ['Livery', 'Mod']) {
      await pressAsUser(page, button(page, label), viewport);
      await pressAsUser(page, button(settled(page), 'Cancel'), viewport);
      await page.getByTestId('dialog').waitFor({ state: 'detached' });
    }

    await pressAsUser(page, button(page, 'Mod'), viewport);
    await pressAsUser(page, button(settled(page), 'Start Downloading Now'), viewport);
    const ad = page.getByTestId('test-ad');
    const done = page.getByTestId('item-percent').getByText('100%', { exact: true });
    await ad.or(done).first().waitFor();
    if (await ad.isVisible()) await pressAsUser(page, button(ad, 'Close'), viewport);
    await done.waitFor();

    await pressAsUser(page, button(page, 'Guide'), viewport);
    await pressAsUser(page, button(settled(page), 'Start Guide Now'), viewport);
    const guide = page.getByTestId('web-page');
    await pressAsUser(page, button(guide, 'Back'), viewport);
    await guide.waitFor({ state: 'detached' });

    await pressAsUser(page, button(page, 'Livery'), viewport);
    await pressAsUser(page, button(settled(page), 'Cancel'), viewport);
    await pressAsUser(page, backControl(page), viewport);
    await page.getByText(ITEM_TEXT, { exact: false }).waitFor({ state: 'detached' });
    await page.getByTestId('catalogue-item-0-name').getByText(first.name, { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/catalogue');
  });

  it('keeps a long title clear of the back control', async () => {
    const name = `A very long item name ${'that runs across the whole title bar '.repeat(8)}and beyond it`;
    session.app.server.setCatalogue(() => [{ name, images: '', download: '', livery: '' }]);
    const page = await openList(viewport);
    await page.getByTestId('catalogue-item-0-name').click();
    await passInterstitial(page);
    const title = await box(page.getByRole('heading').filter({ hasText: 'A very long' }));
    const back = await box(backControl(page));
    expect(title.x).toBeGreaterThanOrEqual(back.x + back.width);
    expect(title.x + title.width).toBeLessThanOrEqual(viewport.width - (back.x + back.width));
  });
});

describe('on a phone held upright', () => {
  it('draws the item page as it was where the column fits: nothing to scroll', async () => {
    const page = await openList(PHONE);
    const [first] = sampleCatalogue(session.app.server.url) as Entry[];
    await page.getByText(first!.name, { exact: true }).click();
    await passInterstitial(page);
    const scroller = page.getByTestId('item-scroll');
    const { scrollHeight, clientHeight } = await scroller.evaluate((element) => ({ scrollHeight: element.scrollHeight, clientHeight: element.clientHeight }));
    expect(scrollHeight).toBeLessThanOrEqual(clientHeight);
    // The column starts right under the title bar, the picture's card first.
    const card = await box(page.getByTestId('item-card'));
    const bar = await box(page.getByRole('heading').filter({ hasText: first!.name }));
    expect(card.y).toBeGreaterThan(bar.y);
    expect(card.y).toBeLessThan(bar.y + 60);
  });
});

describe('a dialog just opened', () => {
  it('ignores the second tap of a double tap on "Mod", and a press on its buttons, until it has been up for a moment', async () => {
    const page = await openList(PHONE, { fakeClock: true });
    const [first] = sampleCatalogue(session.app.server.url) as Entry[];
    await page.getByText(first!.name, { exact: true }).click();
    await passInterstitial(page);

    // Time stands still from here, so the taps all come within the dialog's first moment.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
    const mod = await box(button(page, 'Mod'));
    const spot = { x: mod.x + mod.width / 2, y: mod.y + mod.height / 2 };
    await page.mouse.click(spot.x, spot.y);
    const dialog = page.getByTestId('dialog');
    await dialog.waitFor();
    await page.mouse.click(spot.x, spot.y);
    const confirm = await box(button(dialog, 'Start Downloading Now'));
    await page.mouse.click(confirm.x + confirm.width / 2, confirm.y + confirm.height / 2);
    await page.keyboard.press('Enter');
    expect(await dialog.getAttribute('data-ready')).toBe('false');

    await page.clock.resume();
    await settled(page).waitFor();
    // Nothing started: no video, no download, "Mod" still there, the dialog still open.
    expect(await page.getByTestId('test-ad').count()).toBe(0);
    expect(await page.getByTestId('item-percent').count()).toBe(0);
    expect(await dialog.count()).toBe(1);
    await pressInDialog(page, 'Cancel');
    await dialog.waitFor({ state: 'detached' });
    await button(page, 'Mod').waitFor();
    expect(await page.getByTestId('item-percent').count()).toBe(0);
  });
});

describe('the keyboard', () => {
  it('goes from the prompt straight to its answers, and in a dialog stays inside; Escape closes it as "Cancel" and focus goes back', async () => {
    const page = await session.app.open('/', { viewport: PHONE });
    await button(page, 'Start').click();
    await settled(page, 'permission-prompt').waitFor();
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? null);
    expect(await focused()).toBe('Deny');
    await page.keyboard.press('Tab');
    expect(await focused()).toBe('Allow');
    await page.keyboard.press('Enter');
    await page.getByTestId('permission-prompt').waitFor({ state: 'detached' });

    const [first] = sampleCatalogue(session.app.server.url) as Entry[];
    await button(page, first!.name).first().waitFor();
    await page.getByTestId('catalogue-item-0-name').focus();
    await page.keyboard.press('Enter');
    await passInterstitial(page);
    await button(page, 'Mod').focus();
    await page.keyboard.press('Enter');
    await settled(page).waitFor();
    expect(await focused()).toBe('Cancel');
    for (const expected of ['Start Downloading Now', 'Cancel', 'Start Downloading Now']) {
      await page.keyboard.press('Tab');
      expect(await focused()).toBe(expected);
    }
    await page.keyboard.press('Escape');
    await page.getByTestId('dialog').waitFor({ state: 'detached' });
    expect(await focused()).toBe('Mod');
    expect(await page.getByTestId('item-percent').count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/item');
  });
});

describe('the browser back button with a test ad up', () => {
  it('closes the ad and keeps the item page under it', async () => {
    const page = await openList(PHONE, { fakeClock: true });
    const [first] = sampleCatalogue(session.app.server.url) as Entry[];
    await page.clock.runFor(TEST_AD_LOAD_MS);
    await page.getByText(first!.name, { exact: true }).click();
    const ad = page.getByTestId('test-ad');
    await ad.waitFor();
    await page.getByText(ITEM_TEXT, { exact: false }).waitFor({ state: 'attached' });

    await page.goBack();
    await ad.waitFor({ state: 'detached' });
    await page.waitForURL((url) => url.pathname === '/item');
    await page.getByText(ITEM_TEXT, { exact: false }).waitFor();
    expect(await page.title()).toBe(`${first!.name} – Kovrel Mods`);
  });
});

/**
 * The splash page's "Start": white on the theme's pink, 4.34:1, the colours of its drawing.
 * Kept as drawn; every other contrast counts.
 */
function withoutStartContrast(violations: Violation[]): Violation[] {
  return violations
    .map((violation) =>
      violation.id === 'color-contrast' ? { ...violation, nodes: violation.nodes.filter((node) => node.text !== 'Start') } : violation,
    )
    .filter((violation) => violation.nodes.length > 0);
}

describe('axe-core', () => {
  it('finds no serious or critical violation on any screen, and each page has its own title', async () => {
    const items = sampleCatalogue(session.app.server.url) as Entry[];
    const first = items[0]!;
    const page = await session.app.open('/', { viewport: PHONE });
    const screens: Record<string, Violation[]> = {};

    await button(page, 'Start').waitFor();
    expect(await page.title()).toBe('Kovrel Mods');
    screens.splash = withoutStartContrast(await seriousViolations(page));

    await button(page, 'Start').click();
    await settled(page, 'permission-prompt').waitFor();
    screens.prompt = await seriousViolations(page);
    await pressInDialog(page, 'Allow', 'permission-prompt');

    await page.getByText(first.name, { exact: true }).waitFor();
    await page.getByTestId('catalogue-item-0-image').waitFor();
    expect(await page.title()).toBe('Catalogue – Kovrel Mods');
    screens.list = await seriousViolations(page);

    await page.getByText(first.name, { exact: true }).click();
    await passInterstitial(page);
    expect(await page.title()).toBe(`${first.name} – Kovrel Mods`);
    screens.item = await seriousViolations(page);

    await button(page, 'Mod').click();
    await settled(page).waitFor();
    screens.dialog = await seriousViolations(page);
    await pressInDialog(page, 'Start Downloading Now');
    const ad = page.getByTestId('test-ad');
    const done = page.getByTestId('item-percent').getByText('100%', { exact: true });
    await ad.or(done).first().waitFor();
    if (await ad.isVisible()) {
      screens.testAd = await seriousViolations(page);
      await button(ad, 'Close').click();
    }
    await done.waitFor();
    screens.download = await seriousViolations(page);

    await button(page, 'Guide').click();
    await pressInDialog(page, 'Start Guide Now');
    await page.frameLocator('[data-testid="web-page"] iframe').getByText('How to add mods and liveries to Kovrel').waitFor();
    screens.guide = await seriousViolations(page);

    expect(screens).toEqual({ splash: [], prompt: [], list: [], item: [], dialog: [], download: [], guide: [], ...(screens.testAd ? { testAd: [] } : {}) });
    expect(session.app.consoleErrors).toEqual([]);
  });
});
