// Resolves modules for jest as the app's bundler does for the device in one respect: the
// gesture library is loaded from its source entry (its package's "react-native" field), not
// from its prebuilt CommonJS copy. The worklets compiler recognises the library's gesture
// callbacks only in the source, where they are chained from `Gesture.Pan()`; from the
// prebuilt copy half of a swipe row's callbacks came out as worklets and half not, which is
// not what runs on a device.
const path = require('node:path');

const SOURCE_ENTRY_PACKAGES = [`${path.sep}node_modules${path.sep}react-native-gesture-handler${path.sep}`];

/** `where` is the package's folder or its package.json (the resolver passes either). */
function fromSource(where) {
  const inside = `${where}${path.sep}`;
  return SOURCE_ENTRY_PACKAGES.some((root) => inside.includes(root));
}

module.exports = (request, options) =>
  options.defaultResolver(request, {
    ...options,
    packageFilter: (pkg, file, dir) => {
      const filtered = options.packageFilter ? options.packageFilter(pkg, file, dir) : pkg;
      const entry = filtered['react-native'];
      return typeof entry === 'string' && fromSource(dir ?? file) ? { ...filtered, main: entry } : filtered;
    },
  });
