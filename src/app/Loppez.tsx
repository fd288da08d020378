// Loppez: the second application root, with its own page stack: the catalogue list and
// the item pages opened from it. It sets no theme of its own, so its pages take the
// toolkit's default look, and so do the dialogs and messages they show: those are drawn
// here, under this root's own provider, not under the first root's pink one.
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { DefaultTheme, PaperProvider } from 'react-native-paper';

import { Soll } from '#/catalogue/Soll';
import { Tytp } from '#/item/GtData';
import { BehindDialogs, PresentationHost } from '#/kit/PresentationHost';
import type { LoppezStack } from '#/kit/routes';
import { BelowTitleBarFrame, WholeWindowFrame } from './safeArea';
import { paperSettings, STATUS_BAR_OVER_PAGE, STATUS_BAR_OVER_TITLE_BAR } from '#/kit/theme';

const Stack = createNativeStackNavigator<LoppezStack>();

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
