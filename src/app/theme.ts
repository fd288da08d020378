// Colours and sizes the pages share, and the toolkit's settings.
import { DefaultTheme, type MD3Theme } from 'react-native-paper';

export const PAGE_BACKGROUND = '#121212';
export const PAGE_TEXT = '#ffffff';

/** The pages' column: a phone's width or a little more; a wider screen centres it. */
export const PAGE_COLUMN_MAX_WIDTH = 480;

/** The first root's look: the default theme with a pink primary colour set. */
export const pinkTheme: MD3Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: '#e91e63',
    onPrimary: '#ffffff',
    primaryContainer: '#f8bbd0',
    onPrimaryContainer: '#3e0016',
    inversePrimary: '#ff80ab',
  },
};

/**
 * The toolkit's settings for both roots. The app draws no icons, so Paper's icon is a component
 * that draws nothing: Paper's default would need an icon font set, which the app does not ship.
 */
export const paperSettings = { icon: () => null };
