// The message actions as the conversation screen drives them, through the real renderer, kit
// (sheet, theme, overlay host) and accessors: the message list of a conversation of the fake
// chat server on loopback, the topic creation and the revocation against that server. The
// session, router, composer handle, toast and message resources are recording doubles.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, cleanupAsync, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useLayoutEffect, useMemo, type ReactNode } from 'react';
import { Alert, Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SessionTarget } from '@/core/config/serverKeys';
import type { Conversation } from '@/data/conversations/conversation';
import { createClientQueryClient } from '@/data/query/queryOptions';
import type { MessageResources, MessageResourceState, ResolvedResource } from '@/media';
import { messageManager } from '@/messages/manager/messageManager';
import type { ClientMessage } from '@/messages/model/message';
import { buildPresentedMessages, createMessageMentionLabelResolver, type PresentationConversation } from '@/messages/presentation';
import { keyValueStore } from '@/platform/keyValueStore';
import { addMessageSelectionActionListener, addMessageSelectionMenuListener } from '@/platform/messageSelection';
import type { MessageComposerHandle } from '@/screens/chat/composer/MessageComposer';
import { createMessageActionsHook, type MessageActions, type MessageActionsDependencies } from '@/screens/chat/conversation/messageActionsHook';
import { useMessageActionState, type MessageActionState } from '@/screens/chat/conversation/messageActionsState';
import { createMessageSelectionActionsHook } from '@/screens/chat/conversation/textSelectionActions';
import { activateInRuntime, storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import { createManagedConversationMessages } from '@/session/messages/__fixtures__/conversationMessages';
import { useRevokeConversationMessage } from '@/session/messages/messageActions';
import { useCreateConversationTopic } from '@/session/topics';
import { clipboard } from '@/platform/clipboard';
import { flushMicrotasks } from '@/test/support/async';
import { fakeConversations, fakeMessages, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';
import type { ToastOptions } from '@/ui/kit';
import { ryxColors, THEME_PREFERENCE_STORAGE_KEY, type ResolvedScheme } from '@/ui/theme';
import { sendTargetScope, type RouteHref } from '@/ui/shell/hrefs';

/**
 * The fixture returns the message hook together with the timers behind it; each afterEach clears
 * those timers so that none fires into the next test.
 */
const { useConversationMessages, timers } = createManagedConversationMessages();

/**
 * Passed in through the useAuth double and expected again in the scope of the send-to route, which
 * ties the route to this session's generation.
 */
const GENERATION = 3;
const ALICE = '3f0c2a1e-6b7d-4c1a-9e2f-0a1b2c3d4e5f';
const log: string[] = [];
/**
 * Pushed routes are kept apart from log, which holds all other effects as text in the order they
 * happen. Order across the two arrays is therefore not recorded.
 */
const routes: RouteHref[] = [];
const invalidateSession = jest.fn(async () => undefined);
const toast = {
  // A toast without a type is logged as text, so the final messages read as "toast text ..." and
  // the progress ones as "toast loading ...".
  show: (options: ToastOptions) => log.push(`toast ${options.type ?? 'text'} ${options.message}`),
  hide: () => log.push('hide'),
};
const composer: { current: MessageComposerHandle | null } = {
  current: {
    dismissAccessory: () => log.push('dismissAccessory'),
    focus: () => log.push('focus'),
    insertMention: (target) => log.push(`mention ${target.targetType} ${target.id} ${target.label}`),
  },
};

/** The message resources' double: it opens what the test put in and fails everything else. */
const downloads = new Map<string, ResolvedResource>();
/**
 * Harness passes this very object to the hook, so a test that swaps a method on it changes what
 * the mounted screen calls.
 */
const resources: Pick<MessageResources, 'ensure' | 'reload'> = {
  ensure: async (fileId) => {
    log.push(`ensure ${fileId}`);
    const found = downloads.get(fileId);
    // A file the test did not put into downloads fails with this text, which the tests later
    // expect in the alert.
    if (found === undefined) throw new Error('资源下载失败');
    return found;
  },
  reload: async (fileId) => {
    log.push(`reload ${fileId}`);
    // Always rejects, which lets a test show that a failed reload raises no alert.
    throw new Error('still broken');
  },
};

/**
 * The revocation runs through this hook: its router double is the one that logs "replace ...",
 * which is how a rejected login becomes visible. It shares the toast double with the message
 * actions, so both write to the same log.
 */
const useSelectionActions = createMessageSelectionActionsHook({
  useRevokeMessage: useRevokeConversationMessage,
  useAuth: () => ({ invalidateSession }),
  useRouter: () => ({ replace: (href) => log.push(`replace ${href}`) }),
  useToast: () => toast,
  clipboard,
  addListener: addMessageSelectionActionListener,
  addMenuListener: addMessageSelectionMenuListener,
});

/**
 * Builds the hook under test from doubles, while topic creation remains the real one. A test can
 * replace single dependencies through fields, as the failing topic creation does, and must do so
 * before rendering so that the hook stays the same between renders.
 */
function actionsWith(fields: Partial<MessageActionsDependencies> = {}) {
  return createMessageActionsHook({
    useAuth: () => ({ generation: GENERATION }),
    useRouter: () => ({ push: (href) => routes.push(href) }),
    useToast: () => toast,
    useCreateTopic: useCreateConversationTopic,
    useSelectionActions,
    openResource: async (resource) => {
      // The name appears in the entry only when one was handed over, so a log line also shows
      // whether the file kept its display name.
      log.push(resource.name === undefined ? `open ${resource.uri}` : `open ${resource.uri} as ${resource.name}`);
    },
    triggerHaptic: () => log.push('haptic'),
    ...fields,
  });
}
const useMessageActions = actionsWith();

let server: FakeChatServer;
let session: SessionTarget;
let client: QueryClient;
/** What the screen's parts saw at the last commit. */
const current = {} as { actions: MessageActions; state: MessageActionState };

/**
 * Inputs a test can vary. pending adds messages the server does not know, resourceStates supplies
 * local copies of files, and useActions swaps the hook under test.
 */
interface HarnessProps {
  conversationId: string;
  conversation: PresentationConversation & Pick<Conversation, 'type' | 'topic'>;
  isTopic?: boolean;
  pending?: ClientMessage[];
  resourceStates?: ReadonlyMap<string, MessageResourceState>;
  useActions?: typeof useMessageActions;
}

/**
 * One shared empty map, so the default keeps its identity between renders and does not look like a
 * changed prop.
 */
const NO_STATES: ReadonlyMap<string, MessageResourceState> = new Map();

/** The parts of the conversation screen the actions meet: its messages, state, list and sheet. */
function Harness({ conversationId, conversation, isTopic = false, pending, resourceStates = NO_STATES, useActions = useMessageActions }: HarnessProps) {
  const list = useConversationMessages(session, conversationId);
  // Reads the module's session once per mount. The stable object matters because the memos below
  // depend on it.
  const currentUser = useMemo(() => ({ id: session.userId, name: '我' }), []);
  const contacts = useMemo(() => ({ users: [{ id: ALICE, name: 'alice', nickname: '爱丽丝', avatar: '' }], apps: [] }), []);
  const resolveMentionLabel = useMemo(() => createMessageMentionLabelResolver({ contacts, conversation, currentUser }), [contacts, conversation, currentUser]);
  // Pending messages are put in front of the server's list and pass through the same presentation
  // step, so the handlers receive both in the same form.
  const messages = useMemo(
    () => buildPresentedMessages({ contacts, conversation, currentUser, messages: [...(pending ?? []), ...list.messages], resolveMentionLabel }),
    [contacts, conversation, currentUser, list.messages, pending, resolveMentionLabel],
  );
  // The scope key joins session and conversation, so the same conversation id under another
  // session gives a different key.
  const state = useMessageActionState({ conversationId, scopeKey: JSON.stringify([session.id, conversationId]) });
  const actions = useActions({
    server: session,
    conversationId,
    conversation,
    isTopic,
    topicArchived: conversation.topic?.archived === true,
    isFocused: true,
    messages,
    resolveMentionLabel,
    resourceStates,
    resources,
    composer,
    openTopic: (id) => log.push(`openTopic ${id}`),
    state,
  });
  // Without a dependency list this runs after each commit, so tests calling current.actions get
  // the latest callbacks and not those of the first render.
  useLayoutEffect(() => {
    current.actions = actions;
    current.state = state;
  });
  return (
    <View>
      {messages.map((message) => (
        <Pressable key={message.id} accessibilityLabel={`消息 ${message.id}`} onLongPress={() => actions.handlers.onMessageLongPress(message)} />
      ))}
      <Text>{state.replyTarget ? `回复 ${state.replyTarget.author}： ${state.replyTarget.summary}` : '没有回复'}</Text>
      {/* Drawn last, as the conversation screen draws it; it shows in the overlay host. */}
      {actions.sheet}
    </View>
  );
}

function wrapper({ children }: { children?: ReactNode }) {
  return (
    <QueryClientProvider client={client}>
      <KitProviders>{children}</KitProviders>
    </QueryClientProvider>
  );
}

const direct = (): HarnessProps['conversation'] => ({ type: 'direct', name: '爱丽丝', avatar: '' });
/**
 * A function, because session is assigned only in beforeEach and its user id is needed as a member
 * here.
 */
const group = (): HarnessProps['conversation'] => ({
  type: 'group',
  name: '研发群',
  avatar: '',
  members: [
    { id: session.userId, type: 'user', role: 'member', name: '我', nickname: '', avatar: '' },
    { id: ALICE, type: 'user', role: 'member', name: 'alice', nickname: '爱丽丝', avatar: '' },
  ],
});

/**
 * Uses the query form so that a closed sheet gives null instead of throwing; several tests assert
 * exactly that.
 */
const panel = () => screen.queryByTestId('ryx-action-sheet-panel');
/**
 * Reads the buttons in drawn order, the cancel row included, which is why the expected lists end
 * with 取消.
 */
const sheetLabels = () =>
  within(panel()!)
    .getAllByRole('button')
    .map((row) => row.props.accessibilityLabel as string);

/**
 * Waits until the given number of messages is on screen: two from the server by default, plus any
 * pending ones. The pattern needs a blank after 消息, so the sheet's title 消息操作 cannot be counted.
 */
async function open(props: Partial<HarnessProps> = {}, count = 2) {
  const view = render(<Harness conversationId="d-1" conversation={direct()} {...props} />, { wrapper });
  await waitFor(() => expect(screen.getAllByLabelText(/^消息 /)).toHaveLength(count));
  return view;
}

/**
 * Presses the message and then, if a sheet opened, reports a size for it. The test renderer
 * computes no layout, so the event has to be sent by hand; for a message without actions there is
 * no panel and the step is skipped.
 */
async function longPress(messageId: string) {
  await act(async () => {
    fireEvent(screen.getByLabelText(`消息 ${messageId}`), 'longPress');
  });
  const target = panel();
  if (target) fireEvent(target, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 320 } } });
}

async function choose(label: string) {
  await act(async () => {
    fireEvent.press(within(panel()!).getByLabelText(label));
  });
}

/** The closing animation has ended: the sheet and its target are gone. */
async function sheetClosed() {
  await waitFor(() => expect(panel()).toBeNull());
  expect(current.actions.sheetTarget).toBeNull();
}

let mine: { id: string };
let theirs: { id: string };
/**
 * The paths are functions because the message gets a new id in each beforeEach; a constant would
 * be built before mine exists.
 */
const topicPath = () => `/api/client/conversations/d-1/messages/${mine.id}/topic`;
const revokePath = () => `/api/client/conversations/d-1/messages/${mine.id}/revoke`;

// Runs the whole block once per colour scheme, so the check on the destructive colour is made
// against both palettes.
describe.each<ResolvedScheme>(['light', 'dark'])('message actions (%s)', (scheme) => {
  const colors = ryxColors[scheme];

  beforeEach(async () => {
    // The scheme is stored before anything renders, so the theme comes from the saved preference
    // as it would at app start.
    await keyValueStore.setItem(THEME_PREFERENCE_STORAGE_KEY, scheme);
    log.length = 0;
    routes.length = 0;
    downloads.clear();
    invalidateSession.mockClear();
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => log.push('hideKeyboard'));
    server = await startFakeChatServer();
    const account = await storeSignedInAccount(server, { name: '我' });
    activateInRuntime(account);
    session = account.target;
    client = createClientQueryClient();
    // Registers the other user under the same id that the contacts of the harness use, so names
    // resolve for messages from the server.
    server.state.addUser({ id: ALICE, email: 'alice@orvessa.example', password: 'pw', name: 'alice' });
    fakeConversations(server.state).add({ id: 'd-1', type: 'direct', name: '爱丽丝', memberIds: [session.userId, ALICE] });
    theirs = fakeMessages(server.state).add('d-1', { senderId: ALICE, body: { type: 'text', content: '明天开会吗' } });
    mine = fakeMessages(server.state).add('d-1', { senderId: session.userId, body: { type: 'text', content: `好的 {(@user/${ALICE})}` } });
  });

  afterEach(async () => {
    // The harness goes first: it would still answer to the cleared cache and to a sync that
    // fails on the stopped server, outside any test step.
    await flushMicrotasks();
    await cleanupAsync();
    jest.restoreAllMocks();
    timers.clearAll();
    client.clear();
    await server.stop();
    // Removes the stored scheme, so that tests outside this block do not inherit it.
    await keyValueStore.removeItem(THEME_PREFERENCE_STORAGE_KEY);
  });

  it('opens "消息操作" on a long press with the summary and the actions in order, the revocation drawn as destructive', async () => {
    await open();
    await longPress(mine.id);
    // These two entries open the log after each long press that shows a sheet, so later tests skip
    // them with slice(2).
    expect(log).toEqual(['haptic', 'dismissAccessory']);
    const sheet = within(panel()!);
    expect(sheet.getByText('消息操作')).toBeTruthy();
    const summary = sheet.getByText('好的 @爱丽丝');
    expect(summary.props.numberOfLines).toBe(2);
    expect(sheetLabels()).toEqual(['创建话题', '回复', '转发', '撤回', '取消']);
    expect(StyleSheet.flatten(sheet.getByText('撤回').props.style)).toMatchObject({ color: colors.destructive });
    expect(StyleSheet.flatten(sheet.getByText('回复').props.style)).toMatchObject({ color: colors.textPrimary });

    await act(async () => {
      fireEvent.press(sheet.getByLabelText('取消'));
    });
    await sheetClosed();
    // Cancelling adds nothing to the log: the sheet just goes away.
    expect(log).toEqual(['haptic', 'dismissAccessory']);
  });

  it("offers no revocation on another's message and nothing at all on an unsent one", async () => {
    const unsent: ClientMessage = {
      id: 'optimistic:c-1',
      conversationId: 'd-1',
      seq: 9,
      createdAt: new Date().toISOString(),
      sender: { id: 'x', type: 'user' },
      body: { type: 'text', content: '发送中' },
      clientMessageId: 'c-1',
      reactionVersion: 0,
      reactions: [],
    };
    unsent.sender = { id: session.userId, type: 'user' };
    await open({ pending: [unsent] }, 3);
    await longPress(unsent.id);
    expect(panel()).toBeNull();
    // Not even the haptic is logged, so a message without actions gives no sign that the press was
    // taken.
    expect(log).toEqual([]);

    await longPress(theirs.id);
    expect(sheetLabels()).toEqual(['创建话题', '回复', '转发', '取消']);
  });

  it('creates a topic on the message and opens the one the server answers', async () => {
    await open();
    await longPress(mine.id);
    // Keeps the target as it was before the topic existed, to replay an outdated request further
    // down.
    const asked = current.actions.sheetTarget!;
    await choose('创建话题');
    await waitFor(() => expect(log).toContain('hide'));
    const topic = [...fakeConversations(server.state).conversations.values()].find((entry) => entry.topic?.sourceMessageId === mine.id);
    expect(topic).toBeDefined();
    // The progress toast must be hidden before the topic opens, and the id must be the one the
    // server created.
    expect(log.slice(2)).toEqual(['toast loading 正在创建话题', 'hide', `openTopic ${topic!.id}`]);
    await sheetClosed();

    // The message now shows its topic: the sheet offers none any more.
    await waitFor(async () => {
      // The list learns of its topic some time after the request, so the press is repeated until
      // the sheet reflects it. The extra presses add haptic entries, hence the cleared log
      // afterwards.
      await longPress(mine.id);
      expect(sheetLabels()).toEqual(['回复', '转发', '撤回', '取消']);
    });

    // A request made before that (the server answers the topic as made already) opens it all the same.
    log.length = 0;
    act(() => current.actions.onCreateTopic(asked));
    await waitFor(() => expect(log).toEqual(['toast loading 正在创建话题', 'hide', `openTopic ${topic!.id}`]));
    // Two requests reached the server, but the second opened the same topic id as the first, so
    // repeating the request makes no second topic.
    expect(server.requestsTo('POST', topicPath())).toHaveLength(2);
  });

  it('creates one topic at a time, its action disabled meanwhile', async () => {
    // Holding the answer keeps the creation running for as long as the test needs to look at the
    // sheet.
    const hold = server.faults.hold('POST', topicPath());
    await open();
    await longPress(mine.id);
    await choose('创建话题');
    await waitFor(() => expect(hold.hits).toBe(1));
    await sheetClosed();
    await longPress(mine.id);
    expect(within(panel()!).getByLabelText('创建话题').props.accessibilityState).toMatchObject({ disabled: true });
    // Calls the handler directly, past the disabled row, to show that the guard is in the action
    // itself. The single POST below proves that this call sent nothing.
    act(() => current.actions.onCreateTopic(current.actions.sheetTarget!));
    hold.release();
    await waitFor(() => expect(log.filter((line) => line.startsWith('openTopic'))).toHaveLength(1));
    expect(server.requestsTo('POST', topicPath())).toHaveLength(1);
    // Once the request is over, the sheet left open gets its action back.
    await waitFor(() => expect(within(panel()!).getByLabelText('创建话题').props.accessibilityState).toMatchObject({ disabled: false }));
  });

  it('opens no topic for a screen that has gone before the answer came', async () => {
    const hold = server.faults.hold('POST', topicPath());
    const view = await open();
    await longPress(mine.id);
    await choose('创建话题');
    await waitFor(() => expect(hold.hits).toBe(1));
    view.unmount();
    hold.release();
    // The toast outlives the screen, so it must still be hidden after the unmount; only the
    // navigation is dropped.
    await waitFor(() => expect(log).toContain('hide'));
    expect(log.filter((line) => line.startsWith('openTopic'))).toEqual([]);
  });

  it.each([
    ['the server message of an API failure', undefined, '该消息暂时不能创建话题'],
    ['"请稍后重试。" for any other failure', new TypeError('network layer broke'), '请稍后重试。'],
  ])('tells of a failed topic creation with %s', async (_case, thrown, text) => {
    server.faults.fail('POST', topicPath(), { status: 409, code: 'topic_busy', message: '该消息暂时不能创建话题' });
    // Without a thrown value the real topic hook meets the 409 and its message is shown. Otherwise
    // the double rejects before any request, and its internal text must not reach the user, who
    // sees the general advice.
    const useActions =
      thrown === undefined
        ? useMessageActions
        : actionsWith({ useCreateTopic: () => ({ mutateAsync: () => Promise.reject(thrown) }) });
    await open({ useActions });
    await longPress(mine.id);
    await choose('创建话题');
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('创建话题失败', text));
    expect(log.slice(2)).toEqual(['toast loading 正在创建话题', 'hide']);
  });

  it('revokes at once without asking, ends a reply to that message and tells the user', async () => {
    await open();
    await longPress(mine.id);
    await choose('回复');
    await waitFor(() => expect(screen.getByText('回复 我： 好的 @爱丽丝')).toBeTruthy());
    await sheetClosed();
    // Clears the entries of the reply, so that slice(2) below again skips just the second long
    // press.
    log.length = 0;

    await longPress(mine.id);
    await choose('撤回');
    await waitFor(() => expect(log).toContain('toast text 消息已撤回'));
    expect(log.slice(2)).toEqual(['toast loading 正在撤回消息', 'hide', 'toast text 消息已撤回']);
    expect(fakeMessages(server.state).get('d-1', mine.id)?.revokedAt).toBeDefined();
    // The reply pointed at the revoked message, so it has to end with it; otherwise the next send
    // would answer a message that is gone.
    expect(screen.getByText('没有回复')).toBeTruthy();
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  it('keeps the reply target when the revocation fails, and shows the failure', async () => {
    // The fault applies once, to the only revocation this test sends.
    server.faults.fail('POST', revokePath(), { status: 409, code: 'revoke_expired', message: '已超过可撤回时间' }, { times: 1 });
    await open();
    await longPress(mine.id);
    await choose('回复');
    await sheetClosed();
    await longPress(mine.id);
    await choose('撤回');
    await waitFor(() => expect(log).toContain('toast text 已超过可撤回时间'));
    // The message still exists after the refusal, so the reply to it stays valid and is kept.
    expect(screen.getByText('回复 我： 好的 @爱丽丝')).toBeTruthy();
    expect(fakeMessages(server.state).get('d-1', mine.id)?.revokedAt).toBeUndefined();
  });

  it('disables "撤回" while a revocation runs', async () => {
    const hold = server.faults.hold('POST', revokePath());
    await open();
    await longPress(mine.id);
    await choose('撤回');
    await waitFor(() => expect(hold.hits).toBe(1));
    await sheetClosed();
    await longPress(mine.id);
    // The second sheet was opened after the request started, so the running state has to outlive
    // the sheet that began it.
    expect(within(panel()!).getByLabelText('撤回').props.accessibilityState).toMatchObject({ disabled: true });
    hold.release();
    await waitFor(() => expect(log).toContain('toast text 消息已撤回'));
    expect(server.requestsTo('POST', revokePath())).toHaveLength(1);
  });

  it('sends rejected credentials of a revocation to server management', async () => {
    server.faults.fail('POST', revokePath(), { status: 401, code: 'unauthorized', message: 'token expired' });
    await open();
    await longPress(mine.id);
    await choose('撤回');
    await waitFor(() => expect(log).toContain('replace /server-management'));
    expect(invalidateSession).toHaveBeenCalledTimes(1);
    // Rejected credentials lead away from the conversation, so no failure text is shown on top of
    // that.
    expect(log.filter((line) => line.startsWith('toast text'))).toEqual([]);
  });

  it('replies: the target is the message, the composer is focused on the next frame', async () => {
    await open();
    await longPress(theirs.id);
    await choose('回复');
    // The focus comes a frame after the choice, so it is awaited and not read straight from the
    // log.
    await waitFor(() => expect(log).toContain('focus'));
    expect(current.state.replyTarget).toMatchObject({ id: theirs.id, conversationId: 'd-1', author: '爱丽丝', summary: '明天开会吗', canRevoke: false });
    expect(current.state.replyToMessageId).toBe(theirs.id);
    expect(screen.getByText('回复 爱丽丝： 明天开会吗')).toBeTruthy();

    // A queued send that replies to it ends it; one replying to another message does not.
    act(() => current.state.onReplySent('another-message'));
    // The comparison by id protects a reply chosen while an earlier send was still queued.
    expect(current.state.replyTarget?.id).toBe(theirs.id);
    act(() => current.state.onReplySent(theirs.id));
    expect(current.state.replyTarget).toBeNull();
  });

  it('forwards only once the sheet has closed, to the send-to screen bound to this session', async () => {
    await open();
    await longPress(mine.id);
    // The close step runs on the fake clock, so however slow the machine, nothing can have
    // been pushed before the test lets the sheet finish closing.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await choose('转发');
      expect(routes).toEqual([]);
      // Lets the closing step pass under act. The route was still absent just before, so the push
      // is tied to the end of the closing and not to the press.
      await act(async () => {
        jest.advanceTimersByTime(2000);
      });
    } finally {
      // Real timers must be back before the waits below, which poll a screen that also depends on
      // a real server.
      jest.useRealTimers();
    }
    await sheetClosed();
    await waitFor(() => expect(routes).toHaveLength(1));
    expect(routes[0]).toEqual({
      pathname: '/send-to',
      params: { scope: sendTargetScope(session, GENERATION), purpose: 'forward', sourceConversationId: 'd-1', messageId: mine.id },
    });
    // After the two entries of the long press, forwarding dismisses the composer's accessory once
    // more and then hides the keyboard.
    expect(log.slice(2)).toEqual(['dismissAccessory', 'hideKeyboard']);
  });

  it('in a topic offers no topic, and in a closed topic only forwarding', async () => {
    const topic = (archived: boolean): HarnessProps['conversation'] => ({
      type: 'topic',
      name: '话题',
      avatar: '',
      topic: { archived, parentConversationId: 'p-1', parentConversationType: 'direct', sourceSender: { id: ALICE, type: 'user', name: '', avatar: '' } },
    } as HarnessProps['conversation']);
    const view = await open({ conversation: topic(false), isTopic: true });
    await longPress(mine.id);
    expect(sheetLabels()).toEqual(['回复', '转发', '撤回', '取消']);
    // The first screen must go before the second is opened, or both would match the same message
    // label.
    view.unmount();

    await open({ conversation: topic(true), isTopic: true });
    await longPress(mine.id);
    expect(sheetLabels()).toEqual(['转发', '取消']);
  });
});

describe('the handlers of the message list', () => {
  beforeEach(async () => {
    log.length = 0;
    routes.length = 0;
    downloads.clear();
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => log.push('hideKeyboard'));
    server = await startFakeChatServer();
    const account = await storeSignedInAccount(server, { name: '我' });
    activateInRuntime(account);
    session = account.target;
    client = createClientQueryClient();
    fakeConversations(server.state).add({ id: 'd-1', type: 'direct', name: '爱丽丝', memberIds: [session.userId, ALICE] });
    theirs = fakeMessages(server.state).add('d-1', { senderId: ALICE, body: { type: 'text', content: '明天开会吗' } });
    // Unlike in the block above, the own message quotes the other one, which the test for jumping
    // to a quote relies on.
    mine = fakeMessages(server.state).add('d-1', { senderId: session.userId, replyToMessageId: theirs.id, body: { type: 'text', content: '开' } });
  });

  afterEach(async () => {
    // The harness goes first: it would still answer to the cleared cache and to a sync that
    // fails on the stopped server, outside any test step.
    await flushMicrotasks();
    await cleanupAsync();
    jest.restoreAllMocks();
    timers.clearAll();
    client.clear();
    await server.stop();
  });

  const handlers = () => current.actions.handlers;

  it('puts a mention of a long-pressed avatar into the composer only in a group', async () => {
    const view = await open({ conversation: group() });
    act(() => handlers().onAvatarLongPress?.({ id: ALICE, type: 'user' }));
    // Neither an id missing from the members and contacts nor a type other than a person or app
    // adds a mention, so the log holds ALICE alone.
    act(() => handlers().onAvatarLongPress?.({ id: 'unknown-user', type: 'user' }));
    act(() => handlers().onAvatarLongPress?.({ id: 'g-1', type: 'group' }));
    expect(log).toEqual([`mention user ${ALICE} 爱丽丝`]);
    view.unmount();

    await open();
    // Outside a group the handler is left undefined rather than doing nothing, so the list can
    // tell that there is no long press to offer.
    expect(handlers().onAvatarLongPress).toBeUndefined();
  });

  it('opens entity pages, topics and the image preview of this conversation', async () => {
    await open();
    act(() => {
      handlers().onAvatarPress({ type: 'user', id: ALICE });
      handlers().onMentionPress({ type: 'app', id: 'app-1' });
      handlers().onImagePress('file-9', mine.id);
      handlers().onOpenTopic('t-7');
    });
    expect(routes).toEqual([
      { pathname: '/(app)/entity/[entityType]/[entityId]', params: { entityId: ALICE, entityType: 'user' } },
      { pathname: '/(app)/entity/[entityType]/[entityId]', params: { entityId: 'app-1', entityType: 'app' } },
      { pathname: '/image-preview', params: { source: 'file-9', sourceType: 'attachment', conversationId: 'd-1', messageId: mine.id } },
    ]);
    // Opening a topic goes through the openTopic function given to the hook and not through the
    // router, so it is missing from routes.
    expect(log).toEqual(['openTopic t-7']);
  });

  it('jumps to a quoted message with a new request each press, and not from a message without a quote', async () => {
    await open();
    // The handler takes presented messages, so the stored page is read back and presented here,
    // then indexed by id.
    const byId = new Map(
      buildPresentedMessages({
        contacts: { users: [], apps: [] },
        conversation: direct(),
        currentUser: { id: session.userId, name: '我' },
        messages: (await messageManager.readLatestPage(session, 'd-1', 20)).messages,
      }).map((message) => [message.id, message]),
    );
    act(() => handlers().onLocateReplyMessage(byId.get(theirs.id)!));
    expect(current.state.focusRequestKey).toBe(0);
    act(() => handlers().onLocateReplyMessage(byId.get(mine.id)!));
    expect(current.state.locateRequest).toMatchObject({ messageId: theirs.id, requestKey: 1 });
    act(() => handlers().onLocateReplyMessage(byId.get(mine.id)!));
    // The key rises from 1 to 2 for the same quote. Without a new key a second press would look
    // like the request already served, and the list would not move again.
    expect(current.state.focusRequestKey).toBe(2);
    // Two entries for three presses: the message without a quote did not even hide the keyboard.
    expect(log).toEqual(['hideKeyboard', 'hideKeyboard']);
  });

  it('opens files after fetching them, a pending file from its local copy, and tells of failures', async () => {
    const local: ResolvedResource = { identity: 'optimistic:c-1', uri: 'file:///cache/report.pdf', sizeBytes: 20, source: 'cache', mimeType: 'application/pdf' };
    // The map is keyed by the local address, which is also what a pending message passes when it
    // is pressed.
    const pendingStates = new Map<string, MessageResourceState>([[local.uri, { status: 'ready', resource: local, error: null }]]);
    downloads.set('file-1', { identity: 'file-1', uri: 'file:///cache/file-1', sizeBytes: 5, source: 'network', mimeType: 'text/plain' });
    await open({ resourceStates: pendingStates });

    await act(async () => handlers().onResourcePress('file-1'));
    await act(async () => handlers().onResourcePress(local.uri));
    // The second press has no ensure entry: a resource that is ready locally is opened without
    // asking for a download.
    await waitFor(() => expect(log).toEqual(['ensure file-1', 'open file:///cache/file-1', `open ${local.uri}`]));

    await act(async () => handlers().onResourcePress('file-2'));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('无法打开文件', '资源下载失败'));
    await act(async () => handlers().onVoiceResourcePress('voice-1'));
    await waitFor(() => expect(Alert.alert).toHaveBeenCalledWith('无法播放语音', '资源下载失败'));
    await act(async () => handlers().onResourceError('image-1'));
    expect(log.slice(-1)).toEqual(['reload image-1']);
    // Only the file and the voice message raised alerts. The image's reload failed as well, but
    // silently.
    expect(Alert.alert).toHaveBeenCalledTimes(2);
  });

  it('hands over a file with the name its message shows, its cached copy being named by its hash', async () => {
    const file: ClientMessage = {
      id: 'm-file',
      conversationId: 'd-1',
      seq: 8,
      createdAt: new Date().toISOString(),
      sender: { id: ALICE, type: 'user' },
      body: { type: 'file', fileId: 'file-4', name: '季度报告.pdf', sizeBytes: 5 },
      clientMessageId: 'c-file',
      reactionVersion: 0,
      reactions: [],
    };
    downloads.set('file-4', { identity: 'file-4', uri: 'file:///cache/3f2a.pdf', sizeBytes: 5, source: 'network', mimeType: 'application/pdf' });
    await open({ pending: [file] }, 3);
    // The press passes only the file id, so the name has to be found through the message that
    // shows this file.
    await act(async () => handlers().onResourcePress('file-4'));
    await waitFor(() => expect(log).toEqual(['ensure file-4', 'open file:///cache/3f2a.pdf as 季度报告.pdf']));
  });

  it('falls back to its own texts when a failure has no message', async () => {
    await open();
    // The method is replaced by plain assignment, which jest.restoreAllMocks does not undo, so the
    // finally block puts it back even if an assertion fails.
    const original = resources.ensure;
    resources.ensure = () => Promise.reject(new Error(''));
    try {
      await act(async () => handlers().onResourcePress('file-3'));
      await act(async () => handlers().onVoiceResourcePress('voice-3'));
      await waitFor(() => expect(Alert.alert).toHaveBeenCalledTimes(2));
    } finally {
      resources.ensure = original;
    }
    // The empty message is replaced by a text that depends on the kind of resource, so file and
    // voice each keep their own title and advice.
    expect(Alert.alert).toHaveBeenNthCalledWith(1, '无法打开文件', '文件下载失败，请重试。');
    expect(Alert.alert).toHaveBeenNthCalledWith(2, '无法播放语音', '语音下载失败，请重试。');
  });
});
