// Starts the sample catalogue server with the built web app and a headless Chromium page
// on it, for one test file.
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { startSampleServer } = require('../../sample/server.js');

export interface SampleServer {
  url: string;
  /** The guide page's origin, another than the app's. */
  guideUrl: string;
  setCatalogue(next: ((origin: string) => unknown[]) | { status: number; body: string; contentType?: string }): void;
  resetCatalogue(): void;
  setGuide(html: string): void;
  resetGuide(): void;
  close(): Promise<void>;
}

export interface AppSession {
  server: SampleServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** What the page wrote to console.error. */
  consoleErrors: string[];
  /** A fresh page on the app, as a user opening it (at the app's start, or at `path`). */
  open(path?: string): Promise<Page>;
  close(): Promise<void>;
}

export async function startApp(): Promise<AppSession> {
  const appDir = process.env.E2E_APP_DIR;
  const port = Number(process.env.E2E_PORT);
  const guidePort = Number(process.env.E2E_GUIDE_PORT);
  if (!appDir || !port || !guidePort) throw new Error('Run the browser tests through test/e2e/run.js (npm run test:e2e)');
  const server: SampleServer = await startSampleServer({ port, guidePort, appDir });
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const session: AppSession = {
    server,
    browser,
    context: undefined as unknown as BrowserContext,
    page: undefined as unknown as Page,
    consoleErrors: [],
    async open(path = '/') {
      await session.context?.close();
      session.consoleErrors.length = 0;
      session.context = await browser.newContext({ viewport: { width: 412, height: 870 } });
      const page = await session.context.newPage();
      page.on('console', (message) => {
        if (message.type() === 'error') session.consoleErrors.push(message.text());
      });
      page.on('pageerror', (error) => session.consoleErrors.push(`page error: ${error.message}`));
      await page.goto('about:blank');
      await page.goto(`${server.url}${path}`);
      session.page = page;
      return page;
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
  return session;
}

/** Reads a file from the browser's device storage (the origin-private file system). */
export async function readDeviceFile(page: Page, devicePath: string): Promise<Buffer | null> {
  // Passed as text so that the test's own compiler leaves the browser-side code alone.
  const base64 = await page.evaluate(`(async (wanted) => {
    const parts = wanted.split('/').filter(Boolean);
    let folder = await navigator.storage.getDirectory();
    try {
      for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
      const file = await (await folder.getFileHandle(parts[parts.length - 1])).getFile();
      const bytes = new Uint8Array(await file.arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    } catch {
      return null;
    }
  })(${JSON.stringify(devicePath)})`);
  return typeof base64 === 'string' ? Buffer.from(base64, 'base64') : null;
}

/** Answers the storage-permission prompt of the web stand-in. */
export async function answerPrompt(page: Page, answer: 'Allow' | 'Deny'): Promise<void> {
  await page.getByTestId('permission-prompt').getByText(answer, { exact: true }).click();
  // Another request may follow at once (the item page asks twice in a row): let it arrive.
  await page.waitForTimeout(100);
}

/** Presses "Start" on the splash page and answers the permission prompt that follows. */
export async function startAndAnswerPrompt(page: Page, answer: 'Allow' | 'Deny'): Promise<void> {
  await page.getByRole('button', { name: 'Start' }).click();
  await answerPrompt(page, answer);
}

/** The start of the item page's fixed text, to know that the item page is open. */
export const ITEM_TEXT = 'All Kovrel Mods & Livery are stored is this directory:';

/** Closes the test interstitial when one was ready, and waits for the item page. */
export async function passInterstitial(page: Page): Promise<void> {
  const ad = page.getByTestId('test-ad');
  const itemPage = page.getByText(ITEM_TEXT, { exact: false });
  await ad.or(itemPage).first().waitFor();
  if (await ad.isVisible()) {
    await ad.getByText('Close', { exact: true }).click();
    await ad.waitFor({ state: 'detached' });
  }
  await itemPage.waitFor();
}

/** Confirms a download, closing the test rewarded video when one was available. */
export async function confirmDownload(page: Page): Promise<void> {
  const confirm = page.getByText('Start Downloading Now', { exact: true });
  await confirm.click();
  const ad = page.getByTestId('test-ad');
  await eventually(
    async () => (await ad.isVisible()) || !(await confirm.isVisible()),
    (settled) => settled,
  );
  if (await ad.isVisible()) await ad.getByText('Close', { exact: true }).click();
  await confirm.waitFor({ state: 'detached' });
}

/** Reads `read` until `ok` holds of its value (or the time is up) and gives the last value read. */
export async function eventually<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 10000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
