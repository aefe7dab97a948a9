/*
 * Checks how the message cache keeps one sync state per conversation: a synced point
 * (httpSyncedThroughSeq), a lower bound (oldestCachedSeq), hasMoreBefore and two timestamps. Each
 * test writes pages or realtime messages through the cache, then compares the state with what is
 * stored. The rule behind the cases is that storing a message and claiming it are separate:
 * messages are kept even when they leave a gap, but the state may only cover a run without one.
 * The tests share one database and a replaceable cache whose clock is set by hand, so a test must
 * set the time before a write whose timestamps it checks.
 */
import type { MessageSyncState } from '@/messages/cache/rows';
import {
  createCacheTestDatabase,
  createTestCache,
  message,
  messages,
  page,
  range,
  storedSeqs,
  TARGET,
  type TestCache,
} from '@/messages/cache/__fixtures__/cacheDatabase';

const db = createCacheTestDatabase();
let subject: TestCache;
const C = 'c-1';

// The database outlives each test, so it is emptied first and then given a new cache. The clock
// starts at 1000, which covers writes made without at().
beforeEach(async () => {
  await db.reset();
  subject = createTestCache(db);
  subject.clock.set(1000);
});

/**
 * Reads subject when called, not when defined, so it follows a test that replaces the cache with a
 * differently configured one.
 */
const state = () => subject.cache.getMessageSyncState(TARGET, C);

/**
 * Sets the clock before handing out the cache, so the write chained onto it is stamped with that
 * time. The clock stays there until the next call.
 */
function at(time: number) {
  subject.clock.set(time);
  return subject.cache;
}

/** A first sync of seqs [from, to] at time 1000. */
async function syncedThrough(from: number, to: number, hasMoreBefore = true) {
  await at(1000).persistLatestHttpPage(TARGET, C, page(messages(C, range(from, to)), { hasMoreBefore }));
}

describe('latest pages', () => {
  it('starts the synced history on a first sync', async () => {
    await syncedThrough(11, 20);
    expect(await state()).toEqual<MessageSyncState>({
      conversationId: C,
      hasMoreBefore: true,
      httpSyncedThroughSeq: 20,
      lastAccessedAt: 1000,
      lastSyncedAt: 1000,
      oldestCachedSeq: 11,
    });
  });

  it('treats an empty conversation as never synced, so the next latest page is again a first sync', async () => {
    await at(1000).persistLatestHttpPage(TARGET, C, page([]));
    // lastSyncedAt stays null although a page was written. That is why the write at 2000 can still
    // set the synced point and the sync time together, as a first sync does.
    expect(await state()).toMatchObject({ httpSyncedThroughSeq: 0, lastSyncedAt: null, oldestCachedSeq: null, hasMoreBefore: false });
    await at(2000).persistLatestHttpPage(TARGET, C, page(messages(C, [1, 2])));
    expect(await state()).toMatchObject({ httpSyncedThroughSeq: 2, lastSyncedAt: 2000, oldestCachedSeq: 1 });
  });

  it('after the first sync moves neither the synced point nor hasMoreBefore, and lowers the bound only', async () => {
    await syncedThrough(11, 20);
    // The page overlaps 11..20 on both sides. Below, 5..10 join the history and the bound drops to
    // 5; above, 21..25 do not raise the synced point from 20, and the page's hasMoreBefore of
    // false is ignored. Only lastAccessedAt takes the new time.
    await at(2000).persistLatestHttpPage(TARGET, C, page(messages(C, range(5, 25)), { hasMoreBefore: false }));
    expect(await state()).toEqual({
      conversationId: C,
      hasMoreBefore: true,
      httpSyncedThroughSeq: 20,
      lastAccessedAt: 2000,
      lastSyncedAt: 1000,
      oldestCachedSeq: 5,
    });
    // This page starts at 15, above the bound of 5, so the bound must not rise to it.
    await at(3000).persistLatestHttpPage(TARGET, C, page(messages(C, range(15, 30))));
    expect(await state()).toMatchObject({ httpSyncedThroughSeq: 20, oldestCachedSeq: 5, lastAccessedAt: 3000 });
  });

  it('claims nothing for a page beyond a gap', async () => {
    await syncedThrough(11, 20);
    // 21..40 are missing between the synced history and this page. Lowering or raising either end
    // here would claim messages that were never fetched.
    await at(2000).persistLatestHttpPage(TARGET, C, page(messages(C, range(41, 50))));
    expect(await state()).toMatchObject({ httpSyncedThroughSeq: 20, oldestCachedSeq: 11 });
    expect(await storedSeqs(db, TARGET, C)).toEqual([...range(11, 20), ...range(41, 50)]);
  });

  it('does not carry a bound left by older pages written before any sync into the first sync', async () => {
    await at(500).persistBeforeHttpPage(TARGET, C, 30, page(messages(C, range(20, 29)), { hasMoreBefore: true }));
    expect(await state()).toMatchObject({ httpSyncedThroughSeq: 0, oldestCachedSeq: 20 });
    // 30..90 were never fetched: the synced history starts at this page.
    await syncedThrough(91, 100);
    // The bound is replaced, not taken as the minimum of 20 and 91. Keeping 20 would claim 30..90
    // as held.
    expect(await state()).toMatchObject({ httpSyncedThroughSeq: 100, oldestCachedSeq: 91 });
    // 20..29 may still be stored, but a read below 101 with room for 100 rows stops at the bound
    // and gives 91..100 only, newest first.
    expect((await subject.cache.readCachedMessagesBefore(TARGET, C, 101, 100)).map((entry) => entry.seq)).toEqual(
      range(91, 100).reverse(),
    );
  });

  it('does not extend the bound with a latest page that ends below it', async () => {
    await syncedThrough(11, 20);
    // Unlike a latest page, a catch-up page from 20 raises the synced point, here to 40. Removing
    // 11..30 afterwards leaves 31..40 as the synced history.
    await at(1500).persistAfterHttpPage(TARGET, C, 20, page(messages(C, range(21, 40))));
    for (const seq of range(11, 30)) await subject.cache.removePersistedMessage(TARGET, C, message(C, seq).id);
    // The next write moves the bound up to the lowest stored message.
    await at(1600).persistRealtimeMessages(TARGET, [message(C, 45)]);
    await at(1700).persistLatestHttpPage(TARGET, C, page(messages(C, [42])));
    expect(await state()).toMatchObject({ oldestCachedSeq: 31, httpSyncedThroughSeq: 40 });
    // The page ends at 5, far below the bound of 31. Taking the lower of the two would set the
    // bound to 1 and claim 6..30, which are not in the cache.
    await at(2000).persistLatestHttpPage(TARGET, C, page(messages(C, range(1, 5))));
    expect(await state()).toMatchObject({ oldestCachedSeq: 31, httpSyncedThroughSeq: 40 });
  });
});

describe('older pages', () => {
  it('without a sync state counts as contiguous and starts one', async () => {
    // An older page sets the bound and hasMoreBefore but is no sync: the synced point stays 0 and
    // lastSyncedAt null, so a later latest page still counts as the first sync.
    await at(1000).persistBeforeHttpPage(TARGET, C, 30, page(messages(C, range(20, 29)), { hasMoreBefore: true }));
    expect(await state()).toEqual({
      conversationId: C,
      hasMoreBefore: true,
      httpSyncedThroughSeq: 0,
      lastAccessedAt: 1000,
      lastSyncedAt: null,
      oldestCachedSeq: 20,
    });
  });

  // With 11..20 synced, the accepted beforeSeq values tested run from the bound, 11, to one past
  // the synced point, 21. At 21 the page holds 18..20 and joins; at 22 it holds 19..21, reaching
  // past the synced point; at 9 it holds 6..8 and leaves 9 and 10 unaccounted for.
  it.each([
    ['at the bound', 11, true],
    ['one past the synced point', 21, true],
    ['inside the synced history', 15, true],
    ['two past the synced point', 22, false],
    ['below the bound', 9, false],
  ])('requested %s (beforeSeq %i): contiguous %p', async (_label, beforeSeq, contiguous) => {
    await syncedThrough(11, 20);
    // Three messages ending just below beforeSeq, with hasMoreBefore the opposite of the first
    // sync's, so the flag in the state shows whether the page was counted.
    const older = page(messages(C, range(beforeSeq - 3, beforeSeq - 1)), { hasMoreBefore: false });
    await at(2000).persistBeforeHttpPage(TARGET, C, beforeSeq, older);
    expect(await storedSeqs(db, TARGET, C)).toEqual(expect.arrayContaining(range(beforeSeq - 3, beforeSeq - 1)));
    // For beforeSeq 11 the page is 8..10 and the bound becomes 8. For 15 it is 12..14, so the
    // bound stays 11, yet the flag is still taken over. lastSyncedAt keeps 1000 in every row.
    expect(await state()).toEqual({
      conversationId: C,
      hasMoreBefore: !contiguous,
      httpSyncedThroughSeq: 20,
      lastAccessedAt: 2000,
      lastSyncedAt: 1000,
      oldestCachedSeq: contiguous ? Math.min(11, beforeSeq - 3) : 11,
    });
  });

  it('records that nothing is older when an empty page answers at the bound', async () => {
    await syncedThrough(11, 20);
    // With no messages there is no lower seq to move the bound to, but the answer still counts
    // because it was requested exactly at the bound.
    await at(2000).persistBeforeHttpPage(TARGET, C, 11, page([], { hasMoreBefore: false }));
    expect(await state()).toMatchObject({ hasMoreBefore: false, oldestCachedSeq: 11 });
  });
});

describe('catch-up pages', () => {
  it('advance the synced point when they start at it, and give the committed point', async () => {
    await syncedThrough(11, 20);
    // Catch-up pages move lastSyncedAt as well as the synced point. The returned number is the
    // synced point after the write.
    const committed = await at(2000).persistAfterHttpPage(TARGET, C, 20, page(messages(C, range(21, 25))));
    expect(committed).toBe(25);
    expect(await state()).toEqual({
      conversationId: C,
      hasMoreBefore: true,
      httpSyncedThroughSeq: 25,
      lastAccessedAt: 2000,
      lastSyncedAt: 2000,
      oldestCachedSeq: 11,
    });
  });

  it('give afterSeq for an empty page at the synced point', async () => {
    await syncedThrough(11, 20);
    expect(await at(2000).persistAfterHttpPage(TARGET, C, 20, page([]))).toBe(20);
  });

  it('that no longer start at the synced point store their messages but move nothing', async () => {
    await syncedThrough(11, 20);
    await at(1500).persistAfterHttpPage(TARGET, C, 20, page(messages(C, range(21, 30))));
    // Fetched when the synced point was 5 and 0, written after the pages above.
    expect(await at(2000).persistAfterHttpPage(TARGET, C, 5, page(messages(C, range(6, 8))))).toBe(30);
    // The result is the current synced point, 30, not the end of the late page, so a caller is not
    // sent back to 3.
    expect(await at(2000).persistAfterHttpPage(TARGET, C, 0, page(messages(C, range(1, 3))))).toBe(30);
    // Only the sync time changes, from 1500 to 2000. The bound stays 11 even though 1..3 and 6..8
    // are now stored, because 9 and 10 are missing.
    expect(await state()).toMatchObject({ httpSyncedThroughSeq: 30, oldestCachedSeq: 11, lastSyncedAt: 2000 });
    expect(await storedSeqs(db, TARGET, C)).toEqual([1, 2, 3, 6, 7, 8, ...range(11, 30)]);
  });

  it('without a sync state start one from afterSeq', async () => {
    // The page starts at 41, so the bound is 41 and hasMoreBefore is true: nothing is known about
    // messages up to 40.
    expect(await at(2000).persistAfterHttpPage(TARGET, C, 40, page(messages(C, range(41, 43))))).toBe(43);
    expect(await state()).toEqual({
      conversationId: C,
      hasMoreBefore: true,
      httpSyncedThroughSeq: 43,
      lastAccessedAt: 2000,
      lastSyncedAt: 2000,
      oldestCachedSeq: 41,
    });
  });
});

describe('messages of the realtime channel', () => {
  // Naming the setups as a union makes the compiler require a function for each one and reject an
  // unknown name in the table rows.
  type Setup = 'synced 11..20' | 'synced 11..20, 22..30 stored beyond a gap' | 'never synced' | 'synced 40 without a bound';
  const setups: Record<Setup, () => Promise<void>> = {
    'synced 11..20': () => syncedThrough(11, 20),
    'synced 11..20, 22..30 stored beyond a gap': async () => {
      await syncedThrough(11, 20);
      // A latest page leaves the synced point at 20 because 21 is missing, while 22..30 wait in
      // storage for it.
      await at(1500).persistLatestHttpPage(TARGET, C, page(messages(C, range(22, 30))));
    },
    'never synced': () => at(1000).persistRealtimeMessages(TARGET, messages(C, [1, 2]), { live: true }),
    // An empty catch-up page with no row before it: a synced point, but no history held.
    'synced 40 without a bound': async () => {
      await at(1000).persistAfterHttpPage(TARGET, C, 40, page([]));
    },
  };

  // The columns are label, setup, seqs written, the live flag and the expected synced point. With
  // 22..30 stored, writing 21 gives the run 11..30 and the point moves to 30; writing 31 leaves 21
  // missing, so it stays 20. The same seq 21 written with live false moves nothing.
  it.each<[string, Setup, number[], boolean, number]>([
    ['one right after the synced point moves it on', 'synced 11..20', [21], true, 21],
    ['a run in one batch, in any order, moves it to the run end', 'synced 11..20', [23, 21, 22], true, 23],
    ['one beyond a gap moves nothing', 'synced 11..20', [22], true, 20],
    ['a message held already moves nothing', 'synced 11..20', [15], true, 20],
    ['the missing one carries it on through what is stored beyond', 'synced 11..20, 22..30 stored beyond a gap', [21], true, 30],
    ['one that does not fill the gap leaves it', 'synced 11..20, 22..30 stored beyond a gap', [31], true, 20],
    ['the answer to a send moves nothing', 'synced 11..20', [21], false, 20],
    ['a conversation never synced stays never synced', 'never synced', [3], true, 0],
    ['a synced point without held history stays', 'synced 40 without a bound', [41], true, 40],
  ])('%s', async (_label, setup, seqs, live, synced) => {
    await setups[setup]();
    // Taken after the setup, so the comparison below shows that the write changed nothing but the
    // synced point and lastAccessedAt; lastSyncedAt and the bound must stay as they were.
    const before = await state();
    await at(2000).persistRealtimeMessages(
      TARGET,
      seqs.map((seq) => message(C, seq)),
      { live },
    );
    const after = await state();
    expect(after).toEqual({ ...before, conversationId: C, httpSyncedThroughSeq: synced, lastAccessedAt: 2000 });
    // What the state claims reads back from the cache without a gap.
    if (after !== null && after.oldestCachedSeq !== null) {
      // The upper limit is exclusive, hence synced + 1. When 21 fills the gap, the read below 31
      // must give 30 down to 11; a missing seq would mean the state claims more than is stored.
      const claimed = await subject.cache.readCachedMessagesBefore(TARGET, C, synced + 1, 1000);
      expect(claimed.map((entry) => entry.seq)).toEqual(range(after.oldestCachedSeq, synced).reverse());
    }
  });

  it('carries a catch-up page that continues the synced point on through the messages stored after it', async () => {
    await syncedThrough(11, 20);
    await at(1500).persistRealtimeMessages(TARGET, messages(C, range(23, 30)), { live: true });
    // The point stops at 21 since 22 is not stored yet. The next page brings 22 and 23, and the
    // run then continues through the stored 24..30 to 30.
    expect(await at(2000).persistAfterHttpPage(TARGET, C, 20, page(messages(C, [21])))).toBe(21);
    expect(await at(2000).persistAfterHttpPage(TARGET, C, 21, page(messages(C, [22, 23])))).toBe(30);
    expect(await state()).toMatchObject({ httpSyncedThroughSeq: 30, oldestCachedSeq: 11, lastSyncedAt: 2000 });
    // A page that no longer starts at the synced point claims nothing, also when it reaches it.
    expect(await at(3000).persistAfterHttpPage(TARGET, C, 25, page(messages(C, range(26, 35))))).toBe(30);
  });
});

describe('a write that both trims below the bound and carries the synced point on', () => {
  // 12 kept: 11..20 synced and 22..23 stored beyond the gap fill the conversation, so storing
  // 21 trims 11 away (the bound follows to 12 and older history counts as lost) while 21
  // joins the synced run through 23, all in one write.
  it.each<[string, (cache: TestCache['cache']) => Promise<unknown>]>([
    ['a live message', (cache) => cache.persistRealtimeMessages(TARGET, [message(C, 21)], { live: true })],
    ['a catch-up page from the synced point', (cache) => cache.persistAfterHttpPage(TARGET, C, 20, page(messages(C, [21])))],
  ])('%s', async (_label, write) => {
    // Must come before the first write: the helpers use whatever subject holds, and the limit of
    // 12 has to apply to all of them.
    subject = createTestCache(db, { conversationLimit: 12 });
    // Starts with hasMoreBefore false, so the true expected at the end can only come from trimming
    // 11 away.
    await syncedThrough(11, 20, false);
    // Brings the count to exactly 12, ten synced and two beyond the gap, so nothing is trimmed
    // until 21 arrives as the thirteenth.
    await at(1500).persistLatestHttpPage(TARGET, C, page(messages(C, [22, 23])));
    await write(at(2000));
    expect(await storedSeqs(db, TARGET, C)).toEqual(range(12, 23));
    expect(await state()).toMatchObject({ oldestCachedSeq: 12, hasMoreBefore: true, httpSyncedThroughSeq: 23 });
  });
});

describe('sync state reads', () => {
  it('lists every conversation of the account and only of it', async () => {
    // c-b is written before c-a, so the expected order shows that the list is sorted by
    // conversation and not by insertion.
    await subject.cache.persistLatestHttpPage(TARGET, 'c-b', page(messages('c-b', [1])));
    await subject.cache.persistLatestHttpPage(TARGET, 'c-a', page(messages('c-a', [1])));
    // Only userId differs from TARGET, which is enough to keep c-z out of both the list and the
    // single read.
    await subject.cache.persistLatestHttpPage({ ...TARGET, userId: 'u-other' }, 'c-z', page(messages('c-z', [1])));
    expect((await subject.cache.listMessageSyncStates(TARGET)).map((entry) => entry.conversationId)).toEqual(['c-a', 'c-b']);
    expect(await subject.cache.getMessageSyncState(TARGET, 'c-z')).toBeNull();
    // Each state call is expected to record exactly one read event, and the three writes none of
    // that kind. The exact list also depends on events of earlier tests being gone, as db is
    // shared.
    expect(db.events.filter((event) => event.kind === 'read').map((event) => event.name)).toEqual([
      'messages.sync-states.list',
      'messages.sync-state.read',
    ]);
  });
});
