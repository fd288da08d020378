// Draws what the device adapters show over the pages: the in-app web page that the URL
// launcher opens, full screen under a bar with "Back", a modal layer for TalkBack (see
// modalFocus). The back action closes it too.
import { useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { WebView } from 'react-native-webview';

import { useModalFocus } from './modalFocus';
import { webPage } from './webPage';

export function PlatformHost() {
  useSyncExternalStore(webPage.subscribe, webPage.getSnapshot, webPage.getSnapshot);
  const url = webPage.url;
  return url === null ? null : <WebPageLayer url={url} />;
}

function WebPageLayer({ url }: { url: string }) {
  const layer = useRef<View>(null);
  useModalFocus(layer, closeWebPage);
  return (
    <SafeAreaView style={styles.page} testID="web-page">
      <View ref={layer} style={styles.page} accessibilityViewIsModal aria-label="Guide">
        <View style={styles.bar}>
          <Button onPress={closeWebPage}>Back</Button>
        </View>
        {/* The page loads with no request headers of the app's own. */}
        <WebView style={styles.view} source={{ uri: url }} javaScriptEnabled domStorageEnabled />
      </View>
    </SafeAreaView>
  );
}

function closeWebPage(): void {
  webPage.close();
}

const styles = StyleSheet.create({
  page: { ...StyleSheet.absoluteFill, backgroundColor: '#ffffff' },
  bar: { flexDirection: 'row', alignItems: 'center', height: 48, paddingHorizontal: 4 },
  view: { flex: 1 },
});

/** Whether the web page is up, covering the pages. */
export function usePlatformOverlayUp(): boolean {
  useSyncExternalStore(webPage.subscribe, webPage.getSnapshot, webPage.getSnapshot);
  return webPage.url !== null;
}
