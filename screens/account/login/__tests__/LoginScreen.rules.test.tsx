/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// What the sign-in screen lets the user do while it waits, over the real auth provider, server
// list, query cache and toast, against the fake chat server on loopback, with the router
// recorded and the fake clock: while the screen connects to the server its toast holds every
// touch; while a sign-in is being prepared the back button does nothing, and the form's
// "正在登录" lets touches through.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import { LoginScreen } from '@/screens/account/login/LoginScreen';
import {
  elapse,
  FAKE_TIMERS,
  fakeRouter,
  renderAccountScreen,
  resetFakeRouter,
  serverListStorage,
  settle,
} from '@/screens/account/login/__fixtures__/accountScreens';
import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { DEFAULT_USER } from '@/test/fakeServer/state';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';

import { toastShowing } from '../../__fixtures__/toastWindow';

jest.mock('expo-router', () => require('@/screens/account/login/__fixtures__/accountScreens').mockedExpoRouter());
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const INFO_PATH = '/api/client/info';
const BRAND = 'Orvessa Test Server 智能协作平台';
const CONNECTING = '正在连接服务器';

let server: FakeChatServer;
let storage: MemoryKeyValueStore;
/** The hardware back handlers in the order they were added; the last one is asked first. */
let backHandlers: (() => boolean | null | undefined)[];

beforeEach(async () => {
  jest.useRealTimers();
  resetAccountStores();
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    const entry = handler as () => boolean;
    backHandlers.push(entry);
    return { remove: () => backHandlers.splice(backHandlers.indexOf(entry), 1) };
  });
  server = await startFakeChatServer();
  storage = serverListStorage([{ id: 'srv-test', name: '测试服务器', url: server.url }]);
});

afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.stop();
});

function renderLogin() {
  resetFakeRouter({}, 0);
  jest.useFakeTimers(FAKE_TIMERS);
  return renderAccountScreen(<LoginScreen />, { serverStorage: storage });
}

/** The hardware back button; whether some handler took the press. */
function pressHardwareBack(): boolean {
  let consumed = false;
  act(() => {
    consumed = [...backHandlers].reverse().some((handler) => handler() === true);
  });
  return consumed;
}

describe('connecting to the server', () => {
  it('shows "正在连接服务器" in a window of its own while the server information loads', async () => {
    server.faults.delay('GET', INFO_PATH, 400);
    renderLogin();
    await settle(() => server.requestsTo('GET', INFO_PATH).length === 1);
    expect(toastShowing(CONNECTING)).toEqual({ modal: true });
    await elapse(400);
    await settle(() => screen.getByText(BRAND));
    expect(toastShowing(CONNECTING)).toBeNull();
  });

  it('shows it the same way from the press of a retry, before the new request is under way', async () => {
    server.faults.fail('GET', INFO_PATH, { status: 503 }, { times: 1 });
    renderLogin();
    await settle(() => screen.getByText('服务器无法连接'));
    expect(toastShowing(CONNECTING)).toBeNull();
    fireEvent.press(screen.getByLabelText('重新连接服务器'));
    expect(toastShowing(CONNECTING)).toEqual({ modal: true });
    await settle(() => screen.getByText(BRAND));
    await elapse(300);
    expect(toastShowing(CONNECTING)).toBeNull();
  });
});

describe('while a sign-in is being prepared', () => {
  /** Signs in by password and holds the new account's conversations, so the sign-in stays under way. */
  async function startHeldSignIn() {
    renderLogin();
    await settle(() => screen.getByText(BRAND));
    await settle(() => expect(screen.getByPlaceholderText('输入邮箱').props.editable).toBe(true));
    fireEvent.press(screen.getByRole('tab', { name: '密码登录' }));
    fireEvent.changeText(screen.getByPlaceholderText('输入邮箱或手机号'), DEFAULT_USER.email);
    fireEvent.changeText(screen.getByPlaceholderText('输入密码'), DEFAULT_USER.password);
    fireEvent.press(screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' }));
    await settle();
    const held = server.faults.hold('GET', '/api/client/conversations');
    fireEvent.press(screen.getByRole('button', { name: '登录' }));
    await settle(() => held.hits > 0);
    return held;
  }

  async function finish(held: ReturnType<FakeChatServer['faults']['hold']>) {
    held.remove();
    held.release();
    await settle(() => fakeRouter.calls.length > 0);
    await settle();
    expect(fakeRouter.calls).toEqual(['replace /messages']);
  }

  it('takes the back button press and does nothing with it', async () => {
    const held = await startHeldSignIn();
    expect(pressHardwareBack()).toBe(true);
    await settle();
    expect(fakeRouter.calls).toEqual([]);
    await finish(held);
  });

  it('shows "正在登录" inside the screen, letting touches through', async () => {
    const held = await startHeldSignIn();
    expect(toastShowing('正在登录')).toEqual({ modal: false });
    await finish(held);
  });
});
