// Soll: the catalogue list page (placeholder until the list is built).
import { StyleSheet, Text, View } from 'react-native';

import { PAGE_BACKGROUND, PAGE_TEXT } from '../app/theme';

export function Soll() {
  return (
    <View style={styles.page}>
      <Text style={{ color: PAGE_TEXT }}>Catalogue</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND, alignItems: 'center', justifyContent: 'center' },
});
