// Android adapters (being built).
import { fetchHttp } from './fetchHttp';
import type { Services } from './services';

const notYet = () => Promise.reject(new Error('not available yet'));

export function defaultServices(): Services {
  return {
    http: fetchHttp((url, init) => fetch(url, init), { manualRedirects: false }),
    files: { folderExists: notYet, createFolder: notYet, writeFile: notYet },
    permission: { status: notYet, request: notYet },
    launcher: { canOpen: notYet, open: notYet },
    ads: {
      start: notYet,
      validateIntegration: notYet,
      loadInterstitial: notYet,
      isInterstitialReady: notYet,
      showInterstitial: notYet,
      loadRewardedVideo: notYet,
      isRewardedVideoAvailable: notYet,
      showRewardedVideo: notYet,
    },
  };
}
