// The conversation-management screens in a real stack router over the app's own providers
// (theme, query cache, safe area, toast, auth, client data, overlay host), the app's stores and
// managers on real SQLite, and the fake chat server on loopback. Routes the screens lead to are
// probes that show their path parameters. The directory's users are seeded on the fake server.
//
// Time: renderRouter fakes every timer; the process ticks are handed back so the loopback
// server works while the app's timers (toasts, polling) move only when a test moves them.
import { QueryClientProvider } from '@tanstack/react-query';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect, type ComponentType, type ReactNode } from 'react';
import { Text } from 'react-native';

import { trackedQueryClient } from '@/session/__fixtures__/authRender';
import { AuthProvider, useAuth, type AuthContextValue } from '@/session/AuthProvider';
import { ClientDataProvider, useClientDataStatus, type ClientDataStatusValue } from '@/session/ClientDataProvider';
import { DISCONNECTED_REALTIME_SNAPSHOT, RealtimeContext } from '@/session/realtime';
import { elapse, settle, settleUntil } from '@/test/support/routerTurns';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';

export { elapse, settle, settleUntil };

export { addDirectoryRoutes } from '@/test/fakeServer/directoryRoutes';

const DIRECTORY_POLL_MS = 15_000;

export const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] };

const session: { auth?: AuthContextValue; status?: ClientDataStatusValue } = {};

function SessionProbe() {
  const auth = useAuth();
  const status = useClientDataStatus();
  useEffect(() => {
    session.auth = auth;
    session.status = status;
  });
  return null;
}

function SignedIn({ children }: { children?: ReactNode }) {
  const { isAuthenticated, session: target } = useAuth();
  return isAuthenticated && target !== null ? <>{children}</> : null;
}

/** Draws its route's name and parameters, so a test can see where the app went. */
export function probe(name: string): ComponentType {
  return function Probe() {
    const params = useLocalSearchParams();
    return <Text testID={`probe-${name}`}>{JSON.stringify(params)}</Text>;
  };
}

/** Until the session's start-up reads and writes are over, so none lands amid a test's steps. */
function sessionSettled(): boolean {
  return (
    session.auth?.phase === 'authenticated' &&
    session.status?.bootstrapReady === true &&
    session.status.isReady &&
    session.status.isMessageBootstrapComplete
  );
}

export interface OpenOptions {
  /** The screens under test and their neighbours, by route file name below "(app)/". */
  routes: Record<string, ComponentType>;
  /** Where the stack starts. */
  from: string;
  /** Pushed on top once the session is ready. */
  open: string;
}

/** Mounts the routes for the stored active account, waits for its session, then pushes `open`. */
export async function openRoute({ routes, from, open }: OpenOptions) {
  const queryClient = trackedQueryClient();
  const appRoutes = Object.fromEntries(
    Object.entries(routes).map(([name, Screen]) => [
      `(app)/${name}`,
      () => (
        <SignedIn>
          <Screen />
        </SignedIn>
      ),
    ]),
  );
  const view = renderRouter(
    {
      _layout: () => (
        <QueryClientProvider client={queryClient}>
          <KitProviders>
            <AuthProvider>
              <RealtimeContext.Provider value={DISCONNECTED_REALTIME_SNAPSHOT}>
                <ClientDataProvider>
                  <SessionProbe />
                  <Stack screenOptions={{ headerShown: false }} />
                </ClientDataProvider>
              </RealtimeContext.Provider>
            </AuthProvider>
          </KitProviders>
        </QueryClientProvider>
      ),
      ...appRoutes,
    },
    { initialUrl: from },
  );
  jest.useFakeTimers(FAKE_TIMERS);
  await settleUntil(sessionSettled, 'the signed-in session');
  // Without a realtime channel the directory arrives with the first poll, 15 s in.
  await elapse(DIRECTORY_POLL_MS);
  act(() => router.push(open));
  await settle();
  return { view, queryClient };
}

export function resetSession(): void {
  session.auth = undefined;
  session.status = undefined;
}

export function probeParams(name: string): Record<string, string> | null {
  const node = screen.queryByTestId(`probe-${name}`);
  return node === null ? null : (JSON.parse(String(node.props.children)) as Record<string, string>);
}
