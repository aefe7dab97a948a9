// The contacts tab and its category pages in a real router over the app's client data, fed by the
// fake chat server's directory: what the entries count, how rows read and sort, where presses go,
// the empty, failed and invalid states, and the windowing of long directories.
import { fireEvent, screen, within } from 'expo-router/testing-library';
import { FlatList, StyleSheet } from 'react-native';

import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { FakePushCoordinator, storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import type { FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { labelled } from '@/test/support/accessibleNames';
import { ryxColors } from '@/ui/kit';

import { ContactDirectoryCategoryScreen } from '../ContactDirectoryCategoryScreen';
import { ContactsScreen } from '../ContactsScreen';
import { addDirectoryRoutes, elapse, probe, probeParams, renderDirectoryRoutes, settleUntil } from '../__fixtures__/directoryScreens';

jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator: Coordinator } = jest.requireActual<typeof import('@/session/__fixtures__/sessionHarness')>(
    '@/session/__fixtures__/sessionHarness',
  );
  const coordinator: FakePushCoordinator = new Coordinator();
  return { usePushCoordinator: () => coordinator };
});

const ME = 'user-me';
const DIRECTORY_POLL_MS = 15_000;

let server: FakeChatServer;
let directory: FakeContactsState;
let account: StoredAccount;

beforeEach(async () => {
  resetAccountStores();
  server = await startFakeChatServer();
  directory = addDirectoryRoutes(server);
  account = await storeSignedInAccount(server, { userId: ME, name: '我自己', active: true });
});

afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
});

function addUser(id: string, name: string, extra: { nickname?: string } = {}): void {
  server.state.addUser({ id, email: `${id}@corp.example`, name, ...extra });
  directory.userIds.push(id);
}

/** Apps and groups of every kind, and users with names of several initials and scripts. */
function seedDirectory(): void {
  addUser('u-zhang', '张伟');
  addUser('u-li', '李娜');
  addUser('u-alice', 'alice');
  addUser('u-an', '安然');
  addUser('u-bob', 'Robert', { nickname: ' Bob ' });
  addUser('u-digit', '9号');
  directory.apps.push(
    { id: 'a-mine', name: '周报助手', creator_user_id: ME.toUpperCase(), description: '', avatar: '', online: true },
    { id: 'a-other', name: '天气', creator_user_id: 'u-li', description: '每日天气', avatar: '', online: false },
    { id: 'a-builtin', name: '翻译', creator_user_id: null, description: '   ', avatar: '', online: true },
  );
  directory.groups.push(
    { id: 'g-both', name: '设计群', joined: true, visibility: 'public', member_count: 12 },
    { id: 'g-private', name: '保密群', joined: true, visibility: 'private', member_count: 3 },
    { id: 'g-open', name: '开放群', joined: false, visibility: 'public', member_count: 40 },
  );
}

/** The tab, once the client data has polled the directory from the server. */
async function openTab() {
  const view = renderDirectoryRoutes(
    {
      '(tabs)/contacts': ContactsScreen,
      '(app)/contacts/[category]': ContactDirectoryCategoryScreen,
      '(app)/entity/[entityType]/[entityId]': probe('entity'),
      '(app)/search': probe('search'),
    },
    '/contacts',
  );
  await loadDirectory('screen-ContactsScreen');
  return view;
}

async function openCategory(category: string) {
  const view = renderDirectoryRoutes(
    {
      '(app)/contacts/[category]': ContactDirectoryCategoryScreen,
      '(app)/entity/[entityType]/[entityId]': probe('entity'),
    },
    `/contacts/${category}`,
  );
  await loadDirectory('screen-ContactDirectoryCategoryScreen');
  return view;
}

/** Without a realtime channel the client data polls the directory every 15 s. */
async function loadDirectory(screenId: string): Promise<void> {
  await settleUntil(() => screen.queryByTestId(screenId) !== null, 'the signed-in screen');
  await elapse(DIRECTORY_POLL_MS);
}

const ROW_LABEL = /^(查看联系人|查看应用|查看群组) /;

/** The rows' labels: each name up to the "，" before the texts the row draws. */
function rowLabels(): string[] {
  return screen.queryAllByLabelText(ROW_LABEL).map((node) => String(node.props.accessibilityLabel).split('，')[0]);
}

type Node = ReturnType<typeof screen.getByLabelText>;

/** The text a node draws, its nested texts joined. */
function textContent(node: Node | string): string {
  if (typeof node === 'string') return node;
  return node.children.map((child) => textContent(child as Node | string)).join('');
}

/** Each entry's label and count, in the order drawn. */
function entries(): string[] {
  return screen.queryAllByLabelText(/^打开/).map((node) => textContent(node));
}

function expectSubtitle(label: string, subtitle: string): void {
  expect(within(screen.getByLabelText(labelled(label))).getByText(subtitle)).toBeTruthy();
}

describe('the contacts tab', () => {
  it('counts each category by its own rule and lists the users under their pinyin-aware initials', async () => {
    seedDirectory();
    await openTab();
    await settleUntil(() => rowLabels().length === 6, 'the directory rows');

    // A group both joined and public counts under both entries; my app's creator id differs in case.
    expect(entries()).toEqual(['新朋友0 个', '我的应用1 个', '所有应用3 个', '我加入的群组2 个', '公开群组2 个']);
    expect(rowLabels()).toEqual([
      '查看联系人 alice',
      '查看联系人 安然',
      '查看联系人 Bob',
      '查看联系人 李娜',
      '查看联系人 张伟',
      '查看联系人 9号',
    ]);
    expectSubtitle('查看联系人 Bob', 'u-bob@corp.example');
    expect(screen.getByText('共 6 个联系人')).toBeTruthy();
    expect(screen.getByLabelText('搜索联系人、应用和群组')).toBeTruthy();
  });

  it('follows a change of the directory without being reopened', async () => {
    seedDirectory();
    await openTab();
    await settleUntil(() => rowLabels().length === 6, 'the directory rows');
    directory.groups.push({ id: 'g-new', name: '新公开群', joined: false, visibility: 'public', member_count: 2 });
    addUser('u-chen', '陈晨');
    await elapse(DIRECTORY_POLL_MS);
    await settleUntil(() => rowLabels().length === 7, 'the polled directory');
    expect(rowLabels()[3]).toBe('查看联系人 陈晨');
    expect(entries()[4]).toBe('公开群组3 个');
  });

  it.each([
    ['a user row', '查看联系人 张伟', 'entity', { entityType: 'user', entityId: 'u-zhang' }],
    ['an entry', '打开我加入的群组', 'category', { category: 'joined-groups' }],
    ['the search entry', '搜索联系人、应用和群组', 'search', {}],
  ])('opens the right page from %s', async (_what, label, target, params) => {
    seedDirectory();
    const view = await openTab();
    await settleUntil(() => screen.queryByLabelText(labelled(label)) !== null, label);
    fireEvent.press(screen.getByLabelText(labelled(label)));
    if (target === 'category') {
      await settleUntil(() => screen.queryByTestId('screen-ContactDirectoryCategoryScreen') !== null, 'the category page');
      expect(view.getPathname()).toBe('/contacts/joined-groups');
      expect(screen.getByText('我加入的群组')).toBeTruthy();
    } else {
      await settleUntil(() => screen.queryByTestId(`probe-${target}`) !== null, target);
      expect(probeParams(target)).toEqual(params);
    }
  });

  it('shows the search bar and the entries over the empty text of an empty directory, without a count line', async () => {
    await openTab();
    await settleUntil(() => screen.queryByText('没有匹配的联系人') !== null, 'the empty text');
    expect(entries()).toEqual(['新朋友0 个', '我的应用0 个', '所有应用0 个', '我加入的群组0 个', '公开群组0 个']);
    expect(screen.queryByText(/^共 /)).toBeNull();
  });

  it('shows a failed directory refresh between the header and the rows', async () => {
    server.faults.fail('GET', '/api/client/contacts', { status: 502 });
    await openTab();
    await settleUntil(() => screen.queryByText('加载通讯录失败（HTTP 502）') !== null, 'the refresh failure');
    expect(screen.getByLabelText('打开新朋友，0 个')).toBeTruthy();
  });

  it('draws a long directory in windows over one fixed row height placed below the measured header', async () => {
    for (let index = 0; index < 40; index += 1) addUser(`u-${String(index).padStart(2, '0')}`, `User ${String(index).padStart(2, '0')}`);
    await openTab();
    await settleUntil(() => screen.queryByText('共 40 个联系人') !== null, 'the count line');

    const list = screen.UNSAFE_getByType(FlatList);
    expect(list.props).toMatchObject({
      initialNumToRender: 12,
      maxToRenderPerBatch: 8,
      updateCellsBatchingPeriod: 32,
      windowSize: 7,
      removeClippedSubviews: true,
      keyboardDismissMode: 'on-drag',
      keyboardShouldPersistTaps: 'handled',
      showsVerticalScrollIndicator: false,
    });
    // Only the first window is drawn while nothing has scrolled.
    expect(rowLabels().length).toBeLessThan(40);

    const header = screen.getByLabelText('搜索联系人、应用和群组').parent;
    let measured = header;
    while (measured && measured.props.onLayout === undefined) measured = measured.parent;
    fireEvent(measured!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 401 } } });
    const layout = screen.UNSAFE_getByType(FlatList).props.getItemLayout(null, 5);
    expect(layout).toEqual({ length: 64, offset: 401 + 64 * 5, index: 5 });

    // Every row draws its separator, the last one too.
    const lastRow = screen.getByLabelText(labelled(rowLabels()[rowLabels().length - 1]));
    const separators = lastRow.findAll((node) => StyleSheet.flatten(node.props.style)?.left === 68);
    expect(separators.length).toBeGreaterThan(0);
  });
});

describe('a category page', () => {
  it.each([
    ['my-apps', '我的应用', ['查看应用 周报助手'], '共 1 个应用'],
    ['all-apps', '所有应用', ['查看应用 翻译', '查看应用 天气', '查看应用 周报助手'], '共 3 个应用'],
    ['joined-groups', '我加入的群组', ['查看群组 保密群', '查看群组 设计群'], '共 2 个群组'],
    ['public-groups', '公开群组', ['查看群组 开放群', '查看群组 设计群'], '共 2 个群组'],
  ])('%s lists its entries by name under the title %s', async (category, title, labels, footer) => {
    seedDirectory();
    await openCategory(category);
    await settleUntil(() => rowLabels().length === labels.length, 'the category rows');
    expect(screen.getByText(title)).toBeTruthy();
    expect(rowLabels()).toEqual(labels);
    expect(screen.getByText(footer)).toBeTruthy();
  });

  it('describes apps and groups by what they are', async () => {
    seedDirectory();
    await openCategory('all-apps');
    await settleUntil(() => rowLabels().length === 3, 'the app rows');
    expectSubtitle('查看应用 天气', '每日天气');
    expectSubtitle('查看应用 周报助手', '智能应用');
    expectSubtitle('查看应用 翻译', '智能应用');
  });

  it('ends a group row with its membership, "已加入" winning for a joined public group', async () => {
    seedDirectory();
    await openCategory('public-groups');
    await settleUntil(() => rowLabels().length === 2, 'the group rows');
    expectSubtitle('查看群组 设计群', '12 人 · 已加入');
    expectSubtitle('查看群组 开放群', '40 人 · 公开群组');
    // The name goes on with what the row draws.
    expect(screen.getByLabelText('查看群组 开放群，40 人 · 公开群组')).toBeTruthy();

    fireEvent.press(screen.getByLabelText(labelled('查看群组 开放群')));
    await settleUntil(() => screen.queryByTestId('probe-entity') !== null, 'the entity page');
    expect(probeParams('entity')).toEqual({ entityType: 'group', entityId: 'g-open' });
  });

  it('keeps "新朋友" empty, its text in the secondary colour', async () => {
    seedDirectory();
    await openCategory('new-friends');
    await settleUntil(() => screen.queryByText('没有匹配的新朋友') !== null, 'the empty text');
    expect(StyleSheet.flatten(screen.getByText('没有匹配的新朋友').props.style).color).toBe(ryxColors.light.textSecondary);
    expect(rowLabels()).toEqual([]);
    expect(screen.queryByText(/^共 /)).toBeNull();
  });

  it.each(['constructor', 'toString', 'unknown', 'MY-APPS'])('treats %p as no category', async (category) => {
    seedDirectory();
    await openCategory(category);
    await settleUntil(() => screen.queryByText('没有匹配的通讯录') !== null, 'the empty text');
    expect(screen.getByText('通讯录')).toBeTruthy();
    expect(rowLabels()).toEqual([]);
  });

  it('goes back to the tab', async () => {
    seedDirectory();
    const view = await openTab();
    await settleUntil(() => screen.queryByLabelText(labelled('打开所有应用')) !== null, 'the entries');
    fireEvent.press(screen.getByLabelText(labelled('打开所有应用')));
    await settleUntil(() => screen.queryByLabelText('返回') !== null, 'the category page');
    fireEvent.press(screen.getByLabelText('返回'));
    await settleUntil(() => view.getPathname() === '/contacts', 'the tab');
    expect(account.target.userId).toBe(ME);
  });
});
