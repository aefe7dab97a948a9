// The topic accessors over the conversation manager, real SQLite and the fake chat server.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { Conversation } from '@/data/conversations/conversation';
import { conversationManager } from '@/data/conversations/conversationManager';
import type { ConversationTopicDetail } from '@/data/conversations/rest';
import { queryKeys } from '@/data/query/queryKeys';
import { createClientQueryClient } from '@/data/query/queryOptions';
import type { MessageTopicUpdate } from '@/session/seams';
import { useArchiveConversationTopic, useConversationTopic, useCreateConversationTopic } from '@/session/topics';
import { activateInRuntime, perform, storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { fakeConversations, fakeMessages, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { waitUntil } from '@/test/support/waitUntil';

let server: FakeChatServer;
let account: StoredAccount;
let queryClient: QueryClient;
let topicUpdates: MessageTopicUpdate[];
let sourceId: string;

/**
 * Records what the hooks report about the source message. It looks the array up on each call, so
 * replacing topicUpdates is enough to start a fresh record.
 */
const updateMessageTopic = async (_target: unknown, input: MessageTopicUpdate) => {
  topicUpdates.push(input);
};

/**
 * The client is read at render time, so each test renders with the one its own beforeEach created.
 */
function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}

beforeEach(async () => {
  server = await startFakeChatServer();
  // The account is stored for the server that was just started, and then activated in the runtime
  // so that the hooks' calls can be made on its behalf.
  account = await storeSignedInAccount(server);
  activateInRuntime(account);
  queryClient = createClientQueryClient();
  topicUpdates = [];
  fakeConversations(server.state).add({ id: 'g-1', name: '研发群', memberIds: [account.target.userId] });
  // The fake server assigns the message id; the tests use it as the source from which a topic is
  // opened.
  sourceId = fakeMessages(server.state).add('g-1', { senderId: account.target.userId, body: { type: 'text', content: '讨论一下' } }).id;
});

afterEach(async () => {
  queryClient.clear();
  await server.stop();
});

/**
 * Returns a reader to call after the operation. Nothing observes the seeded entry, so an
 * invalidation leaves it marked and does not refetch it, which would clear the mark. An entry that
 * no longer exists reads as undefined.
 */
function seedQuery(key: readonly unknown[]) {
  queryClient.setQueryData(key, { seeded: true });
  return () => queryClient.getQueryState(key)?.isInvalidated;
}

async function openTopic(): Promise<Conversation> {
  const { result } = renderHook(
    () => useCreateConversationTopic(account.target, 'g-1', { updateMessageTopic }),
    { wrapper },
  );
  const { value } = await perform(() => result.current.mutateAsync(sourceId));
  // Opening the topic reports an update of its own; dropping it leaves a test with only the
  // updates it causes itself.
  topicUpdates = [];
  return value!.conversation;
}

it('reads a topic only when enabled and given an id', async () => {
  const topic = await openTopic();
  // The two conditions are tried apart: enabled with an empty id, then a real id while disabled.
  renderHook(() => useConversationTopic(account.target, '', true), { wrapper });
  renderHook(() => useConversationTopic(account.target, topic.id, false), { wrapper });
  // A request that must not happen gives nothing to wait for, so a short real delay gives a wrong
  // one time to show up.
  await new Promise((resolve) => setTimeout(resolve, 30));
  expect(server.requestsTo('GET', /\/topics\//)).toHaveLength(0);

  const { result } = renderHook(() => useConversationTopic(account.target, topic.id, true), { wrapper });
  await waitFor(() => expect(result.current.data).toBeDefined());
  expect(result.current.data).toMatchObject({ canArchive: true, parentConversation: { id: 'g-1' }, sourceMessage: { id: sourceId } });
});

it('opens a topic: stores it, shows it on the source message and marks both lists stale', async () => {
  // Both entries must exist before the mutation, since invalidation marks only queries already in
  // the cache.
  const conversationsStale = seedQuery(queryKeys.conversations(account.target));
  const parentMessagesStale = seedQuery(queryKeys.conversationMessages(account.target, 'g-1'));
  const { result } = renderHook(
    () => useCreateConversationTopic(account.target, 'g-1', { updateMessageTopic }),
    { wrapper },
  );
  const created = (await perform(() => result.current.mutateAsync(sourceId))).value?.conversation;
  expect(created).toMatchObject({ type: 'topic', topic: { parentConversationId: 'g-1', sourceMessageId: sourceId } });
  // Read through the manager and not the query cache, which shows that the new conversation was
  // stored and not merely returned.
  expect(await conversationManager.get(account.target, created!.id)).toMatchObject({ id: created!.id });
  expect(topicUpdates).toEqual([
    { archived: false, conversationId: created!.id, parentConversationId: 'g-1', sourceMessageId: sourceId },
  ]);
  expect(conversationsStale()).toBe(true);
  expect(parentMessagesStale()).toBe(true);
});

it('closes a topic: replaces a cached detail, leaves an empty one empty, and closes it on the source message', async () => {
  const topic = await openTopic();
  const ownMessagesStale = seedQuery(queryKeys.conversationMessages(account.target, topic.id));
  const topicKey = queryKeys.conversationTopic(account.target, topic.id);
  const { result } = renderHook(() => useArchiveConversationTopic(account.target, topic.id, { updateMessageTopic }), {
    wrapper,
  });
  await perform(() => result.current.mutateAsync());
  // No detail had been loaded, and the mutation must not create an entry from its answer, because
  // a later reader would take that for a loaded detail.
  expect(queryClient.getQueryData(topicKey)).toBeUndefined();
  expect(topicUpdates).toEqual([{ archived: true, conversationId: topic.id, parentConversationId: 'g-1', sourceMessageId: sourceId }]);
  expect(ownMessagesStale()).toBe(true);
  expect((await conversationManager.get(account.target, topic.id))?.topic?.archived).toBe(true);

  // Archives the same topic again, now with a detail in the cache that still holds the open
  // conversation. The entry is replaced: both permissions turn false and its conversation becomes
  // the archived one. Partial lets the test seed only the fields it compares.
  queryClient.setQueryData<Partial<ConversationTopicDetail>>(topicKey, { canArchive: true, canParticipate: true, conversation: topic });
  await perform(() => result.current.mutateAsync());
  expect(queryClient.getQueryData(topicKey)).toEqual({
    canArchive: false,
    canParticipate: false,
    conversation: expect.objectContaining({ id: topic.id, topic: expect.objectContaining({ archived: true }) }),
  });
});

it('keeps a cached change made after the request began over the older answer', async () => {
  const topic = await openTopic();
  const archive = `/api/client/conversations/topics/${topic.id}/archive`;
  // Holding the archive call at the fake server opens a window between the start of the request
  // and its answer.
  const held = server.faults.hold('POST', archive);
  const { result } = renderHook(() => useArchiveConversationTopic(account.target, topic.id, { updateMessageTopic }), {
    wrapper,
  });
  await perform(async () => {
    // The promise is kept and awaited only after the release; awaiting it here would block for
    // good, since the release comes later in the same function.
    const done = result.current.mutateAsync();
    // Once the server has seen the request, the local change below is certain to come after its
    // start. Without this wait the rename could land first, and the answer would not be the older
    // of the two.
    await waitUntil(() => server.requestsTo('POST', archive).length === 1, 'the archive request');
    await conversationManager.upsert(account.target, { ...topic, name: '本地改名' });
    held.release();
    await done;
  });
  expect(await conversationManager.get(account.target, topic.id)).toMatchObject({ name: '本地改名' });
});

it('still succeeds when the local store fails, and refreshes the list in the background', async () => {
  const topic = await openTopic();
  // Set up after openTopic, so the topic is stored normally and the one rejection falls on the
  // archive's own write.
  const upsert = jest.spyOn(conversationManager, 'upsert').mockRejectedValueOnce(new Error('磁盘已满'));
  // Earlier steps may already have fetched the list, so the check below compares with this count
  // and not with zero.
  const before = server.requestsTo('GET', '/api/client/conversations').length;
  const { result } = renderHook(() => useArchiveConversationTopic(account.target, topic.id, { updateMessageTopic }), {
    wrapper,
  });
  await perform(() => result.current.mutateAsync());
  upsert.mockRestore();
  // The mutation has already resolved at this point, so the list request has to be waited for
  // separately.
  await waitFor(() => expect(server.requestsTo('GET', '/api/client/conversations').length).toBe(before + 1));
  // The source message is still updated once, although the local write failed.
  expect(topicUpdates).toHaveLength(1);
});

it('fails with the server call and changes no cache', async () => {
  // The pattern accepts any message id, so the request fails whichever message the topic is opened
  // from.
  server.faults.fail('POST', /\/messages\/[^/]+\/topic$/, { status: 500 });
  const stale = seedQuery(queryKeys.conversations(account.target));
  const { result } = renderHook(
    () => useCreateConversationTopic(account.target, 'g-1', { updateMessageTopic }),
    { wrapper },
  );
  const { error } = await perform(() => result.current.mutateAsync(sourceId));
  expect(error?.message).toBe('创建话题失败（HTTP 500）');
  expect(topicUpdates).toEqual([]);
  // The value is false and not undefined, so the seeded entry is still in the cache and unmarked.
  expect(stale()).toBe(false);
  // No conversation was stored on the device either, so a failed creation leaves no half-made
  // topic behind.
  expect(await conversationManager.list(account.target)).toEqual([]);
});
