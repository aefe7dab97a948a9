// The signed-in user's block list, one other user at a time: the three calls on the server's
// blocked-users path, the status query and the block mutation. Nothing is kept beyond the
// query cache. An answer is used only when it names the user that was asked about (ignoring
// case and surrounding blanks) and says plainly whether that user is blocked and, if so, since
// when: a status meant for someone else must never show on this user's switch.
import { queryOptions, useMutation, useQuery, useQueryClient, type UseMutationResult } from '@tanstack/react-query';

import { createProtectedApiClient } from '@/core/accounts/authRuntime';
import { buildApiPath } from '@/core/api/client';
import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { isWireRecord } from '@/core/wire';

export interface UserBlockStatus {
  /** The id as the server wrote it. */
  userId: string;
  blocked: boolean;
  /** The time of blocking as the server wrote it; may be absent while not blocked. */
  blockedAt?: string | null;
}

export interface SetUserBlockedVariables {
  blocked: boolean;
  userId: string;
}

type BlockMethod = 'GET' | 'PUT' | 'DELETE';

export const BLOCK_STATUS_FORMAT_ERROR = '黑名单状态响应格式不正确';

const FAILURE_TEXTS: Readonly<Record<BlockMethod, string>> = {
  PUT: '加入黑名单失败',
  DELETE: '解除黑名单失败',
  GET: '查询黑名单状态失败',
};

const BLOCKED_USERS_SEGMENTS = ['api', 'client', 'blocked-users'] as const;

export function userBlockStatusQueryKey(session: SessionTarget, userId: string) {
  return ['user-block-status', session.id, session.url, session.userId, userId] as const;
}

function comparableId(id: string): string {
  return id.trim().toLowerCase();
}

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim() === '';
}

/** The client record of an answer about `requestedId`; refuses anything else. */
export function normalizeUserBlockStatus(data: unknown, requestedId: string): UserBlockStatus {
  const refuse = (): never => {
    throw new ApiRequestError(BLOCK_STATUS_FORMAT_ERROR);
  };
  if (!isWireRecord(data)) return refuse();
  const { user_id: userId, blocked, blocked_at: blockedAt } = data;
  if (typeof blocked !== 'boolean') return refuse();
  if (typeof userId !== 'string' || isBlank(userId) || comparableId(userId) !== comparableId(requestedId)) return refuse();
  if (blocked && isBlank(blockedAt)) return refuse();
  const status: UserBlockStatus = { userId, blocked };
  if (typeof blockedAt === 'string' || blockedAt === null) status.blockedAt = blockedAt;
  return status;
}

async function requestUserBlockStatus(session: SessionTarget, userId: string, method: BlockMethod): Promise<UserBlockStatus> {
  const errorMessage = FAILURE_TEXTS[method];
  // The id is one encoded path segment; an id that could climb out of the path is refused.
  const path = buildApiPath([...BLOCKED_USERS_SEGMENTS, userId], errorMessage);
  const data = await createProtectedApiClient(session).request(path, { method, errorMessage });
  return normalizeUserBlockStatus(data, userId);
}

export function getUserBlockStatus(session: SessionTarget, userId: string): Promise<UserBlockStatus> {
  return requestUserBlockStatus(session, userId, 'GET');
}

export function blockUser(session: SessionTarget, userId: string): Promise<UserBlockStatus> {
  return requestUserBlockStatus(session, userId, 'PUT');
}

export function unblockUser(session: SessionTarget, userId: string): Promise<UserBlockStatus> {
  return requestUserBlockStatus(session, userId, 'DELETE');
}

/** One more attempt after a failure, except after a 404: the user is not there to ask about. */
export function shouldRetryUserBlockStatus(failureCount: number, error: unknown): boolean {
  if (error instanceof ApiRequestError && error.status === 404) return false;
  return failureCount < 1;
}

export function userBlockStatusQueryOptions(session: SessionTarget, userId: string) {
  return queryOptions({
    queryKey: userBlockStatusQueryKey(session, userId),
    queryFn: () => getUserBlockStatus(session, userId),
    retry: shouldRetryUserBlockStatus,
  });
}

export function useUserBlockStatus(session: SessionTarget, userId: string, enabled: boolean) {
  return useQuery({ ...userBlockStatusQueryOptions(session, userId), enabled });
}

/** Stores the answer as the status of the id that was asked for, so the switch follows at once. */
export function useSetUserBlocked(
  session: SessionTarget,
): UseMutationResult<UserBlockStatus, Error, SetUserBlockedVariables> {
  const queryClient = useQueryClient();
  return useMutation<UserBlockStatus, Error, SetUserBlockedVariables>({
    mutationFn: ({ blocked, userId }) => (blocked ? blockUser(session, userId) : unblockUser(session, userId)),
    onSuccess: (status, { userId }) => {
      queryClient.setQueryData(userBlockStatusQueryKey(session, userId), status);
    },
    retry: false,
  });
}
