/*
 * Checks how the Android launcher treats addresses: http and https ones count as openable without
 * asking the system, while others get the answer of Linking.canOpenURL. Opening a web address puts
 * it on the WebPageView passed to the launcher. Each test gets a new page, and the Linking spies
 * are removed afterwards.
 */
import { Linking } from 'react-native';

import { WebPageView } from '../../webPage';
import { androidLauncher } from '../launcher';

let webPage: WebPageView;
beforeEach(() => {
  webPage = new WebPageView();
});
afterEach(() => jest.restoreAllMocks());

describe('Android URL launcher', () => {
  it.each(['https://guide.example/how-to', 'http://127.0.0.1:8357/guide.html'])(
    'can open the web address %s itself, whatever other apps the device has',
    async (url) => {
      // The spy would answer false, so a true result can only come from the launcher itself.
      const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
      await expect(androidLauncher(webPage).canOpen(url)).resolves.toBe(true);
      expect(canOpenURL).not.toHaveBeenCalled();
    },
  );

  it.each([true, false])('asks Linking.canOpenURL for any other address (%s)', async (answer) => {
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(answer);
    await expect(androidLauncher(webPage).canOpen('market://details?id=x')).resolves.toBe(answer);
    expect(canOpenURL).toHaveBeenCalledWith('market://details?id=x');
  });

  it('opens the address on the in-app web page, not in another app', async () => {
    const openURL = jest.spyOn(Linking, 'openURL');
    await androidLauncher(webPage).open('https://guide.example/how-to');
    expect(webPage.url).toBe('https://guide.example/how-to');
    expect(openURL).not.toHaveBeenCalled();
  });
});
