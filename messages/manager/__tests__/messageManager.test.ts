// Reads, latest syncs, catch-ups, writes and previews of the manager over the real cache on
// SQLite and a model of the server's message list.
import {
  createCacheTestDatabase,
  message,
  messages,
  range,
  serverKeyOf,
  storedSeqs,
  TARGET,
} from '@/messages/cache/__fixtures__/cacheDatabase';
import { choiceBody, choiceState } from '@/messages/__fixtures__/messages';
import type { ClientMessage, MessagePage } from '@/messages/model/message';
import { deferred, flushEventLoop } from '@/test/support/async';

import { createManagerHarness, describeEvents, type ManagerHarness } from '../__fixtures__/managerHarness';

const db = createCacheTestDatabase();
const C = 'c-1';
/**
 * Rebuilt for each test together with the emptied database, so that runtime copies, tombstones,
 * recorded events and server calls all start afresh.
 */
let h: ManagerHarness;

beforeEach(async () => {
  await db.reset();
  h = createManagerHarness(db, TARGET);
});

afterEach(async () => {
  // Lets background cache work finish before the next test resets the database under it.
  await h.subject.bounds.waitForMessageCacheMaintenance();
  await db.flush();
});

const seqs = (list: readonly ClientMessage[]) => list.map((entry) => entry.seq);
const seqsOfPage = (page: MessagePage) => seqs(page.messages);
const state = () => h.manager.getSyncState(TARGET, C);

/**
 * Choice messages matter here because the tombstones these tests record are for choice messages.
 */
function choiceMessage(seq: number): ClientMessage {
  return message(C, seq, { body: choiceBody(), choice: choiceState(1, { a: 1, b: 0, c: 0 }) });
}

describe('readLatestPage', () => {
  it('serves the newest cached rows with no paging hints until the first latest sync of the process', async () => {
    // Goes straight to the cache as realtime rows, so no latest sync has told the manager anything
    // about paging yet.
    await h.subject.cache.persistRealtimeMessages(TARGET, messages(C, range(1, 50)));
    const first = await h.manager.readLatestPage(TARGET, C, 20);
    expect(seqsOfPage(first)).toEqual(range(31, 50).reverse());
    // hasMoreBefore is false although seqs 1 to 30 are in the cache: before the first sync the
    // flag is a missing hint, not a statement that history ends at 31.
    expect(first.page).toEqual({ hasMoreAfter: false, hasMoreBefore: false, limit: 20, newestSeq: 50, oldestSeq: 31 });
    // Reading the latest page neither asks the server nor publishes; both are left to
    // synchronizeLatest.
    expect(h.remote.calls).toEqual([]);
    expect(h.events).toEqual([]);

    h.remote.put(...messages(C, range(1, 60)));
    await h.manager.synchronizeLatest(TARGET, C, 20);
    const after = await h.manager.readLatestPage(TARGET, C, 20);
    expect(seqsOfPage(after)).toEqual(range(41, 60).reverse());
    // After the sync the same read carries the paging facts of the server: it has 60 messages, the
    // page ends at 41, so there is more before.
    expect(after.page).toMatchObject({ hasMoreBefore: true, hasMoreAfter: false, newestSeq: 60, oldestSeq: 41 });
  });

  it('gives an empty page with seqs 0 for an empty conversation', async () => {
    expect(await h.manager.readLatestPage(TARGET, C, 20)).toEqual({
      messages: [],
      page: { hasMoreAfter: false, hasMoreBefore: false, limit: 20, newestSeq: 0, oldestSeq: 0 },
    });
  });

  it('applies the tombstones to cached rows: a deleted choice is left out, a revoked one blanked', async () => {
    await h.subject.cache.persistRealtimeMessages(TARGET, [choiceMessage(3), choiceMessage(2), message(C, 1)]);
    // Recorded after the rows were stored, so the cache still holds both messages whole and the
    // read itself has to apply the tombstones.
    h.subject.tombstones.recordChoiceMessageTombstone(TARGET, { conversationId: C, messageId: `${C}/m3`, status: 'deleted', choice: null });
    h.subject.tombstones.recordChoiceMessageTombstone(TARGET, { conversationId: C, messageId: `${C}/m2`, status: 'revoked', choice: null });
    const read = await h.manager.readLatestPage(TARGET, C, 20);
    expect(read.messages.map((entry) => [entry.seq, entry.body.type])).toEqual([
      [2, 'revoked'],
      [1, 'text'],
    ]);
  });
});

describe('readLatestPages', () => {
  it('gives every listed conversation the page readLatestPage gives, from one cache read', async () => {
    // Sets up four cases at once: a conversation with tombstones, one with realtime rows alone,
    // one synced with a limit of 2 and one unknown.
    await h.subject.cache.persistRealtimeMessages(TARGET, [...messages(C, range(1, 30)), ...messages('c-2', [4, 5])]);
    await h.subject.cache.persistRealtimeMessages(TARGET, [choiceMessage(31), choiceMessage(32)]);
    h.remote.put(...messages('c-3', range(1, 3)));
    await h.manager.synchronizeLatest(TARGET, 'c-3', 2);
    h.subject.tombstones.recordChoiceMessageTombstone(TARGET, { conversationId: C, messageId: `${C}/m32`, status: 'deleted', choice: null });
    h.subject.tombstones.recordChoiceMessageTombstone(TARGET, { conversationId: C, messageId: `${C}/m31`, status: 'revoked', choice: null });
    // Maintenance may still be using the database. Waiting for it before the log is emptied keeps
    // its entries out of the count below.
    await h.subject.bounds.waitForMessageCacheMaintenance();
    db.events.length = 0;

    // The first id is listed twice and must still give one entry, and the unknown id gets a page
    // as well.
    const ids = [C, 'c-2', 'c-3', 'c-none', C];
    const pages = await h.manager.readLatestPages(TARGET, ids, 20);
    // Has to be checked before the loop below, whose single reads add page reads of their own to
    // the log.
    expect(db.events.map((event) => event.name).filter((name) => name === 'messages.page.read')).toHaveLength(1);
    expect([...pages.keys()]).toEqual([C, 'c-2', 'c-3', 'c-none']);
    for (const [conversationId, page] of pages) expect(page).toEqual(await h.manager.readLatestPage(TARGET, conversationId, 20));
    // The newest 20 rows are 32 down to 13. Dropping the deleted 32 leaves 19, and the page is not
    // filled up from seq 12.
    expect(seqsOfPage(pages.get(C) as MessagePage)).toEqual(range(13, 31).reverse());
    expect(pages.get(C)?.messages[0].body.type).toBe('revoked');
    // The server had three messages and the sync took two, so the page runs from 3 to 2 with seq 1
    // still to come.
    expect(pages.get('c-3')?.page).toMatchObject({ hasMoreBefore: true, newestSeq: 3, oldestSeq: 2 });
    expect(h.reports).toEqual([]);
  });

  it('reports a failed read once, naming no conversation, and answers from memory', async () => {
    // Leaves a copy in memory, which is what the failing read below falls back on.
    await h.manager.writeMessages(TARGET, [message(C, 7)]);
    const error = new Error('disk I/O error');
    db.failWhen((operation) => operation === 'messages.page.read', error);
    const pages = await h.manager.readLatestPages(TARGET, [C, 'c-2'], 20);
    expect(pages.get(C)?.messages).toEqual([message(C, 7)]);
    expect(pages.get('c-2')?.messages).toEqual([]);
    // One report covers the batch, although two conversations were affected. The caller gets pages
    // and no rejection, so this report is the sole trace of the failure.
    expect(h.reports).toEqual([{ target: TARGET, operation: 'latest-page-read', conversationId: '', messageCount: 0, error }]);
    db.clearFailures();
  });
});

describe('synchronizeLatest', () => {
  it('runs once per conversation at a time: callers during a run share its page whatever their limit', async () => {
    h.remote.put(...messages(C, range(1, 30)));
    const hold = deferred();
    // Holds back the server's answers, so that all three calls below are made while the first run
    // is still going.
    h.remote.hold = hold.promise;
    const first = h.manager.synchronizeLatest(TARGET, C, 20);
    const second = h.manager.synchronizeLatest(TARGET, C, 5);
    const other = h.manager.synchronizeLatest(TARGET, 'c-2', 20);
    // Gives the runs time to reach the server before they are let go. Without it, a second request
    // for the same conversation could go unnoticed.
    await flushEventLoop(5);
    hold.resolve();
    const [a, b] = await Promise.all([first, second, other]);
    // Both callers get the very same page object. It has 20 messages, although the second asked
    // for 5: the limit of the call that started the run counts.
    expect(a).toBe(b);
    expect(seqsOfPage(a)).toHaveLength(20);
    // One call per conversation: c-2 is not held up by the run for the first, nor does it share
    // it.
    expect(h.remote.calls.map((call) => call.conversationId)).toEqual([C, 'c-2']);

    h.remote.hold = null;
    // Sharing ends with the run. A later call asks the server again, which makes the third
    // request.
    await h.manager.synchronizeLatest(TARGET, C, 20);
    expect(h.remote.calls).toHaveLength(3);
  });

  it('stores the page, then publishes the page merged with runtime copies, and resolves with the page alone', async () => {
    h.remote.put(...messages(C, range(1, 30)));
    await h.manager.writeMessages(TARGET, [message(C, 31)]);
    // Drops the upsert event of the write above, so that index 0 below is the event of the sync.
    h.events.length = 0;

    const page = await h.manager.synchronizeLatest(TARGET, C, 20);
    expect(seqsOfPage(page)).toEqual(range(11, 30).reverse());
    // Merging 30 to 11 with the runtime copy 31 gives 21 messages. The published page is cut back
    // to the limit of 20, so it runs from 31 to 12, while the resolved page stays 30 to 11.
    expect(describeEvents(h.events)).toEqual([`${C} latest-page ${range(12, 31).reverse().join(',')}`]);
    const event = h.events[0].event;
    // The type test narrows the event union. For another event the value would be false, and the
    // match would fail.
    expect(event.type === 'latest-page' && event.page.page).toMatchObject({ newestSeq: 31, oldestSeq: 12, hasMoreBefore: true });
    // Storage is not cut to the published page: 11 stays, and 31 is there from the earlier write.
    expect(await storedSeqs(db, TARGET, C)).toEqual(range(11, 31));
    // The synced point is 30, not 31: a message that came by another way does not prove that
    // everything up to it was fetched.
    expect(await state()).toMatchObject({ httpSyncedThroughSeq: 30, oldestCachedSeq: 11 });
  });

  it('drops a deleted choice message from the page and its bounds', async () => {
    h.remote.put(message(C, 1), message(C, 2), choiceMessage(3));
    h.subject.tombstones.recordChoiceMessageTombstone(TARGET, { conversationId: C, messageId: `${C}/m3`, status: 'deleted', choice: null });
    const page = await h.manager.synchronizeLatest(TARGET, C, 20);
    expect(seqsOfPage(page)).toEqual([2, 1]);
    // The bounds are worked out after the drop. With newestSeq still at 3 the page would claim a
    // message it does not contain.
    expect(page.page).toMatchObject({ newestSeq: 2, oldestSeq: 1 });
    expect(await storedSeqs(db, TARGET, C)).toEqual([1, 2]);
  });

  it('passes a server failure on unchanged and writes, keeps and publishes nothing', async () => {
    const failure = new Error('加载消息失败：无法连接到服务器');
    h.remote.failNext(failure);
    // toBe asks for the same error object, so the failure may not be wrapped on its way to the
    // caller.
    await expect(h.manager.synchronizeLatest(TARGET, C, 20)).rejects.toBe(failure);
    // null, not a state with zeros: the failed sync left no record for the conversation.
    expect(await state()).toBeNull();
    expect(h.events).toEqual([]);
    expect(h.reports).toEqual([]);
  });
});

describe('catchUpAfter', () => {
  beforeEach(async () => {
    h.remote.put(...messages(C, range(1, 20)));
    await h.manager.synchronizeLatest(TARGET, C, 20);
    // The tests below then see the events of the catch-up alone, with the synced point at 20.
    h.events.length = 0;
  });

  it('stores the page, advances the synced point and publishes the messages', async () => {
    h.remote.put(...messages(C, range(21, 25)));
    const { committedSeq, result } = await h.manager.catchUpAfter(TARGET, C, 20, 20);
    // The highest seq of the page, here 25, becomes the new synced point.
    expect(committedSeq).toBe(25);
    expect(seqsOfPage(result)).toEqual([25, 24, 23, 22, 21]);
    expect(describeEvents(h.events)).toEqual([`${C} upsert 25,24,23,22,21`]);
    expect(await state()).toMatchObject({ httpSyncedThroughSeq: 25 });
    expect(seqsOfPage(await h.manager.readLatestPage(TARGET, C, 3))).toEqual([25, 24, 23]);
  });

  it('publishes an empty upsert when nothing is new', async () => {
    const { committedSeq, result } = await h.manager.catchUpAfter(TARGET, C, 20, 20);
    expect(committedSeq).toBe(20);
    expect(result.messages).toEqual([]);
    // The event goes out even with no messages, so subscribers also hear of a catch-up that found
    // nothing. The committed point stays at 20.
    expect(h.events).toEqual([{ conversationId: C, event: { type: 'upsert', messages: [] } }]);
  });
});

describe('loadMessagePage', () => {
  it('without beforeSeq reads the latest page', async () => {
    await h.subject.cache.persistRealtimeMessages(TARGET, messages(C, [1, 2]));
    expect(seqsOfPage(await h.manager.loadMessagePage(TARGET, C, { limit: 20 }))).toEqual([2, 1]);
    expect(h.remote.calls).toEqual([]);
  });

  it('serves a page that continues the synced history from the cache', async () => {
    h.remote.put(...messages(C, range(1, 60)));
    await h.manager.synchronizeLatest(TARGET, C, 20);
    const calls = h.remote.calls.length;
    // The sync stored 60 to 41. With the cursor one above the newest, the ten rows 60 to 51 lie
    // wholly inside that range, so no request is needed.
    const page = await h.manager.loadMessagePage(TARGET, C, { beforeSeq: 61, limit: 10 });
    expect(seqsOfPage(page)).toEqual(range(51, 60).reverse());
    expect(page.page).toEqual({ hasMoreAfter: false, hasMoreBefore: true, limit: 10, newestSeq: 60, oldestSeq: 51 });
    expect(h.remote.calls).toHaveLength(calls);
  });

  it('asks the server when the cache holds nothing below the cursor but the server may, and stores the page', async () => {
    h.remote.put(...messages(C, range(1, 60)));
    await h.manager.synchronizeLatest(TARGET, C, 20);
    const controller = new AbortController();
    // 41 is the oldest cached seq, so nothing lies below the cursor locally, while the sync said
    // that the server has more.
    const page = await h.manager.loadMessagePage(TARGET, C, { beforeSeq: 41, limit: 20 }, { signal: controller.signal });
    expect(seqsOfPage(page)).toEqual(range(21, 40).reverse());
    // Index 1, because the latest sync made the first call. The caller's abort signal has to reach
    // the request itself.
    expect(h.remote.calls[1]).toEqual({ conversationId: C, page: { beforeSeq: 41, limit: 20 }, signal: controller.signal });
    // The fetched page, 40 to 21, extends the cached range downwards. Seqs 1 to 20 are still on
    // the server, so hasMoreBefore stays true.
    expect(await state()).toMatchObject({ oldestCachedSeq: 21, hasMoreBefore: true });
    expect(h.events).toHaveLength(1); // only the latest sync's
  });

  it.each([
    // [server messages, latest limit, beforeSeq, limit, expected seqs, expected hasMoreBefore]
    ['the start of history', 10, 20, 1, 20, [], false],
    ['fewer rows than asked for and no more on the server', 10, 5, 9, 20, [8, 7, 6, 5, 4, 3, 2, 1], false],
    ['as many rows as asked for', 10, 5, 9, 2, [8, 7], true],
  ])('from the cache at %s', async (_name, total, latestLimit, beforeSeq, limit, expected, hasMoreBefore) => {
    h.remote.put(...messages(C, range(1, total)));
    await h.manager.synchronizeLatest(TARGET, C, latestLimit);
    // Completes the history in the cache. With 10 messages and a latest limit of 5, the sync holds
    // 10 to 6, and a page before 10 - 5 + 1 = 6 brings 5 to 1.
    if (latestLimit < total) await h.manager.loadMessagePage(TARGET, C, { beforeSeq: total - latestLimit + 1, limit: 20 });
    const calls = h.remote.calls.length;
    const page = await h.manager.loadMessagePage(TARGET, C, { beforeSeq, limit });
    expect(seqsOfPage(page)).toEqual(expected);
    // With the cursor at 9, a limit of 20 finds the eight rows 8 to 1 and history is known to end
    // there. A limit of 2 is filled by 8 and 7, so there may be more.
    expect(page.page.hasMoreBefore).toBe(hasMoreBefore);
    // An empty page has no seqs of its own, so both bounds take the cursor.
    if (expected.length === 0) expect(page.page).toMatchObject({ newestSeq: beforeSeq, oldestSeq: beforeSeq });
    expect(h.remote.calls).toHaveLength(calls);
  });

  it('always asks the server for a conversation never synced over HTTP', async () => {
    await h.subject.cache.persistRealtimeMessages(TARGET, messages(C, range(1, 10)));
    h.remote.put(...messages(C, range(1, 10)));
    // All ten rows are cached, but realtime rows alone leave the synced point at 0, so nothing
    // vouches for there being no gaps between them.
    expect(await state()).toMatchObject({ httpSyncedThroughSeq: 0 });
    const page = await h.manager.loadMessagePage(TARGET, C, { beforeSeq: 5, limit: 20 });
    expect(seqsOfPage(page)).toEqual([4, 3, 2, 1]);
    // The cache could have answered with 4 to 1, yet the request is made.
    expect(h.remote.calls).toHaveLength(1);
  });

  it('passes a server failure on and stores nothing', async () => {
    const failure = new Error('加载消息失败（HTTP 500）');
    h.remote.failNext(failure);
    await expect(h.manager.loadMessagePage(TARGET, C, { beforeSeq: 5, limit: 20 })).rejects.toBe(failure);
    expect(await state()).toBeNull();
  });
});

describe('writeMessages', () => {
  it('stores the list, then publishes one upsert per conversation in order of first appearance', async () => {
    const list = [message('A', 1), message('B', 7), message('A', 2)];
    await h.manager.writeMessages(TARGET, list);
    // The two messages of A are gathered into one event although B stands between them. Within an
    // event the order is that of the list, not newest first.
    expect(describeEvents(h.events)).toEqual(['A upsert 1,2', 'B upsert 7']);
    expect(await storedSeqs(db, TARGET, 'A')).toEqual([1, 2]);
    expect(await storedSeqs(db, TARGET, 'B')).toEqual([7]);
  });

  it('writes and publishes nothing for a deleted choice message alone', async () => {
    // Recorded before the write, so the message is already known to be deleted when it arrives.
    h.subject.tombstones.recordChoiceMessageTombstone(TARGET, { conversationId: C, messageId: `${C}/m4`, status: 'deleted', choice: null });
    await h.manager.writeMessages(TARGET, [choiceMessage(4)]);
    expect(h.events).toEqual([]);
    // With the list empty after the drop, not even a transaction is opened.
    expect(db.statements.filter((entry) => entry.operation === 'messages.cache.transaction')).toEqual([]);
  });
});

describe('readLatestLocalPreviews', () => {
  // Inserts the bare conversation row; the messages are stored separately. The key columns come
  // from the same target that the manager is asked about.
  async function cacheConversation(conversationId: string): Promise<void> {
    await db.run(
      `INSERT INTO cached_conversations (server_key, user_id, conversation_id, conversation_type, observed_at, cached_at, payload_json)
       VALUES (?, ?, ?, 'group', 1, 1, '{}')`,
      serverKeyOf(TARGET),
      TARGET.userId,
      conversationId,
    );
  }

  it('gives the newest message of each requested conversation from the cache and memory', async () => {
    await cacheConversation('A');
    await cacheConversation('B');
    await h.subject.cache.persistRealtimeMessages(TARGET, [message('A', 1), message('A', 2), message('B', 5)]);
    // A newer copy that only memory holds (its cache write failed) wins.
    db.failWhen((operation) => operation === 'messages.cache.transaction');
    // The failing transaction keeps seq 6 out of the tables, so memory is the one place that has
    // it.
    await h.manager.writeMessages(TARGET, [message('B', 6)]);
    db.clearFailures();

    const previews = await h.manager.readLatestLocalPreviews(TARGET, ['A', 'B', 'none']);
    // A comes from the cache with 2. For B, the 6 in memory beats the cached 5. An id with nothing
    // stored is left out of the map.
    expect([...previews].map(([id, entry]) => [id, entry.seq])).toEqual([
      ['A', 2],
      ['B', 6],
    ]);
  });

  it('stands in the next message down when the newest cached one is a deleted choice message', async () => {
    await cacheConversation(C);
    await h.subject.cache.persistRealtimeMessages(TARGET, [message(C, 1), message(C, 2), choiceMessage(3)]);
    h.subject.tombstones.recordChoiceMessageTombstone(TARGET, { conversationId: C, messageId: `${C}/m3`, status: 'deleted', choice: null });
    // Seq 3 is still a row in the cache, as the tombstone came later. Taking just the top row and
    // dropping it would leave the conversation without a preview.
    const previews = await h.manager.readLatestLocalPreviews(TARGET, [C]);
    expect(previews.get(C)?.seq).toBe(2);
  });
});

describe('pass-through reads', () => {
  it('hands back the sync states and the size of the whole cache', async () => {
    h.remote.put(...messages(C, range(1, 3)));
    await h.manager.synchronizeLatest(TARGET, C, 20);
    expect((await h.manager.listSyncStates(TARGET)).map((entry) => entry.conversationId)).toEqual([C]);
    // A lower bound for three messages, not an exact figure, so the test does not depend on how
    // long a stored row happens to be.
    expect(await h.manager.getOfflineMessageSize()).toBeGreaterThan(3 * 256);
  });

  it('passes their database failures on', async () => {
    // Makes all database operations fail. Unlike the page reads, these three have no memory to
    // fall back on, so the caller gets the rejection.
    db.failWhen(() => true);
    await expect(h.manager.getSyncState(TARGET, C)).rejects.toThrow('disk I/O error');
    await expect(h.manager.listSyncStates(TARGET)).rejects.toThrow('disk I/O error');
    await expect(h.manager.getOfflineMessageSize()).rejects.toThrow('disk I/O error');
  });
});
