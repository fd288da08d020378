// _TabtabaState: the splash page's state. It has no fields; it starts the ad service once
// per run and leads on to the catalogue.
import { startFlow } from '#/kit/errors';
import { PageState } from '#/kit/pageState';

export class _TabtabaState extends PageState {
  override created(): void {
    const { ads } = this.root.services;
    startFlow(() => ads.start(this.root.settings.adAppKey, ['rewardedVideo', 'interstitial']));
    startFlow(() => ads.validateIntegration());
  }

  /** "Start": preloads an interstitial without waiting, then leaves the splash page at once. */
  start(openCatalogue: () => void): void {
    startFlow(() => this.root.services.ads.loadInterstitial());
    openCatalogue();
  }
}
