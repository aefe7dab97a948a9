/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The sign-out flow of the settings tab over an auth state the test publishes step by step,
// with the kit's toast and the router recorded: where the operation settles decides whether the
// modal toast waits, hides, or hands over to "/messages".
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createContext, useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { ApiRequestError } from '@/core/api/errors';
import type { AuthContextValue, AuthPhase } from '@/session/AuthProvider';
import { deferred, type Deferred } from '@/test/support/async';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';

import { fakeRouter, resetFakeRouter } from '../__fixtures__/settingsScreen';
import { useSignOutFlow } from '../useSignOutFlow';

type AuthFields = Pick<AuthContextValue, 'signOut' | 'active' | 'phase'>;

/**
 * Stands behind the mocked useAuth, so every published state re-renders the probe as a real
 * provider would. The "mock" prefix lets the hoisted factory refer to it.
 */
const mockAuthContext = createContext<AuthFields | null>(null);
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => require('react').useContext(mockAuthContext) }));
jest.mock('expo-router', () => require('@/screens/account/login/__fixtures__/accountScreens').mockedExpoRouter());

/**
 * The cast is enough because the flow reads nothing but accountId from the active account.
 */
function activeOf(accountId: string): AuthContextValue['active'] {
  return { accountId } as AuthContextValue['active'];
}

function Probe() {
  const { handleLogout } = useSignOutFlow();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="退出" onPress={() => void handleLogout()}>
      <Text>退出</Text>
    </Pressable>
  );
}

/** Publishes the auth state the flow sees. */
const auth: { set: (fields: Partial<AuthFields>) => void } = { set: () => undefined };

/**
 * On mount the effect replaces the empty auth.set with one that merges: publishing only a phase
 * keeps the current account and signOut.
 */
function Host({ initial }: { initial: AuthFields }) {
  const [fields, setFields] = useState(initial);
  useEffect(() => {
    auth.set = (next) => setFields((current) => ({ ...current, ...next }));
  }, []);
  return (
    <mockAuthContext.Provider value={fields}>
      <Probe />
    </mockAuthContext.Provider>
  );
}

/**
 * Made anew by start, so each test decides when, and with what result, the sign-out settles.
 */
let signOut: Deferred<string | null>;

async function start() {
  resetFakeRouter();
  signOut = deferred<string | null>();
  const view = render(
    <KitProviders>
      <Host initial={{ signOut: () => signOut.promise, active: activeOf('a'), phase: 'authenticated' }} />
    </KitProviders>,
  );
  await act(async () => {});
  fireEvent.press(screen.getByRole('button', { name: '退出' }));
  return view;
}

async function publish(fields: Partial<AuthFields>) {
  await act(async () => auth.set(fields));
}

async function frames(count: number) {
  // Each frame gets its own act, so a frame requested inside the previous one can run in the next
  // turn.
  for (let frame = 0; frame < count; frame += 1) {
    await act(async () => {
      jest.advanceTimersByTime(16);
    });
  }
}

const loading = () => screen.queryByText('正在退出登录') !== null;

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the sign-out flow', () => {
  it('keeps the modal toast while the next account is prepared, then returns to "/messages"', async () => {
    await start();
    // The busy phase must be published before signOut resolves. If the phase were still
    // "authenticated" with account "a" when the wait for "b" begins, the flow would take the
    // operation as settled elsewhere and give up.
    await publish({ phase: 'signing-out' });
    await act(async () => signOut.resolve('b'));
    await publish({ phase: 'switching' });
    expect(loading()).toBe(true);
    // Account "b" and "authenticated" together answer the wait: the toast hides at once, the
    // navigation follows two frames later.
    await publish({ phase: 'authenticated', active: activeOf('b') });
    expect(loading()).toBe(false);
    await frames(3);
    expect(fakeRouter.calls).toEqual(['dismissTo /messages']);
  });

  // In each case the phase is no longer busy but "b" is not the active, authenticated account. In
  // the last one the phase is right and the account, "c", is not.
  it.each<[string, Partial<AuthFields>]>([
    ['anonymous', { phase: 'anonymous', active: null }],
    ['degraded', { phase: 'degraded', active: null }],
    ['authenticated as another account', { phase: 'authenticated', active: activeOf('c') }],
  ])('hides the modal toast and stays when the operation settles %s', async (_label, settled) => {
    await start();
    await publish({ phase: 'signing-out' });
    await act(async () => signOut.resolve('b'));
    await publish({ phase: 'preparing' as AuthPhase });
    expect(loading()).toBe(true);
    await publish(settled);
    expect(loading()).toBe(false);
    // One frame more than a return needs, so an empty record means that none was scheduled.
    await frames(3);
    expect(fakeRouter.calls).toEqual([]);
  });

  // Only an ApiRequestError has its message shown; the text of the plain Error must not reach the
  // screen.
  it.each([
    ['a server call failure with its own message', new ApiRequestError('退出登录失败：无法连接到服务器', { kind: 'connection' }), '退出登录失败：无法连接到服务器'],
    ['any other failure with the fixed text', new Error('account store write failed'), '暂时无法退出登录，请稍后重试。'],
  ])('shows %s', async (_label, failure, message) => {
    await start();
    await act(async () => signOut.reject(failure));
    expect(loading()).toBe(false);
    expect(screen.getByText(message)).toBeTruthy();
    expect(fakeRouter.calls).toEqual([]);
  });

  it('hides the toast when the screen goes while it waits', async () => {
    const view = await start();
    await publish({ phase: 'signing-out' });
    await act(async () => signOut.resolve('b'));
    expect(loading()).toBe(true);
    // Removes the host but keeps the kit's providers mounted, so the toast would stay on screen if
    // the hook's cleanup did not hide it.
    view.rerender(<KitProviders />);
    await act(async () => {});
    expect(loading()).toBe(false);
  });
});
