// Caramel: the first application root. It sets the pink theme, and its page stack starts on
// the splash page, which "Start" replaces with the page that holds the second root for good.
// The stack never holds more than its one page, so it is drawn as that page alone: the page
// stacks' navigation library comes with the second root, and the splash page is drawn without
// waiting for it. The status bar keeps the window's light icons over the dark page (the app's
// theme, AppCompat's DayNight, sets no light status bar); the second root's pages set their
// own. The app's one locale, en-US, is the web page's language (app.config's web.lang); on
// Android the app declares none, its texts being fixed.
import { useEffect, useState } from 'react';
import { DefaultTheme, PaperProvider, ThemeProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BehindPlatformLayers, PlatformHost } from '#/platform/screen/PlatformHost';
import { AppProviders } from './AppProviders';
import type { Composition } from './composition';
import { WholeWindowFrame } from './safeArea';
import { preloadSecondRoot, SecondRootPage } from './secondRoot';
import { Tabtaba } from './Tabtaba';
import { paperSettings, pinkTheme } from '#/kit/theme';

/** The first root's one page: the splash page, until "Start" replaces it for good. */
type CaramelPage = 'splash' | 'secondRoot';

export function Caramel({ composition }: { composition: Composition }) {
  const [page, replacePage] = useState<CaramelPage>('splash');
  useEffect(preloadSecondRoot, []);
  return (
    <AppProviders composition={composition}>
      <SafeAreaProvider>
        <PaperProvider theme={pinkTheme} settings={paperSettings}>
          <BehindPlatformLayers>
            {page === 'splash' ? (
              <WholeWindowFrame>
                <Tabtaba onStart={() => replacePage('secondRoot')} />
              </WholeWindowFrame>
            ) : (
              <SecondRootPage />
            )}
          </BehindPlatformLayers>
          {/* The platform's own overlays (the storage prompt, ads, the in-app web page) are no
            page of this root: they keep the toolkit's default look, not the pink theme. */}
          <ThemeProvider theme={DefaultTheme}>
            <PlatformHost />
          </ThemeProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </AppProviders>
  );
}
