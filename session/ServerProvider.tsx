// The list of chat servers the user can sign in to: the built-in official server first, then
// the custom servers in the order they were added, the selected server and the one used last.
// The stored list is read once at mount; nothing is written before that read has ended (so a
// failed or slow read never overwrites the stored list with the start values), and from then on
// every change is written back. A server that is removed or changes its address takes its
// cached files and cached messages with it, under its old id and address.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { isValidServerUrl, normalizeServerUrl, OFFICIAL_SERVER_ID } from '@/core/config/serverKeys';
import { keyValueStore } from '@/platform/keyValueStore';
import type { KeyValueStore } from '@/platform/storageTypes';

import {
  clearServerMessages as defaultClearServerMessages,
  removeServerResourceCache as defaultRemoveServerResourceCache,
  type ClearServerMessages,
  type RemoveServerResourceCache,
} from './seams';
import {
  createCustomServerId,
  officialServer,
  parsePersistedServerList,
  serializeServerList,
  SERVER_LIST_STORAGE_KEY,
  type ServerMutationResult,
  type ServerRecord,
} from './serverList';

export interface ServerListContextValue {
  servers: ServerRecord[];
  selectedServer: ServerRecord;
  recentServerId: string | null;
  hasSelectedServerInSession: boolean;
  isHydrated: boolean;
  addServer(name: string, url: string): ServerMutationResult;
  updateServer(id: string, name: string, url: string): ServerMutationResult;
  removeServer(id: string): void;
  selectServer(id: string): void;
  markServerAsRecentlyUsed(id: string): void;
}

export interface ServerProviderProps {
  children?: ReactNode;
  /** The key-value store holding the list; the app's store by default. */
  storage?: Pick<KeyValueStore, 'getItem' | 'setItem'>;
  /** Empties a server's media cache when it goes or changes its address. */
  removeServerResourceCache?: RemoveServerResourceCache;
  /** Drops a server's cached messages when it goes or changes its address. */
  clearServerMessages?: ClearServerMessages;
}

interface ServerListState {
  customServers: ServerRecord[];
  selectedServerId: string;
  recentServerId: string | null;
  hasSelectedServerInSession: boolean;
  isHydrated: boolean;
}

const INITIAL_STATE: ServerListState = {
  customServers: [],
  selectedServerId: OFFICIAL_SERVER_ID,
  recentServerId: null,
  hasSelectedServerInSession: false,
  isHydrated: false,
};

const ServerListContext = createContext<ServerListContextValue | null>(null);

/** Starts a cache clear and forgets it: neither its failure nor a synchronous throw matters here. */
function startIgnoringFailure(run: () => Promise<void>): void {
  try {
    run().catch(() => undefined);
  } catch {
    // A clear that cannot even start changes nothing for the list.
  }
}

function safeNormalize(url: string): string | null {
  try {
    return normalizeServerUrl(url);
  } catch {
    return null;
  }
}

export function ServerProvider({
  children,
  storage = keyValueStore,
  removeServerResourceCache = defaultRemoveServerResourceCache,
  clearServerMessages = defaultClearServerMessages,
}: ServerProviderProps) {
  const [state, setState] = useState<ServerListState>(INITIAL_STATE);
  // The operations return their result at once, so they work on this record, not on the
  // state of the last render (two calls in one handler see each other's change).
  const current = useRef<ServerListState>(INITIAL_STATE);

  const update = useCallback((next: ServerListState) => {
    current.current = next;
    setState(next);
  }, []);

  const storageRef = useRef(storage);

  useEffect(() => {
    let mounted = true;
    (async () => {
      let parsed = null;
      try {
        parsed = parsePersistedServerList(await storageRef.current.getItem(SERVER_LIST_STORAGE_KEY));
      } catch {
        // An unreadable list leaves the start values.
      }
      if (!mounted) return;
      update({ ...current.current, ...(parsed ?? {}), isHydrated: true });
    })();
    return () => {
      mounted = false;
    };
  }, [update]);

  const servers = useMemo(() => [officialServer, ...state.customServers], [state.customServers]);
  const selectedServer = useMemo(
    () => servers.find((server) => server.id === state.selectedServerId) ?? officialServer,
    [servers, state.selectedServerId],
  );

  useEffect(() => {
    if (!state.isHydrated) return;
    const text = serializeServerList({
      customServers: state.customServers.map((server) => ({
        id: server.id,
        isBuiltIn: false,
        name: server.name,
        url: server.url,
      })),
      recentServerId: state.recentServerId,
      selectedServerId: selectedServer.id,
    });
    startIgnoringFailure(() => storageRef.current.setItem(SERVER_LIST_STORAGE_KEY, text));
  }, [state.isHydrated, state.customServers, state.recentServerId, selectedServer.id]);

  const clearCaches = useCallback((server: ServerRecord) => {
    const target = { id: server.id, url: server.url };
    startIgnoringFailure(() => removeServerResourceCache(target));
    startIgnoringFailure(() => clearServerMessages(target));
  }, [removeServerResourceCache, clearServerMessages]);

  const addServer = useCallback(
    (name: string, url: string): ServerMutationResult => {
      const trimmed = typeof name === 'string' ? name.trim() : '';
      if (trimmed === '' || !isValidServerUrl(url)) return { status: 'invalid' };
      const normalized = safeNormalize(url);
      if (normalized === null) return { status: 'invalid' };
      const state = current.current;
      if ([officialServer, ...state.customServers].some((server) => server.url === normalized)) {
        return { status: 'duplicate' };
      }
      const server: ServerRecord = { id: createCustomServerId(), isBuiltIn: false, name: trimmed, url: normalized };
      update({ ...state, customServers: [...state.customServers, server] });
      return { status: 'added', server };
    },
    [update],
  );

  const updateServer = useCallback(
    (id: string, name: string, url: string): ServerMutationResult => {
      const state = current.current;
      const old = state.customServers.find((server) => server.id === id);
      if (!old) return { status: 'not-found' };
      const trimmed = typeof name === 'string' ? name.trim() : '';
      if (trimmed === '' || !isValidServerUrl(url)) return { status: 'invalid' };
      const normalized = safeNormalize(url);
      if (normalized === null) return { status: 'invalid' };
      if ([officialServer, ...state.customServers].some((server) => server.id !== id && server.url === normalized)) {
        return { status: 'duplicate' };
      }
      const server: ServerRecord = { ...old, name: trimmed, url: normalized };
      update({ ...state, customServers: state.customServers.map((entry) => (entry.id === id ? server : entry)) });
      if (old.url !== normalized) clearCaches(old);
      return { status: 'updated', server };
    },
    [clearCaches, update],
  );

  const removeServer = useCallback(
    (id: string) => {
      if (id === OFFICIAL_SERVER_ID) return;
      const state = current.current;
      const listed = state.customServers.find((server) => server.id === id);
      if (listed) clearCaches(listed);
      update({
        ...state,
        customServers: listed ? state.customServers.filter((server) => server.id !== id) : state.customServers,
        recentServerId: state.recentServerId === id ? null : state.recentServerId,
        selectedServerId: state.selectedServerId === id ? OFFICIAL_SERVER_ID : state.selectedServerId,
      });
    },
    [clearCaches, update],
  );

  const selectServer = useCallback(
    (id: string) => {
      if (typeof id !== 'string' || id.trim() === '') return;
      update({ ...current.current, selectedServerId: id, hasSelectedServerInSession: true });
    },
    [update],
  );

  const markServerAsRecentlyUsed = useCallback(
    (id: string) => {
      const state = current.current;
      if (![officialServer, ...state.customServers].some((server) => server.id === id)) return;
      update({ ...state, recentServerId: id });
    },
    [update],
  );

  const value = useMemo<ServerListContextValue>(
    () => ({
      servers,
      selectedServer,
      recentServerId: state.recentServerId,
      hasSelectedServerInSession: state.hasSelectedServerInSession,
      isHydrated: state.isHydrated,
      addServer,
      updateServer,
      removeServer,
      selectServer,
      markServerAsRecentlyUsed,
    }),
    [
      servers,
      selectedServer,
      state.recentServerId,
      state.hasSelectedServerInSession,
      state.isHydrated,
      addServer,
      updateServer,
      removeServer,
      selectServer,
      markServerAsRecentlyUsed,
    ],
  );

  return <ServerListContext.Provider value={value}>{children}</ServerListContext.Provider>;
}

export function useServers(): ServerListContextValue {
  const value = useContext(ServerListContext);
  if (value === null) throw new Error('useServers 必须在 ServerProvider 内使用');
  return value;
}

export { officialServer } from './serverList';
export type { PersistedServerList, ServerMutationResult, ServerRecord } from './serverList';
