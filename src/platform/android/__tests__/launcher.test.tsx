/*
 * Checks canOpen and open of the launcher, with spies on Linking recording what it is asked.
 */
import { Linking } from 'react-native';

import { webPage } from '../../webPage';
import { androidLauncher } from '../launcher';

// The spied Linking and the imported page outlive a single test, so both are reset here before the
// next one runs.
afterEach(() => {
  webPage.close();
  jest.restoreAllMocks();
});

describe('Android URL launcher', () => {
  it.each([true, false])('answers canOpen with what Linking.canOpenURL says (%s)', async (answer) => {
    const canOpenURL = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(answer);
    await expect(androidLauncher().canOpen('https://guide.example/how-to')).resolves.toBe(answer);
    expect(canOpenURL).toHaveBeenCalledWith('https://guide.example/how-to');
  });

  it('opens the address on the in-app web page, not in another app', async () => {
    // Spied on before open runs, so that a hand-over to another app would be counted.
    const openURL = jest.spyOn(Linking, 'openURL');
    await androidLauncher().open('https://guide.example/how-to');
    expect(webPage.url).toBe('https://guide.example/how-to');
    expect(openURL).not.toHaveBeenCalled();
  });
});
