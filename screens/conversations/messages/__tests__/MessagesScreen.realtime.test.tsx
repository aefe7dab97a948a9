/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The messages tab over the real realtime session (the app's controller with Node sockets) and
// the fake chat server's realtime channel: a message the server announces moves its
// conversation to the top of the rendered list and raises its badge, without a list request.
// Sockets need real time here, so conditions are waited for, never timed.
import { waitFor, within } from '@testing-library/react-native';

import type { RealtimeSessionController } from '@/realtime/realtimeSession';
import { createLiveController, startLiveServer, type LiveServer } from '@/realtime/__fixtures__/liveServer';
import { clearQueryClients, resetAccountStores, trackedQueryClient } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { fakeConversations, fakeMessages } from '@/test/fakeServer';

import { badgeOf, renderMessagesScreen, resetFakeRouter, row, rowNames } from '../__fixtures__/messagesScreen';

jest.mock('expo-router', () => require('@/screens/account/login/__fixtures__/accountScreens').mockedExpoRouter());
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});

const PEERS = [
  { id: 'user-bob', name: 'Bob' },
  { id: 'user-carol', name: 'Carol' },
  { id: 'user-dave', name: 'Dave' },
];
const WAIT = { timeout: 20000, interval: 20 };

let live: LiveServer;
let account: StoredAccount;
let controller: RealtimeSessionController | null = null;

beforeEach(async () => {
  resetAccountStores();
  live = await startLiveServer();
  for (const peer of PEERS) live.server.state.addUser({ id: peer.id, email: `${peer.id}@orvessa.example`, name: peer.name });
  account = await storeSignedInAccount(live.server, { active: true });
});

afterEach(async () => {
  controller?.stop();
  controller = null;
  clearQueryClients();
  await live.server.stop();
});

it('a "message.created" moves its conversation to the top and raises its badge', async () => {
  const me = account.target.userId;
  const conversations = fakeConversations(live.server.state);
  const messages = fakeMessages(live.server.state);
  // Direct conversations, oldest first: the directory of this account lists no groups.
  for (const peer of PEERS) {
    conversations.add({ id: `c-${peer.id}`, type: 'direct', name: peer.name, memberIds: [me, peer.id], ownerId: null });
    live.server.state.clock.advance(1000);
    messages.add(`c-${peer.id}`, { senderId: me });
  }

  resetFakeRouter();
  const queryClient = trackedQueryClient();
  controller = createLiveController({}, queryClient).controller;
  const session = controller;
  renderMessagesScreen({ queryClient, realtime: session });
  await waitFor(() => expect(rowNames()).toEqual(['Dave', 'Carol', 'Bob']), WAIT);
  await waitFor(() => expect(live.realtime.current()).toBeTruthy(), WAIT);
  await waitFor(() => expect(session.getState()).toMatchObject({ snapshot: { ready: true }, recovery: { recovering: false } }), WAIT);
  await session.waitForQueue();
  expect(rowNames()).toEqual(['Dave', 'Carol', 'Bob']);
  expect(badgeOf('Bob')).toBeNull();
  const listed = live.server.requestsTo('GET', '/api/client/conversations').length;

  live.server.state.clock.advance(1000);
  const arrived = messages.add('c-user-bob', { senderId: 'user-bob', body: { type: 'text', content: '好久不见' } });
  live.realtime.current().sendEvent('message.created', { message: messages.wire(arrived, me) });

  await waitFor(() => expect(rowNames()).toEqual(['Bob', 'Dave', 'Carol']), WAIT);
  expect(badgeOf('Bob')).toBe('1 条未读消息');
  // The message went into the local cache too, so it is the row's preview.
  await waitFor(() => expect(within(row('Bob')).getByText('好久不见')).toBeTruthy(), WAIT);
  expect(live.server.requestsTo('GET', '/api/client/conversations')).toHaveLength(listed);
});
