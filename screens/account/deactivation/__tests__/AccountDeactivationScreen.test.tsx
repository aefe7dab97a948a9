/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The deactivation screen over the real auth provider, account store, client data, query cache,
// kit and toast, against the fake chat server on loopback (which mails its codes into its own
// state), with the router recorded. Time runs on the fake clock: the resend cooldown and the
// display frames before the return to "/messages" move only when a test moves them.
import { fireEvent, screen } from '@testing-library/react-native';

import { ACCOUNT_INDEX_STORAGE_KEY } from '@/core/accounts/accountStore';
import { AccountDeactivationScreen, normalizeDeactivationCode } from '@/screens/account/AccountDeactivationScreen';
import { clearQueryClients, keyValueStore, resetAccountStores, storedIndex } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';

import {
  addDirectoryRoutes,
  elapse,
  FAKE_TIMERS,
  probes,
  recordedRouter,
  renderAccountScreen,
  resetRecordedRouter,
  serverListStorage,
  settle,
  shown,
} from '../../accounts/__fixtures__/accountScreens';

// Jest hoists these mock calls above the imports, so each factory has to load what it needs
// through require; an imported binding would not be ready yet.
jest.mock('expo-router', () => require('../../accounts/__fixtures__/accountScreens').mockedExpoRouter());
// The coordinator is made once per factory run, outside the hook, so every render gets the same
// instance. Building it inside the hook would hand effects that depend on it a new identity each
// time.
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
// With the native driver off, animations run in JavaScript, where the test's clock can move them.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const CODE_PATH = '/api/client/me/deactivation/code';
const DEACTIVATE_PATH = '/api/client/me/deactivation';
const DAY = 24 * 60 * 60 * 1000;

let server: FakeChatServer;
let storage: MemoryKeyValueStore;
let account: StoredAccount;

// The order matters: the server has to be listening before its url goes into the stored server
// list and before an account is signed in on it. Real timers come first because the start-up is
// real network work.
beforeEach(async () => {
  jest.useRealTimers();
  resetAccountStores();
  server = await startFakeChatServer();
  addDirectoryRoutes(server);
  storage = serverListStorage([{ id: 'srv-test', name: '测试服务器', url: server.url }]);
  account = await storeSignedInAccount(server, { active: true });
});

// Real time is restored before the stop is awaited, so shutting the server down does not depend on
// a clock that nobody advances any more.
afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
});

/**
 * Fake timers are installed only here, after the real-time setup of beforeEach. Whatever a test
 * wants the provider to find at start, such as a changed account index, must be arranged before
 * this call. The second settle lets work that follows the authenticated phase finish.
 */
async function show() {
  resetRecordedRouter();
  jest.useFakeTimers(FAKE_TIMERS);
  const view = renderAccountScreen(<AccountDeactivationScreen />, { serverStorage: storage });
  await settle(() => probes.auth?.phase === 'authenticated');
  await settle();
  return view;
}

const codeField = () => screen.getByPlaceholderText('输入8位数字验证码');
/**
 * The button's accessibility label changes with the cooldown, from "发送验证码" to for example
 * "60秒后可重新发送验证码", so the pattern accepts both and finds the button in either state.
 */
const sendButton = () => screen.getByLabelText(/^(发送验证码|\d+秒后可重新发送验证码)$/);
const submitButton = () => screen.getByRole('button', { name: '注销账号' });
/**
 * Reads the server's state at each call; it is undefined until a code has been requested.
 */
const mailedCode = () => server.state.deactivationCodes.get(account.record.userId)?.code;
/**
 * An element without an accessibility state counts as enabled.
 */
const disabled = (element: ReturnType<typeof screen.getByRole>) => element.props.accessibilityState?.disabled === true;

/**
 * The screen sets the cooldown before it shows this toast, so once the text is there the countdown
 * has its starting value.
 */
async function requestCode(): Promise<void> {
  fireEvent.press(sendButton());
  await settle(() => shown('验证码已发送'));
}

describe('the code', () => {
  // The third row keeps only six digits, which is a valid result of normalizing but not a complete
  // code; the fourth loses its ninth digit.
  it.each([
    ['12345678', '12345678'],
    [' 1234 5678 ', '12345678'],
    ['验证码：12ab34-56', '123456'],
    ['123456789', '12345678'],
    ['', ''],
  ])('keeps the digits of %j', (typed, kept) => {
    expect(normalizeDeactivationCode(typed)).toBe(kept);
  });

  // "12a 345" leaves five digits, too few to submit; the nine-digit text is cut to eight, which
  // enables the button.
  it('takes only digits into the field and allows the deactivation once all eight are there', async () => {
    await show();
    expect(shown(`验证码将发送至当前账号邮箱：${account.record.email}`)).toBe(true);
    fireEvent.changeText(codeField(), '12a 345');
    expect(codeField().props.value).toBe('12345');
    expect(disabled(submitButton())).toBe(true);
    fireEvent.changeText(codeField(), '123456789');
    expect(codeField().props.value).toBe('12345678');
    expect(disabled(submitButton())).toBe(false);
  });
});

describe('requesting a code', () => {
  // The first second takes 60 to 59, the loop's 58 steps take it to 1, and the last step reaches
  // 0, where the plain label returns. Time moves one second per step because the screen sets each
  // timer only after the previous tick has rendered.
  it('waits as long as the server says before the next request: 60 seconds, counted down', async () => {
    await show();
    await requestCode();
    expect(mailedCode()).toMatch(/^\d{8}$/);
    expect(shown('60秒')).toBe(true);
    expect(disabled(sendButton())).toBe(true);
    await elapse(1000);
    expect(shown('59秒')).toBe(true);
    for (let second = 59; second > 1; second -= 1) await elapse(1000);
    expect(shown('1秒')).toBe(true);
    await elapse(1000);
    expect(shown('发送验证码')).toBe(true);
    expect(disabled(sendButton())).toBe(false);
    // Reaching zero only frees the button; no further request goes out by itself.
    expect(server.requestsTo('POST', CODE_PATH)).toHaveLength(1);
  });

  it('offers the next request at once when the server sets no wait', async () => {
    // A wait of 0 leaves the cooldown at 0, so no timer starts and the label never turns into a
    // countdown.
    server.state.lifetimes.codeRetryAfterMs = 0;
    await show();
    await requestCode();
    expect(shown('发送验证码')).toBe(true);
    expect(disabled(sendButton())).toBe(false);
    fireEvent.press(sendButton());
    // The first request's toast may still be showing, so its text cannot prove the second one; the
    // number of requests can.
    await settle(() => server.requestsTo('POST', CODE_PATH).length === 2);
    await settle(() => !disabled(sendButton()));
  });

  it('still sends a code for an account the device knows no e-mail of', async () => {
    // The e-mail is taken out of the stored index before the render, so the provider starts with
    // an account that lacks it. The request still works because it is made with the session, and
    // the address is only displayed.
    const index = JSON.parse(keyValueStore.items.get(ACCOUNT_INDEX_STORAGE_KEY) ?? '{}') as { accounts: Record<string, unknown>[] };
    for (const entry of index.accounts) delete entry.email;
    keyValueStore.items.set(ACCOUNT_INDEX_STORAGE_KEY, JSON.stringify(index));
    await show();
    expect(shown('验证码将发送至当前账号邮箱：邮箱不可用')).toBe(true);
    await requestCode();
    expect(mailedCode()).toMatch(/^\d{8}$/);
  });

  // The first case fails at the server, the second answers normally but with an expiry of 0. The
  // handler sends no error text, so the message expected there comes from the client's own check
  // of the answer.
  it.each([
    ['a refusal', () => server.faults.add('POST', CODE_PATH, { kind: 'fail', status: 429, code: 'rate_limited', message: '请求过于频繁' }), '请求过于频繁'],
    [
      'an answer without a valid expiry',
      () => server.addRoutes([{ method: 'POST', path: CODE_PATH, handler: () => ({ expires_in_seconds: 0, retry_after_seconds: 60 }) }]),
      '服务器响应格式不正确',
    ],
  ])('shows %s in the bar and a toast, and allows another try', async (_label, arrange, text) => {
    arrange();
    await show();
    fireEvent.press(sendButton());
    // Two matches are expected because the screen puts the same text into the bar and the toast.
    await settle(() => screen.queryAllByText(text).length === 2);
    expect(shown('发送验证码')).toBe(true);
    expect(disabled(sendButton())).toBe(false);
    // Typing clears the bar.
    fireEvent.changeText(codeField(), '1');
    // The one match left is the toast, which typing does not touch.
    expect(screen.queryAllByText(text)).toHaveLength(1);
  });
});

describe('deactivating', () => {
  it('hands over to the most recent other account and returns to "/messages" after the toast went', async () => {
    // Stored without the active flag and last used a day ago, so the account from beforeEach stays
    // the one being deactivated.
    const other = await storeSignedInAccount(server, { lastUsedAt: new Date(Date.now() - DAY).toISOString() });
    await show();
    await requestCode();
    fireEvent.changeText(codeField(), mailedCode() ?? '');
    fireEvent.press(submitButton());
    await settle(() => shown('正在注销账号'));
    await settle(() => probes.auth?.active?.accountId === other.record.id && probes.auth.phase === 'authenticated');
    await settle(() => !shown('正在注销账号'));
    // Gives the display frames before the navigation time to pass, and would also let a second,
    // unwanted navigation show up in the list below.
    await elapse(50);
    expect(recordedRouter.calls).toEqual(['dismissTo /messages']);
    expect(server.state.users.get(account.record.userId)?.deactivated).toBe(true);
    expect(storedIndex().accounts.map((entry) => entry.id)).toEqual([other.record.id]);
  });

  it('deactivating the only account leaves nobody signed in and the screen to the gate', async () => {
    await show();
    await requestCode();
    fireEvent.changeText(codeField(), mailedCode() ?? '');
    fireEvent.press(submitButton());
    await settle(() => probes.auth?.phase === 'anonymous');
    await settle(() => !shown('正在注销账号'));
    await elapse(50);
    expect(recordedRouter.calls).toEqual([]);
    expect(storedIndex().accounts).toEqual([]);
    // The typed code is still complete, so it is the submitting state that keeps the button off:
    // the screen resets it only after a failure.
    expect(disabled(submitButton())).toBe(true);
  });

  // The last two columns are the expected session phase and whether the account is still the
  // active one. The first case needs no fault, since the code typed below is wrong anyway.
  it.each([
    ['a wrong code', () => undefined, '验证码错误或已过期', 'authenticated', true],
    [
      'a code the server calls malformed',
      () => server.faults.add('POST', DEACTIVATE_PATH, { kind: 'fail', status: 400, code: 'invalid_request', message: '验证码格式不正确' }),
      '验证码格式不正确',
      'authenticated',
      true,
    ],
    [
      'any other failure',
      () => server.faults.add('POST', DEACTIVATE_PATH, { kind: 'fail', status: 500, code: 'internal', message: '服务暂时不可用' }),
      '服务暂时不可用',
      'degraded',
      false,
    ],
  ])('after %s shows the server text, and the session says what became of the account', async (_label, arrange, text, phase, stillActive) => {
    await show();
    await requestCode();
    arrange();
    // Picks a code that surely differs from the mailed one: eight zeros, or eight ones should the
    // mailed code happen to be all zeros.
    fireEvent.changeText(codeField(), '00000000' === mailedCode() ? '11111111' : '00000000');
    fireEvent.press(submitButton());
    await settle(() => screen.queryAllByText(text).length === 2);
    expect(shown('正在注销账号')).toBe(false);
    await settle(() => probes.auth?.phase === phase);
    // The account stays on the device; only a refused code leaves it signed in.
    expect(storedIndex().accounts.map((entry) => entry.id)).toEqual([account.record.id]);
    expect(probes.auth?.active?.accountId ?? null).toBe(stillActive ? account.record.id : null);
    expect(server.state.users.get(account.record.userId)?.deactivated).toBe(false);
    expect(recordedRouter.calls).toEqual([]);
    // A failed attempt releases the submitting state, so a complete code is enough to enable the
    // button again.
    if (stillActive) {
      // The user may type another code and try again.
      fireEvent.changeText(codeField(), mailedCode() ?? '');
      expect(disabled(submitButton())).toBe(false);
    }
  });
});
