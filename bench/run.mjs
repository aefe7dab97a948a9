// `npm run bench`: runs every bench/*.bench.ts through jest (the code under test is
// TypeScript with the app's module mapping) in one process, so timings are not disturbed
// by parallel workers. Figures are printed; nothing is asserted about time.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const result = spawnSync(
  process.execPath,
  [require.resolve('jest/bin/jest'), '--config', path.join(root, 'bench', 'jest.config.js'), '--runInBand', '--ci', ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: 'inherit',
    env: { TZ: 'Asia/Shanghai', ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  },
);
if (result.error) {
  console.error(result.error);
  process.exit(1);
}
process.exit(result.status ?? 1);
