import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { presentation, showDialog } from '../../app/presentation';
import { PresentationHost } from '../../app/PresentationHost';

// jest-expo renders for iOS, so the browser host is imported by its own file name.
import { PERMISSION_PROMPT_TEXT, PlatformHost } from '../PlatformHost.web';
import { WebStoragePermission } from '../web/permission';
import { webOverlays } from '../web/overlays';
import { webPage } from '../webPage';

// As the app places them: the shared dialogs (drawn under the second root) first, then this host.
function renderHost() {
  render(
    <PaperProvider>
      <PresentationHost />
      <PlatformHost />
    </PaperProvider>,
  );
}

/** The test IDs among `ids` in the order they are drawn, the topmost last. */
function drawOrder(ids: readonly string[]): string[] {
  const found: string[] = [];
  const walk = (node: unknown) => {
    if (Array.isArray(node)) return node.forEach(walk);
    if (node === null || typeof node !== 'object') return;
    const { props, children } = node as { props: { testID?: string }; children: unknown };
    if (props.testID !== undefined && ids.includes(props.testID)) found.push(props.testID);
    walk(children);
  };
  walk(screen.toJSON());
  return found;
}

afterEach(() => {
  act(() => {
    webPage.close();
    webOverlays.prompt?.deny();
    for (const ad of webOverlays.ads) ad.close();
    presentation.reset();
  });
});

describe('browser platform host', () => {
  it('draws nothing while the stand-ins show nothing', () => {
    renderHost();
    expect(screen.queryByTestId('permission-prompt')).toBeNull();
    expect(screen.queryByTestId('test-ad')).toBeNull();
    expect(screen.queryByTestId('web-page')).toBeNull();
  });

  it.each([
    ['Allow', 'granted'],
    ['Deny', 'denied'],
  ])('asks for storage access; "%s" closes the prompt and leaves the permission %s', async (button, status) => {
    renderHost();
    const permission = new WebStoragePermission();
    let answer!: Promise<string>;
    act(() => {
      answer = permission.request();
    });

    expect(screen.getByTestId('permission-prompt')).toBeOnTheScreen();
    expect(screen.getByText(PERMISSION_PROMPT_TEXT)).toBeOnTheScreen();
    fireEvent.press(screen.getByText(button));

    await act(async () => {
      expect(await answer).toBe(status);
    });
    expect(screen.queryByTestId('permission-prompt')).toBeNull();
  });

  it('marks a test ad with its kind and placement, and "Close" ends the show', async () => {
    renderHost();
    let shown!: Promise<void>;
    act(() => {
      shown = webOverlays.showTestAd('interstitial', 'DefaultInterstitial');
    });

    const ad = within(screen.getByTestId('test-ad'));
    for (const text of ['Test ad', 'Interstitial', 'DefaultInterstitial']) expect(ad.getByText(text)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Close'));

    await act(() => shown);
    expect(screen.queryByTestId('test-ad')).toBeNull();
  });

  it('draws a test ad above an open shared dialog', () => {
    renderHost();
    act(() => {
      showDialog({ title: 'Download', text: 'Watch an ad', actionLabel: 'Start Downloading Now', onAction: () => {} });
    });
    act(() => {
      void webOverlays.showTestAd('rewardedVideo', null);
    });

    expect(drawOrder(['dialog', 'test-ad'])).toEqual(['dialog', 'test-ad']);
  });

  it.each([
    ['the ad', ['test-ad', 'permission-prompt']],
    ['the prompt', ['permission-prompt', 'test-ad']],
  ])('draws the storage prompt above a test ad when %s comes first', (_, order) => {
    renderHost();
    for (const id of order) {
      act(() => {
        if (id === 'test-ad') void webOverlays.showTestAd('interstitial', 'DefaultInterstitial');
        else void webOverlays.askStoragePermission();
      });
    }

    expect(drawOrder(['test-ad', 'permission-prompt'])).toEqual(['test-ad', 'permission-prompt']);
  });

  it('shows the web page in a sandboxed frame, and "Back" closes it', () => {
    renderHost();
    act(() => webPage.show('http://127.0.0.1:8357/guide.html'));

    const page = screen.getByTestId('web-page');
    const frames = page.findAll((node: { type: unknown }) => node.type === 'iframe');
    expect(frames.map((frame: { props: { src?: string } }) => frame.props.src)).toEqual(['http://127.0.0.1:8357/guide.html']);
    const sandbox = (frames[0]!.props as { sandbox?: string }).sandbox?.split(' ').sort();
    expect(sandbox).toEqual(['allow-forms', 'allow-same-origin', 'allow-scripts']);
    fireEvent.press(screen.getByText('Back'));

    expect(webPage.url).toBeNull();
    expect(screen.queryByTestId('web-page')).toBeNull();
  });
});
