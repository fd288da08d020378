import { FakeAds } from '#/platform/testing/doubles';
import { captureUncaught, settle } from '../../../test/support/flows';
import { testApp } from '../../../test/support/root';
import { serviceDoubles } from '../../../test/support/services';
import { _TabtabaState } from '../TabtabaState';

/** The splash page's state in an app whose ad service is `ads`, built with the key 123456789. */
const splashState = (ads: FakeAds) =>
  new _TabtabaState(testApp(serviceDoubles({ ads }), { catalogueAddress: 'eA==', guideAddress: 'eA==', adAppKey: '123456789' }).root);

describe('splash page state', () => {
  it('starts the ad service with the key and both units, then validates, without waiting for either', () => {
    const ads = new FakeAds({ start: new Promise(() => {}), validateIntegration: new Promise(() => {}) });

    splashState(ads).created();

    expect(ads.calls).toEqual([{ op: 'start', appKey: '123456789', units: ['rewardedVideo', 'interstitial'] }, { op: 'validateIntegration' }]);
  });

  it('"Start" loads an interstitial and leads on at once, even while the ad service is still starting', () => {
    const ads = new FakeAds({ start: new Promise(() => {}), loadInterstitial: new Promise(() => {}) });
    const state = splashState(ads);
    state.created();
    let askedBeforeLeaving: string[] = [];
    const openCatalogue = jest.fn(() => (askedBeforeLeaving = ads.ops()));

    state.start(openCatalogue);

    expect(openCatalogue).toHaveBeenCalledTimes(1);
    expect(askedBeforeLeaving).toEqual(['start', 'validateIntegration', 'loadInterstitial']);
  });

  it('sends ad service errors to the uncaught-error report and still leads on', async () => {
    const uncaught = captureUncaught();
    try {
      const ads = new FakeAds({
        start: new Error('ad start failed'),
        validateIntegration: new Error('validate failed'),
        loadInterstitial: new Error('load failed'),
      });
      const state = splashState(ads);
      const openCatalogue = jest.fn();

      state.created();
      state.start(openCatalogue);
      await settle();

      expect(openCatalogue).toHaveBeenCalledTimes(1);
      expect(uncaught.messages()).toEqual(['ad start failed', 'validate failed', 'load failed']);
    } finally {
      uncaught.restore();
    }
  });
});
