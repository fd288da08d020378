// Colours, sizes and fonts the pages share, and the toolkit's settings.
import { DefaultTheme, type MD3Theme } from 'react-native-paper';

export const PAGE_BACKGROUND = '#121212';
export const PAGE_TEXT = '#ffffff';

/**
 * The status bar's icons, for each page, so that they read on what is drawn under them (the
 * device draws edge to edge): light ones over a page's own dark background, dark ones over a
 * title bar, which takes the navigation theme's card colour (white). The device keeps the style
 * of the page in front; a browser has no status bar.
 */
export const STATUS_BAR_OVER_PAGE = { statusBarStyle: 'light' } as const;
export const STATUS_BAR_OVER_TITLE_BAR = { statusBarStyle: 'dark' } as const;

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

/**
 * The one font of every text: Paper's, which its components draw with (Roboto's stack in a
 * browser, the system's sans-serif on the device). Texts drawn without Paper name it too.
 */
export const TEXT_FONT = DefaultTheme.fonts.bodyLarge.fontFamily;
