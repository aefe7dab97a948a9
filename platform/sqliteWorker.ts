// The web build's SQLite worker: one engine (SQLite's official WebAssembly build) with its
// files in the access-handle pool, serving the page's connections one request at a time, in
// the order they came. Requests that wait for the engine (opening, deleting) hold back the
// ones behind them, so each answer reflects every request sent before it.
import { findLegacyDatabase, type LegacyRoot } from './sqliteLegacyFiles';
import { describeWasmError, WASM_OPEN_PRAGMAS_SQL, WasmConnection } from './sqliteWasm';
import { loadWasmPool, type WasmPool } from './sqliteWasmEngine';
import { SQLITE_WEB_FILE_NAME, type SqliteWorkerAnswer, type SqliteWorkerRequest, type SqliteWorkerValue } from './sqliteWorkerProtocol';

/** The pool's folder and capacity: the app's file and its log, and room for a few more. */
const POOL = { name: 'orvessa-sahpool', directory: '.orvessa-sqlite', capacity: 6 };

let engine: Promise<WasmPool> | null = null;
const connections = new Map<number, WasmConnection>();
let nextConnection = 1;

function pool(): Promise<WasmPool> {
  if (engine === null) {
    engine = loadWasmPool(POOL);
    engine.catch(() => {
      engine = null;
    });
  }
  return engine;
}

function pathOf(file: string): string {
  if (!SQLITE_WEB_FILE_NAME.test(file)) throw new Error(`Not a database file name: ${file}`);
  return `/${file}`;
}

function connectionOf(id: number): WasmConnection {
  const connection = connections.get(id);
  if (!connection) throw new Error('The database connection is closed');
  return connection;
}

/** A database the web build kept before this engine moves into the pool on its first open. */
async function adoptLegacyDatabase(files: WasmPool, path: string): Promise<void> {
  if (files.fileNames().includes(path)) return;
  const root = (await navigator.storage.getDirectory()) as unknown as LegacyRoot;
  const legacy = await findLegacyDatabase(root, path);
  if (legacy === null) return;
  if (legacy.bytes !== null) {
    try {
      await files.importDatabase(path, legacy.bytes);
    } catch {
      // Not a whole database: the new file starts empty, as for a damaged one.
      if (files.fileNames().includes(path)) files.remove(path);
    }
  }
  await legacy.discard();
}

async function open(file: string): Promise<number> {
  const path = pathOf(file);
  const files = await pool();
  await adoptLegacyDatabase(files, path);
  const db = files.open(path);
  try {
    db.exec(WASM_OPEN_PRAGMAS_SQL);
  } catch (error) {
    db.close();
    throw error;
  }
  const id = nextConnection++;
  connections.set(id, new WasmConnection(db, files.autocommit));
  return id;
}

function answer(request: SqliteWorkerRequest): SqliteWorkerValue | Promise<SqliteWorkerValue> {
  switch (request.op) {
    case 'open':
      return open(request.file);
    case 'delete': {
      const path = pathOf(request.file);
      return pool().then((files) => void files.remove(path));
    }
    case 'exec': {
      const connection = connectionOf(request.connection);
      if (request.begin) connection.begin();
      connection.exec(request.sql);
      return undefined;
    }
    case 'run':
    case 'all':
    case 'first': {
      const connection = connectionOf(request.connection);
      if (request.begin) connection.begin();
      if (request.op === 'run') return void connection.run(request.sql, request.params);
      if (request.op === 'all') return connection.getAll(request.sql, request.params);
      return connection.getFirst(request.sql, request.params);
    }
    case 'commit':
      connectionOf(request.connection).commit();
      return undefined;
    case 'rollback':
      connectionOf(request.connection).rollback();
      return undefined;
    case 'close': {
      const connection = connections.get(request.connection);
      connections.delete(request.connection);
      connection?.close();
      return undefined;
    }
  }
}

const worker = self as unknown as {
  onmessage: ((event: MessageEvent<SqliteWorkerRequest>) => void) | null;
  postMessage(message: SqliteWorkerAnswer): void;
};

let queue: Promise<void> = Promise.resolve();

function settle(request: SqliteWorkerRequest, work: () => SqliteWorkerValue | Promise<SqliteWorkerValue>): Promise<void> | void {
  const reply = (value: SqliteWorkerValue) => worker.postMessage({ id: request.id, ok: true, value });
  const fail = (error: unknown) => worker.postMessage({ id: request.id, ok: false, error: describeWasmError(error) });
  try {
    const value = work();
    if (value instanceof Promise) return value.then(reply, fail);
    reply(value);
  } catch (error) {
    fail(error);
  }
}

let waiting = 0;

worker.onmessage = (event) => {
  const request = event.data;
  // Statements answer at once while nothing waits for the engine; behind a wait they queue.
  if (waiting === 0 && request.op !== 'open' && request.op !== 'delete') {
    settle(request, () => answer(request));
    return;
  }
  waiting += 1;
  queue = queue
    .then(() => settle(request, () => answer(request)))
    .finally(() => {
      waiting -= 1;
    });
};
