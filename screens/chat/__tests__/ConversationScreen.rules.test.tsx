/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// What the conversation screen must never show or do, each rule through what the user sees or
// what the fake chat server receives: nobody answers a choice where nobody may write; a jump
// that came only with the route fails silently; a topic is never drawn from its list copy; a
// group's title counts its members when the server gives no count; only groups offer everyone
// and every member as mentions; a pending picture or clip comes from its local file. The
// screen runs in a real router over the app's providers, managers (real SQLite) and the fake
// chat server on loopback, on the fake clock.
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Alert, AppState, Keyboard } from 'react-native';

import { READ_URLS_PATH } from '@/media/download/readUrls';
import { viewableFileAddress } from '@/platform/localFileAddress';
import { BUILTIN_ASSISTANT_APP_ID } from '@/screens/chat/composer/draftMentions';
import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { fakeConversations, fakeMessages, startFakeChatServer, type FakeChatServer, type FakeWire } from '@/test/fakeServer';
import type { FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { fakeAudioPlayback } from '@/test/platform/audioPlayer';
import { fakeAudioRecording } from '@/test/platform/audioRecorder';
import { fakeImageManipulator } from '@/test/platform/imageManipulator';
import { fakeMediaPicker } from '@/test/platform/mediaPicker';
import { fakeMicrophoneStreams } from '@/test/platform/microphoneStream';

import {
  addDirectoryRoutes,
  elapse,
  elapseUntil,
  openFromMessages,
  renderConversationRouter as renderRouter,
  settle,
  settleUntil,
} from '../__fixtures__/conversationScreen';

jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));
jest.mock('@/platform/haptics', () => {
  const { FakeHaptics: Fake } = jest.requireActual<typeof import('@/test/platform/haptics')>('@/test/platform/haptics');
  return { haptics: new Fake() };
});
// No recognition service here: a clip records all the same.
jest.mock('@/platform/asrSocket', () => ({
  createPlatformASRSocket: () => {
    throw new Error('无法连接语音识别服务');
  },
}));

const BASE = '/api/client/conversations';
const BOB = 'user-bob';
const CAROL = 'user-carol';

let server: FakeChatServer;
let account: StoredAccount;
let directory: FakeContactsState;
let alert: jest.SpyInstance;
let rendered: { unmount(): void } | null = null;

/** The router at "/messages"; unmounted after the test, before the server it reads stops. */
async function renderConversationRouter() {
  const router = await renderRouter();
  rendered = router.view;
  return router;
}

beforeEach(async () => {
  jest.useRealTimers();
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  resetAccountStores();
  server = await startFakeChatServer();
  directory = addDirectoryRoutes(server);
  server.state.addUser({ id: BOB, email: 'bob@orvessa.example', name: 'Bob' });
  server.state.addUser({ id: CAROL, email: 'carol@orvessa.example', name: 'Carol' });
  account = await storeSignedInAccount(server, { active: true, name: '我自己' });
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(Keyboard, 'isVisible').mockReturnValue(false);
  fakeMediaPicker.reset();
  fakeImageManipulator.reset();
  fakeAudioRecording.reset();
  fakeMicrophoneStreams.reset();
});

afterEach(async () => {
  // The views go first, so nothing they started answers into a finished test.
  const view = rendered;
  rendered = null;
  if (view !== null) {
    await act(async () => {
      view.unmount();
    });
    await settle();
  }
  fakeAudioPlayback.reset();
  jest.restoreAllMocks();
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
});

const me = () => account.target.userId;
const conversations = () => fakeConversations(server.state);
const messages = () => fakeMessages(server.state);
const shows = (text: string) => () => screen.queryByText(text) !== null;

/**
 * Fields the server answers for a conversation beyond what the fake store keeps (a member count
 * of 0, a conversation nobody may write in), wherever its wire form goes: list, lookup, detail.
 */
function answerConversation(id: string, fields: FakeWire) {
  const store = conversations();
  const wire = store.wire.bind(store);
  jest.spyOn(store, 'wire').mockImplementation((conversation, viewerId) => {
    const answer = wire(conversation, viewerId);
    return conversation.id === id ? { ...answer, ...fields } : answer;
  });
}

/** Fields the server answers for one message beyond what the fake store keeps. */
function answerMessage(id: string, fields: FakeWire) {
  const store = messages();
  const wire = store.wire.bind(store);
  jest.spyOn(store, 'wire').mockImplementation((message, viewerId) => {
    const answer = wire(message, viewerId);
    return message.id === id ? { ...answer, ...fields } : answer;
  });
}

describe('the header', () => {
  it('counts unread messages elsewhere without the open conversation, whatever the letter case of the route', async () => {
    conversations().add({ id: 'C-Open', type: 'direct', name: 'Bob Chen', memberIds: [me(), BOB], ownerId: null });
    conversations().add({ id: 'c-three', type: 'direct', name: 'Three', memberIds: [me(), BOB], ownerId: null });
    for (let index = 1; index <= 5; index += 1) messages().add('C-Open', { senderId: BOB, body: { type: 'text', content: `第 ${index} 条` } });
    for (let index = 1; index <= 3; index += 1) messages().add('c-three', { senderId: BOB });

    await renderConversationRouter();
    await openFromMessages('/conversation/c-open', 2);
    // The route names the listed conversation in other letters: it is the one shown...
    await settleUntil(shows('Bob Chen'), 'the title of the list copy');
    // ...and so it is not "elsewhere": only the other conversation's 3 count.
    await settleUntil(() => screen.queryByLabelText(/条其他未读消息$/) !== null, 'the badge');
    expect(screen.getByLabelText('3 条其他未读消息')).toBeTruthy();
  });

  it.each([
    ['no member count', 0, '研发群(3)'],
    ['a member count', 12, '研发群(12)'],
  ])('titles a group with %s from the server after its members', async (_case, memberCount, title) => {
    conversations().add({ id: 'g-1', type: 'group', name: '研发群', memberIds: [me(), BOB, CAROL] });
    messages().add('g-1', { senderId: BOB });
    answerConversation('g-1', { member_count: memberCount });

    await renderConversationRouter();
    await openFromMessages('/conversation/g-1', 1);
    await settleUntil(() => screen.queryByText(/^研发群\(\d+\)$/) !== null, 'the title');
    expect(screen.getByText(title)).toBeTruthy();
  });
});

describe('a topic before its server detail', () => {
  it('shows no header, details button or read mark from the list copy, then all of them from the detail', async () => {
    conversations().add({ id: 'g-1', type: 'group', name: '研发群', memberIds: [me(), BOB] });
    const source = messages().add('g-1', { senderId: BOB, body: { type: 'text', content: '来讨论一下' } });
    conversations().add({
      id: 't-1',
      type: 'topic',
      name: '列表里的话题名',
      memberIds: [me(), BOB],
      topic: {
        parentConversationId: 'g-1',
        sourceMessageId: source.id,
        sourceMessageSeq: source.seq,
        sourceSender: { id: BOB, type: 'user', name: 'Bob' },
        creatorId: BOB,
        archived: false,
      },
    });
    messages().add('t-1', { senderId: BOB, body: { type: 'text', content: '话题里的回复' } });
    const held = server.faults.hold('GET', `${BASE}/topics/t-1`);

    await renderConversationRouter();
    await openFromMessages('/conversation/g-1/topic/t-1', 2);
    await settleUntil(shows('正在加载话题'), 'the topic loading state');
    // The list copy and the topic's messages are both at hand by now.
    await settleUntil(() => server.requestsTo('GET', `${BASE}/t-1/messages`).length > 0, 'the topic messages');
    await elapse(1000);
    expect(screen.getByText('正在加载话题')).toBeTruthy();
    expect(screen.getByText('对话')).toBeTruthy();
    expect(screen.queryByText('列表里的话题名')).toBeNull();
    expect(screen.queryByLabelText('查看对话详情')).toBeNull();
    expect(messages().readMarks.size).toBe(0);

    // The detail names the topic as the server holds it.
    conversations().get('t-1')!.name = '服务器的话题名';
    held.release();
    await elapseUntil(shows('话题里的回复'), 'the topic');
    expect(screen.getByText('服务器的话题名')).toBeTruthy();
    expect(screen.getByLabelText('查看对话详情')).toBeTruthy();
    await elapseUntil(() => messages().readMarks.size > 0, 'the read mark');
    expect([...messages().readMarks.entries()]).toEqual([[`t-1\u0000${me()}`, 1]]);
  });
});

describe('a jump to a message that cannot be reached', () => {
  // A reply to a message that is gone: the server still quotes it, and there is no older history.
  function seedReplyToGone() {
    conversations().add({ id: 'c-1', type: 'direct', name: 'Bob', memberIds: [me(), BOB], ownerId: null });
    messages().add('c-1', { senderId: BOB, body: { type: 'text', content: '第一条' } });
    const reply = messages().add('c-1', { senderId: BOB, body: { type: 'text', content: '回复那条' } });
    answerMessage(reply.id, {
      reply_to_message_id: 'msg-gone',
      reply_to: { id: 'msg-gone', sender: { id: BOB, name: 'Bob', type: 'user' }, seq: 0, summary: '早就没了' },
    });
  }
  const locateAlerts = () => alert.mock.calls.filter(([title]) => title === '无法定位消息');

  it('raises the alert once for a pressed reply quote', async () => {
    seedReplyToGone();
    await renderConversationRouter();
    await openFromMessages('/conversation/c-1', 1);
    await settleUntil(shows('回复那条'), 'the reply');
    await act(async () => {
      fireEvent.press(screen.getByLabelText(/^定位被引用的原消息/));
    });
    await elapseUntil(() => locateAlerts().length > 0, 'the alert');
    await elapse(1000);
    expect(locateAlerts()).toEqual([['无法定位消息', '原消息不存在或已不可见']]);
  });

  it('gives up a target that came only with the route (a notification whose message is gone) without a word', async () => {
    seedReplyToGone();
    await renderConversationRouter();
    await openFromMessages('/conversation/c-1?messageId=msg-gone', 1);
    await settleUntil(shows('回复那条'), 'the history');
    await elapse(3000);
    expect(server.requestsTo('GET', `${BASE}/c-1/messages`).length).toBeGreaterThan(0);
    expect(locateAlerts()).toEqual([]);
  });
});

describe('where nobody may write', () => {
  it('shows a disabled composer and lets no choice be answered', async () => {
    conversations().add({ id: 'c-1', type: 'group', name: '通知群', memberIds: [me(), BOB] });
    messages().add('c-1', {
      senderId: BOB,
      body: {
        type: 'choice',
        content: '周五团建去哪？',
        content_type: 'text',
        selection: 'single',
        options: [
          { id: 'o-1', label: '爬山' },
          { id: 'o-2', label: '露营' },
        ],
      },
    });
    answerConversation('c-1', { can_send: false });

    await renderConversationRouter();
    await openFromMessages('/conversation/c-1', 1);
    await settleUntil(shows('周五团建去哪？'), 'the choice');
    expect(screen.getByLabelText('发消息').props.editable).toBe(false);

    fireEvent.press(screen.getByLabelText('爬山'));
    await settle();
    await act(async () => {
      fireEvent.press(screen.getByLabelText('提交选择'));
    });
    await elapse(1000);
    expect(server.requestsTo('PUT', /\/choice-response$/).map((request) => request.path)).toEqual([]);
    // Still unanswered: the option is not taken and the button stays off.
    expect(screen.getByLabelText('爬山')).toBeDisabled();
    expect(screen.getByLabelText('提交选择')).toBeDisabled();
  });
});

describe('mention candidates', () => {
  const BRISEL = '小助手';

  function seed(type: 'direct' | 'app' | 'group') {
    directory.apps.push({ id: BUILTIN_ASSISTANT_APP_ID, name: BRISEL, creator_user_id: null, description: '', avatar: '', online: true });
    conversations().apps.set(BUILTIN_ASSISTANT_APP_ID, BRISEL);
    const memberIds = type === 'app' ? [me()] : type === 'direct' ? [me(), BOB] : [me(), BOB, CAROL];
    conversations().add({ id: 'c-1', type, name: '会话', memberIds, appIds: [BUILTIN_ASSISTANT_APP_ID], ownerId: type === 'group' ? me() : null });
    messages().add('c-1', { senderId: type === 'app' ? me() : BOB, body: { type: 'text', content: '在吗' } });
  }

  async function pickerRows() {
    await renderConversationRouter();
    await openFromMessages('/conversation/c-1', 1);
    await settleUntil(shows('在吗'), 'the history');
    const input = screen.getByLabelText('发消息');
    fireEvent.changeText(input, '@');
    fireEvent(input, 'selectionChange', { nativeEvent: { selection: { start: 1, end: 1 } } });
    await elapseUntil(shows('选择提醒的人'), 'the mention picker');
    return screen.queryAllByLabelText(/^提醒 /).map((row) => row.props.accessibilityLabel as string);
  }

  it.each([
    ['a direct conversation', [`提醒 ${BRISEL}`], 'direct' as const],
    ['an app conversation', [`提醒 ${BRISEL}`], 'app' as const],
    ['a group', ['提醒 所有人', '提醒 我自己', '提醒 Bob', '提醒 Carol', `提醒 ${BRISEL}`], 'group' as const],
  ])('in %s offer %j', async (_case, rows, type) => {
    seed(type);
    expect(await pickerRows()).toEqual(rows);
  });
});

describe('a pending send', () => {
  /** Sends a picture taken with the camera through the confirmation sheet; gives its local file. */
  async function sendImage(): Promise<string | undefined> {
    fakeMediaPicker.answerCamera([
      { uri: 'file:///dcim/photo.jpg', type: 'image', width: 4000, height: 3000, mimeType: 'image/jpeg', fileName: 'photo.jpg', fileSize: null },
    ]);
    fireEvent.press(screen.getByLabelText('添加图片或附件'));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('相机'));
    });
    await elapseUntil(shows('发送图片'), 'the confirmation sheet');
    await elapse(1000);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('发送图片'));
    });
    return fakeImageManipulator.savedFiles.at(-1);
  }

  /** Records a clip of two seconds and sends it from the voice sheet; gives its local file. */
  async function sendVoice(): Promise<string | undefined> {
    fireEvent.press(screen.getByLabelText('切换到语音输入'));
    await settleUntil(() => fakeAudioRecording.recorders[0]?.canRecord === true, 'the recorder');
    fireEvent(screen.getByLabelText('按住说话'), 'pressIn');
    await settleUntil(() => fakeAudioRecording.recorders[0]?.isRecording === true, 'recording');
    await elapse(2000);
    fireEvent(screen.getByLabelText('按住说话'), 'pressOut');
    await settleUntil(() => fakeAudioRecording.recorders[0]?.isRecording === false, 'the recording to stop');
    const file = fakeAudioRecording.recorders[0]?.uri ?? undefined;
    await elapseUntil(() => screen.queryByLabelText('发送语音') !== null && !screen.getByLabelText('发送语音').props.accessibilityState?.disabled, 'the voice sheet');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('发送语音'));
    });
    return file;
  }

  it.each([
    [
      'a picture draws from its local file',
      'image',
      sendImage,
      async () => {
        const list = () => within(screen.getByTestId('message-list'));
        await elapseUntil(() => list().queryByTestId(/^message-image/) !== null, 'the pending picture');
        // Drawn at once, not a placeholder waiting for a download.
        expect(list().queryByTestId('message-image-status')).toBeNull();
        return list().getByTestId('message-image').props.source.uri as string;
      },
    ],
    [
      'a voice clip plays from its local file',
      'voice',
      sendVoice,
      async () => {
        await elapseUntil(() => within(screen.getByTestId('message-list')).queryByLabelText('播放语音') !== null, 'the pending clip');
        await act(async () => {
          fireEvent.press(within(screen.getByTestId('message-list')).getByLabelText('播放语音'));
        });
        // A local file needs nothing from the network before it plays.
        await elapse(1000);
        return fakeAudioPlayback.players.find((player) => player.calls.includes('play'))?.uri;
      },
    ],
  ])('%s before its upload is answered', async (_case, kind, send, shownFrom) => {
    conversations().add({ id: 'c-1', type: 'direct', name: 'Bob', memberIds: [me(), BOB], ownerId: null });
    messages().add('c-1', { senderId: BOB, body: { type: 'text', content: '发张图看看' } });
    const held = server.faults.hold('POST', new RegExp(`^${BASE}/c-1/messages/`));

    await renderConversationRouter();
    await openFromMessages('/conversation/c-1', 1);
    await settleUntil(shows('发张图看看'), 'the history');
    const local = await send();
    await settleUntil(() => held.hits === 1, 'the held upload');
    expect(local).toMatch(/^file:/);

    expect(await shownFrom()).toBe(viewableFileAddress(local ?? ''));
    // Nothing is fetched for a file the device holds.
    expect(server.requestsTo('*', READ_URLS_PATH).map((request) => request.path)).toEqual([]);
    held.release();
    await elapseUntil(() => messages().uploads.some((upload) => upload.kind === kind), 'the upload');
  });
});
