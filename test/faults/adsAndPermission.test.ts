// The ad service and the permission service failing or never answering. The pages stay
// usable: the download dialog stays open, "Cancel" closes it and the flow then ends without
// downloading; the list page still loads and still opens items.
import { readdirSync } from 'node:fs';

import { startFlow } from '#/kit/errors';
import type { ItemInput } from '#/kit/routes';
import { Slima } from '#/catalogue/Slima';
import { Lopze } from '#/item/Lopze';
import { MODS_FOLDER } from '#/item/paths';
import { type Answer, deferred } from '#/platform/testing/doubles';
import type { FixtureServer } from '../support/fixtureServer';
import { type CapturedUncaught, settle, until } from '../support/flows';
import { loopbackDeviceForEachTest } from '../support/loopbackDevice';
import type { TestServices } from '../support/services';
import type { TestApp } from '../support/root';
import { reply, routes } from './faultServer';

let server: FixtureServer;
let device: TestServices;
let app: TestApp;
let uncaught: CapturedUncaught;

/**
 * The second entry has no download field at all, unlike the first with its empty one; both must be
 * listed and open.
 */
const CATALOGUE = [{ name: 'Bus A', download: '' }, { name: 'Bus B' }];

// Hands what was opened for a test to the variables above. The parentheses are needed, as a bare
// brace after the arrow would begin a function body instead of an assignment.
loopbackDeviceForEachTest((opened) => ({ server, device, uncaught, app } = opened), {
  handler: routes({
    '/catalogue.json': reply(200, { 'content-type': 'application/json; charset=utf-8' }, JSON.stringify(CATALOGUE)),
    '/files/mod.zip': reply(200, {}, 'mod file'),
  }),
  modsFolder: true,
});

type Mode = 'fails' | 'never answers';

/** Puts the fault in place, given the answer the faulty call gives; returns the answer it gives once fixed. */
type Fault = (answer: Answer<never>) => unknown;

/** The faulty call's answer: an error, or a promise the test settles with `fixed` later. */
function faultyAnswer(mode: Mode, what: string) {
  // An Error as the answer makes the call fail. There is nothing to settle later, so fix does
  // nothing and the test can call it in both modes.
  if (mode === 'fails') return { answer: new Error(`${what} broke`), fix: () => undefined };
  const pending = deferred<never>();
  return { answer: pending.promise, fix: (fixed: unknown) => pending.resolve(fixed as never) };
}

describe('the download flow, with a service that fails or never answers', () => {
  // [the faulty call, putting it in place, the good answer it gives once fixed, reports when it fails]
  const FAULTS: [string, Fault, unknown, number][] = [
    ['the permission status', (answer) => (device.permission.statusAnswer = answer), 'granted', 2],
    [
      'the permission request',
      (answer) => {
        // With the status denied, the flow goes on to the request, which is the call at fault
        // here.
        device.permission.statusAnswer = 'denied';
        device.permission.requestAnswer = answer;
      },
      'granted',
      2,
    ],
    ['asking for a rewarded video', (answer) => (device.ads.answers.isRewardedVideoAvailable = answer), true, 1],
    [
      'showing a rewarded video',
      (answer) => {
        // A video has to be available, or the flow would not get as far as showing one.
        device.ads.answers.isRewardedVideoAvailable = true;
        device.ads.answers.showRewardedVideo = answer;
      },
      undefined,
      1,
    ],
    ['loading a rewarded video', (answer) => (device.ads.answers.loadRewardedVideo = answer), undefined, 1],
  ];
  // Pairs every fault with both modes: five faults give ten cases.
  const CASES = FAULTS.flatMap(([what, fault, fixed, reports]) => (['fails', 'never answers'] as const).map((mode) => ({ what, mode, fault, fixed, reports })));

  test.each(CASES)(
    '$what $mode: the dialog stays open, the guide still opens, and "Cancel" ends it with no download',
    async ({ what, mode, fault, fixed, reports }) => {
      const faulty = faultyAnswer(mode, what);
      // Put in place before the state is created, because creation already calls the services.
      fault(faulty.answer);
      const input: ItemInput = { name: 'Bus', image: '', download: server.url('/files/mod.zip'), livery: '' };
      const state = new Lopze(input, app.root, app.downloads);
      // What creation and "Start Downloading Now" start, kept so that the test can see them end.
      const creation = state.sdcard_Creates();
      startFlow(() => creation);
      const dialog = state.askDownload('mod');
      const download = state.startDownloading('mod', dialog);
      startFlow(() => download);
      await settle();
      // In both modes the flow is stuck or has failed by now, and neither may take the dialog
      // away.
      expect(dialog.isOpen).toBe(true);
      expect(app.root.presentation.dialogs).toEqual([dialog]);

      // The rest of the page still works: the guide opens and closes only its own dialog.
      const guide = state.askGuide();
      guide.content.onAction(guide);
      await until(() => device.launcher.opened.length === 1, 'the guide');
      expect(guide.isOpen).toBe(false);
      expect(dialog.isOpen).toBe(true);

      // Closed before the late answer arrives, so a flow that was waiting resumes to find its
      // dialog gone and must end there.
      dialog.close(); // "Cancel"
      faulty.fix(fixed);
      // allSettled, as the promises may reject when the service fails. When it did not answer,
      // this also shows that both flows end once it does.
      await Promise.allSettled([creation, download]);
      await settle();

      expect(app.root.presentation.dialogs).toEqual([]);
      expect(app.root.presentation.message).toBeNull();
      // This test loads no catalogue, so even a single request would be the mod file's.
      expect(server.requests).toBe(0);
      expect(readdirSync(device.local(MODS_FOLDER))).toEqual([]);
      // A failing permission status, with 2 reports, must give "the permission status broke"
      // twice. A service that is merely slow must give no report.
      expect(uncaught.messages()).toEqual(mode === 'fails' ? Array(reports).fill(`${what} broke`) : []);
    },
  );
});

describe('the list page, with a service that fails or never answers', () => {
  function loadState() {
    const state = new Slima(app.root);
    const names: (string | null)[][] = [];
    // Subscribed before created() runs, so no notice is missed. Each notice adds a list of the
    // names at that moment.
    state.subscribe(() => names.push(state._parts.map((part) => part.name)));
    state.created();
    return { state, names };
  }

  test.each<[string, Fault]>([
    ['the permission status', (answer) => (device.permission.statusAnswer = answer)],
    [
      'the permission request',
      (answer) => {
        device.permission.statusAnswer = 'denied';
        device.permission.requestAnswer = answer;
      },
    ],
  ])('%s fails: the catalogue still loads, and the error is reported', async (what, fault) => {
    fault(new Error(`${what} broke`));
    const { names } = loadState();
    // The catalogue and the error come from separate calls in no fixed order, so both are waited
    // for.
    await until(() => names.length > 0 && uncaught.errors.length > 0, 'the catalogue and the report');
    await settle();
    // One inner list means that the state gave notice exactly once, with both items in it.
    expect(names).toEqual([['Bus A', 'Bus B']]);
    expect(uncaught.messages()).toEqual([`${what} broke`]);
  });

  test.each<[string, Fault, unknown]>([
    ['asking for an interstitial', (answer) => (device.ads.answers.isInterstitialReady = answer), false],
    [
      'showing an interstitial',
      (answer) => {
        device.ads.answers.isInterstitialReady = true;
        device.ads.answers.showInterstitial = answer;
      },
      undefined,
    ],
    ['loading an interstitial', (answer) => (device.ads.answers.loadInterstitial = answer), undefined],
  ])('%s never answers: that tap waits, another tap opens its item, and the first opens once the answer comes', async (what, fault, fixed) => {
    const { state, names } = loadState();
    // The list must be loaded before the fault goes in, as the taps need its parts.
    await until(() => names.length > 0, 'the catalogue');
    const opened: string[] = [];
    const openItem = (input: ItemInput) => opened.push(input.name);

    const faulty = faultyAnswer('never answers', what);
    fault(faulty.answer);
    // This tap takes the pending promise as its answer and waits on it.
    state.open(state._parts[0]!, openItem);
    await settle();
    expect(opened).toEqual([]);

    // Swaps in the good answer for later calls. The first tap still holds the old promise, so it
    // goes on waiting while the second gets through.
    fault(fixed as never);
    state.open(state._parts[1]!, openItem);
    await until(() => opened.length === 1, 'the second item page');
    expect(opened).toEqual(['Bus B']);

    faulty.fix(fixed);
    await until(() => opened.length === 2, 'the first item page');
    // The order is that of the answers, not of the taps: the first tap was held up but not lost,
    // and opens its own item.
    expect(opened).toEqual(['Bus B', 'Bus A']);
    expect(uncaught.errors).toEqual([]);
  });
});
