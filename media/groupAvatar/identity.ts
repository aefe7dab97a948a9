// The identity of a composite: everything that changes what it shows (members' avatars, kinds,
// shown names and roles, the grid, the server, the scheme and its colours, the generator's
// version), as compact JSON in a fixed key order, hashed. It names the composite's cache file.
import { URL } from 'whatwg-url';

import type { ServerTarget } from '@/core/config/serverKeys';

import { resolveServerAssetUrl } from '../download/serverAssetUrl';
import { hashString } from '../hash';
import type { GroupAvatarEntry } from './layout';

export const GROUP_AVATAR_GENERATOR_VERSION = 11;

export interface GroupAvatarTokens {
  background1: string;
  fallbackBackground: string;
  textOnColor: string;
}

export interface GroupAvatarIdentityInput {
  entries: readonly GroupAvatarEntry[];
  gridSize: 2 | 3;
  server: Pick<ServerTarget, 'id' | 'url'>;
  theme: string;
  tokens: GroupAvatarTokens;
  version?: number;
}

function resolvedAvatar(serverUrl: string, avatar: string): string {
  if (avatar === '') return '';
  const text = resolveServerAssetUrl(serverUrl, avatar).trim();
  try {
    const parsed = new URL(text);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return text;
  }
}

export function createGroupAvatarIdentityJson({ entries, gridSize, server, theme, tokens, version = GROUP_AVATAR_GENERATOR_VERSION }: GroupAvatarIdentityInput): string {
  return JSON.stringify({
    entries: entries.map((entry) => ({
      avatar: entry.avatar,
      avatarType: entry.type ?? 'user',
      fallbackName: entry.nickname ? entry.nickname : entry.name,
      identity: entry.id ? entry.id : entry.name,
      resolvedAvatar: resolvedAvatar(server.url, entry.avatar ?? ''),
      role: entry.role,
    })),
    gridSize,
    limit: gridSize === 2 ? 4 : 9,
    server: { id: server.id, url: server.url },
    theme,
    tokens: { background1: tokens.background1, fallbackBackground: tokens.fallbackBackground, textOnColor: tokens.textOnColor },
    version,
  });
}

export function createGroupAvatarIdentity(input: GroupAvatarIdentityInput): string {
  return `group-avatar:${hashString(createGroupAvatarIdentityJson(input))}`;
}
