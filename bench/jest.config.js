// Jest set-up for the benchmarks: the app's own config (same module mapping, so the
// service runs over better-sqlite3 on temp files), but only the bench files, which the
// main test run ignores.
//
// The code is compiled as the device build compiles it. The test preset compiles for an
// unnamed engine, which lowers every async function to a generator and every class to
// functions; the app's builds keep both (Hermes on the device, a modern browser on the web),
// and the projections under measure await at every layer, so the lowered form would charge
// them for work the app never does.
const preset = require('jest-expo/jest-preset');
const main = require('../jest.config.js');

const SCRIPT_PATTERN = '\\.[jt]sx?$';
const [scriptTransformer, scriptOptions] = preset.transform[SCRIPT_PATTERN];

module.exports = {
  // Relative to this file: the repository root.
  rootDir: '..',
  preset: main.preset,
  setupFiles: main.setupFiles,
  moduleNameMapper: main.moduleNameMapper,
  transform: {
    ...preset.transform,
    [SCRIPT_PATTERN]: [scriptTransformer, { ...scriptOptions, caller: { ...scriptOptions.caller, engine: 'hermes' } }],
  },
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/dist/', '/.expo/'],
  testTimeout: 10 * 60 * 1000,
};
