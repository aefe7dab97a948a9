// The service's executor over one platform SQLite connection. Bindings given in any of the
// executor's forms are handed to the platform in its one shape: a list in `?` order, or a
// record whose keys carry their SQL prefix.
import type { SqliteConnection, SqliteParams, SqliteStatements } from '@/platform/sqliteTypes';

import type { DatabaseBindings, DatabaseExecutor } from './service';

const NO_BINDINGS: SqliteParams = [];

export function toSqliteParams(bindings: DatabaseBindings): SqliteParams {
  if (bindings.length === 0) return NO_BINDINGS;
  if (bindings.length === 1) {
    const only = bindings[0];
    if (Array.isArray(only)) return only;
    if (only !== null && typeof only === 'object' && !(only instanceof Uint8Array)) return only as SqliteParams;
  }
  return bindings as SqliteParams;
}

type ExclusiveTransaction = SqliteConnection['withExclusiveTransaction'];

function executorOver(statements: SqliteStatements, exclusive: ExclusiveTransaction): DatabaseExecutor {
  return {
    getFirst: (sql, ...bindings) => statements.getFirst(sql, toSqliteParams(bindings)),
    getAll: (sql, ...bindings) => statements.getAll(sql, toSqliteParams(bindings)),
    run: (sql, ...bindings) => statements.run(sql, toSqliteParams(bindings)),
    exec: (sql) => statements.exec(sql),
    transaction: (task) => exclusive((tx) => task(executorOver(tx, exclusive))),
  };
}

/**
 * The connection's executor. Its `transaction`, on this executor and on the executors it
 * hands out, always begins a new exclusive transaction of the connection; SQLite refuses
 * one begun inside another.
 */
export function createSqliteExecutor(connection: SqliteConnection): DatabaseExecutor {
  const exclusive: ExclusiveTransaction = (task) => connection.withExclusiveTransaction(task);
  return executorOver(connection, exclusive);
}
