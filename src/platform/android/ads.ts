// The ad service on ironSource's React Native SDK (ironsource-mediation). Each operation is
// one call of its IronSource object, passed through as it is: a show call completes as soon
// as the SDK has been asked to show the ad, which then covers the app until it is closed.
import { IronSource, type AdUnit as IronSourceAdUnit } from 'ironsource-mediation';

import type { AdService, AdUnit } from '../ads';

const UNIT_NAMES: Record<AdUnit, IronSourceAdUnit> = {
  rewardedVideo: 'REWARDED_VIDEO',
  interstitial: 'INTERSTITIAL',
};

export function androidAds(): AdService {
  return {
    // init with ad units is the SDK's initWithAdUnits.
    start: (appKey, units) =>
      IronSource.init(
        appKey,
        units.map((unit) => UNIT_NAMES[unit]),
      ),
    validateIntegration: () => IronSource.validateIntegration(),
    loadInterstitial: () => IronSource.loadInterstitial(),
    isInterstitialReady: () => IronSource.isInterstitialReady(),
    // showInterstitial with a placement name is the SDK's showInterstitialForPlacement.
    showInterstitial: (placementName) => IronSource.showInterstitial(placementName),
    loadRewardedVideo: () => IronSource.loadRewardedVideo(),
    isRewardedVideoAvailable: () => IronSource.isRewardedVideoAvailable(),
    showRewardedVideo: () => IronSource.showRewardedVideo(),
  };
}
