// Device and web SQLite over expo-sqlite.
//
// Exclusive transactions run on a second connection to the same file, so that reads on
// the main connection keep seeing only committed data (WAL lets them run meanwhile).
// busy_timeout is per connection, so the second one sets it too. The web build has a
// single connection: there reads wait while a transaction is open.
import * as SQLite from 'expo-sqlite';
import { Platform } from 'react-native';

import type {
  SqliteBindValue,
  SqliteConnection,
  SqliteOpener,
  SqliteParams,
  SqliteRow,
  SqliteStatements,
} from './sqliteTypes';

const BUSY_TIMEOUT_SQL = 'PRAGMA busy_timeout = 5000;';

type ExpoBindParams = SQLite.SQLiteBindParams;

function toExpoParams(params: SqliteParams): ExpoBindParams {
  if (Array.isArray(params)) return params as SqliteBindValue[] as ExpoBindParams;
  return params as ExpoBindParams;
}

function statementsOf(db: SQLite.SQLiteDatabase, beforeRead: () => Promise<void>): SqliteStatements {
  return {
    async getFirst(sql, params) {
      await beforeRead();
      return (await db.getFirstAsync<SqliteRow>(sql, toExpoParams(params))) ?? null;
    },
    async getAll(sql, params) {
      await beforeRead();
      return db.getAllAsync<SqliteRow>(sql, toExpoParams(params));
    },
    async run(sql, params) {
      await db.runAsync(sql, toExpoParams(params));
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

export const openPlatformDatabase: SqliteOpener = async (fileName) => {
  const db = await SQLite.openDatabaseAsync(fileName);
  const noWait = async () => {};

  if (Platform.OS === 'web') {
    let openTransaction: Promise<unknown> = Promise.resolve();
    const waitForTransaction = async () => {
      await openTransaction.catch(() => undefined);
    };
    const main = statementsOf(db, waitForTransaction);
    const inside = statementsOf(db, noWait);
    const connection: SqliteConnection = {
      ...main,
      withExclusiveTransaction(task) {
        const running = runExclusive(db, inside, task);
        openTransaction = running;
        return running;
      },
      close: () => db.closeAsync(),
    };
    return connection;
  }

  let txDb: Promise<SQLite.SQLiteDatabase> | null = null;
  const transactionDatabase = () => {
    if (!txDb) {
      txDb = SQLite.openDatabaseAsync(fileName, { useNewConnection: true }).then(async (handle) => {
        await handle.execAsync(BUSY_TIMEOUT_SQL);
        return handle;
      });
      txDb.catch(() => {
        txDb = null;
      });
    }
    return txDb;
  };

  const connection: SqliteConnection = {
    ...statementsOf(db, noWait),
    async withExclusiveTransaction(task) {
      const handle = await transactionDatabase();
      return runExclusive(handle, statementsOf(handle, noWait), task);
    },
    async close() {
      const pending = txDb;
      txDb = null;
      if (pending) await (await pending).closeAsync().catch(() => undefined);
      await db.closeAsync();
    },
  };
  return connection;
};
