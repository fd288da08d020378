const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'android/*', 'ios/*', 'node_modules/*'] },
  {
    // Scripts and servers that run in Node itself.
    files: ['sample/**/*.js', 'test/**/*.js', 'bench/**/*.js', 'scripts/**/*.js', '*.config.js', 'plugins/**/*.js'],
    languageOptions: { globals: globals.node },
  },
]);
