// The directory screens in a real stack router over the app's auth provider, client data,
// managers (real SQLite), query cache and kit, for a signed-in account of the fake chat server
// on loopback with its contact routes. The realtime layer is the disconnected value, so the
// client data polls (on the fake clock, which moves only when a test moves it). Routes the
// screens navigate to are probes that show their parameters.
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';

import { trackedQueryClient } from '@/session/__fixtures__/authRender';
import { AuthProvider, useAuth } from '@/session/AuthProvider';
import { ClientDataProvider } from '@/session/ClientDataProvider';
import { DISCONNECTED_REALTIME_SNAPSHOT, RealtimeContext } from '@/session/realtime';
import { elapse, settle, settleUntil } from '@/test/support/routerTurns';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';

export { elapse, settle, settleUntil };

export { addDirectoryRoutes } from '@/test/fakeServer/directoryRoutes';

function SignedIn({ children }: { children?: ReactNode }) {
  const { isAuthenticated, session } = useAuth();
  return isAuthenticated && session !== null ? <>{children}</> : null;
}

/** A route that only shows where it was opened with. */
export function probe(name: string): ComponentType {
  return function Probe() {
    const params = useLocalSearchParams();
    return <Text testID={`probe-${name}`}>{JSON.stringify(params)}</Text>;
  };
}

export function probeParams(name: string): Record<string, string> {
  return JSON.parse(String(screen.getByTestId(`probe-${name}`).props.children)) as Record<string, string>;
}

/** The signed-in app with the given routes (file names as the router reads them), at `initialUrl`. */
export function renderDirectoryRoutes(routes: Record<string, ComponentType>, initialUrl: string) {
  const queryClient = trackedQueryClient();
  const view = renderRouter(
    {
      _layout: () => (
        <QueryClientProvider client={queryClient}>
          <KitProviders>
            <AuthProvider>
              <RealtimeContext.Provider value={DISCONNECTED_REALTIME_SNAPSHOT}>
                <ClientDataProvider>
                  <SignedIn>
                    <Stack screenOptions={{ headerShown: false }} />
                  </SignedIn>
                </ClientDataProvider>
              </RealtimeContext.Provider>
            </AuthProvider>
          </KitProviders>
        </QueryClientProvider>
      ),
      ...routes,
    },
    { initialUrl },
  );
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  return { ...view, queryClient };
}
