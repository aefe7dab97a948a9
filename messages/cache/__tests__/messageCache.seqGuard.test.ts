// Seqs no message could hold (beyond exact integers, negative, fractional, not a number) never
// reach the sync state: a write that carries one is refused before it touches the database,
// and a stored synced point or bound that is none reads as absent, so the conversation syncs
// again. Before, a page's newest seq of 1e308 became the synced point and no later page could
// ever continue it.
import {
  createCacheTestDatabase,
  createTestCache,
  message,
  messages,
  page,
  range,
  serverKeyOf,
  storedSeqs,
  TARGET,
  type TestCache,
} from '@/messages/cache/__fixtures__/cacheDatabase';
import type { MessageCache } from '@/messages/cache/messageCache';

const db = createCacheTestDatabase();
let subject: TestCache;
const C = 'c-1';

beforeEach(async () => {
  await db.reset();
  // No size maintenance: its runs share the write transaction's name.
  subject = createTestCache(db, { scheduleMaintenance: () => undefined });
  // Times here are set by hand, so a changed lastSyncedAt shows that a write went through: rows
  // seeded now carry 1000, later writes in the refusal test carry 2000, and rows stored by hand
  // carry 500.
  subject.clock.set(1000);
});

const state = () => subject.cache.getMessageSyncState(TARGET, C);

/**
 * Both kinds of bad number are listed: those a plain integer test would let through, such as 2^53,
 * one above the largest safe integer, and those a range test would miss, such as 1.5 and NaN. The
 * text needs a type check, because a comparison would quietly turn it into 12.
 */
const BAD_SEQS: [string, number][] = [
  ['1e308', 1e308],
  ['2^53', 2 ** 53],
  ['-1', -1],
  ['1.5', 1.5],
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  // A text that slipped through as a number-typed value.
  ['the text "12"', '12' as unknown as number],
];

type BadWrite = (cache: MessageCache, seq: number) => Promise<unknown>;

/**
 * Each write carries the bad seq in one place and good values elsewhere, so a refusal can only
 * come from that place. Where the message itself holds the bad seq, the page bounds are set to 11
 * explicitly for that reason.
 */
const WRITES: [string, BadWrite][] = [
  ['a latest page whose newestSeq is', (cache, seq) => cache.persistLatestHttpPage(TARGET, C, page(messages(C, [11]), { newestSeq: seq }))],
  ['a latest page whose oldestSeq is', (cache, seq) => cache.persistLatestHttpPage(TARGET, C, page(messages(C, [11]), { oldestSeq: seq }))],
  ['a latest page holding a message whose seq is', (cache, seq) =>
    cache.persistLatestHttpPage(TARGET, C, page([message(C, seq)], { newestSeq: 11, oldestSeq: 11 }))],
  ['a catch-up page whose newestSeq is', (cache, seq) => cache.persistAfterHttpPage(TARGET, C, 10, page(messages(C, [11]), { newestSeq: seq }))],
  ['a catch-up page holding a message whose seq is', (cache, seq) =>
    cache.persistAfterHttpPage(TARGET, C, 10, page([message(C, seq)], { newestSeq: 11, oldestSeq: 11 }))],
  ['a catch-up page asked from', (cache, seq) => cache.persistAfterHttpPage(TARGET, C, seq, page(messages(C, [11])))],
  ['an older page whose oldestSeq is', (cache, seq) => cache.persistBeforeHttpPage(TARGET, C, 1, page([], { oldestSeq: seq }))],
  ['an older page asked from', (cache, seq) => cache.persistBeforeHttpPage(TARGET, C, seq, page([]))],
  ['a live message whose seq is', (cache, seq) => cache.persistRealtimeMessages(TARGET, [message(C, seq)], { live: true })],
];

/**
 * Nine writes times seven seqs give 63 cases, each named by its write and its value.
 */
const CASES = WRITES.flatMap(([label, write]) => BAD_SEQS.map(([name, seq]) => [`${label} ${name}`, write, seq] as const));

describe('a write carrying a seq no message could hold', () => {
  it.each(CASES)('%s is refused and moves no sync state', async (_label, write, seq) => {
    await subject.cache.persistLatestHttpPage(TARGET, C, page(messages(C, range(1, 10))));
    const before = await state();
    expect(before).toMatchObject({ httpSyncedThroughSeq: 10, oldestCachedSeq: 1 });
    // Transactions are compared as a count before and after, because the seeding page has already
    // opened one.
    const writes = () => db.events.filter((event) => event.name === 'messages.cache.transaction').length;
    const writesBefore = writes();

    subject.clock.set(2000);
    // The pattern is anchored at the start and stops before the value, which differs from case to
    // case.
    await expect(write(subject.cache, seq)).rejects.toThrow(/^消息缓存序号不正确: conversation=c-1, seq=/);
    // Refused before any database work.
    expect(writes()).toBe(writesBefore);
    expect(await state()).toEqual(before);
    expect(await storedSeqs(db, TARGET, C)).toEqual(range(1, 10));

    // The conversation still syncs: a catch-up from the synced point moves it on.
    expect(await subject.cache.persistAfterHttpPage(TARGET, C, 10, page(messages(C, [11, 12])))).toBe(12);
    expect(await state()).toMatchObject({ httpSyncedThroughSeq: 12, lastSyncedAt: 2000 });
  });

  it('accepts the extremes a message may hold, 0 and 2^53 − 1', async () => {
    const top = Number.MAX_SAFE_INTEGER;
    // The page lists the highest seq first, while storedSeqs gives the rows in ascending order.
    await subject.cache.persistLatestHttpPage(TARGET, C, page([message(C, top), message(C, 0)]));
    expect(await state()).toMatchObject({ httpSyncedThroughSeq: top });
    expect(await storedSeqs(db, TARGET, C)).toEqual([0, top]);
  });
});

describe('a stored sync row written before seqs were checked', () => {
  // Writes the row with plain SQL, because the cache's own writes refuse such seqs and could not
  // produce it. The row claims older history and was last synced at 500.
  async function storeRow(synced: number, bound: number | null): Promise<void> {
    await db.run(
      `INSERT INTO message_sync_state (server_key, user_id, conversation_id, http_synced_through_seq, oldest_cached_seq,
        has_more_before, last_synced_at, last_accessed_at) VALUES (?, ?, ?, ?, ?, 1, 500, 500)`,
      serverKeyOf(TARGET),
      TARGET.userId,
      C,
      synced,
      bound,
    );
  }

  it.each([1e308, 2 ** 53, 1.5, -4])(
    'with the synced point %p reads as never synced, and the next latest page syncs the conversation',
    async (synced) => {
      await storeRow(synced, 3);
      expect(await state()).toMatchObject({ httpSyncedThroughSeq: 0 });
      await subject.cache.persistLatestHttpPage(TARGET, C, page(messages(C, range(1, 8)), { hasMoreBefore: false }));
      // The stored bound 3, the older-history flag and the time 500 are all replaced: the range
      // now starts at 1, nothing older is left, and the time is the clock's 1000.
      expect(await state()).toMatchObject({ httpSyncedThroughSeq: 8, oldestCachedSeq: 1, hasMoreBefore: false, lastSyncedAt: 1000 });
      expect(await subject.cache.persistAfterHttpPage(TARGET, C, 8, page(messages(C, [9])))).toBe(9);
    },
  );

  it.each([1e308, -2, 0.5])('with the bound %p reads as unbounded, and a page that reaches the range sets it', async (bound) => {
    await storeRow(5, bound);
    expect(await state()).toMatchObject({ httpSyncedThroughSeq: 5, oldestCachedSeq: null });
    // The page is asked from 6, right after the synced point 5, so its messages 1 to 5 join the
    // synced range and its lowest seq can become the bound.
    await subject.cache.persistBeforeHttpPage(TARGET, C, 6, page(messages(C, range(1, 5))));
    expect(await state()).toMatchObject({ httpSyncedThroughSeq: 5, oldestCachedSeq: 1 });
  });
});
