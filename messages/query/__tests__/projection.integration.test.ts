// The projection over the real message manager: real SQLite, the process change bus and the
// fake chat server.
import { QueryClient } from '@tanstack/react-query';

import type { SessionTarget } from '@/core/config/serverKeys';
import { conversationManager } from '@/data/conversations/conversationManager';
import { queryKeys } from '@/data/query/queryKeys';
import { clientMessage } from '@/messages/__fixtures__/messages';
import { subscribeAllMessageCacheCleared, subscribeConversationMessages } from '@/messages/changeEvents';
import { runClientMessageBootstrap } from '@/messages/manager/bootstrap';
import { messageManager } from '@/messages/manager/messageManager';
import { createTrackedTimers } from '@/messages/query/__fixtures__/timers';
import type { ConversationMessagesQueryData } from '@/messages/query/pages';
import { conversationMessagesProjection, createConversationMessagesProjection } from '@/messages/query/projection';
import { fakeConversations, fakeMessages, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { signInToFakeServer } from '@/test/support/signedInClient';

/**
 * The server, target, client and counter are made anew before each test. The counter rises only
 * for reads made through the counted projection, not for those of the process-wide one.
 */
let server: FakeChatServer;
let target: SessionTarget;
let client: QueryClient;
let localReads: number;
let stopProjecting: (() => void) | null;

/**
 * One set of timers serves the counted projection in all tests, so it is emptied after each of
 * them and not recreated.
 */
const timers = createTrackedTimers();

/** A projection over the real manager and bus that counts its local reads. */
const counted = createConversationMessagesProjection({
  // The count goes up when the real manager is asked, so a read answered from the projection's
  // cache leaves it unchanged.
  readLatestPage: (readTarget, conversationId, limit) => {
    localReads += 1;
    return messageManager.readLatestPage(readTarget, conversationId, limit);
  },
  subscribeConversationMessages,
  subscribeAllMessageCacheCleared,
  timers,
});

/**
 * Fills the server only. The local store knows nothing of these messages until a test
 * synchronizes, and the tests expect their seqs to run from 1 up to the count. The target must be
 * set first, because the signed-in user is the conversation's member.
 */
function seed(conversationId: string, count: number): void {
  fakeConversations(server.state).add({ id: conversationId, memberIds: [target.userId] });
  for (let index = 0; index < count; index += 1) {
    fakeMessages(server.state).add(conversationId, { body: { type: 'text', content: `第${index + 1}条` } });
  }
}

/** Projects the conversation's events into the query, as a live accessor does. */
function project(conversationId: string): void {
  // The unsubscribe function is kept for the cleanup after the test. There is room for one, so a
  // test projects a single conversation.
  stopProjecting = subscribeConversationMessages(target, conversationId, (event) =>
    conversationMessagesProjection.applyConversationMessagesChangedEvent(client, target, conversationId, event),
  );
}

/**
 * Reads what the cache holds without fetching, so a result here proves that a projection stored
 * it.
 */
const queryData = (conversationId: string) =>
  client.getQueryData<ConversationMessagesQueryData>(queryKeys.conversationMessages(target, conversationId));

beforeEach(async () => {
  server = await startFakeChatServer();
  // Signing in needs the running server, and the seeding in the tests needs the target that comes
  // out of it.
  target = (await signInToFakeServer(server)).target;
  client = new QueryClient();
  localReads = 0;
  stopProjecting = null;
});

afterEach(async () => {
  // Events are cut off first, so none can write into the client while it is being cleared. The
  // server stops last.
  stopProjecting?.();
  timers.clearAll();
  client.clear();
  await server.stop();
});

it('follows a latest sync, realtime writes and a conversation clear', async () => {
  seed('g-1', 25);
  // The subscription has to exist before the sync, because the query is filled by the event that
  // the sync publishes. Subscribing afterwards would leave it empty.
  project('g-1');
  await messageManager.synchronizeLatest(target, 'g-1', 20);
  // A page of 20 from 25 messages holds the seqs 25 to 6. Five older ones remain on the server,
  // which is why hasMoreBefore is true.
  expect(queryData('g-1')?.pages[0].messages.map((m) => m.seq)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
  expect(queryData('g-1')?.pages[0].page.hasMoreBefore).toBe(true);

  const incoming = clientMessage({ id: 'rt-26', conversationId: 'g-1', seq: 26 });
  // Seq 3 is below the page's oldest seq of 6, so this message is stored locally but stays out of
  // the query. Seq 26 brings the page to 21 messages, which are cut into 20 and 1.
  const older = clientMessage({ id: 'rt-old', conversationId: 'g-1', seq: 3 });
  await messageManager.writeMessages(target, [incoming, older]);
  const pages = queryData('g-1')!.pages;
  expect(pages.map((entry) => entry.messages.length)).toEqual([20, 1]);
  expect(pages[0].messages[0].id).toBe('rt-26');
  expect(pages.flatMap((entry) => entry.messages).map((m) => m.id)).not.toContain('rt-old');
  // The query held one page before the cut, so the new last page takes its flag from that page's
  // info, which said there was more.
  expect(pages[1].page.hasMoreBefore).toBe(true);

  await messageManager.clearConversation(target, 'g-1');
  // The whole cache entry must be gone. Checking the data alone would not tell a removed query
  // from one that has no data.
  expect(client.getQueryCache().find({ queryKey: queryKeys.conversationMessages(target, 'g-1') })).toBeUndefined();
});

it('shares one local read, and a change of the conversation makes the next read see it', async () => {
  seed('g-1', 5);
  await messageManager.synchronizeLatest(target, 'g-1', 20);

  const first = await counted.readEntryConversationMessagesPage(client, target, 'g-1', 20);
  const second = await counted.readEntryConversationMessagesPage(client, target, 'g-1', 20);
  // The same page object shows that the second call was served from the first read, which the
  // count of 1 confirms.
  expect(second).toBe(first);
  expect(localReads).toBe(1);

  // The write publishes a change on the bus that the counted projection listens to, which drops
  // the cached page. Without that the third read would still start with seq 5.
  await messageManager.writeMessages(target, [clientMessage({ id: 'rt-6', conversationId: 'g-1', seq: 6 })]);
  const third = await counted.readEntryConversationMessagesPage(client, target, 'g-1', 20);
  expect(localReads).toBe(2);
  expect(third.messages[0].id).toBe('rt-6');
});

it('reads again after a global clear, which moves reads to a new key', async () => {
  seed('g-1', 3);
  await messageManager.synchronizeLatest(target, 'g-1', 20);
  // Hydration reports true because the local page has messages, and it uses the first local read.
  await expect(counted.hydrateConversationMessagesQuery(client, target, 'g-1', 20)).resolves.toBe(true);
  expect(queryData('g-1')?.pages[0].messages).toHaveLength(3);

  // The generation is compared with its earlier value and not with a fixed number, because the
  // counted projection outlives single tests and may already have seen a clear.
  const generation = counted.clearGeneration();
  await messageManager.clearAllOfflineMessages();
  expect(counted.clearGeneration()).toBe(generation + 1);
  // The second read finds an empty local store and so reports false. Reusing the page cached
  // before the clear would have brought the three messages back.
  await expect(counted.hydrateConversationMessagesQuery(client, target, 'g-1', 20)).resolves.toBe(false);
  expect(localReads).toBe(2);
});

it('merges the session bootstrap pages into the queries of the cached conversations', async () => {
  seed('g-1', 4);
  seed('g-2', 2);
  // The bootstrap covers conversations that are cached locally, so the list has to be refreshed
  // before it runs.
  await conversationManager.refresh(target);
  await messageManager.synchronizeLatest(target, 'g-1', 20);
  await messageManager.synchronizeLatest(target, 'g-2', 20);

  const pages = await runClientMessageBootstrap(target);
  // No events are projected in this test, so the syncs above left both queries empty and the data
  // checked below comes from this call.
  conversationMessagesProjection.cacheBootstrappedConversationMessages(client, target, pages);
  expect(queryData('g-1')?.pages[0].messages.map((m) => m.seq)).toEqual([4, 3, 2, 1]);
  expect(queryData('g-2')?.pages[0].messages.map((m) => m.seq)).toEqual([2, 1]);
});
