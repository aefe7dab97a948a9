/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The messages tab over the real auth provider, client data, managers (real SQLite), query cache,
// kit and toast, against the fake chat server on loopback, with the router recorded. Time runs on
// the fake clock: the sheet motion, the 100 ms wait after the sheet, the 60 s clock and the
// request deadlines move only when a test moves them. The gesture library's swipe row is the
// stand-in that opens on "拖开".
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { queryKeys } from '@/data/query/queryKeys';
import { clientMessage } from '@/messages/__fixtures__/messages';
import { hydrateConversationMessagesQuery } from '@/messages/manager';
import { messageManager } from '@/messages/manager/messageManager';
import type { ConversationMessagesQueryData } from '@/messages/query';
import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { fakeConversations, fakeMessages, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { labelled } from '@/test/support/accessibleNames';
import { useAppRequestDeadline } from '@/test/support/requestDeadline';
import { notifyMessagesTabReselected } from '@/ui/shell';

import {
  addDirectoryRoutes,
  badgeOf,
  elapse,
  FAKE_TIMERS,
  fakeRouter,
  measureSheets,
  renderMessagesScreen,
  resetFakeRouter,
  row,
  rowNames,
  settle,
} from '../__fixtures__/messagesScreen';

// Jest lifts these mocks above the imports, so the factories may not use imported names and load
// what they need themselves.
jest.mock('expo-router', () => require('@/screens/account/login/__fixtures__/accountScreens').mockedExpoRouter());
// The coordinator is made once, outside the hook, so each render gets the same object and effects
// depending on it do not run again.
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
// With the native driver off the animations run on JavaScript timers, which the fake clock can
// move.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));
jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () => ({
  __esModule: true,
  default: require('@/ui/kit/swipe/__fixtures__/fakeSwipeRow').FakeSwipeRow,
}));
// Wraps the real function: the page is still loaded from the cache, and the tests can count the
// calls and read their arguments.
jest.mock('@/messages/manager', () => {
  const actual = jest.requireActual<typeof import('@/messages/manager')>('@/messages/manager');
  return { ...actual, hydrateConversationMessagesQuery: jest.fn(actual.hydrateConversationMessagesQuery) };
});

const BASE = '/api/client/conversations';
const BOB = 'user-bob';

let server: FakeChatServer;
let account: StoredAccount;

// The server and the account are set up in real time; show() installs the fake clock afterwards.
beforeEach(async () => {
  jest.useRealTimers();
  resetAccountStores();
  server = await startFakeChatServer();
  addDirectoryRoutes(server);
  server.state.addUser({ id: BOB, email: 'bob@orvessa.example', name: 'Bob' });
  account = await storeSignedInAccount(server, { active: true });
  // Clears the recorded calls but keeps the real implementation behind the mock.
  jest.mocked(hydrateConversationMessagesQuery).mockClear();
});

afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.stop();
});

/**
 * A function, because each test signs in a new account and the id is not known when this line
 * runs.
 */
const me = () => account.target.userId;

/** Groups the user is in, each with `unread` messages from Bob, the later ones more recent. */
function seedGroups(...groups: { id: string; name: string; unread?: number }[]): void {
  const conversations = fakeConversations(server.state);
  const messages = fakeMessages(server.state);
  for (const group of groups) {
    conversations.add({ id: group.id, type: 'group', name: group.name, memberIds: [me(), BOB] });
    // One second between groups gives each its own time of last activity: groups seeded as c-1,
    // c-2 are listed as c-2, c-1.
    server.state.clock.advance(1000);
    messages.add(group.id, { senderId: me(), body: { type: 'text', content: `${group.name}的消息` } });
    // Only Bob's messages count as unread; the group's first message is the user's own. With
    // unread: 2 the badge therefore says 2, not 3.
    for (let index = 0; index < (group.unread ?? 0); index += 1) messages.add(group.id, { senderId: BOB });
  }
}

/** A message in the device's cache, the preview of its conversation. */
async function cacheMessage(conversationId: string, content: string, seq = 1): Promise<void> {
  // Writes to the device's store and not to the server, so a preview with this text can only come
  // from the cache. The id is built from conversation and seq, so c-1 with the default seq gives
  // m-c-1-1.
  await messageManager.writeMessages(account.target, [
    clientMessage({ id: `m-${conversationId}-${seq}`, conversationId, seq, sender: { id: me(), type: 'user' }, body: { type: 'text', content } }),
  ]);
}

/** Renders the screen on the fake clock (installed here unless the test already did). */
async function show(rows: number, { clockInstalled = false } = {}) {
  // The recorded routes are emptied first, so a test sees just its own navigations.
  resetFakeRouter();
  if (!clockInstalled) jest.useFakeTimers(FAKE_TIMERS);
  const view = renderMessagesScreen();
  // With rows = 0 this holds from the start, also while the list is still loading; such tests have
  // to wait for what they expect themselves.
  await settle(() => rowNames().length === rows);
  // Let the bootstrap's answers land before the test acts.
  await settle();
  return view;
}

const requests = (method: string, path: string) => server.requestsTo(method, path).length;
const shown = (text: string) => screen.queryByText(text) !== null;

/** The sheet's row of that label (the swipe rows are closed, so it is the only one). */
const sheetButton = (label: string) => screen.getByRole('button', { name: label });

/**
 * Sends the events in the order a real finger does. The sheet is measured before the clock moves,
 * then 400 ms let its opening motion finish.
 */
async function openSheet(name: string): Promise<void> {
  fireEvent(row(name), 'pressIn');
  fireEvent(row(name), 'longPress');
  await settle();
  measureSheets();
  await elapse(400);
}

function swipeAction(name: string, label: string): void {
  // Each row sits in its own swipe row, so the right one is found by the conversation row inside
  // it.
  const swipeRow = screen.getAllByTestId('fake-swipe-row').find((candidate) => within(candidate).queryByLabelText(labelled(`打开会话 ${name}`)) !== null);
  if (!swipeRow) throw new Error(`${name} has no swipe row`);
  // The actions exist only in an opened row, so it is pulled open first; the lookup inside this
  // row keeps equal labels of others out.
  fireEvent.press(within(swipeRow).getByRole('button', { name: '拖开' }));
  fireEvent.press(within(swipeRow).getByRole('button', { name: label }));
}

describe('the list', () => {
  it('shows pinned conversations first, then the latest activity, with previews from the local cache', async () => {
    seedGroups({ id: 'c-1', name: '甲群' }, { id: 'c-2', name: '乙群', unread: 2 }, { id: 'c-3', name: '丙群' });
    // Set on the server before the screen renders, so the first list answer already carries the
    // pin.
    fakeConversations(server.state).conversations.get('c-1')!.pinnedBy.add(me());
    await cacheMessage('c-3', '周五发布');
    await show(3);
    // By activity alone the order would be 丙群, 乙群, 甲群; the pin lifts the oldest, 甲群, to the top.
    expect(rowNames()).toEqual(['甲群', '丙群', '乙群']);
    expect(within(row('丙群')).getByText('我：周五发布')).toBeTruthy();
    // The server has messages for this group but the device's cache has none, and the preview
    // comes from the cache.
    expect(within(row('乙群')).getByText('暂无消息')).toBeTruthy();
    expect(badgeOf('乙群')).toBe('2 条未读消息');
    expect(screen.getByText('共 3 个对话')).toBeTruthy();
  });

  it("reads the previews of the first screen's rows first and the others after its frame; every row then shows its own, in the list's order", async () => {
    // Two-digit names keep one row's label from being the beginning of another's, as "群1" would be
    // of "群10".
    const groups = Array.from({ length: 30 }, (_, index) => ({ id: `c-${index}`, name: `群${String(index).padStart(2, '0')}` }));
    seedGroups(...groups);
    fakeConversations(server.state).conversations.get('c-3')!.pinnedBy.add(me());
    for (const group of groups) await cacheMessage(group.id, `${group.name}的预览`);
    const reads = jest.spyOn(messageManager, 'readLatestLocalPreviews');
    // Does the steps of show() by hand, because its last settle could let the second read happen
    // before the first one is checked.
    resetFakeRouter();
    jest.useFakeTimers(FAKE_TIMERS);
    renderMessagesScreen();
    await settle(() => rowNames().length > 0 && shown('我：群03的预览'));
    // The pinned 群03 leads, then the latest activity: 群29, 群28 and so on down to 群00, without 群03.
    const order = ['群03', ...groups.map((group) => group.name).reverse().filter((name) => name !== '群03')];
    expect(rowNames()).toEqual(order.slice(0, rowNames().length));
    const idOf = (name: string) => groups.find((group) => group.name === name)!.id;
    // Reads asked for no conversations are left out, so only those that fetch previews are
    // compared.
    const asked = () => reads.mock.calls.map(([, ids]) => ids).filter((ids) => ids.length > 0);
    // The first read takes 24 ids: 群03 and the 23 from 群29 down to 群07. Six remain for the second:
    // 群06, 群05, 群04, 群02, 群01 and 群00.
    expect(asked()).toEqual([order.slice(0, 24).map(idOf)]);
    for (const name of rowNames()) expect(within(row(name)).getByText(`我：${name}的预览`)).toBeTruthy();

    // The frame that draws the first screen goes by: the others are read.
    await elapse(50);
    expect(asked()).toHaveLength(2);
    // Both sides are sorted, as the order within the second read does not matter, only that it
    // asks for exactly the remaining ids.
    expect([...asked()[1]].sort()).toEqual(order.slice(24).map(idOf).sort());
    // The list draws only part of its rows here, so the rest are checked through the data it was
    // given.
    const list = screen.UNSAFE_getByType(FlatList);
    const data = list.props.data as { conversation: { name: string }; description: string }[];
    expect(data.map((entry) => entry.conversation.name)).toEqual(order);
    expect(data.map((entry) => entry.description)).toEqual(order.map((name) => `我：${name}的预览`));
  });

  it('shows "暂无会话" without conversations', async () => {
    await show(0);
    // show(0) returns while the list may still be loading, so the empty text is waited for.
    await settle(() => shown('暂无会话'));
    expect(shown('正在加载会话')).toBe(false);
  });

  it('follows the clock: a time of today becomes a date after midnight, without new data', async () => {
    jest.useFakeTimers(FAKE_TIMERS);
    // Set before the seeding, so that the group's message falls in the last minute of March 10.
    jest.setSystemTime(new Date('2026-03-10T23:59:10+08:00'));
    seedGroups({ id: 'c-1', name: '甲群' });
    // Keeps show() from installing the clock again over the time set above.
    await show(1, { clockInstalled: true });
    expect(within(row('甲群')).getByText('23:59')).toBeTruthy();
    // No list answer arrives meanwhile: only the clock changes.
    server.faults.timeout('GET', BASE);
    // One period of the screen's clock: 23:59:10 plus 60 s is 00:00:10 on March 11, so the message
    // is now from yesterday.
    await elapse(60000);
    expect(within(row('甲群')).getByText('03-10')).toBeTruthy();
  });

  it('empties every preview when all offline messages are cleared', async () => {
    seedGroups({ id: 'c-1', name: '甲群' }, { id: 'c-2', name: '乙群' });
    await cacheMessage('c-1', '第一条');
    await cacheMessage('c-2', '第二条');
    await show(2);
    // Both previews must be seen first. Otherwise the two "暂无消息" awaited below could be rows whose
    // previews had not been read yet.
    await settle(() => shown('我：第一条') && shown('我：第二条'));
    await act(() => messageManager.clearAllOfflineMessages());
    await settle(() => screen.queryAllByText('暂无消息').length === 2);
  });

  it('scrolls to the newest unread conversation when the tab is selected again', async () => {
    // Replaced on the prototype, so the call is recorded for whichever list instance is mounted
    // and no real layout is needed.
    const scrollToIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
    seedGroups({ id: 'c-1', name: '甲群', unread: 1 }, { id: 'c-2', name: '乙群', unread: 1 }, { id: 'c-3', name: '丙群' });
    await show(3);
    expect(scrollToIndex).not.toHaveBeenCalled();
    act(() => notifyMessagesTabReselected());
    await settle();
    // The rows are 丙群 (0, read), 乙群 (1, unread) and 甲群 (2, unread), so the first unread one is at
    // index 1. The offset 8 is UNREAD_SCROLL_VIEW_OFFSET.
    expect(scrollToIndex).toHaveBeenCalledWith({ index: 1, animated: true, viewOffset: 8, viewPosition: 0 });
  });
});

describe('opening a conversation', () => {
  const href = { pathname: '/(app)/conversation/[conversationId]', params: { conversationId: 'c-1' } };

  function cachedPage() {
    // The third argument of the call is the conversation id; preparations of other rows are left
    // out.
    return jest.mocked(hydrateConversationMessagesQuery).mock.calls.filter(([, , id]) => id === 'c-1');
  }

  it('prepares the first page from the local cache on the finger down and opens the conversation once', async () => {
    seedGroups({ id: 'c-1', name: '甲群' }, { id: 'c-2', name: '乙群' });
    await cacheMessage('c-1', '你好');
    const view = await show(2);
    const push = jest.spyOn(fakeRouter, 'push');
    fireEvent(row('甲群'), 'pressIn');
    fireEvent.press(row('甲群'));
    // Comes before anything has settled, so the lock taken by the first tap must already hold: 乙群
    // may be neither prepared nor opened.
    fireEvent(row('乙群'), 'pressIn');
    fireEvent.press(row('乙群'));
    await settle();
    expect(push.mock.calls).toEqual([[href]]);
    // Finger down and tap together prepare the page once, because the tap finds its id noted by
    // the finger down.
    expect(cachedPage()).toHaveLength(1);
    expect(cachedPage()[0]).toEqual([view.queryClient, account.target, 'c-1', 20]);
    const data = view.queryClient.getQueryData<ConversationMessagesQueryData>(queryKeys.conversationMessages(account.target, 'c-1'));
    // The page holds just the message cached above, which shows that it was filled from the
    // device.
    expect(data?.pages[0].messages.map((message) => message.id)).toEqual(['m-c-1-1']);
  });

  it('prepares the first page once for a tap without a finger down', async () => {
    seedGroups({ id: 'c-1', name: '甲群' });
    await show(1);
    const push = jest.spyOn(fakeRouter, 'push');
    fireEvent.press(row('甲群'));
    expect(push.mock.calls).toEqual([[href]]);
    // No finger down noted an id, so the tap itself has to prepare the page.
    expect(cachedPage()).toHaveLength(1);
  });
});

describe('pin, mute and delete', () => {
  it('pins from the sheet only once the sheet has closed and 100 ms have passed, then moves the row up', async () => {
    seedGroups({ id: 'c-1', name: '甲群' }, { id: 'c-2', name: '乙群' });
    await show(2);
    expect(rowNames()).toEqual(['乙群', '甲群']);
    await openSheet('甲群');
    // A held request is counted as a hit but gets no answer until release(), which makes the state
    // in between observable.
    const pin = server.faults.hold('PUT', `${BASE}/c-1/pin`);
    fireEvent.press(sheetButton('置顶'));
    // After 240 ms the closing motion and the 100 ms wait are not both over, so nothing may have
    // been sent; 360 ms in all are enough.
    await elapse(240);
    expect(pin.hits).toBe(0);
    await elapse(120);
    await settle(() => pin.hits === 1);
    expect(shown('正在置顶')).toBe(true);
    // The optimistic flag already moves the row.
    await settle(() => rowNames()[0] === '甲群');
    pin.release();
    await settle(() => !shown('正在置顶'));
    expect(fakeConversations(server.state).conversations.get('c-1')!.pinnedBy.has(me())).toBe(true);
    // The answer of the server must leave the row where the optimistic change had put it.
    expect(rowNames()).toEqual(['甲群', '乙群']);
  });

  it('while a pin runs, a new sheet has every row disabled and swipe pin, mute and delete do nothing', async () => {
    seedGroups({ id: 'c-1', name: '甲群' }, { id: 'c-2', name: '乙群' });
    await show(2);
    const pin = server.faults.hold('PUT', `${BASE}/c-2/pin`);
    swipeAction('乙群', '置顶');
    await settle(() => pin.hits === 1);
    // The swipe actions are not drawn as disabled, so it is the screen's handlers that must ignore
    // these presses.
    swipeAction('甲群', '免打扰');
    swipeAction('甲群', '删除');
    await settle();
    expect(requests('PUT', `${BASE}/c-1/mute`)).toBe(0);
    expect(shown('删除对话？')).toBe(false);
    // A long press is not held off by the running pin: the sheet opens, but with its rows
    // disabled.
    await openSheet('甲群');
    for (const label of ['置顶', '免打扰', '删除']) {
      expect(sheetButton(label).props.accessibilityState).toMatchObject({ disabled: true });
    }
    pin.release();
    await settle(() => !shown('正在置顶'));
    // The rows are enabled again as soon as the pin has ended, even in a sheet that was opened
    // before that.
    expect(sheetButton('免打扰').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('mutes from a swipe at once: the badge turns into a dot', async () => {
    seedGroups({ id: 'c-1', name: '甲群', unread: 3 });
    await show(1);
    expect(badgeOf('甲群')).toBe('3 条未读消息');
    swipeAction('甲群', '免打扰');
    // No time is advanced by hand here: unlike the sheet, a swipe has no motion or delay to wait
    // for.
    await settle(() => requests('PUT', `${BASE}/c-1/mute`) === 1);
    // A muted conversation keeps its unread mark but loses the number, so the label changes from
    // "3 条未读消息".
    await settle(() => badgeOf('甲群') === '有未读消息');
    await settle(() => !shown('正在开启免打扰'));
    expect(fakeConversations(server.state).conversations.get('c-1')!.mutedBy.has(me())).toBe(true);
  });

  // The toast has two lines: what failed, then the server's message or, when it sent none, a text
  // with the HTTP status.
  it.each([
    ['without a message of its own', { status: 500 }, '取消置顶失败\n取消置顶失败（HTTP 500）'],
    ['with the server\'s message on a second line', { status: 409, code: 'locked', message: '会话已归档' }, '取消置顶失败\n会话已归档'],
  ])('a failed unpin %s shows its failure and restores the row', async (_case, failure, text) => {
    seedGroups({ id: 'c-1', name: '甲群' }, { id: 'c-2', name: '乙群' });
    fakeConversations(server.state).conversations.get('c-1')!.pinnedBy.add(me());
    await show(2);
    // Unpinning is a DELETE on the same path that a PUT pins.
    server.faults.fail('DELETE', `${BASE}/c-1/pin`, failure);
    swipeAction('甲群', '取消置顶');
    await settle(() => shown(text));
    // 甲群 is the older group, so it stands first only if its pin is back.
    expect(rowNames()).toEqual(['甲群', '乙群']);
  });

  it('asks before a delete, naming the conversation; confirming shows "正在删除" and removes the row', async () => {
    seedGroups({ id: 'c-1', name: '甲群' }, { id: 'c-2', name: '乙群' });
    await show(2);
    swipeAction('乙群', '删除');
    await settle();
    measureSheets();
    await elapse(400);
    expect(shown('删除对话？')).toBe(true);
    expect(shown('删除“乙群”后，对话将暂时从列表中移除。收到新消息后会重新显示，聊天记录不会删除，也不会退出群聊。')).toBe(true);
    const dismissal = server.faults.hold('DELETE', `${BASE}/c-2`);
    fireEvent.press(sheetButton('删除'));
    // Checked right after the press, with no settling: the toast has to appear before the request
    // is sent.
    expect(shown('正在删除')).toBe(true);
    await settle(() => dismissal.hits === 1);
    expect(shown('正在删除')).toBe(true);
    dismissal.release();
    await settle(() => rowNames().length === 1);
    await settle(() => !shown('正在删除'));
    expect(rowNames()).toEqual(['甲群']);
    // The server only marks the conversation as dismissed for this user; it still exists there.
    expect(fakeConversations(server.state).conversations.get('c-2')!.dismissedBy.has(me())).toBe(true);
  });

  it('a failed delete shows "删除对话失败" with the server\'s message, and keeps the row', async () => {
    seedGroups({ id: 'c-1', name: '甲群' });
    await show(1);
    server.faults.fail('DELETE', `${BASE}/c-1`, { status: 403, code: 'forbidden', message: '暂时无法删除' });
    await openSheet('甲群');
    // This is the row of the action sheet, which opens the confirmation at once; the second press
    // below is the confirmation's own button of the same label.
    fireEvent.press(sheetButton('删除'));
    await settle();
    measureSheets();
    await elapse(400);
    fireEvent.press(sheetButton('删除'));
    await settle(() => shown('删除对话失败\n暂时无法删除'));
    expect(rowNames()).toEqual(['甲群']);
  });
});

describe('the network failure dialog', () => {
  useAppRequestDeadline();

  async function elapseUntil(check: () => boolean): Promise<void> {
    // Goes in steps of one second and stops at the first match, so the test ends near the moment
    // of the change; it gives up after 60 s of fake time.
    for (let step = 0; step < 60 && !check(); step += 1) await elapse(1000);
    expect(check()).toBe(true);
  }

  it('shows while the server is unreachable; "刷新" hides it while refreshing; "重新登录" ends the session and opens "/login"', async () => {
    const view = await show(0);
    // The profile is gone from the cache and its request finds no server.
    server.faults.timeout('GET', '/api/client/me');
    // A reset drops the cached profile and fetches it again, unlike an invalidation, which would
    // keep the old data. With exact, other queries are left alone.
    act(() => {
      view.queryClient.resetQueries({ queryKey: queryKeys.currentUser(account.target), exact: true }).catch(() => undefined);
    });
    await elapseUntil(() => shown('网络连接失败'));
    expect(shown('无法连接到服务器，请检查网络后重试。')).toBe(true);

    // The count before the press, so the wait below sees the request of this refresh and not an
    // earlier one.
    const asked = requests('GET', '/api/client/me');
    fireEvent.press(screen.getByRole('button', { name: '刷新服务器数据' }));
    await settle(() => requests('GET', '/api/client/me') > asked);
    // The dialog is closed while a refresh runs, although the error behind it has not been
    // resolved.
    expect(shown('网络连接失败')).toBe(false);
    expect(shown('正在刷新')).toBe(true);
    // The refresh fails the same way: the dialog comes back and the toast goes.
    await elapseUntil(() => shown('网络连接失败'));
    expect(shown('正在刷新')).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: '重新登录' }));
    await settle(() => fakeRouter.calls.includes('replace /login'));
    // The screen is mounted only while an account is signed in, so its absence shows that the
    // session has ended.
    expect(screen.queryByTestId('screen-MessagesScreen')).toBeNull();
  });
});
