import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3LightTheme, type MD3Theme, PaperProvider } from 'react-native-paper';

import { inApp, settingsFor, testApp, type TestApp } from '../../../test/support/root';
import { serviceDoubles } from '../../../test/support/services';
import { Caramel } from '../Caramel';
import { Loppez } from '../Loppez';
import { pinkTheme } from '#/kit/theme';

// Laid out at once, as on a phone (the library's own stand-in), and the device's web view
// stood in by a plain view.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebView: (props: object) => <View {...props} /> };
});

/** The first root's theme with every colour changed, so that any colour it lends shows. */
function loudTheme(): MD3Theme {
  const loud = (colours: object): object =>
    Object.fromEntries(Object.entries(colours).map(([name, value]) => [name, typeof value === 'string' ? '#e91e63' : loud(value)]));
  return { ...pinkTheme, colors: loud(pinkTheme.colors) as MD3Theme['colors'] };
}

function colourOf(node: { props: { style?: unknown } }, property: 'color' | 'backgroundColor'): unknown {
  return (StyleSheet.flatten(node.props.style as never) as Record<string, unknown> | undefined)?.[property];
}

/** The colours drawn on the nearest node at or above `node` that sets `property`. */
function drawnColour(node: ReturnType<typeof screen.getByText>, property: 'color' | 'backgroundColor'): unknown {
  for (let at: typeof node | null = node; at; at = at.parent) {
    const colour = colourOf(at, property);
    if (colour !== undefined) return colour;
  }
  return undefined;
}

let app: TestApp;

beforeEach(() => {
  // The catalogue never arrives: the list page stays on its busy indicator.
  const services = serviceDoubles({ http: { get: () => new Promise(() => undefined), open: jest.fn() } });
  app = testApp(services, settingsFor('http://catalogue.test/', 'http://guide.test/how-to.html'));
});
afterEach(() =>
  act(() => {
    app.root.presentation.reset();
    app.screen.webPage.close();
  }),
);

describe('the second root', () => {
  beforeEach(() => {
    render(
      inApp(
        app,
        <PaperProvider theme={loudTheme()}>
          <Loppez />
        </PaperProvider>,
      ),
    );
  });

  it("draws its pages' dialogs in the toolkit's default colours, not the first root's", () => {
    act(() => void app.root.presentation.showDialog({ title: 'Download', text: 'Some text', actionLabel: 'Start Downloading Now', onAction: () => undefined }));

    expect(drawnColour(screen.getByText('Cancel'), 'color')).toBe(MD3LightTheme.colors.primary);
    expect(drawnColour(screen.getByText('Start Downloading Now'), 'color')).toBe(MD3LightTheme.colors.primary);
    expect(drawnColour(screen.getByText('Download'), 'color')).toBe(MD3LightTheme.colors.onSurface);
    expect(drawnColour(screen.getByText('Download'), 'backgroundColor')).toBe(MD3LightTheme.colors.elevation.level3);
  });

  it("draws its pages' messages in the toolkit's default colours, not the first root's", () => {
    act(() => app.root.presentation.showMessage('Not Available'));

    expect(drawnColour(screen.getByText('Not Available'), 'color')).toBe(MD3LightTheme.colors.inverseOnSurface);
    expect(drawnColour(screen.getByText('Not Available'), 'backgroundColor')).toBe(MD3LightTheme.colors.inverseSurface);
  });
});

describe('the first root', () => {
  it("draws the platform's in-app web page in the toolkit's default colours, not its own pink", async () => {
    render(<Caramel composition={app} />);
    await screen.findByText('Start');

    act(() => app.screen.webPage.show('http://guide.test/how-to.html'));

    expect(drawnColour(screen.getByText('Back'), 'color')).toBe(MD3LightTheme.colors.primary);
    // The first root's own page keeps its pink; it is hidden from TalkBack under the web page.
    expect(drawnColour(screen.getByText('Start', { includeHiddenElements: true }), 'backgroundColor')).toBe(pinkTheme.colors.primary);
    expect(screen.queryByText('Start')).toBeNull();
  });
});
