// Web SQLite: SQLite's official WebAssembly build in a worker of its own (./sqliteWorker), its
// files in the origin's private file system. The device build keeps expo-sqlite (./sqlite).
//
// Each statement is one message to the worker and one answer; an exclusive transaction adds
// one message for its commit (its BEGIN rides on its first statement), so a one-row
// transaction costs two round trips. The worker runs every request to its end before the
// next, in the order sent, so the answers keep the order of the calls.
//
// One connection per file: reads wait while a transaction is open, so that they never see its
// uncommitted rows. The browser's storage names files but can neither list nor rename them, so
// a damaged file is deleted, not kept.
//
// A database the web build kept under its earlier engine is moved over by the worker the first
// time it is opened (./sqliteLegacyFiles).
import type { WasmErrorShape } from './sqliteWasm';
import type { SqliteWorkerAnswer, SqliteWorkerRequest, SqliteWorkerValue } from './sqliteWorkerProtocol';
import type { SqliteConnection, SqliteFiles, SqliteOpener, SqliteParams, SqliteRow, SqliteStatements } from './sqliteTypes';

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

interface TransactionState {
  /** True until a message of the transaction has carried its BEGIN. */
  beginPending: boolean;
}

function statementsOf(
  worker: SqliteWorkerClient,
  connection: number,
  beforeRead: () => Promise<void>,
  transaction: TransactionState | null,
): SqliteStatements {
  const begin = () => {
    if (!transaction?.beginPending) return undefined;
    transaction.beginPending = false;
    return true;
  };
  const statement = (op: 'run' | 'all' | 'first', sql: string, params: SqliteParams) =>
    worker.call({ op, connection, sql, params, begin: begin() });
  return {
    async getFirst(sql, params) {
      await beforeRead();
      return (await statement('first', sql, params)) as SqliteRow | null;
    },
    async getAll(sql, params) {
      await beforeRead();
      return (await statement('all', sql, params)) as SqliteRow[];
    },
    async run(sql, params) {
      await statement('run', sql, params);
    },
    async exec(sql) {
      await worker.call({ op: 'exec', connection, sql, begin: begin() });
    },
  };
}

export const openPlatformDatabase: SqliteOpener = async (fileName) => {
  const worker = sharedClient();
  const connection = (await worker.call({ op: 'open', file: fileName })) as number;
  let openTransaction: Promise<unknown> = Promise.resolve();
  const waitForTransaction = () => openTransaction.then(ignore, ignore);

  async function runExclusive<T>(task: (tx: SqliteStatements) => Promise<T>): Promise<T> {
    const state: TransactionState = { beginPending: true };
    let result: T;
    try {
      result = await task(statementsOf(worker, connection, async () => {}, state));
    } catch (error) {
      // Rolled back only where it began; the worker rolls back only what is still open.
      if (!state.beginPending) await worker.call({ op: 'rollback', connection }).catch(ignore);
      throw error;
    }
    // A transaction that ran nothing has nothing to commit.
    if (!state.beginPending) await worker.call({ op: 'commit', connection });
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
