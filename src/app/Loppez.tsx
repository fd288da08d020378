// Loppez: the second application root, with its own page stack: the catalogue list and
// the item pages opened from it. It sets no theme of its own, so its pages take the
// toolkit's default look, and so do the dialogs and messages they show: those are drawn
// here, under this root's own provider, not under the first root's pink one.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { DefaultTheme, PaperProvider } from 'react-native-paper';

import { Soll } from '../catalogue/Soll';
import { Tytp } from '../item/GtData';
import { PresentationHost } from './PresentationHost';
import type { LoppezStack } from './routes';
import { BELOW_TITLE_BAR, clearOfSystemBars, WHOLE_WINDOW } from './safeArea';
import { paperSettings } from './theme';

const Stack = createNativeStackNavigator<LoppezStack>();

const listFrame = clearOfSystemBars(WHOLE_WINDOW);
const itemFrame = clearOfSystemBars(BELOW_TITLE_BAR);

export function Loppez() {
  return (
    <PaperProvider theme={DefaultTheme} settings={paperSettings}>
      <Stack.Navigator initialRouteName="Catalogue">
        <Stack.Screen name="Catalogue" component={Soll} layout={listFrame} options={{ headerShown: false }} />
        <Stack.Screen
          name="Item"
          component={Tytp}
          layout={itemFrame}
          options={({ route }) => ({ title: route.params.name, headerTitleAlign: 'center' })}
        />
      </Stack.Navigator>
      <PresentationHost />
    </PaperProvider>
  );
}
