// _TabtabaState: the splash page's state. It has no fields; it starts the ad service once
// per run and leads on to the catalogue.
import { services } from '#/platform/services';
import { startFlow } from '#/kit/errors';
import { PageState } from '#/kit/pageState';
import { settings } from '#/kit/settings';

export class _TabtabaState extends PageState {
  override created(): void {
    const { ads } = services();
    startFlow(() => ads.start(settings().adAppKey, ['rewardedVideo', 'interstitial']));
    startFlow(() => ads.validateIntegration());
  }

  /** "Start": preloads an interstitial without waiting, then leaves the splash page at once. */
  start(openCatalogue: () => void): void {
    startFlow(() => services().ads.loadInterstitial());
    openCatalogue();
  }
}
