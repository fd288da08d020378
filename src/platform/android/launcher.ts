// The device's URL launcher. A web address opens on the in-app web page (PlatformHost draws
// it in a react-native-webview), so the app itself can open every http: and https: address;
// for any other address Linking answers whether some app on the device can take it.
import { Linking } from 'react-native';

import type { UrlLauncher } from '../launcher';
import { isWebAddress, type WebPageView } from '../webPage';

export function androidLauncher(webPage: WebPageView): UrlLauncher {
  return {
    canOpen: async (url) => isWebAddress(url) || Linking.canOpenURL(url),
    async open(url) {
      if (isWebAddress(url)) webPage.show(url);
      else await Linking.openURL(url);
    },
  };
}
