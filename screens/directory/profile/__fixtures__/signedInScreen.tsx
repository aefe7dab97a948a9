// A screen of the signed-in stack as the app mounts it: theme, query cache, safe area, toast,
// server list, auth, the disconnected realtime value, client data and overlay host, over the
// app's own stores and managers (real SQLite) and the fake chat server on loopback. The screen
// is mounted only while an account is signed in, as the signed-in stack does. The contacts and
// projects routes the client data asks for are added with the states the test fills.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { trackedQueryClient } from '@/session/__fixtures__/authRender';
import { AuthProvider, useAuth } from '@/session/AuthProvider';
import { ClientDataProvider } from '@/session/ClientDataProvider';
import { DISCONNECTED_REALTIME_SNAPSHOT, RealtimeContext } from '@/session/realtime';
import { ServerProvider } from '@/session/ServerProvider';
import type { FakeChatServer } from '@/test/fakeServer';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { FakeProjectsState, projectPageWire, projectRoutes } from '@/test/fakeServer/projectRoutes';
import { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { RyxToastProvider } from '@/ui/kit';
import { RyxOverlayHost } from '@/ui/kit/overlay/RyxOverlayHost';
import { AppThemeProvider } from '@/ui/theme';

export interface DirectoryServerStates {
  contacts: FakeContactsState;
  projects: FakeProjectsState;
}

/** The contact and project routes, with a first projects page holding only the personal project. */
export function addDirectoryStates(server: FakeChatServer): DirectoryServerStates {
  const contacts = new FakeContactsState();
  const projects = new FakeProjectsState();
  projects.setPage('', projectPageWire([], null));
  server.addRoutes([...contactRoutes(contacts), ...projectRoutes(projects)]);
  return { contacts, projects };
}

function SignedIn({ children }: { children?: ReactNode }) {
  const { isAuthenticated, session } = useAuth();
  return isAuthenticated && session !== null ? <>{children}</> : null;
}

export function renderSignedInScreen(screenElement: ReactElement, options: { queryClient?: QueryClient } = {}) {
  const queryClient = options.queryClient ?? trackedQueryClient();
  const view = render(
    <AppThemeProvider>
      {() => (
        <QueryClientProvider client={queryClient}>
          <SafeAreaProvider>
            <RyxToastProvider>
              <ServerProvider
                storage={new MemoryKeyValueStore()}
                removeServerResourceCache={async () => undefined}
                clearServerMessages={async () => undefined}
              >
                <AuthProvider>
                  <RealtimeContext.Provider value={DISCONNECTED_REALTIME_SNAPSHOT}>
                    <ClientDataProvider>
                      <RyxOverlayHost>
                        <SignedIn>{screenElement}</SignedIn>
                      </RyxOverlayHost>
                    </ClientDataProvider>
                  </RealtimeContext.Provider>
                </AuthProvider>
              </ServerProvider>
            </RyxToastProvider>
          </SafeAreaProvider>
        </QueryClientProvider>
      )}
    </AppThemeProvider>,
  );
  return { ...view, queryClient };
}
