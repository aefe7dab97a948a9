// Opening the app's database file and bringing it to the current schema version.
import type { SqliteOpener } from '@/platform/sqliteTypes';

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
 * committed together or not at all. A file at that version or above is left unchanged.
 */
export async function migrateDatabase(executor: DatabaseExecutor): Promise<void> {
  const version = readUserVersion(await executor.getFirst('PRAGMA user_version'));
  if (version >= DATABASE_VERSION) return;
  const script = createDatabaseMigrationSQL(version);
  await executor.transaction((tx) => tx.exec(script));
}
