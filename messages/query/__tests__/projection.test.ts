// The projection over a real query client, a bus of its own and a fake local reader, with
// fake timers for the read cache's time to live.
import { QueryClient } from '@tanstack/react-query';

import type { SessionTarget } from '@/core/config/serverKeys';
import { queryKeys } from '@/data/query/queryKeys';
import { TARGET } from '@/messages/__fixtures__/messages';
import { createMessageChangeBus, type MessageChangeBus } from '@/messages/changeEvents';
import type { MessagePage } from '@/messages/model/message';
import { data, msg, msgs, page, seqsOf } from '@/messages/query/__fixtures__/pages';
import type { ConversationMessagesQueryData } from '@/messages/query/pages';
import { createConversationMessagesProjection, type ConversationMessagesProjection } from '@/messages/query/projection';
import { deferred, type Deferred } from '@/test/support/async';

/** A local reader whose answers the test gives, one per call, in order. */
class FakeLocalReader {
  /**
   * Each call keeps its own deferred answer, so a test can hold a read open, publish an event and
   * then settle that exact read by its index.
   */
  readonly calls: { target: SessionTarget; conversationId: string; limit: number; answer: Deferred<MessagePage> }[] = [];
  /** When set, every call answers at once with this page. */
  fixed: MessagePage | null = null;

  /**
   * An arrow property keeps its link to the instance, which is needed because the function is
   * handed to the projection detached from the reader.
   */
  readonly read = (target: SessionTarget, conversationId: string, limit: number): Promise<MessagePage> => {
    const answer = deferred<MessagePage>();
    this.calls.push({ target, conversationId, limit, answer });
    // The fixed page is looked at when the call is made, so setting it later does not settle reads
    // that are already waiting.
    if (this.fixed !== null) answer.resolve(this.fixed);
    return answer.promise;
  };
}

let bus: MessageChangeBus;
let reader: FakeLocalReader;
let perf: string[];
let projection: ConversationMessagesProjection;
let client: QueryClient;

/**
 * The target and the conversation are the same in most tests, so their query key is built once;
 * the client behind it changes per test.
 */
const key = queryKeys.conversationMessages(TARGET, 'c-1');
const queryData = () => client.getQueryData<ConversationMessagesQueryData>(key);

beforeEach(() => {
  // The fake clock is installed before the projection is made. No timers are passed to it here,
  // and the expiry tests move time by hand.
  jest.useFakeTimers();
  bus = createMessageChangeBus();
  reader = new FakeLocalReader();
  perf = [];
  projection = createConversationMessagesProjection({
    readLatestPage: reader.read,
    subscribeConversationMessages: bus.subscribeConversationMessages,
    subscribeAllMessageCacheCleared: bus.subscribeAllMessageCacheCleared,
    // Just the metric name is kept, since a measured duration would not be a stable value to
    // compare.
    recordPerf: (metric) => perf.push(metric),
  });
  client = new QueryClient();
});

afterEach(() => {
  // The client is cleared while the fake clock is still in place, so the timers it set are
  // cancelled on the clock that made them.
  client.clear();
  jest.useRealTimers();
});

/**
 * The default client is looked up at each call, so the helper uses the one made for the current
 * test.
 */
const readEntry = (conversationId = 'c-1', queryClient = client) =>
  projection.readEntryConversationMessagesPage(queryClient, TARGET, conversationId, 20);

describe('entry-page reads', () => {
  it('reuses a completed read within 1500 ms and reads again after it', async () => {
    reader.fixed = page(msgs(3, 1));
    await readEntry();
    await jest.advanceTimersByTimeAsync(500);
    // At 500 ms the cached page is still valid, so the same object comes back without a call to
    // the reader. The two metrics below tell the real read from the reused one.
    await expect(readEntry()).resolves.toBe(reader.fixed);
    expect(reader.calls).toHaveLength(1);
    expect(perf).toEqual(['conversation.local_read_ms', 'conversation.local_read_reused']);

    // The clock now stands 2000 ms after the first read, past the time to live of 1500 ms, so the
    // next call must go to the reader.
    await jest.advanceTimersByTimeAsync(1500);
    await readEntry();
    expect(reader.calls).toHaveLength(2);
    // The entry that expired no longer listens to the conversation.
    expect(bus.listenedKeys()).toHaveLength(1);
  });

  it('shares a read that is still loading', async () => {
    const first = readEntry();
    const second = readEntry();
    // Gives pending microtasks a turn, so that the read has reached the fake reader before the
    // test takes its first call.
    await Promise.resolve();
    reader.calls[0].answer.resolve(page([msg(1)]));
    await expect(Promise.all([first, second])).resolves.toEqual([page([msg(1)]), page([msg(1)])]);
    expect(reader.calls).toHaveLength(1);
  });

  it('hands every caller the value of a fresh read when an event came while loading', async () => {
    const first = readEntry();
    const joined = readEntry();
    await Promise.resolve();
    // The event arrives while the first read is open, so that answer may predate m-2 and must not
    // reach either caller.
    bus.publishConversationMessagesChanged(TARGET, 'c-1', { type: 'upsert', messages: [msg(2)] });
    reader.calls[0].answer.resolve(page([msg(1)]));
    // Moving the clock by 0 ms flushes the promise chain, which lets the projection notice the
    // outdated answer and start the second read.
    await jest.advanceTimersByTimeAsync(0);
    expect(reader.calls).toHaveLength(2);
    // A second event during the fresh read does not send the callers round again.
    bus.publishConversationMessagesChanged(TARGET, 'c-1', { type: 'upsert', messages: [msg(3)] });
    reader.calls[1].answer.resolve(page([msg(2), msg(1)]));
    // Both callers get the second answer, though another event came during that read. Repeating
    // once and no more means that a steady stream of events cannot keep callers waiting without
    // end.
    await expect(Promise.all([first, joined])).resolves.toEqual([page([msg(2), msg(1)]), page([msg(2), msg(1)])]);
    expect(reader.calls).toHaveLength(2);
  });

  it('invalidates on an event of the conversation only', async () => {
    reader.fixed = page([msg(1)]);
    await readEntry('c-1');
    await readEntry('c-2');
    bus.publishConversationMessagesChanged(TARGET, 'c-2', { type: 'clear' });
    // This is the right conversation but another user, so the cached page of the signed-in user
    // has to survive.
    bus.publishConversationMessagesChanged({ ...TARGET, userId: 'u-other' }, 'c-1', { type: 'clear' });
    await readEntry('c-1');
    await readEntry('c-2');
    // The first reads of c-1 and c-2 make two calls. After the events c-1 is answered from the
    // cache and c-2 goes to the reader, which makes the third.
    expect(reader.calls.map((call) => call.conversationId)).toEqual(['c-1', 'c-2', 'c-2']);
  });

  it('does not hand a failed read to the next caller', async () => {
    const failing = readEntry();
    await Promise.resolve();
    reader.calls[0].answer.reject(new Error('磁盘错误'));
    await expect(failing).rejects.toThrow('磁盘错误');
    // Set after the failure, so it answers the retry only. If the rejected promise were still
    // cached, the retry would fail with the same error.
    reader.fixed = page([msg(1)]);
    await expect(readEntry()).resolves.toEqual(page([msg(1)]));
    expect(reader.calls).toHaveLength(2);
    expect(bus.listenedKeys()).toHaveLength(1);
  });

  it('keeps one read cache per query client', async () => {
    reader.fixed = page([msg(1)]);
    const other = new QueryClient();
    await readEntry('c-1', client);
    await readEntry('c-1', other);
    // The target, conversation and limit are equal in both reads, so the query client alone
    // accounts for the second call.
    expect(reader.calls).toHaveLength(2);
    // The shared cleanup knows just the default client, so this one is cleared here.
    other.clear();
  });

  it('moves reads to a new key after an all-cleared signal', async () => {
    reader.fixed = page([msg(1)]);
    await readEntry();
    bus.publishAllMessageCacheCleared();
    await readEntry();
    expect(reader.calls).toHaveLength(2);
    // The projection is new in each test and starts at 0, so a single signal makes exactly 1.
    expect(projection.clearGeneration()).toBe(1);
  });
});

describe('bootstrap pages', () => {
  it('merge into each query and invalidate a cached entry read', async () => {
    reader.fixed = page(msgs(2, 1));
    await readEntry();
    // The fractional seq puts one older message below seq 1. The held last page says there is more
    // before it, while the incoming page says there is not, so the merged flag shows which of the
    // two was used.
    client.setQueryData(key, data(page(msgs(2, 1), { hasMoreBefore: true }), page([msg(0.5, { id: 'older' })], { hasMoreBefore: true })));

    projection.cacheBootstrappedConversationMessages(
      client,
      TARGET,
      new Map([
        ['c-1', page(msgs(3, 1))],
        ['c-9', page([msg(7, { conversationId: 'c-9' })])],
      ]),
    );

    // Re-cut into one page that carries the old last page's hasMoreBefore.
    expect(seqsOf(queryData())).toEqual([[3, 2, 1, 0.5]]);
    // Four messages fit in one page of 20. The oldestSeq of 0.5 shows that the message from the
    // old second page was kept.
    expect(queryData()?.pages[0].page).toMatchObject({ hasMoreBefore: true, newestSeq: 3, oldestSeq: 0.5 });
    // The conversation c-9 had no query before, so the bootstrap page starts one.
    expect(seqsOf(client.getQueryData(queryKeys.conversationMessages(TARGET, 'c-9')))).toEqual([[7]]);
    await readEntry();
    // The entry read from before the bootstrap held 2 and 1 without the new 3, so it had to be
    // dropped and read again.
    expect(reader.calls).toHaveLength(2);
  });
});

describe('hydration', () => {
  it('merges a read page as the first page', async () => {
    reader.fixed = page(msgs(3, 1));
    await expect(projection.hydrateConversationMessagesQuery(client, TARGET, 'c-1', 20)).resolves.toBe(true);
    // The query had no data, so the page is stored as it was read, as the sole page.
    expect(queryData()).toEqual({ pageParams: [null], pages: [reader.fixed] });
  });

  it('returns false and leaves the query untouched for an empty page', async () => {
    const held = data(page(msgs(3, 1)));
    client.setQueryData(key, held);
    reader.fixed = page([]);
    await expect(projection.hydrateConversationMessagesQuery(client, TARGET, 'c-1', 20)).resolves.toBe(false);
    // An empty local page says nothing about what the query already shows, so the held data must
    // stay the very same object.
    expect(queryData()).toBe(held);
  });

  it('changes nothing when a global clear came while it read', async () => {
    const hydration = projection.hydrateConversationMessagesQuery(client, TARGET, 'c-1', 20);
    await Promise.resolve();
    // The clear falls between the start of the read and its answer. That answer holds messages
    // from before the clear, and storing it would bring them back into the query.
    bus.publishAllMessageCacheCleared();
    reader.calls[0].answer.resolve(page(msgs(3, 1)));
    await expect(hydration).resolves.toBe(false);
    expect(queryData()).toBeUndefined();
  });

  it('fails with the read', async () => {
    const hydration = projection.hydrateConversationMessagesQuery(client, TARGET, 'c-1', 20);
    await Promise.resolve();
    reader.calls[0].answer.reject(new Error('读取失败'));
    // The error reaches the caller, which can thus tell a failed read from an empty one that gives
    // false.
    await expect(hydration).rejects.toThrow('读取失败');
  });
});

describe('events and compaction', () => {
  it('removes the query on "clear"', () => {
    client.setQueryData(key, data(page(msgs(2, 1))));
    projection.applyConversationMessagesChangedEvent(client, TARGET, 'c-1', { type: 'clear' });
    // The entry itself is removed, so a later lookup finds no query at all and not one with empty
    // data.
    expect(client.getQueryCache().find({ queryKey: key, exact: true })).toBeUndefined();
  });

  it('stores nothing for an event that changes nothing', () => {
    const held = data(page(msgs(2, 1)));
    client.setQueryData(key, held);
    const updatedAt = client.getQueryState(key)?.dataUpdatedAt;
    // The clock moves on so that a needless store would show up as a later dataUpdatedAt, even if
    // it stored the same object.
    jest.advanceTimersByTime(10);
    // Seq 0 lies below the held page's oldest seq of 1, so it is left out. The next event is for a
    // conversation without data, where an upsert must not create a query.
    projection.applyConversationMessagesChangedEvent(client, TARGET, 'c-1', { type: 'upsert', messages: [msg(0)] });
    projection.applyConversationMessagesChangedEvent(client, TARGET, 'c-2', { type: 'upsert', messages: [msg(5)] });
    expect(queryData()).toBe(held);
    expect(client.getQueryState(key)?.dataUpdatedAt).toBe(updatedAt);
    expect(client.getQueryData(queryKeys.conversationMessages(TARGET, 'c-2'))).toBeUndefined();
  });

  it('starts a query from a "latest-page" event and compacts three pages to the first', () => {
    projection.applyConversationMessagesChangedEvent(client, TARGET, 'c-1', { type: 'latest-page', page: page(msgs(60, 41)) });
    // Adds two older pages by hand. The params 41 and 21 are the oldest seqs of the first and
    // second page, as the real paging would have them.
    client.setQueryData<ConversationMessagesQueryData>(key, (held) =>
      held && { pages: [...held.pages, page(msgs(40, 21)), page(msgs(20, 1))], pageParams: [null, 41, 21] },
    );
    projection.compactConversationMessagesQuery(client, TARGET, 'c-1');
    expect(queryData()).toEqual({ pageParams: [null], pages: [page(msgs(60, 41))] });
    // Compacting a conversation that was not loaded must not leave an empty query entry behind.
    projection.compactConversationMessagesQuery(client, TARGET, 'c-absent');
    expect(client.getQueryCache().find({ queryKey: queryKeys.conversationMessages(TARGET, 'c-absent') })).toBeUndefined();
  });
});
