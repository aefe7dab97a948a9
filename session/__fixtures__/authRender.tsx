// The auth provider as the app mounts it (inside a query cache), over the app's account store
// and auth runtime, with helpers to seed stored accounts in the states start-up must handle.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ACCOUNT_INDEX_STORAGE_KEY, createCredentialStorageKey } from '@/core/accounts/accountStore';
import { accountAuthRuntime } from '@/core/accounts/authRuntime';
import { AuthProvider, useAuth, type AuthContextValue } from '@/session/AuthProvider';
import { keyValueStore } from '@/test/platform/keyValueStore';
import { secureStore } from '@/test/platform/secureStore';
import { clearQueryClients, trackedQueryClient } from '@/test/support/queryClients';

import type { StoredAccount } from './sessionHarness';

export { perform } from './sessionHarness';

export { keyValueStore, secureStore };

/** Empties the app's stores and the runtime before a test. */
export function resetAccountStores(): void {
  keyValueStore.reset();
  secureStore.reset();
  accountAuthRuntime.install(null);
}

export interface RenderedAuth {
  result: { current: AuthContextValue };
  queryClient: QueryClient;
  /** Every phase the consumer rendered, repeats folded. */
  phases: string[];
  unmount(): void;
}

export { clearQueryClients, trackedQueryClient };

export function renderAuth(options: { queryClient?: QueryClient; extra?: (children: ReactNode) => ReactNode } = {}): RenderedAuth {
  const queryClient = options.queryClient ?? trackedQueryClient();
  const phases: string[] = [];
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <AuthProvider>{options.extra ? options.extra(children) : children}</AuthProvider>
    </QueryClientProvider>
  );
  const view = renderHook(
    () => {
      const auth = useAuth();
      if (phases.at(-1) !== auth.phase) phases.push(auth.phase);
      return auth;
    },
    { wrapper },
  );
  return { result: view.result, queryClient, phases, unmount: view.unmount };
}

export async function renderHydratedAuth(options: Parameters<typeof renderAuth>[0] = {}): Promise<RenderedAuth> {
  const rendered = renderAuth(options);
  await waitFor(() => expect(rendered.result.current.isHydrated).toBe(true));
  return rendered;
}

/** Makes the stored credential of an account read as run out. */
export function expireStoredCredential(account: StoredAccount): void {
  const past = new Date(Date.now() - 60_000).toISOString();
  secureStore.items.set(
    createCredentialStorageKey(account.record.id),
    JSON.stringify({ ...account.credential, refreshExpiresAt: past, refreshAbsoluteExpiresAt: past }),
  );
}

export function corruptAccountIndex(): void {
  keyValueStore.items.set(ACCOUNT_INDEX_STORAGE_KEY, '{"version": 2, "accounts": [');
}

export function storedIndex(): { activeAccountId: string | null; accounts: { id: string; status?: string }[] } {
  return JSON.parse(keyValueStore.items.get(ACCOUNT_INDEX_STORAGE_KEY) ?? 'null');
}
