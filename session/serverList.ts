// The server list's records and the reading of its stored form. A stored list is never
// trusted: an entry that is not well formed, whose address may not be used (plain http to a
// host that is not loopback, say), or that repeats the official server or an earlier entry by
// id or by normalized address is dropped, and the rest is kept.
import { appConfig } from '@/core/config/appConfig';
import { isValidServerUrl, normalizeServerUrl, OFFICIAL_SERVER_ID } from '@/core/config/serverKeys';
import { isWireRecord, parseWireRecord } from '@/core/wire';

export const SERVER_LIST_STORAGE_KEY = '@orvessa/servers/v1';

/** One entry of the list; serves wherever a `ServerTarget` is asked for. */
export interface ServerRecord {
  id: string;
  isBuiltIn: boolean;
  name: string;
  /** Normalized server address. */
  url: string;
}

function safeNormalize(url: string): string | null {
  try {
    return normalizeServerUrl(url);
  } catch {
    return null;
  }
}

export const officialServer: ServerRecord = Object.freeze({
  id: OFFICIAL_SERVER_ID,
  isBuiltIn: true,
  name: '演示服务器',
  url: safeNormalize(appConfig.officialServerUrl) ?? appConfig.officialServerUrl,
});

/** The stored form under "@orvessa/servers/v1". */
export interface PersistedServerList {
  customServers: { id: string; isBuiltIn: false; name: string; url: string }[];
  recentServerId: string | null;
  selectedServerId: string;
}

export type ServerMutationResult =
  | { status: 'added' | 'updated'; server: ServerRecord }
  | { status: 'invalid' }
  | { status: 'duplicate' }
  | { status: 'not-found' };

/** The state read back from storage. */
export interface ParsedServerList {
  customServers: ServerRecord[];
  recentServerId: string | null;
  selectedServerId: string;
}

/** "server-", the time in base 36, "-", up to 8 random base-36 characters. */
export function createCustomServerId(now: number = Date.now(), random: number = Math.random()): string {
  return `server-${now.toString(36)}-${random.toString(36).slice(2, 10)}`;
}

/** The stored list, or null when it is missing or unusable as a whole. */
export function parsePersistedServerList(text: string | null): ParsedServerList | null {
  const value = parseWireRecord(text);
  if (value === null || !Array.isArray(value.customServers)) return null;

  const customServers: ServerRecord[] = [];
  const ids = new Set<string>([OFFICIAL_SERVER_ID]);
  const urls = new Set<string>([officialServer.url]);
  for (const entry of value.customServers as unknown[]) {
    if (!isWireRecord(entry)) continue;
    const { id, name, url } = entry;
    if (typeof id !== 'string' || id === '') continue;
    if (typeof name !== 'string' || name.trim() === '') continue;
    if (typeof url !== 'string' || !isValidServerUrl(url)) continue;
    const normalized = safeNormalize(url);
    if (normalized === null || ids.has(id) || urls.has(normalized)) continue;
    ids.add(id);
    urls.add(normalized);
    customServers.push({ id, isBuiltIn: false, name: name.trim(), url: normalized });
  }

  const listed = (id: unknown): id is string => typeof id === 'string' && customServers.some((server) => server.id === id);
  const selectedServerId = listed(value.selectedServerId) ? value.selectedServerId : OFFICIAL_SERVER_ID;
  const recent = value.recentServerId;
  const recentServerId = recent === OFFICIAL_SERVER_ID || listed(recent) ? (recent as string) : null;
  return { customServers, recentServerId, selectedServerId };
}

export function serializeServerList(list: PersistedServerList): string {
  return JSON.stringify(list);
}
