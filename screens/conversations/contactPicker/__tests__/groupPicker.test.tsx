// Creating a group and adding members through the contact picker, in a real stack router over
// the app's providers, stores on real SQLite and the fake chat server on loopback: who is
// offered and ticked, what "完成" says and sends, the toasts, and where the screen goes.
import { Modal } from 'react-native';
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { FakePushCoordinator, storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import { fakeConversations, startFakeChatServer, type FakeChatServer, type LoggedRequest } from '@/test/fakeServer';
import type { FakeContactsState } from '@/test/fakeServer/contactRoutes';

import { AddGroupMembersScreen } from '../../AddGroupMembersScreen';
import { CreateGroupConversationScreen } from '../../CreateGroupConversationScreen';
import { addDirectoryRoutes, elapse, openRoute, probe, probeParams, resetSession, settle, settleUntil } from '../__fixtures__/groupScreens';

/**
 * Jest hoists jest.mock above this line and lets a factory refer to outer variables only when
 * their names start with "mock". The object stays the same while its `current` is swapped before
 * each test, and the mocked hook reads it at call time.
 */
const mockPush = { current: new FakePushCoordinator() };
jest.mock('@/push/PushCoordinatorProvider', () => ({ usePushCoordinator: () => mockPush.current }));
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const GROUPS_PATH = '/api/client/conversations/groups';

/**
 * Filled anew by beforeEach, so no request log, fault or contact list passes from one test to the
 * next.
 */
let server: FakeChatServer;
let contacts: FakeContactsState;
let me: string;

/**
 * The two picker screens are the real ones. The others are probes, and a test learns where
 * navigation ended by reading their route parameters.
 */
const ROUTES = {
  'conversation/[conversationId]/details': probe('details'),
  'conversation/[conversationId]/add-members': AddGroupMembersScreen,
  'conversation/[conversationId]': probe('conversation'),
  'create-group': CreateGroupConversationScreen,
  messages: probe('messages'),
};

// The order matters: the stores are reset before an account is stored, the server must run before
// routes and users are added to it, and `me` must be known before the profile and the
// conversations that name it.
beforeEach(async () => {
  resetAccountStores();
  resetSession();
  mockPush.current = new FakePushCoordinator();
  server = await startFakeChatServer();
  contacts = addDirectoryRoutes(server);
  me = (await storeSignedInAccount(server, { active: true, name: '我自己' })).target.userId;
  server.state.addUser({ id: 'U-Zhang', email: 'zhang@corp.example', name: '张伟', phone: '+8613911112222' });
  server.state.addUser({ id: 'u-li', email: 'li@corp.example', name: '李娜', nickname: 'Nana' });
  server.state.addUser({ id: 'u-an', email: 'an@corp.example', name: '安然' });
  server.state.addUser({ id: 'u-bob', email: 'bob@corp.example', name: 'Bob' });
  // The directory lists the user himself under another letter case.
  contacts.setProfile({ id: me.toUpperCase(), email: 'me@corp.example', name: '我自己', nickname: '', avatar: '', phone: '', online: true, last_online_at: null, updated_at: '2026-01-01T00:00:00Z' });
  // The order here decides the order of the ids a completion sends. It differs from the name order
  // of the rows, so the two cannot be mixed up unnoticed.
  contacts.userIds = ['u-bob', me.toUpperCase(), 'U-Zhang', 'u-li', 'u-an'];
  const conversations = fakeConversations(server.state);
  conversations.add({ id: 'd-zhang', type: 'direct', name: '张伟', memberIds: [me, 'U-Zhang'], ownerId: null });
  // 张伟 is already a member here, which is why the add-members tests expect no row for him.
  conversations.add({ id: 'g-team', type: 'group', name: '项目组', memberIds: [me, 'U-Zhang'] });
});

// The server is stopped last, after the query clients are cleared and the real timers are back.
afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.stop();
});

/**
 * Matches a row in both states: "选择Bob" when unticked and "取消选择Bob" when ticked.
 */
const ROW = /^(取消)?选择/;

/** The row labels, top to bottom. */
function rowLabels(): string[] {
  return screen.queryAllByLabelText(ROW).map((node) => String(node.props.accessibilityLabel));
}

/**
 * Matches on the start of the name, since the label grows a count: "完成" with nobody chosen,
 * "完成(2)" with two. It throws when no such button is on the screen.
 */
function completeButton() {
  return screen.getByRole('button', { name: /^完成/ });
}

const isDisabled = (node: ReturnType<typeof completeButton>) => node.props.accessibilityState?.disabled === true;

/**
 * A string label must match in full, so "选择Bob" finds only an unticked row and "取消选择Bob" only a
 * ticked one. Pressing a row in the wrong state therefore fails the test.
 */
async function press(label: string | RegExp) {
  fireEvent.press(screen.getByLabelText(label));
  await settle();
}

async function search(keyword: string) {
  fireEvent.changeText(screen.getByLabelText('搜索'), keyword);
  await settle();
}

/** Whether the toast shows the message, and whether it then holds touches (drawn in a modal). */
function toast(message: string): { modal: boolean } | null {
  // Null means that the message is not on the screen at all, which a test can tell apart from a
  // toast that lets touches through.
  const text = screen.queryByText(message);
  if (text === null) return null;
  let modal = false;
  // Climbs from the text to the root, as the Modal may sit any number of levels above it.
  for (let node = text.parent; node !== null; node = node.parent) {
    if (node.type === Modal) modal = true;
  }
  return { modal };
}

/**
 * Looks for the alert role and not for a text, so a toast with an unexpected message is noticed
 * too.
 */
const noToast = () => screen.queryByRole('alert') === null;

const bodies = (requests: LoggedRequest[]) => requests.map((request) => JSON.parse(request.body) as Record<string, unknown>);

/**
 * Starts on a details probe, so that there is a screen to go back to, and waits for rows because
 * the contacts load after the screen opens.
 */
async function openCreate(query = '') {
  await openRoute({ routes: ROUTES, from: '/conversation/d-zhang/details', open: `/create-group${query}` });
  await settleUntil(() => rowLabels().length > 0, 'the contact rows');
}

/**
 * Waits for either outcome, since a conversation that cannot take members shows the notice and
 * never a row.
 */
async function openAddMembers(conversationId = 'g-team') {
  await openRoute({ routes: ROUTES, from: `/conversation/${conversationId}/details`, open: `/conversation/${conversationId}/add-members` });
  await settleUntil(
    () => rowLabels().length > 0 || screen.queryByText('群聊不存在或已不可用') !== null,
    'the picker or its notice',
  );
}

describe('creating a group', () => {
  it('ticks the initial ids that name a candidate, whatever their case, and never the user himself', async () => {
    // The parameter splits into four pieces. The blank one is dropped, which leaves 'u-zhang', the
    // user's own id and 'nobody', and of these only 'u-zhang' names a candidate.
    await openCreate(`?initialUserIds=${encodeURIComponent(` u-zhang , ,${me}, nobody `)}`);
    expect(screen.getByText('选择联系人')).toBeTruthy();
    // Name order, the user himself left out; only 张伟 is ticked.
    expect(rowLabels()).toEqual(['选择安然', '选择Bob', '选择Nana', '取消选择张伟']);
    // The count covers picked candidates, not ids in the parameter: three ids came in and one is
    // counted.
    expect(completeButton().props.accessibilityLabel).toBe('完成(1)');
    expect(isDisabled(completeButton())).toBe(false);
  });

  it('sends the chosen ids as the directory spells them, search-hidden ones included, and replaces itself with the new group', async () => {
    await openCreate('?initialUserIds=u-zhang');
    await press('选择Nana');
    await search('  bob ');
    expect(rowLabels()).toEqual(['选择Bob']);
    // 张伟 and Nana are both hidden by the search and still counted.
    expect(completeButton().props.accessibilityLabel).toBe('完成(2)');

    // The hold is set before the press, so the request stays open and the state in between can be
    // checked.
    const hold = server.faults.hold('POST', GROUPS_PATH);
    fireEvent.press(completeButton());
    await settleUntil(() => hold.hits === 1, 'the create request');
    // The loading toast is drawn in a modal and keeps touches off the picker while the request
    // runs.
    expect(toast('正在创建群聊…')).toEqual({ modal: true });
    expect(isDisabled(completeButton())).toBe(true);
    hold.release();

    await settleUntil(() => probeParams('conversation') !== null, 'the new conversation');
    const [body] = bodies(server.requestsTo('POST', GROUPS_PATH));
    // The route said 'u-zhang', but the directory's spelling 'U-Zhang' is sent. The user himself
    // is not in the list; the fake server puts him first among the members, as checked below.
    expect(body).toEqual({ app_ids: [], member_ids: ['U-Zhang', 'u-li'], name: '新建群聊' });
    const created = [...fakeConversations(server.state).conversations.values()].find((entry) => entry.name === '新建群聊');
    expect(probeParams('conversation')).toEqual({ conversationId: created?.id });
    expect(created?.memberIds).toEqual([me, 'U-Zhang', 'u-li']);
    expect(noToast()).toBe(true);

    // Going back from the new group returns to where it was started, not to the picker.
    act(() => router.back());
    // This works only if the picker was replaced by the new group. Had the group been pushed on
    // top, going back would show the picker again.
    await settleUntil(() => probeParams('details') !== null, 'the details screen');
    expect(screen.queryByText('选择联系人')).toBeNull();
  });

  it('counts for nothing a tick that is taken back', async () => {
    await openCreate();
    // Label and state are compared as a pair, as both follow from the same count: no one chosen
    // means a bare label and a disabled button.
    expect([completeButton().props.accessibilityLabel, isDisabled(completeButton())]).toEqual(['完成', true]);
    await press('选择Bob');
    expect([completeButton().props.accessibilityLabel, isDisabled(completeButton())]).toEqual(['完成(1)', false]);
    await press('取消选择Bob');
    expect([completeButton().props.accessibilityLabel, isDisabled(completeButton())]).toEqual(['完成', true]);
  });

  it('keeps the picker and its selection after a failure, with a touch-through error toast', async () => {
    await openCreate('?initialUserIds=u-an');
    // The fault is used up by one request, so the retry at the end of the test reaches the normal
    // route.
    server.faults.fail('POST', GROUPS_PATH, { status: 500 }, { times: 1 });
    fireEvent.press(completeButton());
    // The error's own message is shown, with the status in it. The fixed text "创建群聊失败，请稍后重试" is
    // kept for errors that have none.
    await settleUntil(() => toast('创建群聊失败（HTTP 500）') !== null, 'the error toast');
    expect(toast('创建群聊失败（HTTP 500）')).toEqual({ modal: false });
    expect(rowLabels()).toContain('取消选择安然');
    // The button must be usable again, or the user would have to leave the picker to retry.
    expect(isDisabled(completeButton())).toBe(false);
    expect(probeParams('conversation')).toBeNull();

    // The toast goes after its 2 s, and a second try goes through.
    await elapse(2000);
    expect(noToast()).toBe(true);
    fireEvent.press(completeButton());
    await settleUntil(() => probeParams('conversation') !== null, 'the new conversation');
  });

  it('sends one request however often "完成" is pressed while it runs', async () => {
    await openCreate('?initialUserIds=u-an');
    const hold = server.faults.hold('POST', GROUPS_PATH);
    const button = completeButton();
    // Two presses with no wait between them. The submission hook marks itself as running before
    // its first await, so a second call returns at once even if the button has not been drawn as
    // disabled yet.
    fireEvent.press(button);
    fireEvent.press(button);
    await settleUntil(() => hold.hits === 1, 'the create request');
    // A third press, on a freshly found button, while the request is known to be open.
    fireEvent.press(completeButton());
    // Gives a wrongly sent second request time to go out before the first one is released.
    await settle();
    hold.release();
    await settleUntil(() => probeParams('conversation') !== null, 'the new conversation');
    expect(server.requestsTo('POST', GROUPS_PATH)).toHaveLength(1);
  });

  it('goes back on cancel without a request', async () => {
    await openCreate('?initialUserIds=u-an');
    await press('返回');
    await settleUntil(() => probeParams('details') !== null, 'the details screen');
    // A candidate was ticked, so a completion would have been possible; leaving must not trigger
    // it.
    expect(server.requestsTo('POST', GROUPS_PATH)).toHaveLength(0);
  });
});

describe('the list when nothing is offered', () => {
  // Each case brings its own setup, keyword and message. The setup runs before the screen opens,
  // because the contacts are loaded from then on.
  it.each<[string, () => void, string, string]>([
    ['only the user himself is in the directory', () => (contacts.userIds = [me]), '', '暂无可选择的联系人'],
    ['the search matches nobody', () => undefined, '不存在的人', '没有找到相关联系人'],
    [
      'the directory and the profiles failed to load',
      () => {
        // Both the directory list and the lookup of profiles fail here, and the picker must then
        // report the failure and not an empty directory.
        server.faults.fail('GET', '/api/client/contacts', { status: 500 });
        server.faults.fail('POST', '/api/client/users/resolve', { status: 500 });
      },
      '',
      '联系人加载失败',
    ],
  ])('says so when %s', async (_name, arrange, keyword, message) => {
    arrange();
    await openRoute({ routes: ROUTES, from: '/messages', open: '/create-group' });
    if (keyword !== '') await search(keyword);
    await settleUntil(() => screen.queryByText(message) !== null, message);
    expect(rowLabels()).toEqual([]);
    expect(isDisabled(completeButton())).toBe(true);
  });
});

describe('adding members', () => {
  it('offers only users who are not members yet, adds the chosen ones and goes back to the details', async () => {
    await openAddMembers();
    expect(screen.getByText('添加成员')).toBeTruthy();
    // 张伟 and the user himself are missing because they belong to the group already.
    expect(rowLabels()).toEqual(['选择安然', '选择Bob', '选择Nana']);
    await press('选择Nana');
    await press('选择安然');
    expect(completeButton().props.accessibilityLabel).toBe('完成(2)');

    const path = '/api/client/conversations/g-team/members';
    const hold = server.faults.hold('POST', path);
    fireEvent.press(completeButton());
    await settleUntil(() => hold.hits === 1, 'the add request');
    expect(toast('正在添加成员…')).toEqual({ modal: true });
    hold.release();

    await settleUntil(() => probeParams('details') !== null, 'the details screen');
    // The ids follow the directory, where 李娜 comes before 安然, although the rows show them the
    // other way round.
    expect(bodies(server.requestsTo('POST', path))).toEqual([{ app_ids: [], member_ids: ['u-li', 'u-an'] }]);
    expect(fakeConversations(server.state).get('g-team')?.memberIds).toEqual([me, 'U-Zhang', 'u-li', 'u-an']);
    expect(noToast()).toBe(true);
  });

  it('shows the error of a refused add and keeps the picker', async () => {
    await openAddMembers();
    await press('选择Bob');
    // The refusal carries a message from the server, and the toast shows that text word for word.
    server.faults.fail('POST', '/api/client/conversations/g-team/members', { status: 403, code: 'forbidden', message: '只有群主可以添加成员' });
    fireEvent.press(completeButton());
    await settleUntil(() => toast('只有群主可以添加成员') !== null, 'the error toast');
    expect(toast('只有群主可以添加成员')).toEqual({ modal: false });
    expect(rowLabels()).toContain('取消选择Bob');
    // The picker was opened from the details probe, so null here means that the refused add did
    // not navigate back.
    expect(probeParams('details')).toBeNull();
  });

  // 'g-gone' was never added to the server, while 'd-zhang' exists but is no group. Both end in
  // the same notice.
  it.each<[string, string]>([
    ['an unknown conversation', 'g-gone'],
    ['a direct conversation', 'd-zhang'],
  ])('shows a notice and no picker for %s', async (_name, conversationId) => {
    await openAddMembers(conversationId);
    expect(screen.getByText('群聊不存在或已不可用')).toBeTruthy();
    expect(screen.getByText('添加成员')).toBeTruthy();
    expect(rowLabels()).toEqual([]);
    // The way back must work even though there is no picker to complete.
    await press('返回');
    await settleUntil(() => probeParams('details') !== null, 'the details screen');
  });
});
