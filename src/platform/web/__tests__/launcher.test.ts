/*
 * Checks which addresses the browser's launcher accepts, and what opening one leaves in the
 * WebPageView handed to it: the address, or null after a refusal.
 */
import { WebPageView } from '../../webPage';
import { WebUrlLauncher } from '../launcher';

let webPage: WebPageView;
beforeEach(() => {
  webPage = new WebPageView();
});

describe('URL launcher stand-in', () => {
  it.each([
    ['http://127.0.0.1:8357/guide.html', true],
    ['https://example.com/a?b=c#d', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['ftp://example.com/file', false],
    ['mailto:someone@example.com', false],
    ['javascript:alert(1)', false],
    ['/guide.html', false],
    ['', false],
  ])('can open %j: %s', async (url, expected) => {
    // The scheme counts in either case, and "/guide.html" is refused for having none rather than
    // resolved against the current page.
    expect(await new WebUrlLauncher(webPage).canOpen(url)).toBe(expected);
  });

  it('opens a web address on the in-app web page', async () => {
    await new WebUrlLauncher(webPage).open('https://example.com/guide');
    expect(webPage.url).toBe('https://example.com/guide');
  });

  it('refuses to open an address it cannot open, and leaves the web page closed', async () => {
    await expect(new WebUrlLauncher(webPage).open('javascript:alert(1)')).rejects.toThrow(/http: and https:/);
    expect(webPage.url).toBeNull();
  });
});
