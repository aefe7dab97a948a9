import { databaseService, isDatabasePersistenceAvailable } from '@/core/database';
import { DATABASE_MIGRATION_OPERATION, migrateDatabase, openAppDatabase } from '@/core/database/appDatabase';
import {
  createDatabaseService,
  DatabaseTransactionReentryError,
  type DatabaseOperationEvent,
  type DatabaseService,
} from '@/core/database/service';
import type { SqliteConnection } from '@/platform/sqliteTypes';
import { createNodeSqliteOpener, makeTempDir, openNodeSqlite } from '@/test/platform/sqlite';
import { deferred } from '@/test/support/async';

/**
 * Every call gets a new directory, so rows and events of one test cannot reach another. The
 * migration runs as the initialization, which is why it is the first event in the list.
 */
function serviceOnTempFile(): { service: DatabaseService; events: DatabaseOperationEvent[] } {
  const events: DatabaseOperationEvent[] = [];
  const service = createDatabaseService({
    open: () => openAppDatabase(createNodeSqliteOpener(makeTempDir())),
    initialize: { name: DATABASE_MIGRATION_OPERATION, operation: migrateDatabase },
    observe: (event) => events.push(event),
  });
  return { service, events };
}

/**
 * The tests vary only the group id; inserting an id again for the same server and user breaks the
 * unique key.
 */
const INSERT_GROUP_STATE =
  'INSERT INTO group_profile_sync_state (server_key, user_id, group_id, last_success_at) VALUES (?, ?, ?, ?)';

/**
 * Reads through the service, so it adds a `test.groups` event of its own. The sorting makes the
 * result comparable with a fixed list.
 */
async function groupIds(service: DatabaseService): Promise<unknown[]> {
  const rows = await service.read('test.groups', (reader) =>
    reader.getAll('SELECT group_id FROM group_profile_sync_state ORDER BY group_id'),
  );
  return rows.map((row) => row.group_id);
}

describe('the app database service', () => {
  it('opens the app file with WAL, migrated to version 7, with persistence on', async () => {
    expect(isDatabasePersistenceAvailable).toBe(true);
    const state = await databaseService.read('test.pragmas', async (reader) => ({
      journal: await reader.getFirst('PRAGMA journal_mode'),
      version: await reader.getFirst('PRAGMA user_version'),
      tables: await reader.getAll("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"),
    }));
    expect(state.journal).toEqual({ journal_mode: 'wal' });
    expect(state.version).toEqual({ user_version: 7 });
    expect(state.tables.map((row) => row.name)).toEqual([
      'cached_contact_directories',
      'cached_conversations',
      'cached_messages',
      'cached_project_pages',
      'cached_user_profiles',
      'group_profile_sync_state',
      'message_cache_stats',
      'message_sync_state',
    ]);
  });

  it('binds values given one by one, as one list, by name, and a lone byte array as one value', async () => {
    // The less obvious cases: four bytes in a lone array give length 4, so they were bound as one
    // blob and not as four values; a lone null is a bound value, not a missing argument; true
    // arrives as 1; and a query without rows gives null.
    const rows = await databaseService.read('test.bindings', async (reader) => [
      await reader.getFirst('SELECT ? AS a, ? AS b', 1, 'x'),
      await reader.getFirst('SELECT ? AS a, ? AS b', [2, 'y']),
      await reader.getFirst('SELECT :a AS a, $b AS b, @c AS c', { ':a': 3, $b: 'z', '@c': null }),
      await reader.getFirst('SELECT length(?) AS a', new Uint8Array([1, 2, 3, 4])),
      await reader.getFirst('SELECT ? IS NULL AS a', null),
      await reader.getFirst('SELECT ? AS a', true),
      await reader.getFirst('SELECT 1 AS a WHERE 0'),
    ]);
    expect(rows).toEqual([
      { a: 1, b: 'x' },
      { a: 2, b: 'y' },
      { a: 3, b: 'z', c: null },
      { a: 4 },
      { a: 1 },
      { a: 1 },
      null,
    ]);
  });

  it('commits a transaction as a unit and rolls back a failing one', async () => {
    const { service, events } = serviceOnTempFile();
    await service.transaction('test.tx', async (tx) => {
      await tx.run(INSERT_GROUP_STATE, 's', 'u', 'g1', 1);
      await tx.run(INSERT_GROUP_STATE, ['s', 'u', 'g2', 2]);
    });
    await expect(
      service.transaction('test.tx', async (tx) => {
        await tx.run(INSERT_GROUP_STATE, 's', 'u', 'g3', 3);
        // `g1` is already there from the first transaction, so this insert fails after `g3` went
        // in. `g3` missing from the result shows that the whole transaction was undone.
        await tx.run(INSERT_GROUP_STATE, 's', 'u', 'g1', 4);
      }),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    expect(await groupIds(service)).toEqual(['g1', 'g2']);
    expect(events.map((event) => [event.name, event.kind, event.errorCategory])).toEqual([
      ['database.migration', 'maintenance', undefined],
      ['test.tx', 'transaction', undefined],
      ['test.tx', 'transaction', 'constraint'],
      ['test.groups', 'read', undefined],
    ]);
  });
});

describe('re-entry from a transaction callback', () => {
  it.each(['write', 'transaction', 'maintenance'] as const)(
    'refuses a top-level %s after the callback awaited a statement, while an outside write called meanwhile runs',
    async (lane) => {
      const { service } = serviceOnTempFile();
      const midway = deferred();
      const goOn = deferred();
      const outcome = service.transaction('test.tx', async (tx) => {
        await tx.run(INSERT_GROUP_STATE, 's', 'u', 'inside', 1);
        midway.resolve();
        await goOn.promise;
        await tx.getFirst('SELECT 1');
        // By now the callback has awaited a statement, a gate and another statement. The refusal
        // must therefore follow the callback across awaits. A plain flag for a running transaction
        // would not do, as it would also refuse the outside write, which is called in the same
        // period.
        await service[lane]('test.inner', (executor) => executor.run(INSERT_GROUP_STATE, 's', 'u', 'inner', 2));
      });
      await midway.promise;
      // Called from outside while the callback is in progress: queued behind it as usual.
      const outside = service.write('test.outside', (writer) => writer.run(INSERT_GROUP_STATE, 's', 'u', 'outside', 3));
      goOn.resolve();

      await expect(outcome).rejects.toBeInstanceOf(DatabaseTransactionReentryError);
      await outside;
      // `inside` was rolled back with its transaction and `inner` was refused, which leaves the
      // write that had queued behind them.
      expect(await groupIds(service)).toEqual(['outside']);
    },
  );

  it('refuses a write reached through a helper the callback calls', async () => {
    const { service } = serviceOnTempFile();
    // The helper receives no executor and cannot know that it is called from a transaction; the
    // service has to notice it.
    const touch = (groupId: string) =>
      service.write('test.helper', (writer) => writer.run(INSERT_GROUP_STATE, 's', 'u', groupId, 1));
    const outcome = service.transaction('test.tx', async (tx) => {
      const rows = await tx.getAll('SELECT group_id FROM group_profile_sync_state');
      await touch(`after-${rows.length}`);
    });
    await expect(outcome).rejects.toBeInstanceOf(DatabaseTransactionReentryError);
    // A callback that handles the refusal commits what it did through its own executor.
    await service.transaction('test.tx', async (tx) => {
      await tx.run(INSERT_GROUP_STATE, 's', 'u', 'kept', 1);
      await touch('refused').catch(() => undefined);
    });
    // Neither `after-0` from the first transaction nor `refused` from the second was written.
    expect(await groupIds(service)).toEqual(['kept']);
  });
});

describe('opening the app file', () => {
  it('closes the handle and fails with the pragma failure', async () => {
    const failure = new Error('disk I/O error');
    let closed = 0;
    const connection = openNodeSqlite(`${makeTempDir()}/x.db`);
    // Only `exec` and `close` are replaced. Both fail, so the test can tell which error the caller
    // gets: the one from `exec`, not the later one from the cleanup.
    const broken: SqliteConnection = {
      ...connection,
      exec: async () => {
        throw failure;
      },
      close: async () => {
        closed += 1;
        throw new Error('close failed too');
      },
    };
    const opened: string[] = [];
    await expect(
      openAppDatabase(async (fileName) => {
        opened.push(fileName);
        return broken;
      }),
    ).rejects.toBe(failure);
    expect(opened).toEqual(['orvessa-messages-v1.db']);
    expect(closed).toBe(1);
    // The replaced `close` only counted, so the real handle is still open and has to be closed
    // here.
    await connection.close();
  });
});
