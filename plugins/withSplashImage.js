// Config plugin: the Android launch screen, drawn from the project's own image.
//
// The native template paints its launch theme with the drawable "splashscreen_logo" (a
// stock Expo picture). This plugin replaces it with the app's mark centred on the app's
// background colour, without the expo-splash-screen module: the launch screen is the only
// splash the app has (Android 12 and later show their system splash with the launcher icon
// first).
//
// Options: { image: path of a square PNG, drawn at 96 dp; backgroundColor: "#rrggbb" }.
const fs = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

const LAYERED_SPLASH = `<?xml version="1.0" encoding="utf-8"?>
<layer-list xmlns:android="http://schemas.android.com/apk/res/android">
  <item android:drawable="@color/splashscreen_background"/>
  <item android:width="96dp" android:height="96dp" android:gravity="center" android:drawable="@drawable/splashscreen_mark"/>
</layer-list>
`;

function withSplashImage(config, { image, backgroundColor }) {
  config = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: 'splashscreen_background',
      value: backgroundColor,
    });
    return config;
  });
  return withDangerousMod(config, [
    'android',
    async (config) => {
      const res = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res');
      // The template's density-specific pictures would win over the drawable written below.
      for (const folder of fs.readdirSync(res).filter((name) => name.startsWith('drawable'))) {
        fs.rmSync(path.join(res, folder, 'splashscreen_logo.png'), { force: true });
      }
      fs.mkdirSync(path.join(res, 'drawable-nodpi'), { recursive: true });
      fs.copyFileSync(path.resolve(config.modRequest.projectRoot, image), path.join(res, 'drawable-nodpi', 'splashscreen_mark.png'));
      fs.writeFileSync(path.join(res, 'drawable', 'splashscreen_logo.xml'), LAYERED_SPLASH);
      return config;
    },
  ]);
}

module.exports = withSplashImage;
