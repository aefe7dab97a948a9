/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The phone notification switch of the settings tab, mounted in the real screen over the real
// auth provider, client data and the fake chat server, with a push coordinator whose state the
// test sets, the push records in in-memory secure storage and the JPush stand-in module. Time
// runs on the fake clock: the one-tick reactions to the coordinator's state move only when the
// test lets due timers run.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import type { PushSynchronizationState } from '@/push/coordinator';
import { JPUSH_CONSENT_KEY, PUSH_REMINDER_KEY } from '@/push/storage';
import { presentPushSynchronizationState, type PushSwitchAction } from '@/screens/account/notifications';
import { addDirectoryRoutes } from '@/screens/conversations/messages/__fixtures__/messagesScreen';
import { ScriptedUpdateDevices } from '@/screens/account/update/__fixtures__/updateFixtures';
import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { deferred } from '@/test/support/async';

import {
  FAKE_TIMERS,
  PushSwitchWorld,
  renderSettingsScreen,
  resetFakeRouter,
  settle,
} from '@/screens/account/settings/__fixtures__/settingsScreen';

/**
 * The name has to start with "mock": Jest lifts the jest.mock calls above this line and lets their
 * factories refer to outside variables with that prefix only. The object stays the same while its
 * two members are replaced between tests.
 */
const mockWorld = { push: new PushSwitchWorld(), update: new ScriptedUpdateDevices() };
jest.mock('expo-router', () => require('@/screens/account/login/__fixtures__/accountScreens').mockedExpoRouter());
// The coordinator is handed over as a function, so the module can look up the world that show()
// installed last, not the one that existed when the mock was built.
jest.mock('@/push/PushCoordinatorProvider', () =>
  require('@/push/__fixtures__/coordinatorModule').pushCoordinatorModule(() => mockWorld.push.coordinator),
);
jest.mock('@/screens/account/notifications/services', () => ({
  // A getter, because each test installs a new world; a plain property would keep the services of
  // the one present when the factory ran.
  get pushSwitchServices() {
    return mockWorld.push.services;
  },
}));
jest.mock('@/screens/account/update/services', () => ({
  get appUpdateServices() {
    return mockWorld.update.services;
  },
}));
// With the flag off, animations are run by JavaScript and not handed to a native driver, which
// does not exist under Jest.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const CONSENT_TEXT =
  'Android 通知由极光推送提供。启用后，极光 SDK 会处理完成通知投递所需的设备、系统、网络和应用标识信息；不会收到聊天账号、服务器地址或消息内容。';
const PERMISSION_TEXT = '系统通知权限或“消息通知”渠道尚未开启，开启后才能在后台收到新消息提醒。';
const ENABLING = '正在开启手机通知…';

let server: FakeChatServer;
let account: StoredAccount;

// Server and account are set up on the real clock; show() switches to the fake one just before
// rendering. It also builds the push world, which is why only the update devices are renewed here.
beforeEach(async () => {
  jest.useRealTimers();
  resetAccountStores();
  mockWorld.update = new ScriptedUpdateDevices();
  server = await startFakeChatServer();
  addDirectoryRoutes(server);
  server.state.addUser({ id: 'user-me', email: 'me@orvessa.example', password: 'pw', name: '王小明' });
  account = await storeSignedInAccount(server, { userId: 'user-me', active: true });
});

afterEach(async () => {
  clearQueryClients();
  // Real timers return before the server is stopped, so its shutdown does not depend on a clock
  // that nobody advances any more.
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.stop();
});

/** Mounts the tab with the coordinator in `state`. */
async function show(state: PushSynchronizationState, setUp: (world: PushSwitchWorld) => void = () => undefined) {
  mockWorld.push = new PushSwitchWorld(state);
  // Seeding happens before the render, so stored records and planned failures are in place when
  // the screen first reads them.
  setUp(mockWorld.push);
  resetFakeRouter();
  jest.useFakeTimers(FAKE_TIMERS);
  renderSettingsScreen();
  // The user's name appearing shows that the account data has arrived and the tab is ready to be
  // pressed.
  await settle(() => screen.queryByText('王小明') !== null);
  return mockWorld.push;
}

/**
 * These helpers search the screen again on each call, so an assertion after a state change sees
 * the current render and not an element kept from an earlier one.
 */
const theSwitch = () => screen.getByRole('switch', { name: '手机通知' });
const isOn = () => theSwitch().props.accessibilityState.checked === true;
const isDisabled = () => theSwitch().props.accessibilityState.disabled === true;
const shown = (text: string) => screen.queryByText(text) !== null;
const button = (name: string) => screen.getByRole('button', { name });

async function press(target: ReturnType<typeof screen.getByRole>) {
  fireEvent.press(target);
  await settle();
}

/**
 * Setting the state is not enough, because the switch reacts one tick later; settling afterwards
 * lets that reaction happen before the test looks.
 */
async function coordinatorMovesTo(state: PushSynchronizationState) {
  await act(async () => mockWorld.push.coordinator.set(state));
  await settle();
}

/**
 * Returns null when no record has been written, which the dismissal test uses to wait for the
 * write.
 */
function storedReminder(world: PushSwitchWorld) {
  return JSON.parse(world.secure.items.get(PUSH_REMINDER_KEY) ?? 'null');
}

describe('turning the switch on', () => {
  // The bare mapping from state to action. 'registered' gives 'none' because it is already on,
  // while 'synchronizing' and 'provider_unavailable' give 'none' because a press could achieve
  // nothing yet.
  it.each<[PushSynchronizationState, PushSwitchAction]>([
    ['consent_required', 'enable_jpush'],
    ['user_disabled', 'enable_notifications'],
    ['permission_denied', 'open_settings'],
    ['idle', 'retry'],
    ['temporarily_unavailable', 'retry'],
    ['device_limit_reached', 'show_device_limit'],
    ['server_disabled', 'show_server_disabled'],
    ['unauthorized', 'show_unauthorized'],
    ['registered', 'none'],
    ['synchronizing', 'none'],
    ['provider_unavailable', 'none'],
  ])('in state %s means %s', (state, action) => {
    expect(presentPushSynchronizationState(state)).toBe(action);
  });

  // The same mapping seen through the screen. For 'idle' and 'temporarily_unavailable' the switch
  // shows on right after the press although the coordinator has not moved; in the other rows it
  // stays off.
  it.each<[PushSynchronizationState, { dialog?: string; toast?: string; triggered?: boolean; on?: boolean }]>([
    ['consent_required', { dialog: '启用手机通知' }],
    ['user_disabled', { dialog: '启用手机通知' }],
    ['permission_denied', { dialog: '开启系统通知' }],
    ['idle', { toast: ENABLING, triggered: true, on: true }],
    ['temporarily_unavailable', { toast: ENABLING, triggered: true, on: true }],
    ['device_limit_reached', { toast: '通知设备数量已达上限，请先在其他设备退出登录。' }],
    ['server_disabled', { toast: '当前服务器未启用手机通知。' }],
    ['unauthorized', { toast: '登录状态已失效，请重新登录。' }],
  ])('in state %s shows %j', async (state, expected) => {
    const world = await show(state);
    expect(isOn()).toBe(false);
    await press(theSwitch());
    if (expected.dialog) expect(shown(expected.dialog)).toBe(true);
    if (expected.toast) expect(shown(expected.toast)).toBe(true);
    // Comparing the whole log also proves that states which merely open a dialog or show a notice
    // start no synchronization.
    expect(world.log).toEqual(expected.triggered ? ['trigger'] : []);
    expect(isOn()).toBe(expected.on === true);
  });

  it.each<PushSynchronizationState>(['synchronizing', 'provider_unavailable'])(
    'cannot be pressed in state %s, and does not fade',
    async (state) => {
      const world = await show(state);
      expect(isDisabled()).toBe(true);
      // Styles may be nested arrays, hence the flattening; an opacity that is not set counts as
      // fully opaque.
      expect((StyleSheet.flatten(theSwitch().props.style) as ViewStyle).opacity ?? 1).toBe(1);
      await press(theSwitch());
      expect(world.log).toEqual([]);
      expect(shown('启用手机通知')).toBe(false);
    },
  );
});

describe('the consent dialog', () => {
  it('saves the consent, clears the opt-out and the recorded prompt, then enables and reports success', async () => {
    // Starts with both an opt-out and an earlier consent prompt on record, so the test can see
    // that accepting clears the two together.
    const world = await show('user_disabled', (seeded) => {
      seeded.secure.items.set(
        PUSH_REMINDER_KEY,
        JSON.stringify({ version: 1, explicitlyDisabled: true, prompts: { consent: { appVersion: '1.4.0', promptedAt: 1 } } }),
      );
    });
    await press(theSwitch());
    expect(shown(CONSENT_TEXT)).toBe(true);
    // Holds the saving of the consent open, which gives the test time to inspect the busy dialog.
    const gate = world.holdConsent();
    await press(button('同意并启用'));
    expect(shown('正在启用…')).toBe(true);
    expect(isDisabled()).toBe(true);
    // The backdrop cannot dismiss it while the consent is saved.
    await press(screen.getByLabelText('关闭对话框', { includeHiddenElements: true }));
    // Still open, because the dialog is not dismissible while busy.
    expect(shown('启用手机通知')).toBe(true);

    gate.resolve();
    await settle(() => shown(ENABLING));
    expect(shown('启用手机通知')).toBe(false);
    // On although the coordinator still reports 'user_disabled': the switch shows the enable in
    // progress.
    expect(isOn()).toBe(true);
    expect(world.secure.items.get(JPUSH_CONSENT_KEY)).toBe('true');
    expect(storedReminder(world)).toEqual({ version: 1, explicitlyDisabled: false, prompts: {} });
    // The trigger is the last entry, after the consent and the reminder have been stored, so the
    // coordinator does not start from the old refusal.
    expect(world.log.at(-1)).toBe('trigger');

    // The final state replaces the progress toast with the outcome.
    await coordinatorMovesTo('registered');
    expect(shown('手机通知已开启')).toBe(true);
    expect(shown(ENABLING)).toBe(false);
    expect(isOn()).toBe(true);
  });

  it('stays open with the error text when the consent cannot be saved, and clears it on the next attempt', async () => {
    // One write to the consent key fails; the second attempt later in the test goes through.
    const world = await show('consent_required', (seeded) => seeded.secure.failNext('setItem', { key: JPUSH_CONSENT_KEY }));
    await press(theSwitch());
    await press(button('同意并启用'));
    await settle(() => shown('无法保存通知授权，请稍后重试。'));
    // The error has taken the place of the consent text, while the dialog itself stays open for
    // another try.
    expect(shown(CONSENT_TEXT)).toBe(false);
    expect(isOn()).toBe(false);
    expect(world.log).not.toContain('trigger');

    // Holding the second save exposes the moment between press and result, where the error must
    // already be gone and the consent text back.
    const gate = world.holdConsent();
    await press(button('同意并启用'));
    expect(shown('无法保存通知授权，请稍后重试。')).toBe(false);
    expect(shown(CONSENT_TEXT)).toBe(true);
    gate.resolve();
    await settle(() => shown(ENABLING));
  });

  // The version is trimmed before it is recorded, so ' 2.0.1 ' becomes '2.0.1'; a blank or missing
  // one is recorded as 'unknown'.
  it.each<[string, string | null, string]>([
    ['"暂不启用"', ' 2.0.1 ', '2.0.1'],
    ['the backdrop', '   ', 'unknown'],
    ['the backdrop', null, 'unknown'],
  ])('dismissed by %s records a consent prompt under the app version (%j gives %s)', async (how, version, recorded) => {
    const world = await show('consent_required', (seeded) => {
      seeded.version = version;
    });
    await press(theSwitch());
    await press(how === 'the backdrop' ? screen.getByLabelText('关闭对话框', { includeHiddenElements: true }) : button('暂不启用'));
    await settle(() => storedReminder(world) !== null);
    expect(storedReminder(world).prompts).toEqual({ consent: { appVersion: recorded, promptedAt: expect.any(Number) } });
    expect(shown('启用手机通知')).toBe(false);
    // Dismissing leaves the consent unset. That differs from turning the switch off, which stores
    // 'false'.
    expect(world.secure.items.get(JPUSH_CONSENT_KEY)).toBeUndefined();
  });
});

describe('the permission dialog', () => {
  it('opens the system settings and records the prompt; a refusal shows the manual way; it closes itself once registered', async () => {
    const world = await show('permission_denied', (seeded) => {
      // Makes opening the settings fail. The attempt is still counted, so the counter reads 1
      // after the first press.
      seeded.settings.failure = new Error('no settings activity');
    });
    await press(theSwitch());
    expect(shown(PERMISSION_TEXT)).toBe(true);
    await press(button('去设置'));
    await settle(() => shown('无法打开系统设置，请手动进入系统设置并允许Vantrel发送通知。'));
    expect(world.settings.opened).toBe(1);
    // The prompt is recorded even though the settings could not be opened.
    expect(storedReminder(world).prompts).toEqual({ permission: { appVersion: '1.4.0', promptedAt: expect.any(Number) } });

    world.settings.failure = null;
    await press(button('去设置'));
    await settle(() => world.settings.opened === 2);
    // A successful trip to the settings does not close the dialog, since the coordinator still
    // reports the permission as denied.
    expect(shown(PERMISSION_TEXT)).toBe(true);

    // Back from the settings with notifications allowed: no toast, the switch follows.
    await coordinatorMovesTo('synchronizing');
    // Registration closes the dialog without a success toast, because this change was not started
    // by an enable on the screen.
    await coordinatorMovesTo('registered');
    expect(shown('开启系统通知')).toBe(false);
    expect(shown('手机通知已开启')).toBe(false);
    expect(isOn()).toBe(true);
  });
});

describe('turning the switch off', () => {
  it.each([
    ['', false],
    [' when JPush cannot be stopped', true],
  ])('queues the revocation, withdraws the consent, marks the opt-out, stops JPush and triggers%s', async (_label, stopFails) => {
    // Both rows expect the same steps, so a failing JPush stop must not keep the trigger from
    // running.
    const world = await show('registered', (seeded) => {
      seeded.jpush.stopFailure = stopFails ? new Error('stop failed') : null;
    });
    expect(isOn()).toBe(true);
    await press(theSwitch());
    await settle(() => world.log.includes('trigger'));
    // The order is part of the contract: the revocation is queued for this account first, local
    // consent and reminder follow, and the trigger comes last, when the coordinator can find all
    // of it in place.
    expect(world.log).toEqual([`queueRevocation ${account.record.id}`, 'consent false', 'reminder', 'stopJPush', 'trigger']);
    expect(world.jpush.calls).toEqual(['stopAsync']);
    expect(world.secure.items.get(JPUSH_CONSENT_KEY)).toBe('false');
    expect(storedReminder(world)).toEqual({ version: 1, explicitlyDisabled: true, prompts: {} });
    await coordinatorMovesTo('user_disabled');
    expect(isOn()).toBe(false);
    // Toasts carry the alert role, so this shows that a successful turn-off is silent.
    expect(screen.queryByRole('alert')).toBeNull();

    // The next turn-on asks for the consent again.
    await press(theSwitch());
    expect(shown('启用手机通知')).toBe(true);
  });

  // Each fault hits one of the first two steps. Either one ends the turn-off before JPush is
  // stopped or the coordinator is triggered.
  it.each<[string, (world: PushSwitchWorld) => void]>([
    ['the revocation cannot be queued', (world) => (world.coordinator.revocationFailure = new Error('queue unreadable'))],
    ['the consent cannot be withdrawn', (world) => world.secure.failNext('setItem', { key: JPUSH_CONSENT_KEY })],
  ])('turns back on with an error when %s, and triggers nothing', async (_label, fault) => {
    const world = await show('registered', fault);
    await press(theSwitch());
    await settle(() => shown('暂时无法关闭手机通知，请稍后重试。'));
    // The switch goes back to on, matching the coordinator, which is still registered.
    expect(isOn()).toBe(true);
    expect(world.log).not.toContain('stopJPush');
    expect(world.log).not.toContain('trigger');
  });

  it('a turn-on while the turn-off is still running does nothing', async () => {
    const gate = deferred();
    const world = await show('registered', (seeded) => {
      // Keeps the turn-off waiting in its first step, so the second press arrives while it is
      // running.
      seeded.coordinator.revocationGate = gate;
    });
    await press(theSwitch());
    // Off at once, although the coordinator has not left 'registered'.
    expect(isOn()).toBe(false);
    await press(theSwitch());
    expect(isOn()).toBe(false);
    // A single entry shows that the second press queued no further revocation.
    expect(world.log).toEqual([`queueRevocation ${account.record.id}`]);
    expect(shown('启用手机通知')).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
    // Lets the held turn-off finish inside the test, so that no work is left over for the
    // clean-up.
    gate.resolve();
    await settle(() => world.log.includes('trigger'));
  });
});

describe('the outcome of an enable', () => {
  // A null toast means the enable ends silently, as it does when consent or permission is still
  // needed. 'user_disabled' shares its text with 'temporarily_unavailable'.
  it.each<[PushSynchronizationState, string | null, boolean]>([
    ['registered', '手机通知已开启', true],
    ['consent_required', null, false],
    ['permission_denied', null, false],
    ['server_disabled', '当前服务器未启用手机通知。', false],
    ['device_limit_reached', '通知设备数量已达上限。', false],
    ['unauthorized', '登录状态已失效，请重新登录。', false],
    ['provider_unavailable', '当前安装包不支持手机通知。', false],
    ['temporarily_unavailable', '手机通知暂时不可用，请稍后重试。', false],
    ['user_disabled', '手机通知暂时不可用，请稍后重试。', false],
  ])('started here and ending in %s shows %s', async (end, toast, on) => {
    await show('idle');
    await press(theSwitch());
    expect(shown(ENABLING)).toBe(true);
    await coordinatorMovesTo(end);
    expect(shown(ENABLING)).toBe(false);
    // Checked by role as well as by text, so a row expecting silence fails on any toast, whatever
    // its wording.
    expect(screen.queryByRole('alert') !== null).toBe(toast !== null);
    if (toast !== null) expect(shown(toast)).toBe(true);
    expect(isOn()).toBe(on);
  });

  // Passes through 'registered' and 'server_disabled', which would both raise a toast after a
  // press. Without one the switch follows the state and nothing is announced.
  it('is not reported for state changes the screen did not start', async () => {
    await show('idle');
    await coordinatorMovesTo('synchronizing');
    await coordinatorMovesTo('registered');
    expect(isOn()).toBe(true);
    await coordinatorMovesTo('server_disabled');
    expect(isOn()).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
