/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The sign-in screen and its form over the real auth provider, server list, query cache and
// toast, against the fake chat server on loopback, with the router recorded. Time runs on the
// fake clock: the 5000 ms connection limit, the 300 ms retry toast, the 15 s code cooldown and
// the pauses between sign-in attempts move only when a test moves them.
import { fireEvent, screen } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { ACCOUNT_INDEX_STORAGE_KEY } from '@/core/accounts/accountStore';
import {
  createSavedLoginStorageKey,
  loadLoginCredentials,
  saveAccountLoginAssistance,
  saveLoginCredentials,
} from '@/core/accounts/savedLogins';
import { appConfig } from '@/core/config/appConfig';
import { queryKeys } from '@/data/query/queryKeys';
import { LoginScreen } from '@/screens/account/login/LoginScreen';
import {
  appInfoTarget,
  elapse,
  FAKE_TIMERS,
  fakeRouter,
  holdQueryNotifications,
  renderAccountScreen,
  resetFakeRouter,
  serverListStorage,
  settle,
  storedRecentServerId,
} from '@/screens/account/login/__fixtures__/accountScreens';
import { clearQueryClients, keyValueStore, resetAccountStores, secureStore } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import { envelope, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { DEFAULT_USER } from '@/test/fakeServer/state';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { deferred } from '@/test/support/async';
import { useAppRequestDeadline } from '@/test/support/requestDeadline';
import { ariaPropsOf } from '@/ui/kit/__fixtures__/ariaProps';

// The mock and the fakeRouter import come from the same fixture module, so what the screen asks of
// the router is what the tests read from fakeRouter.calls.
jest.mock('expo-router', () => require('@/screens/account/login/__fixtures__/accountScreens').mockedExpoRouter());
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  // One coordinator serves all renders of this file's module registry. Building it inside the hook
  // would hand the screen a new object on each render.
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const BRAND = 'Orvessa Test Server 智能协作平台';
const WORKSPACE = '测试组织 的工作空间';
const LOGIN_PATH = '/api/client/auth/login';
const CODE_LOGIN_PATH = '/api/client/auth/email-code/login';
const CODE_REQUEST_PATH = '/api/client/auth/email-code/request';
const INFO_PATH = '/api/client/info';

let server: FakeChatServer;
/**
 * renderLogin reads this variable when it is called, so a test that needs another server list
 * assigns a new storage first.
 */
let storage: MemoryKeyValueStore;

beforeEach(async () => {
  // The server starts on real timers; the fake clock is installed in renderLogin. Anything a test
  // prepares before that call, such as saved logins or stored accounts, runs in real time.
  jest.useRealTimers();
  resetAccountStores();
  server = await startFakeChatServer();
  storage = serverListStorage([{ id: 'srv-test', name: '测试服务器', url: server.url }]);
});

afterEach(async () => {
  clearQueryClients();
  // Real timers return before the server is stopped, so that nothing in the shutdown waits on a
  // clock that no test moves any more.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.stop();
});

/**
 * Renders the screen with the given route parameters and number of screens below it. The router is
 * reset first because the screen can read its parameters on the first render. Faults, saved
 * logins, accounts and storage must be in place before the call, since connecting starts with the
 * render.
 */
function renderLogin(params: Record<string, string> = {}, depth = 0) {
  resetFakeRouter(params, depth);
  jest.useFakeTimers(FAKE_TIMERS);
  return renderAccountScreen(<LoginScreen />, { serverStorage: storage });
}

/**
 * The default is evaluated at each call, so it picks up the server that beforeEach made for the
 * current test.
 */
const infoRequests = (target = server) => target.requestsTo('GET', INFO_PATH).length;
const toastShown = (message: string) => screen.queryByText(message) !== null;
const loginButton = () => screen.getByRole('button', { name: '登录' });

/**
 * Waits for two separate things: the brand line needs the server information, and the e-mail field
 * becomes editable once the saved login has been read. It looks for the e-mail code form, so it
 * suits tests where that method is offered and its tab is the open one.
 */
async function connected() {
  await settle(() => screen.getByText(BRAND));
  await settle(() => expect(screen.getByPlaceholderText('输入邮箱').props.editable).toBe(true));
}

/**
 * Needs both methods on offer, because it starts by pressing the password tab. Passing undefined
 * for the account or password selects the default user. The consent press is a toggle: a second
 * call with consent on the same screen would take the consent back.
 */
async function fillPassword(account: string = DEFAULT_USER.email, password: string = DEFAULT_USER.password, consent = true) {
  fireEvent.press(screen.getByRole('tab', { name: '密码登录' }));
  fireEvent.changeText(screen.getByPlaceholderText('输入邮箱或手机号'), account);
  fireEvent.changeText(screen.getByPlaceholderText('输入密码'), password);
  if (consent) fireEvent.press(screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' }));
  await settle();
}

/**
 * Returns with the sign-in possibly still under way. Callers wait for the outcome themselves,
 * which lets them look at the progress state or step through the pauses between attempts.
 */
async function signInByPassword(password?: string) {
  await connected();
  await fillPassword(undefined, password);
  fireEvent.press(loginButton());
  await settle();
}

describe('connecting to the server', () => {
  it('shows the connecting toast, then the brand lines, the logo and an enabled sign-in', async () => {
    server.faults.delay('GET', INFO_PATH, 400);
    renderLogin();
    // The request has reached the server but its answer is held for 400 ms, so the toast and the
    // missing brand line are checked while the connection is pending.
    await settle(() => infoRequests() === 1);
    expect(toastShown('正在连接服务器')).toBe(true);
    expect(screen.queryByText(BRAND)).toBeNull();
    expect(screen.getByLabelText('Vantrel Logo')).toBeTruthy();
    await elapse(400);
    await connected();
    expect(screen.getByText(WORKSPACE)).toBeTruthy();
    expect(toastShown('正在连接服务器')).toBe(false);
    await fillPassword();
    expect(loginButton()).toBeEnabled();
  });

  it('gives up after 5000 ms, cancels exactly that fetch and drops the late answer', async () => {
    // The answer is due at 6000 ms, one second after the limit, so the limit and the late answer
    // can be looked at separately.
    server.faults.delay('GET', INFO_PATH, 6000, { times: 1 });
    const { queryClient } = renderLogin();
    await settle(() => infoRequests() === 1);
    await elapse(4999);
    expect(toastShown('正在连接服务器')).toBe(true);
    expect(screen.queryByText('服务器无法连接')).toBeNull();

    await elapse(1);
    expect(toastShown('正在连接服务器')).toBe(false);
    expect(screen.getByText('服务器无法连接')).toBeTruthy();
    // An idle fetch status shows that the query itself was stopped, and not merely that the screen
    // quit waiting for it.
    expect(queryClient.getQueryState(queryKeys.appInfo(appInfoTarget(server)))?.fetchStatus).toBe('idle');

    // 4999 + 1 + 1000 reaches the 6000 ms at which the delayed answer was due. Had it still been
    // accepted, the brand line would replace the error here.
    await elapse(1000);
    expect(screen.queryByText(BRAND)).toBeNull();
    expect(screen.getByText('服务器无法连接')).toBeTruthy();
    // With account, password and consent all filled in, the missing connection is what remains to
    // keep the button disabled.
    await fillPassword();
    expect(loginButton()).toBeDisabled();
  });

  it('retries on request with a new window and keeps the toast at least 300 ms', async () => {
    // Two failures cover the first connection and the first retry; the third request gets a real
    // answer.
    server.faults.fail('GET', INFO_PATH, { status: 503 }, { times: 2 });
    const { queryClient } = renderLogin();
    await settle(() => screen.getByText('服务器无法连接'));
    expect(screen.queryByText(BRAND)).toBeNull();

    // The second answer fails before the screen has drawn the fetch as running.
    const release = holdQueryNotifications();
    // Notifications are held before the press, so the screen gets no word of the query going from
    // running to failed. The toast must then come from the press itself and not from the fetch
    // status.
    fireEvent.press(screen.getByLabelText('重新连接服务器'));
    const key = queryKeys.appInfo(appInfoTarget(server));
    // The request count rises before the answer is in, so the wait also asks for the error and
    // idle states. Releasing earlier could let the screen see a running fetch.
    await settle(() => infoRequests() === 2 && queryClient.getQueryState(key)?.status === 'error' && queryClient.getQueryState(key)?.fetchStatus === 'idle');
    release();
    await settle();
    expect(toastShown('正在连接服务器')).toBe(true);
    // 299 ms keeps the toast and one more removes it, although the request had already failed. The
    // minimum counts from the press, not from the end of the fetch.
    await elapse(299);
    expect(toastShown('正在连接服务器')).toBe(true);
    await elapse(1);
    expect(toastShown('正在连接服务器')).toBe(false);

    fireEvent.press(screen.getByLabelText('重新连接服务器'));
    await connected();
    expect(screen.queryByText('服务器无法连接')).toBeNull();
    // One request on opening and two from the retries: the failed fetches are not repeated by the
    // query layer on its own.
    expect(infoRequests()).toBe(3);
  });

  it('shows cached server information at once but signs in only after the refetch', async () => {
    server.faults.delay('GET', INFO_PATH, 1000, { times: 1 });
    resetFakeRouter();
    jest.useFakeTimers(FAKE_TIMERS);
    // renderLogin takes no query client, so its steps are repeated here with a client whose cache
    // is filled before the first render.
    const { queryClient } = renderAccountScreen(<LoginScreen />, {
      serverStorage: storage,
      queryClient: (() => {
        const { trackedQueryClient } = require('@/session/__fixtures__/authRender');
        const client = trackedQueryClient();
        // The entry must use the same key the screen derives for this server, otherwise the screen
        // would start with no data and the old name would not appear.
        client.setQueryData(queryKeys.appInfo(appInfoTarget(server)), {
          appName: '旧名称',
          organizationName: '旧组织',
          authenticated: false,
          emailCodeLoginEnabled: true,
          passwordLoginEnabled: true,
        });
        return client;
      })(),
    });
    expect(queryClient).toBeDefined();
    await settle(() => screen.getByText('旧名称 智能协作平台'));
    await settle(() => expect(screen.getByPlaceholderText('输入邮箱').props.editable).toBe(true));
    await fillPassword();
    // The cached data is enough to draw the brand and the methods, but the refetch is held for
    // 1000 ms. A complete form stays disabled until this server has answered in this visit.
    expect(loginButton()).toBeDisabled();
    await elapse(1000);
    await settle(() => screen.getByText(BRAND));
    expect(loginButton()).toBeEnabled();
  });

  // The third column is a field that belongs to the method expected to be open, and the last one
  // says whether there is a choice between tabs. With both methods allowed, the e-mail code is the
  // one shown first.
  it.each([
    ['password only', { emailCodeLoginEnabled: false, passwordLoginEnabled: true }, '输入邮箱或手机号', false],
    ['e-mail code only', { emailCodeLoginEnabled: true, passwordLoginEnabled: false }, '输入验证码', false],
    ['both', { emailCodeLoginEnabled: true, passwordLoginEnabled: true }, '输入验证码', true],
  ])('offers the methods the server allows: %s', async (_label, flags, field, tabs) => {
    Object.assign(server.state.info, flags);
    // The 100 ms hold opens a window in which the flags are not known to the screen yet.
    server.faults.delay('GET', INFO_PATH, 100);
    renderLogin();
    await settle(() => infoRequests() === 1);
    // Without server information both methods are offered.
    expect(screen.getByRole('tab', { name: '密码登录' })).toBeTruthy();
    await elapse(100);
    await settle(() => screen.getByText(BRAND));
    expect(screen.getByPlaceholderText(field)).toBeTruthy();
    // A single method leaves no tabs at all, rather than one tab.
    expect(screen.queryAllByRole('tab')).toHaveLength(tabs ? 2 : 0);
  });

  it('says so when the server allows neither method', async () => {
    Object.assign(server.state.info, { emailCodeLoginEnabled: false, passwordLoginEnabled: false });
    renderLogin();
    await settle(() => screen.getByText('服务器暂不支持登录'));
    expect(screen.queryByPlaceholderText('输入邮箱')).toBeNull();
    expect(screen.queryByRole('button', { name: '登录' })).toBeNull();
  });
});

describe('what the sign-in is for', () => {
  it('sends a repeated sign-in of an unknown account back to the account list, fetching nothing', async () => {
    // No account is stored in this test, so the id in the parameters matches nothing.
    renderLogin({ mode: 'reauth', accountId: 'account_v2_00' });
    await settle(() => fakeRouter.calls.length > 0);
    expect(fakeRouter.calls).toEqual(['replace /account-management']);
    expect(toastShown('账号不存在或已被移除')).toBe(true);
    // A further settle gives a stray information request the chance to go out before the count is
    // taken.
    await settle();
    expect(infoRequests()).toBe(0);
  });

  it('waits for the account store before a repeated sign-in', async () => {
    const account = await storeSignedInAccount(server, { serverId: 'srv-test' });
    // The gate goes up after the account has been stored, so it holds the screen's read of the
    // index and not the preparation. Other keys pass straight through to the bound original.
    const gate = deferred();
    const read = keyValueStore.getItem.bind(keyValueStore);
    jest.spyOn(keyValueStore, 'getItem').mockImplementation(async (key: string) => {
      if (key === ACCOUNT_INDEX_STORAGE_KEY) await gate.promise;
      return read(key);
    });
    renderLogin({ mode: 'reauth', accountId: account.record.id });
    await settle();
    // While the index is unread, the account's server cannot be known. The screen shows a loading
    // text and must not contact the selected server in the meantime.
    expect(screen.getByText('正在加载登录信息')).toBeTruthy();
    expect(infoRequests()).toBe(0);
    gate.resolve();
    await connected();
    // The e-mail comes from the stored account record, as no login was saved here.
    expect(screen.getByPlaceholderText('输入邮箱').props.value).toBe(account.record.email);
  });

  it("signs an account in again on that account's own server, whichever server is selected", async () => {
    const other = await startFakeChatServer();
    // afterEach stops the shared server alone, so the second one is stopped in finally even when
    // an assertion fails.
    try {
      const account = await storeSignedInAccount(other, { serverId: 'srv-other' });
      storage = serverListStorage([
        { id: 'srv-test', name: '测试服务器', url: server.url },
        { id: 'srv-other', name: '其他服务器', url: other.url },
      ]);
      renderLogin({ mode: 'reauth', accountId: account.record.id, returnTo: 'account-management' });
      await connected();
      // The selected server gets no information request whatsoever; the account's own server gets
      // exactly one.
      expect(infoRequests()).toBe(0);
      expect(infoRequests(other)).toBe(1);
      const user = other.state.users.get(account.target.userId)!;
      await fillPassword(user.email, user.password);
      // The count is taken relative to this point, so a login the other server may have recorded
      // during preparation does not disturb the result.
      const before = other.requestsTo('POST', LOGIN_PATH).length;
      fireEvent.press(loginButton());
      await settle(() => fakeRouter.calls.includes('replace /messages'));
      expect(other.requestsTo('POST', LOGIN_PATH)).toHaveLength(before + 1);
      expect(server.requestsTo('POST', LOGIN_PATH)).toHaveLength(0);
      // Signing in moves the recent server to the one that was used, although srv-test comes first
      // in the list.
      expect(storedRecentServerId(storage)).toBe('srv-other');
    } finally {
      await other.stop();
    }
  });

  it.each([
    [{}, ['replace /messages']],
    [{ mode: 'add-account' }, []],
  ])('with a signed-in user and the parameters %j the router is asked for %j', async (params, calls) => {
    await storeSignedInAccount(server, { active: true, serverId: 'srv-test' });
    renderLogin(params);
    // When a navigation is expected the test waits for it; otherwise it waits for the connected
    // screen. The settle that follows lets an unwanted or second navigation show up before the
    // calls are compared.
    await settle(() => (calls.length > 0 ? fakeRouter.calls.length > 0 : screen.getByText(BRAND)));
    await settle();
    expect(fakeRouter.calls).toEqual(calls);
  });

  // With nothing below, the screen replaces itself by a place that fits its purpose: the server
  // list for a plain sign-in, the account list when adding one. With a screen below, it simply
  // goes back.
  it.each([
    [{}, 0, 'replace /server-management'],
    [{ mode: 'add-account' }, 0, 'replace /account-management'],
    [{}, 1, 'back'],
  ])('goes back from %j with %i screens below: %s', async (params, depth, call) => {
    renderLogin(params, depth);
    await connected();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(fakeRouter.calls).toEqual([call]);
  });
});

describe('signing in', () => {
  useAppRequestDeadline();
  it('by password: installs the account, saves the login and opens the messages once', async () => {
    // The conversations load after the login answer, as part of installing the account. Holding
    // them for 500 ms keeps the sign-in in progress long enough to check the toast, the label and
    // the disabled back button.
    server.faults.delay('GET', '/api/client/conversations', 500, { times: 1 });
    renderLogin();
    await signInByPassword();
    expect(toastShown('正在登录')).toBe(true);
    expect(screen.getByRole('button', { name: '返回' })).toBeDisabled();
    expect(screen.getByText('登录中…')).toBeTruthy();
    await elapse(500);
    await settle(() => fakeRouter.calls.length > 0);
    // The second settle would bring out a repeated navigation, which the exact list below then
    // rejects.
    await settle();
    expect(fakeRouter.calls).toEqual(['replace /messages']);
    expect(toastShown('正在登录')).toBe(false);
    expect(storedRecentServerId(storage)).toBe('srv-test');
    await expect(loadLoginCredentials(appInfoTarget(server))).resolves.toEqual({ account: DEFAULT_USER.email, password: DEFAULT_USER.password });
  });

  it('by e-mail code: a 15 s cooldown whatever the server says, then the pasted code signs in', async () => {
    renderLogin();
    await connected();
    const email = screen.getByPlaceholderText('输入邮箱');
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeDisabled();
    // The spaces around the address must not reach the server; the request body checked below
    // holds the bare address.
    fireEvent.changeText(email, ` ${DEFAULT_USER.email} `);
    fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
    await settle(() => screen.getByRole('button', { name: '15 秒' }));
    expect(server.requestsTo('POST', CODE_REQUEST_PATH)[0]?.body).toBe(JSON.stringify({ email: DEFAULT_USER.email }));
    expect(toastShown('验证码已发送')).toBe(true);
    expect(screen.getByRole('button', { name: '15 秒' })).toBeDisabled();

    await elapse(1000);
    expect(screen.getByRole('button', { name: '14 秒' })).toBeTruthy();
    expect(toastShown('验证码已发送')).toBe(false);
    // Fourteen more seconds after the first make 15, and the button returns to its plain label and
    // can be pressed again.
    for (let second = 0; second < 14; second += 1) await elapse(1000);
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();

    const { code } = server.state.emailCodes.get(DEFAULT_USER.email)!;
    const field = screen.getByPlaceholderText('输入验证码');
    // Seven characters of the code with a dash and a space: 12345678 would go in as "12-34 567"
    // and read 1234567. The separators are dropped, and one missing digit keeps the sign-in
    // disabled despite the consent.
    fireEvent.changeText(field, `${code.slice(0, 2)}-${code.slice(2, 4)} ${code.slice(4, 7)}`);
    fireEvent.press(screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' }));
    await settle();
    expect(field.props.value).toBe(code.slice(0, 7));
    expect(loginButton()).toBeDisabled();
    // Now the whole code with a surplus 9, such as "12-34 56789" for 12345678. The field strips
    // the separators before it cuts to length; the other way round, real digits would be lost.
    fireEvent.changeText(field, `${code.slice(0, 2)}-${code.slice(2, 4)} ${code.slice(4)}9`);
    await settle();
    expect(screen.getByPlaceholderText('输入验证码').props.value).toBe(code);
    // The keyboard's submit key starts the sign-in just as the button would.
    fireEvent(screen.getByPlaceholderText('输入验证码'), 'submitEditing');
    await settle(() => fakeRouter.calls.length > 0);
    expect(fakeRouter.calls).toEqual(['replace /messages']);
    expect(server.requestsTo('POST', CODE_LOGIN_PATH)).toHaveLength(1);
    await expect(loadLoginCredentials(appInfoTarget(server))).resolves.toEqual({ account: DEFAULT_USER.email, password: '' });
  });

  it("shows the server's text for a wrong code, after one attempt", async () => {
    renderLogin();
    await connected();
    fireEvent.changeText(screen.getByPlaceholderText('输入邮箱'), DEFAULT_USER.email);
    fireEvent.changeText(screen.getByPlaceholderText('输入验证码'), '00000000');
    fireEvent.press(screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' }));
    await settle();
    fireEvent.press(loginButton());
    await settle(() => toastShown('验证码错误或已过期'));
    // The pause before a second attempt would be 1 s, so 3000 ms is enough for a retry to show in
    // the count.
    await elapse(3000);
    expect(server.requestsTo('POST', CODE_LOGIN_PATH)).toHaveLength(1);
    expect(fakeRouter.calls).toEqual([]);
  });

  it.each([
    ['a failed code request', { status: 500 }, '验证码发送失败（HTTP 500）'],
    ['a refused code request', { status: 429, code: 'rate_limited', message: '请求过于频繁' }, '请求过于频繁'],
  ])('shows %s and starts no cooldown', async (_label, failure, message) => {
    // The cooldown belongs to an accepted request. After a failure the button has to be usable at
    // once, so the user can ask again without waiting.
    server.faults.fail('POST', CODE_REQUEST_PATH, failure, { times: 1 });
    renderLogin();
    await connected();
    fireEvent.changeText(screen.getByPlaceholderText('输入邮箱'), DEFAULT_USER.email);
    fireEvent.press(screen.getByRole('button', { name: '获取验证码' }));
    await settle(() => toastShown(message));
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  });

  it('tries twice more after 503s, waiting 1 s and then 2 s, and succeeds once', async () => {
    server.faults.fail('POST', LOGIN_PATH, { status: 503 }, { times: 2 });
    renderLogin();
    await signInByPassword();
    // The first attempt must have arrived before the clock moves, or the time would not be
    // measured from its failure.
    await settle(() => server.requestsTo('POST', LOGIN_PATH).length === 1);
    await elapse(999);
    expect(server.requestsTo('POST', LOGIN_PATH)).toHaveLength(1);
    expect(screen.getByText('登录中…')).toBeTruthy();
    await elapse(1);
    await settle(() => server.requestsTo('POST', LOGIN_PATH).length === 2);
    // The second pause is twice the first: nothing goes out 1999 ms after the second failure, and
    // one more millisecond sends the third attempt, which the used-up fault lets through.
    await elapse(1999);
    expect(server.requestsTo('POST', LOGIN_PATH)).toHaveLength(2);
    await elapse(1);
    await settle(() => fakeRouter.calls.length > 0);
    await settle();
    expect(server.requestsTo('POST', LOGIN_PATH)).toHaveLength(3);
    expect(fakeRouter.calls).toEqual(['replace /messages']);
  });

  it('tries three times when the server never answers, then says it timed out', async () => {
    server.faults.timeout('POST', LOGIN_PATH);
    renderLogin();
    await signInByPassword();
    for (const attempts of [1, 2, 3]) {
      // Each round first waits for its attempt to reach the server and then moves the clock by
      // 5000 ms. Moving it sooner would spend the time on an attempt that had not been sent.
      await settle(() => server.requestsTo('POST', LOGIN_PATH).length === attempts);
      await elapse(5000);
    }
    await settle(() => toastShown('登录失败：请求超时'));
    expect(server.requestsTo('POST', LOGIN_PATH)).toHaveLength(3);
    expect(fakeRouter.calls).toEqual([]);
    // Once the attempts are used up, the form is free for another try with the same input.
    expect(loginButton()).toBeEnabled();
  });

  // The arrangements are functions because the table is built before beforeEach has started a
  // server. The first row expects the app's own wording and not the message in the answer. In the
  // last row the login itself succeeded, and a later failure must not send it again.
  it.each([
    ['a wrong password', () => server.faults.fail('POST', LOGIN_PATH, { status: 401, code: 'invalid_credentials', message: '邮箱或密码错误' }), '账号或密码错误'],
    [
      'a server without mobile sessions',
      () =>
        server.addRoutes([
          { method: 'POST', path: LOGIN_PATH, handler: () => envelope({ user: { id: 'user-alice', email: DEFAULT_USER.email, name: 'Alice' } }) },
        ]),
      '服务器不支持安全的 Mobile 登录会话，请升级服务器后重试',
    ],
    ['a failure while installing the account', () => server.faults.fail('GET', '/api/client/conversations', { status: 500 }), '加载会话列表失败（HTTP 500）'],
  ])('stops after one attempt on %s', async (_label, arrange, message) => {
    arrange();
    renderLogin();
    await signInByPassword();
    await settle(() => toastShown(message));
    // 5000 ms is longer than both pauses together, 1 s and 2 s, so a retry would have been
    // counted.
    await elapse(5000);
    expect(server.requestsTo('POST', LOGIN_PATH)).toHaveLength(1);
    expect(fakeRouter.calls).toEqual([]);
  });

  it('asks for consent first: the button looks disabled but answers, and nothing is sent', async () => {
    renderLogin();
    await connected();
    await fillPassword(undefined, undefined, false);
    const button = loginButton();
    // The button must stay pressable, since the press is what brings up the request for consent. A
    // disabled one would leave the user without a reason.
    expect(button).toBeEnabled();
    expect(button).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.05)' });
    fireEvent.press(button);
    expect(toastShown('请先阅读并同意用户协议和隐私政策')).toBe(true);
    await elapse(2000);
    // Submitting from the keyboard has to pass the same consent check as the button.
    fireEvent(screen.getByPlaceholderText('输入密码'), 'submitEditing');
    expect(toastShown('请先阅读并同意用户协议和隐私政策')).toBe(true);
    await settle();
    expect(server.requestsTo('POST', LOGIN_PATH)).toHaveLength(0);
  });

  it('toggles the password between masked and shown', async () => {
    renderLogin();
    await connected();
    await fillPassword();
    expect(screen.getByPlaceholderText('输入密码').props.secureTextEntry).toBe(true);
    // The button's label names what the next press does, so it changes along with the masking.
    fireEvent.press(screen.getByRole('button', { name: '显示密码' }));
    expect(screen.getByPlaceholderText('输入密码').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: '隐藏密码' }));
    expect(screen.getByPlaceholderText('输入密码').props.secureTextEntry).toBe(true);
  });

  it('tells assistive technology the selected method, the consent state and the password to fill in', async () => {
    renderLogin();
    await connected();
    // A function, like consent below, so that the properties are read afresh after a press instead
    // of from an earlier render.
    const tab = (name: string) => ariaPropsOf(screen.getByRole('tab', { name }));
    // The two tabs stand in one tab list.
    const lists = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.role === 'tablist');
    expect(lists).toHaveLength(1);
    // The string check on the type keeps host elements. Without it, a component that passes its
    // role down would be counted along with the element it renders.
    expect(lists[0].findAll((node) => typeof node.type === 'string' && node.props.role === 'tab')).toHaveLength(2);
    expect([tab('验证码登录'), tab('密码登录')]).toEqual([
      expect.objectContaining({ role: 'tab', 'aria-selected': true }),
      expect.objectContaining({ role: 'tab', 'aria-selected': false }),
    ]);
    const consent = () => ariaPropsOf(screen.getByRole('checkbox', { name: '同意用户协议和隐私政策' }));
    expect(consent()).toEqual({ role: 'checkbox', 'aria-checked': false });
    await fillPassword();
    expect(consent()).toEqual({ role: 'checkbox', 'aria-checked': true });
    expect(tab('密码登录')).toMatchObject({ 'aria-selected': true });
    // "current-password" is the autofill value both a browser and the device accept for a sign-in.
    expect(screen.getByPlaceholderText('输入密码').props.autoComplete).toBe('current-password');
  });

  it.each([
    ['user-agreement', '《用户协议》'],
    ['privacy-policy', '《隐私政策》'],
  ])('opens the %s page, or says it cannot', async (page, link) => {
    // The same link is pressed twice: the first opening succeeds and must raise no alert, the
    // second is rejected and must raise one.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('no browser'));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderLogin();
    await connected();
    fireEvent.press(screen.getByText(link));
    await settle();
    // Slashes at the end of the configured address are removed first, so the page name is preceded
    // by exactly one however the address is written.
    expect(open).toHaveBeenLastCalledWith(`${appConfig.websiteUrl.replace(/\/+$/, '')}/${page}/`);
    expect(alert).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText(link));
    await settle();
    expect(alert).toHaveBeenCalledWith('无法打开', '暂时无法打开协议页面，请稍后重试。');
  });
});

describe('filling in the account', () => {
  const saved = { account: 'saved@orvessa.example', password: 'saved-password' };

  it('takes the saved login of the server for a plain sign-in', async () => {
    await saveLoginCredentials(appInfoTarget(server), saved);
    renderLogin();
    await connected();
    // The password field belongs to the password tab, so the tab is opened before the values can
    // be read.
    fireEvent.press(screen.getByRole('tab', { name: '密码登录' }));
    expect(screen.getByPlaceholderText('输入邮箱或手机号').props.value).toBe(saved.account);
    expect(screen.getByPlaceholderText('输入密码').props.value).toBe(saved.password);
  });

  // The account's e-mail is not known until the test has stored it, so the second row passes null
  // and the assertion falls back to the record.
  it.each([
    ['the saved assistance', true, 'assist@orvessa.example'],
    ["the account's own e-mail", false, null],
  ])('prefers %s over the saved login for a repeated sign-in, keeping the saved password', async (_label, withAssistance, expected) => {
    const account = await storeSignedInAccount(server, { serverId: 'srv-test' });
    await saveLoginCredentials(appInfoTarget(server), saved);
    if (withAssistance) {
      // The assistance is saved with spaces around it and expected without them.
      await saveAccountLoginAssistance({ accountId: account.record.id, account: ' assist@orvessa.example ', serverId: 'srv-test', serverUrl: server.url });
    }
    renderLogin({ mode: 'reauth', accountId: account.record.id });
    await connected();
    fireEvent.press(screen.getByRole('tab', { name: '密码登录' }));
    expect(screen.getByPlaceholderText('输入邮箱或手机号').props.value).toBe(expected ?? account.record.email);
    // Account and password come from different places here: the account name is overridden, while
    // the password still comes from the server's saved login.
    expect(screen.getByPlaceholderText('输入密码').props.value).toBe(saved.password);
  });

  it('opens with the account alone when the secure store fails', async () => {
    const account = await storeSignedInAccount(server, { serverId: 'srv-test' });
    await saveLoginCredentials(appInfoTarget(server), saved);
    // The failure is tied to the key of the saved login, so reading the account itself still
    // works. The form must open with the e-mail and an empty password instead of staying locked.
    secureStore.failNext('getItem', { key: createSavedLoginStorageKey(appInfoTarget(server)) });
    renderLogin({ mode: 'reauth', accountId: account.record.id });
    await connected();
    fireEvent.press(screen.getByRole('tab', { name: '密码登录' }));
    expect(screen.getByPlaceholderText('输入邮箱或手机号').props.value).toBe(account.record.email);
    expect(screen.getByPlaceholderText('输入密码').props.value).toBe('');
  });
});
