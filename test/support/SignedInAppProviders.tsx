// The app's providers as the signed-in stack holds them (theme, query cache, safe area, toast,
// server list, auth, realtime, client data, overlay host), for screen tests that render a screen
// over the real stores and the fake chat server. Realtime is the disconnected value unless a test
// hands in a controller it built.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RealtimeSessionController } from '@/realtime/realtimeSession';
import { RealtimeControllerProvider } from '@/realtime/RealtimeProvider';
import { AuthProvider, useAuth } from '@/session/AuthProvider';
import { ClientDataProvider } from '@/session/ClientDataProvider';
import { DISCONNECTED_REALTIME_SNAPSHOT, RealtimeContext } from '@/session/realtime';
import { ServerProvider } from '@/session/ServerProvider';
import type { KeyValueStore } from '@/platform/storageTypes';
import { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { RyxToastProvider } from '@/ui/kit';
import { RyxOverlayHost } from '@/ui/kit/overlay/RyxOverlayHost';
import { AppThemeProvider } from '@/ui/theme';

export interface SignedInAppProvidersProps {
  queryClient: QueryClient;
  realtime?: RealtimeSessionController;
  /** Where the server list lives; a fresh memory store when left out. */
  serverStorage?: KeyValueStore;
  children?: ReactNode;
}

function Realtime({ controller, children }: { controller?: RealtimeSessionController; children?: ReactNode }) {
  if (controller) return <RealtimeControllerProvider controller={controller}>{children}</RealtimeControllerProvider>;
  return <RealtimeContext.Provider value={DISCONNECTED_REALTIME_SNAPSHOT}>{children}</RealtimeContext.Provider>;
}

export function SignedInAppProviders({ queryClient, realtime, serverStorage, children }: SignedInAppProvidersProps) {
  return (
    <AppThemeProvider>
      {() => (
        <QueryClientProvider client={queryClient}>
          <SafeAreaProvider>
            <RyxToastProvider>
              <ServerProvider
                storage={serverStorage ?? new MemoryKeyValueStore()}
                removeServerResourceCache={async () => undefined}
                clearServerMessages={async () => undefined}
              >
                <AuthProvider>
                  <Realtime controller={realtime}>
                    <ClientDataProvider>
                      <RyxOverlayHost>{children}</RyxOverlayHost>
                    </ClientDataProvider>
                  </Realtime>
                </AuthProvider>
              </ServerProvider>
            </RyxToastProvider>
          </SafeAreaProvider>
        </QueryClientProvider>
      )}
    </AppThemeProvider>
  );
}

/** Draws its children only while an account is signed in, as the signed-in stack does. */
export function SignedIn({ children }: { children?: ReactNode }) {
  const { isAuthenticated, session } = useAuth();
  return isAuthenticated && session !== null ? <>{children}</> : null;
}
