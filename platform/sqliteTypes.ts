// The shape of one SQLite connection as the database service needs it. The device
// (expo-sqlite) and Node (better-sqlite3, tests only) implementations both provide it.

/**
 * Prepared statements each connection keeps, least recently used dropped first: enough for every
 * constant statement the app runs, few enough that a statement built per call cannot pile up.
 */
export const SQLITE_STATEMENT_CACHE_SIZE = 256;

/** Set on every connection: WAL with NORMAL never corrupts the file; a power cut can lose only the last commits. */
export const SQLITE_CONNECTION_PRAGMAS_SQL = 'PRAGMA synchronous = NORMAL; PRAGMA busy_timeout = 5000;';

export type SqliteBindValue = string | number | boolean | null | Uint8Array;

/**
 * Positional values in `?` order, or named values whose keys carry their SQL prefix
 * (":name", "$name" or "@name"), as written in the statement.
 */
export type SqliteParams = readonly SqliteBindValue[] | Readonly<Record<string, SqliteBindValue>>;

export type SqliteRow = Record<string, unknown>;

export interface SqliteStatements {
  getFirst(sql: string, params: SqliteParams): Promise<SqliteRow | null>;
  getAll(sql: string, params: SqliteParams): Promise<SqliteRow[]>;
  run(sql: string, params: SqliteParams): Promise<void>;
  /** Constant SQL only: one or more statements, never any outside value. */
  exec(sql: string): Promise<void>;
}

export interface SqliteConnection extends SqliteStatements {
  /**
   * Runs `task` inside one exclusive transaction: begun exclusive, committed when the
   * task completes, rolled back when it fails. Statements of the task go through the
   * statements object handed to it. Transactions never nest.
   */
  withExclusiveTransaction<T>(task: (tx: SqliteStatements) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Opens a file of the database directory; fails with `SqlitePathNotFileError` when a folder is at its path. */
export type SqliteOpener = (fileName: string) => Promise<SqliteConnection>;

/**
 * The entries of the directory the opener opens from, by name: what it takes to set a database
 * the app cannot use aside. A database in WAL mode has side files ("-wal", "-shm"; "-journal"
 * in rollback mode) that belong to it and go wherever it goes. An entry may be a folder where
 * a file belongs; it is moved and deleted as a whole, like a file.
 */
export interface SqliteFiles {
  /** False where the storage cannot rename (the browser's): a damaged file is then deleted, not kept. */
  readonly canRename: boolean;
  /** Names of the entries (files and folders) in the directory; none where the storage cannot list them. */
  list(): Promise<string[]>;
  /** Moves a file or folder onto `to`, replacing a file there. */
  move(from: string, to: string): Promise<void>;
  /** Deletes a file, or a folder with all it holds; nothing when it does not exist. */
  remove(name: string): Promise<void>;
}

/**
 * An opener's failure when what is at the database's path is not a file (a folder, say), so
 * that no database can ever be opened there. The engines only say that they could not open it.
 */
export class SqlitePathNotFileError extends Error {
  constructor(fileName: string) {
    super(`What is at the database path is not a file: ${fileName}`);
    this.name = 'SqlitePathNotFileError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
