// Two projects in one run: state, network and file tests in plain Node (real fetch against
// loopback servers, real temporary folders), and component tests under jest-expo.
module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      testMatch: ['<rootDir>/{src,sample}/**/__tests__/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      moduleNameMapper: { '^expo-constants$': '<rootDir>/test/support/expoConstants.ts' },
    },
    {
      displayName: 'components',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/__tests__/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/support/componentSetup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-webview|ironsource-mediation)',
      ],
    },
  ],
};
