// The account list and the deactivation screen as the app mounts them: theme, query cache, safe
// area, toast, server list, auth, a disconnected realtime layer, client data and the overlay
// host, over the app's own stores (jest maps the device stores to in-memory ones) and the fake
// chat server on loopback, with the router recorded. Time: the fake clock of the sign-in
// screens' fixture (process ticks real, timers and display frames moved by the test).
import type { QueryClient } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement, type ReactNode } from 'react';

import { trackedQueryClient } from '@/session/__fixtures__/authRender';
import { useAuth, type AuthContextValue } from '@/session/AuthProvider';
import { useServers, type ServerListContextValue } from '@/session/ServerProvider';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { SignedInAppProviders } from '@/test/support/SignedInAppProviders';

export {
  elapse,
  FAKE_TIMERS,
  serverListStorage,
  settle,
} from '@/screens/account/login/__fixtures__/accountScreens';

export { measureSheets } from '@/test/support/sheets';
export { addDirectoryRoutes } from '@/screens/conversations/messages/__fixtures__/messagesScreen';

/** What the screens asked of the router, in order ("push /login?…", "dismissTo /messages", …). */
export const recordedRouter = {
  calls: [] as string[],
  depth: 0,
  canGoBack(): boolean {
    return recordedRouter.depth > 0;
  },
  replace(href: string): void {
    recordedRouter.calls.push(`replace ${href}`);
  },
  push(href: string): void {
    recordedRouter.calls.push(`push ${href}`);
    recordedRouter.depth += 1;
  },
  back(): void {
    recordedRouter.calls.push('back');
    recordedRouter.depth = Math.max(0, recordedRouter.depth - 1);
  },
  dismissTo(href: string): void {
    recordedRouter.calls.push(`dismissTo ${href}`);
  },
};

export function resetRecordedRouter(depth = 1): void {
  recordedRouter.calls = [];
  recordedRouter.depth = depth;
}

/** The expo-router module with the router answered here. */
export function mockedExpoRouter() {
  return { ...jest.requireActual('expo-router'), useRouter: () => recordedRouter };
}

/** The latest auth and server-list values the screen's providers hold. */
export const probes: { auth: AuthContextValue | null; servers: ServerListContextValue | null } = { auth: null, servers: null };

function Probe() {
  const auth = useAuth();
  const servers = useServers();
  useEffect(() => {
    probes.auth = auth;
    probes.servers = servers;
  });
  return null;
}

export function renderAccountScreen(ui: ReactElement, options: { serverStorage: MemoryKeyValueStore; queryClient?: QueryClient }) {
  const queryClient = options.queryClient ?? trackedQueryClient();
  probes.auth = null;
  probes.servers = null;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SignedInAppProviders queryClient={queryClient} serverStorage={options.serverStorage}>
      <Probe />
      {children}
    </SignedInAppProviders>
  );
  return { ...render(ui, { wrapper }), queryClient };
}

export const shown = (text: string) => screen.queryByText(text) !== null;
