module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    // Rewrites each import from react-native-paper to the module that defines it, so that a
    // bundle holds the few components the app uses rather than the whole library. A name the
    // plugin does not know (MD3LightTheme, say) keeps the import of the whole library: use
    // the names Paper maps (DefaultTheme is the same theme).
    plugins: ['react-native-paper/babel'],
  };
};
