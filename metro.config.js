// The web build of expo-sqlite ships a wasm worker; metro must treat .wasm as an asset.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// The web database takes SQLite's official build alone: the package's entry also loads its
// message-passing wrapper, whose own worker the app does not use.
const SQLITE_WASM = '@sqlite.org/sqlite-wasm';
const sqliteWasmBuild = path.join(path.dirname(require.resolve(`${SQLITE_WASM}/package.json`)), 'sqlite-wasm', 'jswasm', 'sqlite3.mjs');
const defaultResolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === SQLITE_WASM) return { type: 'sourceFile', filePath: sqliteWasmBuild };
  return (defaultResolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// Test support, benchmarks and browser tests never ship in the app bundle.
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = ['test', 'bench', 'e2e'].map(
  (folder) => new RegExp(`^${escape(path.join(__dirname, folder))}[\\\\/].*`),
);

// The web build evaluates a module where its imports are first used, not all at start: the
// page's one bundle then runs only what the first screen needs before it draws, in short tasks
// instead of one long one (a phone's browser otherwise spends seconds blocked on modules of
// screens not yet open). Imports kept for their side effects alone still run at start. The
// device build keeps Expo's defaults.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const defaults = await expoTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

module.exports = config;
