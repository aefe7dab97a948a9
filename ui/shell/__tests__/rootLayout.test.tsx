/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// Start-up: the splash, the fonts and the emoji fallback of the root layout, in the real route
// directory and provider tree, with the font loader, the emoji set-up and the platform's splash
// answered by the test.
import { act, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactElement } from 'react';
import { View } from 'react-native';

import { accountAuthRuntime } from '@/core/accounts/authRuntime';
import { keyValueStore } from '@/platform/keyValueStore';
import { secureStore } from '@/platform/secureStore';
import type { MemoryKeyValueStore, MemorySecureStore } from '@/test/platform/memoryStores';
import type { Deferred } from '@/test/support/async';
import { fontLoader, resetShellMocks } from '@/ui/shell/__fixtures__/shellMocks';
import { appSplashScreen, SPLASH_FAIL_SAFE_MS } from '@/ui/shell/splash';

// Jest hoists these calls above the imports, so a factory cannot use an imported binding and has
// to require what it needs. The require here sits inside the hook, so it runs when `useFonts` is
// called, not when the module is mocked.
jest.mock('expo-font', () => ({ useFonts: () => require('@/ui/shell/__fixtures__/shellMocks').useFakeFonts() }));
jest.mock('@/realtime/RealtimeProvider', () => ({ RealtimeProvider: require('@/ui/shell/__fixtures__/shellMocks').FakeRealtimeProvider }));
jest.mock('@/platform/notifications', () => {
  const { FakeNotificationsService } = require('@/push/__fixtures__/fakes');
  return { localNotifications: new FakeNotificationsService() };
});
// Spreading the actual module keeps `SPLASH_FAIL_SAFE_MS` and the hiding rules real; only the
// object that talks to the platform is replaced, by mocks that resolve.
jest.mock('@/ui/shell/splash', () => ({
  ...jest.requireActual('@/ui/shell/splash'),
  appSplashScreen: { preventAutoHide: jest.fn(() => Promise.resolve(true)), hide: jest.fn(() => Promise.resolve()) },
}));

/** The emoji set-up: each call waits for the test unless told to answer at once. */
const mockEmoji: { answerAtOnce: boolean | null; pending: Deferred<boolean>[] } = { answerAtOnce: true, pending: [] };
jest.mock('@/platform/fontFallback', () => ({
  setInputEmojiFontAsset: () => undefined,
  attachInputEmojiFallback: () => undefined,
  initializeInputEmojiFallback: () => {
    // The check is against null, not truthiness, because false is itself an answer: false resolves
    // at once with false, while null queues a deferred for the test to settle.
    if (mockEmoji.answerAtOnce !== null) return Promise.resolve(mockEmoji.answerAtOnce);
    const { deferred: makeDeferred } = require('@/test/support/async');
    const next = makeDeferred();
    mockEmoji.pending.push(next);
    return next.promise;
  },
}));

const kv = keyValueStore as MemoryKeyValueStore;
const secure = secureStore as MemorySecureStore;
const hide = appSplashScreen.hide as jest.Mock;
const preventAutoHide = appSplashScreen.preventAutoHide as jest.Mock;
// Recorded when the root layout's module first loaded (before this file's beforeEach runs).
let preventCallsAtLoad = 0;

afterAll(() => {
  jest.useRealTimers();
});

beforeEach(() => {
  // Rendering the router leaves fake timers on, so each test starts by dropping the clock of the
  // one before.
  jest.useRealTimers();
  kv.reset();
  secure.reset();
  accountAuthRuntime.install(null);
  resetShellMocks();
  mockEmoji.answerAtOnce = true;
  mockEmoji.pending = [];
  // `mockReset` clears the calls and also the implementation, including a rejecting one left by a
  // test, so the next line has to put a resolving one back. `preventAutoHide` is not reset here,
  // because its call from module load is what the first test counts.
  hide.mockReset();
  hide.mockImplementation(() => Promise.resolve());
});

/** Lets promise chains run and moves the fake clock on by `ms`. */
async function elapse(ms = 0) {
  // One awaited microtask settles only one link of a promise chain. Ten separate `act` rounds let
  // later links, and the renders and effects they cause, follow one another.
  for (let round = 0; round < 10; round += 1) {
    await act(async () => {
      await Promise.resolve();
    });
  }
  if (ms > 0) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    // Timers that just fired may have started new promise chains. The nested call passes 0, so it
    // flushes those and cannot recurse again.
    await elapse(0);
  }
}

function renderApp(initialUrl = '/', overrides: Record<string, () => ReactElement | null> = {}) {
  const view = renderRouter({ appDir: 'app', overrides }, { initialUrl });
  // Assigns only while the count is still 0, so the first render that sees a call fixes the number
  // for later tests.
  preventCallsAtLoad ||= preventAutoHide.mock.calls.length;
  return view;
}

it('keeps the splash up from the moment the root layout loads', async () => {
  renderApp();
  await elapse();
  expect(preventCallsAtLoad).toBe(1);
});

it('hides the splash for a signed-out user on the server screen, not before 500 ms', async () => {
  const view = renderApp();
  await elapse(100);
  expect(view.getPathname()).toBe('/server-management');
  // 100 + 399 puts the fake clock at 499 ms, the last moment the splash must still be up; the next
  // step of 1 ms reaches 500.
  await elapse(399);
  expect(hide).not.toHaveBeenCalled();
  await elapse(1);
  expect(hide).toHaveBeenCalled();
});

it('keeps the splash up on "/init" until the fail-safe', async () => {
  // The override replaces the real "/init" screen with a view that never navigates, so the path
  // stays on one where the splash may not hide and only the fail-safe can end it.
  renderApp('/', { init: () => <View testID="waiting-init" /> });
  await elapse(SPLASH_FAIL_SAFE_MS - 1);
  expect(screen.getByTestId('waiting-init')).toBeTruthy();
  expect(hide).not.toHaveBeenCalled();
  await elapse(1);
  expect(hide).toHaveBeenCalled();
});

it('renders the stack only once the loader has answered, even with an error, and the emoji fallback settled', async () => {
  // Not loaded and no error means the loader has not answered yet.
  fontLoader.set([false, null]);
  mockEmoji.answerAtOnce = null;
  renderApp('/login');
  // 600 ms is past the 500 ms minimum, so the missing fonts are what holds the splash here. The
  // empty pending list shows that the emoji set-up waits for the loader too.
  await elapse(600);
  expect(screen.queryByTestId('screen-LoginScreen')).toBeNull();
  expect(mockEmoji.pending).toHaveLength(0);
  expect(hide).not.toHaveBeenCalled();

  await act(async () => fontLoader.set([false, new Error('font file missing')]));
  await elapse();
  expect(mockEmoji.pending).toHaveLength(1);
  expect(screen.queryByTestId('screen-LoginScreen')).toBeNull();

  // An answer of false also counts as settled. No clock time is added afterwards, since the
  // minimum has already passed.
  await act(async () => mockEmoji.pending[0].resolve(false));
  await elapse();
  expect(screen.getByTestId('screen-LoginScreen')).toBeTruthy();
  expect(hide).toHaveBeenCalled();
});

it('renders the stack and hides the splash at the fail-safe when the font loader never answers', async () => {
  fontLoader.set([false, null]);
  const view = renderApp('/');
  await elapse(SPLASH_FAIL_SAFE_MS - 1);
  expect(screen.queryByTestId('screen-ServerManagementScreen')).toBeNull();
  await elapse(1);
  // The stack first appears at the fail-safe, so the navigation from "/" to the server screen can
  // only finish after it.
  await elapse(10);
  expect(view.getPathname()).toBe('/server-management');
  expect(screen.getByTestId('screen-ServerManagementScreen')).toBeTruthy();
  expect(hide).toHaveBeenCalled();
});

it('goes on when hiding the splash fails', async () => {
  hide.mockImplementation(() => Promise.reject(new Error('no splash module')));
  renderApp('/server-management');
  await elapse(600);
  expect(hide).toHaveBeenCalled();
  expect(screen.getByTestId('screen-ServerManagementScreen')).toBeTruthy();
});
