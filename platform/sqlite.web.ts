// Web SQLite: SQLite's official WebAssembly build in a worker of its own (./sqliteWorker), its
// files in the origin's private file system. The device build keeps expo-sqlite (./sqlite).
//
// Each statement is one message to the worker and one answer. Inside an exclusive transaction
// the writes are held back and go with the transaction's next read or its commit (its BEGIN
// rides on the first message too), so a transaction of writes costs one message and one
// answer, however many rows it writes; past HELD_WRITES_LIMIT they go ahead on their own,
// unanswered, so the worker writes while the page goes on. A write's failure then reaches the
// task at its next read, or the transaction at its commit, which rolls back: the transaction
// fails as a whole either way (see ./sqliteWorkerProtocol). The worker runs every request to
// its end before the next, in the order sent, so the answers keep the order of the calls.
//
// One connection per file: reads wait while a transaction is open, so that they never see its
// uncommitted rows. The browser's storage names files but can neither list nor rename them, so
// a damaged file is deleted, not kept.
//
// A database the web build kept under its earlier engine is moved over by the worker the first
// time it is opened (./sqliteLegacyFiles).
import type { WasmErrorShape } from './sqliteWasm';
import type { SqliteHeldWrite, SqliteWorkerAnswer, SqliteWorkerRequest, SqliteWorkerValue } from './sqliteWorkerProtocol';
import type { SqliteConnection, SqliteFiles, SqliteOpener, SqliteRow, SqliteStatements } from './sqliteTypes';

/** A failure of the engine in the worker, with SQLite's result code where it gave one. */
export class SqliteWebError extends Error {
  readonly code?: number;
  constructor(shape: WasmErrorShape) {
    super(shape.message);
    this.name = shape.name;
    if (shape.code !== undefined) this.code = shape.code;
  }
}

type Request = SqliteWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

interface Pending {
  resolve(value: SqliteWorkerValue): void;
  reject(error: unknown): void;
}

/** The page's side of the worker: started on first use, started again after it failed to load. */
class SqliteWorkerClient {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  call(request: Request): Promise<SqliteWorkerValue> {
    const worker = this.started(request);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  }

  /** Sends held writes ahead of their transaction's next request: no answer comes. */
  send(request: Request & { op: 'writes' }): void {
    this.started(request).postMessage({ ...request, id: this.nextId++ });
  }

  /** Starts the worker, named after `file` so that it opens the file as it starts, unless it runs already. */
  start(file: string): void {
    this.started({ op: 'open', file });
  }

  private started(first: Request): Worker {
    if (this.worker) return this.worker;
    // Named after the file its first request opens: the worker opens it as it starts.
    const options = first.op === 'open' ? { name: first.file } : undefined;
    const worker = new Worker(new URL('./sqliteWorker', window.location.href), options);
    worker.onmessage = (event: MessageEvent<SqliteWorkerAnswer>) => {
      const answer = event.data;
      const pending = this.pending.get(answer.id);
      if (!pending) return;
      this.pending.delete(answer.id);
      if (answer.ok) pending.resolve(answer.value);
      else pending.reject(new SqliteWebError(answer.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // The worker did not load or died: what it had not answered fails, the next call starts it again.
      this.worker = null;
      worker.terminate();
      const failure = new Error(`The database worker failed: ${event.message || 'it could not start'}`);
      const pending = [...this.pending.values()];
      this.pending.clear();
      for (const waiting of pending) waiting.reject(failure);
    };
    this.worker = worker;
    return worker;
  }
}

let client: SqliteWorkerClient | null = null;
const sharedClient = () => (client ??= new SqliteWorkerClient());

const ignore = () => undefined;

/** Held writes sent ahead on their own once this many wait: a bounded message, and the worker busy meanwhile. */
const HELD_WRITES_LIMIT = 256;

interface TransactionState {
  /** True until a message of the transaction has carried its BEGIN. */
  beginPending: boolean;
  /** Writes not sent yet: they go with the transaction's next message. */
  writes: SqliteHeldWrite[];
}

/** What the transaction's next message carries: its BEGIN if none went yet, and the writes held back. */
function carried(transaction: TransactionState | null): { begin?: true; writes?: SqliteHeldWrite[] } {
  if (transaction === null) return {};
  const carry: { begin?: true; writes?: SqliteHeldWrite[] } = {};
  if (transaction.beginPending) {
    transaction.beginPending = false;
    carry.begin = true;
  }
  if (transaction.writes.length > 0) {
    carry.writes = transaction.writes;
    transaction.writes = [];
  }
  return carry;
}

function statementsOf(
  worker: SqliteWorkerClient,
  connection: number,
  beforeRead: () => Promise<void>,
  transaction: TransactionState | null,
): SqliteStatements {
  const hold = (write: SqliteHeldWrite) => {
    if (transaction === null) return false;
    transaction.writes.push(write);
    if (transaction.writes.length >= HELD_WRITES_LIMIT) {
      const carry = carried(transaction);
      worker.send({ op: 'writes', connection, ...carry, writes: carry.writes ?? [] });
    }
    return true;
  };
  return {
    async getFirst(sql, params) {
      await beforeRead();
      return (await worker.call({ op: 'first', connection, sql, params, ...carried(transaction) })) as SqliteRow | null;
    },
    async getAll(sql, params) {
      await beforeRead();
      return (await worker.call({ op: 'all', connection, sql, params, ...carried(transaction) })) as SqliteRow[];
    },
    async run(sql, params) {
      if (!hold({ op: 'run', sql, params })) await worker.call({ op: 'run', connection, sql, params });
    },
    async exec(sql) {
      if (!hold({ op: 'exec', sql })) await worker.call({ op: 'exec', connection, sql });
    },
  };
}

export const openPlatformDatabase: SqliteOpener = async (fileName) => {
  const worker = sharedClient();
  const connection = (await worker.call({ op: 'open', file: fileName })) as number;
  let openTransaction: Promise<unknown> = Promise.resolve();
  const waitForTransaction = () => openTransaction.then(ignore, ignore);

  async function runExclusive<T>(task: (tx: SqliteStatements) => Promise<T>): Promise<T> {
    const state: TransactionState = { beginPending: true, writes: [] };
    let result: T;
    try {
      result = await task(statementsOf(worker, connection, async () => {}, state));
    } catch (error) {
      // What was held back is dropped; rolled back only where it began (the worker rolls back
      // only what is still open).
      state.writes = [];
      if (!state.beginPending) await worker.call({ op: 'rollback', connection }).catch(ignore);
      throw error;
    }
    // A transaction that ran nothing has nothing to commit.
    if (!state.beginPending || state.writes.length > 0) await worker.call({ op: 'commit', connection, ...carried(state) });
    return result;
  }

  const result: SqliteConnection = {
    ...statementsOf(worker, connection, waitForTransaction, null),
    withExclusiveTransaction(task) {
      const running = runExclusive(task);
      openTransaction = running;
      return running;
    },
    async close() {
      await worker.call({ op: 'close', connection });
    },
  };
  return result;
};

/**
 * Starts the engine and the opening of `fileName` now, ahead of the first `openPlatformDatabase`
 * of that file, which then finds it open or on its way. Nothing when the worker runs already.
 */
export function startPlatformDatabase(fileName: string): void {
  sharedClient().start(fileName);
}

const browserDatabaseFiles: SqliteFiles = {
  canRename: false,
  list: async () => [],
  move: async () => {
    throw new Error('Database files cannot be renamed in the browser');
  },
  async remove(name) {
    await sharedClient().call({ op: 'delete', file: name });
  },
};

/** The files of the storage `openPlatformDatabase` opens from. */
export function platformDatabaseFiles(): SqliteFiles {
  return browserDatabaseFiles;
}
