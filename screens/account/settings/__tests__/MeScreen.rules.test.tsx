/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// Signing out from the settings tab, as the user meets it: the confirmation sheet slides away
// completely before anything of the sign-out happens (no toast over a moving sheet, no request
// to the server), and the sheet cannot be asked for again while a sign-out is running. Real auth
// provider, stores and kit against the fake chat server on loopback; display frames run one at
// a time on the fake clock.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ScriptedUpdateDevices } from '@/screens/account/update/__fixtures__/updateFixtures';
import { clearQueryClients } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import type { FakeChatServer } from '@/test/fakeServer';

import {
  FAKE_TIMERS,
  ManualFrames,
  measureSheets,
  PushSwitchWorld,
  renderSettingsScreen,
  resetFakeRouter,
  settle,
  startSettingsWorld,
} from '../__fixtures__/settingsScreen';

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

const REVOKE = '/api/client/auth/native/revoke';
const QUESTION = '确定要退出当前账号吗？';
const SIGNING_OUT = '正在退出登录';

let server: FakeChatServer;
let frames: ManualFrames;
// Held requests are let go before the server stops, also when a test ends early.
const holds: { release(): void }[] = [];

function holdSignOut() {
  const held = server.faults.hold('POST', REVOKE);
  holds.push(held);
  return held;
}

beforeEach(async () => {
  server = await startSettingsWorld(mockWorld);
  server.state.addUser({ id: 'user-me', email: 'me@orvessa.example', password: 'pw', name: '王小明' });
  await storeSignedInAccount(server, { userId: 'user-me', active: true });
  resetFakeRouter();
  jest.useFakeTimers(FAKE_TIMERS);
  frames = new ManualFrames();
  frames.install();
  renderSettingsScreen();
  await settle(() => screen.queryByText('王小明') !== null);
});

afterEach(async () => {
  for (const held of holds.splice(0)) held.release();
  clearQueryClients();
  jest.useRealTimers();
  jest.restoreAllMocks();
  await server.stop();
});

const toastShown = () => screen.queryByText(SIGNING_OUT) !== null;
const sheetDrawn = () => screen.queryAllByTestId('ryx-action-sheet-panel').some((panel) => within(panel).queryByText(QUESTION) !== null);
const screenShown = () => screen.queryByTestId('screen-MeScreen') !== null;

async function nextFrame() {
  await act(async () => {
    frames.runFrame();
  });
  await settle();
}

/** Runs display frames until `check` passes (at most about 3 s of them). */
async function framesUntil(check: () => boolean) {
  for (let frame = 0; frame < 200 && !check(); frame += 1) await nextFrame();
  expect(check()).toBe(true);
}

/** Presses the "退出登录" row and lets the sheet open fully. */
async function askToSignOut() {
  fireEvent.press(screen.getByRole('button', { name: '退出登录' }));
  await settle();
  measureSheets();
  for (let frame = 0; frame < 25; frame += 1) await nextFrame();
}

function confirmInSheet() {
  const panel = screen.getAllByTestId('ryx-action-sheet-panel').find((candidate) => within(candidate).queryByText(QUESTION) !== null);
  if (!panel) throw new Error('the sign-out sheet is not drawn');
  fireEvent.press(within(panel).getByRole('button', { name: '退出登录' }));
}

describe('signing out from the settings tab', () => {
  it('starts only after the confirmation sheet has finished closing', async () => {
    // The server holds the sign-out, so whatever starts early stays on screen to be seen.
    const held = holdSignOut();
    await askToSignOut();
    expect(sheetDrawn()).toBe(true);
    confirmInSheet();

    // Frame by frame while the sheet slides away: no toast, nothing sent to the server.
    const whileClosing: { toast: boolean; requests: number }[] = [];
    for (let frame = 0; frame < 100 && sheetDrawn(); frame += 1) {
      whileClosing.push({ toast: toastShown(), requests: held.hits });
      await nextFrame();
    }
    expect(whileClosing.filter((seen) => seen.toast || seen.requests > 0)).toEqual([]);
    expect(whileClosing.length).toBeGreaterThan(3);
    expect(sheetDrawn()).toBe(false);

    // Then it runs: the server is asked, and once it answers the tab gives way.
    await framesUntil(() => held.hits > 0 && toastShown());
    held.release();
    await settle(() => !screenShown() && !toastShown());
    expect(server.requestsTo('POST', REVOKE)).toHaveLength(1);
  });

  it('does not offer the sheet again while the sign-out is running', async () => {
    const held = holdSignOut();
    await askToSignOut();
    confirmInSheet();
    await framesUntil(() => held.hits > 0);
    expect(sheetDrawn()).toBe(false);
    expect(toastShown()).toBe(true);

    await askToSignOut();
    expect(sheetDrawn()).toBe(false);
    expect(screen.queryByText(QUESTION)).toBeNull();

    held.release();
    await settle(() => !screenShown() && !toastShown());
    expect(server.requestsTo('POST', REVOKE)).toHaveLength(1);
  });
});
