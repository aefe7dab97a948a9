// Jest set-up of the browser test's host process (`fakeChatServerHost.e2e.ts`): the app's own
// config (same module mapping and Node stores), but only that file, which the main test run
// ignores. The browser itself is driven from plain Node by smoke.mjs.
const main = require('../jest.config.js');

module.exports = {
  rootDir: '..',
  preset: main.preset,
  setupFiles: main.setupFiles,
  moduleNameMapper: main.moduleNameMapper,
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.expo/'],
  testTimeout: 15 * 60 * 1000,
};
