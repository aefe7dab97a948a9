/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The settings tab over the real auth provider, client data, managers (real SQLite), query cache,
// kit and toast, against the fake chat server on loopback, with the router recorded and a push
// coordinator whose state the test sets. Time runs on the fake clock: the sheet and picker
// motion and the animation frames of the theme switch and of the return after a sign-out move
// only when a test moves them.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';


import { appConfig } from '@/core/config/appConfig';
import { settingsDisplayName } from '@/screens/account/settings/settingsRules';
import { queryKeys } from '@/data/query/queryKeys';
import { ScriptedUpdateDevices } from '@/screens/account/update/__fixtures__/updateFixtures';
import { clearQueryClients } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import type { FakeChatServer } from '@/test/fakeServer';
import { keyValueStore } from '@/test/platform/keyValueStore';
import { labelled } from '@/test/support/accessibleNames';

import {
  elapse,
  FAKE_TIMERS,
  fakeRouter,
  ManualFrames,
  measureSheets,
  PushSwitchWorld,
  renderSettingsScreen,
  resetFakeRouter,
  settle,
  startSettingsWorld,
} from '../__fixtures__/settingsScreen';

/**
 * The name starts with "mock" because Jest hoists jest.mock calls above this line and lets their
 * factories refer to outer variables only with that prefix. The factories below read it late,
 * through a callback or getters, once it has been assigned.
 */
const mockWorld = { push: new PushSwitchWorld(), update: new ScriptedUpdateDevices() };
jest.mock('expo-router', () => require('@/screens/account/login/__fixtures__/accountScreens').mockedExpoRouter());
jest.mock('@/push/PushCoordinatorProvider', () =>
  require('@/push/__fixtures__/coordinatorModule').pushCoordinatorModule(() => mockWorld.push.coordinator),
);
// A getter rather than a plain property: the value is looked up at each access, so loading the
// module does not touch mockWorld before it exists.
jest.mock('@/screens/account/notifications/services', () => ({
  get pushSwitchServices() {
    return mockWorld.push.services;
  },
}));
jest.mock('@/screens/account/update/services', () => ({
  get appUpdateServices() {
    return mockWorld.update.services;
  },
}));
// Keeps animations driven from JavaScript, where the frames a test runs by hand can move them.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const THEME_KEY = '@orvessa/theme-preference/v1';
const REVOKE = '/api/client/auth/native/revoke';

let server: FakeChatServer;
let account: StoredAccount;

// Each step needs the one before: the user is added to the running server, then the account is
// stored for that user. This still runs on real timers. The nickname is padded on purpose, so that
// finding "小明" shows the trimming.
beforeEach(async () => {
  server = await startSettingsWorld(mockWorld);
  server.state.addUser({ id: 'user-me', email: 'me@orvessa.example', password: 'pw', name: '王小明', nickname: ' 小明 ' });
  account = await storeSignedInAccount(server, { userId: 'user-me', active: true });
});

// Real timers return before the awaited stop, so nothing in it can hang on a clock that no longer
// moves. Restoring the mocks undoes the Linking and Alert spies of the row tests.
afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.stop();
});

let frames: ManualFrames;

/**
 * Fake timers and manual frames are in place before the render, so what the screen schedules on
 * mount waits for the test. Stored accounts that a test needs go in before this call. It returns
 * once the trimmed nickname is drawn, that is, with the account loaded.
 */
async function show() {
  resetFakeRouter();
  jest.useFakeTimers(FAKE_TIMERS);
  frames = new ManualFrames();
  frames.install();
  const view = renderSettingsScreen();
  await settle(() => screen.queryByText('小明') !== null);
  return view;
}

/**
 * Rows are found by title alone, although their full name also carries the drawn value, as in
 * "外观主题，深色主题".
 */
const button = (name: string) => screen.getByRole('button', { name: labelled(name) });
const toastShown = (message: string) => screen.queryByText(message) !== null;
/**
 * Looks inside the one row, because the theme picker draws the same labels as the row's value.
 */
const rowValue = (row: string, value: string) => within(button(row)).queryByText(value) !== null;

/** Runs one display frame, letting what it starts run. */
async function nextFrame() {
  await act(async () => {
    frames.runFrame();
  });
  await settle();
}

/** Runs display frames for `ms` of the clock (sheet and picker motion). */
async function runFrames(ms: number) {
  // Counts a frame as 16 ms and rounds up: 400 gives 25 frames, 300 gives 19.
  for (let elapsed = 0; elapsed < ms; elapsed += 16) await nextFrame();
}

/** Runs display frames until `check` passes (at most about 3 s of them). */
async function framesUntil(check: () => boolean) {
  // The check runs before each frame, so no frame is spent if it already holds. The expectation
  // after the loop turns running out of frames into a failure.
  for (let frame = 0; frame < 200 && !check(); frame += 1) await nextFrame();
  expect(check()).toBe(true);
}

/** The drawn action sheet that holds `text`. */
function sheetWith(text: string) {
  // More than one sheet may be mounted, so the panel is chosen by its text; the error names the
  // text that was not found.
  const panel = screen.queryAllByTestId('ryx-action-sheet-panel').find((candidate) => within(candidate).queryByText(text) !== null);
  if (!panel) throw new Error(`no sheet shows ${text}`);
  return panel;
}

async function confirmSignOut() {
  fireEvent.press(button('退出登录'));
  await settle();
  measureSheets();
  await runFrames(400);
  // The confirming button has the same name as the row that opened the sheet, so the search is
  // limited to the sheet.
  fireEvent.press(within(sheetWith('确定要退出当前账号吗？')).getByRole('button', { name: '退出登录' }));
  // The sign-out starts once the sheet has closed.
  await framesUntil(() => toastShown('正在退出登录') || server.requestsTo('POST', REVOKE).length > 0);
}

describe('the profile card', () => {
  it('shows the trimmed nickname and the configured organisation, then the server\'s once cached, and opens the profile', async () => {
    const view = await show();
    expect(screen.getByText(appConfig.organizationName)).toBeTruthy();
    expect(screen.getByLabelText('小明')).toBeTruthy();
    // The key is built from the signed-in account's own server id and address, so the entry is the
    // one this account's screen reads. Until it is written, the configured name is drawn.
    act(() => {
      view.queryClient.setQueryData(queryKeys.appInfo({ id: account.target.id, url: account.target.url }), {
        appName: 'Orvessa',
        organizationName: '星河科技',
        authenticated: true,
        emailCodeLoginEnabled: true,
        passwordLoginEnabled: true,
      });
    });
    await settle(() => screen.queryByText('星河科技') !== null);
    expect(screen.getByRole('button', { name: '个人信息，小明，星河科技' })).toBeTruthy();
    fireEvent.press(button('个人信息'));
    expect(fakeRouter.calls).toEqual(['push /profile']);
  });
});

describe('the display name', () => {
  // Blank counts as missing: in the second case "  " trims to an empty string, so the name is
  // taken and trimmed to "王小明". The fixed text comes last, also for a null user.
  it.each([
    [{ nickname: ' 小明 ', name: '王小明', email: 'me@x.example' }, '小明'],
    [{ nickname: '  ', name: ' 王小明 ', email: 'me@x.example' }, '王小明'],
    [{ name: '王小明', email: 'me@x.example' }, '王小明'],
    [{ nickname: '', name: '', email: 'me@x.example' }, 'me@x.example'],
    [{ nickname: '', name: '', email: '' }, '当前账号'],
    [null, '当前账号'],
  ])('of %j is %s', (user, shown) => {
    expect(settingsDisplayName(user)).toBe(shown);
  });
});

describe('the theme', () => {
  // Picking a label only marks it; "确定" confirms it. The helper stops right after that press,
  // leaving the frames that follow to the caller.
  async function chooseTheme(label: string) {
    fireEvent.press(button('外观主题'));
    await runFrames(300);
    const picker = within(screen.getByTestId('ryx-picker-sheet'));
    fireEvent.press(picker.getByRole('button', { name: label }));
    fireEvent.press(picker.getByRole('button', { name: '确定' }));
  }

  it('shows "正在切换主题" from before the change until the frame after it, and keeps the choice', async () => {
    await show();
    expect(rowValue('外观主题', '跟随系统')).toBe(true);
    await chooseTheme('深色主题');
    // Stops at the first frame that shows the toast, so the checks below see the moment when the
    // row still has its old value.
    for (let frame = 0; frame < 40 && !toastShown('正在切换主题'); frame += 1) await nextFrame();
    expect(toastShown('正在切换主题')).toBe(true);
    expect(rowValue('外观主题', '跟随系统')).toBe(true);

    await nextFrame();
    expect(rowValue('外观主题', '深色主题')).toBe(true);
    // The row's name follows the value it draws.
    expect(screen.getByRole('button', { name: '外观主题，深色主题' })).toBeTruthy();
    expect(toastShown('正在切换主题')).toBe(true);
    // The choice is stored asynchronously, after the row has changed, so the test waits for the
    // key to appear.
    await settle(() => keyValueStore.items.get(THEME_KEY) !== undefined);
    expect(keyValueStore.items.get(THEME_KEY)).toContain('dark');

    await nextFrame();
    expect(toastShown('正在切换主题')).toBe(false);
  });

  it('choosing the theme already in use shows nothing and changes nothing', async () => {
    await show();
    await chooseTheme('跟随系统');
    // Checks after every frame, since a toast this short could come and go unseen between two
    // checks. The 40 frames match the longest wait of the test above.
    for (let frame = 0; frame < 40; frame += 1) {
      await nextFrame();
      expect(toastShown('正在切换主题')).toBe(false);
    }
    expect(rowValue('外观主题', '跟随系统')).toBe(true);
    // Nothing is written at all, not even the same choice again.
    expect(keyValueStore.items.get(THEME_KEY)).toBeUndefined();
  });
});

describe('the rows', () => {
  it('open storage and account management; the notification row itself does nothing', async () => {
    await show();
    fireEvent.press(button('存储空间'));
    fireEvent.press(button('切换账号'));
    // Presses the row's text rather than a button. The router record and the empty push log below
    // show that it neither navigates nor touches the push switch.
    fireEvent.press(screen.getByText('手机通知'));
    expect(fakeRouter.calls).toEqual(['push /storage', 'push /account-management']);
    expect(mockWorld.push.log).toEqual([]);
  });

  it.each([
    ['关于Vantrel', appConfig.websiteUrl, '无法打开Vantrel官网'],
    ['帮助与反馈', appConfig.helpCenterUrl, '无法打开帮助中心'],
  ])('%s opens %s, and alerts when the system refuses', async (row, url, title) => {
    // The rejection stands for a system that cannot open the address; Alert is replaced so that
    // its title and text can be read.
    const open = jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await show();
    fireEvent.press(button(row));
    await settle(() => alert.mock.calls.length > 0);
    expect(open).toHaveBeenCalledWith(url);
    expect(alert).toHaveBeenCalledWith(title, '请稍后重试。');
  });

  it('"检查更新" shows the installed version, checks, and does nothing while an offer stands', async () => {
    // Build 41 is the one the row shows as installed, so the first check finds nothing newer;
    // build 42 further down does produce an offer.
    mockWorld.update.offer(41, '1.4.0');
    await show();
    expect(rowValue('检查更新', '1.4.0 (41)')).toBe(true);
    fireEvent.press(button('检查更新'));
    await settle(() => toastShown('已经是最新版本'));

    mockWorld.update.offer(42, '1.5.0');
    fireEvent.press(button('检查更新'));
    await settle(() => screen.queryByText('发现新版本，是否更新？') !== null);
    const row = screen.getByLabelText(labelled('检查更新'));
    expect(row.props.accessibilityState).toMatchObject({ disabled: true });
    // The row is disabled while the offer is shown, so this press must not bring up the checking
    // toast again.
    fireEvent.press(row);
    await settle();
    expect(toastShown('正在检查更新')).toBe(false);
  });
});

describe('signing out', () => {
  it('of the only account hides the loading toast and leaves the way out to the signed-in stack', async () => {
    await show();
    await confirmSignOut();
    await settle(() => screen.queryByTestId('screen-MeScreen') === null && !toastShown('正在退出登录'));
    expect(server.requestsTo('POST', REVOKE)).toHaveLength(1);
    // The order counts: push is paused before the revocation is queued.
    expect(mockWorld.push.log).toEqual(['pause', `queueRevocation ${account.record.id}`]);
    // With no next account signOut gives null, and the flow hides its toast without navigating.
    expect(fakeRouter.calls).toEqual([]);
  });

  it('to another ready account keeps the toast until that account is active, then returns to "/messages" two frames later', async () => {
    server.state.addUser({ id: 'user-two', email: 'two@orvessa.example', password: 'pw', name: '第二个账号' });
    // Stored without the active flag, so "user-me" stays the account the screen opens with and
    // this one is the account to fall back on.
    await storeSignedInAccount(server, { userId: 'user-two', lastUsedAt: '2020-01-01T00:00:00.000Z' });
    await show();
    // Held only after the screen has loaded, so the request caught is the one made while the
    // second account is prepared.
    const held = server.faults.hold('GET', '/api/client/me');
    await confirmSignOut();
    await settle(() => held.hits > 0);
    // Time passes while the request is held, to show that the toast does not run out on its own.
    await elapse(100);
    expect(toastShown('正在退出登录')).toBe(true);
    held.release();
    await settle(() => !toastShown('正在退出登录'));
    // The toast is already gone, but the return waits for two animation frames and none has run
    // since. The first of the two below only requests the second, which then navigates.
    expect(fakeRouter.calls).toEqual([]);
    await nextFrame();
    await nextFrame();
    expect(fakeRouter.calls).toEqual(['dismissTo /messages']);
    await settle(() => screen.queryByText('第二个账号') !== null);
  });

  it('that fails at the server keeps the account and shows the server\'s message', async () => {
    // The server's own text is expected because the flow shows the message of an ApiRequestError
    // as it is; other errors get a fixed text.
    server.faults.fail('POST', REVOKE, { status: 503, code: 'maintenance', message: '服务维护中，请稍后再试' });
    await show();
    await confirmSignOut();
    await settle(() => toastShown('服务维护中，请稍后再试'));
    expect(screen.getByTestId('screen-MeScreen')).toBeTruthy();
    expect(screen.getByText('小明')).toBeTruthy();
    expect(fakeRouter.calls).toEqual([]);
  });
});
