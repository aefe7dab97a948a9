// A damaged database file, on real files through the Node engine: the service sets it aside
// under a dated name (the newest copy only, with its side files) and goes on with an empty
// file at the same path, whether the damage shows on opening or only on a later statement.
import fs from 'node:fs';
import path from 'node:path';

import {
  DATABASE_FILE_NAME,
  DATABASE_MIGRATION_OPERATION,
  damagedCopyName,
  migrateDatabase,
  openAppDatabase,
  setDamagedDatabaseAside,
} from '@/core/database/appDatabase';
import { isDatabaseDamagedError } from '@/core/database/errors';
import { DATABASE_VERSION } from '@/core/database/schema';
import { createDatabaseService, type DatabaseOperationEvent, type DatabaseService } from '@/core/database/service';
import type { SqliteConnection, SqliteFiles } from '@/platform/sqliteTypes';
import { createNodeSqliteFiles, createNodeSqliteOpener, makeTempDir, NodeSqliteError, openNodeSqlite } from '@/test/platform/sqlite';

/**
 * Months count from 0, so 11 is December. The 450 milliseconds are there to be dropped: the copy's
 * name ends at second 07.
 */
const SET_ASIDE_AT = Date.UTC(2026, 11, 31, 2, 32, 7, 450);
const COPY_NAME = `${DATABASE_FILE_NAME}.damaged-20261231T023207Z`;
const OLDER_COPY = `${DATABASE_FILE_NAME}.damaged-20250101T000000Z`;
/**
 * With a payload of over 400 characters each, 300 rows make more than 120,000 bytes, so the table
 * cannot fit in one page and damage behind the first page is sure to hit it.
 */
const CONVERSATIONS = 300;

const INSERT_CONVERSATION = `INSERT INTO cached_conversations
  (server_key, user_id, conversation_id, conversation_type, observed_at, cached_at, payload_json)
  VALUES (?, ?, ?, 'group', 1, 1, ?)`;
const LIST_CONVERSATIONS = 'SELECT conversation_id FROM cached_conversations ORDER BY conversation_id';
const INSERT_GROUP_STATE =
  'INSERT INTO group_profile_sync_state (server_key, user_id, group_id, last_success_at) VALUES (?, ?, ?, ?)';

/** A small deterministic byte source, so a damaged file is the same on every run. */
function bytesFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Both steps keep the state an unsigned 32-bit integer. From seed 7 the first state is 7 *
    // 1664525 + 1013904223 = 1025555898, and its top byte, the first value handed out, is 61.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The top byte is used because the low bits of such a generator repeat after short cycles.
    return state >>> 24;
  };
}

function pageSizeOf(bytes: Buffer): number {
  // The header stores the page size as two big-endian bytes at offset 16. 65536 does not fit in
  // them and is written as 1; without this case the page loops would take a page to be one byte
  // long.
  const size = bytes.readUInt16BE(16);
  return size === 1 ? 65536 : size;
}

/**
 * Each entry maps the bytes of a sound file to those of a damaged one. The keys serve as test
 * titles and are also looked up by name further down; with string keys the compiler does not
 * notice a renamed entry.
 */
const DAMAGE: Record<string, (bytes: Buffer) => Buffer> = {
  'bytes randomised': (bytes) => {
    const next = bytesFrom(7);
    // The old values are ignored, so the length stays the same but even the header is lost.
    return Buffer.from(bytes.map(() => next()));
  },
  'cut in half': (bytes) => bytes.subarray(0, Math.floor(bytes.length / 2)),
  'pages overwritten': (bytes) => {
    // Every page after the first (which holds the header and the schema) turns to noise.
    const next = bytesFrom(11);
    const copy = Buffer.from(bytes);
    // The loop starts at the second page: with 4096-byte pages, bytes 0 to 4095 survive, so the
    // file still looks like a database until another page is read.
    for (let offset = pageSizeOf(copy); offset < copy.length; offset += 1) copy[offset] = next();
    return copy;
  },
  'only the 100-byte header left': (bytes) => bytes.subarray(0, 100),
};

/** The app's file in `directory`, migrated and holding enough conversations to span many pages. */
async function writeHealthyDatabase(directory: string): Promise<void> {
  const adapter = await openAppDatabase(createNodeSqliteOpener(directory));
  // The migration creates the tables, so it has to run before the inserts.
  await migrateDatabase(adapter.maintenance);
  await adapter.transaction(async (tx) => {
    for (let index = 0; index < CONVERSATIONS; index += 1) {
      // Padding to four digits makes text order equal number order, from c0000 to c0299.
      await tx.run(INSERT_CONVERSATION, 's', 'u', `c${String(index).padStart(4, '0')}`, JSON.stringify({ name: 'x'.repeat(400) }));
    }
  });
  await adapter.close();
  // Closing folded the WAL into the main file and removed the side files. The damage is later done
  // to the main file alone, so no sound pages may be left beside it.
  expect(fs.readdirSync(directory)).toEqual([DATABASE_FILE_NAME]);
}

async function writeDamagedDatabase(directory: string, damage: (bytes: Buffer) => Buffer): Promise<Buffer> {
  await writeHealthyDatabase(directory);
  const file = path.join(directory, DATABASE_FILE_NAME);
  // The damaged bytes are also returned, so that a test can compare them with the copy set aside
  // or with a file that must stay untouched.
  const damaged = damage(fs.readFileSync(file));
  fs.writeFileSync(file, damaged);
  return damaged;
}

/**
 * The app's file in a new directory as a crash left it: `work` ran on a writer that never
 * checkpoints, and the files were copied while it held them open, so its commits sit in the WAL.
 */
async function crashedCopy(directory: string, work: (writer: SqliteConnection) => Promise<void>): Promise<string> {
  const writer = openNodeSqlite(path.join(directory, DATABASE_FILE_NAME));
  // With automatic checkpoints off, commits stay in the WAL however much `work` writes.
  await writer.exec('PRAGMA journal_mode = WAL; PRAGMA wal_autocheckpoint = 0');
  await work(writer);
  const crashed = makeTempDir();
  // The copying must come before the close: closing the last connection would fold the WAL into
  // the main file and delete the side files, and the copy would no longer look like one left by a
  // crash.
  for (const name of fs.readdirSync(directory)) fs.copyFileSync(path.join(directory, name), path.join(crashed, name));
  await writer.close();
  expect(fs.readdirSync(crashed).sort()).toEqual([DATABASE_FILE_NAME, `${DATABASE_FILE_NAME}-shm`, `${DATABASE_FILE_NAME}-wal`]);
  return crashed;
}

interface Harness {
  directory: string;
  service: DatabaseService;
  events: DatabaseOperationEvent[];
}

/**
 * Wires the service to the app's own open, migrate and set-aside steps over a directory of real
 * files. `files` can be replaced to make moving or deleting fail, and `events` collects what the
 * service reports, in the order reported.
 */
function appService(directory: string, files: SqliteFiles = createNodeSqliteFiles(directory)): Harness {
  const events: DatabaseOperationEvent[] = [];
  const service = createDatabaseService({
    open: () => openAppDatabase(createNodeSqliteOpener(directory)),
    initialize: { name: DATABASE_MIGRATION_OPERATION, operation: migrateDatabase },
    observe: (event) => events.push(event),
    // The fixed clock makes the copy's name predictable: whatever a service built here sets aside
    // ends up under COPY_NAME.
    discardDamaged: () => setDamagedDatabaseAside(files, DATABASE_FILE_NAME, () => SET_ASIDE_AT),
  });
  return { directory, service, events };
}

function listConversations(service: DatabaseService): Promise<unknown[]> {
  return service.read('test.conversations', async (reader) => (await reader.getAll(LIST_CONVERSATIONS)).map((row) => row.conversation_id));
}

async function fileState(service: DatabaseService) {
  return service.read('test.state', async (reader) => ({
    version: (await reader.getFirst('PRAGMA user_version'))?.user_version,
    journal: (await reader.getFirst('PRAGMA journal_mode'))?.journal_mode,
    tables: (await reader.getAll("SELECT name FROM sqlite_master WHERE type = 'table'")).length,
    conversations: (await reader.getFirst('SELECT count(*) AS n FROM cached_conversations'))?.n,
  }));
}

/**
 * The numbers are written out, not taken from the schema module, so a new schema version or
 * another table has to be entered here too.
 */
const EMPTY_CURRENT_FILE = { version: 7, journal: 'wal', tables: 8, conversations: 0 };

/** The damaged-copy files in the directory, side files included. */
function copiesIn(directory: string): string[] {
  return fs
    .readdirSync(directory)
    .filter((name) => name.includes('.damaged-'))
    .sort();
}

/** Runs `operation` until it settles, and says how: the result or the failure. */
async function outcome<T>(operation: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  // The await must stay inside the try, or a rejection would pass by the catch. With the failure
  // turned into a value, several operations can be awaited together and each one inspected.
  try {
    return { value: await operation };
  } catch (error) {
    return { error };
  }
}

describe('a damaged database file', () => {
  it.each(Object.entries(DAMAGE))('%s: is set aside, and the app goes on with an empty file at the same path', async (_kind, damage) => {
    const directory = makeTempDir();
    const damaged = await writeDamagedDatabase(directory, damage);
    // An older copy with a side file of its own is planted, to show that both go when a newer copy
    // is made.
    fs.writeFileSync(path.join(directory, OLDER_COPY), 'an older copy');
    fs.writeFileSync(path.join(directory, `${OLDER_COPY}-wal`), 'its wal');
    const { service, events } = appService(directory);

    // Opening shows the damage: the first operation already runs against the new, empty file.
    expect(await listConversations(service)).toEqual([]);
    // Damage found while opening is dealt with before any operation runs, so no event carries an
    // error and no caller sees one.
    expect(events.filter((event) => event.errorCategory)).toEqual([]);
    expect(await fileState(service)).toEqual(EMPTY_CURRENT_FILE);

    // The damaged bytes sit beside the new file under the dated name; the older copy is gone.
    expect(copiesIn(directory)).toEqual([COPY_NAME]);
    expect(fs.readFileSync(path.join(directory, COPY_NAME)).equals(damaged)).toBe(true);

    // Writes land in the new file, and a fresh start opens it as a sound one.
    await service.transaction('test.write', (tx) => tx.run(INSERT_GROUP_STATE, 's', 'u', 'g1', 5));
    // A second service over the same directory plays the part of a new process: it must find the
    // row just written and have nothing to set aside.
    const restarted = appService(directory);
    expect(await restarted.service.read('test.groups', (reader) => reader.getAll('SELECT group_id FROM group_profile_sync_state'))).toEqual([
      { group_id: 'g1' },
    ]);
    expect(copiesIn(directory)).toEqual([COPY_NAME]);
  });

  it.each(Object.entries(DAMAGE))('%s: without the recovery every operation keeps failing on the same file', async (_kind, damage) => {
    const directory = makeTempDir();
    const damaged = await writeDamagedDatabase(directory, damage);
    // The counterpart to the test above: discardDamaged is left out, so the service has no means
    // to replace the file. It shows that the recovery there comes from that callback and not from
    // SQLite mending the file on its own.
    const service = createDatabaseService({
      open: () => openAppDatabase(createNodeSqliteOpener(directory)),
      initialize: { name: DATABASE_MIGRATION_OPERATION, operation: migrateDatabase },
    });
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const result = await outcome(listConversations(service));
      expect(isDatabaseDamagedError(result.error)).toBe(true);
    }
    // Three failed attempts have not changed a byte, so the file could still be set aside whole
    // later.
    expect(fs.readFileSync(path.join(directory, DATABASE_FILE_NAME)).equals(damaged)).toBe(true);
  });

  it('on opening: every operation called before the open goes on against the empty file', async () => {
    const directory = makeTempDir();
    await writeDamagedDatabase(directory, DAMAGE['only the 100-byte header left']);
    const { service, events } = appService(directory);
    // The four calls start in one go with nothing awaited between them, so all of them meet the
    // first open and its recovery, one for each kind of operation the service offers.
    const calls = [
      listConversations(service),
      service.write('test.write', (writer) => writer.run(INSERT_GROUP_STATE, 's', 'u', 'g1', 1)),
      service.transaction('test.tx', (tx) => tx.run(INSERT_GROUP_STATE, 's', 'u', 'g2', 2)),
      service.maintenance('test.maintenance', (executor) => executor.exec('PRAGMA optimize')),
    ];
    expect(await Promise.all(calls)).toEqual([[], undefined, undefined, undefined]);
    expect(await service.read('test.groups', (reader) => reader.getAll('SELECT group_id FROM group_profile_sync_state ORDER BY group_id'))).toEqual([
      { group_id: 'g1' },
      { group_id: 'g2' },
    ]);
    // The damaged file failed its open pragmas; the only migration is the new file's.
    const migrations = events.filter((event) => event.name === DATABASE_MIGRATION_OPERATION);
    // Exactly one migration event, without an error: the four waiting calls shared one recovery
    // and did not each start their own.
    expect(migrations.map((event) => event.errorCategory)).toEqual([undefined]);
    expect(events.filter((event) => event.errorCategory)).toEqual([]);
  });

  describe('that first fails on a statement after a sound open', () => {
    /** Opens and migrates the file, then overwrites the pages of the conversation table under it. */
    async function openThenDamage(): Promise<Harness> {
      const directory = makeTempDir();
      await writeHealthyDatabase(directory);
      const harness = appService(directory);
      // This read makes the service open the sound file and keep its connection, so the damage
      // done below can only show on a later statement.
      expect(await fileState(harness.service)).toMatchObject({ version: 7, conversations: CONVERSATIONS });
      // Another writer scribbles over the table's pages; the header stays, so the connection
      // reads them anew (a commit through another connection changes its counter).
      const file = path.join(directory, DATABASE_FILE_NAME);
      const probe = openNodeSqlite(file);
      // The root page is where the table's tree starts. It is looked up because its number depends
      // on the order in which the migration creates things.
      const root = Number((await probe.getFirst("SELECT rootpage FROM sqlite_master WHERE name = 'cached_conversations'", []))?.rootpage);
      await probe.run(INSERT_GROUP_STATE, ['s', 'u', 'touch', 1]);
      // The checkpoint moves all commits into the main file and empties the WAL. Pages still in
      // the WAL would be read in place of the damaged ones and hide the damage.
      await probe.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      await probe.close();
      const bytes = fs.readFileSync(file);
      const pageSize = pageSizeOf(bytes);
      const next = bytesFrom(3);
      // Pages are numbered from 1, so page 5 of 4096 bytes would start at byte 16384. The noise
      // runs from the table's root to the end of the file and spares what lies before it, the
      // header and the start of the schema included.
      for (let offset = (root - 1) * pageSize; offset < bytes.length; offset += 1) bytes[offset] = next();
      fs.writeFileSync(file, bytes);
      return harness;
    }

    it('a read fails once; the file is set aside and the next operation works on an empty one', async () => {
      const { directory, service } = await openThenDamage();
      // Unlike damage found on opening, this failure reaches the caller: the operation is not
      // repeated on the new file, and only the next one gets the empty table.
      const failed = await outcome(listConversations(service));
      expect(isDatabaseDamagedError(failed.error)).toBe(true);
      expect(await listConversations(service)).toEqual([]);
      expect(await fileState(service)).toEqual(EMPTY_CURRENT_FILE);
      // The match is loose so that the test does not settle whether side files came along with the
      // copy.
      expect(copiesIn(directory)).toEqual(expect.arrayContaining([COPY_NAME]));
      expect(fs.existsSync(path.join(directory, DATABASE_FILE_NAME))).toBe(true);
    });

    it('operations already queued when it fails run on the empty file, none on the damaged one', async () => {
      const { service } = await openThenDamage();
      let releaseTransaction!: () => void;
      const held = new Promise<void>((release) => {
        // A promise runs its executor at once, so releaseTransaction is set before anything below
        // can call it; the `!` in its declaration tells the compiler so.
        releaseTransaction = release;
      });
      // A transaction on the chain fails on the damaged table while a write waits behind it.
      const failing = service.transaction('test.tx', async (tx) => {
        // Holding the transaction here makes sure that the write and the read have been called
        // before the damage is met.
        await held;
        await tx.getAll(LIST_CONVERSATIONS);
      });
      const queued = service.write('test.write', (writer) => writer.run(INSERT_GROUP_STATE, 's', 'u', 'after', 9));
      const reading = listConversations(service);
      releaseTransaction();
      // Each operation goes through `outcome`, so the expected failure of the transaction does not
      // keep the other two results from being checked.
      const [tx, write, read] = await Promise.all([outcome(failing), outcome(queued), outcome(reading)]);
      expect(isDatabaseDamagedError(tx.error)).toBe(true);
      expect(write.error).toBeUndefined();
      // The read ran alongside on the damaged file and may have failed with it; never with anything else.
      if (read.error !== undefined) expect(isDatabaseDamagedError(read.error)).toBe(true);
      // The damaged file also held the group 'touch', written by the probe in openThenDamage. That
      // 'after' stands alone shows that the write ran on the new file.
      expect(await service.read('test.groups', (reader) => reader.getAll('SELECT group_id FROM group_profile_sync_state'))).toEqual([
        { group_id: 'after' },
      ]);
    });

    it('the damaged file stays open until the callback that met the damage has ended', async () => {
      const { service } = await openThenDamage();
      const result = await outcome(
        service.read('test.caught', async (reader) => {
          // The failure is caught inside the callback so that the callback goes on after the
          // damage has been met; a connection closed at that moment would make the next statement
          // fail.
          const rows = await outcome(reader.getAll(LIST_CONVERSATIONS));
          // The same connection still answers what does not touch the lost pages.
          expect(await reader.getFirst('SELECT 1 AS one')).toEqual({ one: 1 });
          // Thrown again so that the operation itself ends with the damage.
          throw rows.error;
        }),
      );
      expect(isDatabaseDamagedError(result.error)).toBe(true);
      expect(await fileState(service)).toEqual(EMPTY_CURRENT_FILE);
    });
  });

  it('takes its WAL and shared-memory files along to the copy, and the new file reads none of the old pages', async () => {
    const directory = makeTempDir();
    await writeHealthyDatabase(directory);
    // The table exists only in the WAL: the main file never receives it, because the writer does
    // not checkpoint before the copy is taken.
    const crashed = await crashedCopy(directory, (writer) => writer.exec("CREATE TABLE left_in_wal (x); INSERT INTO left_in_wal VALUES ('old')"));
    const target = path.join(crashed, DATABASE_FILE_NAME);
    // Only the main file is cut. Its WAL stays sound and is what could bring old pages back if it
    // were left beside the new file.
    fs.writeFileSync(target, DAMAGE['only the 100-byte header left'](fs.readFileSync(target)));
    // Read before the service opens anything, to compare with the WAL that ends up beside the
    // copy.
    const wal = fs.readFileSync(`${target}-wal`);

    const { service } = appService(crashed);
    expect(await fileState(service)).toEqual(EMPTY_CURRENT_FILE);
    expect(await service.read('test.wal', (reader) => reader.getFirst("SELECT name FROM sqlite_master WHERE name = 'left_in_wal'"))).toBeNull();
    expect(copiesIn(crashed)).toEqual([COPY_NAME, `${COPY_NAME}-shm`, `${COPY_NAME}-wal`]);
    expect(fs.readFileSync(path.join(crashed, `${COPY_NAME}-wal`)).equals(wal)).toBe(true);
  });

  it('an empty file is opened as a new database and nothing is set aside', async () => {
    const directory = makeTempDir();
    // SQLite takes a file of zero bytes for a new database, so there is nothing to recover and the
    // migration simply fills it.
    fs.writeFileSync(path.join(directory, DATABASE_FILE_NAME), '');
    const { service } = appService(directory);
    expect(await fileState(service)).toEqual(EMPTY_CURRENT_FILE);
    expect(copiesIn(directory)).toEqual([]);
  });

  it('a failure that does not say the file is damaged leaves it alone', async () => {
    const directory = makeTempDir();
    await writeHealthyDatabase(directory);
    const { service } = appService(directory);
    // json_extract over one bad text fails "malformed JSON": the row is bad, not the file.
    const bad = await outcome(service.read('test.json', (reader) => reader.getFirst("SELECT json_extract('{', '$.a') AS a")));
    expect(String(bad.error)).toContain('malformed JSON');
    // c0000 is already there from writeHealthyDatabase, so the insert breaks the unique key: an
    // ordinary failure of one statement.
    const constraint = await outcome(service.write('test.dup', (writer) => writer.run(INSERT_CONVERSATION, 's', 'u', 'c0000', '{}')));
    expect(String(constraint.error)).toContain('UNIQUE');
    expect((await listConversations(service)).length).toBe(CONVERSATIONS);
    expect(copiesIn(directory)).toEqual([]);
  });

  it('when the file can be neither moved nor deleted, the operation fails with the damage and the next one tries again', async () => {
    const directory = makeTempDir();
    await writeDamagedDatabase(directory, DAMAGE['cut in half']);
    const real = createNodeSqliteFiles(directory);
    let broken = true;
    // While `broken` is set, both ways of getting rid of the file fail; listing keeps working, as
    // it would on a read-only file system.
    const refuse = async () => {
      if (broken) throw new Error('read-only file system');
    };
    const files: SqliteFiles = {
      canRename: true,
      list: () => real.list(),
      move: async (from, to) => {
        await refuse();
        await real.move(from, to);
      },
      remove: async (name) => {
        await refuse();
        await real.remove(name);
      },
    };
    const { service } = appService(directory, files);
    const failed = await outcome(listConversations(service));
    // The caller gets the damage that started the recovery, not the "read-only file system" error
    // that stopped it.
    expect(isDatabaseDamagedError(failed.error)).toBe(true);
    broken = false;
    expect(await listConversations(service)).toEqual([]);
    expect(copiesIn(directory)).toEqual([COPY_NAME]);
  });
});

describe('a file the app cannot use for what it is', () => {
  // Reduces the events to pairs of name and category for those that failed, so a test can state
  // the full list of failures, or that there were none.
  const errorsOf = (events: DatabaseOperationEvent[]) => events.filter((event) => event.errorCategory).map((event) => [event.name, event.errorCategory]);

  // 2 ** 31 - 1 is 2147483647, the largest value the signed 32-bit user_version can hold, so the
  // check for a newer schema is tried at both ends of its range.
  it.each([
    ['the next version', DATABASE_VERSION + 1],
    ['the highest version', 2 ** 31 - 1],
  ])('a schema of %s is set aside with what its WAL held, and the app goes on with an empty file', async (_case, version) => {
    const directory = makeTempDir();
    await writeHealthyDatabase(directory);
    // A newer app renamed a table and raised the version; both sit in the WAL it left.
    const crashed = await crashedCopy(directory, (writer) =>
      writer.exec(`ALTER TABLE cached_conversations RENAME TO conversations_next; PRAGMA user_version = ${version}`),
    );
    const { service, events } = appService(crashed);

    // The refused migration is not passed on to the caller: the same call goes on against the new
    // file and finds it empty.
    expect(await listConversations(service)).toEqual([]);
    expect(await fileState(service)).toEqual(EMPTY_CURRENT_FILE);
    // The one failure reported is the migration's refusal of the newer file.
    expect(errorsOf(events)).toEqual([[DATABASE_MIGRATION_OPERATION, 'unknown']]);
    // The file opened soundly, so closing it folded its WAL in; no side file is left to replay.
    expect(copiesIn(crashed)).toEqual([COPY_NAME]);

    // The copy still holds all that the newer app wrote.
    const kept = openNodeSqlite(path.join(crashed, COPY_NAME));
    expect(await kept.getFirst('PRAGMA user_version', [])).toEqual({ user_version: version });
    // The renamed table was only in the WAL when the file was copied, so finding all 300 rows
    // under the new name shows that nothing was lost on the way.
    expect(await kept.getFirst('SELECT count(*) AS n FROM conversations_next', [])).toEqual({ n: CONVERSATIONS });
    await kept.close();

    // The new file stays in use: a fresh start migrates nothing and sets nothing aside.
    const restarted = appService(crashed);
    expect(await fileState(restarted.service)).toEqual(EMPTY_CURRENT_FILE);
    expect(errorsOf(restarted.events)).toEqual([]);
    expect(copiesIn(crashed)).toEqual([COPY_NAME]);
  });

  it('a folder at its path is set aside whole, older copies go, and the app goes on with an empty file', async () => {
    const directory = makeTempDir();
    fs.mkdirSync(path.join(directory, DATABASE_FILE_NAME, 'nested'), { recursive: true });
    fs.writeFileSync(path.join(directory, DATABASE_FILE_NAME, 'nested', 'note.txt'), 'kept');
    // The older copy is a folder with a file in it, so deleting it has to work recursively.
    fs.mkdirSync(path.join(directory, OLDER_COPY));
    fs.writeFileSync(path.join(directory, OLDER_COPY, 'old.txt'), 'old');
    const { service, events } = appService(directory);

    const calls = [listConversations(service), service.write('test.write', (writer) => writer.run(INSERT_GROUP_STATE, 's', 'u', 'g1', 1))];
    expect(await Promise.all(calls)).toEqual([[], undefined]);
    expect(fs.statSync(path.join(directory, DATABASE_FILE_NAME)).isFile()).toBe(true);
    expect(await fileState(service)).toEqual(EMPTY_CURRENT_FILE);
    expect(errorsOf(events)).toEqual([]);
    expect(copiesIn(directory)).toEqual([COPY_NAME]);
    // The folder was moved and not emptied: a file two levels down is still readable under the
    // copy's name.
    expect(fs.readFileSync(path.join(directory, COPY_NAME, 'nested', 'note.txt'), 'utf8')).toBe('kept');
  });

  it('a file at the current version is used as it is, and nothing is set aside', async () => {
    const directory = makeTempDir();
    await writeHealthyDatabase(directory);
    const { service, events } = appService(directory);
    // The counterpart to the tests above: a sound file at the current version keeps its 300 rows,
    // so the recovery does not set in without cause.
    expect((await listConversations(service)).length).toBe(CONVERSATIONS);
    expect(await fileState(service)).toEqual({ ...EMPTY_CURRENT_FILE, conversations: CONVERSATIONS });
    expect(errorsOf(events)).toEqual([]);
    expect(copiesIn(directory)).toEqual([]);
  });
});

describe('setting a damaged file aside', () => {
  function filesWith(names: string[]): { files: SqliteFiles; directory: string } {
    const directory = makeTempDir();
    // Each file holds its own first name as content, so after a move the content still tells which
    // file it was.
    for (const name of names) fs.writeFileSync(path.join(directory, name), name);
    return { files: createNodeSqliteFiles(directory), directory };
  }

  it('names the copy by the UTC second it was set aside', () => {
    expect(damagedCopyName('a.db', SET_ASIDE_AT)).toBe('a.db.damaged-20261231T023207Z');
  });

  it('moves the file and its side files, deletes older copies and leaves other files alone', async () => {
    const { files, directory } = filesWith([
      DATABASE_FILE_NAME,
      `${DATABASE_FILE_NAME}-wal`,
      `${DATABASE_FILE_NAME}-journal`,
      OLDER_COPY,
      `${OLDER_COPY}-shm`,
      'other.db',
    ]);
    await setDamagedDatabaseAside(files, DATABASE_FILE_NAME, () => SET_ASIDE_AT);
    // The file had no -shm beside it, and that is no error: only side files that exist are moved.
    // The older copy is gone together with its -shm, and other.db shows that deletion keeps to the
    // database's own names.
    expect(fs.readdirSync(directory).sort()).toEqual([COPY_NAME, `${COPY_NAME}-journal`, `${COPY_NAME}-wal`, 'other.db']);
    expect(fs.readFileSync(path.join(directory, `${COPY_NAME}-wal`), 'utf8')).toBe(`${DATABASE_FILE_NAME}-wal`);
  });

  it('deletes a side file it cannot move, and fails when it can do neither', async () => {
    const { files: real, directory } = filesWith([DATABASE_FILE_NAME, `${DATABASE_FILE_NAME}-wal`]);
    let removable = true;
    const files: SqliteFiles = {
      ...real,
      move: async (from, to) => {
        // Only the WAL refuses to move; the main file is still renamed as usual.
        if (from.endsWith('-wal')) throw new Error('busy');
        await real.move(from, to);
      },
      remove: async (name) => {
        if (!removable) throw new Error('read-only');
        await real.remove(name);
      },
    };
    await setDamagedDatabaseAside(files, DATABASE_FILE_NAME, () => SET_ASIDE_AT);
    // The WAL was deleted instead. Losing it from the copy is the lesser harm: left in place, it
    // would lie beside the next database file of the same name.
    expect(fs.readdirSync(directory)).toEqual([COPY_NAME]);

    fs.writeFileSync(path.join(directory, DATABASE_FILE_NAME), 'again');
    fs.writeFileSync(path.join(directory, `${DATABASE_FILE_NAME}-wal`), 'again');
    removable = false;
    // The clock is one second further on, so the new copy's name would end in 023208Z and not
    // clash with the one already there. With deletion refused too, the call has to reject, since a
    // leftover WAL must not go unnoticed.
    await expect(setDamagedDatabaseAside(files, DATABASE_FILE_NAME, () => SET_ASIDE_AT + 1000)).rejects.toThrow('read-only');
  });

  it('deletes the file and its side files where the storage cannot rename', async () => {
    const removed: string[] = [];
    const files: SqliteFiles = {
      canRename: false,
      // The listing is empty, yet four names are removed below: they are formed from the
      // database's name and do not depend on what the storage lists.
      list: async () => [],
      move: async () => {
        throw new Error('cannot rename');
      },
      remove: async (name) => {
        removed.push(name);
      },
    };
    await setDamagedDatabaseAside(files, DATABASE_FILE_NAME);
    expect(removed).toEqual([DATABASE_FILE_NAME, `${DATABASE_FILE_NAME}-wal`, `${DATABASE_FILE_NAME}-shm`, `${DATABASE_FILE_NAME}-journal`]);
  });
});

describe('isDatabaseDamagedError', () => {
  // Builds an error with a `code` property, as a text or a number, for the adapters that are not
  // the Node engine.
  const coded = (code: string | number, message: string) => Object.assign(new Error(message), { code });
  it.each<[string, unknown, boolean]>([
    ['the Node engine, not a database', new NodeSqliteError('file is not a database', 'SQLITE_NOTADB'), true],
    ['the Node engine, malformed', new NodeSqliteError('database disk image is malformed', 'SQLITE_CORRUPT'), true],
    ['an extended corruption code', new NodeSqliteError('database disk image is malformed', 'SQLITE_CORRUPT_INDEX'), true],
    ['the engine code decides over the text', new NodeSqliteError('malformed JSON', 'SQLITE_ERROR'), false],
    ['a numeric code', coded(26, 'not a database'), true],
    ['a numeric extended code', coded(779, 'database disk image is malformed'), true],
    ['a numeric code of misuse', coded(21, 'not a database'), false],
    ['a device text with its code', coded('ERR_INTERNAL_SQLITE_ERROR', "Calling the 'execAsync' function has failed\n→ Caused by: Error code 11: database disk image is malformed"), true],
    ['a device text whose code is not a digit', coded('ERR_INTERNAL_SQLITE_ERROR', 'Error code \u001a: file is not a database'), true],
    ['the browser worker', new Error('Error: Error code 26: file is not a database'), true],
    ['a numbered text of another failure', new Error('Error code 1: malformed JSON'), false],
    ['a text only, malformed schema', new Error('malformed database schema (t) - near "x"'), true],
    ['malformed JSON', new Error('malformed JSON'), false],
    ['a busy file', new NodeSqliteError('database is locked', 'SQLITE_BUSY'), false],
    ['an I/O failure', new NodeSqliteError('disk I/O error', 'SQLITE_IOERR'), false],
    ['a plain text value', 'file is not a database', true],
    ['nothing', undefined, false],
  ])('%s', (_case, error, damaged) => {
    expect(isDatabaseDamagedError(error)).toBe(damaged);
  });
});
