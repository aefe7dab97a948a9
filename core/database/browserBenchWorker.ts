// Browser-test builds only: the engine's own limit for the Chromium SQLite benchmark. The same
// workload as the adapters run, on SQLite's official WebAssembly build called synchronously in
// this worker, with the settings of the web build's own engine (its access-handle pool, the
// exclusive lock that lets it keep a WAL, the connection pragmas; WAL asked for by the
// workload, as the app does), in a pool folder of its own, so the app's files are never touched.
import { describeWasmError, WASM_OPEN_PRAGMAS_SQL, WasmConnection } from '@/platform/sqliteWasm';
import { loadWasmPool, type WasmPool } from '@/platform/sqliteWasmEngine';
import type { SqliteConnection, SqliteStatements } from '@/platform/sqliteTypes';

import { runSqliteWorkload } from './sqliteWorkload';

let engine: Promise<WasmPool> | null = null;

function connectionOver(sync: WasmConnection): SqliteConnection {
  const statements: SqliteStatements = {
    getFirst: async (sql, params) => sync.getFirst(sql, params),
    getAll: async (sql, params) => sync.getAll(sql, params),
    run: async (sql, params) => sync.run(sql, params),
    exec: async (sql) => sync.exec(sql),
  };
  return {
    ...statements,
    async withExclusiveTransaction(task) {
      sync.begin();
      let result;
      try {
        result = await task(statements);
      } catch (error) {
        sync.rollback();
        throw error;
      }
      sync.commit();
      return result;
    },
    close: async () => sync.close(),
  };
}

async function round(file: string) {
  engine ??= loadWasmPool({ name: 'orvessa-bench-sahpool', directory: '.orvessa-sqlite-bench', capacity: 4 });
  const pool = await engine;
  const path = `/${file}`;
  const db = pool.open(path);
  const sync = new WasmConnection(db, pool.autocommit);
  try {
    db.exec(WASM_OPEN_PRAGMAS_SQL);
    return await runSqliteWorkload(connectionOver(sync), () => performance.now());
  } finally {
    sync.close();
    pool.remove(path);
    pool.remove(`${path}-wal`);
    pool.remove(`${path}-journal`);
  }
}

const worker = self as unknown as {
  onmessage: ((event: MessageEvent<{ file: string }>) => void) | null;
  postMessage(message: unknown): void;
};

worker.onmessage = (event) => {
  round(event.data.file).then(
    (timings) => worker.postMessage({ ok: true, timings }),
    (error: unknown) => worker.postMessage({ ok: false, error: describeWasmError(error) }),
  );
};
