// The account screens as the app mounts them (theme, query cache, safe area, toast, server list,
// auth, overlay host) over the app's own stores, with a recording stand-in for the router and
// helpers to wait for the fake chat server under fake timers.
//
// Time: the tests run on jest's fake clock with the process ticks left real, so the loopback
// server and the HTTP client work while timers (the app's and the server's delays) move only
// when a test moves them. `settle` yields real time to the network without moving the clock.
// The query cache tells its observers on the next turn of the event loop here, not on a
// zero-delay timer, so that its news reach the screens without moving the fake clock.
import { notifyManager, QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, render } from '@testing-library/react-native';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ServerTarget } from '@/core/config/serverKeys';
import { trackedQueryClient } from '@/session/__fixtures__/authRender';
import { AuthProvider } from '@/session/AuthProvider';
import { ServerProvider } from '@/session/ServerProvider';
import { serializeServerList, SERVER_LIST_STORAGE_KEY, type ServerRecord } from '@/session/serverList';
import { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { RyxToastProvider } from '@/ui/kit';
import { RyxOverlayHost } from '@/ui/kit/overlay/RyxOverlayHost';
import { AppThemeProvider } from '@/ui/theme';

// Taken before any test installs fake timers.
const realSetTimeout = globalThis.setTimeout;
const nextTurn = (callback: () => void) => {
  setImmediate(callback);
};
notifyManager.setScheduler(nextTurn);

/** Keeps the query cache's news from the screens until released (then they all arrive at once). */
export function holdQueryNotifications(): () => void {
  const held: (() => void)[] = [];
  notifyManager.setScheduler((callback) => {
    held.push(callback);
  });
  return () => {
    notifyManager.setScheduler(nextTurn);
    for (const callback of held.splice(0)) nextTurn(callback);
  };
}

export const FAKE_TIMERS: Parameters<typeof jest.useFakeTimers>[0] = { doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] };

/** What the screens asked of the router, in order ("replace /messages", "back", …). */
export const fakeRouter = {
  calls: [] as string[],
  /** Screens below the current one. */
  depth: 0,
  canGoBack(): boolean {
    return fakeRouter.depth > 0;
  },
  replace(href: string): void {
    fakeRouter.calls.push(`replace ${href}`);
  },
  push(href: string): void {
    fakeRouter.calls.push(`push ${href}`);
    fakeRouter.depth += 1;
  },
  back(): void {
    fakeRouter.calls.push('back');
    fakeRouter.depth = Math.max(0, fakeRouter.depth - 1);
  },
};

export const routeParams: { current: Record<string, string | string[]> } = { current: {} };

export function resetFakeRouter(params: Record<string, string | string[]> = {}, depth = 0): void {
  fakeRouter.calls = [];
  fakeRouter.depth = depth;
  routeParams.current = params;
}

function FakeRedirect({ href }: { href: string }) {
  useEffect(() => {
    fakeRouter.replace(href);
  }, [href]);
  return null;
}

/** The expo-router module with the router, its parameters, redirects and focus answered here. */
export function mockedExpoRouter() {
  return {
    ...jest.requireActual('expo-router'),
    useRouter: () => fakeRouter,
    useLocalSearchParams: () => routeParams.current,
    Redirect: FakeRedirect,
    useFocusEffect: (effect: () => void | (() => void)) => {
      useEffect(effect, [effect]);
    },
  };
}

/** A stored server list holding the given custom servers, the first one selected. */
export function serverListStorage(servers: readonly Pick<ServerRecord, 'id' | 'name' | 'url'>[]): MemoryKeyValueStore {
  const storage = new MemoryKeyValueStore();
  storage.items.set(
    SERVER_LIST_STORAGE_KEY,
    serializeServerList({
      customServers: servers.map((server) => ({ ...server, isBuiltIn: false })),
      recentServerId: null,
      selectedServerId: servers[0]?.id ?? 'orvessa-official',
    }),
  );
  return storage;
}

export function storedRecentServerId(storage: MemoryKeyValueStore): string | null {
  return JSON.parse(storage.items.get(SERVER_LIST_STORAGE_KEY) ?? 'null')?.recentServerId ?? null;
}

export interface ScreenOptions {
  serverStorage: Pick<MemoryKeyValueStore, 'getItem' | 'setItem'>;
  queryClient?: QueryClient;
}

export function AccountScreenProviders({ children, serverStorage, queryClient }: ScreenOptions & { children?: ReactNode; queryClient: QueryClient }) {
  return (
    <AppThemeProvider>
      {() => (
        <QueryClientProvider client={queryClient}>
          <SafeAreaProvider>
            <RyxToastProvider>
              <ServerProvider storage={serverStorage} removeServerResourceCache={async () => undefined} clearServerMessages={async () => undefined}>
                <AuthProvider>
                  <RyxOverlayHost>{children}</RyxOverlayHost>
                </AuthProvider>
              </ServerProvider>
            </RyxToastProvider>
          </SafeAreaProvider>
        </QueryClientProvider>
      )}
    </AppThemeProvider>
  );
}

export function renderAccountScreen(ui: ReactElement, options: ScreenOptions) {
  const queryClient = options.queryClient ?? trackedQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <AccountScreenProviders serverStorage={options.serverStorage} queryClient={queryClient}>
      {children}
    </AccountScreenProviders>
  );
  return { ...render(ui, { wrapper }), queryClient };
}

/**
 * Lets the network and pending promise callbacks run, and runs timers that are already due,
 * without moving the clock; until
 * `check` passes (returns anything but false and does not throw), or fails after about 10 s.
 */
export async function settle(check?: () => unknown): Promise<void> {
  let rounds = 0;
  const done = check ?? (() => (rounds += 1) >= 10);
  for (let round = 0; ; round += 1) {
    await act(async () => {
      jest.advanceTimersByTime(0);
      await new Promise((resolve) => realSetTimeout(resolve, round < 20 ? 0 : 5));
      jest.advanceTimersByTime(0);
    });
    try {
      if (done() !== false) return;
      if (round > 2000) throw new Error('settle: condition still false');
    } catch (error) {
      if (round > 2000) throw error;
    }
  }
}

/** Moves the fake clock on by `ms`, letting promise callbacks and the network run around it. */
export async function elapse(ms: number): Promise<void> {
  await settle();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

export function appInfoTarget(server: { url: string }, id = 'srv-test'): ServerTarget {
  return { id, url: server.url };
}
