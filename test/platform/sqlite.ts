// SQLite for Node tests: better-sqlite3 on a real file, so WAL, the busy time-out and
// exclusive transactions behave as on the device. Jest maps the app's platform SQLite
// module here.
//
// better-sqlite3 is a native addon loaded once per worker while every test file gets a
// new realm, so its errors are not `instanceof Error` from the second file on. Every
// failure is rethrown as an error of the current realm, keeping message and code.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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
} from '@/platform/sqliteTypes';

type NodeBindValue = string | number | bigint | null | Buffer;

export class NodeSqliteError extends Error {
  readonly code: string | undefined;
  constructor(message: string, code: string | undefined) {
    super(message);
    this.name = 'SqliteError';
    this.code = code;
  }
}

function rethrow(error: unknown): never {
  if (error && typeof error === 'object' && 'message' in error) {
    const code = 'code' in error && typeof error.code === 'string' ? error.code : undefined;
    throw new NodeSqliteError(String((error as { message: unknown }).message), code);
  }
  throw new NodeSqliteError(String(error), undefined);
}

function bindValue(value: SqliteBindValue): NodeBindValue {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return Buffer.from(value);
  return value;
}

/** Whether better-sqlite3 binds the value as it is (a boolean or a bare Uint8Array it refuses). */
function bindsAsIs(value: SqliteBindValue): boolean {
  // Texts, numbers and nulls, nearly every value, are told apart before any class check.
  const type = typeof value;
  if (type === 'string' || type === 'number' || value === null) return true;
  return type !== 'boolean' && !(value instanceof Uint8Array && !Buffer.isBuffer(value));
}

function allBindAsIs(values: readonly SqliteBindValue[]): boolean {
  for (let index = 0; index < values.length; index += 1) if (!bindsAsIs(values[index])) return false;
  return true;
}

// The bare name better-sqlite3 wants for each prefixed key: statements run again and again
// with the same keys, so each key is stripped once.
const bareNames = new Map<string, string>();

function bareName(key: string): string {
  let name = bareNames.get(key);
  if (name === undefined) {
    name = key.replace(/^[:$@]/, '');
    bareNames.set(key, name);
  }
  return name;
}

/**
 * The values as better-sqlite3 binds them: one array of positional values (the caller's
 * own when every value binds as it is), or one record of bare names.
 */
export function toNodeParams(params: SqliteParams): [NodeBindValue[]] | [Record<string, NodeBindValue>] {
  if (Array.isArray(params)) {
    const values = params as readonly SqliteBindValue[];
    return [allBindAsIs(values) ? (values as NodeBindValue[]) : values.map(bindValue)];
  }
  const named: Record<string, NodeBindValue> = {};
  const record = params as Record<string, SqliteBindValue>;
  for (const key of Object.keys(record)) {
    const value = record[key];
    named[bareName(key)] = bindsAsIs(value) ? (value as NodeBindValue) : bindValue(value);
  }
  return [named];
}

function guard<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(asRealmError(error));
  }
}

export function asRealmError(error: unknown): Error {
  try {
    rethrow(error);
  } catch (wrapped) {
    return wrapped as Error;
  }
}

/** Prepared statements are kept per connection, as a device driver would keep them. */
function statementCache(db: Database.Database): (sql: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (statement) {
      cache.delete(sql);
    } else {
      statement = db.prepare(sql);
      if (cache.size >= SQLITE_STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    }
    cache.set(sql, statement);
    return statement;
  };
}

function statementsOf(db: Database.Database): SqliteStatements {
  const prepare = statementCache(db);
  return {
    getFirst: (sql, params) =>
      guard(() => (prepare(sql).get(...toNodeParams(params)) as SqliteRow | undefined) ?? null),
    getAll: (sql, params) => guard(() => prepare(sql).all(...toNodeParams(params)) as SqliteRow[]),
    run: (sql, params) =>
      guard(() => {
        prepare(sql).run(...toNodeParams(params));
      }),
    exec: (sql) =>
      guard(() => {
        db.exec(sql);
      }),
  };
}

interface TransactionControl {
  readonly begin: Database.Statement;
  readonly commit: Database.Statement;
  readonly rollback: Database.Statement;
}

function transactionControl(db: Database.Database): TransactionControl {
  return { begin: db.prepare('BEGIN EXCLUSIVE'), commit: db.prepare('COMMIT'), rollback: db.prepare('ROLLBACK') };
}

/** Whether something other than a file (a folder, say) is at the path. */
function holdsNonFile(filePath: string): boolean {
  try {
    return !fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

/**
 * One connection with the per-connection settings; closed again when they fail, as the device's.
 * The engine tells a folder at the path only as "unable to open database file", so a failed open
 * looks at the path.
 */
function openConfigured(filePath: string): Database.Database {
  let db: Database.Database | null = null;
  try {
    db = new Database(filePath);
    db.exec(SQLITE_CONNECTION_PRAGMAS_SQL);
    return db;
  } catch (error) {
    try {
      db?.close();
    } catch {
      // keep the open's failure
    }
    if (db === null && holdsNonFile(filePath)) throw new SqlitePathNotFileError(path.basename(filePath));
    rethrow(error);
  }
}

/** Opens `filePath` with a second connection for exclusive transactions. */
export function openNodeSqlite(filePath: string): SqliteConnection {
  const main = openConfigured(filePath);
  let txDb: { handle: Database.Database; statements: SqliteStatements; control: TransactionControl } | null = null;
  const transactionDb = () => {
    if (!txDb) {
      const handle = openConfigured(filePath);
      txDb = { handle, statements: statementsOf(handle), control: transactionControl(handle) };
    }
    return txDb;
  };
  const mainStatements = statementsOf(main);
  let closed = false;

  return {
    ...mainStatements,
    async withExclusiveTransaction(task) {
      const { statements: tx, control } = await guard(transactionDb);
      // Begun at once, as the device driver's call begins it, with statements prepared once.
      await guard(() => control.begin.run());
      let result;
      try {
        result = await task(tx);
      } catch (error) {
        try {
          control.rollback.run();
        } catch {
          // keep the task's failure
        }
        throw error;
      }
      await guard(() => control.commit.run());
      return result;
    },
    async close() {
      if (closed) return;
      closed = true;
      txDb?.handle.close();
      txDb = null;
      main.close();
    },
  };
}

/** A fresh directory for this test file's databases, removed by the OS temp cleanup. */
export function makeTempDir(prefix = 'orvessa-db-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A new, empty database file path in its own temp directory. */
export function tempDatabasePath(fileName = 'test.db'): string {
  return path.join(makeTempDir(), fileName);
}

/** Opener over a directory, as the device opener is over the app's database directory. */
export function createNodeSqliteOpener(directory: string): SqliteOpener {
  return async (fileName) => openNodeSqlite(path.join(directory, fileName));
}

/** The entries of a directory, as the device's database directory. */
export function createNodeSqliteFiles(directory: string): SqliteFiles {
  return {
    canRename: true,
    list: async () => {
      if (!fs.existsSync(directory)) return [];
      return fs.readdirSync(directory);
    },
    move: async (from, to) => fs.renameSync(path.join(directory, from), path.join(directory, to)),
    // Removes a link, never what it points to.
    remove: async (name) => fs.rmSync(path.join(directory, name), { force: true, recursive: true }),
  };
}

let testDirectory: string | null = null;

/**
 * The directory of the app's database under jest: a fresh temp directory per test file (each
 * file gets its own module registry and so its own database service).
 */
export function platformDatabaseDirectory(): string {
  testDirectory ??= makeTempDir();
  return testDirectory;
}

export const openPlatformDatabase: SqliteOpener = (fileName) => createNodeSqliteOpener(platformDatabaseDirectory())(fileName);

export function platformDatabaseFiles(): SqliteFiles {
  return createNodeSqliteFiles(platformDatabaseDirectory());
}
