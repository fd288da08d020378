// The browser scenarios of the benchmark, each on the exported web app in headless
// Chromium: the user's road to one download against the browser's own fetch of the same
// file, the catalogue list at two sizes, and the start-up to the splash page.
'use strict';

const { installProbes, referenceDownload, storedFileSize } = require('./pageProbes');

const MODS_FOLDER = '/sdcard/Download/KovrelMods';

/** A fresh context and page, as a user opening the app, with the probes installed. */
async function openPage(browser, url, watch = null) {
  const context = await browser.newContext({ viewport: { width: 412, height: 870 } });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(installProbes, watch);
  await page.goto(url);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp, errors };
}

/** The JS heap in use, with the array buffers' storage, which V8 keeps outside its heap. */
async function heapUsed(cdp) {
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

async function heapAfterGarbageCollection(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  return heapUsed(cdp);
}

/** Samples the heap until stopped; stop() completes with the highest sample. */
function sampleHeap(cdp) {
  let stopped = false;
  let peak = 0;
  const running = (async () => {
    while (!stopped) {
      peak = Math.max(peak, await heapUsed(cdp));
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  return {
    async stop() {
      stopped = true;
      await running;
      peak = Math.max(peak, await heapUsed(cdp));
      return peak;
    },
  };
}

async function waitFor(page, predicate, arg) {
  await page.waitForFunction(predicate, arg, { timeout: 120000, polling: 20 });
}

/**
 * Playwright compiles its helper script in the page at the first wait; done before a timed
 * step, that work stays out of the time measured.
 */
async function prepareWaiting(page) {
  await waitFor(page, () => true);
}

/** "Start", then "Allow" on the storage prompt that the catalogue page raises. */
async function startAndAllow(page) {
  await page.getByRole('button', { name: 'Start' }).click();
  const prompt = page.getByTestId('permission-prompt');
  await prompt.waitFor();
  await prompt.getByText('Allow', { exact: true }).click();
  await prompt.waitFor({ state: 'detached' });
}

/**
 * One run of the download: the user's road (item page, "Mod", confirm, test ad closed) in a
 * fresh page, timed from the response head to the file written, then the reference in the
 * same page. Each with its heap peak above the heap just before it began.
 */
async function downloadRun(browser, { appUrl, item, size }) {
  const { context, page, cdp, errors } = await openPage(browser, appUrl);
  try {
    await startAndAllow(page);
    await page.getByTestId('catalogue-item-0').waitFor();
    // The interstitial that "Start" loads becomes ready a moment later; the road shows it.
    await page.waitForTimeout(400);
    await page.getByText(item.name, { exact: true }).click();
    const ad = page.getByTestId('test-ad');
    await ad.waitFor();
    await ad.getByText('Close', { exact: true }).click();
    await page.getByRole('button', { name: 'Mod', exact: true }).click();
    const confirm = page.getByText('Start Downloading Now', { exact: true });
    await confirm.waitFor();

    await prepareWaiting(page);
    const appBaseline = await heapAfterGarbageCollection(cdp);
    const appHeap = sampleHeap(cdp);
    await confirm.click();
    await waitFor(page, () => window.__bench.writes.length > 0);
    const appPeak = await appHeap.stop();
    const marks = await page.evaluate(() => window.__bench);
    const head = marks.heads.find((entry) => entry.url === item.download);
    if (!head) throw new Error('The app made no request for the file');
    const appMs = marks.writes[0] - head.at;
    const appWriteMs = marks.writes[0] - marks.writeStarts[0];
    await page.getByTestId('item-percent').getByText('100%').waitFor();
    const saved = await page.evaluate(storedFileSize, `${MODS_FOLDER}/${item.download.split('/').pop()}`);
    if (saved !== size) throw new Error(`The app saved ${saved} bytes, expected ${size}`);

    const referenceBaseline = await heapAfterGarbageCollection(cdp);
    const referenceHeap = sampleHeap(cdp);
    const reference = await page.evaluate(referenceDownload, item.download);
    const referencePeak = await referenceHeap.stop();
    if (reference.bytes !== size) throw new Error(`The reference read ${reference.bytes} bytes, expected ${size}`);
    if (errors.length > 0) throw new Error(`The page reported errors: ${errors.join('; ')}`);
    return {
      appMs,
      referenceMs: reference.ms,
      appWriteMs,
      referenceWriteMs: reference.writeMs,
      appHeapPeak: appPeak - appBaseline,
      referenceHeapPeak: referencePeak - referenceBaseline,
    };
  } finally {
    await context.close();
  }
}

/**
 * One run of the catalogue list: time from the "Start" click to the first card drawn, and
 * the heap once the list has loaded and settled.
 */
async function catalogueRun(browser, { appUrl, settleMs }) {
  const { context, page, cdp } = await openPage(browser, appUrl, 'firstCard');
  try {
    const start = page.getByRole('button', { name: 'Start' });
    await start.waitFor();
    await prepareWaiting(page);
    await start.click();
    await waitFor(page, () => window.__bench.firstCard !== null);
    const marks = await page.evaluate(() => window.__bench);
    await page.waitForTimeout(settleMs);
    return { firstCardMs: marks.firstCard - marks.clicks[0], heap: await heapAfterGarbageCollection(cdp) };
  } finally {
    await context.close();
  }
}

/** One run of the start-up: time from navigation to the "Start" button drawn. */
async function startupRun(browser, pageUrl) {
  const { context, page } = await openPage(browser, pageUrl, 'start');
  try {
    await waitFor(page, () => window.__bench.start !== null);
    return await page.evaluate(() => window.__bench.start);
  } finally {
    await context.close();
  }
}

module.exports = { downloadRun, catalogueRun, startupRun };
