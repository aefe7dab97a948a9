// A database service of its own on a fresh temp file for each contacts test, with the
// operations it ran and the SQL each of its statements sent, so tests can check operation
// names and statement shapes against real SQLite.
import type { DatabaseExecutor, DatabaseOperationEvent, DatabaseService } from '@/core/database';
import { DATABASE_MIGRATION_OPERATION, migrateDatabase, openAppDatabase } from '@/core/database/appDatabase';
import { createDatabaseService } from '@/core/database/service';
import { createNodeSqliteOpener, makeTempDir } from '@/test/platform/sqlite';

/**
 * One entry for each getFirst, getAll, run or exec call, stored before the call is forwarded, so a
 * statement that SQLite rejects is recorded too.
 */
export interface RecordedStatement {
  operation: string;
  sql: string;
  bindings: readonly unknown[];
}

/**
 * Both lists are live and keep growing while the database is used. Statements sent through sql
 * bypass the recorder and do not appear in statements, but they go to the same observed service
 * that fills events.
 */
export interface ContactTestDatabase {
  service: DatabaseService;
  events: DatabaseOperationEvent[];
  statements: RecordedStatement[];
  /** Raw access for seeding and reading rows. */
  sql: DatabaseService;
}

export function createContactTestDatabase(): ContactTestDatabase {
  const events: DatabaseOperationEvent[] = [];
  const statements: RecordedStatement[] = [];
  const inner = createDatabaseService({
    open: () => openAppDatabase(createNodeSqliteOpener(makeTempDir('orvessa-contacts-'))),
    initialize: { name: DATABASE_MIGRATION_OPERATION, operation: migrateDatabase },
    observe: (event) => events.push(event),
  });

  // Wraps an executor so that each call is noted under the operation's name and then passed on
  // with its result untouched.
  const recording = (operation: string, executor: DatabaseExecutor): DatabaseExecutor => ({
    getFirst: (sql, ...bindings) => {
      statements.push({ operation, sql, bindings });
      return executor.getFirst(sql, ...bindings);
    },
    getAll: (sql, ...bindings) => {
      statements.push({ operation, sql, bindings });
      return executor.getAll(sql, ...bindings);
    },
    run: (sql, ...bindings) => {
      statements.push({ operation, sql, bindings });
      return executor.run(sql, ...bindings);
    },
    exec: (sql) => {
      // exec takes no bindings; the empty list keeps entries uniform.
      statements.push({ operation, sql, bindings: [] });
      return executor.exec(sql);
    },
    // A nested transaction gets an executor of its own, which has to be wrapped again or its
    // statements would go unrecorded.
    transaction: (task) => executor.transaction((tx) => task(recording(operation, tx))),
  });

  const service: DatabaseService = {
    read: (name, operation) => inner.read(name, (executor) => operation(recording(name, executor))),
    // The operation is wrapped, not the call, so statements are noted only if this operation is
    // really run.
    readShared: (name, key, operation) => inner.readShared(name, key, (executor) => operation(recording(name, executor))),
    write: (name, operation) => inner.write(name, (executor) => operation(recording(name, executor))),
    transaction: (name, operation) => inner.transaction(name, (executor) => operation(recording(name, executor))),
    maintenance: (name, operation) => inner.maintenance(name, (executor) => operation(recording(name, executor))),
  };
  return { service, events, statements, sql: inner };
}
