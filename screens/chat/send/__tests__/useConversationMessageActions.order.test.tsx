// When a text's send request starts: after the render that draws its pending entry, so that the
// press's frame holds the entry and none of the request's work. The pipeline over the real
// message accessors and manager (real SQLite) and the fake chat server; the text accessor is the
// real one, wrapped to note what the screen had drawn when the request was asked for.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { SessionTarget } from '@/core/config/serverKeys';
import { createClientQueryClient } from '@/data/query/queryOptions';
import { createConversationMessageActionsHook } from '@/screens/chat/send/useConversationMessageActions';
import { activateInRuntime, storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import { createManagedConversationMessages } from '@/session/messages/__fixtures__/conversationMessages';
import { conversationMessageActions } from '@/session/messages/messageActions';
import { fakeConversations, fakeMessages, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';

const { useConversationMessages, timers } = createManagedConversationMessages();

let server: FakeChatServer;
let session: SessionTarget;
let client: QueryClient;
/** The pending ids the screen had drawn when each text request was asked for. */
let drawnAtRequest: string[][];
let drawn: string[] = [];

const useConversationMessageActions = createConversationMessageActionsHook({
  accessors: {
    ...conversationMessageActions,
    useSendConversationTextMessage: (target, conversationId) => {
      const mutation = conversationMessageActions.useSendConversationTextMessage(target, conversationId);
      return {
        ...mutation,
        mutateAsync: (...args: Parameters<typeof mutation.mutateAsync>) => {
          drawnAtRequest.push(drawn);
          return mutation.mutateAsync(...args);
        },
      } as typeof mutation;
    },
  },
  useAuth: () => ({ invalidateSession: async () => undefined }),
  useToast: () => ({ show: () => undefined }),
  useRouter: () => ({ replace: () => undefined }),
});

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

beforeEach(async () => {
  drawnAtRequest = [];
  drawn = [];
  server = await startFakeChatServer();
  const account = await storeSignedInAccount(server, { name: '我' });
  activateInRuntime(account);
  session = account.target;
  client = createClientQueryClient();
  fakeConversations(server.state).add({ id: 'g-1', name: '研发群', memberIds: [session.userId, 'user-alice'] });
  fakeMessages(server.state).add('g-1', { body: { type: 'text', content: '早' } });
});

afterEach(async () => {
  timers.clearAll();
  client.clear();
  await server.stop();
});

it('asks for a text request only once its pending entry has been drawn', async () => {
  const view = renderHook(
    () => {
      const list = useConversationMessages(session, 'g-1');
      const actions = useConversationMessageActions({ conversationId: 'g-1', confirmedMessages: list.messages, server: session });
      drawn = actions.optimisticMessages.map((entry) => entry.descriptor.clientMessageId);
      return { list, actions };
    },
    { wrapper },
  );
  await waitFor(() => expect(view.result.current.list.messages).toHaveLength(1));

  // The press: the update it makes is drawn as the press's own work ends.
  act(() => {
    void view.result.current.actions.sendText('你好');
  });
  const [pending] = view.result.current.actions.optimisticMessages;
  await waitFor(() => expect(drawnAtRequest).toHaveLength(1));
  expect(drawnAtRequest[0]).toEqual([pending.descriptor.clientMessageId]);

  await waitFor(() => expect(view.result.current.actions.optimisticMessages).toEqual([]));
  const requests = server.requestsTo('POST', '/api/client/conversations/g-1/messages');
  expect(requests).toHaveLength(1);
  expect(requests[0].body).toContain('你好');
  view.unmount();
});
