// The browser tests, run by test/e2e/run.js after it has built the web app.
module.exports = {
  rootDir: '../..',
  displayName: 'browser',
  testEnvironment: 'node',
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  testMatch: ['<rootDir>/test/e2e/**/*.e2e.ts'],
  testTimeout: 60000,
  moduleNameMapper: { '^#/(.*)$': '<rootDir>/src/$1' },
};
