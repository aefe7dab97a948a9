// `node bench/deviceSqlite.mjs`: the device SQLite adapter (platform/sqlite.ts over expo-sqlite,
// as the web build runs it in headless Chromium) beside the Node adapter (better-sqlite3, as
// the jest benchmarks run it) on the same workload (core/database/sqliteWorkload.ts): schema, one-row
// exclusive transactions, transactions of 100 rows, reads of the newest 20 per conversation
// and one read of the whole table. Rounds alternate (Chromium, Node, Chromium, …), each on a
// new database file; the medians are printed side by side with their ratio. Asserts nothing
// about time. Runs on the browser-test export (SMOKE_DIST, else one it makes and keeps).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startAppServer } from '../e2e/appServer.mjs';
import { PHONE_VIEWPORT } from '../e2e/browserHost.mjs';
import { launchChromium } from '../e2e/chromium.mjs';
import { browserTestExport } from './webExport.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? '5');
const WARM_UP_ROUNDS = 1;
const WAIT_MS = 120000;
const STEPS = [
  ['schema', 'schema'],
  ['singleRowTransactions', '300 one-row transactions'],
  ['batchedTransactions', '30 transactions of 100 rows'],
  ['latestReads', '60 reads of the newest 20'],
  ['fullRead', 'one read of 3,300 rows'],
];

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function nodeRound() {
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
  const result = spawnSync(tsx, [path.join(root, 'bench', 'nodeSqliteWorkload.ts')], { cwd: root, encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`the Node round failed: ${result.stderr || result.error}`);
  return JSON.parse(result.stdout.trim().split('\n').pop());
}

async function browserRound(page, round) {
  return page.evaluate((fileName) => globalThis.__ORVESSA_SQLITE_BENCH__(fileName), `orvessa-bench-round-${round}-${Date.now()}.db`);
}

async function main() {
  const dist = browserTestExport();
  const server = await startAppServer(dist);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Signed out, so the app's own database stays closed: with it open, the web build's SQLite
    // worker cannot open a second file.
    await page.goto(new URL('/server-management', server.url).href);
    await page.waitForFunction(() => typeof globalThis.__ORVESSA_SQLITE_BENCH__ === 'function', null, { timeout: WAIT_MS });

    const browserRuns = [];
    const nodeRuns = [];
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
      const inBrowser = await browserRound(page, round);
      const inNode = nodeRound();
      if (round < WARM_UP_ROUNDS) continue;
      browserRuns.push(inBrowser);
      nodeRuns.push(inNode);
    }
    await context.close();
    if (errors.length > 0) process.stderr.write(`page errors: ${errors.join(' | ')}\n`);

    const rows = `${browserRuns[0].rows} rows (browser), ${nodeRuns[0].rows} rows (Node)`;
    const modes = `journal mode: ${browserRuns[0].journalMode} (browser), ${nodeRuns[0].journalMode} (Node)`;
    let report = `SQLite adapters on one workload, median of ${ROUNDS} alternating rounds; ${rows}; ${modes}\n`;
    report += `  ${'step'.padEnd(30)} ${'expo-sqlite in Chromium'.padStart(24)} ${'better-sqlite3 in Node'.padStart(24)}   ratio\n`;
    for (const [key, label] of STEPS) {
      const inBrowser = median(browserRuns.map((run) => run[key]));
      const inNode = median(nodeRuns.map((run) => run[key]));
      report += `  ${label.padEnd(30)} ${`${inBrowser.toFixed(1)} ms`.padStart(24)} ${`${inNode.toFixed(1)} ms`.padStart(24)}   ${(inBrowser / inNode).toFixed(2)}×\n`;
    }
    process.stdout.write(report);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  process.stderr.write(`device SQLite benchmark failed: ${error.message}\n`);
  process.exit(1);
});
