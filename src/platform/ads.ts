// The ad network's client, reduced to the calls the app makes.

export type AdUnit = 'rewardedVideo' | 'interstitial';

export interface AdService {
  start(appKey: string, units: readonly AdUnit[]): Promise<void>;
  validateIntegration(): Promise<void>;
  loadInterstitial(): Promise<void>;
  isInterstitialReady(): Promise<boolean>;
  /** Asks for the ad to be shown; completes with that call, while the ad may still be on screen. */
  showInterstitial(placementName: string): Promise<void>;
  loadRewardedVideo(): Promise<void>;
  isRewardedVideoAvailable(): Promise<boolean>;
  /** Asks for the video to be shown; completes with that call, while the video may still be on screen. */
  showRewardedVideo(): Promise<void>;
}
