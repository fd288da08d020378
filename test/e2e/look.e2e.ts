// The web app's text and animations in a browser: one font on every page, the title bar's too,
// and no animation that asks the browser for a native driver it does not have.
import type { Page } from 'playwright-core';

import { appWithFixtureServer, PHONE, passInterstitial, pressInDialog, startAndAnswerPrompt } from './browser';

const session = appWithFixtureServer();

/** The font family of each text drawn on the page, with the texts drawn in it. */
async function fontsDrawn(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(`(() => {
    const fonts = {};
    for (const element of document.body.querySelectorAll('*')) {
      const text = [...element.childNodes].filter((node) => node.nodeType === Node.TEXT_NODE).map((node) => node.textContent.trim()).join('');
      if (!text || element.getClientRects().length === 0) continue;
      const family = getComputedStyle(element).fontFamily;
      (fonts[family] ??= []).push(text.slice(0, 40));
    }
    return fonts;
  })()`);
}

it('draws every page in one font, the title bar too, and asks for no native animation driver', async () => {
  const page = await session.app.open('/', { viewport: PHONE });
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.getByRole('button', { name: 'Start' }).waitFor();
  const seen = [await fontsDrawn(page)];

  // A press of a button, the busy indicator, the list, a dialog opened and closed: each runs an
  // animation of the toolkit's.
  await startAndAnswerPrompt(page, 'Allow');
  await page.getByTestId('catalogue-item-0').waitFor();
  seen.push(await fontsDrawn(page));
  await page.getByTestId('catalogue-item-0-name').click();
  await passInterstitial(page);
  await page.getByRole('heading').waitFor();
  seen.push(await fontsDrawn(page));
  await page.getByRole('button', { name: 'Mod', exact: true }).click();
  await page.getByText('Start Downloading Now', { exact: true }).waitFor();
  seen.push(await fontsDrawn(page));
  await pressInDialog(page, 'Cancel');
  await page.getByText('Start Downloading Now', { exact: true }).waitFor({ state: 'detached' });

  // Paper's font stack, which starts with Roboto; the texts drawn in each family show on a failure.
  const families: Record<string, string[]> = {};
  for (const fonts of seen) for (const [family, texts] of Object.entries(fonts)) (families[family] ??= []).push(...texts);
  expect(Object.keys(families)).toEqual([expect.stringMatching(/^Roboto/)]);
  expect(warnings.filter((text) => text.includes('useNativeDriver'))).toEqual([]);
  expect(session.app.consoleErrors).toEqual([]);
});
