// The web export a browser benchmark runs on, found or made: SMOKE_DIST when given (as the
// browser tests take it), else a browser-test export kept under node_modules/.cache and made
// again whenever the checkout's sources differ from the ones it was made from. dist/ is never
// taken on trust: `npm run app` writes an export there without the browser-test hooks, and a
// benchmark on it would wait for a hook that never comes.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const cacheDir = path.join(root, 'node_modules', '.cache', 'orvessa-bench-export');

/** What the export is made with; the benchmarks read the same flags at run time. */
export const BROWSER_TEST_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_PUBLIC_ORVESSA_BROWSER_TEST: '1',
  EXPO_PUBLIC_ORVESSA_KIT_PREVIEW: '1',
};

function git(args) {
  const result = spawnSync('git', args, { cwd: root, encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 });
  return result.status === 0 ? result.stdout : null;
}

// What the bundle cannot hold: the benchmarks, browser tests and unit tests. A change there
// keeps the export.
const SOURCES = ['.', ':(exclude)bench', ':(exclude)e2e', ':(exclude).ci', ':(glob,exclude)**/__tests__/**', ':(glob,exclude)**/__fixtures__/**'];

/**
 * A fingerprint of what the export is built from: the index's blobs, the changes on top of them
 * and the untracked files' contents. Null outside a git checkout, where every run exports again.
 */
function sourceFingerprint() {
  const staged = git(['ls-files', '-s', '--', ...SOURCES]);
  const changes = git(['diff', '--binary', '--', ...SOURCES]);
  const untracked = git(['ls-files', '--others', '--exclude-standard', '-z', '--', ...SOURCES]);
  if (staged === null || changes === null || untracked === null) return null;
  const hash = crypto.createHash('sha256').update(staged).update(changes);
  for (const file of untracked.toString('utf8').split('\0').filter(Boolean).sort()) {
    hash.update(file);
    try {
      hash.update(fs.readFileSync(path.join(root, file)));
    } catch {
      // A file removed while we read the list changes nothing the export could see.
    }
  }
  hash.update(JSON.stringify(BROWSER_TEST_ENV));
  return hash.digest('hex');
}

/**
 * The browser-test export's folder (with index.html), exporting first when no current one
 * exists. Sets the browser-test flags in this process, as the benchmarks' own checks expect.
 */
export function browserTestExport({ log = (line) => process.stderr.write(`${line}\n`) } = {}) {
  Object.assign(process.env, BROWSER_TEST_ENV);
  if (process.env.SMOKE_DIST) {
    const given = path.resolve(process.env.SMOKE_DIST);
    if (!fs.existsSync(path.join(given, 'index.html'))) throw new Error(`SMOKE_DIST has no index.html: ${given}`);
    return given;
  }
  const dist = path.join(cacheDir, 'dist');
  const stampFile = path.join(cacheDir, 'source.sha256');
  const fingerprint = sourceFingerprint();
  const stamp = fs.existsSync(stampFile) ? fs.readFileSync(stampFile, 'utf8').trim() : null;
  if (fingerprint !== null && stamp === fingerprint && fs.existsSync(path.join(dist, 'index.html'))) return dist;

  log(`exporting the browser-test web build to ${path.relative(root, dist)} (about a minute)…`);
  fs.rmSync(cacheDir, { recursive: true, force: true });
  const tmp = path.join(cacheDir, 'tmp');
  fs.mkdirSync(tmp, { recursive: true });
  const result = spawnSync(
    process.execPath,
    [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', '--clear', '--output-dir', dist],
    // Metro's cache in a folder of its own, so a benchmark's export never shares one with a
    // development server or a browser test's export running beside it.
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...BROWSER_TEST_ENV, TMPDIR: tmp } },
  );
  fs.rmSync(tmp, { recursive: true, force: true });
  if (result.status !== 0 || !fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`the web export failed (${result.signal ?? `exit code ${result.status}`})`);
  }
  if (fingerprint !== null) fs.writeFileSync(stampFile, `${fingerprint}\n`);
  return dist;
}
