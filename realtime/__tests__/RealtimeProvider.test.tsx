/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The view wiring of the realtime provider: the auth state goes to the controller, its state
// comes back as the context value, and unmounting ends the session. The controller runs over
// scripted sockets and recorded services.
import { QueryClient } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import { createContext, type ReactElement } from 'react';
import { Text } from 'react-native';

import type { SessionTarget } from '@/core/config/serverKeys';
import { databaseService } from '@/core/database';
import { ManualTimers } from '@/realtime/__fixtures__/manualTimers';
import { ScriptedSockets } from '@/realtime/__fixtures__/scriptedSockets';
import { RealtimeControllerProvider } from '@/realtime/RealtimeProvider';
import { RealtimeSessionController } from '@/realtime/realtimeSession';
import type { AuthContextValue } from '@/session/AuthProvider';
import { useRealtime, type RealtimeContextValue } from '@/session/realtime';
import { flushMicrotasks } from '@/test/support/async';

/**
 * The only auth fields `RealtimeControllerProvider` reads from `useAuth`, so the stub need not
 * build a whole auth value.
 */
type AuthFields = Pick<AuthContextValue, 'active' | 'isPreparingSignIn' | 'markReauthRequired'>;

/**
 * Jest hoists `jest.mock` above the other statements and lets its factory refer to outer variables
 * only when their names start with `mock`. The context is read only when `useAuth` runs, after
 * this constant is set. Using a context lets a rerender with another provider value reach the hook
 * as a real auth change would.
 */
const mockAuthContext = createContext<AuthFields | null>(null);
jest.mock('@/session/AuthProvider', () => ({ useAuth: () => require('react').useContext(mockAuthContext) }));

const target: SessionTarget = { id: 'srv', url: 'https://chat.example', userId: 'u-me' };
/**
 * Shared by the signed-in and signed-out values because it is a dependency of the effect that
 * starts the session. A new function per render would restart the session.
 */
const markReauthRequired = async () => undefined;

/**
 * Each call builds a new `active` object, which restarts the session even for an equal generation.
 * A test that wants the session left alone must reuse one result.
 */
function signedIn(generation = 1): AuthFields {
  return {
    active: { accountId: 'acc-1', generation, target, account: { id: 'acc-1' } } as AuthFields['active'],
    isPreparingSignIn: false,
    markReauthRequired,
  };
}
const signedOut: AuthFields = { active: null, isPreparingSignIn: false, markReauthRequired };

function setup() {
  const sockets = new ScriptedSockets();
  // Resolvers of the catch-ups still under way, in starting order. Calling `catchUps[0]()` ends
  // the first one.
  const catchUps: (() => void)[] = [];
  const controller = new RealtimeSessionController({
    queryClient: new QueryClient(),
    authRuntime: () => ({
      optionsFor: () => ({
        auth: async () => ({ accountId: 'acc-1', generation: 1, token: 'token' }),
        isCurrent: () => true,
      }),
      isCurrent: () => true,
    }),
    fetchCurrentUser: async () => ({}),
    database: databaseService,
    messages: { clearConversation: async () => undefined },
    conversations: { get: async () => null, list: async () => [] },
    applyRealtimeEvent: async () => ({}),
    // The promise stays pending until a test resolves it, so the recovering state can be observed
    // for as long as needed.
    createRealtimeSynchronization: () => () =>
      new Promise<void>((resolve) => {
        catchUps.push(resolve);
      }),
    refreshClientDataOnForeground: async () => undefined,
    push: {
      hasActiveRemotePushDelegation: () => false,
      prepareMessageNotifications: async () => true,
      showBackgroundMessageNotification: async () => undefined,
    },
    appState: { currentState: () => 'active', subscribe: () => () => undefined },
    createSocket: sockets.factory,
    timers: new ManualTimers(),
    createEntitySync: () => ({
      notify: () => false,
      refreshGroup: async () => undefined,
      forget: () => undefined,
      reconcile: async () => undefined,
      dispose: () => undefined,
    }),
  });
  // Holds the context value of each `Probe` render, so tests can compare object identity as well
  // as the displayed text.
  const values: RealtimeContextValue[] = [];
  function Probe() {
    const value = useRealtime();
    values.push(value);
    return <Text>{`${String(value.ready)} ${value.status} ${String(value.isRecovering)}`}</Text>;
  }
  // Trees from one `setup` share the controller and the `Probe` type, so `rerender` updates the
  // mounted view instead of remounting it.
  const tree = (auth: AuthFields): ReactElement => (
    <mockAuthContext.Provider value={auth}>
      <RealtimeControllerProvider controller={controller}>
        <Probe />
      </RealtimeControllerProvider>
    </mockAuthContext.Provider>
  );
  return { sockets, catchUps, values, tree };
}

it('publishes the channel of the active account and the disconnected values without one', async () => {
  const { sockets, catchUps, values, tree } = setup();
  const view = render(tree(signedOut));
  expect(view.getByText('false disconnected false')).toBeTruthy();

  const auth = signedIn();
  view.rerender(tree(auth));
  await act(() => flushMicrotasks());
  // The text shows ready, status and recovering in that order.
  expect(view.getByText('false connecting true')).toBeTruthy();
  const socket = sockets.last();
  await act(async () => {
    socket.open();
    socket.ready();
    await flushMicrotasks();
  });
  expect(view.getByText('true connected true')).toBeTruthy();
  await act(async () => {
    catchUps[0]();
    await flushMicrotasks();
  });
  expect(view.getByText('true connected false')).toBeTruthy();

  // A render that changes nothing keeps the context value.
  const before = values[values.length - 1];
  // The spread changes the outer auth object but keeps `active` and the callback, so no effect
  // dependency changes. `Probe` still renders again and records a value, which must be the same
  // object as before.
  view.rerender(tree({ ...auth }));
  expect(values[values.length - 1]).toBe(before);

  view.rerender(tree(signedOut));
  expect(view.getByText('false disconnected false')).toBeTruthy();
  expect(socket.closedByClient).toBe(true);
});

it('a new generation rebuilds the session with a new socket; unmounting ends it', async () => {
  const { sockets, tree } = setup();
  const view = render(tree(signedIn(1)));
  await act(() => flushMicrotasks());
  // The target stays the same object; the new `active` object with generation 2 is what reruns the
  // effect.
  view.rerender(tree(signedIn(2)));
  await act(() => flushMicrotasks());
  expect(sockets.sockets).toHaveLength(2);
  expect(sockets.sockets[0].closedByClient).toBe(true);
  view.unmount();
  expect(sockets.sockets[1].closedByClient).toBe(true);
});
