/*
 * Drives the browser's history against a real page stack of two pages and checks what a back press
 * closes, what stays open, and which address is left. A test first opens the item page through its
 * button, so that a history entry lies under it, then opens overlays through the app object's
 * shared state and goes back. The page stack, the overlays and the address settle at different
 * moments, so the checks wait for one before they read the next. The app object is made anew
 * before each test, while the navigation ref and the window's history outlive it.
 */
import { inApp, testApp, type TestApp } from '../../../test/support/root';
import { serviceDoubles } from '../../../test/support/services';
import { createNavigationContainerRef, type LinkingOptions, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { BackClosesOverlay } from '../BackClosesOverlay';
import { PresentationHost } from '../PresentationHost';

type Pages = { Catalogue: undefined; Item: undefined };
const Stack = createNativeStackNavigator<Pages>();
// The page stack follows the address bar, as the app's does in a browser.
const linking: LinkingOptions<Pages> = { prefixes: [], config: { screens: { Catalogue: 'catalogue', Item: 'item' } } };
const navigation = createNavigationContainerRef<Pages>();

async function openItemPage() {
  // The history carries over from the test before, which may have ended on "/item"; the container
  // takes its first page from the address, so it must be set before the render.
  window.history.replaceState(null, '', '/catalogue');
  render(
    inApp(
      app,
      <PaperProvider>
        <NavigationContainer ref={navigation} linking={linking} documentTitle={{ enabled: false }}>
          <Stack.Navigator>
            <Stack.Screen name="Catalogue">{({ navigation: stack }) => <Button onPress={() => stack.navigate('Item')}>Open</Button>}</Stack.Screen>
            <Stack.Screen name="Item">
              {() => (
                <>
                  <BackClosesOverlay />
                  <Text>The item page</Text>
                </>
              )}
            </Stack.Screen>
          </Stack.Navigator>
        </NavigationContainer>
        <PresentationHost />
      </PaperProvider>,
    ),
  );
  fireEvent.click(await screen.findByRole('button', { name: 'Open' }));
  // The address follows the page stack with a delay; going back before "/item" is in the history
  // would leave from the wrong entry.
  await waitFor(() => expect(window.location.pathname).toBe('/item'));
}

let app: TestApp;
beforeEach(() => {
  app = testApp(serviceDoubles());
});

const page = () => navigation.getCurrentRoute()?.name;

/** The browser's back button, then the state it settles in once the page stack has answered. */
async function browserBack(settled: () => void) {
  // history.back() only schedules the move, so nothing has changed yet when act returns.
  act(() => window.history.back());
  await waitFor(settled);
}

// The ad test ends with its dialog still open, and a failed test may leave any overlay behind.
afterEach(() => {
  act(() => {
    for (const ad of app.screen.overlays.ads) ad.close();
    app.screen.webPage.close();
    app.root.presentation.reset();
  });
});

describe('the browser back button over an open dialog or web page', () => {
  it('closes the dialog as "Cancel" does and keeps the page, with the page back in the address bar; a second back leaves it', async () => {
    await openItemPage();
    const onAction = jest.fn();
    act(() => void app.root.presentation.showDialog({ title: 'Download', text: 'Watch an ad', actionLabel: 'Start Downloading Now', onAction }));

    await browserBack(() => expect(app.root.presentation.dialogs).toHaveLength(0));
    // The back press has already moved the address to "/catalogue" when the removal is refused; it
    // reads "/item" again only after the page stack has gone forward.
    await waitFor(() => expect(window.location.pathname).toBe('/item'));
    expect(page()).toBe('Item');
    expect(onAction).not.toHaveBeenCalled();

    await browserBack(() => expect(page()).toBe('Catalogue'));
    // No wait is needed here: the browser changes the address before the page stack hears of the
    // move.
    expect(window.location.pathname).toBe('/catalogue');
  });

  it('closes the web page before the dialog under it, one at each back', async () => {
    await openItemPage();
    // Both are open before the first back, so the order of closing is put to the test: web page,
    // then dialog, then the page itself.
    act(() => {
      app.root.presentation.showDialog({ title: 'Guide', text: 'Follow this guide', actionLabel: 'Start Guide Now', onAction: () => {} });
      app.screen.webPage.show('http://127.0.0.1:8358/guide.html');
    });

    await browserBack(() => expect(app.screen.webPage.url).toBeNull());
    expect(app.root.presentation.dialogs).toHaveLength(1);
    await waitFor(() => expect(window.location.pathname).toBe('/item'));

    await browserBack(() => expect(app.root.presentation.dialogs).toHaveLength(0));
    await waitFor(() => expect(window.location.pathname).toBe('/item'));
    expect(page()).toBe('Item');

    await browserBack(() => expect(page()).toBe('Catalogue'));
  });

  it('closes a test ad first, as the system does for a full-screen ad, and keeps the page and the dialog under it', async () => {
    await openItemPage();
    let shown!: Promise<void>;
    act(() => {
      app.root.presentation.showDialog({ title: 'Download', text: 'Watch an ad', actionLabel: 'Start Downloading Now', onAction: () => {} });
      shown = app.screen.overlays.showTestAd('rewardedVideo', null);
    });

    await browserBack(() => expect(app.screen.overlays.ads).toHaveLength(0));
    // Awaited inside act so that updates following the ad's end are applied before the checks; a
    // rejected promise would fail the test here.
    await act(() => shown);
    expect(app.root.presentation.dialogs).toHaveLength(1);
    await waitFor(() => expect(window.location.pathname).toBe('/item'));
    expect(page()).toBe('Item');
  });

  it('leaves the page at the first back when nothing is open over it', async () => {
    await openItemPage();
    await browserBack(() => expect(page()).toBe('Catalogue'));
    expect(window.location.pathname).toBe('/catalogue');
  });
});
