// The device SQLite adapter (over a stand-in of expo-sqlite on real files) against the Node
// adapter the rest of the tests run on: the same answers, settings and transaction isolation,
// plus what only the device adapter has to get right — keeping prepared statements without
// sharing a cursor, leaving none stopped on a row, bounding and finalizing them.
import { SQLITE_STATEMENT_CACHE_SIZE, type SqliteConnection, type SqliteOpener } from '@/platform/sqliteTypes';
import { openedDatabases, resetFakeExpoSqlite, type FakeExpoDatabase } from '@/test/platform/fakeExpoSqlite';
import { createNodeSqliteOpener, makeTempDir } from '@/test/platform/sqlite';

import { openPlatformDatabase as openDeviceDatabase } from '../sqlite';

jest.mock('expo-sqlite', () => jest.requireActual('@/test/platform/fakeExpoSqlite'));

/**
 * WAL lets the main connection go on reading while a transaction writes on another one. NOT NULL
 * is there so that a test can make an insert fail.
 */
const SCHEMA = 'PRAGMA journal_mode = WAL; CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)';

/**
 * Factories, not openers: each test calls its own, so the Node adapter gets a new temporary folder
 * every time.
 */
const adapters: [string, () => SqliteOpener][] = [
  ['device', () => openDeviceDatabase],
  ['node', () => createNodeSqliteOpener(makeTempDir())],
];

// Empties the list of opened databases, so index 0 is the main connection and index 1 the one
// transactions use.
beforeEach(() => resetFakeExpoSqlite());

async function openWithTable(opener: SqliteOpener): Promise<SqliteConnection> {
  const db = await opener('test.db');
  await db.exec(SCHEMA);
  return db;
}

describe.each(adapters)('%s adapter', (_name, makeOpener) => {
  it('answers reads and writes alike, with positional and named values', async () => {
    const db = await openWithTable(makeOpener());
    await db.run('INSERT INTO t (id, v) VALUES (?, ?)', [1, 'a']);
    // Named values carry the colon in their keys, exactly as the SQL writes them.
    await db.run('INSERT INTO t (id, v) VALUES (:id, :v)', { ':id': 2, ':v': 'b' });
    await db.run('INSERT INTO t (id, v) VALUES (?, ?)', [3, 'c']);
    expect(await db.getAll('SELECT id, v FROM t ORDER BY id', [])).toEqual([
      { id: 1, v: 'a' },
      { id: 2, v: 'b' },
      { id: 3, v: 'c' },
    ]);
    expect(await db.getFirst('SELECT v FROM t ORDER BY id', [])).toEqual({ v: 'a' });
    // No match gives null from getFirst but an empty array from getAll.
    expect(await db.getFirst('SELECT v FROM t WHERE id = ?', [9])).toBeNull();
    expect(await db.getAll('SELECT v FROM t WHERE id > ?', [9])).toEqual([]);
    await db.close();
  });

  it('sets synchronous NORMAL and the busy time-out on every connection, the transaction one included', async () => {
    const db = await openWithTable(makeOpener());
    expect(await db.getFirst('PRAGMA synchronous', [])).toEqual({ synchronous: 1 });
    expect(await db.getFirst('PRAGMA busy_timeout', [])).toEqual({ timeout: 5000 });
    // SQLite keeps both settings per connection and not in the file, so the transaction's
    // connection has to be given them as well. The value 1 is how SQLite reports NORMAL.
    const inside = await db.withExclusiveTransaction(async (tx) => [await tx.getFirst('PRAGMA synchronous', []), await tx.getFirst('PRAGMA busy_timeout', [])]);
    expect(inside).toEqual([{ synchronous: 1 }, { timeout: 5000 }]);
    await db.close();
  });

  it('keeps an open transaction from reads and every commit visible to the next read', async () => {
    const db = await openWithTable(makeOpener());
    await db.run('INSERT INTO t (id, v) VALUES (?, ?)', [1, 'a']);
    await db.run('INSERT INTO t (id, v) VALUES (?, ?)', [2, 'b']);
    for (let round = 3; round <= 5; round += 1) {
      // A multi-row read answered by its first row: nothing may keep its snapshot afterwards.
      expect(await db.getFirst('SELECT id FROM t ORDER BY id', [])).toEqual({ id: 1 });
      let seenInside: unknown;
      await db.withExclusiveTransaction(async (tx) => {
        await tx.run('INSERT INTO t (id, v) VALUES (?, ?)', [round, 'x']);
        // This reads through db, not tx, while the insert is still uncommitted. In round 3 it sees
        // the 2 committed rows, and after the commit the count is 3.
        seenInside = await db.getFirst('SELECT COUNT(*) AS n FROM t', []);
      });
      expect(seenInside).toEqual({ n: round - 1 });
      expect(await db.getFirst('SELECT COUNT(*) AS n FROM t', [])).toEqual({ n: round });
    }
    await expect(
      db.withExclusiveTransaction(async (tx) => {
        // The first insert is valid and the second breaks NOT NULL. The count staying at 5 shows
        // that the good row was rolled back with the bad one and that the error reached the
        // caller.
        await tx.run('INSERT INTO t (id, v) VALUES (?, ?)', [10, 'y']);
        await tx.run('INSERT INTO t (id, v) VALUES (?, ?)', [11, null]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.getFirst('SELECT COUNT(*) AS n FROM t', [])).toEqual({ n: 5 });
    await db.close();
  });

  it('goes on after a failed statement, which is not kept half-run', async () => {
    const db = await openWithTable(makeOpener());
    // One SQL text is used before, during and after the failure, so a statement kept from the
    // failed run has to be reset, or dropped, before it can serve again.
    const insert = 'INSERT INTO t (id, v) VALUES (?, ?)';
    await db.run(insert, [1, 'a']);
    await expect(db.run(insert, [1, 'again'])).rejects.toThrow(/UNIQUE/);
    await db.run(insert, [2, 'b']);
    // This one fails while it is being prepared, not while it runs, and must leave the connection
    // just as usable.
    await expect(db.getAll('SELECT nope FROM t', [])).rejects.toThrow(/no such column/);
    expect(await db.getAll('SELECT v FROM t ORDER BY id', [])).toEqual([{ v: 'a' }, { v: 'b' }]);
    await db.close();
  });
});

describe('device adapter statements', () => {
  const mainDatabase = (): FakeExpoDatabase => openedDatabases[0];

  it('prepares a statement once however often it runs, on each connection', async () => {
    const db = await openWithTable(openDeviceDatabase);
    // Taken after the schema has run, so only the two SQL texts below count: forty runs, two
    // prepares.
    const before = mainDatabase().prepareCount;
    for (let id = 1; id <= 20; id += 1) await db.run('INSERT INTO t (id, v) VALUES (?, ?)', [id, `v${id}`]);
    for (let id = 1; id <= 20; id += 1) await db.getFirst('SELECT v FROM t WHERE id = ?', [id]);
    expect(mainDatabase().prepareCount - before).toBe(2);
    for (let round = 0; round < 5; round += 1) {
      await db.withExclusiveTransaction(async (tx) => {
        await tx.run('UPDATE t SET v = ? WHERE id = ?', [`r${round}`, 1]);
        await tx.getAll('SELECT id FROM t WHERE v = ?', [`r${round}`]);
      });
    }
    // Five transactions share one extra connection, and its two statements outlive each of them;
    // opening a connection per transaction would give six databases here.
    expect(openedDatabases).toHaveLength(2);
    expect(openedDatabases[1].prepareCount).toBe(2);
    await db.close();
  });

  it('never shares a cursor: simultaneous runs of one statement each get their own answer', async () => {
    const db = await openWithTable(openDeviceDatabase);
    for (let id = 1; id <= 6; id += 1) await db.run('INSERT INTO t (id, v) VALUES (?, ?)', [id, id % 2 === 0 ? 'even' : 'odd']);
    const sql = 'SELECT id FROM t WHERE v = ? ORDER BY id';
    // All four calls start before any is awaited and use the same text. On one shared cursor,
    // binding 'odd' would disturb the 'even' run still reading its rows.
    const answers = await Promise.all([db.getAll(sql, ['even']), db.getAll(sql, ['odd']), db.getFirst(sql, ['odd']), db.getAll(sql, ['even'])]);
    expect(answers).toEqual([[{ id: 2 }, { id: 4 }, { id: 6 }], [{ id: 1 }, { id: 3 }, { id: 5 }], { id: 1 }, [{ id: 2 }, { id: 4 }, { id: 6 }]]);
    // The extra statements the overlap needed went away: one stays for the SQL.
    const kept = [...mainDatabase().statements];
    // The two that may remain are the INSERT from the set-up and one SELECT.
    expect(kept.length).toBeLessThanOrEqual(2);
    await db.close();
  });

  it('leaves no statement stopped on a row, whichever call ran it', async () => {
    const db = await openWithTable(openDeviceDatabase);
    await db.run('INSERT INTO t (id, v) VALUES (?, ?)', [1, 'a']);
    // RETURNING makes a write produce rows, as the plain SELECT below does, though run hands none
    // back. A statement left on such a row would keep its read snapshot open, and later commits
    // would stay unseen.
    await db.run('INSERT INTO t (id, v) VALUES (?, ?) RETURNING id', [2, 'b']);
    await db.run('SELECT id FROM t', []);
    await db.getFirst('SELECT id FROM t ORDER BY id', []);
    await db.getAll('SELECT id FROM t', []);
    await db.withExclusiveTransaction(async (tx) => {
      await tx.getFirst('SELECT id FROM t ORDER BY id', []);
      await tx.run('UPDATE t SET v = ? WHERE id = ? RETURNING v', ['c', 1]);
    });
    // One figure per connection, the main one and the transaction's.
    expect(openedDatabases.map((database) => database.busyStatements())).toEqual([0, 0]);
    await db.close();
  });

  it('keeps a bounded number of statements and finalizes every one when the connection closes', async () => {
    const db = await openWithTable(openDeviceDatabase);
    // The number is written into the SQL, so every pass is a different text and needs its own
    // statement. The forty beyond the limit force older ones out.
    for (let id = 0; id < SQLITE_STATEMENT_CACHE_SIZE + 40; id += 1) await db.getFirst(`SELECT ${id} AS n`, []);
    expect(mainDatabase().statements.size).toBe(SQLITE_STATEMENT_CACHE_SIZE);
    // The most recent ones were kept: running one again prepares nothing.
    const before = mainDatabase().prepareCount;
    await db.getFirst(`SELECT ${SQLITE_STATEMENT_CACHE_SIZE + 39} AS n`, []);
    expect(mainDatabase().prepareCount).toBe(before);
    // Opens the transaction connection and leaves a statement there, so close has two connections
    // to finalize. The table is empty, so no row changes.
    await db.withExclusiveTransaction((tx) => tx.run('UPDATE t SET v = v', []));
    await db.close();
    expect(openedDatabases.map((database) => [database.closed, database.leftAtClose])).toEqual([
      [true, 0],
      [true, 0],
    ]);
  });
});
