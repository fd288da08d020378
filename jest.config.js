// State, network and file tests run in plain Node (real fetch against loopback servers, real
// temporary folders). Component tests run under jest-expo's iOS and Android presets, so each is
// drawn with both platforms' modules; the Android adapters' tests run under the Android preset.
// Component tests named `*.web.test.tsx` run under the web preset instead: react-native-web
// draws them into jsdom with the `.web` files, and they query the DOM. How the built app
// draws in a real browser is checked in Chromium (test/e2e).
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-webview|ironsource-mediation)',
];

const components = '<rootDir>/src/**/__tests__/**/*.test.tsx';
const webComponents = '<rootDir>/src/**/__tests__/**/*.web.test.tsx';
const androidAdapters = '<rootDir>/src/platform/android/';
const webOnly = '\\.web\\.test\\.tsx$';

// In every project, an unexpected console.error or console.warn fails the test.
const setupFilesAfterEnv = ['<rootDir>/test/support/quietConsole.ts'];

// The floors' import aliases (tsconfig.json's `paths`): `#/kit/...` is `src/kit/...`.
const aliases = { '^#/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  // Some tests start processes (Expo's command line) or render whole pages: on a busy shared
  // machine they take well over Jest's default of 5 s without anything being wrong.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/{src,sample}/**/__tests__/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', androidAdapters],
      moduleNameMapper: { ...aliases, '^expo-constants$': '<rootDir>/test/support/expoConstants.ts' },
      setupFilesAfterEnv,
    },
    {
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: [components],
      testPathIgnorePatterns: ['/node_modules/', androidAdapters, webOnly],
      transformIgnorePatterns,
      moduleNameMapper: aliases,
      setupFilesAfterEnv,
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [components, `${androidAdapters}**/__tests__/**/*.test.ts`],
      testPathIgnorePatterns: ['/node_modules/', webOnly],
      transformIgnorePatterns,
      moduleNameMapper: aliases,
      setupFilesAfterEnv,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: [webComponents],
      setupFiles: ['<rootDir>/test/support/webComponentSetup.ts'],
      transformIgnorePatterns,
      moduleNameMapper: aliases,
      setupFilesAfterEnv,
    },
    // The whole app on its Android adapters, over fakes of the device's native modules.
    {
      displayName: 'android device',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/test/android/**/*.test.tsx'],
      transformIgnorePatterns,
      moduleNameMapper: aliases,
      setupFilesAfterEnv,
    },
  ],
};
