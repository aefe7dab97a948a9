// The web build's SQLite worker: one engine (SQLite's official WebAssembly build) with its
// files in the access-handle pool, serving the page's connections one request at a time, in
// the order they came. Requests that wait for the engine (opening, deleting) hold back the
// ones behind them, so each answer reflects every request sent before it.
//
// The worker starts its engine, and opens the file the page named it after, as soon as its
// script runs, without waiting for a message: a message the page posts before the worker has
// started is handed over only when the page's thread is next free, which, while the app draws
// its first screen, is long after. The first request takes that connection when it opens the
// same file; any other first request finds the file closed again, as if nothing had run.
//
// The writes a transaction held back run before the request that carries them. When one fails
// (or the BEGIN before them), the connection keeps the failure until the transaction ends: see
// ./sqliteWorkerProtocol. So a transaction that fails anywhere commits nothing.
import { findLegacyDatabase, type LegacyRoot } from './sqliteLegacyFiles';
import { describeWasmError, WASM_OPEN_PRAGMAS_SQL, WasmConnection, type WasmErrorShape } from './sqliteWasm';
import { loadWasmPool, type WasmPool } from './sqliteWasmEngine';
import { SQLITE_WEB_FILE_NAME, type SqliteHeldWrite, type SqliteWorkerAnswer, type SqliteWorkerRequest, type SqliteWorkerValue } from './sqliteWorkerProtocol';

/** The pool's folder and capacity: the app's file and its log, and room for a few more. */
const POOL = { name: 'orvessa-sahpool', directory: '.orvessa-sqlite', capacity: 6 };

let engine: Promise<WasmPool> | null = null;
const connections = new Map<number, WasmConnection>();
let nextConnection = 1;
/** The first failure of a transaction's held writes or its BEGIN, by connection, until it ends. */
const failures = new Map<number, WasmErrorShape>();

/** A failure already described: the one a held write left for its transaction. */
class RecordedFailure extends Error {
  constructor(readonly shape: WasmErrorShape) {
    super(shape.message);
  }
}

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

async function openConnection(path: string): Promise<WasmConnection> {
  const files = await pool();
  await adoptLegacyDatabase(files, path);
  const db = files.open(path);
  try {
    db.exec(WASM_OPEN_PRAGMAS_SQL);
  } catch (error) {
    db.close();
    throw error;
  }
  return new WasmConnection(db, files.autocommit);
}

/** The connection opened at start, until the first request has taken or closed it. */
let early: { file: string; connection: Promise<WasmConnection> } | null = null;

async function settleEarly(request: SqliteWorkerRequest): Promise<WasmConnection | null> {
  const opened = early;
  early = null;
  if (opened === null) return null;
  const connection = await opened.connection.catch(() => null);
  if (request.op === 'open' && request.file === opened.file) return connection;
  connection?.close();
  return null;
}

async function open(file: string, connection: WasmConnection | null): Promise<number> {
  const opened = connection ?? (await openConnection(pathOf(file)));
  const id = nextConnection++;
  connections.set(id, opened);
  return id;
}

/** What a request of a connection whose transaction already failed does instead of its work. */
function afterFailure(request: SqliteWorkerRequest & { connection: number }, failure: WasmErrorShape): SqliteWorkerValue | Promise<SqliteWorkerValue> {
  switch (request.op) {
    case 'commit':
    case 'rollback':
      failures.delete(request.connection);
      connectionOf(request.connection).rollback();
      if (request.op === 'commit') throw new RecordedFailure(failure);
      return undefined;
    case 'close':
      failures.delete(request.connection);
      return answer(request);
    case 'writes':
      return undefined;
    default:
      throw new RecordedFailure(failure);
  }
}

/** The BEGIN and the held writes a request carries, run first; a failure stays with the connection. */
function runCarried(request: SqliteWorkerRequest & { connection: number }): void {
  const { begin, writes } = request as { begin?: boolean; writes?: SqliteHeldWrite[] };
  if ((!begin && !writes) || failures.has(request.connection)) return;
  try {
    const connection = connectionOf(request.connection);
    if (begin) connection.begin();
    for (const write of writes ?? []) {
      if (write.op === 'run') connection.run(write.sql, write.params);
      else connection.exec(write.sql);
    }
  } catch (error) {
    failures.set(request.connection, describe(error));
  }
}

function answer(request: SqliteWorkerRequest): SqliteWorkerValue | Promise<SqliteWorkerValue> {
  if ('connection' in request) {
    runCarried(request);
    const failure = failures.get(request.connection);
    if (failure !== undefined) return afterFailure(request, failure);
  }
  switch (request.op) {
    case 'open':
      return open(request.file, null);
    case 'delete': {
      const path = pathOf(request.file);
      return pool().then((files) => void files.remove(path));
    }
    case 'exec':
      connectionOf(request.connection).exec(request.sql);
      return undefined;
    case 'writes':
      return undefined;
    case 'run':
    case 'all':
    case 'first': {
      const connection = connectionOf(request.connection);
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
  /** The file the page named the worker after: the one its first request opens. */
  readonly name: string;
  onmessage: ((event: MessageEvent<SqliteWorkerRequest>) => void) | null;
  postMessage(message: SqliteWorkerAnswer): void;
};

let queue: Promise<void> = Promise.resolve();

function describe(error: unknown): WasmErrorShape {
  return error instanceof RecordedFailure ? error.shape : describeWasmError(error);
}

function settle(request: SqliteWorkerRequest, work: () => SqliteWorkerValue | Promise<SqliteWorkerValue>): Promise<void> | void {
  // Held writes sent on their own are never answered: their failure is their transaction's.
  const quiet = request.op === 'writes';
  const reply = (value: SqliteWorkerValue) => {
    if (!quiet) worker.postMessage({ id: request.id, ok: true, value });
  };
  const fail = (error: unknown) => {
    if (quiet) return;
    worker.postMessage({ id: request.id, ok: false, error: describe(error) });
  };
  try {
    const value = work();
    if (value instanceof Promise) return value.then(reply, fail);
    reply(value);
  } catch (error) {
    fail(error);
  }
}

let waiting = 0;

function enqueue(request: SqliteWorkerRequest, work: () => SqliteWorkerValue | Promise<SqliteWorkerValue>): void {
  waiting += 1;
  // `settle` never fails, so the chain never breaks: every request queued is answered.
  queue = queue
    .then(() => settle(request, work))
    .finally(() => {
      waiting -= 1;
    });
}

/**
 * How long the worker keeps its thread busy after a request, waiting for the next. A request
 * that finds the thread parked waits for the system to wake it, which costs about as much as
 * the whole exchange otherwise does; the page's statements mostly come one right after the
 * other's answer. Kept short: what it costs is at most this much work of a core per burst.
 */
const STAY_AWAKE_MS = 2;

/** Turns the worker's thread over through a channel of its own until the deadline passes. */
function awakeLoop(): (() => void) | null {
  // Only in a browser's worker: elsewhere a channel's open port would keep its process alive.
  if (typeof (globalThis as { WorkerGlobalScope?: unknown }).WorkerGlobalScope !== 'function') return null;
  const channel = new MessageChannel();
  let until = 0;
  let turning = false;
  channel.port2.onmessage = () => {
    if (performance.now() < until) channel.port1.postMessage(null);
    else turning = false;
  };
  return () => {
    until = performance.now() + STAY_AWAKE_MS;
    if (turning) return;
    turning = true;
    channel.port1.postMessage(null);
  };
}

const stayAwake = awakeLoop();

worker.onmessage = (event) => {
  handle(event.data);
  stayAwake?.();
};

function handle(request: SqliteWorkerRequest): void {
  if (early !== null) {
    // The first request waits for what started before it, and takes it or closes it.
    const taking = settleEarly(request);
    enqueue(request, async () => {
      const connection = await taking;
      if (connection !== null && request.op === 'open') return open(request.file, connection);
      return answer(request);
    });
    return;
  }
  // Statements answer at once while nothing waits for the engine; behind a wait they queue.
  if (waiting === 0 && request.op !== 'open' && request.op !== 'delete') {
    settle(request, () => answer(request));
    return;
  }
  enqueue(request, () => answer(request));
}

// The engine, at once; its failure is the first open's to report, which tries again.
pool().catch(() => undefined);
if (SQLITE_WEB_FILE_NAME.test(worker.name)) {
  early = { file: worker.name, connection: openConnection(pathOf(worker.name)) };
  early.connection.catch(() => undefined);
}
