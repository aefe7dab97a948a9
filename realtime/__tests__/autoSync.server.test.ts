// The automatic message sync round as the app runs it: the process-wide conversation and
// message managers over the app's SQLite cache, against the fake chat server. Messages that
// came over the realtime channel are held already, so they cost the round nothing and its
// budget reaches the conversation that really lacks a message.
import { QueryClient } from '@tanstack/react-query';

import type { SessionTarget } from '@/core/config/serverKeys';
import { readLatestCachedMessages } from '@/messages/cache';
import { messageManager } from '@/messages/manager/messageManager';
import { createClientMessageSyncRound } from '@/realtime/autoSync';
import { applyRealtimeMessagesCreated } from '@/realtime/projections';
import { fakeConversations, fakeMessages, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { signInToFakeServer } from '@/test/support/signedInClient';

const BOB = 'user-bob';

let server: FakeChatServer;
let target: SessionTarget;
let queryClient: QueryClient;

beforeEach(async () => {
  server = await startFakeChatServer();
  server.state.addUser({ id: BOB, email: 'bob@orvessa.example', name: 'Bob' });
  ({ target } = await signInToFakeServer(server));
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
});

afterEach(async () => {
  queryClient.clear();
  await server.stop();
});

const messageRequests = (conversationId: string) =>
  server.requestsTo('GET', `/api/client/conversations/${conversationId}/messages`).length;

it('spends the budget on the conversation with a hole, not on messages received live', async () => {
  const store = fakeMessages(server.state);
  // Six busy conversations and one quiet one whose newest message never arrived live. The
  // quiet one comes last in the list (oldest activity), after 6 × 20 live messages, more
  // than the budget of 100 would cover if they still counted as missing.
  const busy = ['c-a', 'c-b', 'c-c', 'c-d', 'c-e', 'c-f'];
  for (const id of [...busy, 'c-quiet']) {
    fakeConversations(server.state).add({ id, type: 'direct', name: id, memberIds: [target.userId, BOB], ownerId: null });
    store.add(id, { senderId: BOB });
  }
  await createClientMessageSyncRound(target)();
  for (const id of [...busy, 'c-quiet']) {
    expect([id, (await messageManager.getSyncState(target, id))?.httpSyncedThroughSeq]).toEqual([id, 1]);
  }

  const lost = store.add('c-quiet', { senderId: BOB });
  server.state.clock.advance(60_000);
  const options = { activeConversationId: '', visible: true };
  for (const id of busy) {
    const payloads = Array.from({ length: 20 }, () => ({ message: store.wire(store.add(id, { senderId: BOB }), target.userId) }));
    await applyRealtimeMessagesCreated(queryClient, target, payloads, options);
  }
  const before = new Map(busy.map((id) => [id, messageRequests(id)]));

  await createClientMessageSyncRound(target)();

  const quiet = await readLatestCachedMessages(target, 'c-quiet', 100);
  expect(quiet.map((message) => message.id)).toEqual([lost.id, store.list('c-quiet')[0].id]);
  expect(await messageManager.getSyncState(target, 'c-quiet')).toMatchObject({ httpSyncedThroughSeq: 2 });
  for (const id of busy) {
    expect([id, messageRequests(id) - (before.get(id) ?? 0)]).toEqual([id, 0]);
    expect([id, (await messageManager.getSyncState(target, id))?.httpSyncedThroughSeq]).toEqual([id, 21]);
  }
});
