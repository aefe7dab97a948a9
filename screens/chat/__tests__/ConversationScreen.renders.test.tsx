/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// Which bubbles the conversation screen draws again as messages come: a pending text draws its
// own bubble at the press, and neither it, nor the server's copy replacing it, nor a message
// from the other side draws any bubble that was already there. The real screen in a real
// router over the app's providers, managers (real SQLite) and the fake chat server; the
// bubble is the real one, wrapped to count how often each message's bubble renders.
import { fireEvent, screen } from 'expo-router/testing-library';
import { AppState } from 'react-native';

import { FALLBACK_POLLING_INTERVAL_MS } from '@/session/clientData';
import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { fakeConversations, fakeMessages, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';

import { addDirectoryRoutes, elapseUntil, openFromMessages, renderConversationRouter, settleUntil } from '../__fixtures__/conversationScreen';

jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

// Renders of each message's bubble, by the text it shows (the bubble's own memo stays in front).
const mockBubbleRenders = new Map<string, number>();
type MockBubbleProps = { message: { id: string; body: { type: string; content?: string } } };
jest.mock('@/screens/message-view/bubble/MessageBubble', () => {
  const actual = jest.requireActual('@/screens/message-view/bubble/MessageBubble');
  const React = require('react');
  function CountedBubble(props: MockBubbleProps) {
    const { body } = props.message;
    const key = body.type === 'text' && body.content !== undefined ? body.content : props.message.id;
    mockBubbleRenders.set(key, (mockBubbleRenders.get(key) ?? 0) + 1);
    return React.createElement(actual.MessageBubble, props);
  }
  return { ...actual, MessageBubble: React.memo(CountedBubble) };
});

const BOB = 'user-bob';
const EARLIER = ['Bob 的第 1 条', 'Bob 的第 2 条', 'Bob 的第 3 条', 'Bob 的第 4 条'];

let server: FakeChatServer;
let account: StoredAccount;

beforeEach(async () => {
  jest.useRealTimers();
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  resetAccountStores();
  mockBubbleRenders.clear();
  server = await startFakeChatServer();
  addDirectoryRoutes(server);
  server.state.addUser({ id: BOB, email: 'bob@orvessa.example', name: 'Bob' });
  account = await storeSignedInAccount(server, { active: true, name: '我自己' });
});

afterEach(async () => {
  jest.restoreAllMocks();
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
});

function seedConversation() {
  fakeConversations(server.state).add({ id: 'c-open', type: 'direct', name: 'Bob', memberIds: [account.target.userId, BOB], ownerId: null });
  for (const content of EARLIER) {
    server.state.clock.advance(1000);
    fakeMessages(server.state).add('c-open', { senderId: BOB, body: { type: 'text', content } });
  }
}

/** Opens the conversation and waits until its bubbles have come to rest (the open's own syncs done). */
async function openAtRest() {
  seedConversation();
  await renderConversationRouter();
  await openFromMessages('/conversation/c-open', 1);
  await settleUntil(() => screen.queryByText(EARLIER[3]) !== null, 'the newest message');
  // The open's read mark and first sync change the list entry; from here on nothing else should.
  await settleUntil(() => fakeMessages(server.state).readMarks.size > 0, 'the read mark');
  await elapseUntil(() => screen.queryByText(EARLIER[0]) !== null, 'the first message');
}

const earlierRenders = () => EARLIER.map((text) => mockBubbleRenders.get(text) ?? 0);

describe('bubbles drawn again as messages come', () => {
  it('a pending text draws only its own bubble, and so does the server copy that replaces it', async () => {
    await openAtRest();
    mockBubbleRenders.clear();

    fireEvent.changeText(screen.getByLabelText('发消息'), '马上到');
    fireEvent.press(screen.getByLabelText('发送消息'));
    // Drawn in the press's own update: before any answer, as a pending send.
    expect(screen.getByText('马上到')).toBeTruthy();
    expect(screen.getByLabelText('消息发送中')).toBeTruthy();
    expect(earlierRenders()).toEqual([0, 0, 0, 0]);

    await settleUntil(() => fakeMessages(server.state).list('c-open').length === EARLIER.length + 1, 'the send');
    await settleUntil(() => screen.queryByLabelText('消息发送中') === null && screen.queryAllByText('马上到').length === 1, 'the confirmed message');
    expect(earlierRenders()).toEqual([0, 0, 0, 0]);
    expect(mockBubbleRenders.get('马上到')).toBeGreaterThanOrEqual(1);
  });

  it('a message from the other side draws only its own bubble', async () => {
    await openAtRest();
    mockBubbleRenders.clear();

    server.state.clock.advance(1000);
    fakeMessages(server.state).add('c-open', { senderId: BOB, body: { type: 'text', content: 'Bob 的新消息' } });
    // Without a realtime channel the screen polls the newest page.
    await elapseUntil(() => screen.queryByText('Bob 的新消息') !== null, 'the new message', FALLBACK_POLLING_INTERVAL_MS);
    expect(earlierRenders()).toEqual([0, 0, 0, 0]);
  });
});
