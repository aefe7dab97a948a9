// The menu of a text or Markdown bubble where the app draws it itself (the web build), through
// the real renderer, router, kit and message list: the web build's gesture layer listens on a
// page double whose bubble elements carry the view ids the drawn bubbles carry; a right click
// there opens "消息操作" with the entries the message allows, and each pick reaches the handler
// the native module's event reaches, with that message. The screen's session, router, toast,
// composer, topic creation and revocation are recording doubles.
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { useLayoutEffect, useMemo } from 'react';
import { Text } from 'react-native';

import type { ConversationTopicInfo } from '@/data/conversations/conversation';
import type { MessageResourceState } from '@/media';
import { clientMessage } from '@/messages/__fixtures__/messages';
import type { ClientMessage } from '@/messages/model/message';
import { buildPresentedMessages, createMessageMentionLabelResolver, type PresentationConversation } from '@/messages/presentation';
import { clipboard } from '@/platform/clipboard';
import { addMessageSelectionActionListener } from '@/platform/messageSelection';
import { createMessageMenuGestures, MENU_LONG_PRESS_MS } from '@/platform/messageSelectionGestures';
import type { MessageComposerHandle } from '@/screens/chat/composer/MessageComposer';
import { MessageList } from '@/screens/chat/conversation/MessageList';
import { createMessageActionsHook, type MessageActions } from '@/screens/chat/conversation/messageActionsHook';
import { useMessageActionState } from '@/screens/chat/conversation/messageActionsState';
import { createMessageSelectionActionsHook } from '@/screens/chat/conversation/textSelectionActions';
import { recordingHandlers, redraw, renderMessageViews, settle, type Scheme } from '@/screens/message-view/bubble/__fixtures__/bubbleHarness';
import type { FakeClipboard } from '@/test/platform/clipboard';
import { FakeMenuElement, FakeMenuPage } from '@/test/platform/messageSelection';
import type { ToastOptions } from '@/ui/kit';
import type { RouteHref } from '@/ui/shell/hrefs';

// Runs the kit's animations in JavaScript, since the test has no native side to drive them.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const SESSION = { id: 'srv-1', url: 'http://127.0.0.1:9', userId: 'u-me' };
const ME = { id: 'u-me', name: '小演' };
const PEER = 'u-peer';
const ADMIN_GROUP_ROLE = 'admin' as const;
const contacts = { users: [{ id: PEER, name: 'peer', nickname: '林小满', avatar: '' }], apps: [] };
/**
 * One constant map, so its identity stays the same from render to render.
 */
const NO_STATES: ReadonlyMap<string, MessageResourceState> = new Map();
const fakeClipboard = clipboard as FakeClipboard;

/**
 * The toast, composer, revocation and topic doubles write to this one array, so a test can check
 * the order of effects across them. Pushed routes are kept apart in their own array.
 */
const log: string[] = [];
const routes: RouteHref[] = [];
/**
 * Logs just the text of a toast, and hiding leaves no trace, so the expected logs below hold no
 * entry for a progress toast being taken down.
 */
const toast = {
  show: (options: ToastOptions) => log.push(`toast ${options.message}`),
  hide: () => undefined,
};
const composer: { current: MessageComposerHandle | null } = {
  current: { dismissAccessory: () => undefined, focus: () => log.push('focus'), insertMention: () => undefined },
};

// The page of the web build and its gesture layer, as the browser would run it.
let page = new FakeMenuPage();
/**
 * Takes a function instead of the page itself: the hook below is created once for the file, while
 * each test gets a new page, and the function reads whichever page is current when it is called.
 */
const addMenuListener = createMessageMenuGestures(() => page);

/**
 * Wires both sources of a pick into the same hook: the native module's events through addListener
 * and the page's gestures through addMenuListener.
 */
const useSelectionActions = createMessageSelectionActionsHook({
  useRevokeMessage: () => ({
    mutateAsync: async (messageId: string) => {
      log.push(`revoke ${messageId}`);
    },
  }),
  useAuth: () => ({ invalidateSession: async () => undefined }),
  useRouter: () => ({ replace: (href) => log.push(`replace ${href}`) }),
  useToast: () => toast,
  clipboard: fakeClipboard,
  addListener: addMessageSelectionActionListener,
  addMenuListener,
});

/**
 * Receives the selection hook built above, so a pick from the menu passes through the real code of
 * both hooks and ends in the doubles.
 */
const useMessageActions = createMessageActionsHook({
  useAuth: () => ({ generation: 3 }),
  useRouter: () => ({ push: (href) => routes.push(href) }),
  useToast: () => toast,
  useCreateTopic: () => ({
    mutateAsync: async (sourceMessageId: string) => {
      // The id returned here differs from the source message's, which lets the topic case prove
      // that the new conversation is opened: "openTopic t-new".
      log.push(`createTopic ${sourceMessageId}`);
      return { conversation: { id: 't-new' } };
    },
  }),
  useSelectionActions,
  openResource: async () => undefined,
  triggerHaptic: () => undefined,
});

/**
 * The archived flag is the one thing that separates the open topic from the closed one in the
 * cases below.
 */
const topicInfo = (archived: boolean): ConversationTopicInfo => ({
  parentConversationId: 'g-1',
  parentConversationName: '研发群',
  parentConversationType: 'group',
  sourceMessageId: 'src',
  sourceMessageSeq: 1,
  sourceSender: { id: PEER, type: 'user', avatar: '', name: '林小满' },
  archived,
  participating: true,
});

/**
 * Only the current user's role varies; the peer stays a plain member, so the admin case tests
 * power over somebody else's message.
 */
const members = (myRole: 'member' | 'admin') => [
  { id: ME.id, type: 'user' as const, role: myRole, name: '小演', nickname: '', avatar: '' },
  { id: PEER, type: 'user' as const, role: 'member' as const, name: 'peer', nickname: '林小满', avatar: '' },
];

type ConversationKind = 'direct' | 'groupAsMember' | 'groupAsAdmin' | 'topic' | 'closedTopic';
const CONVERSATIONS: Record<ConversationKind, PresentationConversation> = {
  direct: { type: 'direct', name: '林小满', avatar: '' },
  groupAsMember: { type: 'group', name: '研发群', avatar: '', members: members('member') },
  groupAsAdmin: { type: 'group', name: '研发群', avatar: '', members: members(ADMIN_GROUP_ROLE) },
  topic: { type: 'topic', name: '发布计划', avatar: '', topic: topicInfo(false), members: members('member') },
  closedTopic: { type: 'topic', name: '发布计划', avatar: '', topic: topicInfo(true), members: members('member') },
};

/**
 * One message for each thing that changes the menu: an own text, the peer's Markdown, an own text
 * that already has a topic, and a send still waiting for the server.
 */
const MESSAGES: ClientMessage[] = [
  clientMessage({ id: 'm-own', seq: 4, createdAt: '2024-05-01T08:03:00Z', sender: { id: ME.id, type: 'user' }, body: { type: 'text', content: '我来讲第一部分' } }),
  clientMessage({ id: 'm-peer', seq: 3, createdAt: '2024-05-01T08:02:00Z', sender: { id: PEER, type: 'user' }, body: { type: 'markdown', content: '**明天**评审' } }),
  clientMessage({
    id: 'm-topic',
    seq: 2,
    createdAt: '2024-05-01T08:01:00Z',
    sender: { id: ME.id, type: 'user' },
    body: { type: 'text', content: '发布计划' },
    topic: { conversationId: 't-1', archived: false, recentReplies: [] },
  }),
  clientMessage({ id: 'optimistic:c-9', seq: 5, createdAt: '2024-05-01T08:04:00Z', clientMessageId: 'c-9', sender: { id: ME.id, type: 'user' }, body: { type: 'text', content: '还没发出' } }),
];

/**
 * Empty until the harness first commits, hence the cast; read it after rendering.
 */
const current = {} as { actions: MessageActions };

/**
 * Arrives during a touch in the last test and pushes the rows already drawn further along the
 * list.
 */
const NEWER = clientMessage({ id: 'm-newer', seq: 6, createdAt: '2024-05-01T08:05:00Z', sender: { id: PEER, type: 'user' }, body: { type: 'text', content: '在吗' } });

/**
 * Puts the real message list, action hooks and sheet together as a chat screen would. The
 * conversation kind decides the entries offered, and "more" adds newer messages in front of the
 * fixed ones.
 */
function Harness({ kind, more = [] }: { kind: ConversationKind; more?: ClientMessage[] }) {
  const conversation = CONVERSATIONS[kind];
  const isTopic = conversation.type === 'topic';
  const resolveMentionLabel = useMemo(() => createMessageMentionLabelResolver({ contacts, conversation, currentUser: ME }), [conversation]);
  const messages = useMemo(
    () => buildPresentedMessages({ contacts, conversation, currentUser: ME, messages: [...more, ...MESSAGES], resolveMentionLabel }),
    [conversation, more, resolveMentionLabel],
  );
  // Held here, not inside the actions hook, so the reply target can be drawn as text below and
  // read by the tests.
  const state = useMessageActionState({ conversationId: 'c-1', scopeKey: 'scope' });
  const actions = useMessageActions({
    server: SESSION,
    conversationId: 'c-1',
    conversation,
    isTopic,
    topicArchived: conversation.topic?.archived === true,
    isFocused: true,
    messages,
    resolveMentionLabel,
    resourceStates: NO_STATES,
    resources: { ensure: () => Promise.reject(new Error('none')), reload: () => Promise.reject(new Error('none')) },
    composer,
    openTopic: (id) => log.push(`openTopic ${id}`),
    state,
  });
  // Has no dependency list, so it runs after each commit and "current" holds the handlers and
  // sheet target of the latest render.
  useLayoutEffect(() => {
    current.actions = actions;
  });
  // Catches the calls of list handlers this test doesn't look at. In the list's props the real
  // handlers are spread after these recording ones, so where both define a name the real one wins.
  const ignored: unknown[][] = [];
  return (
    <>
      <MessageList
        conversationId="c-1"
        messages={messages}
        isLoading={false}
        hasOlder={false}
        isFetchingOlder={false}
        optimisticMessages={[]}
        currentUserId={ME.id}
        server={SESSION}
        resourceStates={NO_STATES}
        resolveMentionLabel={resolveMentionLabel}
        canAddReaction
        canCreateTopic={!isTopic}
        canRespondToChoice
        onLoadOlder={() => undefined}
        onRetry={() => undefined}
        {...recordingHandlers(ignored)}
        {...actions.handlers}
      />
      <Text>{state.replyTarget === null ? '没有回复' : `回复 ${state.replyTarget.id} ${state.replyTarget.summary}`}</Text>
      {actions.sheet}
    </>
  );
}

/** The view id the drawn bubble of that message carries, if any. */
function drawnViewId(messageId: string): string | undefined {
  // Matches the end of the view id, because the flags come before the message id in it. A wrapper
  // without a string view id is skipped, so an unconfirmed send gives undefined.
  const wrapper = screen
    .getAllByTestId('message-bubble-wrapper')
    .find((node) => typeof node.props.nativeID === 'string' && (node.props.nativeID as string).endsWith(`:${messageId}`));
  return wrapper?.props.nativeID as string | undefined;
}

/** A text run inside that bubble on the page: the element a click lands on. */
function textOnPage(messageId: string) {
  // Nests the clicked span two levels below the bubble, so the gesture layer has to climb from the
  // click target to find the view id. With no drawn id the bubble gets an empty one and the click
  // finds no message.
  const bubble = new FakeMenuElement(drawnViewId(messageId) ?? '', new FakeMenuElement());
  return new FakeMenuElement('', new FakeMenuElement('', bubble), '', 'span');
}

/**
 * Uses the query form, which gives null when no sheet is open, so tests can assert its absence as
 * well.
 */
const panel = () => screen.queryByTestId('ryx-action-sheet-panel');
/**
 * Reads the labels in drawn order, with the cancel row included. The sheet must be open, or the
 * lookup inside it throws.
 */
const menuLabels = () =>
  within(panel()!)
    .getAllByRole('button')
    .map((row) => row.props.accessibilityLabel as string);

/**
 * Waits a moment after rendering so that effects have run and the page's listeners are in place
 * before a gesture is fired.
 */
async function open(kind: ConversationKind, scheme: Scheme = 'light') {
  await renderMessageViews(<Harness kind={kind} />, scheme);
  await settle(50);
}

/**
 * Returns whether the app prevented the browser's default for the event: true means its own menu
 * took over, false that the browser's menu would show.
 */
async function rightClick(messageId: string) {
  let prevented = false;
  await act(async () => {
    prevented = page.fire('contextmenu', textOnPage(messageId), { pointerType: 'mouse' }).prevented;
  });
  const sheet = panel();
  // The test renderer computes no layout, so the sheet is told its size by hand before time moves
  // on. It is skipped when nothing opened.
  if (sheet) fireEvent(sheet, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 360 } } });
  await settle(400);
  return prevented;
}

async function choose(label: string) {
  await act(async () => {
    fireEvent.press(within(panel()!).getByLabelText(label));
  });
  // Leaves time for the sheet to close and for the picked action's asynchronous steps to finish,
  // so checks can follow directly.
  await settle(1000);
}

beforeEach(() => {
  page = new FakeMenuPage();
  // Emptied in place, because the doubles created once above keep writing to this same array.
  log.length = 0;
  routes.length = 0;
  fakeClipboard.reset();
});

describe("a text bubble's menu drawn by the app", () => {
  // Revoking is offered on own messages and, for a group admin, on those of others. Creating a
  // topic goes away once the message has one or when the conversation is itself a topic. A closed
  // topic leaves just copy, forward and cancel, even on an own message.
  it.each<[string, ConversationKind, string, string[]]>([
    ['the own text in a direct conversation', 'direct', 'm-own', ['复制', '回复', '转发', '创建话题', '撤回', '取消']],
    ["the other side's Markdown in a direct conversation", 'direct', 'm-peer', ['复制', '回复', '转发', '创建话题', '取消']],
    ["another member's message in a group, as a plain member", 'groupAsMember', 'm-peer', ['复制', '回复', '转发', '创建话题', '取消']],
    ["another member's message in a group, as its admin", 'groupAsAdmin', 'm-peer', ['复制', '回复', '转发', '创建话题', '撤回', '取消']],
    ['the own text that has a topic already', 'direct', 'm-topic', ['复制', '回复', '转发', '撤回', '取消']],
    ['the own text inside a topic', 'topic', 'm-own', ['复制', '回复', '转发', '撤回', '取消']],
    ['the own text inside a closed topic', 'closedTopic', 'm-own', ['复制', '转发', '取消']],
  ])('on %s offers its entries in order', async (_case, kind, messageId, expected) => {
    await open(kind);
    expect(await rightClick(messageId)).toBe(true);
    expect(within(panel()!).getByText('消息操作')).toBeTruthy();
    expect(menuLabels()).toEqual(expected);
  });

  it('opens nothing on a send the server has not confirmed: its bubble carries no view id', async () => {
    await open('direct');
    // Checked before the click, so that the missing menu is tied to the missing view id and not to
    // a bubble that wasn't found for some other reason.
    expect(drawnViewId('optimistic:c-9')).toBeUndefined();
    expect(await rightClick('optimistic:c-9')).toBe(false);
    expect(panel()).toBeNull();
  });

  // Each case carries its check as a function because it has to run after the pick; the scheme
  // alternates so that picks are made in both light and dark.
  it.each<[string, Scheme, () => void]>([
    [
      '复制',
      'light',
      () => {
        expect(fakeClipboard.texts).toEqual(['我来讲第一部分']);
        expect(log).toEqual(['toast 已复制']);
      },
    ],
    [
      '回复',
      'dark',
      () => {
        expect(screen.getByText('回复 m-own 我来讲第一部分')).toBeTruthy();
        expect(log).toEqual(['focus']);
      },
    ],
    [
      '转发',
      'light',
      () => {
        expect(routes).toHaveLength(1);
        // The route is searched as text, so the case depends on the message id and the forward
        // target being in it and not on the exact shape of the href.
        expect(JSON.stringify(routes[0])).toContain('m-own');
        expect(JSON.stringify(routes[0])).toContain('forward');
      },
    ],
    ['创建话题', 'dark', () => expect(log).toEqual(['toast 正在创建话题', 'createTopic m-own', 'openTopic t-new'])],
    ['撤回', 'light', () => expect(log).toEqual(['toast 正在撤回消息', 'revoke m-own', 'toast 消息已撤回'])],
  ])('"%s" (%s) reaches the handler with the message it was opened on', async (label, scheme, check) => {
    await open('direct', scheme);
    await rightClick('m-own');
    await choose(label);
    // The sheet must be gone whichever entry was picked, before the effect of the pick itself is
    // examined.
    expect(panel()).toBeNull();
    check();
  });

  // Guards a press in progress against a redraw: if new messages reset the listener or its pending
  // timer, a long press in a busy chat would never open the menu.
  it('opens on a touch held still even when new messages come in meanwhile, and on the message pressed', async () => {
    await open('direct');
    await act(async () => {
      page.fire('touchstart', textOnPage('m-peer'), { touches: [{ clientX: 40, clientY: 40 }] });
    });
    // Part of the hold passes before the redraw and a full long-press time after it, so the press
    // has lasted long enough by the time the finger lifts.
    await settle(200);
    await redraw(<Harness kind="direct" more={[NEWER]} />);
    await settle(MENU_LONG_PRESS_MS);
    const lift = page.fire('touchend', textOnPage('m-peer'), { touches: [] });
    // Preventing the default of the touch end keeps the browser from following it with a click,
    // which could land on the sheet that has just opened.
    expect(lift.prevented).toBe(true);
    const sheet = panel();
    if (sheet) fireEvent(sheet, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 360 } } });
    await settle(400);
    // The target is the message under the finger when the touch began, although a newer message
    // now stands before it in the list.
    expect(current.actions.sheetTarget?.id).toBe('m-peer');
    await choose('回复');
    // The summary is "明天评审" without the asterisks, so Markdown is reduced to plain text before it
    // reaches the reply line.
    expect(screen.getByText('回复 m-peer 明天评审')).toBeTruthy();
  });
});
