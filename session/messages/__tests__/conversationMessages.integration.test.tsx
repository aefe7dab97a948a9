// The conversation message accessor and the send accessor over the real message manager
// (real SQLite), the process change bus and the fake chat server.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { SessionTarget } from '@/core/config/serverKeys';
import { queryKeys } from '@/data/query/queryKeys';
import { createClientQueryClient } from '@/data/query/queryOptions';
import type { ConversationMessagesQueryData } from '@/messages/query/pages';
import { activateInRuntime, storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import { createManagedConversationMessages } from '@/session/messages/__fixtures__/conversationMessages';
import { useSendConversationTextMessage } from '@/session/messages/messageActions';
import { fakeConversations, fakeMessages, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';

/**
 * Both the accessor and its timers are made once for the file, while the server, account and query
 * client are new for each test. Read-cache expiries left by one test are therefore cleared by hand
 * in afterEach.
 */
const { useConversationMessages, timers } = createManagedConversationMessages();

let server: FakeChatServer;
let session: SessionTarget;
let client: QueryClient;

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/**
 * The query client hands its updates to React on a later timer turn, so a short real wait inside
 * act lets the resulting render finish before the assertions.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 5));
  });

/**
 * Syncs of the newest page use the same path without before_seq. Filtering on that parameter
 * leaves the requests for history, so a count of 2 means two older pages came from the server.
 */
const olderFetches = () => server.requestsTo('GET', '/api/client/conversations/g-1/messages').filter((r) => r.query.includes('before_seq'));

beforeEach(async () => {
  server = await startFakeChatServer();
  const account = await storeSignedInAccount(server);
  activateInRuntime(account);
  session = account.target;
  client = createClientQueryClient();
  fakeConversations(server.state).add({ id: 'g-1', memberIds: [session.userId, 'user-alice'] });
  // With pages of 20, these 45 messages make three pages: seqs 45 to 26, 25 to 6, and 5 to 1.
  for (let index = 0; index < 45; index += 1) fakeMessages(server.state).add('g-1', { body: { type: 'text', content: `第${index + 1}条` } });
});

afterEach(async () => {
  timers.clearAll();
  client.clear();
  await server.stop();
});

it('opens a conversation: syncs the newest page, pages back through history, and trims on leave', async () => {
  const view = renderHook(() => useConversationMessages(session, 'g-1'), { wrapper });
  await waitFor(() => expect(view.result.current.messages).toHaveLength(20));
  // The cursor is the oldest seq held: 45 down to 26 is 20 messages, so the next page must end
  // before 26.
  expect(view.result.current).toMatchObject({ hasOlder: true, olderCursor: 26, error: null });

  await act(async () => {
    await view.result.current.fetchOlder();
  });
  await act(async () => {
    await view.result.current.fetchOlder();
  });
  await settle();
  expect(view.result.current.messages.map((m) => m.seq)).toEqual(Array.from({ length: 45 }, (_, i) => 45 - i));
  expect(view.result.current.hasOlder).toBe(false);
  expect(olderFetches()).toHaveLength(2);

  view.unmount();
  const key = queryKeys.conversationMessages(session, 'g-1');
  // This is checked straight after unmount with no wait, so the trim has to happen during the
  // unmount itself.
  expect(client.getQueryData<ConversationMessagesQueryData>(key)?.pages).toHaveLength(1);

  // Back again: the first page at once, older pages from the device this time.
  const again = renderHook(() => useConversationMessages(session, 'g-1'), { wrapper });
  // No waitFor here: the page kept in the query cache must already be there on the first render.
  expect(again.result.current.messages).toHaveLength(20);
  await act(async () => {
    await again.result.current.fetchOlder();
  });
  await settle();
  expect(again.result.current.messages).toHaveLength(40);
  // The count stays at 2 because the first visit stored seqs 25 to 6 on the device, and the second
  // visit reads them there.
  expect(olderFetches()).toHaveLength(2);
  again.unmount();
});

it('holds a sent message, with its client message id, by the time the send completes', async () => {
  const view = renderHook(
    () => ({ list: useConversationMessages(session, 'g-1'), send: useSendConversationTextMessage(session, 'g-1') }),
    { wrapper },
  );
  await waitFor(() => expect(view.result.current.list.messages).toHaveLength(20));
  let heldAtCompletion: string[] = [];
  await act(async () => {
    await view.result.current.send.mutateAsync({ clientMessageId: 'cm-1', content: '新消息' });
    // The cache is read in the same act callback, directly after the mutation resolves. Reading
    // the rendered list after a wait would also pass if the message arrived late.
    const data = client.getQueryData<ConversationMessagesQueryData>(queryKeys.conversationMessages(session, 'g-1'));
    heldAtCompletion = data?.pages[0].messages.map((m) => m.clientMessageId) ?? [];
  });
  expect(heldAtCompletion[0]).toBe('cm-1');
  await settle();
  expect(view.result.current.list.messages[0]).toMatchObject({ seq: 46, clientMessageId: 'cm-1' });
  view.unmount();
});

it('shows a failed sync with the message call failure text', async () => {
  // The fault is set before the first render, so it meets the sync that opening the conversation
  // starts.
  server.faults.fail('GET', '/api/client/conversations/g-1/messages', { status: 503 });
  const view = renderHook(() => useConversationMessages(session, 'g-1'), { wrapper });
  await waitFor(() => expect(view.result.current.error).not.toBeNull());
  // The pattern is tied to the end of the text, which leaves the wording before the status free to
  // change.
  expect(view.result.current.error?.message).toMatch(/（HTTP 503）$/);
  expect(view.result.current.messages).toEqual([]);
  view.unmount();
});
