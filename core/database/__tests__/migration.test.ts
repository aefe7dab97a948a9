/*
 * Checks how the app database is created, upgraded or refused when a service first touches a file.
 * A typical test seeds a real SQLite file through a raw connection, stamps a version on it and
 * closes it, then sends reads through a service whose initialize step is the migration. Results
 * are judged from the rows left in the file and from the observed operation events. The seeding
 * connection is closed before the service opens the same directory, and the first service
 * operation is what brings the migration about.
 */
import path from 'node:path';

import { DATABASE_FILE_NAME, DATABASE_MIGRATION_OPERATION, migrateDatabase, openAppDatabase } from '@/core/database/appDatabase';
import { DatabaseSchemaTooNewError } from '@/core/database/errors';
import {
  createDatabaseMigrationSQL,
  DATABASE_SCHEMA_SQL,
  DATABASE_VERSION,
  requiresNormalizedMessageReset,
} from '@/core/database/schema';
import { createDatabaseService, type DatabaseOperationEvent } from '@/core/database/service';
import type { SqliteConnection } from '@/platform/sqliteTypes';
import { createNodeSqliteOpener, makeTempDir, openNodeSqlite } from '@/test/platform/sqlite';

/**
 * Shared server key for the seeded rows. It is stored as plain text, so rows match on the exact
 * string.
 */
const S = '["srv","https://chat.example"]';

/** A file at `version`, filled by `seed` with the raw connection. */
async function fileAt(version: number, seed: (db: SqliteConnection) => Promise<void>): Promise<string> {
  // The file must carry DATABASE_FILE_NAME inside a fresh directory, because the service is later
  // given just the directory and finds the file by that name.
  const directory = makeTempDir();
  const db = openNodeSqlite(path.join(directory, DATABASE_FILE_NAME));
  await seed(db);
  await db.exec(`PRAGMA user_version = ${version}`);
  await db.close();
  return directory;
}

/**
 * Collects events in an array that keeps growing as the service works, so tests can look at it
 * after the operations they await.
 */
function serviceOn(directory: string) {
  const events: DatabaseOperationEvent[] = [];
  const service = createDatabaseService({
    open: () => openAppDatabase(createNodeSqliteOpener(directory)),
    initialize: { name: DATABASE_MIGRATION_OPERATION, operation: migrateDatabase },
    observe: (event) => events.push(event),
  });
  const all = (sql: string) => service.read('test.inspect', (reader) => reader.getAll(sql));
  // This read goes through the service too, so it waits for the migration and reports the version
  // after it, not the seeded one.
  const version = async () => (await all('PRAGMA user_version'))[0]?.user_version;
  return { service, events, all, version };
}

/**
 * The message id comes from seq, so c1 and c2 can both hold "m1". Repeating the same conversation
 * and seq breaks a uniqueness rule.
 */
async function insertMessage(db: SqliteConnection, conversationId: string, seq: number, payload: string) {
  await db.run(
    `INSERT INTO cached_messages (server_key, user_id, conversation_id, message_id, seq, payload_json, created_at, cached_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [S, 'u1', conversationId, `m${seq}`, seq, payload, '2024-01-01T00:00:00Z', 1],
  );
}

/** Messages in two conversations, a stale statistics row, and rows of other owners. */
async function seedCurrentLayout(db: SqliteConnection): Promise<void> {
  // Files seeded here have today's tables whatever version they are stamped with, so the version
  // number alone decides which migration steps differ.
  await db.exec(DATABASE_SCHEMA_SQL);
  await insertMessage(db, 'c1', 1, '{"text":"你好，世界"}');
  await insertMessage(db, 'c1', 2, '{"text":"ok"}');
  await insertMessage(db, 'c2', 1, '{"text":"😀"}');
  await db.run(
    'INSERT INTO message_sync_state (server_key, user_id, conversation_id, last_accessed_at) VALUES (?, ?, ?, ?)',
    [S, 'u1', 'c1', 5],
  );
  // No message belongs to "gone", so a true rebuild of the statistics has to drop this row instead
  // of just updating counts for known conversations.
  await db.run(
    'INSERT INTO message_cache_stats (server_key, user_id, conversation_id, message_count, payload_bytes) VALUES (?, ?, ?, ?, ?)',
    [S, 'u1', 'gone', 9, 999],
  );
  await db.run(
    `INSERT INTO cached_conversations (server_key, user_id, conversation_id, conversation_type, observed_at, cached_at, payload_json)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [S, 'u1', 'c1', 'group', 1, 1, '{}'],
  );
  await db.run(
    'INSERT INTO cached_contact_directories (server_key, user_id, payload_json, observed_at, cached_at) VALUES (?, ?, ?, ?, ?)',
    [S, 'u1', '{}', 1, 1],
  );
}

/**
 * String length counts UTF-16 units, which differs from the stored size for non-ASCII text: "😀"
 * has length 2 but takes 4 bytes.
 */
const byteLength = (text: string) => Buffer.byteLength(text, 'utf8');

describe('schema', () => {
  it('creates eight tables and seven indexes, and running it again changes nothing', async () => {
    const db = openNodeSqlite(path.join(makeTempDir(), 'schema.db'));
    await db.exec(DATABASE_SCHEMA_SQL);
    await db.exec(DATABASE_SCHEMA_SQL);
    // Ordering by rowid gives creation order, so the list below also fixes the order of statements
    // in the schema. The name filter hides the indexes SQLite makes itself for keys.
    const objects = await db.getAll(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY rowid",
      [],
    );
    expect(objects).toEqual([
      { type: 'table', name: 'cached_messages' },
      { type: 'index', name: 'cached_messages_by_seq' },
      { type: 'index', name: 'cached_messages_recent' },
      { type: 'table', name: 'message_sync_state' },
      { type: 'index', name: 'message_sync_state_lru' },
      { type: 'table', name: 'message_cache_stats' },
      { type: 'table', name: 'cached_conversations' },
      { type: 'index', name: 'cached_conversations_list' },
      { type: 'index', name: 'cached_conversations_parent' },
      { type: 'table', name: 'group_profile_sync_state' },
      { type: 'table', name: 'cached_contact_directories' },
      { type: 'table', name: 'cached_user_profiles' },
      { type: 'index', name: 'cached_user_profiles_target' },
      { type: 'table', name: 'cached_project_pages' },
      { type: 'index', name: 'cached_project_pages_target' },
    ]);
    await insertMessage(db, 'c1', 1, '{}');
    await expect(insertMessage(db, 'c1', 1, '{}')).rejects.toThrow(/UNIQUE constraint failed/);
    await db.close();
  });

  // The boundary lies between 3 and 4. Version 0 is what SQLite reports for a file that was never
  // stamped, so a new file also takes the reset path, where the deletes find empty tables.
  it.each([
    [0, true],
    [3, true],
    [4, false],
    [6, false],
  ])('resets normalized messages from version %i: %s', (version, reset) => {
    expect(requiresNormalizedMessageReset(version)).toBe(reset);
    expect(createDatabaseMigrationSQL(version).includes('DELETE FROM cached_messages;')).toBe(reset);
    // Order matters here: the tables must exist before later statements touch them, and the
    // version is raised last, once the other steps have run.
    expect(createDatabaseMigrationSQL(version).startsWith(DATABASE_SCHEMA_SQL)).toBe(true);
    expect(createDatabaseMigrationSQL(version).trimEnd().endsWith(`PRAGMA user_version = ${DATABASE_VERSION};`)).toBe(
      true,
    );
  });
});

describe('migration on open', () => {
  it('gives a new file the whole schema and version 7, in one migration shared by concurrent operations', async () => {
    const { service, events, all, version } = serviceOn(makeTempDir());
    // The three reads start before any is awaited, so they all meet a file that is not yet
    // migrated. A single migration event at the end shows they shared one run.
    const counts = await Promise.all(
      ['cached_messages', 'cached_project_pages', 'message_cache_stats'].map((table) =>
        service.read('test.count', (reader) => reader.getFirst(`SELECT COUNT(*) AS n FROM ${table}`)),
      ),
    );
    expect(counts).toEqual([{ n: 0 }, { n: 0 }, { n: 0 }]);
    expect(await version()).toBe(7);
    expect(await all("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'")).toHaveLength(7);
    expect(events.filter((event) => event.name === 'database.migration')).toHaveLength(1);
  });

  it('from version 3 empties the three message tables and keeps the others', async () => {
    // The seed fills five tables, so the zero counts below come from deletion and the surviving
    // rows show that the reset stops at message data.
    const { all, version } = serviceOn(await fileAt(3, seedCurrentLayout));
    expect(await version()).toBe(7);
    expect(await all('SELECT COUNT(*) AS n FROM cached_messages')).toEqual([{ n: 0 }]);
    expect(await all('SELECT COUNT(*) AS n FROM message_sync_state')).toEqual([{ n: 0 }]);
    expect(await all('SELECT COUNT(*) AS n FROM message_cache_stats')).toEqual([{ n: 0 }]);
    expect(await all('SELECT conversation_id FROM cached_conversations')).toEqual([{ conversation_id: 'c1' }]);
    expect(await all('SELECT user_id FROM cached_contact_directories')).toEqual([{ user_id: 'u1' }]);
  });

  it.each([4, 5, 6])('from version %i keeps messages and rebuilds statistics in UTF-8 bytes', async (from) => {
    const { all, version } = serviceOn(await fileAt(from, seedCurrentLayout));
    expect(await version()).toBe(7);
    expect(await all('SELECT COUNT(*) AS n FROM cached_messages')).toEqual([{ n: 3 }]);
    expect(await all('SELECT COUNT(*) AS n FROM message_sync_state')).toEqual([{ n: 1 }]);
    const stats = await all(
      'SELECT conversation_id, message_count, payload_bytes FROM message_cache_stats ORDER BY conversation_id',
    );
    // The Chinese text has 11 ASCII characters and 5 of three bytes each, giving 26 bytes, and the
    // second payload adds 13, so c1 totals 39. The emoji payload of c2 is 11 + 4 = 15.
    const c1Bytes = byteLength('{"text":"你好，世界"}') + byteLength('{"text":"ok"}');
    // Guards the test data: counting characters would give 16 + 13 = 29, so the expected 39 can be
    // met only by counting bytes.
    expect(c1Bytes).toBeGreaterThan('{"text":"你好，世界"}'.length + '{"text":"ok"}'.length);
    expect(stats).toEqual([
      { conversation_id: 'c1', message_count: 2, payload_bytes: c1Bytes },
      { conversation_id: 'c2', message_count: 1, payload_bytes: byteLength('{"text":"😀"}') },
    ]);
  });

  // This table deliberately lacks most columns of the real one and holds a row with no matching
  // message. Running the schema step would add tables, and a rebuild would fail or alter the row,
  // so either would show.
  const seedStaleStats = async (db: SqliteConnection) => {
    await db.exec('CREATE TABLE message_cache_stats (conversation_id TEXT, payload_bytes INTEGER)');
    await db.run('INSERT INTO message_cache_stats VALUES (?, ?)', ['stale', 1]);
  };

  it('leaves a file at the current version untouched', async () => {
    const directory = await fileAt(DATABASE_VERSION, seedStaleStats);
    const { all, version, events } = serviceOn(directory);
    expect(await version()).toBe(DATABASE_VERSION);
    expect(await all("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'message_cache_stats' }]);
    expect(await all('SELECT * FROM message_cache_stats')).toEqual([{ conversation_id: 'stale', payload_bytes: 1 }]);
    // The initialize step is reported even when the version already matches and nothing needs
    // changing. A missing errorCategory marks it as successful.
    expect(events[0]).toMatchObject({ name: 'database.migration', kind: 'maintenance' });
    expect(events[0].errorCategory).toBeUndefined();
  });

  // Covers the nearest newer version, 8, and 2147483647, the largest value the signed 32-bit
  // user_version field can hold.
  it.each([DATABASE_VERSION + 1, 2 ** 31 - 1])('refuses a file at the newer version %i and leaves it untouched', async (at) => {
    const directory = await fileAt(at, seedStaleStats);
    const { service, events } = serviceOn(directory);
    // Turning the rejection into a value lets both its class and its version be checked. If the
    // read succeeded, the returned row would fail the class check.
    const failure = await service.read('test.read', (reader) => reader.getFirst('SELECT 1 AS one')).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseSchemaTooNewError);
    expect(failure).toMatchObject({ version: at });
    expect(events.map((event) => [event.name, event.errorCategory])).toEqual([
      ['database.migration', 'unknown'],
      ['test.read', 'unknown'],
    ]);
    // The service refuses this file, so its contents are inspected through a raw connection.
    const raw = openNodeSqlite(path.join(directory, DATABASE_FILE_NAME));
    expect(await raw.getFirst('PRAGMA user_version', [])).toEqual({ user_version: at });
    expect(await raw.getAll('SELECT * FROM message_cache_stats', [])).toEqual([{ conversation_id: 'stale', payload_bytes: 1 }]);
    await raw.close();
  });

  it('rolls a failed migration back, fails the waiting operations and retries on the next one', async () => {
    // An old message table without the payload column makes the statistics rebuild fail
    // after the schema step has already created the missing tables.
    const directory = await fileAt(5, async (db) => {
      await db.exec('CREATE TABLE cached_messages (server_key TEXT, user_id TEXT, conversation_id TEXT, seq INTEGER)');
      await db.run('INSERT INTO cached_messages VALUES (?, ?, ?, ?)', [S, 'u1', 'c1', 1]);
    });
    const { service, events } = serviceOn(directory);
    // Both operations are started before either is awaited, so they wait on the same migration.
    // Their own SQL is valid, which leaves the migration as the cause of both failures.
    const waiting = [
      service.read('test.read', (reader) => reader.getFirst('SELECT 1 AS one')),
      service.write('test.write', (writer) => writer.run('SELECT 1')),
    ];
    // allSettled waits for both outcomes, where Promise.all would stop at the first rejection and
    // leave the second unchecked.
    const outcomes = await Promise.allSettled(waiting);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
    expect(String((outcomes[0] as PromiseRejectedResult).reason)).toMatch(/payload_json/);
    // One migration event precedes two operation events, so the second operation did not start
    // another attempt after the shared one failed.
    expect(events.map((event) => [event.name, event.errorCategory])).toEqual([
      ['database.migration', 'unknown'],
      ['test.read', 'unknown'],
      ['test.write', 'unknown'],
    ]);

    const raw = openNodeSqlite(path.join(directory, DATABASE_FILE_NAME));
    // Version 5 and a lone cached_messages table show that the tables created before the failure
    // were undone together with the rest.
    expect(await raw.getFirst('PRAGMA user_version', [])).toEqual({ user_version: 5 });
    expect(await raw.getAll("SELECT name FROM sqlite_master WHERE type = 'table'", [])).toEqual([
      { name: 'cached_messages' },
    ]);
    // Removing the malformed table clears the cause of the failure, so the schema step can create
    // a proper one on the next attempt.
    await raw.exec('DROP TABLE cached_messages');
    await raw.close();

    // The same service instance is used again, which shows that a failed initialization is not
    // remembered: this read runs the migration anew and then sees version 7.
    await expect(service.read('test.read', (reader) => reader.getFirst('PRAGMA user_version'))).resolves.toEqual({
      user_version: 7,
    });
    expect(events.filter((event) => event.name === 'database.migration')).toHaveLength(2);
  });
});
