// After the own profile changed: every cached copy of it is fetched again. The three steps run
// together and their failures are ignored (the server already holds the change).
import { useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { contactManager } from '@/data/contacts/contactManager';
import { queryKeys } from '@/data/query/queryKeys';
import { useAuthenticatedSession } from '@/session/AuthProvider';

export function useRefreshProfileQueries(): () => Promise<void> {
  const queryClient = useQueryClient();
  const target = useAuthenticatedSession();
  return useCallback(async () => {
    await Promise.allSettled([
      queryClient.invalidateQueries({ queryKey: queryKeys.currentUser(target), exact: true }),
      contactManager.refreshUsers(target, [target.userId]),
      queryClient.invalidateQueries({ queryKey: queryKeys.conversations(target), exact: true }),
    ]);
  }, [queryClient, target]);
}
