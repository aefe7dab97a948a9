// `node bench/deviceSqlite.mjs`: the web build's SQLite adapter (platform/sqlite.web.ts, SQLite's
// official WebAssembly build in a worker, as the app's database service calls it) in headless
// Chromium with a profile on disk, beside the engine's own limit in the same browser (the official build called
// synchronously inside a worker, the web build's settings: its access-handle pool, WAL, page
// size) and beside the Node adapter (better-sqlite3, as the jest benchmarks run it), all on the
// same workload (core/database/sqliteWorkload.ts): schema, one-row exclusive transactions,
// transactions of 100 rows, reads of the newest 20 per conversation and one read of the whole
// table. Rounds alternate (adapter, engine, Node, …), each on a new database file; the medians
// are printed side by side with their ratios, and the goals each as met or NOT met: every step
// of the adapter within 2× of the engine, one-row transactions within 20× of Node. Asserts
// nothing about time. Runs on the browser-test export (SMOKE_DIST, else one it makes and keeps).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startAppServer } from '../e2e/appServer.mjs';
import { PHONE_VIEWPORT } from '../e2e/browserHost.mjs';
import { launchPersistentChromium } from '../e2e/chromium.mjs';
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

async function engineRound(page, round) {
  return page.evaluate((fileName) => globalThis.__ORVESSA_SQLITE_RAW_BENCH__(fileName), `orvessa-bench-raw-${round}-${Date.now()}.db`);
}

const ENGINE_GOAL = 2;
const NODE_GOAL = 20;
const verdict = (met) => (met ? 'met' : 'NOT met');

async function main() {
  const dist = browserTestExport();
  const server = await startAppServer(dist);
  // A profile on disk, as a user's browser has: a private window keeps the origin's files in
  // the browser's memory, behind a far slower path than the disk's.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-profile-'));
  const context = await launchPersistentChromium(profile, { viewport: PHONE_VIEWPORT });
  try {
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Signed out, so the app's own database stays closed and the adapter's rounds have the web
    // build's SQLite worker to themselves.
    await page.goto(new URL('/server-management', server.url).href);
    await page.waitForFunction(() => typeof globalThis.__ORVESSA_SQLITE_BENCH__ === 'function', null, { timeout: WAIT_MS });

    const browserRuns = [];
    const engineRuns = [];
    const nodeRuns = [];
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
      const inBrowser = await browserRound(page, round);
      const inEngine = await engineRound(page, round);
      const inNode = nodeRound();
      if (round < WARM_UP_ROUNDS) continue;
      browserRuns.push(inBrowser);
      engineRuns.push(inEngine);
      nodeRuns.push(inNode);
    }
    if (errors.length > 0) process.stderr.write(`page errors: ${errors.join(' | ')}\n`);

    const rows = `${browserRuns[0].rows} rows (adapter), ${engineRuns[0].rows} (engine), ${nodeRuns[0].rows} (Node)`;
    const setting = (key) => `${browserRuns[0][key]} (adapter), ${engineRuns[0][key]} (engine), ${nodeRuns[0][key]} (Node)`;
    const modes = `journal mode: ${setting('journalMode')}; page size: ${setting('pageSize')}`;
    let report = `SQLite on one workload, median of ${ROUNDS} alternating rounds; ${rows}; ${modes}\n`;
    report += `  ${'step'.padEnd(30)} ${'adapter in Chromium'.padStart(20)} ${'engine in Chromium'.padStart(20)} ${'better-sqlite3 in Node'.padStart(23)}   ${'÷ engine'.padStart(9)} ${'÷ Node'.padStart(9)}\n`;
    const goals = [];
    for (const [key, label] of STEPS) {
      const inBrowser = median(browserRuns.map((run) => run[key]));
      const inEngine = median(engineRuns.map((run) => run[key]));
      const inNode = median(nodeRuns.map((run) => run[key]));
      const toEngine = inBrowser / inEngine;
      const toNode = inBrowser / inNode;
      report += `  ${label.padEnd(30)} ${`${inBrowser.toFixed(1)} ms`.padStart(20)} ${`${inEngine.toFixed(1)} ms`.padStart(20)} ${`${inNode.toFixed(1)} ms`.padStart(23)}   ${`${toEngine.toFixed(2)}×`.padStart(9)} ${`${toNode.toFixed(2)}×`.padStart(9)}\n`;
      goals.push(`  ${label}: adapter ${toEngine.toFixed(2)}× the engine (goal: at most ${ENGINE_GOAL}×, ${verdict(toEngine <= ENGINE_GOAL)})`);
      if (key === 'singleRowTransactions') {
        goals.push(`  ${label}: adapter ${toNode.toFixed(2)}× better-sqlite3 in Node (goal: at most ${NODE_GOAL}×, ${verdict(toNode <= NODE_GOAL)})`);
      }
    }
    report += `goals:\n${goals.join('\n')}\n`;
    process.stdout.write(report);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
    await server.stop();
  }
}

main().catch((error) => {
  process.stderr.write(`device SQLite benchmark failed: ${error.message}\n`);
  process.exit(1);
});
