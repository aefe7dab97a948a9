// Opening the app's database file and bringing it to the current schema version, and setting
// it aside when the app cannot use it (damaged, written by a newer version of the app, or a
// folder where the file belongs). The file is a cache of what the servers send again (accounts
// and credentials live in their own stores), so such a file is replaced by an empty one rather
// than repaired; what was there stays beside it under a dated name, the newest copy only.
import type { SqliteFiles, SqliteOpener } from '@/platform/sqliteTypes';

import { DatabaseSchemaTooNewError } from './errors';
import { traceMobileStartup } from './probes';
import { createDatabaseMigrationSQL, DATABASE_VERSION } from './schema';
import type { DatabaseAdapter, DatabaseExecutor } from './service';
import { createSqliteExecutor } from './sqliteExecutor';

export const DATABASE_FILE_NAME = 'orvessa-messages-v1.db';
export const DATABASE_MIGRATION_OPERATION = 'database.migration';

const OPEN_PRAGMAS_SQL = 'PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000;';

function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/** Opens the app's file: one connection serves reads, writes and maintenance alike. */
export async function openAppDatabase(opener: SqliteOpener): Promise<DatabaseAdapter> {
  const startedAt = monotonicNow();
  traceMobileStartup('database.open.start');
  const connection = await opener(DATABASE_FILE_NAME);
  try {
    await connection.exec(OPEN_PRAGMAS_SQL);
  } catch (error) {
    try {
      await connection.close();
    } catch {
      // The pragma's failure is the one to report.
    }
    throw error;
  }
  const executor = createSqliteExecutor(connection);
  traceMobileStartup('database.open.ready', { elapsedMs: monotonicNow() - startedAt });
  return {
    reader: executor,
    writer: executor,
    maintenance: executor,
    transaction: (task) => executor.transaction(task),
    close: () => connection.close(),
  };
}

function readUserVersion(row: Record<string, unknown> | null): number {
  const value = row?.user_version;
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Brings the file to `DATABASE_VERSION`: schema, resets, statistics and the new version are
 * committed together or not at all. A file at that version is left unchanged. A file above it
 * was written by a newer version of the app, whose tables may be named and shaped otherwise:
 * it fails with `DatabaseSchemaTooNewError`, unchanged, and is set aside.
 */
export async function migrateDatabase(executor: DatabaseExecutor): Promise<void> {
  const version = readUserVersion(await executor.getFirst('PRAGMA user_version'));
  if (version > DATABASE_VERSION) throw new DatabaseSchemaTooNewError(version, DATABASE_VERSION);
  if (version === DATABASE_VERSION) return;
  const script = createDatabaseMigrationSQL(version);
  await executor.transaction((tx) => tx.exec(script));
}

/** Files SQLite keeps beside a database; a WAL holds committed pages of the file it belongs to. */
const SIDE_FILE_SUFFIXES = ['-wal', '-shm', '-journal'] as const;
const DAMAGED_COPY_MARK = '.damaged-';

/** "orvessa-messages-v1.db.damaged-20261231T023207Z": the file's name and the UTC time it was set aside. */
export function damagedCopyName(fileName: string, atMs: number): string {
  const stamp = new Date(atMs).toISOString().replace(/\.\d+Z$/, 'Z').replace(/[-:]/g, '');
  return `${fileName}${DAMAGED_COPY_MARK}${stamp}`;
}

/**
 * Moves a closed database the app cannot use and its side files aside under a dated name (a
 * folder at the file's path as a whole) and deletes the older copies, so that the next open
 * creates an empty file. A side file left behind would be read into the new, empty database
 * (a WAL replays its pages over it), so a file that cannot be moved is deleted, and when that
 * fails too the whole step fails. Where the storage cannot rename, the files are deleted.
 */
export async function setDamagedDatabaseAside(files: SqliteFiles, fileName: string, now: () => number = Date.now): Promise<void> {
  const names = [fileName, ...SIDE_FILE_SUFFIXES.map((suffix) => fileName + suffix)];
  if (!files.canRename) {
    for (const name of names) await files.remove(name);
    return;
  }
  const present = new Set(await files.list());
  const copy = damagedCopyName(fileName, now());
  const kept = new Set<string>();
  for (const name of names) {
    if (!present.has(name)) continue;
    const target = copy + name.slice(fileName.length);
    try {
      await files.move(name, target);
      kept.add(target);
    } catch {
      await files.remove(name);
    }
  }
  for (const name of present) {
    if (!name.startsWith(fileName + DAMAGED_COPY_MARK) || kept.has(name)) continue;
    try {
      await files.remove(name);
    } catch {
      // An old copy left over takes room, nothing more; the next recovery deletes it.
    }
  }
}
