/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The conversation details screen over the real auth provider, client data, managers (real
// SQLite), query cache, kit and toast, against the fake chat server on loopback, with the
// router recorded. Time runs on the fake clock: sheet motion and toasts move only when a test
// moves them; requests that must stay open are held by the fake server until released.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ConversationDetailsScreen } from '@/screens/conversations/ConversationDetailsScreen';
import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import {
  BLOCKED_USERS_PATH,
  fakeBlockLists,
  fakeConversations,
  fakeMessages,
  startFakeChatServer,
  type FakeChatServer,
  type FakeConversationSeed,
} from '@/test/fakeServer';

import {
  elapse,
  FAKE_TIMERS,
  measureSheets,
  recordingRouter,
  renderSignedInScreen,
  resetRecordingRouter,
  settle,
  shown,
} from '../__fixtures__/signedInScreen';
import { addDirectoryRoutes } from '@/test/fakeServer/directoryRoutes';

// Jest hoists these mocks above the imports, so a factory cannot use imported names and requires
// the module itself. It gets the same module instance as the import above, so the calls recorded
// by the screen are the ones the tests read.
jest.mock('expo-router', () => require('@/screens/conversations/details/__fixtures__/signedInScreen').mockedRecordingExpoRouter());
// The coordinator is created once per factory run and not inside the hook, so every render gets
// the same object and effects that depend on it do not run again.
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
// With the native driver off, animations advance through JavaScript timers, which the fake clock
// controls.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const BASE = '/api/client/conversations';
const BOB = 'user-bob';
const CAROL = 'user-carol';

let server: FakeChatServer;
/**
 * The id is assigned at sign-in, in beforeEach. Tables of it.each are evaluated earlier, while
 * tests are collected, so they must wrap it in functions such as () => me.
 */
let me: string;

// Server start and sign-in run on the real clock; the fake one is installed only in show(). The
// account has to be stored before rendering, because the screen mounts only while someone is
// signed in.
beforeEach(async () => {
  jest.useRealTimers();
  resetAccountStores();
  server = await startFakeChatServer();
  addDirectoryRoutes(server);
  server.state.addUser({ id: BOB, email: 'bob@orvessa.example', password: 'pw', name: 'Bob' });
  server.state.addUser({ id: CAROL, email: 'carol@orvessa.example', password: 'pw', name: 'Carol' });
  me = (await storeSignedInAccount(server, { active: true, name: '我自己' })).target.userId;
});

// Query clients are cleared first, so no cached state reaches the next test. Real timers come back
// before the server is stopped, since that wait would otherwise depend on a clock nobody moves.
afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
});

/**
 * A function, not a constant, because each test gets a new server and with it a new state.
 */
const store = () => fakeConversations(server.state);
/**
 * Counts the requests the server received, so a test can prove that something was sent once or not
 * at all.
 */
const requests = (method: string, path: string | RegExp) => server.requestsTo(method, path).length;
/**
 * Finds by accessible name, which can differ from the visible text: the dialog button named
 * "确认关闭话题" reads "确认关闭".
 */
const button = (name: string) => screen.getByRole('button', { name });
const switchOf = (name: string) => screen.getByRole('switch', { name });
/**
 * Reads the state announced to assistive technology rather than the value prop, so it checks what
 * the rendered switch reports.
 */
const isOn = (name: string) => switchOf(name).props.accessibilityState?.checked === true;
const isDisabled = (node: { props: { accessibilityState?: { disabled?: boolean } } }) => node.props.accessibilityState?.disabled === true;
const lastCall = () => recordingRouter.calls[recordingRouter.calls.length - 1];

/**
 * Call it before show(), so that the first list the client loads holds the conversation. With no
 * ownerId given, the tests count on the first member being the owner: [me, BOB] makes the user
 * owner, [BOB, me] a plain member.
 */
function seed(conversation: FakeConversationSeed & { id: string }) {
  return store().add(conversation);
}

/** Renders the screen for the route parameters and waits until `ready` shows. */
async function show(params: Record<string, string>, ready: string) {
  // Clears the calls recorded by an earlier test and sets the route before rendering, since the
  // screen reads its parameters on the first render.
  resetRecordingRouter(params);
  jest.useFakeTimers(FAKE_TIMERS);
  const view = renderSignedInScreen(<ConversationDetailsScreen />);
  await settle(() => shown(ready));
  // The ready text may show before follow-up requests have finished, so one more round lets them
  // settle.
  await settle();
  return view;
}

/**
 * Order matters: the press mounts the sheet, measureSheets then supplies its layout, and only
 * after that can 400 ms of fake time play the opening motion.
 */
async function openSheet(rowTitle: string) {
  fireEvent.press(button(rowTitle));
  await settle();
  measureSheets();
  await elapse(400);
}

/**
 * Returns the tiles in rendered order, so comparing with toEqual checks both which tiles exist and
 * their sequence.
 */
function gridLabels(): string[] {
  const area = screen.getByTestId('conversation-member-area');
  return within(area)
    .getAllByRole('button')
    .map((node) => String(node.props.accessibilityLabel));
}

describe('what the screen shows', () => {
  it('titles a group with its member count and shows members, name and a blank announcement as "未设置"', async () => {
    seed({ id: 'g-1', type: 'group', name: '研发群', memberIds: [me, BOB, CAROL], announcement: '   ' });
    await show({ conversationId: 'g-1' }, '聊天信息 (3)');
    // The user is the first member and therefore the owner, which is why the remove tile and
    // "解散群聊" are expected here.
    expect(gridLabels()).toEqual(['查看我自己的资料', '查看Bob的资料', '查看Carol的资料', '添加', '移除']);
    expect(within(button('群聊名称')).getByText('研发群')).toBeTruthy();
    expect(within(button('群公告')).getByText('未设置')).toBeTruthy();
    expect(isOn('消息免打扰')).toBe(false);
    expect(isOn('置顶对话')).toBe(false);
    expect(shown('解散群聊')).toBe(true);
    expect(shown('黑名单')).toBe(false);
  });

  it('shows "正在加载…" for a topic whose detail is still on its way, then the topic without a grid', async () => {
    seed({ id: 'g-1', type: 'group', name: '研发群', memberIds: [me, BOB] });
    const source = fakeMessages(server.state).add('g-1', { senderId: me });
    // The user has not joined the topic: the conversation list does not hold it.
    seed({
      id: 't-1',
      type: 'topic',
      name: '话题',
      memberIds: [BOB],
      ownerId: null,
      topic: {
        parentConversationId: 'g-1',
        sourceMessageId: source.id,
        sourceMessageSeq: source.seq,
        sourceSender: { id: me, type: 'user', name: '我自己' },
        creatorId: me,
        archived: false,
      },
    });
    // Held before rendering, so the very first detail request is caught and the loading state
    // lasts until release().
    const detail = server.faults.hold('GET', `${BASE}/topics/t-1`);
    // "聊天详情" is the title used while there is no conversation yet. It changes to "话题详情" once the
    // detail is in.
    await show({ conversationId: 't-1', parentConversationId: 'g-1', topic: '1' }, '聊天详情');
    await settle(() => detail.hits === 1);
    expect(shown('正在加载…')).toBe(true);
    detail.release();
    await settle(() => shown('话题详情'));
    expect(screen.queryByTestId('conversation-member-area')).toBeNull();
    expect(switchOf('消息免打扰')).toBeTruthy();
    // The user is not a member of the topic but created it, so closing is still offered.
    expect(button('关闭话题')).toBeTruthy();
  });

  // Nothing is seeded under this id and the route does not mark a topic, so the loaded list alone
  // decides that the conversation is missing. The header must still lead back.
  it('says the conversation is not available when the list does not hold it', async () => {
    await show({ conversationId: 'gone' }, '对话不存在或已不可用');
    expect(shown('聊天详情')).toBe(true);
    fireEvent.press(button('返回'));
    expect(lastCall()).toEqual({ op: 'back' });
  });

  it('asks for the profiles of the member users', async () => {
    seed({ id: 'g-1', type: 'group', memberIds: [me, BOB, CAROL] });
    await show({ conversationId: 'g-1' }, '聊天信息 (3)');
    await settle(() => requests('POST', '/api/client/users/resolve') > 0);
    // The ids may be spread over several requests, so the bodies are flattened first. Only the
    // other two members are required, in whatever order.
    const asked = server.requestsTo('POST', '/api/client/users/resolve').flatMap((request) => JSON.parse(request.body).user_ids as string[]);
    expect(asked).toEqual(expect.arrayContaining([BOB, CAROL]));
  });
});

describe('what each role may do in a group', () => {
  // The member order and adminIds set the role. The second column says whether the role manages
  // the group; an admin manages it but still leaves instead of dissolving.
  it.each([
    ['the owner', true, '解散群聊', { memberIds: () => [me, BOB] }],
    ['an admin', true, '退出群聊', { memberIds: () => [BOB, me], adminIds: () => [me] }],
    ['a member', false, '退出群聊', { memberIds: () => [BOB, me] }],
  ])('%s: edits name and announcement %s, group action "%s"', async (_role, manages, action, setup) => {
    seed({ id: 'g-1', type: 'group', name: '研发群', memberIds: setup.memberIds(), adminIds: 'adminIds' in setup ? setup.adminIds() : [] });
    await show({ conversationId: 'g-1' }, '聊天信息 (2)');
    expect(gridLabels().includes('移除')).toBe(manages);
    expect(shown(action)).toBe(true);
    // Looked up by label and not by role: for a plain member the rows have no press handler, and
    // the lookup must work there too so that the press can be shown to do nothing.
    fireEvent.press(screen.getByLabelText('群聊名称'));
    fireEvent.press(screen.getByLabelText('群公告'));
    const edits = recordingRouter.calls.filter((call) => call.op === 'push');
    expect(edits).toEqual(
      manages
        ? [
            { op: 'push', href: { pathname: '/(app)/conversation/[conversationId]/edit-group/[field]', params: { conversationId: 'g-1', field: 'name' } } },
            {
              op: 'push',
              href: { pathname: '/(app)/conversation/[conversationId]/edit-group/[field]', params: { conversationId: 'g-1', field: 'announcement' } },
            },
          ]
        : [],
    );
  });

  it('a group listed without the user among its members offers no group action, no remove tile and no edits', async () => {
    const group = seed({ id: 'g-1', type: 'group', name: '研发群', memberIds: [BOB, CAROL] });
    // The fake server lists a conversation only for its members, so this route answers the list
    // request directly with a group that lacks the user.
    server.addRoutes([{ method: 'GET', path: BASE, handler: () => ({ conversations: [store().wire(group, me)] }) }]);
    await show({ conversationId: 'g-1' }, '聊天信息 (2)');
    expect(gridLabels()).toEqual(['查看Bob的资料', '查看Carol的资料', '添加']);
    expect(shown('退出群聊')).toBe(false);
    expect(shown('解散群聊')).toBe(false);
    fireEvent.press(screen.getByLabelText('群聊名称'));
    expect(recordingRouter.calls).toEqual([]);
  });

  // The recorded calls are compared as a whole, so their order counts and the press on "移除" must
  // not navigate.
  it('opens a member profile and the add-members screen from the tiles', async () => {
    seed({ id: 'g-1', type: 'group', memberIds: [me, BOB] });
    await show({ conversationId: 'g-1' }, '聊天信息 (2)');
    fireEvent.press(button('查看Bob的资料'));
    fireEvent.press(button('添加'));
    fireEvent.press(button('移除'));
    expect(recordingRouter.calls).toEqual([
      { op: 'push', href: { pathname: '/(app)/entity/[entityType]/[entityId]', params: { entityId: BOB, entityType: 'user' } } },
      { op: 'push', href: { pathname: '/(app)/conversation/[conversationId]/add-members', params: { conversationId: 'g-1' } } },
    ]);
  });
});

describe('the mute and pin switches', () => {
  // Runs after the outer beforeEach, so the server and me are already set for this test.
  beforeEach(() => {
    seed({ id: 'g-1', type: 'group', memberIds: [me, BOB] });
  });

  // The last column reads the fake server's own record, so the test proves that the change was
  // stored and not merely displayed.
  it.each([
    ['消息免打扰', 'PUT', 'mute', '正在开启消息免打扰', () => store().get('g-1')!.mutedBy.has(me)],
    ['置顶对话', 'PUT', 'pin', '正在置顶对话', () => store().get('g-1')!.pinnedBy.has(me)],
  ])('"%s" turns on at the server behind a loading toast that holds both switches', async (title, method, action, loading, serverSays) => {
    await show({ conversationId: 'g-1' }, '聊天信息 (2)');
    const held = server.faults.hold(method, `${BASE}/g-1/${action}`);
    fireEvent.press(switchOf(title));
    await settle(() => held.hits === 1);
    expect(shown(loading)).toBe(true);
    // The request is still held here, so the switch can be on only because the cached conversation
    // was patched before the answer.
    expect(isOn(title)).toBe(true);
    expect(isDisabled(switchOf('消息免打扰'))).toBe(true);
    expect(isDisabled(switchOf('置顶对话'))).toBe(true);
    const other = title === '消息免打扰' ? '置顶对话' : '消息免打扰';
    // Pressed while both switches are disabled. The count of one request at the end, over the mute
    // and pin paths together, shows that this press was dropped and not queued.
    fireEvent.press(switchOf(other));
    held.release();
    await settle(() => !shown(loading));
    expect(serverSays()).toBe(true);
    expect(isOn(title)).toBe(true);
    expect(isOn(other)).toBe(false);
    expect(requests('*', /\/g-1\/(mute|pin)$/)).toBe(1);
    expect(isDisabled(switchOf(other))).toBe(false);
  });

  // The two rows cover both sources of the text: a message sent by the server is shown as it is,
  // and a bare status 500 gives the client's own wording with the status added.
  it.each([
    ['消息免打扰', 'mutedBy', 'DELETE', 'mute', { status: 409, code: 'locked', message: '会话已锁定' }, '会话已锁定'],
    ['置顶对话', 'pinnedBy', 'DELETE', 'pin', { status: 500 }, '取消置顶失败（HTTP 500）'],
  ] as const)('a failed turn-off of "%s" shows the failure and the switch goes back on', async (title, field, method, action, failure, text) => {
    // Set on the server before rendering, so the switch starts on and the press sends the DELETE.
    store().get('g-1')![field].add(me);
    await show({ conversationId: 'g-1' }, '聊天信息 (2)');
    await settle(() => isOn(title));
    server.faults.fail(method, `${BASE}/g-1/${action}`, failure);
    fireEvent.press(switchOf(title));
    await settle(() => shown(text));
    // The switch was turned off ahead of the request, so being on again shows that the old value
    // was restored.
    expect(isOn(title)).toBe(true);
    expect(isDisabled(switchOf(title))).toBe(false);
  });
});

describe('blocking the partner of a direct conversation', () => {
  const blockPath = `${BLOCKED_USERS_PATH}/${BOB}`;
  // Reads the server's block list, independent of what the switch shows.
  const blocked = () => fakeBlockLists(server.state).entry(me, BOB) !== undefined;

  beforeEach(() => {
    seed({ id: 'd-1', type: 'direct', name: 'Bob', memberIds: [me, BOB], ownerId: null });
  });

  // Waits for the status answer as well as the row. The switch is disabled during that read, so an
  // earlier press would be ignored.
  async function showDirect() {
    await show({ conversationId: 'd-1' }, '黑名单');
    await settle(() => requests('GET', blockPath) === 1 && !isDisabled(switchOf('黑名单')));
  }

  it('asks in a dialog first; the switch moves only once the answer is stored', async () => {
    await showDirect();
    expect(gridLabels()).toEqual(['查看Bob的资料', '添加']);
    fireEvent.press(switchOf('黑名单'));
    await settle();
    expect(shown('将Bob加入黑名单？')).toBe(true);
    expect(shown('加入黑名单后，Bob将无法再向你发送私聊消息，但你仍可向对方发送消息。')).toBe(true);
    expect(isOn('黑名单')).toBe(false);
    // Opening the dialog alone must not send anything.
    expect(requests('PUT', blockPath)).toBe(0);

    // Holding the PUT makes the time in between visible: the dialog is gone, the loading toast is
    // up and the switch is still off. Unlike mute and pin, blocking is not shown ahead of the
    // answer.
    const put = server.faults.hold('PUT', blockPath);
    fireEvent.press(button('加入黑名单'));
    await settle(() => put.hits === 1);
    expect(shown('将Bob加入黑名单？')).toBe(false);
    expect(shown('正在加入黑名单…')).toBe(true);
    expect(isOn('黑名单')).toBe(false);
    put.release();
    await settle(() => shown('已加入黑名单'));
    expect(isOn('黑名单')).toBe(true);
    expect(blocked()).toBe(true);
    expect(requests('PUT', blockPath)).toBe(1);
    // Still the single GET from mounting: the switch took its new value from the stored answer,
    // without reading the status again.
    expect(requests('GET', blockPath)).toBe(1);
  });

  it('unblocks at once when the switch is turned off', async () => {
    // Blocked before rendering, so the first status read already turns the switch on and a press
    // means unblocking.
    fakeBlockLists(server.state).block(me, BOB);
    await showDirect();
    expect(isOn('黑名单')).toBe(true);
    fireEvent.press(switchOf('黑名单'));
    await settle(() => shown('已解除黑名单'));
    expect(shown('将Bob加入黑名单？')).toBe(false);
    expect(isOn('黑名单')).toBe(false);
    expect(blocked()).toBe(false);
  });

  it('cancelling the dialog changes nothing; a failed block leaves the switch off', async () => {
    await showDirect();
    fireEvent.press(switchOf('黑名单'));
    await settle();
    fireEvent.press(button('取消'));
    await settle();
    expect(shown('将Bob加入黑名单？')).toBe(false);
    expect(requests('PUT', blockPath)).toBe(0);

    // Installed only after the cancelled attempt, which sent no PUT, so the failure meets the
    // confirmed one.
    server.faults.fail('PUT', blockPath, { status: 403, code: 'forbidden', message: '无法将该用户加入黑名单' });
    fireEvent.press(switchOf('黑名单'));
    await settle();
    fireEvent.press(button('加入黑名单'));
    await settle(() => shown('无法将该用户加入黑名单'));
    expect(isOn('黑名单')).toBe(false);
    expect(isDisabled(switchOf('黑名单'))).toBe(false);
  });

  // Uses show() because the failure has to be in place before the status read at mount. With no
  // data the switch falls back to off, and it is enabled once the read has ended.
  it('a failed status read leaves the switch off and enabled', async () => {
    server.faults.fail('GET', blockPath, { status: 404, code: 'user_not_found', message: '用户不存在' });
    await show({ conversationId: 'd-1' }, '黑名单');
    await settle(() => requests('GET', blockPath) === 1);
    await settle(() => !isDisabled(switchOf('黑名单')));
    expect(isOn('黑名单')).toBe(false);
  });

  it('opens the report screen and starts a new group with the partner', async () => {
    await showDirect();
    fireEvent.press(button('举报'));
    fireEvent.press(button('添加'));
    // The new group starts from the partner's id, not from the direct conversation, which stays as
    // it is.
    expect(recordingRouter.calls).toEqual([
      { op: 'push', href: { pathname: '/(app)/conversation/[conversationId]/report', params: { conversationId: 'd-1' } } },
      { op: 'push', href: { pathname: '/(app)/create-group', params: { initialUserIds: BOB } } },
    ]);
  });

  it('a direct conversation holding only the user shows no partner rows and asks no block status', async () => {
    seed({ id: 'd-self', type: 'direct', name: '我自己', memberIds: [me], ownerId: null });
    await show({ conversationId: 'd-self' }, '置顶对话');
    expect(gridLabels()).toEqual(['添加']);
    expect(shown('黑名单')).toBe(false);
    expect(shown('举报')).toBe(false);
    // The add tile is still drawn but has no partner to start a group with, so its press records
    // no navigation.
    fireEvent.press(button('添加'));
    expect(recordingRouter.calls).toEqual([]);
    expect(requests('GET', /blocked-users/)).toBe(0);
  });
});

describe('leaving or dissolving a group', () => {
  // Owner and member differ in wording, HTTP method and path, so each row carries its own. The
  // members are functions because me is not known yet when the table is built.
  it.each([
    ['the owner', [() => me, () => BOB], '解散群聊', '确认解散群聊？', '解散后，所有成员将无法继续访问该群聊。', '确认解散', 'DELETE', `${BASE}/groups/g-1`],
    ['a member', [() => BOB, () => me], '退出群聊', '确认退出群聊？', '退出后，你将无法继续接收该群聊的消息。', '确认退出', 'POST', `${BASE}/groups/g-1/leave`],
  ])('%s confirms in a sheet, then lands on the messages tab', async (_who, members, row, title, description, confirm, method, path) => {
    seed({ id: 'g-1', type: 'group', memberIds: members.map((id) => id()) });
    await show({ conversationId: 'g-1' }, row);
    await openSheet(row);
    expect(shown(title)).toBe(true);
    expect(shown(description)).toBe(true);
    // Holding the request keeps the loading toast on screen long enough to check it; navigation
    // may follow only after release().
    const held = server.faults.hold(method, path);
    fireEvent.press(button(confirm));
    await settle(() => held.hits === 1);
    expect(shown(`${row === '解散群聊' ? '正在解散群聊…' : '正在退出群聊…'}`)).toBe(true);
    held.release();
    await settle(() => recordingRouter.calls.length > 0);
    // The complete list, so a push or a back in addition to the dismissTo would fail the test.
    expect(recordingRouter.calls).toEqual([{ op: 'dismissTo', href: '/messages' }]);
    expect(requests(method, path)).toBe(1);
  });

  // Checks three sides of a failure: no navigation, the action row still offered, and the group
  // still present on the server.
  it('a failed dissolve stays on the screen with the failure', async () => {
    seed({ id: 'g-1', type: 'group', memberIds: [me, BOB] });
    await show({ conversationId: 'g-1' }, '解散群聊');
    server.faults.fail('DELETE', `${BASE}/groups/g-1`, { status: 500 });
    await openSheet('解散群聊');
    fireEvent.press(button('确认解散'));
    await settle(() => shown('解散群聊失败（HTTP 500）'));
    expect(recordingRouter.calls).toEqual([]);
    expect(shown('解散群聊')).toBe(true);
    expect(store().get('g-1')).toBeDefined();
  });
});

describe('closing a topic', () => {
  // The topic hangs on a real message of the group, whose id and seq it repeats, so that message
  // is created first. Bob created the topic, and the user may close it as the owner of g-1.
  beforeEach(() => {
    seed({ id: 'g-1', type: 'group', name: '研发群', memberIds: [me, BOB] });
    const source = fakeMessages(server.state).add('g-1', { senderId: BOB });
    seed({
      id: 't-1',
      type: 'topic',
      name: '话题',
      memberIds: [me, BOB],
      ownerId: null,
      topic: {
        parentConversationId: 'g-1',
        sourceMessageId: source.id,
        sourceMessageSeq: source.seq,
        sourceSender: { id: BOB, type: 'user', name: 'Bob' },
        creatorId: BOB,
        archived: false,
      },
    });
  });

  async function openDialog() {
    // Waits for the button and not for the title, since the button needs the fetched detail with
    // its permission.
    await show({ conversationId: 't-1', parentConversationId: 'g-1', topic: '1' }, '关闭话题');
    fireEvent.press(button('关闭话题'));
    await settle(() => shown('确认关闭话题'));
    expect(shown('关闭后仍可查看话题，但无法继续发言，其他人也无法再参与。')).toBe(true);
  }

  it('shows its progress in the dialog, then closes it and drops the button', async () => {
    await openDialog();
    const archive = server.faults.hold('POST', `${BASE}/topics/t-1/archive`);
    fireEvent.press(button('确认关闭话题'));
    // A second press with no render awaited in between. The single request counted at the end
    // shows that the guard stopped it.
    fireEvent.press(button('确认关闭话题'));
    await settle(() => archive.hits === 1);
    // The accessible name stays the same while the visible text turns to "关闭中…", so the button is
    // found by name and its text is checked inside it. The button on the screen behind the dialog
    // changes as well.
    expect(within(button('确认关闭话题')).getByText('关闭中…')).toBeTruthy();
    expect(within(button('关闭话题')).getByText('关闭中…')).toBeTruthy();
    expect(screen.getByTestId('topic-archive-progress')).toBeTruthy();
    expect(isDisabled(button('取消关闭话题'))).toBe(true);
    archive.release();
    await settle(() => !shown('确认关闭话题'));
    // The button goes away because the stored topic is now archived; the screen itself stays open
    // on the topic.
    await settle(() => screen.queryByRole('button', { name: '关闭话题' }) === null);
    expect(store().get('t-1')!.topic!.archived).toBe(true);
    expect(requests('POST', `${BASE}/topics/t-1/archive`)).toBe(1);
    expect(shown('话题详情')).toBe(true);
  });

  it('a failed close keeps the dialog open with "确认关闭" enabled again', async () => {
    await openDialog();
    server.faults.fail('POST', `${BASE}/topics/t-1/archive`, { status: 403, code: 'forbidden', message: '没有权限关闭话题' });
    fireEvent.press(button('确认关闭话题'));
    await settle(() => shown('没有权限关闭话题'));
    expect(shown('确认关闭话题')).toBe(true);
    // Enabled again means that the saving state ended with the failed request, so the user can
    // retry from the same dialog.
    expect(isDisabled(button('确认关闭话题'))).toBe(false);
    expect(screen.getByText('确认关闭')).toBeTruthy();
  });

  it('offers no close to a member who may not close the topic', async () => {
    // Both ways to the permission have to go: beforeEach makes the user owner of the group, so
    // ownership moves to Bob, and Carol as creator makes sure the user is not that either.
    store().get('t-1')!.topic!.creatorId = CAROL;
    store().get('g-1')!.ownerId = BOB;
    await show({ conversationId: 't-1', parentConversationId: 'g-1', topic: '1' }, '话题详情');
    // Absence is checked below, so any late update gets a chance to arrive first; otherwise the
    // test could pass merely by looking too early.
    await settle();
    expect(screen.queryByRole('button', { name: '关闭话题' })).toBeNull();
  });
});
