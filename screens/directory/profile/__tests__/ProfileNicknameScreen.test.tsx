/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The nickname editor over the real auth provider, client data and query cache, against the fake
// chat server on loopback: when "保存" is offered, what is sent, the refresh of every copy of the
// own profile, and the failure bar.
import { fireEvent, screen } from '@testing-library/react-native';

import { FAKE_TIMERS, fakeRouter, resetFakeRouter, settle } from '@/screens/account/login/__fixtures__/accountScreens';
import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { useClientSession } from '@/session/ClientDataProvider';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';

import { addDirectoryStates, renderSignedInScreen } from '../__fixtures__/signedInScreen';
import { isNicknameUnchanged } from '../profileRules';
import { ProfileNicknameScreen } from '../ProfileNicknameScreen';

// The screen tests render the nickname editor for a signed-in account, type and press in it, and
// let `settle` run until a condition on the screen holds. Results are then read from two sides:
// what the screen shows, and what the fake server recorded as requests or now holds as its user
// record. `server` and `account` are module variables that are filled again before each test. The
// rule that decides whether a nickname changed is also checked alone, with plain values.
jest.mock('expo-router', () => require('@/screens/account/login/__fixtures__/accountScreens').mockedExpoRouter());
// The coordinator is made once per factory run, outside the hook, so repeated renders get the same
// object and effects that depend on it do not run again.
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
// Without the native driver, animations run in JavaScript, where the fake clock can move them.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

describe('isNicknameUnchanged', () => {
  // Both sides are trimmed before they are compared, so padding alone is no change, while clearing
  // an existing nickname ('' against '小艾') is one.
  it.each([
    ['  小艾 ', '小艾', true],
    ['   ', '', true],
    ['', '小艾', false],
    ['小艾2', '小艾', false],
  ])('%j against %j: %s', (input, nickname, unchanged) => {
    expect(isNicknameUnchanged(input, { nickname })).toBe(unchanged);
  });

  it('takes a missing current user or nickname as the empty text', () => {
    expect(isNicknameUnchanged(' ', null)).toBe(true);
    expect(isNicknameUnchanged('', {})).toBe(true);
  });
});

let server: FakeChatServer;
let account: StoredAccount;

// Real timers come back first because a server on loopback is started here; the fake clock is
// installed later, by the test itself.
beforeEach(async () => {
  jest.useRealTimers();
  resetAccountStores();
  resetFakeRouter({}, 1);
  server = await startFakeChatServer();
  addDirectoryStates(server);
  account = await storeSignedInAccount(server, { active: true });
  // Set on the server's record after the account was stored, so the app learns this nickname by
  // reading it from the server.
  server.state.users.get(account.target.userId)!.nickname = '小艾';
});

afterEach(async () => {
  // The cached queries go before the server does, so that none of them is left to read from a
  // stopped server.
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
});

const input = () => screen.getByPlaceholderText('输入昵称');
const saveButton = () => screen.getByRole('button', { name: '保存' });
/**
 * A button without an accessibility state counts as enabled here.
 */
const saveDisabled = () => saveButton().props.accessibilityState?.disabled === true;

/** The editor opened once the server's profile is known, as from the profile screen. */
function OpenedOnceLoaded() {
  // Renders nothing until the nickname is non-empty, so the editor mounts with the value already
  // known. `show()` below mounts the editor at once instead.
  const { currentUser } = useClientSession();
  return currentUser?.nickname ? <ProfileNicknameScreen /> : null;
}

async function show() {
  // The fake clock has to be in place before rendering, or timers started on mount would run on
  // the real one.
  jest.useFakeTimers(FAKE_TIMERS);
  renderSignedInScreen(<ProfileNicknameScreen />);
  // The nickname arrives with the current user from the server.
  await settle(() => screen.queryByPlaceholderText('输入昵称') !== null);
}

it('starts from the current nickname once it is loaded, and offers "保存" only for a changed nickname', async () => {
  jest.useFakeTimers(FAKE_TIMERS);
  renderSignedInScreen(<OpenedOnceLoaded />);
  await settle(() => screen.queryByPlaceholderText('输入昵称') !== null);
  expect(input().props.value).toBe('小艾');
  // The same value as NICKNAME_MAX_LENGTH in the profile rules.
  expect(input().props.maxLength).toBe(64);
  expect(saveDisabled()).toBe(true);

  fireEvent.changeText(input(), '  小艾  ');
  expect(saveDisabled()).toBe(true);
  // Submitting from the keyboard is a second way to save, so it must respect the unchanged rule as
  // well as the disabled button does.
  fireEvent(input(), 'submitEditing');
  await settle();
  expect(server.requestsTo('PATCH', '/api/client/me')).toHaveLength(0);

  fireEvent.changeText(input(), '');
  expect(saveDisabled()).toBe(false);
});

it('sends the trimmed nickname, refreshes the own profile everywhere and goes back', async () => {
  await show();
  fireEvent.changeText(input(), '  阿艾 ');
  // Counted just before saving, because loading the profile has already read it; only a higher
  // count afterwards proves a refresh.
  const meReads = server.requestsTo('GET', '/api/client/me').length;
  fireEvent.press(saveButton());
  await settle(() => fakeRouter.calls.includes('back'));

  // Comparing the whole list also proves that exactly one PATCH was sent, with nothing but the
  // nickname in it.
  expect(server.requestsTo('PATCH', '/api/client/me').map((request) => JSON.parse(request.body))).toEqual([{ nickname: '阿艾' }]);
  expect(server.state.users.get(account.target.userId)!.nickname).toBe('阿艾');
  expect(server.requestsTo('GET', '/api/client/me').length).toBeGreaterThan(meReads);
  // This is the contact copy of the own user, fetched by id; other resolve requests may be in the
  // list, so it is only searched.
  expect(server.requestsTo('POST', '/api/client/users/resolve').map((request) => JSON.parse(request.body))).toContainEqual({
    user_ids: [account.target.userId],
  });
  expect(screen.queryByText('正在保存…')).toBeNull();
  expect(fakeRouter.calls).toEqual(['back']);
});

it('keeps the typed text after a failure, shows why in the bar and a toast, and offers "保存" again', async () => {
  await show();
  server.faults.fail('PATCH', '/api/client/me', { status: 400, code: 'invalid_request', message: '昵称不可用' }, { times: 1 });
  fireEvent.changeText(input(), '管理员');
  fireEvent.press(saveButton());
  // Two matches are the bar and the toast together; waiting for one would not show that both
  // appeared.
  await settle(() => screen.queryAllByText('昵称不可用').length === 2);
  expect(input().props.value).toBe('管理员');
  expect(saveDisabled()).toBe(false);
  expect(fakeRouter.calls).toEqual([]);

  // Typing clears the bar.
  fireEvent.changeText(input(), '管理员1');
  await settle();
  // The copy that remains is the toast, which typing does not take away.
  expect(screen.queryAllByText('昵称不可用')).toHaveLength(1);
});
