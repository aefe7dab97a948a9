// The one table of query-cache keys. Server-wide keys start with ["server", server key] and
// every per-account key with ["authenticated", server key, user id], so that one account's
// data never meets another's and a whole account or server can be matched by prefix. The
// server key is the JSON text of [server id, normalized address]: two entries with the same
// address but different ids never share a key.
import { hashKey, type QueryKey } from '@tanstack/react-query';

import {
  createAuthenticatedScopeKey,
  createServerKey,
  type ServerTarget,
  type SessionTarget,
} from '@/core/config/serverKeys';

/** Projects per page of the projects list. */
export const PROJECT_PAGE_SIZE = 100;

type AuthenticatedPrefix = ['authenticated', serverKey: string, userId: string];

function authenticated(target: SessionTarget): AuthenticatedPrefix {
  const [serverKey, userId] = createAuthenticatedScopeKey(target);
  return ['authenticated', serverKey, userId];
}

export const queryKeys = {
  server: (server: ServerTarget): ['server', string] => ['server', createServerKey(server)],
  appInfo: (server: ServerTarget): ['server', string, 'app-info'] => ['server', createServerKey(server), 'app-info'],
  authenticatedServer: (server: ServerTarget): ['server', string, 'user'] => ['server', createServerKey(server), 'user'],
  avatarResource: (server: ServerTarget, avatarId: string): ['server', string, 'resource', 'avatar', string] => [
    'server',
    createServerKey(server),
    'resource',
    'avatar',
    avatarId,
  ],
  authenticated: (target: SessionTarget): AuthenticatedPrefix => authenticated(target),
  contacts: (target: SessionTarget): [...AuthenticatedPrefix, 'contacts'] => [...authenticated(target), 'contacts'],
  userProfiles: (target: SessionTarget): [...AuthenticatedPrefix, 'user-profiles'] => [
    ...authenticated(target),
    'user-profiles',
  ],
  currentUser: (target: SessionTarget): [...AuthenticatedPrefix, 'current-user'] => [
    ...authenticated(target),
    'current-user',
  ],
  conversations: (target: SessionTarget): [...AuthenticatedPrefix, 'conversations'] => [
    ...authenticated(target),
    'conversations',
  ],
  conversationMessages: (
    target: SessionTarget,
    conversationId: string,
  ): [...AuthenticatedPrefix, 'conversation', string, 'messages'] => [
    ...authenticated(target),
    'conversation',
    conversationId,
    'messages',
  ],
  conversationTopic: (
    target: SessionTarget,
    conversationId: string,
  ): [...AuthenticatedPrefix, 'conversation', string, 'topic'] => [
    ...authenticated(target),
    'conversation',
    conversationId,
    'topic',
  ],
  projects: (target: SessionTarget): [...AuthenticatedPrefix, 'projects'] => [...authenticated(target), 'projects'],
} as const;

/**
 * The query cache's hash of a key, the same text as the library's own: that one passes every
 * value of the key through a callback that sorts object fields, which a key of texts, numbers,
 * booleans and nulls (every key of the table above) does not need. Any other key goes to the
 * library's hash.
 */
export function hashQueryKey(queryKey: QueryKey): string {
  for (const part of queryKey) {
    if (typeof part === 'object' && part !== null) return hashKey(queryKey);
  }
  return JSON.stringify(queryKey);
}
