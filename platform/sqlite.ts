// Device SQLite over expo-sqlite (the web build has its own, in sqlite.web.ts).
//
// The database directory's files: a plain folder, reached through the app's file system. A
// folder can stand at a database's path, and the engine then says only that it could not open
// the file. The app's file system moves files only, so such a folder is deleted rather than kept.
//
// Exclusive transactions run on a second connection to the same file, so that reads on
// the main connection keep seeing only committed data (WAL lets them run meanwhile).
// Per-connection settings (synchronous, busy_timeout) are set on both.
//
// Each connection keeps its prepared statements (a bounded pool, least recently used
// finalized first, all finalized when the connection closes), so a statement run again costs
// one call into SQLite instead of prepare, run and finalize. Invariants of the pool:
// - A prepared statement has a single cursor: it serves one call at a time. A call takes it
//   out of the pool and puts it back when done; a second call of the same SQL meanwhile
//   prepares its own, which is finalized when it comes back to a pool that already holds one.
// - No statement goes back to the pool still stepped: a statement that stopped on a row
//   would hold its read snapshot open, and later reads on the connection would miss commits.
// - A statement whose call failed is finalized, never reused.
import * as SQLite from 'expo-sqlite';

import { fileSystem } from './fileSystem';
import {
  SQLITE_CONNECTION_PRAGMAS_SQL,
  SQLITE_STATEMENT_CACHE_SIZE,
  SqlitePathNotFileError,
  type SqliteBindValue,
  type SqliteConnection,
  type SqliteFiles,
  type SqliteOpener,
  type SqliteParams,
  type SqliteRow,
  type SqliteStatements,
} from './sqliteTypes';

type ExpoBindParams = SQLite.SQLiteBindParams;

function toExpoParams(params: SqliteParams): ExpoBindParams {
  if (Array.isArray(params)) return params as SqliteBindValue[] as ExpoBindParams;
  return params as ExpoBindParams;
}

const ignore = () => undefined;

/**
 * Whether a statement run for its effect may still stop on a row (and so needs a reset):
 * anything but a plain write or a transaction or schema command, and any write with RETURNING.
 */
function mayStopOnRow(sql: string): boolean {
  if (/\bRETURNING\b/i.test(sql)) return true;
  return !/^\s*(INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP|ALTER|BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i.test(sql);
}

interface StatementPool {
  use<T>(sql: string, work: (statement: SQLite.SQLiteStatement) => Promise<T>): Promise<T>;
  /** Finalizes every pooled statement; statements in use are finalized when their call ends. */
  close(): Promise<void>;
}

function createStatementPool(db: SQLite.SQLiteDatabase, capacity: number = SQLITE_STATEMENT_CACHE_SIZE): StatementPool {
  // Insertion order is use order: the first entry is the least recently used.
  const idle = new Map<string, SQLite.SQLiteStatement>();
  let closed = false;

  const finalize = (statement: SQLite.SQLiteStatement) => statement.finalizeAsync().catch(ignore);

  async function giveBack(sql: string, statement: SQLite.SQLiteStatement): Promise<void> {
    if (closed || idle.has(sql)) {
      await finalize(statement);
      return;
    }
    idle.set(sql, statement);
    if (idle.size > capacity) {
      const [oldest, dropped] = idle.entries().next().value as [string, SQLite.SQLiteStatement];
      idle.delete(oldest);
      await finalize(dropped);
    }
  }

  return {
    async use(sql, work) {
      let statement = idle.get(sql);
      if (statement !== undefined) idle.delete(sql);
      else statement = await db.prepareAsync(sql);
      let result;
      try {
        result = await work(statement);
      } catch (error) {
        await finalize(statement);
        throw error;
      }
      await giveBack(sql, statement);
      return result;
    },
    async close() {
      closed = true;
      const statements = [...idle.values()];
      idle.clear();
      await Promise.all(statements.map(finalize));
    },
  };
}

function statementsOf(pool: StatementPool, db: SQLite.SQLiteDatabase, beforeRead: () => Promise<void>): SqliteStatements {
  return {
    async getFirst(sql, params) {
      await beforeRead();
      return pool.use(sql, async (statement) => {
        const result = await statement.executeAsync<SqliteRow>(toExpoParams(params));
        const row = await result.getFirstAsync();
        // Stopped on its first row: rewind, so the statement lets go of its snapshot.
        if (row !== null) await result.resetAsync();
        return row;
      });
    },
    async getAll(sql, params) {
      await beforeRead();
      // Read to the end, so the statement is done.
      return pool.use(sql, async (statement) => (await statement.executeAsync<SqliteRow>(toExpoParams(params))).getAllAsync());
    },
    async run(sql, params) {
      await pool.use(sql, async (statement) => {
        const result = await statement.executeAsync(toExpoParams(params));
        if (mayStopOnRow(sql)) await result.resetAsync();
      });
    },
    async exec(sql) {
      await db.execAsync(sql);
    },
  };
}

async function runExclusive<T>(db: SQLite.SQLiteDatabase, tx: SqliteStatements, task: (tx: SqliteStatements) => Promise<T>): Promise<T> {
  await db.execAsync('BEGIN EXCLUSIVE');
  let result: T;
  try {
    result = await task(tx);
  } catch (error) {
    try {
      await db.execAsync('ROLLBACK');
    } catch {
      // The original failure is the one worth reporting.
    }
    throw error;
  }
  await db.execAsync('COMMIT');
  return result;
}

interface OpenHandle {
  db: SQLite.SQLiteDatabase;
  pool: StatementPool;
}

async function openHandle(fileName: string, options?: SQLite.SQLiteOpenOptions): Promise<OpenHandle> {
  const db = await SQLite.openDatabaseAsync(fileName, options);
  try {
    await db.execAsync(SQLITE_CONNECTION_PRAGMAS_SQL);
  } catch (error) {
    await db.closeAsync().catch(ignore);
    throw error;
  }
  return { db, pool: createStatementPool(db) };
}

async function closeHandle(handle: OpenHandle): Promise<void> {
  await handle.pool.close();
  await handle.db.closeAsync();
}

/** The opener's failure, or the folder at the file's path that caused it. */
async function openFailure(fileName: string, error: unknown): Promise<unknown> {
  try {
    if (await fileSystem.directoryExists(databaseUri(fileName))) return new SqlitePathNotFileError(fileName);
  } catch {
    // The open's own failure is the one to report.
  }
  return error;
}

export const openPlatformDatabase: SqliteOpener = async (fileName) => {
  let main: OpenHandle;
  try {
    main = await openHandle(fileName);
  } catch (error) {
    throw await openFailure(fileName, error);
  }
  const noWait = async () => {};

  let txHandle: Promise<{ handle: OpenHandle; statements: SqliteStatements }> | null = null;
  const transactionHandle = () => {
    if (!txHandle) {
      txHandle = openHandle(fileName, { useNewConnection: true }).then((handle) => ({
        handle,
        statements: statementsOf(handle.pool, handle.db, noWait),
      }));
      txHandle.catch(() => {
        txHandle = null;
      });
    }
    return txHandle;
  };

  const connection: SqliteConnection = {
    ...statementsOf(main.pool, main.db, noWait),
    async withExclusiveTransaction(task) {
      const { handle, statements } = await transactionHandle();
      return runExclusive(handle.db, statements, task);
    },
    async close() {
      const pending = txHandle;
      txHandle = null;
      if (pending) {
        const opened = await pending.catch(() => null);
        if (opened) await closeHandle(opened.handle).catch(ignore);
      }
      await closeHandle(main);
    },
  };
  return connection;
};

/** The "file:" address of a directory path; an address is taken as it is. */
function directoryUri(directory: string): string {
  if (directory.startsWith('file:')) return directory.replace(/\/+$/, '');
  return `file://${directory.replace(/\/+$/, '').split('/').map(encodeURIComponent).join('/')}`;
}

/** The address of an entry of the database directory. */
function databaseUri(name: string): string {
  return fileSystem.joinUri(directoryUri(String(SQLite.defaultDatabaseDirectory)), name);
}

/** Nothing to start ahead on the device: the engine is in the app and opens with the file. */
export function startPlatformDatabase(fileName: string): void {
  void fileName;
}

/** The files of the directory `openPlatformDatabase` opens from. */
export function platformDatabaseFiles(): SqliteFiles {
  const directory = directoryUri(String(SQLite.defaultDatabaseDirectory));
  return {
    canRename: true,
    async list() {
      if (!(await fileSystem.directoryExists(directory))) return [];
      return (await fileSystem.listDirectory(directory)).map((entry) => entry.name);
    },
    // The app's file system moves files only: a folder where a file belongs cannot be set
    // aside here, so it is deleted, as any entry that cannot be moved.
    move: (from, to) => fileSystem.moveFile(databaseUri(from), databaseUri(to)),
    async remove(name) {
      if (await fileSystem.directoryExists(databaseUri(name))) await fileSystem.deleteDirectory(databaseUri(name));
      else await fileSystem.deleteFile(databaseUri(name));
    },
  };
}
