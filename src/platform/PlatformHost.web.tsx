// Draws what the browser stand-ins show, over the pages and their dialogs: the in-app web
// page in a frame under a bar with "Back", the test ads, and the storage-permission prompt.
// They stack in that order, the prompt topmost: on a device the system's permission dialog
// shows above a full-screen ad, so a prompt asked while a test ad is up covers the ad, and the
// ad can be closed only once the prompt is answered.
import { useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useDialogStyle } from './dialogWidth';
import { ModalBox } from './ModalBox';
import { useModalFocus } from './modalFocus';
import { usePlatformScreen, useWebOverlays } from './PlatformContext';
import type { TestAd } from './web/overlays';

const PERMISSION_PROMPT_TITLE = 'Storage access';
export const PERMISSION_PROMPT_TEXT = 'Allow this app to save downloaded files to the storage of this device?';

const AD_KIND_LABELS: Record<TestAd['kind'], string> = {
  interstitial: 'Interstitial',
  rewardedVideo: 'Rewarded video',
};

export function PlatformHost() {
  const { webPage } = usePlatformScreen();
  const webOverlays = useWebOverlays();
  useSyncExternalStore(webOverlays.subscribe, webOverlays.getSnapshot, webOverlays.getSnapshot);
  useSyncExternalStore(webPage.subscribe, webPage.getSnapshot, webPage.getSnapshot);
  const url = webPage.url;
  const prompt = webOverlays.prompt;
  const ads = webOverlays.ads;
  const dialogStyle = useDialogStyle();
  // Mounted only while it shows something: a portal mounted later lies above those mounted
  // before, such as the shared dialogs' (the portal host stacks its first ones backwards).
  if (url === null && ads.length === 0 && prompt === null) return null;
  return (
    <Portal>
      {url !== null && (
        <View style={styles.webPage} testID="web-page">
          <View style={styles.webPageBar}>
            <Button onPress={() => webPage.close()}>
              Back
            </Button>
            <Text numberOfLines={1} style={styles.webPageAddress}>
              {url}
            </Text>
          </View>
          <iframe src={url} title={url} sandbox={FRAME_SANDBOX} style={frameStyle} />
        </View>
      )}
      {ads.map((ad, index) => (
        <TestAdView key={index} ad={ad} />
      ))}
      {prompt !== null && (
        <ModalBox
          // A box of its own per prompt, so a tap meant for an answered prompt never lands on the next.
          key={prompt.id}
          label={PERMISSION_PROMPT_TITLE}
          ready={prompt.ready}
          style={dialogStyle}
          testID="permission-prompt"
        >
          <Dialog.Title>{PERMISSION_PROMPT_TITLE}</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">{PERMISSION_PROMPT_TEXT}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => prompt.ready && prompt.deny()}>Deny</Button>
            <Button onPress={() => prompt.ready && prompt.allow()}>Allow</Button>
          </Dialog.Actions>
        </ModalBox>
      )}
    </Portal>
  );
}

/** A full-screen test ad: a modal dialog for screen readers, with the keyboard on its "Close". */
function TestAdView({ ad }: { ad: TestAd }) {
  const box = useRef<View>(null);
  useModalFocus(box);
  return (
    <View ref={box} style={styles.testAd} role="dialog" aria-modal aria-label="Test ad" testID="test-ad">
      <Text variant="headlineLarge" style={styles.testAdText}>
        Test ad
      </Text>
      <Text variant="titleMedium" style={styles.testAdText}>
        {AD_KIND_LABELS[ad.kind]}
      </Text>
      {ad.placementName !== null && (
        <Text variant="bodyMedium" style={styles.testAdText}>
          {ad.placementName}
        </Text>
      )}
      <Button mode="contained" style={styles.testAdClose} onPress={ad.close}>
        Close
      </Button>
    </View>
  );
}

// What the device's web view allows a page (JavaScript, DOM storage, forms), and no more: the
// page cannot navigate the app's window or open windows that escape the sandbox. DOM storage
// needs the page's own origin (allow-same-origin). A page from the app's own origin could then
// lift its sandbox, so the guide must come from another origin (the sample server's guide port).
const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

const frameStyle = { flex: 1, width: '100%', border: 0 } as const;

const styles = StyleSheet.create({
  webPage: { ...StyleSheet.absoluteFill, backgroundColor: '#ffffff' },
  webPageBar: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    paddingHorizontal: 4,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#cccccc',
  },
  webPageAddress: { flex: 1, marginHorizontal: 8 },
  testAd: {
    ...StyleSheet.absoluteFill,
    backgroundColor: '#202124',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  testAdText: { color: '#ffffff', textAlign: 'center', marginBottom: 8 },
  testAdClose: { marginTop: 24 },
});
