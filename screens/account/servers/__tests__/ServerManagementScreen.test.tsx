// The server screen in a router over the app's server list, auth provider and query cache:
// selecting in each mode, overlapping selections, the actions and delete sheets, the redirect
// of a signed-in user, ending the session of a deleted server, and the update line over the
// update flow with scripted device services.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { StyleSheet, type ViewStyle } from 'react-native';

import { accountAuthRuntime } from '@/core/accounts/authRuntime';
import { queryKeys } from '@/data/query/queryKeys';
import { ScriptedUpdateDevices } from '@/screens/account/update/__fixtures__/updateFixtures';
import { clearQueryClients, resetAccountStores, trackedQueryClient } from '@/session/__fixtures__/authRender';
import { FakePushCoordinator, storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import { OFFICIAL_SERVER_ID } from '@/core/config/serverKeys';
import { startFakeChatServer } from '@/test/fakeServer';

import {
  probe,
  probeMounts,
  renderServerScreens,
  settle,
  settleSheets,
  storedServerList,
  storeServerList,
  type CustomServer,
} from '../__fixtures__/serverScreens';

const mockPush = { current: new FakePushCoordinator() };
jest.mock('@/push/PushCoordinatorProvider', () => ({ usePushCoordinator: () => mockPush.current }));

const mockDevices = { current: new ScriptedUpdateDevices() };
jest.mock('@/screens/account/update/services', () => ({
  get appUpdateServices() {
    return mockDevices.current.services;
  },
}));

// The update line's name: its label, then what it draws after "版本 1.4.0" (the version ends the label).
const UPDATE_LINE = '检查更新，当前版本 1.4.0，检查更新';
const ALPHA: CustomServer = { id: 'server-alpha', name: '甲服务器', url: 'https://alpha.example' };
const BETA: CustomServer = { id: 'server-beta', name: '乙服务器', url: 'https://beta.example' };

beforeEach(() => {
  resetAccountStores();
  mockPush.current = new FakePushCoordinator();
  mockDevices.current = new ScriptedUpdateDevices();
});

afterEach(() => {
  clearQueryClients();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function show(initialUrl: string, servers: CustomServer[] = [ALPHA, BETA], extra: Parameters<typeof storeServerList>[1] = {}) {
  storeServerList(servers, extra);
  const queryClient = trackedQueryClient();
  const view = await renderServerScreens({ initialUrl, queryClient });
  return { view, queryClient };
}

function appInfoOf(server: CustomServer) {
  return queryKeys.appInfo({ id: server.id, url: server.url });
}

function opacityOf(label: string): number {
  const style = StyleSheet.flatten(screen.getByLabelText(label).props.style) as ViewStyle;
  return (style.opacity as number | undefined) ?? 1;
}

describe('selecting a server', () => {
  it('drops exactly its cached server information, selects it and replaces the screen with "/login"', async () => {
    const { view, queryClient } = await show('/server-management');
    const appInfo = { appName: 'A', organizationName: 'O', emailCodeLoginEnabled: true, passwordLoginEnabled: true, authenticated: false };
    queryClient.setQueryData(appInfoOf(ALPHA), appInfo);
    queryClient.setQueryData(appInfoOf(BETA), appInfo);

    fireEvent.press(screen.getByRole('radio', { name: '选择甲服务器' }));
    await settle();

    expect(view.getPathname()).toBe('/login');
    expect(probe('login')).toEqual({ params: {}, selected: ALPHA.id });
    expect(router.canGoBack()).toBe(false);
    expect(queryClient.getQueryState(appInfoOf(ALPHA))).toBeUndefined();
    expect(queryClient.getQueryData(appInfoOf(BETA))).toEqual(appInfo);
  });

  it('of two quick taps selects only the second server and opens the login screen once', async () => {
    const { view } = await show('/server-management');
    const replace = jest.spyOn(router, 'replace');

    fireEvent.press(screen.getByRole('radio', { name: '选择甲服务器' }));
    fireEvent.press(screen.getByRole('radio', { name: '选择乙服务器' }));
    await settle();

    expect(view.getPathname()).toBe('/login');
    expect(probe('login').selected).toBe(BETA.id);
    expect(replace.mock.calls).toEqual([['/login']]);
    expect(probeMounts.get('login')).toBe(1);
  });

  it('in add-account mode pushes the add-account login, and back returns to the list', async () => {
    const { view } = await show('/');
    act(() => router.push('/server-management?mode=add-account&returnTo=account-management'));
    await settle();
    expect(screen.getByText('选择要添加账号的服务器')).toBeTruthy();

    fireEvent.press(screen.getByRole('radio', { name: '选择乙服务器' }));
    await settle();
    expect(view.getPathname()).toBe('/login');
    expect(probe('login')).toEqual({ params: { mode: 'add-account', returnTo: 'account-management' }, selected: BETA.id });

    act(() => router.back());
    await settle();
    expect(view.getPathname()).toBe('/server-management');
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(view.getPathname()).toBe('/');
  });

  it.each([
    ['/server-management', '选择服务器', true],
    ['/server-management?mode=add-account', '选择要添加账号的服务器', false],
    ['/server-management?mode=manage', '服务器管理', false],
    ['/server-management?mode=MANAGE', '选择服务器', true],
  ])('%s is titled %s, with the update line: %p', async (address, title, updateLine) => {
    await show(address);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByRole('button', { name: UPDATE_LINE }) !== null).toBe(updateLine);
    expect(screen.queryByRole('button', { name: '返回' }) !== null).toBe(!updateLine);
    expect(screen.getByRole('button', { name: '添加服务器' })).toBeTruthy();
  });

  it('opens the editor to add a server', async () => {
    const { view } = await show('/server-management');
    fireEvent.press(screen.getByRole('button', { name: '添加服务器' }));
    await settle();
    expect(view.getPathname()).toBe('/server-editor');
    expect(screen.getByText('添加服务器')).toBeTruthy();
  });
});

describe('manage mode', () => {
  async function openActions(name: string) {
    fireEvent.press(screen.getByRole('radio', { name: `选择${name}` }));
    await settle();
    await settleSheets();
  }

  it('opens the actions of a custom server on a tap, does nothing for the built-in one, and never signs in', async () => {
    const { view } = await show('/server-management?mode=manage');
    fireEvent.press(screen.getByRole('radio', { name: '选择演示服务器' }));
    await settle();
    expect(screen.queryByTestId('ryx-action-sheet-panel')).toBeNull();

    await openActions('乙服务器');
    expect(screen.getByRole('button', { name: '修改乙服务器' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '删除乙服务器' })).toBeTruthy();
    expect(view.getPathname()).toBe('/server-management');
    expect(probeMounts.get('login')).toBeUndefined();
  });

  it('"修改" opens the editor of the server the sheet was opened for, its id encoded', async () => {
    const odd: CustomServer = { id: 'server/1&x=2', name: '丙服务器', url: 'https://gamma.example' };
    const { view } = await show('/server-management?mode=manage', [ALPHA, odd]);
    await openActions('丙服务器');
    fireEvent.press(screen.getByRole('button', { name: '修改丙服务器' }));
    await settle(600);
    expect(view.getPathname()).toBe('/server-editor');
    expect(view.getSearchParams()).toEqual({ serverId: odd.id });
    expect(screen.getByText('修改服务器')).toBeTruthy();
    expect(screen.getByDisplayValue('丙服务器')).toBeTruthy();
  });

  it('deletes only after the confirmation, which quotes the name; its cancel row keeps the server', async () => {
    await show('/server-management?mode=manage', [ALPHA, BETA], { recentServerId: BETA.id, selectedServerId: BETA.id });
    expect(screen.getByText('最近使用')).toBeTruthy();

    await openActions('乙服务器');
    fireEvent.press(screen.getByRole('button', { name: '删除乙服务器' }));
    await settle(600);
    await settleSheets();
    expect(screen.getByText('删除服务器')).toBeTruthy();
    expect(screen.getByText('确定删除“乙服务器”吗？此操作无法撤销。')).toBeTruthy();
    const cancelRows = screen.getAllByRole('button', { name: '取消' });
    fireEvent.press(cancelRows[cancelRows.length - 1]);
    await settle(600);
    expect(screen.getByRole('radio', { name: '选择乙服务器' })).toBeTruthy();

    await openActions('乙服务器');
    fireEvent.press(screen.getByRole('button', { name: '删除乙服务器' }));
    await settle(600);
    await settleSheets();
    fireEvent.press(screen.getByRole('button', { name: '确认删除乙服务器' }));
    await settle(600);

    expect(screen.queryByRole('radio', { name: '选择乙服务器' })).toBeNull();
    expect(screen.queryByText('最近使用')).toBeNull();
    expect(storedServerList()).toMatchObject({
      customServers: [{ id: ALPHA.id }],
      recentServerId: null,
      selectedServerId: OFFICIAL_SERVER_ID,
    });
  });

  it('opens the actions on a long press as well', async () => {
    await show('/server-management');
    const row = screen.getByRole('radio', { name: '选择甲服务器' });
    fireEvent(row, 'pressIn');
    fireEvent(row, 'longPress');
    fireEvent.press(row);
    await settle();
    await settleSheets();
    expect(screen.getByRole('button', { name: '修改甲服务器' })).toBeTruthy();
    expect(probeMounts.get('login')).toBeUndefined();
  });
});

describe('with a signed-in account', () => {
  /**
   * Signs a user of the fake chat server in on the custom server "srv-test" and stops the server
   * again: the screens need no answer from it, and no connection of the app outlives the test.
   */
  async function signedIn(): Promise<CustomServer> {
    const server = await startFakeChatServer();
    const account = await storeSignedInAccount(server, { active: true, serverId: 'srv-test' });
    await server.stop();
    return { id: 'srv-test', name: '测试服务器', url: account.target.url };
  }

  it('goes straight to "/messages" in the default mode', async () => {
    const own = await signedIn();
    const { view } = await show('/server-management', [own, ALPHA]);
    expect(view.getPathname()).toBe('/messages');
    expect(screen.queryByText('选择服务器')).toBeNull();
  });

  it('keeps the session when another account is added on a server', async () => {
    const own = await signedIn();
    const { view } = await show('/server-management?mode=add-account', [own, ALPHA]);
    fireEvent.press(screen.getByRole('radio', { name: '选择甲服务器' }));
    await settle();
    expect(view.getPathname()).toBe('/login');
    expect(accountAuthRuntime.snapshot()?.target.id).toBe('srv-test');
  });

  it.each([
    ['the server of the session ends the session', 'srv-test', '测试服务器', false],
    ['another server keeps the session', ALPHA.id, '甲服务器', true],
  ])('deleting %s', async (_label, _id, name, kept) => {
    const own = await signedIn();
    await show('/server-management?mode=manage', [own, ALPHA]);
    expect(accountAuthRuntime.snapshot()).not.toBeNull();

    fireEvent.press(screen.getByRole('radio', { name: `选择${name}` }));
    await settle();
    await settleSheets();
    fireEvent.press(screen.getByRole('button', { name: `删除${name}` }));
    await settle(600);
    await settleSheets();
    fireEvent.press(screen.getByRole('button', { name: `确认删除${name}` }));
    await settle(600);

    expect(screen.queryByRole('radio', { name: `选择${name}` })).toBeNull();
    expect(accountAuthRuntime.snapshot() !== null).toBe(kept);
  });
});

describe('the update line', () => {

  it('reports an installed version that is the newest', async () => {
    mockDevices.current.offer(41, '1.4.0');
    await show('/server-management');
    expect(screen.getByText('版本 1.4.0')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: UPDATE_LINE }));
    await settle();
    expect(screen.getByText('已经是最新版本')).toBeTruthy();
    expect(opacityOf(UPDATE_LINE)).toBe(1);
  });

  it('is dimmed and ignores presses from the check until the offer is declined', async () => {
    mockDevices.current.offer(42, '1.5.0');
    await show('/server-management');
    const label = UPDATE_LINE;
    fireEvent.press(screen.getByRole('button', { name: label }));
    // Checking: the manifest has not been read yet.
    expect(opacityOf(label)).toBe(0.45);
    expect(screen.getByRole('button', { name: label }).props.accessibilityState).toMatchObject({ disabled: true });
    await settle();
    await settleSheets();
    expect(screen.getByText('发现新版本，是否更新？')).toBeTruthy();
    expect(opacityOf(label)).toBe(0.45);

    const cancelRows = screen.getAllByRole('button', { name: '取消' });
    fireEvent.press(cancelRows[cancelRows.length - 1]);
    await settle(600);
    expect(opacityOf(label)).toBe(1);
  });
});
