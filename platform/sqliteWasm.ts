// The browser's SQLite engine: SQLite's official WebAssembly build in a worker, its files in
// the origin's private file system through the access-handle pool. Runs inside the worker
// only; every call here is synchronous, so a statement runs to its end (or is reset) before
// the next message is looked at.
//
// Invariants:
// - The pool holds the files of one tab: a second tab cannot take its handles, and its
//   database fails to open. With one connection per file, each connection locks its file
//   exclusively, which is what lets SQLite keep a WAL without shared memory; the journal mode
//   stays the app's (WAL), so a commit writes the log and waits for no flush of the disk
//   (synchronous NORMAL), as on the device.
// - Prepared statements are kept per connection (a bounded pool, least recently used
//   finalized first). A statement always goes back reset with its bindings cleared, so none
//   holds a read open; one whose call failed is finalized, never reused.
// - A failed COMMIT leaves no transaction open behind it: it is rolled back.
import type { SqliteBindValue, SqliteParams, SqliteRow } from './sqliteTypes';
import { SQLITE_CONNECTION_PRAGMAS_SQL, SQLITE_STATEMENT_CACHE_SIZE } from './sqliteTypes';

/**
 * Run on every file the worker opens, before anything else: the exclusive lock (one connection
 * per file, which lets SQLite keep its WAL index in memory), the page size of the device's and
 * the earlier web engine's files for a new file (an existing file keeps its own), then the
 * settings of every connection.
 */
export const WASM_OPEN_PRAGMAS_SQL = `PRAGMA locking_mode = EXCLUSIVE; PRAGMA page_size = 4096; ${SQLITE_CONNECTION_PRAGMAS_SQL}`;

/** The few members of the official build's statement object this file uses. */
export interface WasmStatement {
  bind(values: readonly SqliteBindValue[] | Readonly<Record<string, SqliteBindValue>>): unknown;
  clearBindings(): unknown;
  step(): boolean;
  reset(): unknown;
  finalize(): unknown;
  get(index: number): unknown;
  readonly columnCount: number;
  getColumnName(index: number): string;
  readonly parameterCount: number;
}

export interface WasmDatabase {
  exec(sql: string): unknown;
  prepare(sql: string): WasmStatement;
  close(): unknown;
  readonly pointer: unknown;
}

/** Autocommit state of a connection: 0 while a transaction is open. */
export type WasmAutocommit = (db: WasmDatabase) => number;

/** A failure as it crosses to the page: plain fields only. */
export interface WasmErrorShape {
  name: string;
  message: string;
  /** SQLite's (extended) result code, where the engine gave one. */
  code?: number;
}

export function describeWasmError(error: unknown): WasmErrorShape {
  if (error instanceof Error) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    return {
      name: error.name,
      message: error.message,
      ...(typeof resultCode === 'number' && Number.isInteger(resultCode) ? { code: resultCode } : {}),
    };
  }
  return { name: 'Error', message: String(error) };
}

function hasValues(params: SqliteParams): boolean {
  return Array.isArray(params) ? params.length > 0 : Object.keys(params).length > 0;
}

/** One connection of the worker, with its statement pool. */
export class WasmConnection {
  private readonly idle = new Map<string, WasmStatement>();
  private closed = false;

  constructor(
    private readonly db: WasmDatabase,
    private readonly autocommit: WasmAutocommit,
    private readonly capacity: number = SQLITE_STATEMENT_CACHE_SIZE,
  ) {}

  exec(sql: string): void {
    this.db.exec(sql);
  }

  run(sql: string, params: SqliteParams): void {
    this.use(sql, params, (statement) => {
      statement.step();
    });
  }

  getAll(sql: string, params: SqliteParams): SqliteRow[] {
    return this.use(sql, params, (statement) => {
      const rows: SqliteRow[] = [];
      if (!statement.step()) return rows;
      const names = columnNames(statement);
      do rows.push(rowOf(statement, names));
      while (statement.step());
      return rows;
    });
  }

  getFirst(sql: string, params: SqliteParams): SqliteRow | null {
    return this.use(sql, params, (statement) => (statement.step() ? rowOf(statement, columnNames(statement)) : null));
  }

  get inTransaction(): boolean {
    return this.autocommit(this.db) === 0;
  }

  begin(): void {
    this.db.exec('BEGIN EXCLUSIVE');
  }

  commit(): void {
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      this.rollback();
      throw error;
    }
  }

  /** Rolls back the open transaction, if any; nothing when none is open. */
  rollback(): void {
    if (this.inTransaction) this.db.exec('ROLLBACK');
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const statement of this.idle.values()) finalizeQuietly(statement);
    this.idle.clear();
    this.db.close();
  }

  private use<T>(sql: string, params: SqliteParams, work: (statement: WasmStatement) => T): T {
    if (this.closed) throw new Error('The database connection is closed');
    let statement = this.idle.get(sql);
    if (statement !== undefined) this.idle.delete(sql);
    else statement = this.db.prepare(sql);
    let result: T;
    try {
      if (hasValues(params)) statement.bind(params);
      result = work(statement);
      statement.reset();
      statement.clearBindings();
    } catch (error) {
      finalizeQuietly(statement);
      throw error;
    }
    this.idle.set(sql, statement);
    if (this.idle.size > this.capacity) {
      const [oldest, dropped] = this.idle.entries().next().value as [string, WasmStatement];
      this.idle.delete(oldest);
      finalizeQuietly(dropped);
    }
    return result;
  }
}

function finalizeQuietly(statement: WasmStatement): void {
  try {
    statement.finalize();
  } catch {
    // Finalizing frees the statement whatever it reports.
  }
}

function columnNames(statement: WasmStatement): string[] {
  const names: string[] = [];
  for (let index = 0; index < statement.columnCount; index += 1) names.push(statement.getColumnName(index));
  return names;
}

function rowOf(statement: WasmStatement, names: readonly string[]): SqliteRow {
  const row: SqliteRow = {};
  for (let index = 0; index < names.length; index += 1) row[names[index]] = statement.get(index);
  return row;
}
