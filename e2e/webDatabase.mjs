// Browser test of the web build's database (SQLite's official WebAssembly build in a worker,
// its files in the origin's private file system) in headless Chromium, through the browser-test
// hooks of the export (EXPO_PUBLIC_ORVESSA_BROWSER_TEST=1):
// - an exclusive transaction commits as a unit, and one whose callback fails (a statement that
//   breaks a constraint after rows were written) leaves none of its rows; a write's failure
//   reaches the transaction's next read; a read called while a
//   transaction is open sees only committed rows; a failed statement does not stop the next;
// - bindings by position and by name, blobs, large integers and NULL come back as stored;
// - a file that survives a reload keeps its rows (the pool is persistent);
// - a damaged file (its schema overwritten) is replaced by an empty one by the database service,
//   which then migrates it (in WAL, as the app's open asks) and goes on;
// - a database the web build kept under its earlier engine (a pooled file in the folder
//   "expo-sqlite", written by that engine: e2e/fixtures/legacy-pool-file.bin) is moved into the
//   new pool on its first open, with its rows, and its old file is removed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startAppServer } from './appServer.mjs';
import { PHONE_VIEWPORT } from './browserHost.mjs';
import { launchChromium } from './chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const dist = path.resolve(process.env.SMOKE_DIST ?? path.join(root, 'dist'));
const WAIT_MS = 60000;
const LEGACY_FIXTURE = path.join(here, 'fixtures', 'legacy-pool-file.bin');
/** The name the fixture's header gives its database, and what its one table holds. */
const LEGACY_FILE = 'orvessa-probe-legacy.db';

async function probePage(browser, url) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Signed out: the app's own database stays closed.
  await page.goto(new URL('/server-management', url).href);
  await page.waitForFunction(() => typeof globalThis.__ORVESSA_SQLITE_PROBE__ === 'object', null, { timeout: WAIT_MS });
  return { context, page, errors };
}

/** `work`, or a failure naming the step when it has not settled in `WAIT_MS`. */
async function step(label, work) {
  let timer;
  const stalled = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`${label}: no answer within ${WAIT_MS} ms`)), WAIT_MS);
  });
  try {
    return await Promise.race([work, stalled]);
  } finally {
    clearTimeout(timer);
  }
}

function check(problems, label, ok, detail) {
  if (!ok) problems.push(`${label}: ${detail}`);
}

async function checkTransactions(page, problems) {
  const result = await page.evaluate(async () => {
    const probe = globalThis.__ORVESSA_SQLITE_PROBE__;
    const file = 'orvessa-probe-tx.db';
    await probe.remove(file);
    const db = await probe.open(file);
    const failure = (error) => `${error.name}: ${error.message}`;
    try {
      await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, data BLOB, big INTEGER)');
      await db.withExclusiveTransaction(async (tx) => {
        await tx.run('INSERT INTO t (id, name) VALUES (?, ?)', [1, 'one']);
        await tx.run('INSERT INTO t (id, name) VALUES (:id, :name)', { ':id': 2, ':name': 'two' });
      });
      let rolledBack = null;
      try {
        await db.withExclusiveTransaction(async (tx) => {
          await tx.run('INSERT INTO t (id, name) VALUES (?, ?)', [3, 'three']);
          await tx.run('INSERT INTO t (id, name) VALUES (?, ?)', [4, 'one']);
        });
      } catch (error) {
        rolledBack = failure(error);
      }
      // A write's failure reaches the transaction's next read, and nothing of it stays.
      let failedRead = null;
      try {
        await db.withExclusiveTransaction(async (tx) => {
          await tx.run('INSERT INTO t (id, name) VALUES (?, ?)', [9, 'one']);
          await tx.run('INSERT INTO t (id, name) VALUES (?, ?)', [10, 'ten']);
          try {
            await tx.getAll('SELECT id FROM t', []);
          } catch (error) {
            failedRead = failure(error);
            throw error;
          }
        });
      } catch {
        // Checked through failedRead.
      }
      let thrownInCallback = null;
      try {
        await db.withExclusiveTransaction(async (tx) => {
          await tx.run('INSERT INTO t (id, name) VALUES (?, ?)', [5, 'five']);
          throw new Error('callback gave up');
        });
      } catch (error) {
        thrownInCallback = error.message;
      }
      // A read called while a transaction is open sees only what was committed.
      let release;
      const gate = new Promise((resolve) => {
        release = resolve;
      });
      let inserted;
      const insertedOnce = new Promise((resolve) => {
        inserted = resolve;
      });
      const open = db.withExclusiveTransaction(async (tx) => {
        await tx.run('INSERT INTO t (id, name) VALUES (?, ?)', [6, 'six']);
        inserted();
        await gate;
      });
      await insertedOnce;
      const during = db.getAll('SELECT id FROM t ORDER BY id', []);
      release();
      await open;
      const duringIds = (await during).map((row) => row.id);
      let failedRun = null;
      try {
        await db.run('INSERT INTO t (id, name) VALUES (?, ?)', [7, null]);
      } catch (error) {
        failedRun = failure(error);
      }
      const bytes = new Uint8Array([0, 1, 2, 255]);
      await db.run('INSERT INTO t (id, name, data, big) VALUES (?, ?, ?, ?)', [8, 'eight', bytes, 1767225600123]);
      const eight = await db.getFirst('SELECT data, big, typeof(big) AS bigType FROM t WHERE id = ?', [8]);
      const none = await db.getFirst('SELECT id FROM t WHERE id = ?', [99]);
      const ids = (await db.getAll('SELECT id FROM t ORDER BY id', [])).map((row) => row.id);
      return {
        ids,
        duringIds,
        rolledBack,
        failedRead,
        thrownInCallback,
        failedRun,
        blob: Array.from(eight.data),
        big: eight.big,
        bigType: eight.bigType,
        none,
      };
    } finally {
      await db.close();
    }
  });
  check(problems, 'rows', JSON.stringify(result.ids) === '[1,2,6,8]', `expected [1,2,6,8], got ${JSON.stringify(result.ids)}`);
  check(problems, 'failed transaction', /UNIQUE constraint failed/.test(result.rolledBack ?? ''), `expected a UNIQUE failure, got ${result.rolledBack}`);
  check(problems, 'failed write seen by the next read', /UNIQUE constraint failed/.test(result.failedRead ?? ''), `got ${result.failedRead}`);
  check(problems, 'failed callback', result.thrownInCallback === 'callback gave up', `got ${result.thrownInCallback}`);
  check(problems, 'read during a transaction waits for its end', JSON.stringify(result.duringIds) === '[1,2,6]', `got ${JSON.stringify(result.duringIds)}`);
  check(problems, 'failed statement', /NOT NULL constraint failed/.test(result.failedRun ?? ''), `got ${result.failedRun}`);
  check(problems, 'blob', JSON.stringify(result.blob) === '[0,1,2,255]', `got ${JSON.stringify(result.blob)}`);
  check(problems, 'large integer', result.big === 1767225600123 && result.bigType === 'integer', `got ${result.big} (${result.bigType})`);
  check(problems, 'no row', result.none === null, `got ${JSON.stringify(result.none)}`);
  return result;
}

async function checkReloadKeepsRows(page, problems) {
  await page.reload();
  await page.waitForFunction(() => typeof globalThis.__ORVESSA_SQLITE_PROBE__ === 'object', null, { timeout: WAIT_MS });
  const ids = await page.evaluate(async () => {
    const db = await globalThis.__ORVESSA_SQLITE_PROBE__.open('orvessa-probe-tx.db');
    try {
      return (await db.getAll('SELECT id FROM t ORDER BY id', [])).map((row) => row.id);
    } finally {
      await db.close();
    }
  });
  check(problems, 'rows after a reload', JSON.stringify(ids) === '[1,2,6,8]', `got ${JSON.stringify(ids)}`);
}

async function checkDamagedFile(page, problems) {
  const result = await page.evaluate(async () => {
    const probe = globalThis.__ORVESSA_SQLITE_PROBE__;
    const file = 'orvessa-probe-damaged.db';
    await probe.remove(file);
    const db = await probe.open(file);
    await db.exec('CREATE TABLE doomed (x); INSERT INTO doomed VALUES (1); PRAGMA user_version = 7;');
    // Overwrite the table's schema with text that is no SQL: every later open of the file fails.
    await db.exec("PRAGMA writable_schema = ON; UPDATE sqlite_schema SET sql = 'not sql at all' WHERE name = 'doomed'; PRAGMA writable_schema = OFF;");
    await db.close();
    const service = probe.service(file);
    const version = await service.read('probe.version', (ex) => ex.getFirst('PRAGMA user_version'));
    const tables = await service.read('probe.tables', (ex) => ex.getAll("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name"));
    await service.transaction('probe.write', (tx) =>
      tx.run("INSERT INTO cached_project_pages (server_key, user_id, request_cursor, payload_json, cached_at) VALUES ('s', 'u', '', '{}', 1)"),
    );
    const pages = await service.read('probe.pages', (ex) => ex.getFirst('SELECT COUNT(*) AS n FROM cached_project_pages'));
    const journal = await service.read('probe.journal', (ex) => ex.getFirst('PRAGMA journal_mode'));
    return { version: version.user_version, tables: tables.map((row) => row.name), pages: pages.n, journal: journal.journal_mode };
  });
  check(problems, 'damaged file replaced', result.version === 7 && !result.tables.includes('doomed'), JSON.stringify(result));
  check(problems, 'replacement in use', result.tables.includes('cached_messages') && result.pages === 1, JSON.stringify(result));
  // The app's open asks for WAL, which the engine keeps under its exclusive lock.
  check(problems, 'journal mode of the app database', result.journal === 'wal', JSON.stringify(result));
}

async function checkLegacyFile(page, problems) {
  const fixture = fs.readFileSync(LEGACY_FIXTURE).toString('base64');
  const result = await page.evaluate(
    async ({ fixture: encoded, file }) => {
      const probe = globalThis.__ORVESSA_SQLITE_PROBE__;
      await probe.remove(file);
      const bytes = Uint8Array.from(atob(encoded), (char) => char.charCodeAt(0));
      const root = await navigator.storage.getDirectory();
      const legacy = await root.getDirectoryHandle('expo-sqlite', { create: true });
      const writable = await (await legacy.getFileHandle('legacyprobe', { create: true })).createWritable();
      await writable.write(bytes);
      await writable.close();
      const db = await probe.open(file);
      let rows;
      try {
        rows = await db.getAll('SELECT id, name FROM legacy ORDER BY id', []);
      } finally {
        await db.close();
      }
      const left = [];
      try {
        for await (const [name] of (await root.getDirectoryHandle('expo-sqlite')).entries()) left.push(name);
      } catch {
        // The old folder is gone with its last database.
      }
      await probe.remove(file);
      return { rows, left };
    },
    { fixture, file: LEGACY_FILE },
  );
  check(problems, 'old database moved over', JSON.stringify(result.rows) === JSON.stringify([{ id: 1, name: '旧数据' }, { id: 2, name: 'kept' }]), JSON.stringify(result.rows));
  check(problems, 'old file removed', !result.left.includes('legacyprobe'), JSON.stringify(result.left));
}

async function main() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('dist/index.html is missing: run the web export first.');
  if (process.env.EXPO_PUBLIC_ORVESSA_BROWSER_TEST !== '1') throw new Error('the browser test needs an export made with EXPO_PUBLIC_ORVESSA_BROWSER_TEST=1 (and that variable set here).');
  const server = await startAppServer(dist);
  const browser = await launchChromium();
  const problems = [];
  try {
    const { context, page, errors } = await probePage(browser, server.url);
    await step('transactions', checkTransactions(page, problems));
    await step('reload', checkReloadKeepsRows(page, problems));
    await step('damaged file', checkDamagedFile(page, problems));
    await step('old-engine file', checkLegacyFile(page, problems));
    await page.evaluate(() => globalThis.__ORVESSA_SQLITE_PROBE__.remove('orvessa-probe-tx.db'));
    for (const error of errors) problems.push(`page error: ${error}`);
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
  if (problems.length > 0) throw new Error(problems.join('\n'));
  process.stdout.write(
    `web database test: transactions commit and roll back as units, reads wait for an open one, values round-trip; ` +
      'rows survive a reload; a damaged file was replaced and migrated; an old-engine database was moved over\n',
  );
}

main().catch((error) => {
  process.stderr.write(`web database test failed: ${error.message}\n`);
  process.exit(1);
});
