// Stand-ins for the device and the realtime channel where the whole shell is rendered: a font
// loader the test answers, a realtime provider publishing a value the test sets, and the
// local notifications service of the push fakes.
import type { QueryClient } from '@tanstack/react-query';
import { useSyncExternalStore, type ReactNode } from 'react';

import type * as QueryOptionsModule from '@/data/query/queryOptions';

import { DISCONNECTED_REALTIME_SNAPSHOT, RealtimeContext, type RealtimeContextValue } from '@/session/realtime';

type FontResult = [boolean, Error | null];

function createCell<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(next: T) {
      value = next;
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

/** What the font loader reports; `useFonts` follows it. */
export const fontLoader = createCell<FontResult>([true, null]);

export function useFakeFonts(): FontResult {
  return useSyncExternalStore(fontLoader.subscribe, fontLoader.get, fontLoader.get);
}

/** The realtime context value the fake provider publishes. */
export const realtimeValue = createCell<RealtimeContextValue>(DISCONNECTED_REALTIME_SNAPSHOT);

export function FakeRealtimeProvider({ children }: { children?: ReactNode }) {
  const value = useSyncExternalStore(realtimeValue.subscribe, realtimeValue.get, realtimeValue.get);
  return <RealtimeContext.Provider value={value}>{children}</RealtimeContext.Provider>;
}

const trackedQueryClients = new Set<QueryClient>();

/** The query options module with every client it makes remembered, so a test can clear them. */
export function trackQueryClients(): typeof QueryOptionsModule {
  const actual = jest.requireActual<typeof QueryOptionsModule>('@/data/query/queryOptions');
  return {
    ...actual,
    createClientQueryClient: () => {
      const client = actual.createClientQueryClient();
      trackedQueryClients.add(client);
      return client;
    },
  };
}

/** Stops the cached queries (and their timers) of every client made since the last call. */
export function clearTrackedQueryClients(): void {
  for (const client of trackedQueryClients) client.clear();
  trackedQueryClients.clear();
}

export function resetShellMocks(): void {
  fontLoader.set([true, null]);
  realtimeValue.set(DISCONNECTED_REALTIME_SNAPSHOT);
}
