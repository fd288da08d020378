// State, network and file tests run in plain Node (real fetch against loopback servers, real
// temporary folders). Component tests run under jest-expo's iOS and Android presets, so each is
// drawn with both platforms' modules; the Android adapters' tests run under the Android preset.
// How the app draws in a browser is checked on the built app in Chromium (test/e2e).
const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-webview|ironsource-mediation)',
];

// Drawn the same way on every platform the app runs on.
const sharedComponents = [
  '<rootDir>/src/app/__tests__/**/*.test.tsx',
  '<rootDir>/src/catalogue/__tests__/**/*.test.tsx',
  '<rootDir>/src/item/__tests__/**/*.test.tsx',
];
const androidAdapters = '<rootDir>/src/platform/android/__tests__/**/*.test.{ts,tsx}';

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/platform/android/'],
      moduleNameMapper: { '^expo-constants$': '<rootDir>/test/support/expoConstants.ts' },
    },
    {
      displayName: 'ios',
      preset: 'jest-expo/ios',
      testMatch: [...sharedComponents, '<rootDir>/src/platform/__tests__/PlatformHost.test.tsx'],
      transformIgnorePatterns,
    },
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: [...sharedComponents, '<rootDir>/src/platform/__tests__/PlatformHost.test.tsx', androidAdapters],
      transformIgnorePatterns,
    },
  ],
};
