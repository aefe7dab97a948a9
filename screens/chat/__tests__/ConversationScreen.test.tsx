/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The conversation screen in a real router over the app's auth provider, client data, managers
// (real SQLite), query cache and kit, against the fake chat server on loopback. Time runs on the
// fake clock: read marks, polling, toasts and animations move only when a test moves them.
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { AppState } from 'react-native';

import { conversationManager } from '@/data/conversations/conversationManager';
import { clearQueryClients, resetAccountStores, storedIndex } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { fakeConversations, fakeMessages, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';

import { addDirectoryRoutes, elapse, elapseUntil, openFromMessages, renderConversationRouter, settle, settleUntil } from '../__fixtures__/conversationScreen';

// jest.mock calls are hoisted above the imports, so the factory loads the fake class itself
// instead of using an imported name. The coordinator is built once, outside the hook, so repeated
// renders get the same object and effects depending on it do not run again.
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
// The factory replaces the whole module, so this constant is the only export its importers get.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const BASE = '/api/client/conversations';
const BOB = 'user-bob';
const CAROL = 'user-carol';

let server: FakeChatServer;
let account: StoredAccount;

beforeEach(async () => {
  // The setup awaits a real server on loopback, so it needs real timers.
  jest.useRealTimers();
  // The app is in the foreground.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  resetAccountStores();
  // Each test gets its own server, so conversations, read marks and faults set up in one test
  // cannot reach the next.
  server = await startFakeChatServer();
  addDirectoryRoutes(server);
  server.state.addUser({ id: BOB, email: 'bob@orvessa.example', name: 'Bob' });
  server.state.addUser({ id: CAROL, email: 'carol@orvessa.example', name: 'Carol' });
  account = await storeSignedInAccount(server, { active: true, name: '我自己' });
});

afterEach(async () => {
  // Spies are restored here, not in the test that made them, so a failed assertion cannot leave
  // one installed.
  jest.restoreAllMocks();
  clearQueryClients();
  // Real timers come back before the server is stopped, because that wait would otherwise depend
  // on a clock nobody is moving.
  jest.useRealTimers();
  await server.stop();
});

/**
 * These are functions because beforeEach assigns a new server and account for each test; a value
 * read at module load would be undefined.
 */
const me = () => account.target.userId;
const conversations = () => fakeConversations(server.state);
const messages = () => fakeMessages(server.state);

/** A direct conversation with Bob holding `count` texts from him, numbered from 1. */
function seedDirect(id: string, name: string, count: number, { muted = false } = {}) {
  const conversation = conversations().add({ id, type: 'direct', name, memberIds: [me(), BOB], ownerId: null });
  if (muted) conversation.mutedBy.add(me());
  for (let index = 1; index <= count; index += 1) {
    // The clock moves one second before each message, so no two share a time and a higher number
    // is always later.
    server.state.clock.advance(1000);
    messages().add(id, { senderId: BOB, body: { type: 'text', content: `${name} 的第 ${index} 条` } });
  }
  return conversation;
}

/**
 * Returns a check to be called repeatedly, not a result. queryByText gives null instead of
 * throwing while the text is absent, and a string must match the whole text.
 */
const shows = (text: string) => () => screen.queryByText(text) !== null;

describe('a conversation', () => {
  it('draws its header, messages and composer, counts unread elsewhere and marks itself read', async () => {
    // The four sizes differ so that the badge shows which conversations were counted: 7 is right,
    // 12 would include the open one, 16 the muted one and 21 both.
    seedDirect('c-open', 'Bob Chen', 5);
    seedDirect('c-three', 'Three', 3);
    seedDirect('c-four', 'Four', 4);
    seedDirect('c-muted', 'Muted', 9, { muted: true });

    const router = await renderConversationRouter();
    await openFromMessages('/conversation/c-open', 4);
    await settleUntil(shows('Bob Chen 的第 5 条'), 'the newest message');

    expect(screen.getByText('Bob Chen')).toBeTruthy();
    expect(screen.getByText('Bob Chen 的第 1 条')).toBeTruthy();
    expect(screen.getByLabelText('发消息')).toBeTruthy();
    // 3 + 4: the open conversation and the muted one are not counted.
    await settleUntil(() => screen.queryByLabelText('7 条其他未读消息') !== null, 'the badge');
    // Opened, the conversation is marked read up to its newest message at once.
    await settleUntil(() => messages().readMarks.size > 0, 'the read mark');
    // Comparing the whole list also proves that there is a single mark: opening one conversation
    // leaves the other three unmarked.
    expect([...messages().readMarks.values()]).toEqual([5]);

    fireEvent.press(screen.getByLabelText('查看对话详情'));
    await settleUntil(() => screen.queryByTestId('probe-details') !== null, 'the details page');
    expect(router.pathname()).toBe('/conversation/c-open/details');
  });

  // The third column is the complete title. The group has three members, the user included, hence
  // (3); the direct conversation has two and shows no number.
  it.each([
    ['a group with its member count', 'group', '研发群(3)'],
    ['a direct conversation with its name alone', 'direct', '和 Bob 的私聊'],
  ])('titles %s', async (_case, type, title) => {
    const name = type === 'group' ? '研发群' : '和 Bob 的私聊';
    const memberIds = type === 'group' ? [me(), BOB, CAROL] : [me(), BOB];
    conversations().add({ id: 'c-1', type: type as 'group' | 'direct', name, memberIds });
    messages().add('c-1', { senderId: BOB });

    await renderConversationRouter();
    await openFromMessages('/conversation/c-1', 1);
    await settleUntil(shows(title), 'the title');
    // The pattern accepts any number, so this fails on a badge of any count. The only conversation
    // is the open one, which leaves nothing to count.
    expect(screen.queryByLabelText(/条其他未读消息$/)).toBeNull();
  });

  it('returns to the messages tab when the conversation is neither listed nor stored', async () => {
    seedDirect('c-other', 'Other', 1);
    // The spy has no replacement implementation, so the real lookup still runs and its calls are
    // merely recorded.
    const lookups = jest.spyOn(conversationManager, 'get');
    const router = await renderConversationRouter();
    await openFromMessages('/conversation/c-missing', 1, { stays: false });
    // The path alone proves little, since the test sets out from the messages tab. The recorded
    // lookup shows that the screen did run before the path was back at /messages.
    await settleUntil(() => router.pathname() === '/messages' && lookups.mock.calls.length > 0, 'the way back');
    // The id is the second argument of the lookup. Exactly one call is expected, so a repeated
    // lookup fails here too.
    expect(lookups.mock.calls.map(([, id]) => id)).toEqual(['c-missing']);
    await settle();
    expect(screen.queryByTestId('screen-ConversationScreen')).toBeNull();
    expect(screen.getByText('conversations: 1')).toBeTruthy();
  });
});

describe('a topic', () => {
  function seedTopic({ archived = false } = {}) {
    conversations().add({ id: 'g-1', type: 'group', name: '研发群', memberIds: [me(), BOB] });
    // The source message is added before the topic, which has to carry its id and seq.
    const source = messages().add('g-1', { senderId: BOB, body: { type: 'text', content: '来讨论一下' } });
    conversations().add({
      id: 't-1',
      type: 'topic',
      name: '来讨论一下',
      memberIds: [me(), BOB],
      topic: {
        parentConversationId: 'g-1',
        sourceMessageId: source.id,
        sourceMessageSeq: source.seq,
        sourceSender: { id: BOB, type: 'user', name: 'Bob' },
        creatorId: BOB,
        archived,
      },
    });
    // This text differs from the source message and the topic's name, so finding it means that the
    // topic's own messages are drawn.
    messages().add('t-1', { senderId: BOB, body: { type: 'text', content: '话题里的回复' } });
  }

  it('waits for the server detail even with a list copy, then shows it', async () => {
    seedTopic();
    // The hold is placed before rendering so that the first request for the detail is already
    // caught.
    const held = server.faults.hold('GET', `${BASE}/topics/t-1`);
    await renderConversationRouter({ initialUrl: '/conversation/g-1/topic/t-1' });
    await settleUntil(shows('正在加载话题'), 'the topic loading state');
    // The list copy is there by now, and still not shown.
    await settle();
    expect(screen.queryByText('话题里的回复')).toBeNull();
    expect(screen.queryByLabelText('发消息')).toBeNull();

    held.release();
    await elapseUntil(shows('话题里的回复'), 'the topic messages');
    expect(screen.getByLabelText('发消息')).toBeTruthy();
  });

  it('replaces the composer with the closed notice in a closed topic', async () => {
    seedTopic({ archived: true });
    await renderConversationRouter({ initialUrl: '/conversation/g-1/topic/t-1' });
    await settleUntil(shows('话题里的回复'), 'the topic messages');
    // The messages stay readable in a closed topic; the notice takes the place of the composer
    // alone.
    expect(screen.getByText('话题已关闭，无法继续发言')).toBeTruthy();
    expect(screen.queryByLabelText('发消息')).toBeNull();
  });

  it('shows only the failure when the detail cannot be loaded', async () => {
    seedTopic();
    server.faults.fail('GET', `${BASE}/topics/t-1`, { status: 404, code: 'topic_not_found', message: '话题不存在' });
    await renderConversationRouter({ initialUrl: '/conversation/g-1/topic/t-1' });
    // The query asks once more after a failure.
    await elapseUntil(shows('话题不存在'), 'the failure');
    // Another second passes to show that the failure stays and that neither the messages nor the
    // composer appear late.
    await elapse(1000);
    expect(screen.getByText('话题不存在')).toBeTruthy();
    expect(screen.queryByText('话题里的回复')).toBeNull();
    expect(screen.queryByLabelText('发消息')).toBeNull();
  });

  it('invalidates the session when the detail is refused as unauthorized', async () => {
    seedTopic();
    server.faults.fail('GET', `${BASE}/topics/t-1`, { status: 403, code: 'unauthorized', message: '登录已失效' });
    await renderConversationRouter({ initialUrl: '/conversation/g-1/topic/t-1' });
    // The account needs a new sign-in: it is no longer the active one.
    await elapseUntil(() => screen.queryByTestId('signed-out') !== null && storedIndex().activeAccountId === null, 'the signed-in stack to end');
    // The account remains in the index although it is no longer active, so a refused session does
    // not remove it from the device.
    expect(storedIndex().accounts.map((entry) => entry.id)).toEqual([account.record.id]);
  });
});

it('sends a text that the server answer replaces', async () => {
  seedDirect('c-open', 'Bob', 1);
  await renderConversationRouter();
  await openFromMessages('/conversation/c-open', 1);
  await settleUntil(shows('Bob 的第 1 条'), 'the message');

  fireEvent.changeText(screen.getByLabelText('发消息'), '收到，马上看');
  fireEvent.press(screen.getByLabelText('发送消息'));
  // One message was seeded, so a length of 2 means that the server has stored the new one.
  await settleUntil(() => messages().list('c-open').length === 2, 'the send');
  // One match with neither a sending nor a resend label means that the local copy was replaced;
  // had the answer been added beside it, the text would appear twice.
  await settleUntil(() => screen.queryAllByText('收到，马上看').length === 1 && screen.queryByLabelText(/发送中|重新发送/) === null, 'the confirmed message');
  const list = screen.getByTestId('message-list');
  expect(within(list).getAllByText('收到，马上看')).toHaveLength(1);
});
