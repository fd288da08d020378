// Expo's Metro configuration, with its transform cache keyed on the app config. The build-time
// settings reach the bundle through the app config, which the transform inlines into the modules
// that read it (expo-constants); Metro keys its cache on the sources alone, so a build with other
// settings would reuse modules transformed with the earlier ones. With the config in the key it
// never does, and a build with the same config reuses everything.
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
config.cacheVersion = `${config.cacheVersion ?? ''}:${JSON.stringify(exp)}`;

// Modules that react-native-web's index and its Animated import whether or not the app draws
// them, left out of the web build: its SectionList (with VirtualizedSectionList) and the
// Animated FlatList (with VirtualizedList) are not drawn.
const LEFT_OUT_ON_WEB = new Map([
  ['react-native-web/dist/index.js', { './exports/SectionList': 'leftOutSectionList.js' }],
  [
    'react-native-web/dist/vendor/react-native/Animated/Animated.js',
    { './components/AnimatedSectionList': 'leftOutSectionList.js', './components/AnimatedFlatList': 'leftOutAnimatedFlatList.js' },
  ],
]);
// Modules replaced in the web build, wherever they are imported from, by the small part of them
// that the dependencies use: Paper's v2 palette, of which its modules take a few colours.
const SMALLER_ON_WEB = new Map([['react-native-paper/lib/module/styles/themes/v2/colors.js', 'paperColors.js']]);
const resolveRequest = config.resolver.resolveRequest;
const fromNodeModules = (file) => path.relative(path.join(__dirname, 'node_modules'), file).split(path.sep).join('/');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    const standIn = LEFT_OUT_ON_WEB.get(fromNodeModules(context.originModulePath))?.[moduleName];
    if (standIn) return { type: 'sourceFile', filePath: path.join(__dirname, 'metro', standIn) };
  }
  const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  const smaller = platform === 'web' && resolution.type === 'sourceFile' && SMALLER_ON_WEB.get(fromNodeModules(resolution.filePath));
  return smaller ? { type: 'sourceFile', filePath: path.join(__dirname, 'metro', smaller) } : resolution;
};

module.exports = config;
