// Tytp: the item page (placeholder until the page is built).
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Text, View } from 'react-native';

import type { LoppezStack } from '../app/routes';
import { PAGE_BACKGROUND, PAGE_TEXT } from '../app/theme';

export function Tytp({ route }: NativeStackScreenProps<LoppezStack, 'Item'>) {
  return (
    <View style={{ flex: 1, backgroundColor: PAGE_BACKGROUND }}>
      <Text style={{ color: PAGE_TEXT }}>{route.params.name}</Text>
    </View>
  );
}
