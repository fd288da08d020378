/*
 * Checks that the Android ad service hands each call to the ironsource-mediation SDK, which is
 * replaced by a mock. The tests look at the arguments that reach the SDK, at the answers that come
 * back and at SDK errors coming out unchanged. Here a show call completes as soon as the SDK's own
 * call does.
 */
import { IronSource } from 'ironsource-mediation';

import { androidAds } from '../ads';

// Jest lifts this above the imports, so the adapter loads the mock and no native module is needed.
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
  },
}));

const sdk = IronSource as unknown as Record<string, jest.Mock>;

// Forgets the recorded calls but keeps the implementations given above, so each test counts from
// zero.
beforeEach(() => jest.clearAllMocks());

describe('Android ad service on ironsource-mediation', () => {
  it.each([
    [['rewardedVideo', 'interstitial'] as const, ['REWARDED_VIDEO', 'INTERSTITIAL']],
    [['interstitial', 'rewardedVideo'] as const, ['INTERSTITIAL', 'REWARDED_VIDEO']],
  ])('starts with the app key and the units %j in their order', async (units, sdkUnits) => {
    // The app's unit names become the SDK's constants, in the order given.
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

    // Holds for one call only, so the same service is seen to succeed first and then to fail.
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

  it.each([
    ['showInterstitial', ['DefaultInterstitial'], ['DefaultInterstitial']],
    ['showRewardedVideo', [], []],
  ] as const)('%s passes %j to the SDK and completes with its call, passing its error on', async (operation, args, sdkArgs) => {
    const ads = androidAds() as unknown as Record<string, (...a: readonly string[]) => Promise<void>>;
    // The mock reports no ad event at all, so completion can only come from the SDK call itself.
    await expect(ads[operation]!(...args)).resolves.toBeUndefined();
    expect(sdk[operation]).toHaveBeenCalledWith(...sdkArgs);

    sdk[operation]!.mockRejectedValueOnce(new Error('Current Activity does not exist.'));
    await expect(ads[operation]!(...args)).rejects.toThrow('Current Activity does not exist.');
  });
});
