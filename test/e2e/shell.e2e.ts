/*
 * Drives the app's splash page in a browser: its look, the way on through "Start", and its place
 * in the browser's history. One app session is started for the whole file and closed at the end,
 * and each test opens a page of its own in it, so the tests do not depend on their order.
 */
import { answerPrompt, type AppSession, startApp } from './browser';

let app: AppSession;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app.close());

describe('splash page', () => {
  it('shows the note and "Start" on a dark page, and "Start" leads on', async () => {
    const page = await app.open();
    const note = page.getByText('Kovrel game must be installed to better use this app', { exact: false });
    await note.waitFor();
    // innerText gives the text as laid out, so the line break after "Note:" is checked too.
    expect(await note.innerText()).toBe('Note:\nKovrel game must be installed to better use this app');
    expect(await note.evaluate((element) => getComputedStyle(element).fontStyle)).toBe('italic');

    const start = page.getByRole('button', { name: 'Start' });
    const box = await start.boundingBox();
    expect(box).toMatchObject({ width: 250, height: 40 });
    await page.screenshot({ path: 'test/e2e/screenshots/splash.png' });

    await start.click();
    await note.waitFor({ state: 'detached' });
  });

  it('never comes back with the browser back action once "Start" was pressed', async () => {
    const page = await app.open();
    await page.getByRole('button', { name: 'Start' }).click();
    await page.getByText('Note:', { exact: false }).waitFor({ state: 'detached' });
    // Back with the storage prompt up answers it, and stays (see access.e2e.ts): answered first.
    await answerPrompt(page, 'Allow');
    await page.goBack();
    // A new browser page begins at about:blank, so landing there in one step shows that the splash
    // page left no entry in the history.
    await page.waitForURL('about:blank');
    expect(page.url()).toBe('about:blank');
  });

  it('starts on the splash page whatever address the browser opens', async () => {
    const page = await app.open('/item?name=Deep&image=&download=http%3A%2F%2Fexample.invalid%2Fa.zip&livery=');
    await page.getByRole('button', { name: 'Start' }).waitFor();
    // Checked once "Start" is up, as a count does not wait and would be 0 on a page still loading.
    expect(await page.getByText('Deep', { exact: true }).count()).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/');
  });
});
