/*
 * Takes the browser's test ads through load, readiness, show and close on a faked clock, so a
 * load's delay passes only when a test advances it. One suite runs the same cases for both ad
 * kinds through a table of small adapters; the tests after it check that the kinds stay apart and
 * that starting loads nothing. The overlays object links the two sides: a show puts an entry in
 * it, which the tests read and close.
 */
import { TEST_AD_LOAD_MS, TestAds } from '../ads';
import { WebOverlays } from '../overlays';

// The faked clock must be in place before a load calls setTimeout. Native promises still settle
// under it, so `await` needs no advancing.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function setUp() {
  const overlays = new WebOverlays();
  return { overlays, ads: new TestAds(overlays) };
}

type Ads = ReturnType<typeof setUp>['ads'];

const kinds = [
  {
    kind: 'interstitial',
    load: (ads: Ads) => ads.loadInterstitial(),
    ready: (ads: Ads) => ads.isInterstitialReady(),
    show: (ads: Ads) => ads.showInterstitial('DefaultInterstitial'),
    placementName: 'DefaultInterstitial',
  },
  {
    kind: 'rewardedVideo',
    load: (ads: Ads) => ads.loadRewardedVideo(),
    ready: (ads: Ads) => ads.isRewardedVideoAvailable(),
    show: (ads: Ads) => ads.showRewardedVideo(),
    placementName: null,
  },
] as const;

describe.each(kinds)('test $kind', ({ kind, load, ready, show, placementName }) => {
  it('is ready only a moment after the load, which completes at once', async () => {
    const { ads } = setUp();
    await load(ads);
    expect(await ready(ads)).toBe(false);

    // The timer is set for 300 ms and fires when the clock reaches exactly that; at 299 the answer
    // would still be false.
    jest.advanceTimersByTime(TEST_AD_LOAD_MS);

    expect(await ready(ads)).toBe(true);
  });

  it('shows an overlay of its kind until the user closes it, completing the show call at once, and is used up by it', async () => {
    const { ads, overlays } = setUp();
    await load(ads);
    jest.advanceTimersByTime(TEST_AD_LOAD_MS);

    await show(ads);

    expect(overlays.ads).toEqual([expect.objectContaining({ kind, placementName })]);
    // The show itself clears readiness, so this holds while the overlay is still open, and closing
    // it below does not bring readiness back.
    expect(await ready(ads)).toBe(false);
    overlays.ads[0]!.close();
    expect(overlays.ads).toEqual([]);
    await expect(show(ads)).rejects.toThrow(/is ready to show/);
  });

  it('rejects a show when nothing was loaded, or the load has not finished', async () => {
    const { ads, overlays } = setUp();
    await expect(show(ads)).rejects.toThrow(/No test .* is ready to show/);

    await load(ads);
    await expect(show(ads)).rejects.toThrow(/No test .* is ready to show/);
    expect(overlays.ads).toEqual([]);
  });

  it('is ready again after the next load', async () => {
    const { ads, overlays } = setUp();
    await load(ads);
    jest.advanceTimersByTime(TEST_AD_LOAD_MS);
    await show(ads);
    overlays.ads[0]!.close();

    // A load does nothing while an ad is ready or loading; this one starts a timer because the
    // show cleared the flag.
    await load(ads);
    jest.advanceTimersByTime(TEST_AD_LOAD_MS);

    expect(await ready(ads)).toBe(true);
  });
});

it('keeps the two kinds apart', async () => {
  const { ads } = setUp();
  await ads.loadInterstitial();
  jest.advanceTimersByTime(TEST_AD_LOAD_MS);

  expect(await ads.isInterstitialReady()).toBe(true);
  expect(await ads.isRewardedVideoAvailable()).toBe(false);
  await expect(ads.showRewardedVideo()).rejects.toThrow(/rewarded video/);
});

it('starts and checks its integration without making any ad ready', async () => {
  const { ads } = setUp();
  await ads.start('123456789', ['rewardedVideo', 'interstitial']);
  await ads.validateIntegration();

  expect(await ads.isInterstitialReady()).toBe(false);
  expect(await ads.isRewardedVideoAvailable()).toBe(false);
});
