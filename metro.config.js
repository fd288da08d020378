// Expo's Metro configuration, with its transform cache keyed on the app config. The build-time
// settings reach the bundle through the app config, which the transform inlines into the modules
// that read it (expo-constants); Metro keys its cache on the sources alone, so a build with other
// settings would reuse modules transformed with the earlier ones. With the config in the key it
// never does, and a build with the same config reuses everything.
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
config.cacheVersion = `${config.cacheVersion ?? ''}:${JSON.stringify(exp)}`;

module.exports = config;
