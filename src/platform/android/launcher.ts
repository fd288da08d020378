// The device's URL launcher: Linking answers whether an address can be opened, and a web
// address opens on the in-app web page (PlatformHost draws it in a react-native-webview).
import { Linking } from 'react-native';

import type { UrlLauncher } from '../launcher';
import { webPage } from '../webPage';

export function androidLauncher(): UrlLauncher {
  return {
    canOpen: (url) => Linking.canOpenURL(url),
    async open(url) {
      webPage.show(url);
    },
  };
}
