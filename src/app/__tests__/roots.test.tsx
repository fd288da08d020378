import { NavigationContainer } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3LightTheme, type MD3Theme, PaperProvider } from 'react-native-paper';

import { installServiceDoubles } from '../../../test/support/services';
import { pointSettingsAt } from '../../../test/support/settings';
import { webPage } from '#/platform/webPage';
import { Caramel } from '../Caramel';
import { Loppez } from '../Loppez';
import { presentation, showDialog, showMessage } from '#/kit/presentation';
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

beforeEach(() => {
  presentation.reset();
  pointSettingsAt('http://catalogue.test/', 'http://guide.test/how-to.html');
  // The catalogue never arrives: the list page stays on its busy indicator.
  installServiceDoubles({ http: { get: () => new Promise(() => undefined), open: jest.fn() } });
});
afterEach(() =>
  act(() => {
    presentation.reset();
    webPage.close();
  }),
);

describe('the second root', () => {
  beforeEach(() => {
    render(
      <PaperProvider theme={loudTheme()}>
        <NavigationContainer>
          <Loppez />
        </NavigationContainer>
      </PaperProvider>,
    );
  });

  it("draws its pages' dialogs in the toolkit's default colours, not the first root's", () => {
    act(() => void showDialog({ title: 'Download', text: 'Some text', actionLabel: 'Start Downloading Now', onAction: () => undefined }));

    expect(drawnColour(screen.getByText('Cancel'), 'color')).toBe(MD3LightTheme.colors.primary);
    expect(drawnColour(screen.getByText('Start Downloading Now'), 'color')).toBe(MD3LightTheme.colors.primary);
    expect(drawnColour(screen.getByText('Download'), 'color')).toBe(MD3LightTheme.colors.onSurface);
    expect(drawnColour(screen.getByText('Download'), 'backgroundColor')).toBe(MD3LightTheme.colors.elevation.level3);
  });

  it("draws its pages' messages in the toolkit's default colours, not the first root's", () => {
    act(() => showMessage('Not Available'));

    expect(drawnColour(screen.getByText('Not Available'), 'color')).toBe(MD3LightTheme.colors.inverseOnSurface);
    expect(drawnColour(screen.getByText('Not Available'), 'backgroundColor')).toBe(MD3LightTheme.colors.inverseSurface);
  });
});

describe('the first root', () => {
  it("draws the platform's in-app web page in the toolkit's default colours, not its own pink", async () => {
    render(<Caramel />);
    await screen.findByText('Start');

    act(() => webPage.show('http://guide.test/how-to.html'));

    expect(drawnColour(screen.getByText('Back'), 'color')).toBe(MD3LightTheme.colors.primary);
    // The first root's own page keeps its pink.
    expect(drawnColour(screen.getByText('Start'), 'backgroundColor')).toBe(pinkTheme.colors.primary);
  });
});
