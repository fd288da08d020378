// Tabtaba: the splash page. Tells the user the game must be installed and leads to the catalogue.
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { VISIBLE_EDGE } from '../platform/screen/forcedColours';
import { _TabtabaState } from './TabtabaState';
import { PAGE_BACKGROUND, PAGE_TEXT, TEXT_FONT } from '#/kit/theme';
import { PageHeading } from '#/kit/PageHeading';
import { useAppRoot } from '#/kit/RootContext';
import { usePageState } from '#/kit/usePageState';

/** The app's name, which names its splash page. */
const APP_NAME = 'Kovrel Mods';

export const SPLASH_NOTE = 'Note:\nKovrel game must be installed to better use this app';

export function Tabtaba({ onStart }: { onStart: () => void }) {
  const root = useAppRoot();
  const state = usePageState(() => new _TabtabaState(root));
  return (
    <View style={styles.page} role="main" aria-label={APP_NAME}>
      <PageHeading>{APP_NAME}</PageHeading>
      <Text style={styles.note}>{SPLASH_NOTE}</Text>
      <View style={styles.gap} />
      <Button mode="contained" style={[styles.button, VISIBLE_EDGE]} contentStyle={styles.buttonContent} onPress={() => state.start(onStart)}>
        Start
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND, alignItems: 'center', justifyContent: 'center' },
  note: { color: PAGE_TEXT, fontFamily: TEXT_FONT, fontStyle: 'italic', textAlign: 'center', fontSize: 16 },
  gap: { height: 24 },
  button: { width: 250, maxWidth: '100%', height: 40, borderRadius: 20 },
  buttonContent: { width: 250, maxWidth: '100%', height: 40 },
});
