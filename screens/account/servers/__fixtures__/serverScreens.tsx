// The server screens in a router over the app's own server list, auth provider, query cache
// and kit, on the in-memory stores jest maps the device stores to. The routes around them
// ("/login", "/messages", a home screen) are probes that show what they were opened with.
// renderRouter turns fake timers on; `settle` runs them forward.
import type { QueryClient } from '@tanstack/react-query';
import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import type { KeyValueStore } from '@/platform/storageTypes';
import { ServerEditorScreen } from '@/screens/account/ServerEditorScreen';
import { ServerManagementScreen } from '@/screens/account/ServerManagementScreen';
import { AuthProvider } from '@/session/AuthProvider';
import { SERVER_LIST_STORAGE_KEY, serializeServerList, type PersistedServerList } from '@/session/serverList';
import { ServerProvider, useServers } from '@/session/ServerProvider';
import { keyValueStore } from '@/test/platform/keyValueStore';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';
import { dragSwipeRow } from '@/ui/kit/swipe/__fixtures__/swipeGestures';

import { SWIPE_ACTIONS_WIDTH } from '../ServerListItem';

export { hasSwipeRow } from '@/ui/kit/swipe/__fixtures__/swipeGestures';

export interface CustomServer {
  id: string;
  name: string;
  url: string;
}

/** Stores a server list before the app reads it. */
export function storeServerList(customServers: CustomServer[], extra: Partial<Omit<PersistedServerList, 'customServers'>> = {}): void {
  keyValueStore.items.set(
    SERVER_LIST_STORAGE_KEY,
    serializeServerList({
      customServers: customServers.map((server) => ({ ...server, isBuiltIn: false })),
      recentServerId: extra.recentServerId ?? null,
      selectedServerId: extra.selectedServerId ?? 'orvessa-official',
    }),
  );
}

/** The server list as it was last written. */
export function storedServerList(): PersistedServerList {
  return JSON.parse(keyValueStore.items.get(SERVER_LIST_STORAGE_KEY) ?? 'null') as PersistedServerList;
}

/** How often each probe route was mounted. */
export const probeMounts = new Map<string, number>();

function Probe({ name }: { name: string }) {
  const params = useLocalSearchParams();
  const { selectedServer } = useServers();
  useEffect(() => {
    probeMounts.set(name, (probeMounts.get(name) ?? 0) + 1);
  }, [name]);
  return (
    <Text testID={`probe-${name}`}>
      {JSON.stringify({ params, selected: selectedServer.id })}
    </Text>
  );
}

export interface ServerScreensOptions {
  initialUrl: string;
  queryClient: QueryClient;
  /** The server list's store; the app's own by default (a test may hold its read back). */
  storage?: Pick<KeyValueStore, 'getItem' | 'setItem'>;
}

export async function renderServerScreens({ initialUrl, queryClient, storage }: ServerScreensOptions) {
  probeMounts.clear();
  const Layout = ({ children }: { children?: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <KitProviders>
        <ServerProvider storage={storage} removeServerResourceCache={async () => undefined} clearServerMessages={async () => undefined}>
          <AuthProvider>{children}</AuthProvider>
        </ServerProvider>
      </KitProviders>
    </QueryClientProvider>
  );
  const view = renderRouter(
    {
      _layout: () => (
        <Layout>
          <Stack screenOptions={{ headerShown: false }} />
        </Layout>
      ),
      index: () => <Probe name="home" />,
      login: () => <Probe name="login" />,
      messages: () => <Probe name="messages" />,
      'server-management': ServerManagementScreen,
      'server-editor': ServerEditorScreen,
    },
    { initialUrl },
  );
  await settle();
  return view;
}

/** Runs timers and promise continuations forward. */
export async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/** Gives every drawn sheet its size, so that it opens, and lets the motion end. */
export async function settleSheets(): Promise<void> {
  for (const panel of screen.queryAllByTestId('ryx-action-sheet-panel')) {
    fireEvent(panel, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 300 } } });
  }
  await settle(600);
}

/** What a probe route was opened with. */
export function probe(name: string): { params: Record<string, string>; selected: string } {
  return JSON.parse(String(screen.getByTestId(`probe-${name}`).props.children)) as { params: Record<string, string>; selected: string };
}

/** Drags a swipe row horizontally by `dx` points and lets go. */
export function dragRow(rowLabel: string, dx: number): void {
  dragSwipeRow(rowLabel, dx, SWIPE_ACTIONS_WIDTH);
}
