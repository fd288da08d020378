// The ad network's client, reduced to the calls the app makes.

export type AdUnit = 'rewardedVideo' | 'interstitial';

export interface AdService {
  start(appKey: string, units: readonly AdUnit[]): Promise<void>;
  validateIntegration(): Promise<void>;
  loadInterstitial(): Promise<void>;
  isInterstitialReady(): Promise<boolean>;
  /** Completes when the ad has been dismissed. */
  showInterstitial(placementName: string): Promise<void>;
  loadRewardedVideo(): Promise<void>;
  isRewardedVideoAvailable(): Promise<boolean>;
  /** Completes when the video has been dismissed. */
  showRewardedVideo(): Promise<void>;
}
