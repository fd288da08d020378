// The device road's Jest project, for the counts of bench/deviceCounts.tsx alone.
const path = require('node:path');

const device = require('../jest.config.js').projects.find((project) => project.displayName === 'android device');

module.exports = {
  ...device,
  rootDir: path.resolve(__dirname, '..'),
  displayName: 'device counts',
  testMatch: ['<rootDir>/bench/deviceCounts.tsx'],
};
