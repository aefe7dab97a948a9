// The view accessor of every avatar image: one query-cache entry per server and resolved
// address, shared by all views of that avatar. A cached copy is shown at once; a copy older
// than a day is shown and refreshed in the background, and the refreshed file replaces it only
// while the query still holds the very copy that was refreshed, so a newer result (a forced
// reload, say) is never overwritten by an older one.
import { useQuery, useQueryClient, type Query } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';

import type { ServerTarget } from '@/core/config/serverKeys';
import { queryKeys } from '@/data/query/queryKeys';

import { ensureAvatarResource } from '../resolution/defaultResolver';
import { AVATAR_RESOURCE_FRESH_MS, isAvatarResourceFresh, resolveAvatarResourceUrl } from '../resolution/resourceResolution';
import type { ResolvedResource } from '../types';

type AvatarData = ResolvedResource | null;

export interface CachedAvatarState {
  resource: ResolvedResource | null;
  uri: string;
  sourceUrl: string;
  isLoading: boolean;
  error: Error | null;
  refetch: () => Promise<{ data: ResolvedResource | null }>;
}

function avatarStaleTime(query: Query<AvatarData, Error, AvatarData, readonly unknown[]>): number {
  const data = query.state.data;
  if (!data || data.source === 'network' || isAvatarResourceFresh(data)) return AVATAR_RESOURCE_FRESH_MS;
  return 0;
}

export function useCachedAvatar(server: Pick<ServerTarget, 'id' | 'url'>, avatar: string | null | undefined): CachedAvatarState {
  const queryClient = useQueryClient();
  const serverId = server.id;
  const serverUrl = server.url;
  const target = useMemo(() => ({ id: serverId, url: serverUrl }), [serverId, serverUrl]);
  const url = useMemo(() => resolveAvatarResourceUrl(target, avatar ?? ''), [target, avatar]);
  const queryKey = useMemo(() => queryKeys.avatarResource(target, url), [target, url]);

  const query = useQuery<AvatarData, Error, AvatarData, readonly unknown[]>({
    queryKey,
    queryFn: ({ signal }) => ensureAvatarResource(target, { type: 'avatar', url }, { cacheFirst: true, signal }),
    enabled: url !== '',
    staleTime: avatarStaleTime,
  });

  const data = query.data ?? null;
  const { dataUpdatedAt } = query;

  useEffect(() => {
    if (!data || data.source !== 'cache' || isAvatarResourceFresh(data)) return;
    const started = data;
    ensureAvatarResource(target, { type: 'avatar', url }).then(
      (next) => {
        if (!next || (next.uri === started.uri && next.checkedAt === started.checkedAt)) return;
        const current = queryClient.getQueryData<AvatarData>(queryKey);
        if (current && current.uri === started.uri && current.checkedAt === started.checkedAt) {
          queryClient.setQueryData<AvatarData>(queryKey, next);
        }
      },
      () => undefined,
    );
  }, [data, dataUpdatedAt, target, url, queryKey, queryClient]);

  const refetch = useCallback(async () => {
    await queryClient.cancelQueries({ queryKey, exact: true });
    const result = await ensureAvatarResource(target, { type: 'avatar', url }, { force: true });
    queryClient.setQueryData<AvatarData>(queryKey, result);
    return { data: result };
  }, [queryClient, queryKey, target, url]);

  return {
    resource: data,
    uri: data?.uri ?? '',
    sourceUrl: url,
    isLoading: query.isLoading,
    error: query.error ?? null,
    refetch,
  };
}
