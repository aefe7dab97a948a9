// Jest set-up for the benchmarks: the app's own config (same module mapping, so the
// service runs over better-sqlite3 on temp files), but only the bench files, which the
// main test run ignores.
const main = require('../jest.config.js');

module.exports = {
  // Relative to this file: the repository root.
  rootDir: '..',
  preset: main.preset,
  setupFiles: main.setupFiles,
  moduleNameMapper: main.moduleNameMapper,
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/.expo/'],
  testTimeout: 10 * 60 * 1000,
};
