/*
 * Checks the Node SQLite engine on a temporary database file: WAL mode holds, reads outside an
 * exclusive transaction see its rows only after commit, and a failed transaction leaves none.
 */
import { openNodeSqlite, tempDatabasePath } from '@/test/platform/sqlite';

describe('Node SQLite test engine', () => {
  it('keeps WAL on a file and isolates an open exclusive transaction from reads', async () => {
    const db = openNodeSqlite(tempDatabasePath());
    await db.exec('PRAGMA journal_mode = WAL; CREATE TABLE t (v INTEGER NOT NULL)');
    expect(await db.getFirst('PRAGMA journal_mode', [])).toEqual({ journal_mode: 'wal' });

    let seenInside: unknown;
    await db.withExclusiveTransaction(async (tx) => {
      await tx.run('INSERT INTO t (v) VALUES (?)', [1]);
      // Reads through `db`, not `tx`, while the insert is still uncommitted.
      seenInside = await db.getAll('SELECT v FROM t', []);
    });
    expect(seenInside).toEqual([]);
    expect(await db.getAll('SELECT v FROM t', [])).toEqual([{ v: 1 }]);

    await expect(
      db.withExclusiveTransaction(async (tx) => {
        // This insert is valid by itself, so its absence afterwards shows that the NULL failure
        // rolled back the whole transaction.
        await tx.run('INSERT INTO t (v) VALUES (:v)', { ':v': 2 });
        await tx.run('INSERT INTO t (v) VALUES (?)', [null]);
      }),
    ).rejects.toThrow(/NOT NULL/);
    expect(await db.getAll('SELECT v FROM t ORDER BY v', [])).toEqual([{ v: 1 }]);
    await db.close();
  });
});
