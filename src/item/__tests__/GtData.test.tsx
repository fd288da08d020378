import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { toBase64Utf8 } from '../../../app.config';
import { captureUncaught } from '../../../test/support/flows';
import { presentation } from '../../app/presentation';
import { PresentationHost } from '../../app/PresentationHost';
import type { ItemInput, LoppezStack } from '../../app/routes';
import { overrideSettings } from '../../app/settings';
import type { Http, HttpStream } from '../../platform/http';
import { installServices } from '../../platform/services';
import { FakeAds, FakeLauncher, FakePermission, MemoryFileSystem } from '../../platform/testing/doubles';
import { ITEM_TEXT, Tytp } from '../GtData';
import { nextFrame } from '../../../test/support/frames';

const MOD_URL = 'http://files.test/mods/bus.zip';
const LIVERY_URL = 'http://files.test/liveries/bus.png';
const ITEM: ItemInput = { name: 'Bus A', image: 'http://pics.test/bus.png', download: MOD_URL, livery: LIVERY_URL };

/** A response body the test feeds chunk by chunk. */
class FedBody {
  private readonly queue: (Uint8Array | null)[] = [];
  private wake: (() => void) | null = null;

  push(length: number): void {
    this.queue.push(new Uint8Array(length));
    this.wake?.();
  }

  end(): void {
    this.queue.push(null);
    this.wake?.();
  }

  async *chunks(): AsyncGenerator<Uint8Array> {
    for (;;) {
      while (this.queue.length === 0) await new Promise<void>((resolve) => (this.wake = resolve));
      const next = this.queue.shift()!;
      if (next === null) return;
      yield next;
    }
  }
}

/** An in-memory Http whose downloads all declare `contentLength` and are fed by the test. */
function fedHttp(contentLength: number | null) {
  const bodies: { url: string; body: FedBody }[] = [];
  const http: Http = {
    get: () => Promise.reject(new Error('not used by the item page')),
    async open(url): Promise<HttpStream> {
      const body = new FedBody();
      bodies.push({ url, body });
      return { head: { url, status: 200, header: () => null, contentLength }, chunks: body.chunks(), cancel: async () => undefined };
    },
  };
  return { http, bodies };
}

let permission: FakePermission;
let launcher: FakeLauncher;
let network: ReturnType<typeof fedHttp>;
let storage: MemoryFileSystem;
let uncaught: ReturnType<typeof captureUncaught>;

function install(contentLength: number | null = 1000) {
  permission = new FakePermission();
  launcher = new FakeLauncher();
  network = fedHttp(contentLength);
  storage = new MemoryFileSystem();
  installServices({ http: network.http, files: storage, permission, launcher, ads: new FakeAds() });
}

type Props = NativeStackScreenProps<LoppezStack, 'Item'>;

/** The page as the page stack gives it: its route with the item's texts. */
async function renderPage(input: ItemInput = ITEM) {
  const props = { route: { key: 'Item-1', name: 'Item', params: input }, navigation: {} } as unknown as Props;
  render(
    <PaperProvider>
      <Tytp {...props} />
      <PresentationHost />
    </PaperProvider>,
  );
  // Let the creation steps (permission check, folder lookup) finish.
  await act(async () => undefined);
}

/** Presses a download button and confirms its dialog. */
async function download(button: 'Mod' | 'Livery') {
  fireEvent.press(screen.getByText(button));
  fireEvent.press(await screen.findByText('Start Downloading Now'));
  await waitFor(() => expect(screen.queryByText('Start Downloading Now')).toBeNull());
}

/** Feeds the download a step of its body, then lets the redraw it asked for be drawn. */
async function feed(step: () => void) {
  await act(async () => {
    step();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  await nextFrame();
}

const percentText = () => screen.getByTestId('item-percent').props.children;

beforeEach(() => {
  presentation.reset();
  overrideSettings({
    catalogueAddress: toBase64Utf8('http://catalogue.test/'),
    guideAddress: toBase64Utf8('http://guide.test/how-to.html'),
    adAppKey: '000000000',
  });
  uncaught = captureUncaught();
  install();
});

afterEach(() => {
  uncaught.restore();
  act(() => presentation.reset());
});

describe('the item page', () => {
  it('first shows the picture, the text, "Livery" and "Mod"; no percentage, bar or "Guide"', async () => {
    await renderPage();

    expect(screen.getByTestId('item-picture').props.source).toEqual({ uri: ITEM.image });
    expect(screen.getByText(ITEM_TEXT)).toBeOnTheScreen();
    expect(ITEM_TEXT).toContain('directory: \n\n/sdcard/Download/KovrelMods/\n\nClick');
    expect(screen.getAllByText(/^(Livery|Mod|Guide)$/).map((node) => node.props.children)).toEqual(['Livery', 'Mod']);
    expect(screen.queryByTestId('item-percent')).toBeNull();
    expect(screen.queryByTestId('item-bar')).toBeNull();
    expect(uncaught.errors).toEqual([]);
  });

  it('leaves the card empty when the item has no picture', async () => {
    await renderPage({ ...ITEM, image: '' });
    expect(screen.getByTestId('item-card')).toBeOnTheScreen();
    expect(screen.queryByTestId('item-picture')).toBeNull();
  });

  it('removes "Mod" at the redraw the download asks for, showing 0% and the bar; "Guide" comes at the end', async () => {
    await renderPage();

    await download('Mod');
    await waitFor(() => expect(screen.queryByText('Mod')).toBeNull());
    expect(percentText()).toBe('0%');
    expect(screen.getByTestId('item-bar')).toBeOnTheScreen();
    expect(network.bodies.map((request) => request.url)).toEqual([MOD_URL]);

    await feed(() => network.bodies[0]!.body.push(400));
    expect(percentText()).toBe('40%');
    expect(screen.queryByText('Guide')).toBeNull();

    await feed(() => {
      network.bodies[0]!.body.push(600);
      network.bodies[0]!.body.end();
    });
    expect(percentText()).toBe('100%');
    expect(screen.getByText('Guide')).toBeOnTheScreen();
    await waitFor(() => expect(storage.files.get('/sdcard/Download/KovrelMods/bus.zip')?.length).toBe(1000));
  });

  it('with the permission refused keeps "Mod" drawn after the flip; confirming again flips the flag back', async () => {
    permission.statusAnswer = 'denied';
    permission.requestAnswer = 'denied';
    await renderPage();

    await download('Mod');
    expect(await screen.findByText('Permission needed')).toBeOnTheScreen();
    expect(screen.getByText('Mod')).toBeOnTheScreen();

    await download('Mod');

    // The next redraw shows the flag as it now stands: "Mod" back to shown.
    permission.statusAnswer = 'granted';
    await download('Livery');
    await waitFor(() => expect(screen.queryByText('Livery')).toBeNull());
    expect(screen.getByText('Mod')).toBeOnTheScreen();
    expect(percentText()).toBe('0%');
    expect(network.bodies.map((request) => request.url)).toEqual([LIVERY_URL]);
  });

  it('for an item without a mod file says "Not Available" and drops "Mod" at that redraw', async () => {
    await renderPage({ ...ITEM, download: '' });

    await download('Mod');

    expect(await screen.findByText('Not Available')).toBeOnTheScreen();
    expect(screen.queryByText('Mod')).toBeNull();
    expect(screen.getByText('Livery')).toBeOnTheScreen();
    expect(screen.queryByTestId('item-percent')).toBeNull();
    expect(network.bodies).toEqual([]);
  });

  it.each([
    [0, '0%', 0],
    [4, '0%', 0],
    [400, '40%', 40],
    [995, '100%', 100],
    [1000, '100%', 100],
    [1300, '100%', 100],
  ])('after %i of 1000 declared bytes shows %s, the bar at %i of 100', async (received, text, barValue) => {
    await renderPage();
    await download('Mod');
    await waitFor(() => expect(screen.queryByTestId('item-percent')).not.toBeNull());

    if (received > 0) await feed(() => network.bodies[0]!.body.push(received));

    expect(percentText()).toBe(text);
    expect(screen.getByTestId('item-bar').props.accessibilityValue).toMatchObject({ now: barValue, max: 100 });
  });

  it('"Guide" where the launcher cannot open the page: closes the dialog, says "Cant Launch", reports "Could not launch!"', async () => {
    launcher.canOpenAnswer = false;
    await renderPage();
    await download('Mod');
    await waitFor(() => expect(screen.queryByTestId('item-percent')).not.toBeNull());
    await feed(() => {
      network.bodies[0]!.body.push(1000);
      network.bodies[0]!.body.end();
    });

    fireEvent.press(screen.getByText('Guide'));
    expect(screen.getByText('Follow this guide to add mods to game')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Start Guide Now'));

    expect(await screen.findByText('Cant Launch')).toBeOnTheScreen();
    expect(screen.queryByText('Start Guide Now')).toBeNull();
    expect(launcher.canOpenCalls).toEqual(['http://guide.test/how-to.html']);
    expect(launcher.opened).toEqual([]);
    expect(uncaught.messages()).toEqual(['Could not launch!']);
  });
});
