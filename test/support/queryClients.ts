// Query clients a test made, emptied after it: each cached query holds a collection timer of
// minutes, which would keep the jest worker alive after its file has ended.
import type { QueryClient } from '@tanstack/react-query';

import { createClientQueryClient } from '@/data/query/queryOptions';

const queryClients = new Set<QueryClient>();

/** Remembers `queryClient` (a new client by default) for `clearQueryClients`, and returns it. */
export function trackedQueryClient(queryClient: QueryClient = createClientQueryClient()): QueryClient {
  queryClients.add(queryClient);
  return queryClient;
}

/** Empties, and so stops the timers of, every client tracked since the last call. */
export function clearQueryClients(): void {
  for (const queryClient of queryClients) queryClient.clear();
  queryClients.clear();
}
