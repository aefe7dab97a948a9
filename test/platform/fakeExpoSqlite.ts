// Stands in for expo-sqlite in Node tests of the device adapter: databases on real files
// through better-sqlite3, with the device module's call shape and the properties that matter
// to a caller keeping prepared statements:
// - every call is asynchronous (a turn of the event loop, as a call across the native bridge);
// - a prepared statement has one cursor: running it again supersedes the earlier result,
//   whose further reads throw;
// - a read statement stopped on a row stays busy (it would hold its snapshot) until it is
//   read to the end or reset; tests ask `busyStatements()`;
// - statements still alive when their database closes are counted, not silently dropped;
// - the files live in `defaultDatabaseDirectory`, a plain path as on the device;
// - engine failures carry SQLite's code only in their text, as the device driver's do.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { SqliteBindValue, SqliteParams } from '@/platform/sqliteTypes';

import { asRealmError, makeTempDir, toNodeParams } from './sqlite';

type Row = Record<string, unknown>;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

// Primary result codes by name; an extended code ("SQLITE_CORRUPT_INDEX") reports its primary one.
const PRIMARY_CODES: Readonly<Record<string, number>> = {
  SQLITE_ERROR: 1,
  SQLITE_ABORT: 4,
  SQLITE_BUSY: 5,
  SQLITE_LOCKED: 6,
  SQLITE_READONLY: 8,
  SQLITE_IOERR: 10,
  SQLITE_CORRUPT: 11,
  SQLITE_FULL: 13,
  SQLITE_CANTOPEN: 14,
  SQLITE_CONSTRAINT: 19,
  SQLITE_MISMATCH: 20,
  SQLITE_MISUSE: 21,
  SQLITE_RANGE: 25,
  SQLITE_NOTADB: 26,
};

function primaryCode(code: string): number {
  return PRIMARY_CODES[code] ?? PRIMARY_CODES[code.replace(/_[A-Z]+$/, '')] ?? 1;
}

/** SQLite's failure as the device driver hands it over: its text under the driver's one code. */
export class DeviceSqliteError extends Error {
  readonly code = 'ERR_INTERNAL_SQLITE_ERROR';
}

/**
 * Runs engine work, rethrowing its failures as errors of this test file's realm; an engine
 * failure comes as the device reports it, "Error code 26: file is not a database".
 */
function engine<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    const wrapped = asRealmError(error);
    const code = 'code' in wrapped ? wrapped.code : undefined;
    if (typeof code === 'string' && code.startsWith('SQLITE_')) throw new DeviceSqliteError(`Error code ${primaryCode(code)}: ${wrapped.message}`);
    throw wrapped;
  }
}

/** The directory the databases open from, a plain path as on the device; new on every reset. */
export let defaultDatabaseDirectory: string = makeTempDir('orvessa-expo-sqlite-');

/** Every database opened since the last `resetFakeExpoSqlite`, in opening order. */
export const openedDatabases: FakeExpoDatabase[] = [];

export function resetFakeExpoSqlite(): void {
  defaultDatabaseDirectory = makeTempDir('orvessa-expo-sqlite-');
  openedDatabases.length = 0;
}

class FakeResult {
  private consumed = false;
  constructor(
    private readonly statement: FakeStatement,
    private readonly run: number,
    private readonly rows: Row[],
  ) {}

  private ensureOwner(): void {
    if (this.statement.currentRun !== this.run) throw new Error('This result is no longer readable because the prepared statement ran again.');
  }

  async getFirstAsync(): Promise<Row | null> {
    await turn();
    this.ensureOwner();
    if (this.consumed) throw new Error('The SQLite cursor has been shifted');
    this.consumed = true;
    return this.rows[0] ?? null;
  }

  async getAllAsync(): Promise<Row[]> {
    await turn();
    this.ensureOwner();
    if (this.consumed) throw new Error('The SQLite cursor has been shifted');
    this.consumed = true;
    this.statement.busy = false;
    return this.rows;
  }

  async resetAsync(): Promise<void> {
    await turn();
    this.ensureOwner();
    this.consumed = false;
    this.statement.busy = false;
  }
}

class FakeStatement {
  currentRun = 0;
  busy = false;
  finalized = false;
  constructor(
    private readonly database: FakeExpoDatabase,
    private readonly statement: Database.Statement,
  ) {}

  async executeAsync(params: SqliteParams): Promise<FakeResult> {
    await turn();
    this.database.ensureOpen();
    if (this.finalized) throw new Error('Access to closed resource');
    this.currentRun += 1;
    this.busy = false;
    const bound = toNodeParams(params as readonly SqliteBindValue[]);
    let rows: Row[] = [];
    if (this.statement.reader) rows = engine(() => this.statement.all(...bound) as Row[]);
    else engine(() => this.statement.run(...bound));
    // Stepped once: a row means the cursor stopped there.
    this.busy = rows.length > 0;
    return new FakeResult(this, this.currentRun, rows);
  }

  async finalizeAsync(): Promise<void> {
    await turn();
    if (this.finalized) return;
    this.finalized = true;
    this.busy = false;
    this.database.statements.delete(this);
  }
}

export class FakeExpoDatabase {
  readonly statements = new Set<FakeStatement>();
  prepareCount = 0;
  closed = false;
  /** Statements that were never finalized when the database closed. */
  leftAtClose = 0;

  constructor(
    readonly fileName: string,
    private readonly handle: Database.Database,
  ) {}

  ensureOpen(): void {
    if (this.closed) throw new Error('Access to closed resource');
  }

  busyStatements(): number {
    return [...this.statements].filter((statement) => statement.busy).length;
  }

  async prepareAsync(sql: string): Promise<FakeStatement> {
    await turn();
    this.ensureOpen();
    const statement = new FakeStatement(this, engine(() => this.handle.prepare(sql)));
    this.prepareCount += 1;
    this.statements.add(statement);
    return statement;
  }

  async execAsync(sql: string): Promise<void> {
    await turn();
    this.ensureOpen();
    engine(() => this.handle.exec(sql));
  }

  async closeAsync(): Promise<void> {
    await turn();
    this.ensureOpen();
    this.closed = true;
    this.leftAtClose = this.statements.size;
    this.statements.clear();
    this.handle.close();
  }
}

export async function openDatabaseAsync(fileName: string, _options?: { useNewConnection?: boolean }): Promise<FakeExpoDatabase> {
  await turn();
  const database = new FakeExpoDatabase(fileName, engine(() => new Database(path.join(defaultDatabaseDirectory, fileName))));
  openedDatabases.push(database);
  return database;
}

/** As the browser's storage deletes a file: nothing when it is missing, refused while it is open. */
export async function deleteDatabaseAsync(fileName: string): Promise<void> {
  await turn();
  if (openedDatabases.some((database) => database.fileName === fileName && !database.closed)) {
    throw new Error(`Unable to delete database '${fileName}' that is currently open. Close it prior to deletion.`);
  }
  fs.rmSync(path.join(defaultDatabaseDirectory, fileName), { force: true });
}
