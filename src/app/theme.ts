// Colours and sizes the pages share.
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const PAGE_BACKGROUND = '#121212';
export const PAGE_TEXT = '#ffffff';

/** The pages' column: a phone's width or a little more; a wider screen centres it. */
export const PAGE_COLUMN_MAX_WIDTH = 480;

/** The first root's look: the default theme with a pink primary colour set. */
export const pinkTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: '#e91e63',
    onPrimary: '#ffffff',
    primaryContainer: '#f8bbd0',
    onPrimaryContainer: '#3e0016',
    inversePrimary: '#ff80ab',
  },
};
