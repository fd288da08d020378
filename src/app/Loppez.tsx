// Loppez: the second application root, with its own page stack: the catalogue list and
// the item pages opened from it. In a browser the stack follows the address bar, so that the
// browser's back button is the platform's back action. It sets no theme of its own, so its
// pages take the toolkit's default look, and so do the dialogs and messages they show: those
// are drawn here, under this root's own provider, not under the first root's pink one.
import { DefaultTheme as NavigationDefaultTheme, type LinkingOptions, NavigationContainer, type Theme as NavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { DefaultTheme, PaperProvider } from 'react-native-paper';

import { Soll } from '#/catalogue/Soll';
import { Tytp } from '#/item/GtData';
import { BehindDialogs, PresentationHost } from '#/kit/PresentationHost';
import type { LoppezStack } from '#/kit/routes';
import { BelowTitleBarFrame, WholeWindowFrame } from './safeArea';
import { paperSettings, STATUS_BAR_OVER_PAGE, STATUS_BAR_OVER_TITLE_BAR, TEXT_FONT } from '#/kit/theme';

const Stack = createNativeStackNavigator<LoppezStack>();

// The stack starts on the catalogue list, whatever the address (see startAddress.web.ts): no
// address given to the app opens a page of its own.
const linking: LinkingOptions<LoppezStack> = {
  prefixes: [],
  config: { initialRouteName: 'Catalogue', screens: { Catalogue: 'catalogue', Item: 'item' } },
  getInitialURL: () => null,
};

/** The browser tab's title on each page: the page's own title (the item's name on its page) and the app's name. */
const APP_TITLE = 'Kovrel Mods';

function documentTitle(options: { title?: string } | undefined): string {
  return options?.title ? `${options.title} – ${APP_TITLE}` : APP_TITLE;
}

/**
 * The page stack's look: the default, with Paper's fonts, so that the title bar is drawn in
 * the same font as the page below it (the navigation library's own default in a browser is
 * another stack). On the device these are the fonts it uses already.
 */
const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  fonts: {
    regular: { ...NavigationDefaultTheme.fonts.regular, fontFamily: TEXT_FONT },
    medium: { ...NavigationDefaultTheme.fonts.medium, fontFamily: DefaultTheme.fonts.titleMedium.fontFamily },
    bold: { ...NavigationDefaultTheme.fonts.bold, fontFamily: TEXT_FONT },
    heavy: { ...NavigationDefaultTheme.fonts.heavy, fontFamily: TEXT_FONT },
  },
};

/** The room the back control takes at the start of the title bar, and the same at its end. */
const TITLE_BAR_SIDE = 56;

export function Loppez() {
  const { width } = useWindowDimensions();
  // A long centred title stays clear of the back control. The browser's title bar (drawn by the
  // navigation library) takes this style; the device's own title bar keeps its title clear itself.
  const titleClearOfBack = { headerTitleContainerStyle: { maxWidth: Math.max(0, width - 2 * TITLE_BAR_SIDE) } } as NativeStackNavigationOptions;
  return (
    <PaperProvider theme={DefaultTheme} settings={paperSettings}>
      <BehindDialogs>
        <NavigationContainer linking={linking} theme={navigationTheme} documentTitle={{ formatter: documentTitle }}>
          <Stack.Navigator
            initialRouteName="Catalogue"
            layout={({ state, descriptors, children }) => (
              <PageLandmark name={descriptors[state.routes[state.index]!.key]!.options.title}>{children}</PageLandmark>
            )}
          >
            {/* Its title names the browser tab; the page draws no title bar. */}
            <Stack.Screen
              name="Catalogue"
              component={Soll}
              layout={WholeWindowFrame}
              options={{ headerShown: false, title: 'Catalogue', ...STATUS_BAR_OVER_PAGE }}
            />
            <Stack.Screen
              name="Item"
              component={Tytp}
              layout={BelowTitleBarFrame}
              options={({ route }) => ({ title: route.params.name, headerTitleAlign: 'center', ...STATUS_BAR_OVER_TITLE_BAR, ...titleClearOfBack })}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </BehindDialogs>
      <PresentationHost />
    </PaperProvider>
  );
}

/**
 * The page on top, title bar and all, as the main landmark, named after the page: screen readers
 * find each page's content, its title bar's heading first, under the page's name.
 */
function PageLandmark({ name, children }: { name: string | undefined; children: ReactNode }) {
  return (
    <View style={styles.fill} role="main" aria-label={name}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
