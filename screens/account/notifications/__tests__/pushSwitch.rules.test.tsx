/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The phone notification switch as the user meets it in the settings tab:
// - it follows the coordinator's settled state one zero-delay tick later, so a state that
//   passes at once (and is replaced before the tick) never flips it;
// - none of its toasts blocks the screen: they are drawn in the window, not in a modal layer.
// Real screen, auth provider and kit against the fake chat server on loopback, with a push
// coordinator whose state the test sets; time runs on the fake clock.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { PushSynchronizationState } from '@/push/coordinator';
import { ScriptedUpdateDevices } from '@/screens/account/update/__fixtures__/updateFixtures';
import { clearQueryClients } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import type { FakeChatServer } from '@/test/fakeServer';

import {
  FAKE_TIMERS,
  PushSwitchWorld,
  renderSettingsScreen,
  resetFakeRouter,
  settle,
  startSettingsWorld,
} from '@/screens/account/settings/__fixtures__/settingsScreen';

const mockWorld = { push: new PushSwitchWorld(), update: new ScriptedUpdateDevices() };
jest.mock('expo-router', () => require('@/screens/account/login/__fixtures__/accountScreens').mockedExpoRouter());
jest.mock('@/push/PushCoordinatorProvider', () =>
  require('@/push/__fixtures__/coordinatorModule').pushCoordinatorModule(() => mockWorld.push.coordinator),
);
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
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

let server: FakeChatServer;

beforeEach(async () => {
  server = await startSettingsWorld(mockWorld);
  server.state.addUser({ id: 'user-me', email: 'me@orvessa.example', password: 'pw', name: '王小明' });
  await storeSignedInAccount(server, { userId: 'user-me', active: true });
});

afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.stop();
});

/** Mounts the tab with the coordinator in `state`. */
async function show(state: PushSynchronizationState, setUp: (world: PushSwitchWorld) => void = () => undefined) {
  mockWorld.push = new PushSwitchWorld(state);
  setUp(mockWorld.push);
  resetFakeRouter();
  jest.useFakeTimers(FAKE_TIMERS);
  renderSettingsScreen();
  await settle(() => screen.queryByText('王小明') !== null);
  return mockWorld.push;
}

const theSwitch = () => screen.getByRole('switch', { name: '手机通知' });
const isOn = () => theSwitch().props.accessibilityState.checked === true;

/** The coordinator reaches `state`; no timer runs. */
function coordinatorIsNow(state: PushSynchronizationState) {
  act(() => mockWorld.push.coordinator.set(state));
}

/** Runs the timers that are due now: one zero-delay tick. */
function oneTick() {
  act(() => {
    jest.advanceTimersByTime(0);
  });
}

describe('the switch follows the coordinator one tick later', () => {
  it.each<[string, PushSynchronizationState, PushSynchronizationState[], boolean, boolean]>([
    // start, states reached before the tick, shown before the tick, shown after it
    ['registered after idle turns it on', 'idle', ['registered'], false, true],
    ['registered that gives way to synchronizing before the tick leaves it off', 'idle', ['registered', 'synchronizing'], false, false],
    ['server_disabled that gives way to idle before the tick leaves it on', 'registered', ['server_disabled', 'idle'], true, true],
    ['user_disabled after registered turns it off', 'registered', ['user_disabled'], true, false],
  ])('%s', async (_name, start, states, before, after) => {
    await show(start);
    expect(isOn()).toBe(start === 'registered');
    for (const state of states) {
      coordinatorIsNow(state);
      expect(isOn()).toBe(before);
    }
    oneTick();
    expect(isOn()).toBe(after);
    // Nothing is left to change it later either.
    await settle();
    expect(isOn()).toBe(after);
  });
});

describe('the toasts of the switch', () => {
  /** Whether the toast with `message` is drawn in a modal layer, which blocks every touch below it. */
  function drawnInModal(message: string): boolean {
    for (let node: ReturnType<typeof screen.getByText> | null = screen.getByText(message); node !== null; node = node.parent) {
      if (node.type === Modal) return true;
    }
    return false;
  }

  const cannotQueue = (world: PushSwitchWorld) => {
    world.coordinator.revocationFailure = new Error('queue unreadable');
  };

  // name, state when the switch is pressed, set-up, state the coordinator then reaches, toast
  it.each<[string, PushSynchronizationState, ((world: PushSwitchWorld) => void) | null, PushSynchronizationState | null, string]>([
    ['the enable in progress', 'idle', null, null, '正在开启手机通知…'],
    ['the outcome of an enable', 'idle', null, 'registered', '手机通知已开启'],
    ['a notice instead of an enable', 'server_disabled', null, null, '当前服务器未启用手机通知。'],
    ['a failed turn-off', 'registered', cannotQueue, null, '暂时无法关闭手机通知，请稍后重试。'],
  ])('leave the screen usable: %s', async (_name, start, setUp, reached, message) => {
    await show(start, setUp ?? undefined);
    fireEvent.press(theSwitch());
    await settle();
    if (reached !== null) coordinatorIsNow(reached);
    await settle(() => screen.queryByText(message) !== null);
    expect(drawnInModal(message)).toBe(false);
  });
});
