// What the media views need around them in tests: the app's query cache and theme. The test
// files map the app's file system to the Node one over a temp folder themselves (jest.mock).
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { createClientQueryClient } from '@/data/query/queryOptions';
import { trackedQueryClient } from '@/test/support/queryClients';
import { waitUntil } from '@/test/support/waitUntil';
import { AppThemeProvider } from '@/ui/theme';

export interface ViewHarness {
  queryClient: QueryClient;
  Wrapper: (props: { children: ReactNode }) => ReactNode;
}

/** The harness's client is emptied by `clearQueryClients` after the test. */
export function createViewHarness(queryClient: QueryClient = createClientQueryClient()): ViewHarness {
  trackedQueryClient(queryClient);
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <QueryClientProvider client={queryClient}>
        <AppThemeProvider>{() => children}</AppThemeProvider>
      </QueryClientProvider>
    );
  }
  return { queryClient, Wrapper };
}

/** Polls until the condition holds (real timers; for work on the loopback server). */
export function eventually(condition: () => boolean | Promise<boolean>): Promise<void> {
  return waitUntil(condition);
}
