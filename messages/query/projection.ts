// Fills and maintains each conversation's paged message query. Invariants:
// - The newest page is read from the local data through one short-lived read cache per
//   query client, so opening a conversation several times within the time to live, or the
//   list's hydration and the screen's query asking for the same page, costs one local read.
//   Any change event of the conversation invalidates its entry, so a read that was cached
//   never hides a change.
// - The read key carries the clear generation, raised by every all-cleared signal: a read
//   that began before a global clear is never served after it, and a hydration that began
//   before it changes nothing.
// - Events are applied synchronously, in publishing order, and never read or write the
//   database or the server.
import type { QueryClient } from '@tanstack/react-query';

import type { SessionTarget } from '@/core/config/serverKeys';
import { recordMobilePerf } from '@/core/database/probes';
import { queryKeys } from '@/data/query/queryKeys';
import {
  subscribeAllMessageCacheCleared as processSubscribeAllCleared,
  subscribeConversationMessages as processSubscribeConversation,
  type ConversationMessagesListener,
  type MessageCacheClearedListener,
  type MessageChangeEvent,
} from '@/messages/changeEvents';
import { messageManager } from '@/messages/manager/messageManager';
import type { MessagePage } from '@/messages/model/message';
import { monotonicNow, type Clock, type Timers } from '@/platform/clock';

import {
  applyMessageChangeToPages,
  compactPages,
  mergeFirstPage,
  type ConversationMessagesQueryData,
} from './pages';
import { createShortLivedReadCache, type ShortLivedReadCache } from './readCache';

/** How long a local read of a conversation's newest page is shared. */
export const ENTRY_PAGE_READ_TTL_MS = 1500;

export interface ConversationMessagesProjectionDependencies {
  /** The conversation's newest messages from the local data (cache and memory). */
  readLatestPage(target: SessionTarget, conversationId: string, limit: number): Promise<MessagePage>;
  subscribeConversationMessages(
    target: SessionTarget,
    conversationId: string,
    listener: ConversationMessagesListener,
  ): () => void;
  subscribeAllMessageCacheCleared(listener: MessageCacheClearedListener): () => void;
  /** Performance samples; the app's (switched-off) probes when absent. */
  recordPerf?: (metric: string, valueMs?: number) => void;
  clock?: Clock;
  timers?: Timers;
}

export interface ConversationMessagesProjection {
  readEntryConversationMessagesPage(
    queryClient: QueryClient,
    target: SessionTarget,
    conversationId: string,
    limit: number,
  ): Promise<MessagePage>;
  cacheBootstrappedConversationMessages(
    queryClient: QueryClient,
    target: SessionTarget,
    pages: ReadonlyMap<string, MessagePage>,
  ): void;
  hydrateConversationMessagesQuery(
    queryClient: QueryClient,
    target: SessionTarget,
    conversationId: string,
    limit: number,
  ): Promise<boolean>;
  compactConversationMessagesQuery(queryClient: QueryClient, target: SessionTarget, conversationId: string): void;
  applyConversationMessagesChangedEvent(
    queryClient: QueryClient,
    target: SessionTarget,
    conversationId: string,
    event: MessageChangeEvent,
  ): void;
  /** The number of all-cleared signals seen so far. */
  clearGeneration(): number;
}

export function createConversationMessagesProjection(
  dependencies: ConversationMessagesProjectionDependencies,
): ConversationMessagesProjection {
  const recordPerf = dependencies.recordPerf ?? recordMobilePerf;
  const readCaches = new WeakMap<QueryClient, ShortLivedReadCache>();

  // Subscribed on first use and kept for the life of the projection (the process).
  let generation = 0;
  let watchingClears = false;
  function currentGeneration(): number {
    if (!watchingClears) {
      watchingClears = true;
      dependencies.subscribeAllMessageCacheCleared(() => {
        generation += 1;
      });
    }
    return generation;
  }

  function readCacheOf(queryClient: QueryClient, create: true): ShortLivedReadCache;
  function readCacheOf(queryClient: QueryClient, create: false): ShortLivedReadCache | undefined;
  function readCacheOf(queryClient: QueryClient, create: boolean): ShortLivedReadCache | undefined {
    let cache = readCaches.get(queryClient);
    if (cache === undefined && create) {
      cache = createShortLivedReadCache(ENTRY_PAGE_READ_TTL_MS, {
        clock: dependencies.clock,
        timers: dependencies.timers,
      });
      readCaches.set(queryClient, cache);
    }
    return cache;
  }

  function readKey(target: SessionTarget, conversationId: string, limit: number, clearGeneration: number): string {
    return JSON.stringify([queryKeys.conversationMessages(target, conversationId), limit, clearGeneration]);
  }

  /** Read-modify-write of one conversation's query; an undefined result stores nothing. */
  function update(
    queryClient: QueryClient,
    target: SessionTarget,
    conversationId: string,
    change: (data: ConversationMessagesQueryData | undefined) => ConversationMessagesQueryData | undefined,
  ): void {
    queryClient.setQueryData<ConversationMessagesQueryData>(
      queryKeys.conversationMessages(target, conversationId),
      (data) => {
        const next = change(data);
        return next === data ? undefined : next;
      },
    );
  }

  function readEntryConversationMessagesPage(
    queryClient: QueryClient,
    target: SessionTarget,
    conversationId: string,
    limit: number,
  ): Promise<MessagePage> {
    const key = readKey(target, conversationId, limit, currentGeneration());
    const loader = async () => {
      const startedAt = monotonicNow();
      try {
        return await dependencies.readLatestPage(target, conversationId, limit);
      } finally {
        recordPerf('conversation.local_read_ms', monotonicNow() - startedAt);
      }
    };
    const read = readCacheOf(queryClient, true).read(key, loader, (onChange) =>
      dependencies.subscribeConversationMessages(target, conversationId, () => onChange()),
    );
    if (read.reused) recordPerf('conversation.local_read_reused');
    return read.promise;
  }

  function cacheBootstrappedConversationMessages(
    queryClient: QueryClient,
    target: SessionTarget,
    pages: ReadonlyMap<string, MessagePage>,
  ): void {
    const readCache = readCacheOf(queryClient, false);
    for (const [conversationId, page] of pages) {
      readCache?.invalidate(readKey(target, conversationId, page.page.limit, currentGeneration()));
      update(queryClient, target, conversationId, (data) => mergeFirstPage(data, page));
    }
  }

  async function hydrateConversationMessagesQuery(
    queryClient: QueryClient,
    target: SessionTarget,
    conversationId: string,
    limit: number,
  ): Promise<boolean> {
    const startGeneration = currentGeneration();
    const page = await readEntryConversationMessagesPage(queryClient, target, conversationId, limit);
    if (generation !== startGeneration || page.messages.length === 0) return false;
    update(queryClient, target, conversationId, (data) => mergeFirstPage(data, page));
    return true;
  }

  function compactConversationMessagesQuery(queryClient: QueryClient, target: SessionTarget, conversationId: string): void {
    update(queryClient, target, conversationId, compactPages);
  }

  function applyConversationMessagesChangedEvent(
    queryClient: QueryClient,
    target: SessionTarget,
    conversationId: string,
    event: MessageChangeEvent,
  ): void {
    if (event.type === 'clear') {
      queryClient.removeQueries({ queryKey: queryKeys.conversationMessages(target, conversationId), exact: true });
      return;
    }
    update(queryClient, target, conversationId, (data) => applyMessageChangeToPages(data, target, event));
  }

  return {
    readEntryConversationMessagesPage,
    cacheBootstrappedConversationMessages,
    hydrateConversationMessagesQuery,
    compactConversationMessagesQuery,
    applyConversationMessagesChangedEvent,
    clearGeneration: currentGeneration,
  };
}

/** The process-wide projection: the one message manager and the process change bus. */
export const conversationMessagesProjection: ConversationMessagesProjection = createConversationMessagesProjection({
  readLatestPage: (target, conversationId, limit) => messageManager.readLatestPage(target, conversationId, limit),
  subscribeConversationMessages: processSubscribeConversation,
  subscribeAllMessageCacheCleared: processSubscribeAllCleared,
});

export const {
  readEntryConversationMessagesPage,
  cacheBootstrappedConversationMessages,
  hydrateConversationMessagesQuery,
  compactConversationMessagesQuery,
  applyConversationMessagesChangedEvent,
} = conversationMessagesProjection;
