/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The entity page in a real router over the app's client data, managers (real SQLite) and kit,
// against the fake chat server: its states while the client data and the lookup load or fail,
// the fields of users, apps and groups, the conversation actions with their failures, the name
// card, and the avatar preview and save with the photo library's permission.
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { Alert, Modal } from 'react-native';

import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { fakeConversations, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { contactRoutes, type FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { conversationRoutes } from '@/test/fakeServer/conversationRoutes';
import { createGate, fakeMedia } from '@/test/fakeServer/mediaRoutes';
import type { FakePhotoLibrary } from '@/test/platform/deviceDoubles';
import { GALLERY_SAVE_LABEL } from '@/ui/kit/gallery/RyxGallery';

import {
  addDirectoryRoutes,
  elapse,
  probe,
  probeParams,
  renderDirectoryRoutes,
  settleUntil,
} from '../../contacts/__fixtures__/directoryScreens';
import { EntityDetailScreen } from '../../EntityDetailScreen';

// With the flag off, animations that take it run in JavaScript, which needs no native animation
// module under Jest.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));
// As on the web build, whose views cannot read a file under its own address.
jest.mock('@/platform/localFileAddress', () => ({ viewableFileAddress: (uri: string) => `blob:viewable/${uri}` }));
// The factory's result is cached by the module registry, so the page and the `library` constant
// below share one fake: what a test sets on it is what the save action meets.
jest.mock('@/platform/photoLibrary', () => {
  // The class is loaded inside the factory because Jest hoists `jest.mock` above the imports. The
  // alias keeps it apart from the type import of the same name.
  const { FakePhotoLibrary: Library } = require('@/test/platform/deviceDoubles');
  return { photoLibrary: new Library() };
});
// The coordinator is created outside the hook, so every render gets the same object. A new one per
// call would look like a changed dependency to effects that list it.
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});

/**
 * Fetched by `require` with a cast, since the tests need the fake's own switches (`granted`,
 * `grantOnRequest`) and its `assets` list.
 */
const library = (require('@/platform/photoLibrary') as { photoLibrary: FakePhotoLibrary }).photoLibrary;

const ME = 'user-me';
const ENTITIES = '/api/client/entities/resolve';
const CONVERSATIONS = '/api/client/conversations';
/**
 * The wait that `openEntity` and the retry test pass to `elapse` to let the directory records
 * arrive. If the client's poll became slower than this, cases that expect a directory card could
 * run too early.
 */
const DIRECTORY_POLL_MS = 15_000;

let server: FakeChatServer;
let directory: FakeContactsState;
let account: StoredAccount;

// The photo library lives as long as the test file, so its switches and assets are put back by
// hand, while the server, directory and account are made anew. Seeding comes last because it
// writes into the server and directory created just before.
beforeEach(async () => {
  resetAccountStores();
  library.granted = false;
  library.grantOnRequest = false;
  // Emptied in place, so the fake and the assertions keep looking at the same array.
  library.assets.length = 0;
  server = await startFakeChatServer();
  directory = addDirectoryRoutes(server);
  account = await storeSignedInAccount(server, { userId: ME, name: '我自己', active: true });
  seed();
});

// Real timers return before the stop is awaited, so closing the server does not depend on a faked
// clock. Restoring the mocks also undoes the `Alert.alert` spy of the failure cases.
afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.stop();
});

/**
 * Fills two separate stores: `directory` holds what the contact lists return, `conversations` what
 * the conversation routes act on. Several cases rely on a record being in one and not in the
 * other, or differing between them, so an entry added here may need its counterpart.
 */
function seed(): void {
  const conversations = fakeConversations(server.state);
  // Stored with the country prefix, unlike the next user's phone: the field cases expect
  // `+8613900001111` to show as `13900001111` and `13800002222` to show unchanged.
  server.state.addUser({ id: 'u-zhang', email: 'zhang@corp.example', name: '张伟', phone: '+8613900001111' });
  server.state.addUser({ id: 'u-li', email: 'li@corp.example', name: '李娜', nickname: '娜娜', phone: '13800002222' });
  server.state.addUser({ id: 'u-owner', email: 'owner@corp.example', name: '群主' });
  directory.userIds.push('u-zhang', 'u-li');
  // One app created by the signed-in user and one without a creator. The empty description of the
  // second makes the page show its general text `应用资料`, where the first shows `每周汇总`.
  directory.apps.push(
    { id: 'a-mine', name: '周报助手', creator_user_id: ME, description: '每周汇总', avatar: '', online: true },
    { id: 'a-built', name: '翻译', creator_user_id: null, description: '', avatar: '', online: false },
  );
  // The built-in app `a-built` is left out on purpose of the cases below: the page lists it, but
  // starting its conversation is refused with `应用不存在`.
  conversations.apps.set('a-mine', '周报助手');
  directory.groups.push(
    { id: 'g-open', name: '开放群', joined: false, visibility: 'public', member_count: 40 },
    { id: 'g-in', name: '设计群', joined: true, visibility: 'private', member_count: 3 },
    { id: 'g-hidden', name: '隐藏群', joined: true, visibility: 'private', member_count: 2 },
  );
  // The signed-in user is no member here, which matches `joined: false` in the directory and lets
  // the join case check that membership was added.
  conversations.add({ id: 'g-open', type: 'group', name: '开放群', visibility: 'public', memberIds: ['u-owner'] });
  conversations.add({ id: 'g-in', type: 'group', name: '设计群', memberIds: ['u-owner', ME] });
  // Joined, but dismissed from the user's list: it opens by a restore.
  conversations.add({ id: 'g-hidden', type: 'group', name: '隐藏群', memberIds: ['u-owner', ME] }).dismissedBy.add(ME);
}

/** The page at `/entity/{type}/{id}`, once the client data has the directory. */
async function openEntity(type: string, id: string, { loadDirectory = true } = {}) {
  // The conversation and send-to routes are probes, so a test can see that navigation happened and
  // with which parameters, without running those screens.
  const view = renderDirectoryRoutes(
    {
      '(app)/entity/[entityType]/[entityId]': EntityDetailScreen,
      '(app)/conversation/[conversationId]': probe('conversation'),
      '(app)/send-to': probe('send-to'),
    },
    `/entity/${type}/${id}`,
  );
  await settleUntil(() => screen.queryByTestId('screen-EntityDetailScreen') !== null, 'the entity page');
  // Skipped by the cases that need the page before the directory is there, where the card can come
  // from the lookup alone or not at all.
  if (loadDirectory) await elapse(DIRECTORY_POLL_MS);
  return view;
}

/**
 * Reads a value out of a row's accessibility label, which joins label and value with one
 * full-width colon: for `姓名：张伟` the label has 2 characters, so the slice starts at 3 and gives
 * `张伟`. The label goes into the pattern unescaped, so it must hold no regular expression
 * characters.
 */
function field(label: string): string {
  const node = screen.getByLabelText(new RegExp(`^${label}：`));
  return String(node.props.accessibilityLabel).slice(label.length + 1);
}

/** Whether some text on the page reads `text` (a name may show in the title and in a field). */
const shows = (text: string) => screen.queryAllByText(text).length > 0;

/**
 * Counts lookups since the server started, failed ones included, so tests compare it with a number
 * read beforehand.
 */
const lookups = () => server.requestsTo('POST', ENTITIES).length;

describe('states of the page', () => {
  it('shows "正在加载资料" while the lookup of an entity the client does not hold runs', async () => {
    const gate = createGate();
    // The usual handler is kept and called after the gate, so the delayed answer has the same
    // content as an ordinary one.
    const resolve = contactRoutes(directory).find((route) => route.path === ENTITIES)!;
    server.addRoutes([
      {
        method: 'POST',
        path: ENTITIES,
        handler: async (request) => {
          // Holds the answer open for as long as the test needs; without it the loading text could
          // be gone before it was looked for.
          await gate.promise;
          return resolve.handler(request);
        },
      },
    ]);
    // The directory is not waited for, because a card built from it would take the place of the
    // loading text.
    await openEntity('group', 'g-open', { loadDirectory: false });
    await settleUntil(() => shows('正在加载资料'), 'the loading text');
    // The title already names the group while no profile exists, so it must come from the type in
    // the route.
    expect(screen.getByText('群组详情')).toBeTruthy();
    gate.open();
    await settleUntil(() => shows('开放群'), 'the card');
    expect(screen.queryByText('正在加载资料')).toBeNull();
  });

  it('offers a retry after a failed first load, then keeps the cached card beside a refresh failure', async () => {
    // The fault stays until `clear` below, so the retries and refreshes in between fail too and
    // the failure notice cannot vanish by itself.
    server.faults.fail('POST', ENTITIES, { status: 502 });
    await openEntity('group', 'g-open', { loadDirectory: false });
    await settleUntil(() => shows('资料加载失败，请检查网络后重试'), 'the failure');
    expect(screen.getByLabelText('重试加载资料')).toBeTruthy();
    expect(screen.getByText('点击重试')).toBeTruthy();

    // The directory arrives: its card shows with the refresh failure above it.
    await elapse(DIRECTORY_POLL_MS);
    await settleUntil(() => shows('开放群'), 'the cached card');
    expect(screen.getByText('群组详情')).toBeTruthy();
    expect(screen.getByText('刷新失败，正在显示缓存资料，点击重试')).toBeTruthy();

    server.faults.clear();
    // The new name tells the fetched card from the cached one, which still reads `开放群`.
    directory.groups[0].name = '开放群（新）';
    // Read right before the press, so the difference of one belongs to the retry and not to
    // lookups made while the fault was on.
    const before = lookups();
    fireEvent.press(screen.getByLabelText('重试加载资料'));
    await settleUntil(() => shows('开放群（新）'), 'the fetched card');
    expect(lookups()).toBe(before + 1);
    expect(screen.queryByText('刷新失败，正在显示缓存资料，点击重试')).toBeNull();
  });

  // Both rows are final answers and not failures, hence no retry. `g-gone` is seeded nowhere;
  // `project` is not an entity type, and such a route falls back to the contact title `联系人详情`.
  it.each([
    ['a removed entity', 'group', 'g-gone', '群组详情'],
    ['an unknown type', 'project', 'p-1', '联系人详情'],
  ])('shows %s as unavailable, without a retry', async (_case, type, id, title) => {
    await openEntity(type, id);
    await settleUntil(() => shows('资料不存在或已不可访问'), 'the unavailable text');
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByLabelText('重试加载资料')).toBeNull();
  });

  it('fetches again on every visit', async () => {
    await openEntity('user', 'u-zhang');
    await settleUntil(() => shows('张伟'), 'the card');
    // The first visit may take more than one lookup, so its total becomes the baseline and the
    // test asks for exactly one more on return.
    const first = lookups();
    expect(first).toBeGreaterThanOrEqual(1);
    fireEvent.press(screen.getByText('推荐给好友'));
    await settleUntil(() => screen.queryByTestId('probe-send-to') !== null, 'the send-to page');
    // Wrapped in `act` because the router is called directly and not through a fired event, so the
    // state updates it causes are flushed before the next check.
    act(() => router.back());
    await settleUntil(() => lookups() === first + 1, 'the second lookup');
  });
});

describe('fields', () => {
  // Each row gives the route, the expected title and subtitle, and the fields to compare. A
  // nickname wins the title while the name keeps its own field: `娜娜` heads the page and `姓名` still
  // reads `李娜`. Rows list just the fields of interest; others may be present.
  it.each([
    ['a user without nickname', 'user', 'u-zhang', '张伟', '用户资料', { 姓名: '张伟', 昵称: '未设置', 邮箱: 'zhang@corp.example', 手机: '13900001111' }],
    ['a user with nickname', 'user', 'u-li', '娜娜', '用户资料', { 姓名: '李娜', 昵称: '娜娜', 手机: '13800002222' }],
    ['an app made by the user, as the server answers it', 'app', 'a-mine', '周报助手', '每周汇总', { 类型: '应用', 状态: '在线' }],
    ['a built-in app', 'app', 'a-built', '翻译', '应用资料', { 类型: '应用', 状态: '离线' }],
    ['a group not joined', 'group', 'g-open', '开放群', '群聊资料', { 类型: '群聊', 成员: '40 人群聊', 状态: '未加入' }],
  ])('of %s', async (_case, type, id, title, description, rows) => {
    await openEntity(type, id);
    // Title and subtitle are awaited together, so the fields are read from a finished card.
    await settleUntil(() => shows(title) && shows(description), 'the card');
    for (const [label, value] of Object.entries(rows)) expect(field(label)).toBe(value);
    // The answer carries no record of the creator, so the developer is unknown.
    if (type === 'app') expect(screen.queryByLabelText(/^开发者：/)).toBeNull();
  });

  // A failing lookup leaves the card that local data builds.
  it.each([
    ['names the developer of a local app', 'app', 'a-mine', '周报助手', { 开发者: '我自己', 状态: '在线' }],
    ['resolves a route id that differs from the stored one in letter case', 'user', 'U-ZHANG', '张伟', { 邮箱: 'zhang@corp.example' }],
  ])('%s', async (_case, type, id, title, rows) => {
    server.faults.fail('POST', ENTITIES, { status: 502 });
    await openEntity(type, id);
    // Waiting for the failure notice proves that the lookup has already failed, so the fields
    // checked next cannot come from its answer.
    await settleUntil(() => shows(title) && shows('刷新失败，正在显示缓存资料，点击重试'), 'the cached card');
    for (const [label, value] of Object.entries(rows)) expect(field(label)).toBe(value);
  });
});

describe('actions', () => {
  // Waits for the action's label before pressing, since the row appears only with the card.
  async function pressPrimary(text: string) {
    await settleUntil(() => screen.queryByLabelText(text) !== null, text);
    fireEvent.press(screen.getByLabelText(text));
  }

  // The last two columns are the route pattern and the concrete path. The pattern finds the fake's
  // handler and replaces it, the path counts the requests: `/:conversationId/restore` is served,
  // `/g-hidden/restore` is what the page must ask for.
  it.each([
    ['a user', 'user', 'u-zhang', '发消息', '正在发起会话', '/direct', '/direct'],
    ['an app', 'app', 'a-mine', '发消息', '正在发起会话', '/apps', '/apps'],
    ['a joined group outside the list', 'group', 'g-hidden', '发消息', '正在打开群聊', '/:conversationId/restore', '/g-hidden/restore'],
    ['a group not joined', 'group', 'g-open', '加入群聊', '正在加入群聊', '/groups/:conversationId/join', '/groups/g-open/join'],
  ])('open the conversation with %s', async (_case, type, id, action, loading, pattern, requested) => {
    // The request waits until the test has pressed twice.
    const gate = createGate();
    // Matched by method as well as path, as the conversation routes may use one path for several
    // methods.
    const route = conversationRoutes.find((candidate) => candidate.method === 'POST' && candidate.path === `${CONVERSATIONS}${pattern}`)!;
    server.addRoutes([
      {
        method: 'POST',
        path: route.path,
        handler: async (request) => {
          await gate.promise;
          return route.handler(request);
        },
      },
    ]);
    const path = `${CONVERSATIONS}${requested}`;
    await openEntity(type, id);
    await pressPrimary(action);
    await settleUntil(() => shows(loading), 'the loading toast');
    // One action at a time: the row does nothing while the first runs.
    fireEvent.press(screen.getByLabelText(action));
    // Opened after the second press, so that press fell while the first request was still
    // unanswered.
    gate.open();
    await settleUntil(() => screen.queryByTestId('probe-conversation') !== null, 'the conversation');
    // Exactly one request for two presses shows that the second press started nothing.
    expect(server.requestsTo('POST', path)).toHaveLength(1);
    // For groups the conversation id equals the entity id. For users and apps it is a different
    // one, so those rows are checked through the membership of the conversation found under it.
    const opened = probeParams('conversation').conversationId;
    const store = fakeConversations(server.state);
    expect(store.get(opened)?.memberIds).toContain(ME);
    if (type === 'group') expect(opened).toBe(id);
    expect(screen.queryByText(loading)).toBeNull();
  });

  it('opens a joined group of the list directly, whatever the id case', async () => {
    server.faults.fail('POST', ENTITIES, { status: 502 });
    await openEntity('group', 'G-IN');
    await pressPrimary('发消息');
    await settleUntil(() => screen.queryByTestId('probe-conversation') !== null, 'the conversation');
    // The conversation opens under its stored id `g-in`, not under `G-IN` as the route spelled it.
    expect(probeParams('conversation')).toEqual({ conversationId: 'g-in' });
    // Unlike `g-hidden`, this group is still in the user's list, so no restore request may be
    // sent.
    expect(server.requests.filter((request) => request.method === 'POST' && request.path.includes('/restore'))).toEqual([]);
  });

  it.each([
    ['a user the server no longer has', 'user', 'u-gone', '无法发起私聊', '用户不存在'],
    ['an app the server refuses', 'app', 'a-built', '无法发起应用会话', '应用不存在'],
    ['a group that turned private', 'group', 'g-open', '无法加入群聊', '该群聊不公开'],
  ])('alert when opening %s fails, and stay', async (_case, type, id, title, message) => {
    // Added for this case alone, to both the server and the directory, so that a card with an
    // action exists before the account is switched off.
    if (type === 'user') {
      server.state.addUser({ id, email: 'gone@corp.example', name: '离职者' });
      directory.userIds.push(id);
    }
    // The empty implementation keeps a real dialog from being called and records the title and
    // message for the check below.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await openEntity(type, id);
    await settleUntil(() => screen.queryByLabelText(type === 'group' ? '加入群聊' : '发消息') !== null, 'the action');
    // The record changes after the action is on screen: the page still offers it from what it
    // knew, and the refusal comes from the server. The app row needs no change, as `a-built` is
    // unknown to the conversation store from the start.
    if (type === 'user') server.state.users.get(id)!.deactivated = true;
    if (type === 'group') fakeConversations(server.state).get(id)!.visibility = 'private';
    fireEvent.press(screen.getByLabelText(type === 'group' ? '加入群聊' : '发消息'));
    await settleUntil(() => alert.mock.calls.length === 1, 'the alert');
    expect(alert).toHaveBeenCalledWith(title, message);
    expect(screen.queryByTestId('probe-conversation')).toBeNull();
    // The loading toasts all begin with `正在`, so this one pattern covers the direct, app and group
    // texts.
    expect(screen.queryByText(/^正在/)).toBeNull();
  });

  it('hides the conversation action on the own profile, whatever the id case, and keeps the name card', async () => {
    server.faults.fail('POST', ENTITIES, { status: 502 });
    // Opened as `USER-ME` while the account is stored as `user-me`; an exact comparison would miss
    // the match and offer a chat with oneself.
    await openEntity('user', ME.toUpperCase());
    // The name card row is awaited first, so the missing message action is judged on a loaded card
    // and not on a page still loading.
    await settleUntil(() => shows('推荐给好友'), 'the card');
    expect(screen.queryByLabelText('发消息')).toBeNull();
  });

  it('recommends the entity as a name card of this account session', async () => {
    const entityId = '0f8b4c1e-2d3a-4b5c-9d6e-7f8091a2b3c4';
    // Added before the page opens, so the first directory load already contains it.
    directory.groups.push({ id: entityId, name: '名片群', joined: false, visibility: 'public', member_count: 5 });
    await openEntity('group', entityId);
    await settleUntil(() => screen.queryByLabelText('推荐给好友') !== null, 'the name card action');
    fireEvent.press(screen.getByLabelText('推荐给好友'));
    await settleUntil(() => screen.queryByTestId('probe-send-to') !== null, 'the send-to page');
    expect(probeParams('send-to')).toMatchObject({ purpose: 'namecard', entityType: 'group', entityId });
    // The scope parameter is a JSON array whose first entry carries the user id, which ties the
    // name card to the account that was active at the press.
    expect(JSON.parse(probeParams('send-to').scope)[0]).toContain(account.target.userId);
  });
});

describe('the avatar', () => {
  const AVATAR_PATH = '/media/avatars/zhang.png';
  const downloads = () => fakeMedia(server.state).downloadCount(AVATAR_PATH);

  // Runs after the outer `beforeEach`, so the server and the seeded user exist by now. The avatar
  // address is built from the URL of the server just started.
  beforeEach(() => {
    fakeMedia(server.state).serve(AVATAR_PATH, 'zhang avatar');
    server.state.users.get('u-zhang')!.avatar = `${server.url}${AVATAR_PATH}`;
  });

  it('is downloaded on each visit and previews in the gallery, whose save asks for the library', async () => {
    await openEntity('user', 'u-zhang');
    await settleUntil(() => screen.queryByLabelText('预览张伟的头像') !== null, 'the avatar button');
    // The focus reload starts its own download once the query's own first load has settled
    // (a load already at the server counts too), so the visit's downloads are over once the
    // avatar draws the reloaded file.
    await settleUntil(() => screen.queryAllByTestId('avatar-raster').length > 0, 'the avatar file');
    expect(downloads()).toBeGreaterThanOrEqual(1);

    // Counted after the visit's downloads are over, so the one extra download below belongs to the
    // gallery, which fetches the picture itself and does not reuse the page's file.
    const before = downloads();
    fireEvent.press(screen.getByLabelText('预览张伟的头像'));
    await settleUntil(() => screen.queryByLabelText(GALLERY_SAVE_LABEL) !== null, 'the gallery');
    expect(downloads()).toBe(before + 1);
    expect(screen.getByRole('image', { name: '张伟的头像' })).toBeTruthy();
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('张伟的头像');
    // The `blob:viewable/` prefix shows that the gallery passes the downloaded file's address
    // through `viewableFileAddress`: a `file:` address ending in `.png` becomes
    // `blob:viewable/file:….png`.
    expect(screen.getByTestId('gallery-raster').props.source.uri).toMatch(/^blob:viewable\/file:.*\.png$/);

    fireEvent.press(screen.getByLabelText(GALLERY_SAVE_LABEL));
    await settleUntil(() => shows('请在系统设置中允许Vantrel访问相册'), 'the permission notice');
    // Above the gallery, which covers the app's window.
    expect(within(screen.UNSAFE_getByType(Modal)).getByRole('alert')).toHaveTextContent('请在系统设置中允许Vantrel访问相册');
    // Neither granted nor granted on request, so the first save must end at the notice with
    // nothing written.
    expect(library.assets).toEqual([]);

    // The permission is asked for again on the next press: the same button, with the gallery still
    // open, now saves exactly one picture.
    library.grantOnRequest = true;
    fireEvent.press(screen.getByLabelText(GALLERY_SAVE_LABEL));
    await settleUntil(() => shows('头像已保存到系统相册'), 'the saved notice');
    expect(library.assets).toHaveLength(1);
  });

  it('is neither pressable nor downloaded when blank', async () => {
    await openEntity('user', 'u-li');
    await settleUntil(() => shows('娜娜'), 'the card');
    expect(screen.queryByLabelText(/^预览/)).toBeNull();
    // Compares the whole download list and not one path, so a request for any other media address
    // would fail the test too.
    expect(fakeMedia(server.state).downloads).toEqual([]);
  });
});
