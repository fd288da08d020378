// The ad service on ironSource's React Native SDK (ironsource-mediation). Each operation is
// one call of its IronSource object; the two show calls also wait for the ad to go away.
import { IronSource, type AdUnit as IronSourceAdUnit } from 'ironsource-mediation';

import type { AdService, AdUnit } from '../ads';

const UNIT_NAMES: Record<AdUnit, IronSourceAdUnit> = {
  rewardedVideo: 'REWARDED_VIDEO',
  interstitial: 'INTERSTITIAL',
};

/** Flows waiting for the ad on screen to go away; all of them go on when it does. */
class ShowWaiters {
  private readonly waiting = new Set<() => void>();

  /** Runs the show call and completes when the ad has gone, or with the call's own error. */
  show(call: () => Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.add(resolve);
      call().catch((error: unknown) => {
        this.waiting.delete(resolve);
        reject(error);
      });
    });
  }

  release = (): void => {
    const released = [...this.waiting];
    this.waiting.clear();
    for (const resolve of released) resolve();
  };
}

export function androidAds(): AdService {
  // The SDK's show calls complete as soon as the ad is asked for; its listeners tell when the
  // ad has been closed. An ad that fails to show is over too: nothing is left to dismiss.
  const interstitial = new ShowWaiters();
  const rewardedVideo = new ShowWaiters();
  IronSource.setLevelPlayInterstitialListener({
    onAdClosed: interstitial.release,
    onAdShowFailed: interstitial.release,
  });
  IronSource.setLevelPlayRewardedVideoListener({
    onAdClosed: rewardedVideo.release,
    onAdShowFailed: rewardedVideo.release,
  });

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
    showInterstitial: (placementName) => interstitial.show(() => IronSource.showInterstitial(placementName)),
    loadRewardedVideo: () => IronSource.loadRewardedVideo(),
    isRewardedVideoAvailable: () => IronSource.isRewardedVideoAvailable(),
    showRewardedVideo: () => rewardedVideo.show(() => IronSource.showRewardedVideo()),
  };
}
