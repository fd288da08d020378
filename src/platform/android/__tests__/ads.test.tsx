/*
 * Checks the Android ad service against a mocked ironsource-mediation SDK that also takes
 * listeners. Simple calls are checked by their arguments, answers and errors. For the show calls
 * the tests play the SDK's part: they fetch the listener that the adapter registered, fire its
 * events by hand and watch when the promise settles. Here a show completes on the closed or failed
 * event of its own ad format, not with the SDK call.
 */
import { IronSource } from 'ironsource-mediation';

import { androidAds } from '../ads';

// The two listener setters do nothing but record their argument, which is how listenerOf() gets at
// it later.
jest.mock('ironsource-mediation', () => ({
  IronSource: {
    init: jest.fn(async () => undefined),
    validateIntegration: jest.fn(async () => undefined),
    loadInterstitial: jest.fn(async () => undefined),
    isInterstitialReady: jest.fn(async () => false),
    showInterstitial: jest.fn(async () => undefined),
    loadRewardedVideo: jest.fn(async () => undefined),
    isRewardedVideoAvailable: jest.fn(async () => false),
    showRewardedVideo: jest.fn(async () => undefined),
    setLevelPlayInterstitialListener: jest.fn(),
    setLevelPlayRewardedVideoListener: jest.fn(),
  },
}));

const sdk = IronSource as unknown as Record<string, jest.Mock>;

/**
 * Only the two events that the tests fire. They are optional, so a test calling one with "!"
 * throws if the adapter left it out.
 */
interface Listener {
  onAdClosed?: () => void;
  onAdShowFailed?: () => void;
}

/** The listener the adapter handed to the SDK's setter. */
function listenerOf(setter: 'setLevelPlayInterstitialListener' | 'setLevelPlayRewardedVideoListener'): Listener {
  // Takes the listener registered last, as the one now in force. It throws if none was registered
  // since the mocks were cleared, so the service must be created first.
  return sdk[setter]!.mock.calls.at(-1)![0] as Listener;
}

/** Whether the promise has settled, after pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  // Both outcomes count as settled, and handling the rejection here keeps it from being reported
  // as unhandled.
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Each await lets one round of promise callbacks run. Five leave room for a short chain of
  // awaits inside the adapter without waiting on a timer.
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
}

// Also drops listeners recorded by earlier tests, so listenerOf() cannot return one of theirs.
beforeEach(() => jest.clearAllMocks());

describe('Android ad service on ironsource-mediation', () => {
  it.each([
    [['rewardedVideo', 'interstitial'] as const, ['REWARDED_VIDEO', 'INTERSTITIAL']],
    [['interstitial', 'rewardedVideo'] as const, ['INTERSTITIAL', 'REWARDED_VIDEO']],
  ])('starts with the app key and the units %j in their order', async (units, sdkUnits) => {
    await androidAds().start('123456789', units);
    expect(sdk.init).toHaveBeenCalledTimes(1);
    expect(sdk.init).toHaveBeenCalledWith('123456789', sdkUnits);
  });

  it.each([
    ['validateIntegration', 'validateIntegration'],
    ['loadInterstitial', 'loadInterstitial'],
    ['loadRewardedVideo', 'loadRewardedVideo'],
  ] as const)('%s calls the SDK once, with nothing, and passes its error on', async (operation, sdkCall) => {
    const ads = androidAds();
    await ads[operation]();
    expect(sdk[sdkCall]).toHaveBeenCalledTimes(1);
    expect(sdk[sdkCall]).toHaveBeenCalledWith();

    sdk[sdkCall]!.mockRejectedValueOnce(new Error('Current Activity does not exist.'));
    await expect(ads[operation]()).rejects.toThrow('Current Activity does not exist.');
  });

  it.each([
    ['isInterstitialReady', true],
    ['isInterstitialReady', false],
    ['isRewardedVideoAvailable', true],
    ['isRewardedVideoAvailable', false],
  ] as const)('%s answers what the SDK says (%s)', async (operation, answer) => {
    sdk[operation]!.mockResolvedValueOnce(answer);
    await expect(androidAds()[operation]()).resolves.toBe(answer);
  });

  describe('showing an interstitial', () => {
    it('passes the placement name and completes only when the ad is closed', async () => {
      const ads = androidAds();
      const shown = ads.showInterstitial('DefaultInterstitial');

      // Nothing has been awaited yet, so the adapter must call the SDK before its own first wait.
      expect(sdk.showInterstitial).toHaveBeenCalledWith('DefaultInterstitial');
      // The mocked SDK call has resolved by now, and the promise must still be open.
      expect(await settled(shown)).toBe(false);

      // The close of the other format must not end this wait. It also requires both listeners to
      // be registered by now, whichever ad is shown.
      listenerOf('setLevelPlayRewardedVideoListener').onAdClosed!();
      expect(await settled(shown)).toBe(false);

      listenerOf('setLevelPlayInterstitialListener').onAdClosed!();
      await expect(shown).resolves.toBeUndefined();
    });

    it('completes when the ad fails to show', async () => {
      const shown = androidAds().showInterstitial('DefaultInterstitial');
      // An ad that cannot be shown will never be closed, so without this event the caller would
      // wait for ever. It counts as completion, not as an error.
      listenerOf('setLevelPlayInterstitialListener').onAdShowFailed!();
      await expect(shown).resolves.toBeUndefined();
    });

    it("fails with the show call's own error", async () => {
      // No event is fired here, so the rejection has to end the wait by itself.
      sdk.showInterstitial!.mockRejectedValueOnce(new Error('Current Activity does not exist.'));
      await expect(androidAds().showInterstitial('DefaultInterstitial')).rejects.toThrow(
        'Current Activity does not exist.',
      );
    });
  });

  describe('showing a rewarded video', () => {
    it('passes no placement name and completes only when the video is closed', async () => {
      const shown = androidAds().showRewardedVideo();

      // Called with no argument at all; passing undefined on would fail this check.
      expect(sdk.showRewardedVideo).toHaveBeenCalledWith();
      listenerOf('setLevelPlayInterstitialListener').onAdClosed!();
      expect(await settled(shown)).toBe(false);

      listenerOf('setLevelPlayRewardedVideoListener').onAdClosed!();
      await expect(shown).resolves.toBeUndefined();
    });

    it('completes when the video fails to show', async () => {
      const shown = androidAds().showRewardedVideo();
      listenerOf('setLevelPlayRewardedVideoListener').onAdShowFailed!();
      await expect(shown).resolves.toBeUndefined();
    });
  });
});
