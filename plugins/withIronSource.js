// Config plugin: what ironsource-mediation needs in the Android project and does not add
// itself (it ships no config plugin). Its README asks for these Google Play services in the
// app's build.gradle: the app set ID and advertising ID that ad networks use.
const { withAppBuildGradle } = require('expo/config-plugins');

const PLAY_SERVICES = [
  'com.google.android.gms:play-services-appset:16.0.2',
  'com.google.android.gms:play-services-ads-identifier:18.0.1',
  'com.google.android.gms:play-services-basement:18.3.0',
];

function withIronSource(config) {
  return withAppBuildGradle(config, (config) => {
    if (config.modResults.language !== 'groovy') {
      throw new Error(`withIronSource expects a Groovy app build.gradle, got ${config.modResults.language}`);
    }
    const missing = PLAY_SERVICES.filter((dependency) => !config.modResults.contents.includes(dependency));
    const lines = missing.map((dependency) => `    implementation '${dependency}'`).join('\n');
    if (lines) {
      config.modResults.contents = config.modResults.contents.replace(
        /^dependencies \{\n/m,
        (opening) => `${opening}    // ironSource ads (ironsource-mediation)\n${lines}\n`,
      );
    }
    return config;
  });
}

module.exports = withIronSource;
