// The static server's tests run on Node's own test runner, as ES modules beside the server they
// test; this runs them as part of `npm test` and shows their report when one fails.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

test('the static file server', () => {
  const result = spawnSync(process.execPath, ['--test', path.join(__dirname, 'staticFiles.node.mjs')], {
    encoding: 'utf8',
    timeout: 120000,
  });
  if (result.status !== 0) throw new Error(`node --test failed (${result.signal ?? `exit code ${result.status}`}):\n${result.stdout}\n${result.stderr}`);
});
