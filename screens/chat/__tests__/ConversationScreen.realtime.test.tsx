/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The open conversation over the real realtime session (the app's controller with Node sockets)
// and the fake chat server's realtime channel: a message the server announces shows in the list
// without a message request, and the read mark follows it to the server. Sockets need real time
// here, so conditions are waited for, never timed; the screen is rendered alone, focused, with
// the router's hooks answered here.
import { screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import type { RealtimeSessionController } from '@/realtime/realtimeSession';
import { createLiveController, startLiveServer, type LiveServer } from '@/realtime/__fixtures__/liveServer';
import { clearQueryClients, resetAccountStores, trackedQueryClient } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { fakeConversations, fakeMessages } from '@/test/fakeServer';

import { renderConversationScreen, settleUntil } from '../__fixtures__/conversationScreen';

jest.mock('expo-router', () => {
  const { useEffect } = require('react');
  const router = { push: () => undefined, back: () => undefined, replace: () => undefined, dismissTo: () => undefined };
  return {
    ...jest.requireActual('expo-router'),
    useRouter: () => router,
    useLocalSearchParams: () => ({ conversationId: 'c-bob' }),
    useIsFocused: () => true,
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});

const BOB = 'user-bob';

let live: LiveServer;
let account: StoredAccount;
let controller: RealtimeSessionController | null = null;

beforeEach(async () => {
  jest.useRealTimers();
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  resetAccountStores();
  live = await startLiveServer();
  live.server.state.addUser({ id: BOB, email: 'bob@orvessa.example', name: 'Bob' });
  account = await storeSignedInAccount(live.server, { active: true });
});

afterEach(async () => {
  controller?.stop();
  controller = null;
  clearQueryClients();
  await live.server.stop();
});

it('shows a message announced by the server without fetching it, and marks it read', async () => {
  const me = account.target.userId;
  const messages = fakeMessages(live.server.state);
  fakeConversations(live.server.state).add({ id: 'c-bob', type: 'direct', name: '和 Bob 的私聊', memberIds: [me, BOB], ownerId: null });
  for (let index = 1; index <= 3; index += 1) {
    live.server.state.clock.advance(1000);
    messages.add('c-bob', { senderId: BOB, body: { type: 'text', content: `早上好 ${index}` } });
  }

  const queryClient = trackedQueryClient();
  const session = createLiveController({}, queryClient).controller;
  controller = session;
  renderConversationScreen({ conversationId: 'c-bob', queryClient, realtime: session });
  await settleUntil(() => session.getState().snapshot?.ready === true && session.getState().recovery?.recovering === false, 'a ready channel');
  await settleUntil(() => screen.queryByText('早上好 3') !== null, 'the history');
  await settleUntil(() => messages.readMarks.size > 0 && [...messages.readMarks.values()][0] === 3, 'the first read mark');
  const fetches = () => live.server.requestsTo('GET', '/api/client/conversations/c-bob/messages').length;
  const fetched = fetches();

  live.server.state.clock.advance(1000);
  const arrived = messages.add('c-bob', { senderId: BOB, body: { type: 'text', content: '会议改到三点' } });
  live.realtime.current().sendEvent('message.created', { message: messages.wire(arrived, me) });

  await settleUntil(() => screen.queryByText('会议改到三点') !== null, 'the announced message');
  expect(fetches()).toBe(fetched);
  // The open conversation is read up to the new message on the server too.
  await settleUntil(() => [...messages.readMarks.values()][0] === arrived.seq, 'the read mark of the new message');
});
