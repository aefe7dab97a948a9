/*
 * Checks against real SQLite how the message cache stays within its limits: trimming inside a
 * conversation, evicting conversations by total size, spacing out maintenance runs, clearing, and
 * reporting failures. One database serves the whole file and is emptied before each test, while
 * the cache, its bounds and its clock are built anew. Cache writes go through the recording
 * service, so they leave events behind and can start maintenance in the background. The seeding
 * for the eviction and clear tests therefore waits for that maintenance and then forgets the
 * recorded events. The cache's time stands still until a test moves the clock.
 */
import type { SessionTarget } from '@/core/config/serverKeys';
import { setDatabaseTelemetrySink, type DatabaseTelemetryEvent } from '@/core/database/telemetry';
import {
  MESSAGE_CACHE_CONVERSATION_LIMIT,
  MESSAGE_CACHE_MAX_BYTES,
  reportMessageCacheError,
} from '@/messages/cache/bounds';
import {
  countedStats,
  createCacheTestDatabase,
  createTestCache,
  isSyncStateWrite,
  message,
  messages,
  OTHER_SERVER,
  OTHER_USER,
  operationNames,
  page,
  range,
  serverKeyOf,
  statsOf,
  storedSeqs,
  TARGET,
  type TestCache,
} from '@/messages/cache/__fixtures__/cacheDatabase';

/**
 * Shared by the whole file, so rows, recorded events and failure rules would carry over from one
 * test to the next without the reset in `beforeEach`.
 */
const db = createCacheTestDatabase();
let subject: TestCache;
const C = 'c-1';

let telemetry: DatabaseTelemetryEvent[];

// The reset is awaited before the sink is set, so its own write cannot land in `telemetry`, which
// the error report tests compare as a whole. The new subject also starts without an earlier
// maintenance run, so the first write of a test can trigger one.
beforeEach(async () => {
  await db.reset();
  subject = createTestCache(db);
  telemetry = [];
  setDatabaseTelemetrySink((event) => telemetry.push(event));
});

afterEach(() => setDatabaseTelemetrySink(null));

const state = (conversationId = C) => subject.cache.getMessageSyncState(TARGET, conversationId);

describe('trimming a conversation', () => {
  // The page holds seqs 1 to 3001, one more than the limit, so only seq 1 goes. The page claimed
  // there was nothing before it, but after the trim seq 1 is no longer in the cache, so
  // `hasMoreBefore` has to turn true along with the bound moving from 1 to 2.
  it('keeps the 3000 highest seqs of 3001, and moves a bound that pointed at the removed one', async () => {
    const all = messages(C, range(1, MESSAGE_CACHE_CONVERSATION_LIMIT + 1));
    await subject.cache.persistLatestHttpPage(TARGET, C, page(all, { hasMoreBefore: false }));

    const seqs = await storedSeqs(db, TARGET, C);
    expect(seqs).toHaveLength(3000);
    expect([seqs[0], seqs[seqs.length - 1]]).toEqual([2, 3001]);
    // Comparing with a fresh count catches a trim that deletes rows without taking their number
    // and bytes off the statistics.
    expect(await statsOf(db, TARGET, C)).toEqual(await countedStats(db, TARGET, C));
    expect(await state()).toMatchObject({ oldestCachedSeq: 2, hasMoreBefore: true, httpSyncedThroughSeq: 3001 });
  });

  // Removing a message leaves the sync state alone: after 5 and 6 are gone the bound still says 5.
  // The next write repairs it, moving the bound to 7, the lowest stored seq at or above the old
  // one, although five messages are far below the limit.
  it('moves a bound whose message is not stored even when nothing is trimmed', async () => {
    await subject.cache.persistLatestHttpPage(TARGET, C, page(messages(C, range(5, 9)), { hasMoreBefore: false }));
    await subject.cache.removePersistedMessage(TARGET, C, message(C, 5).id);
    await subject.cache.removePersistedMessage(TARGET, C, message(C, 6).id);
    expect(await state()).toMatchObject({ oldestCachedSeq: 5, hasMoreBefore: false });
    await subject.cache.persistRealtimeMessages(TARGET, [message(C, 10)]);
    expect(await state()).toMatchObject({ oldestCachedSeq: 7, hasMoreBefore: true });
  });

  // The bound is 5 and its message is removed, then an older page stores 1 and 2. Those lie below
  // the bound and cannot replace it, so it becomes null instead of dropping to 1.
  it('loses the bound once no message at or above it is stored', async () => {
    await subject.cache.persistLatestHttpPage(TARGET, C, page(messages(C, [5]), { hasMoreBefore: false }));
    await subject.cache.removePersistedMessage(TARGET, C, message(C, 5).id);
    await subject.cache.persistBeforeHttpPage(TARGET, C, 3, page(messages(C, [1, 2])));
    expect(await state()).toMatchObject({ oldestCachedSeq: null, hasMoreBefore: true });
  });

  // Realtime messages alone never set the bound: without a page from the server nothing proves
  // that the stored seqs have no gaps.
  it('keeps a missing bound missing', async () => {
    await subject.cache.persistRealtimeMessages(TARGET, messages(C, [1, 2, 3]));
    expect(await state()).toMatchObject({ oldestCachedSeq: null, hasMoreBefore: true });
  });

  // With a limit of 2, the first write leaves 2 and 3. The state rows are deleted by hand, so the
  // write of 4 finds messages but no sync state, and it still has to trim 2.
  it('trims conversations without a sync state as well', async () => {
    subject = createTestCache(db, { conversationLimit: 2 });
    await subject.cache.persistRealtimeMessages(TARGET, messages(C, [1, 2, 3]));
    await db.run('DELETE FROM message_sync_state');
    await subject.cache.persistBeforeHttpPage(TARGET, C, 1, page([]));
    await db.run('DELETE FROM message_sync_state');
    await subject.cache.persistRealtimeMessages(TARGET, [message(C, 4)]);
    expect(await storedSeqs(db, TARGET, C)).toEqual([3, 4]);
  });
});

/** Statistics rows as eviction sees them: it reads nothing else to size the cache. */
async function seedConversation(target: SessionTarget, conversationId: string, bytes: number, count: number, accessedAt: number | null) {
  // One real write creates the message, statistics and sync rows. The size is then overwritten in
  // the statistics, so a test can fill the cache to its maximum without storing that many bytes.
  await subject.cache.persistRealtimeMessages(target, [message(conversationId, 1)]);
  await db.run(
    'UPDATE message_cache_stats SET payload_bytes = ?, message_count = ? WHERE server_key = ? AND user_id = ? AND conversation_id = ?',
    bytes,
    count,
    serverKeyOf(target),
    target.userId,
    conversationId,
  );
  // Null stands for a conversation that has no sync row at all, which is a different case from an
  // old access time.
  if (accessedAt === null) {
    await db.run(
      'DELETE FROM message_sync_state WHERE server_key = ? AND user_id = ? AND conversation_id = ?',
      serverKeyOf(target),
      target.userId,
      conversationId,
    );
  } else {
    await db.run(
      'UPDATE message_sync_state SET last_accessed_at = ? WHERE server_key = ? AND user_id = ? AND conversation_id = ?',
      accessedAt,
      serverKeyOf(target),
      target.userId,
      conversationId,
    );
  }
}

async function remainingConversations(): Promise<string[]> {
  const rows = await db.rows('SELECT user_id, conversation_id FROM message_cache_stats ORDER BY user_id, conversation_id');
  return rows.map((row) => `${row.user_id}/${row.conversation_id}`);
}

// A conversation weighs its payload bytes plus 256 per message. Later seeds mostly use a count of
// 0, so their byte figure is their whole weight.
describe('size eviction', () => {
  const half = MESSAGE_CACHE_MAX_BYTES / 2;

  beforeEach(async () => {
    // Two conversations of 10 messages filling the cache exactly: 2 × (bytes + 256 × 10).
    await seedConversation(TARGET, 'c-old', half - 2560, 10, 100);
    await seedConversation(OTHER_SERVER, 'c-new', half - 2560, 10, 300);
    // The first seed's write starts a background run. It must end before the events are cleared,
    // or its operations would mix with those of the run under test. As the clock does not move,
    // the later seeds fall within the interval and start no run of their own.
    await subject.bounds.waitForMessageCacheMaintenance();
    db.events.length = 0;
  });

  // The limit is inclusive. The size check still runs in its transaction, and the optimize follows
  // even though nothing was evicted.
  it('evicts nothing at exactly the maximum', async () => {
    await subject.bounds.runMessageCacheMaintenance();
    expect(await remainingConversations()).toEqual(['u-me/c-new', 'u-me/c-old']);
    expect(operationNames(db)).toEqual(['messages.cache.transaction', 'messages.cache.optimize']);
  });

  // The total is the maximum plus 1. Access times are 100, 200 and 300, so `c-old` goes although
  // `c-tiny` alone would have freed enough: age decides, not size or account. Messages and sync
  // state leave together with the statistics.
  it('evicts the least recently used conversation of any account one byte above it, whole', async () => {
    await seedConversation(OTHER_USER, 'c-tiny', 1, 0, 200);
    await subject.bounds.runMessageCacheMaintenance();
    expect(await remainingConversations()).toEqual(['u-me/c-new', 'u-other/c-tiny']);
    expect(await storedSeqs(db, TARGET, 'c-old')).toEqual([]);
    expect(await subject.cache.getMessageSyncState(TARGET, 'c-old')).toBeNull();
  });

  // Dropping the single byte of `c-unsynced` brings the total back to exactly the maximum, so the
  // two synced conversations stay.
  it('evicts a conversation without a sync state before any other', async () => {
    await seedConversation(OTHER_USER, 'c-unsynced', 1, 0, null);
    await subject.bounds.runMessageCacheMaintenance();
    expect(await remainingConversations()).toEqual(['u-me/c-new', 'u-me/c-old']);
  });

  it('goes on evicting while the cache is still too large', async () => {
    await seedConversation(OTHER_USER, 'c-huge', half, 0, 50);
    await subject.bounds.runMessageCacheMaintenance();
    // c-huge (oldest) goes first; the rest, c-old and c-new, fit exactly.
    expect(await remainingConversations()).toEqual(['u-me/c-new', 'u-me/c-old']);
    // Now `c-huge` is the newest. Evicting `c-old` leaves half plus half plus 1, still one byte
    // too many, so `c-new` has to go as well.
    await seedConversation(OTHER_USER, 'c-huge', half + 1, 0, 500);
    await subject.bounds.runMessageCacheMaintenance();
    expect(await remainingConversations()).toEqual(['u-other/c-huge']);
  });

  // Eviction removed the sync row, so the page's own range, 40 to 41, becomes the new state with
  // nothing of the old one merged in.
  it('lets the next latest page of an evicted conversation be a first sync', async () => {
    await seedConversation(OTHER_USER, 'c-tiny', 1, 0, 200);
    await subject.bounds.runMessageCacheMaintenance();
    await subject.cache.persistLatestHttpPage(TARGET, 'c-old', page(messages('c-old', [40, 41]), { hasMoreBefore: true }));
    expect(await subject.cache.getMessageSyncState(TARGET, 'c-old')).toMatchObject({
      httpSyncedThroughSeq: 41,
      oldestCachedSeq: 40,
    });
  });

  // The failure hits the statistics delete inside the eviction transaction. The message of
  // `c-huge` must still be there afterwards, or statistics and messages would disagree.
  it('rolls a failed eviction back whole, skips the optimize and never fails', async () => {
    await seedConversation(OTHER_USER, 'c-huge', half, 0, 50);
    db.events.length = 0;
    db.failWhen((_operation, sql) => sql.startsWith('DELETE FROM message_cache_stats'));
    await expect(subject.bounds.runMessageCacheMaintenance()).resolves.toBeUndefined();
    db.clearFailures();
    expect(await remainingConversations()).toEqual(['u-me/c-new', 'u-me/c-old', 'u-other/c-huge']);
    expect(await storedSeqs(db, OTHER_USER, 'c-huge')).toEqual([1]);
    expect(operationNames(db)).toEqual(['messages.cache.transaction']);
  });

  it('ignores a failing optimize', async () => {
    db.failWhen((operation) => operation === 'messages.cache.optimize');
    await expect(subject.bounds.runMessageCacheMaintenance()).resolves.toBeUndefined();
    expect(db.events.at(-1)).toMatchObject({ name: 'messages.cache.optimize', errorCategory: 'io' });
    // A statement is recorded before the failure rule is applied, so the failed one is still the
    // last in the list.
    expect(db.statements.at(-1)?.sql).toBe('PRAGMA optimize; PRAGMA wal_checkpoint(PASSIVE);');
  });
});

describe('maintenance schedule', () => {
  // Waits for a run in progress before counting. A run whose eviction failed does not count,
  // because it never reaches the optimize.
  async function optimizeRuns(): Promise<number> {
    await subject.bounds.waitForMessageCacheMaintenance();
    return db.events.filter((event) => event.name === 'messages.cache.optimize').length;
  }

  const write = (seq: number) => subject.cache.persistRealtimeMessages(TARGET, [message(C, seq)]);

  // The interval is measured from the end of the last run, not from the last request: the write at
  // 59,999 ms is dropped and does not push the limit back, so the one at 60,000 ms runs.
  it('runs once for two writes 10 s apart, and again for a write 60 s after the run ended', async () => {
    await write(1);
    expect(await optimizeRuns()).toBe(1);
    const ended = subject.clock.now();
    subject.clock.advance(10_000);
    await write(2);
    expect(await optimizeRuns()).toBe(1);
    subject.clock.set(ended + 59_999);
    await write(3);
    expect(await optimizeRuns()).toBe(1);
    subject.clock.set(ended + 60_000);
    await write(4);
    expect(await optimizeRuns()).toBe(2);
  });

  // Moving the clock past the interval proves that the second request was not kept: only a new
  // write could start another run.
  it('drops a request while a run is under way, and does not run it later', async () => {
    await write(1);
    await write(2); // queued behind the running eviction, which started with the first write
    subject.clock.advance(120_000);
    expect(await optimizeRuns()).toBe(1);
  });

  // The rule fails the query that sums up the cache size, so the first run ends without an
  // optimize. At 30 s a write is still too early, giving 0 runs; at 60 s the next one succeeds.
  it('counts the end of a failed run for the interval', async () => {
    db.failWhen((_operation, sql) => sql.includes('FROM message_cache_stats') && sql.includes('SUM(payload_bytes'));
    await write(1);
    await subject.bounds.waitForMessageCacheMaintenance();
    db.clearFailures();
    subject.clock.advance(30_000);
    await write(2);
    expect(await optimizeRuns()).toBe(0);
    subject.clock.advance(30_000);
    await write(3);
    expect(await optimizeRuns()).toBe(1);
  });

  // The rule fails the last statement of the page write, so the transaction rolls back and
  // maintenance is not requested.
  it('is asked for by page writes only after they committed', async () => {
    db.failWhen((_operation, sql) => isSyncStateWrite(sql));
    await expect(subject.cache.persistAfterHttpPage(TARGET, C, 0, page([message(C, 1)]))).rejects.toThrow();
    expect(await optimizeRuns()).toBe(0);
  });
});

describe('global size and clear', () => {
  // Writes the row directly, past the cache, so the payload has an exact size. These inserts run
  // as `test.run`, which `operationNames` leaves out.
  async function insertPayload(target: SessionTarget, conversationId: string, seq: number, payload: string) {
    await db.run(
      `INSERT INTO cached_messages (server_key, user_id, conversation_id, message_id, seq, payload_json, created_at, cached_at)
       VALUES (?, ?, ?, ?, ?, ?, '', 0)`,
      serverKeyOf(target),
      target.userId,
      conversationId,
      `m-${seq}`,
      seq,
      payload,
    );
  }

  it('counts every stored payload’s UTF-8 bytes plus 256 per message, across accounts', async () => {
    expect(await subject.bounds.getGlobalMessageCacheSize()).toBe(0);
    await insertPayload(TARGET, C, 1, 'a'.repeat(100));
    await insertPayload(OTHER_SERVER, C, 2, 'b'.repeat(300));
    // 100 + 256 for the first message and 300 + 256 for the second make 912. The single character
    // added below takes 3 bytes in UTF-8, so counting characters would come out 2 short.
    expect(await subject.bounds.getGlobalMessageCacheSize()).toBe(912);
    await insertPayload(OTHER_USER, C, 3, '汉');
    expect(await subject.bounds.getGlobalMessageCacheSize()).toBe(912 + 3 + 256);
    expect(operationNames(db)).toEqual(['messages.global-size.read', 'messages.global-size.read', 'messages.global-size.read']);
  });

  // The row inserted beforehand shows that 0 is not simply an empty table, and the empty operation
  // list that the database is not even asked.
  it('is 0, and clearing does nothing, without persistence', async () => {
    await insertPayload(TARGET, C, 1, 'x');
    subject = createTestCache(db, { persistence: false });
    expect(await subject.bounds.getGlobalMessageCacheSize()).toBe(0);
    await subject.bounds.clearGlobalMessageCache();
    expect(operationNames(db)).toEqual([]);
    expect(await storedSeqs(db, TARGET, C)).toEqual([1]);
  });

  // Three accounts with two messages each give 6 messages, 3 sync states and 3 statistics rows,
  // plus one cached conversation that the clear must not touch.
  async function seedEverything() {
    for (const target of [TARGET, OTHER_USER, OTHER_SERVER]) {
      await subject.cache.persistLatestHttpPage(target, C, page(messages(C, [1, 2])));
    }
    await db.run(
      `INSERT INTO cached_conversations (server_key, user_id, conversation_id, conversation_type, observed_at, cached_at, payload_json)
       VALUES (?, ?, ?, 'group', 1, 1, '{}')`,
      serverKeyOf(TARGET),
      TARGET.userId,
      C,
    );
    await subject.bounds.waitForMessageCacheMaintenance();
    db.events.length = 0;
    db.statements.length = 0;
  }

  async function tableCounts() {
    const [row] = await db.rows(`SELECT
      (SELECT COUNT(*) FROM cached_messages) AS messages,
      (SELECT COUNT(*) FROM message_sync_state) AS states,
      (SELECT COUNT(*) FROM message_cache_stats) AS stats,
      (SELECT COUNT(*) FROM cached_conversations) AS conversations`);
    return row;
  }

  // The deletes come first and the checkpoint is a separate statement, so a checkpoint that fails
  // cannot bring the rows back.
  it('empties the three message tables of every account in one maintenance, then checkpoints', async () => {
    await seedEverything();
    await subject.bounds.clearGlobalMessageCache();
    expect(await tableCounts()).toEqual({ messages: 0, states: 0, stats: 0, conversations: 1 });
    expect(db.events.filter((event) => !event.name.startsWith('test.')).map((event) => [event.name, event.kind])).toEqual([
      ['messages.global-cache.clear', 'maintenance'],
    ]);
    expect(db.statements.map((entry) => entry.sql)).toEqual([
      'DELETE FROM cached_messages; DELETE FROM message_sync_state; DELETE FROM message_cache_stats;',
      'PRAGMA wal_checkpoint(PASSIVE); PRAGMA optimize;',
    ]);
  });

  it('fails, leaving every row, when the deletion fails', async () => {
    await seedEverything();
    db.failWhen((_operation, sql) => sql.startsWith('DELETE FROM cached_messages'));
    await expect(subject.bounds.clearGlobalMessageCache()).rejects.toThrow('disk I/O error');
    expect(await tableCounts()).toEqual({ messages: 6, states: 3, stats: 3, conversations: 1 });
  });

  // The clear counts as done once the deletes succeeded. The checkpoint's error reaches the caller
  // in no form, only as a `busy` event.
  it('completes once the rows are gone, reporting a failed checkpoint to telemetry only', async () => {
    await seedEverything();
    db.failWhen((_operation, sql) => sql.startsWith('PRAGMA wal_checkpoint'), new Error('database is locked'));
    await expect(subject.bounds.clearGlobalMessageCache()).resolves.toBeUndefined();
    expect(await tableCounts()).toEqual({ messages: 0, states: 0, stats: 0, conversations: 1 });
    expect(telemetry.filter((event) => event.errorCategory !== undefined)).toEqual([
      expect.objectContaining({ operation: 'messages.global-cache.clear', kind: 'maintenance', errorCategory: 'busy' }),
    ]);
  });
});

// A count of 0 is reported as 1. The exact comparison also keeps ids and the error's text out of
// the event: only its category may appear.
describe('cache error reports', () => {
  it.each([
    [0, 1],
    [20, 20],
  ])('with messageCount %i count %i, kind "message-cache", and nothing of the account', (messageCount, count) => {
    reportMessageCacheError({
      target: TARGET,
      conversationId: C,
      messageCount,
      operation: 'latest-page-write',
      error: new Error('SQLITE_BUSY: database is locked'),
    });
    expect(telemetry).toEqual([
      {
        operation: 'latest-page-write',
        kind: 'message-cache',
        queueDurationBucket: 'fast',
        executionDurationBucket: 'fast',
        errorCategory: 'busy',
        count,
        buildChannel: 'release',
      },
    ]);
    expect(JSON.stringify(telemetry)).not.toContain(TARGET.userId);
    expect(JSON.stringify(telemetry)).not.toContain(C);
  });

  // The throwing sink replaced the collecting one, so the first report never reaches `telemetry`
  // and index 0 is the second report, made with an undefined error.
  it('classifies any failure value and never throws, even when the sink does', () => {
    setDatabaseTelemetrySink(() => {
      throw new Error('sink broke');
    });
    expect(() =>
      reportMessageCacheError({ target: TARGET, conversationId: '', messageCount: 0, operation: 'previews-read', error: 'odd' }),
    ).not.toThrow();
    setDatabaseTelemetrySink((event) => telemetry.push(event));
    reportMessageCacheError({ target: TARGET, conversationId: '', messageCount: 0, operation: 'previews-read', error: undefined });
    expect(telemetry[0]).toMatchObject({ errorCategory: 'unknown', count: 1 });
  });
});
