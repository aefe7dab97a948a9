// The history pre-sync over the real manager, cache and a model of the server's lists.
import { makeConversation, makeTopic, topicInfo } from '@/data/conversations/__fixtures__/conversations';
import type { Conversation } from '@/data/conversations/conversation';
import {
  createCacheTestDatabase,
  messages,
  range,
  storedSeqs,
  TARGET,
} from '@/messages/cache/__fixtures__/cacheDatabase';
import { deferred, flushMicrotasks } from '@/test/support/async';

import { createManagerHarness, type ManagerHarness } from '../__fixtures__/managerHarness';
import {
  attemptPage,
  HISTORY_PRE_SYNC_CONCURRENCY,
  HISTORY_PRE_SYNC_CONVERSATION_LIMIT,
  HISTORY_PRE_SYNC_MAX_ATTEMPTS,
  HISTORY_PRE_SYNC_MESSAGE_LIMIT,
  HISTORY_PRE_SYNC_PAGE_SIZE,
  preSyncConversationHistory,
  runWithConcurrency,
  selectHistoryPreSyncConversations,
  type HistoryPreSyncOperations,
} from '../historyPreSync';

/**
 * Exercises the filling of conversation histories, first as a whole and then through its helpers.
 * Most pre-sync tests put messages on the harness's server side, run against the real manager and
 * database, and judge the result by the list of requests and the stored seqs. Where a cache must
 * exist beforehand, a latest sync makes it and the request list is then emptied, so that only the
 * pre-sync's own requests are compared. The retry, concurrency and selection helpers are called
 * directly, with gates and a fixed time in place of real waiting and the clock.
 */
const db = createCacheTestDatabase();
const C = 'c-1';
let h: ManagerHarness;

beforeEach(async () => {
  await db.reset();
  h = createManagerHarness(db, TARGET);
});

afterEach(async () => {
  await h.subject.bounds.waitForMessageCacheMaintenance();
  await db.flush();
});

const conversation = (lastMessageSeq: number) => makeConversation(C, { lastMessageSeq });
/**
 * Turns each request into a short text, such as 'after 100/20' for twenty messages after seq 100.
 * The bounds are compared with undefined, so a seq of 0 still counts as one.
 */
const describeCalls = () =>
  h.remote.calls.map(({ page }) =>
    page.afterSeq !== undefined ? `after ${page.afterSeq}/${page.limit}` : page.beforeSeq !== undefined ? `before ${page.beforeSeq}/${page.limit}` : `latest/${page.limit}`,
  );

it('has its limits', () => {
  expect([
    HISTORY_PRE_SYNC_CONVERSATION_LIMIT,
    HISTORY_PRE_SYNC_MESSAGE_LIMIT,
    HISTORY_PRE_SYNC_PAGE_SIZE,
    HISTORY_PRE_SYNC_MAX_ATTEMPTS,
    HISTORY_PRE_SYNC_CONCURRENCY,
  ]).toEqual([20, 1000, 20, 3, 3]);
});

describe('preSyncConversationHistory', () => {
  it('fills a never-synced conversation backwards until the server has no more', async () => {
    h.remote.put(...messages(C, range(1, 500)));
    await preSyncConversationHistory(TARGET, conversation(500), h.manager);
    expect(await storedSeqs(db, TARGET, C)).toEqual(range(1, 500));
    const calls = describeCalls();
    expect(calls[0]).toBe('latest/20');
    // The latest page holds 481 to 500, so the first older request is before 481 (501 - 20) and
    // the 24th before 21 (501 - 480), which brings 1 to 20.
    expect(calls.slice(1)).toEqual(range(1, 24).map((index) => `before ${501 - index * 20}/20`));
    expect(await h.manager.getSyncState(TARGET, C)).toMatchObject({ oldestCachedSeq: 1, hasMoreBefore: false, httpSyncedThroughSeq: 500 });
  });

  it('stops at 1000 messages', async () => {
    h.remote.put(...messages(C, range(1, 5000)));
    await preSyncConversationHistory(TARGET, conversation(5000), h.manager);
    expect(await storedSeqs(db, TARGET, C)).toEqual(range(4001, 5000));
    // Fifty pages of 20 make 1000, with the latest page counted in. The server still has 1 to
    // 4000.
    expect(h.remote.calls).toHaveLength(50);
  });

  it('catches up to the last message and loads nothing below an oldest cached seq that was there', async () => {
    h.remote.put(...messages(C, range(1, 100)));
    await h.manager.synchronizeLatest(TARGET, C, 20);
    h.remote.put(...messages(C, range(101, 130)));
    h.remote.calls.length = 0;
    await preSyncConversationHistory(TARGET, conversation(130), h.manager);
    // The cache held 81 to 100. Two catch-ups lead to 120 and then 130, and no request goes below
    // 81 although the server has 1 to 80.
    expect(describeCalls()).toEqual(['after 100/20', 'after 120/20']);
    expect(await storedSeqs(db, TARGET, C)).toEqual(range(81, 130));
  });

  it('stops catching up once the synced point reaches the conversation\'s last message', async () => {
    h.remote.put(...messages(C, range(1, 20)));
    await h.manager.synchronizeLatest(TARGET, C, 20);
    h.remote.put(...messages(C, range(21, 80)));
    h.remote.calls.length = 0;
    await preSyncConversationHistory(TARGET, conversation(40), h.manager);
    // The page after 20 ends at 40, the conversation's last message. The server goes on to 80, so
    // the stop comes from lastMessageSeq and not from running out of messages.
    expect(describeCalls()).toEqual(['after 20/20']);
  });

  it('ends the forward loop without failing when a catch-up does not advance', async () => {
    const steps: string[] = [];
    const operations: HistoryPreSyncOperations = {
      getSyncState: async () => ({ conversationId: C, hasMoreBefore: false, httpSyncedThroughSeq: 10, lastAccessedAt: 0, lastSyncedAt: 0, oldestCachedSeq: 1 }),
      // Neither a latest sync nor an older page is due here, since a sync state exists and its
      // hasMoreBefore is false.
      synchronizeLatest: () => Promise.reject(new Error('unexpected')),
      catchUpAfter: async (_target, _id, afterSeq) => {
        steps.push(`after ${afterSeq}`);
        // The committed seq equals the one asked from, while hasMoreAfter stays true. A loop that
        // went by the flag alone would ask after 10 forever.
        return { committedSeq: 10, result: { messages: [], page: { hasMoreAfter: true, hasMoreBefore: false, limit: 20, newestSeq: 0, oldestSeq: 0 } } };
      },
      loadMessagePage: () => Promise.reject(new Error('unexpected')),
    };
    await preSyncConversationHistory(TARGET, conversation(50), operations);
    expect(steps).toEqual(['after 10']);
  });

  it('tries a failing request again at once and goes on when the third attempt succeeds', async () => {
    h.remote.put(...messages(C, range(1, 30)));
    h.remote.failNext(new Error('first'));
    h.remote.failNext(new Error('second'));
    await preSyncConversationHistory(TARGET, conversation(30), h.manager);
    // The failures cost two extra latest requests. The third brings 11 to 30, and the backward
    // step then asks before 11.
    expect(describeCalls()).toEqual(['latest/20', 'latest/20', 'latest/20', 'before 11/20']);
    expect(await storedSeqs(db, TARGET, C)).toEqual(range(1, 30));
  });

  it('fails with the last failure after three attempts, and a failing sync-state read fails at once', async () => {
    h.remote.put(...messages(C, range(1, 30)));
    for (const text of ['one', 'two', 'three']) h.remote.failNext(new Error(text));
    await expect(preSyncConversationHistory(TARGET, conversation(30), h.manager)).rejects.toThrow('three');

    db.failWhen((operation) => operation === 'messages.sync-state.read');
    h.remote.calls.length = 0;
    await expect(preSyncConversationHistory(TARGET, conversation(30), h.manager)).rejects.toThrow('disk I/O error');
    // Without a readable state the pre-sync sends nothing, unlike loadMessagePage, which turns to
    // the server when that read fails.
    expect(h.remote.calls).toEqual([]);
    db.clearFailures();
  });
});

describe('attemptPage', () => {
  it('makes at most three attempts', async () => {
    let calls = 0;
    await expect(
      attemptPage(async () => {
        calls += 1;
        throw new Error(`attempt ${calls}`);
      }),
    ).rejects.toThrow('attempt 3');
    expect(calls).toBe(3);
  });
});

describe('runWithConcurrency', () => {
  it('runs at most three at a time; after a failure none starts, the running finish, and the last failure wins', async () => {
    // Items 1 to 3 start, and opening gate 1 lets 4 in. Item 2 then fails, which frees a place
    // that 5 must not take. Items 3 and 4 are still waited for, and the later failure, 'four', is
    // the one thrown.
    const gates = range(1, 8).map(() => deferred());
    const started: number[] = [];
    const finished: number[] = [];
    let running = 0;
    let maxRunning = 0;
    const run = runWithConcurrency(range(1, 8), 3, async (item) => {
      started.push(item);
      running += 1;
      maxRunning = Math.max(maxRunning, running);
      try {
        await gates[item - 1].promise;
      } finally {
        running -= 1;
        finished.push(item);
      }
    });
    await flushMicrotasks();
    expect(started).toEqual([1, 2, 3]);
    gates[0].resolve();
    await flushMicrotasks();
    expect(started).toEqual([1, 2, 3, 4]);
    gates[1].reject(new Error('two'));
    await flushMicrotasks();
    gates[3].reject(new Error('four'));
    gates[2].resolve();
    await expect(run).rejects.toThrow('four');
    expect(started).toEqual([1, 2, 3, 4]);
    expect(finished.sort()).toEqual([1, 2, 3, 4]);
    expect(maxRunning).toBe(3);
  });
});

describe('selectHistoryPreSyncConversations', () => {
  const NOW = Date.parse('2026-03-01T12:00:00Z');
  // An ISO time the given minutes before NOW, so a larger number means older activity.
  const at = (minutes: number) => new Date(NOW - minutes * 60000).toISOString();

  it('takes the 20 visible conversations with the latest activity', () => {
    const list: Conversation[] = range(1, 30).map((index) =>
      makeConversation(`g-${String(index).padStart(2, '0')}`, { lastMessageAt: at(index * 10) }),
    );
    // Ranks by createdAt without a last message.
    list.push(makeConversation('fresh', { lastMessageAt: null, createdAt: at(1) }));
    // A pinned conversation gets no head start.
    list.push(makeConversation('pinned', { pinned: true, lastMessageAt: at(5000) }));
    // A hidden topic is not visible, however recent.
    list.push(makeTopic('hidden', 'g-01', { lastMessageAt: at(0), topic: topicInfo('g-01', { archived: true }) }));
    // fresh, one minute old, comes first and g-01 to g-19 fill the other 19 places. g-20, at 200
    // minutes, is already over the limit, and so is pinned at 5000. hidden would lead at 0 minutes
    // if it counted.
    const selected = selectHistoryPreSyncConversations(list, NOW).map((entry) => entry.id);
    expect(selected).toEqual(['fresh', ...range(1, 19).map((index) => `g-${String(index).padStart(2, '0')}`)]);
  });

  it('orders equal times by id and puts unreadable times last in their visible order', () => {
    const list = [
      makeConversation('b', { lastMessageAt: at(1) }),
      makeConversation('y-bad', { lastMessageAt: 'soon' }),
      makeConversation('a', { lastMessageAt: at(1) }),
      // Pinned, so the visible list has it before y-bad.
      makeConversation('z-bad', { lastMessageAt: 'yesterday', pinned: true }),
    ];
    // a and b share a time and are sorted by id although b was listed first. The unreadable ones
    // are not sorted by id: z-bad precedes y-bad because pinning puts it earlier in the visible
    // list.
    expect(selectHistoryPreSyncConversations(list, NOW).map((entry) => entry.id)).toEqual(['a', 'b', 'z-bad', 'y-bad']);
  });
});
