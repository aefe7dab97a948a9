// Query plans of the cache's statements under the statistics a device may hold. The
// maintenance runs "PRAGMA optimize" right after the first write, and SQLite analyzes a
// table again only once it has grown many times over; so the sync and statistics tables
// keep for long the statistics of the first conversation's one row, and the messages table
// may keep those of the first message. A plan that scans a table under such statistics
// costs a pass over it on every page write or read, or once per listed entry.
import {
  createCacheTestDatabase,
  createTestCache,
  message,
  messages,
  page,
  range,
  TARGET,
  type CacheTestDatabase,
  type TestCache,
} from '@/messages/cache/__fixtures__/cacheDatabase';

// What a plan may scan: the JSON lists and value rows a statement takes, and its own subqueries.
const ALLOWED_SCAN = /^SCAN (\S+ VIRTUAL TABLE\b|\d+-ROW VALUES CLAUSE|CONSTANT ROW|\(subquery-\d+\))/;

const C = 'c-1';

/** A cache analyzed after `first`, then grown to 5 conversations of 60 messages. */
async function analyzedAfter(db: CacheTestDatabase, first: (subject: TestCache) => Promise<void>): Promise<TestCache> {
  await db.reset();
  const subject = createTestCache(db);
  await first(subject);
  await db.run('ANALYZE');
  for (let conversation = 1; conversation <= 5; conversation += 1) {
    const id = `c-${conversation}`;
    await subject.cache.persistLatestHttpPage(TARGET, id, page(messages(id, range(1, 60))));
  }
  db.statements.length = 0;
  return subject;
}

async function statisticsOf(db: CacheTestDatabase) {
  return db.rows('SELECT tbl, stat FROM sqlite_stat1 WHERE idx LIKE ? ORDER BY tbl', 'sqlite_autoindex_%');
}

/** Every write and read the cache offers, each once. */
async function runEveryOperation(db: CacheTestDatabase, { cache }: TestCache): Promise<void> {
  await cache.persistAfterHttpPage(TARGET, C, 60, page(messages(C, range(61, 80))));
  await cache.persistBeforeHttpPage(TARGET, C, 1, page([]));
  await cache.persistLatestHttpPage(TARGET, C, page(messages(C, range(75, 85))));
  await cache.persistRealtimeMessages(TARGET, [message(C, 86), message('c-2', 61)], { live: true });
  await cache.persistMessageReactionSnapshot(TARGET, {
    conversationId: C,
    messageId: message(C, 86).id,
    reactionVersion: 3,
    reactions: [],
  });
  await cache.removePersistedMessage(TARGET, C, message(C, 86).id);
  await cache.readLatestCachedMessages(TARGET, C, 20);
  await cache.readCachedMessagesBefore(TARGET, C, 70, 20);
  await cache.readLatestCachedMessagesOfConversations(TARGET, ['c-1', 'c-2', 'c-3'], 20);
  await cache.readLatestCachedMessagePreviews(TARGET);
  await cache.readLatestCachedMessagePreviews(TARGET, ['c-1', 'c-2', 'c-3']);
  await cache.getMessageSyncState(TARGET, C);
  await db.flush();
}

/** The scans in the plans of the statements recorded so far, and how many were planned. */
async function tableScans(
  db: CacheTestDatabase,
  only: (sql: string) => boolean = () => true,
): Promise<{ planned: number; scans: string[] }> {
  const seen = new Set<string>();
  const scans: string[] = [];
  for (const { sql } of db.statements) {
    if (seen.has(sql) || !/^\s*(SELECT|INSERT|UPDATE|DELETE)/.test(sql) || !only(sql)) continue;
    seen.add(sql);
    // Planned with every value unknown, as when the statement is prepared.
    const positional = sql.replace(/:[A-Za-z]+/g, '?');
    const holes = positional.match(/\?/g)?.length ?? 0;
    const plan = await db.rows(`EXPLAIN QUERY PLAN ${positional}`, ...new Array<null>(holes).fill(null));
    for (const { detail } of plan) {
      if (String(detail).startsWith('SCAN') && !ALLOWED_SCAN.test(String(detail))) scans.push(`${String(detail)} in ${sql}`);
    }
  }
  return { planned: seen.size, scans };
}

describe('statistics of the first page of the first conversation', () => {
  const db = createCacheTestDatabase();

  it('plan no statement as a scan of a table', async () => {
    const subject = await analyzedAfter(db, ({ cache }) =>
      cache.persistLatestHttpPage(TARGET, 'c-0', page(messages('c-0', range(1, 20)))),
    );
    expect(await statisticsOf(db)).toEqual([
      { tbl: 'cached_messages', stat: '20 20 20 20 1' },
      { tbl: 'message_cache_stats', stat: '1 1 1 1' },
      { tbl: 'message_sync_state', stat: '1 1 1 1' },
    ]);
    await runEveryOperation(db, subject);
    const { planned, scans } = await tableScans(db);
    expect(planned).toBeGreaterThan(15);
    expect(scans).toEqual([]);
  });
});

describe('statistics of a single cached message', () => {
  const db = createCacheTestDatabase();

  it('plan no statement that looks up a list of entries as a scan per entry', async () => {
    const subject = await analyzedAfter(db, ({ cache }) => cache.persistRealtimeMessages(TARGET, [message('c-0', 1)]));
    expect(await statisticsOf(db)).toContainEqual({ tbl: 'cached_messages', stat: '1 1 1 1 1' });
    await runEveryOperation(db, subject);
    // The lists of ids and seqs of a page write, the conversations of a batch read and of the
    // previews (all or listed): each entry is a lookup of its own.
    const perEntry = (sql: string) => sql.includes('json_each') || sql.includes('FROM cached_conversations');
    const { planned, scans } = await tableScans(db, perEntry);
    expect(planned).toBe(5);
    expect(scans).toEqual([]);
  });
});
