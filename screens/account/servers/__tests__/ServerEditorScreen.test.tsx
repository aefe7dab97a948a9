// The server editor in a router over the app's server list and auth provider: which server it
// edits, what it refuses and how it says so, the one save of two quick presses, the way back,
// and ending the session whose server moved to another address.
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { accountAuthRuntime } from '@/core/accounts/authRuntime';
import { OFFICIAL_SERVER_ID } from '@/core/config/serverKeys';
import { officialServer } from '@/session/serverList';
import { clearQueryClients, resetAccountStores, trackedQueryClient } from '@/session/__fixtures__/authRender';
import { FakePushCoordinator, storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import { startFakeChatServer } from '@/test/fakeServer';
import { keyValueStore } from '@/test/platform/keyValueStore';
import { deferred } from '@/test/support/async';

import {
  renderServerScreens,
  settle,
  storedServerList,
  storeServerList,
  type CustomServer,
} from '../__fixtures__/serverScreens';
import { isAcceptableServerAddress } from '../serverAddress';

const mockPush = { current: new FakePushCoordinator() };
jest.mock('@/push/PushCoordinatorProvider', () => ({ usePushCoordinator: () => mockPush.current }));

const ALPHA: CustomServer = { id: 'server-alpha', name: '甲服务器', url: 'https://alpha.example/chat' };

const INVALID = '请填写服务器名称和有效的 HTTPS 地址';
const DUPLICATE = '该服务器地址已经存在';

beforeEach(() => {
  resetAccountStores();
  mockPush.current = new FakePushCoordinator();
});

afterEach(() => {
  clearQueryClients();
  jest.useRealTimers();
});

async function open(initialUrl: string, servers: CustomServer[] = [ALPHA]) {
  storeServerList(servers);
  return renderServerScreens({ initialUrl, queryClient: trackedQueryClient() });
}

/** Opens the editor from the server list, as the app does, so that back has somewhere to go. */
async function openFromList(editor: string, servers: CustomServer[] = [ALPHA]) {
  const view = await open('/server-management?mode=manage', servers);
  act(() => router.push(editor));
  await settle();
  return view;
}

function fill(name: string | null, address: string | null) {
  if (name !== null) fireEvent.changeText(screen.getByPlaceholderText('服务器名称'), name);
  if (address !== null) fireEvent.changeText(screen.getByPlaceholderText('https://chat.example.com'), address);
}

async function save() {
  fireEvent.press(screen.getByRole('button', { name: '保存' }));
  await settle();
}

/** The return key of the address field. */
async function submitAddress() {
  fireEvent(screen.getByPlaceholderText('https://chat.example.com'), 'submitEditing');
  await settle();
}

function customIds(): string[] {
  return storedServerList().customServers.map((server) => server.url);
}

describe('which server it edits', () => {
  it.each([
    ['the built-in server', `/server-editor?serverId=${OFFICIAL_SERVER_ID}`],
    ['a server that is not listed', '/server-editor?serverId=server-gone'],
  ])('sends %s to the server list', async (_label, address) => {
    const view = await open(address);
    expect(view.getPathname()).toBe('/server-management');
    expect(screen.queryByText('修改服务器')).toBeNull();
  });

  it('waits for the stored list before it decides, and then edits the listed server', async () => {
    storeServerList([ALPHA]);
    const gate = deferred();
    const storage = {
      getItem: async (key: string) => {
        await gate.promise;
        return keyValueStore.getItem(key);
      },
      setItem: (key: string, value: string) => keyValueStore.setItem(key, value),
    };
    const view = await renderServerScreens({ initialUrl: `/server-editor?serverId=${ALPHA.id}`, queryClient: trackedQueryClient(), storage });
    expect(screen.queryByRole('button', { name: '保存' })).toBeNull();
    expect(view.getPathname()).toBe('/server-editor');

    gate.resolve();
    await settle();
    expect(view.getPathname()).toBe('/server-editor');
    expect(screen.getByText('修改服务器')).toBeTruthy();
    expect(screen.getByDisplayValue('甲服务器')).toBeTruthy();
    expect(screen.getByDisplayValue('https://alpha.example/chat')).toBeTruthy();
  });

  it('adds when no id is given', async () => {
    await open('/server-editor?serverId=');
    expect(screen.getByText('添加服务器')).toBeTruthy();
    expect(screen.getByPlaceholderText('服务器名称').props.value).toBe('');
  });
});

describe('adding a server', () => {
  it('adds the server as typed, normalized by the list, and returns to the list', async () => {
    const view = await openFromList('/server-editor');
    fill('  研发  ', ' https://dev.example.com/ ');
    await save();
    expect(view.getPathname()).toBe('/server-management');
    expect(screen.getByRole('radio', { name: '选择研发' })).toBeTruthy();
    expect(storedServerList().customServers.at(-1)).toMatchObject({ name: '研发', url: 'https://dev.example.com' });
  });

  it('keeps "保存" disabled while a field is blank, and the return key then warns', async () => {
    await open('/server-editor');
    fill('   ', 'https://dev.example.com');
    expect(screen.getByRole('button', { name: '保存' }).props.accessibilityState).toMatchObject({ disabled: true });
    await submitAddress();
    expect(screen.getByText(INVALID)).toBeTruthy();
  });

  it.each([
    ['a bare host name', 'dev.example.com', INVALID],
    ['plain http to another host', 'http://dev.example.com', INVALID],
    ['a name and password in the address', 'https://admin:secret@dev.example.com', INVALID],
    ['a user name in the address', 'https://admin@dev.example.com', INVALID],
    ['another scheme', 'ftp://dev.example.com', INVALID],
    ['a listed address with a trailing "/"', 'https://alpha.example/chat/', DUPLICATE],
    ['a listed address with a query', 'https://alpha.example/chat?team=1', DUPLICATE],
    ['a listed address with a fragment', 'https://alpha.example/chat#top', DUPLICATE],
    ['the built-in server\'s address', `${officialServer.url}/`, DUPLICATE],
  ])('refuses %s', async (_label, address, message) => {
    const view = await open('/server-editor');
    fill('新服务器', address);
    await save();
    expect(screen.getByText(message)).toBeTruthy();
    expect(view.getPathname()).toBe('/server-editor');
    expect(customIds()).toEqual([ALPHA.url]);
    expect(screen.getByDisplayValue(address)).toBeTruthy();
  });

  it('clears the warning when either text changes, and saves once it is corrected', async () => {
    const view = await openFromList('/server-editor');
    fill('新服务器', 'dev.example.com');
    await save();
    fill('新服务器 ', null);
    expect(screen.queryByText(INVALID)).toBeNull();
    await save();
    expect(screen.getByText(INVALID)).toBeTruthy();
    fill(null, 'https://dev.example.com');
    expect(screen.queryByText(INVALID)).toBeNull();
    await submitAddress();
    expect(view.getPathname()).toBe('/server-management');
  });

  it.each(['http://127.0.0.1:8080', 'http://localhost:3000/chat', 'http://[::1]:9000'])('takes plain http to loopback (%s)', async (address) => {
    await openFromList('/server-editor');
    fill('本机', address);
    await save();
    expect(customIds()).toHaveLength(2);
  });

  it('adds one server for two quick presses of "保存"', async () => {
    const view = await openFromList('/server-editor');
    fill('研发', 'https://dev.example.com');
    const button = screen.getByRole('button', { name: '保存' });
    fireEvent.press(button);
    fireEvent.press(button);
    await settle();
    expect(view.getPathname()).toBe('/server-management');
    expect(customIds()).toEqual([ALPHA.url, 'https://dev.example.com']);
    expect(router.canGoBack()).toBe(false);
  });

  it('with nothing to go back to, opens the server list after a save and on "返回"', async () => {
    const view = await open('/server-editor');
    fill('研发', 'https://dev.example.com');
    await save();
    expect(view.getPathname()).toBe('/server-management');

    act(() => router.replace('/server-editor'));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(view.getPathname()).toBe('/server-management');
    expect(customIds()).toHaveLength(2);
  });
});

describe('changing a server', () => {
  it('accepts its own unchanged address and keeps its place in the list', async () => {
    const other: CustomServer = { id: 'server-beta', name: '乙服务器', url: 'https://beta.example' };
    const view = await openFromList(`/server-editor?serverId=${ALPHA.id}`, [ALPHA, other]);
    fill('甲服务器（新）', null);
    await save();
    expect(view.getPathname()).toBe('/server-management');
    expect(storedServerList().customServers).toEqual([
      { id: ALPHA.id, isBuiltIn: false, name: '甲服务器（新）', url: ALPHA.url },
      { ...other, isBuiltIn: false },
    ]);
  });

  it("refuses another listed server's address", async () => {
    const other: CustomServer = { id: 'server-beta', name: '乙服务器', url: 'https://beta.example' };
    await openFromList(`/server-editor?serverId=${ALPHA.id}`, [ALPHA, other]);
    fill(null, 'https://beta.example/');
    await save();
    expect(screen.getByText(DUPLICATE)).toBeTruthy();
  });

  describe('of the active session', () => {
    async function signedInOn(): Promise<CustomServer> {
      const server = await startFakeChatServer();
      const account = await storeSignedInAccount(server, { active: true, serverId: 'srv-test' });
      await server.stop();
      return { id: 'srv-test', name: '测试服务器', url: account.target.url };
    }

    it.each([
      ['a new address ends the session', null, 'http://127.0.0.1:1/other', false],
      ['the same address written differently keeps it', null, 'trailing-slash', true],
      ['a new name alone keeps it', '新名字', null, true],
    ])('%s', async (_label, name, address, kept) => {
      const own = await signedInOn();
      await openFromList(`/server-editor?serverId=${own.id}`, [own]);
      expect(accountAuthRuntime.snapshot()).not.toBeNull();
      fill(name, address === 'trailing-slash' ? `${own.url}/` : address);
      await save();
      expect(screen.getByText('服务器管理')).toBeTruthy();
      expect(accountAuthRuntime.snapshot() !== null).toBe(kept);
    });

    it('ends the session once and goes back once for two quick presses', async () => {
      const own = await signedInOn();
      const view = await open('/', [own]);
      act(() => router.push('/server-management?mode=manage'));
      await settle();
      act(() => router.push(`/server-editor?serverId=${own.id}`));
      await settle();
      fill(null, 'http://127.0.0.1:1/other');
      const button = screen.getByRole('button', { name: '保存' });
      fireEvent.press(button);
      fireEvent.press(button);
      await settle();
      expect(view.getPathname()).toBe('/server-management');
      expect(accountAuthRuntime.snapshot()).toBeNull();
    });
  });
});

describe('the address rule', () => {
  it.each([
    [' https://chat.example.com/path?x=1 ', true],
    ['https://:pass@chat.example.com', false],
    [' https://user:pass@chat.example.com ', false],
    ['', false],
  ])('%p is acceptable: %p', (address, acceptable) => {
    expect(isAcceptableServerAddress(address)).toBe(acceptable);
  });
});
