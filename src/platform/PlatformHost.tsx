// Draws what the device adapters show over the pages: the in-app web page that the URL
// launcher opens, full screen under a bar with "Back". The back action closes it too.
import { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

import { usePlatformScreen } from './PlatformContext';

export function PlatformHost() {
  const { webPage } = usePlatformScreen();
  useSyncExternalStore(webPage.subscribe, webPage.getSnapshot, webPage.getSnapshot);
  const url = webPage.url;

  useEffect(() => {
    if (url === null) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      webPage.close();
      return true;
    });
    return () => subscription.remove();
  }, [url, webPage]);

  if (url === null) return null;
  return (
    <SafeAreaView style={styles.page} testID="web-page">
      <View style={styles.bar}>
        <Button onPress={() => webPage.close()}>Back</Button>
      </View>
      {/* The page loads with no request headers of the app's own. */}
      <WebView style={styles.view} source={{ uri: url }} javaScriptEnabled domStorageEnabled />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: '#ffffff' },
  bar: { flexDirection: 'row', alignItems: 'center', height: 48, paddingHorizontal: 4 },
  view: { flex: 1 },
});
