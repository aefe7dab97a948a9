// The database module: the one process-wide service over the app's SQLite file.
import { openPlatformDatabase, platformDatabaseFiles } from '@/platform/sqlite';

import {
  DATABASE_FILE_NAME,
  DATABASE_MIGRATION_OPERATION,
  migrateDatabase,
  openAppDatabase,
  setDamagedDatabaseAside,
} from './appDatabase';
import { installBrowserSqliteBench } from './browserBench';
import { createDatabaseOperationObserver } from './observer';
import { createDatabaseService, type DatabaseService } from './service';

export { classifyDatabaseError } from './errors';
export type {
  DatabaseAdapter,
  DatabaseBindings,
  DatabaseBindValue,
  DatabaseExecutor,
  DatabaseNamedBindings,
  DatabaseOperation,
  DatabaseOperationEvent,
  DatabaseOperationKind,
  DatabaseRow,
  DatabaseService,
} from './service';
export type { DatabaseErrorCategory } from './errors';

/** The conversation cache store and the message cache keep to memory only when false. */
export const isDatabasePersistenceAvailable = true;

export const databaseService: DatabaseService = createDatabaseService({
  open: () => openAppDatabase(openPlatformDatabase),
  initialize: { name: DATABASE_MIGRATION_OPERATION, operation: migrateDatabase },
  observe: createDatabaseOperationObserver(),
  discardDamaged: () => setDamagedDatabaseAside(platformDatabaseFiles(), DATABASE_FILE_NAME),
});

installBrowserSqliteBench();
