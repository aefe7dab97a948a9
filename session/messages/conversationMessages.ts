// A conversation's message history as the screens show it: one paged query per account and
// conversation, the newest page from the local data, older pages through the message
// manager. Invariants:
// - The data never goes stale by age; it changes only through page reads, the manager's
//   change events, hydration and compaction.
// - New data never undoes newer state of a held copy (`preserveNewerMessageState`), and
//   everything that is equal to what is held keeps the held object, so unchanged rows and
//   pages keep their identity and the message list is recomputed only when pages change.
// - While live, the query is hydrated at start, syncs the newest page at once and, when asked,
//   every `FALLBACK_POLLING_INTERVAL_MS` whatever the app's foreground state. Runs of a sync
//   activity that has ended change nothing.
// - From its first live moment until it goes away (or turns to another conversation) the
//   accessor follows the change events, and only its going away trims the query to its first
//   page: a screen that another covers for a while (a preview, the details) keeps the pages it
//   shows, current, so the user comes back to the same messages at the same place.
import {
  hashKey,
  replaceEqualDeep,
  useInfiniteQuery,
  useQueryClient,
  type InfiniteQueryObserverResult,
  type QueryClient,
} from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useReducer, useState } from 'react';

import type { SessionTarget } from '@/core/config/serverKeys';
import { recordMobilePerf } from '@/core/database/probes';
import { queryKeys } from '@/data/query/queryKeys';
import { subscribeConversationMessages, type ConversationMessagesListener } from '@/messages/changeEvents';
import { messageManager, type MessageManager } from '@/messages/manager/messageManager';
import { preserveNewerMessageState } from '@/messages/merge';
import type { ClientMessage, MessagePage } from '@/messages/model/message';
import {
  conversationMessagesProjection,
  mergeMessages,
  type ConversationMessagesPageParam,
  type ConversationMessagesProjection,
  type ConversationMessagesQueryData,
} from '@/messages/query';
import { monotonicNow } from '@/platform/clock';
import { FALLBACK_POLLING_INTERVAL_MS } from '@/session/clientData';

/** Messages per page: the first page, every older page and every latest-page sync. */
export const CONVERSATION_MESSAGES_PAGE_SIZE = 20;

export const CONVERSATION_MESSAGES_SYNC_FAILED = '加载消息失败';

export interface ConversationMessagesOptions {
  /**
   * Hydrate and sync (default true). Once live, the accessor also follows the change events and
   * trims the pages when it goes away; an accessor that was never live only reads.
   */
  live?: boolean;
  /** Also sync every `FALLBACK_POLLING_INTERVAL_MS` while live (default false). */
  fallbackPollingEnabled?: boolean;
}

export interface FetchOlderMessagesOptions {
  /** A call during a running fetch cancels and restarts it (default); false joins it. */
  cancelRefetch?: boolean;
}

/** The query's paged state after an older-page fetch. */
export interface ConversationMessagesPagedState {
  pages: MessagePage[];
  hasOlder: boolean;
  /** The fetch failed (the query keeps its pages). */
  isError: boolean;
}

export interface ConversationMessagesResult {
  /** The messages of all pages, one per id, highest seq first. */
  messages: ClientMessage[];
  /** True while the first page is being read and no data is held. */
  isLoading: boolean;
  /** The last automatic sync's failure, else the query's, else null. */
  error: Error | null;
  hasOlder: boolean;
  /** The last page's oldestSeq; absent while no data is held. */
  olderCursor: number | undefined;
  isFetchingOlder: boolean;
  /** The query's error when the last failed fetch was an older-page fetch. */
  olderError: Error | null;
  fetchOlder(options?: FetchOlderMessagesOptions): Promise<ConversationMessagesPagedState>;
  /** One latest-page sync; its failure goes to the caller only. */
  refetch(): Promise<MessagePage>;
}

export interface ConversationMessagesDependencies {
  manager: Pick<MessageManager, 'loadMessagePage' | 'synchronizeLatest'>;
  projection: Pick<
    ConversationMessagesProjection,
    | 'readEntryConversationMessagesPage'
    | 'hydrateConversationMessagesQuery'
    | 'compactConversationMessagesQuery'
    | 'applyConversationMessagesChangedEvent'
  >;
  subscribeConversationMessages(
    target: SessionTarget,
    conversationId: string,
    listener: ConversationMessagesListener,
  ): () => void;
}

export type UseConversationMessages = (
  session: SessionTarget,
  conversationId: string,
  options?: ConversationMessagesOptions,
) => ConversationMessagesResult;

const ignore = () => undefined;

function firstCopies(data: ConversationMessagesQueryData): Map<string, ClientMessage> {
  const byId = new Map<string, ClientMessage>();
  for (const page of data.pages) for (const message of page.messages) if (!byId.has(message.id)) byId.set(message.id, message);
  return byId;
}

function sameList<T>(left: readonly T[], right: readonly T[]): boolean {
  return left.length === right.length && left.every((item, index) => item === right[index]);
}

/**
 * New data for the query, reconciled with the held data: each message the held data has
 * takes the held copy's newer state, and every part equal to the held one is the held object.
 */
export function mergeConversationMessagesOnReplace(
  held: ConversationMessagesQueryData | undefined,
  next: ConversationMessagesQueryData,
): ConversationMessagesQueryData {
  if (held === undefined || held === next) return next;
  const heldById = firstCopies(held);
  const pages = next.pages.map((page, index) => {
    const messages = page.messages.map((message) => {
      const copy = heldById.get(message.id);
      return copy === undefined ? message : replaceEqualDeep(copy, preserveNewerMessageState(copy, message));
    });
    const heldPage = held.pages[index];
    const info = replaceEqualDeep(heldPage?.page, page.page);
    if (heldPage !== undefined && info === heldPage.page && sameList(messages, heldPage.messages)) return heldPage;
    return { messages: sameList(messages, page.messages) ? page.messages : messages, page: info };
  });
  const pageParams = replaceEqualDeep(held.pageParams, next.pageParams);
  if (pageParams === held.pageParams && sameList(pages, held.pages)) return held;
  return { pages, pageParams };
}

function structuralSharing(held: unknown, next: unknown): unknown {
  return mergeConversationMessagesOnReplace(
    held as ConversationMessagesQueryData | undefined,
    next as ConversationMessagesQueryData,
  );
}

function pagedStateOf(data: ConversationMessagesQueryData | undefined, isError = false): ConversationMessagesPagedState {
  const pages = data?.pages ?? [];
  return { pages, hasOlder: pages[pages.length - 1]?.page.hasMoreBefore === true, isError };
}

/** The session as a value that changes only with the account it names. */
function useSessionValue(session: SessionTarget): SessionTarget {
  const { id, url, userId } = session;
  return useMemo(() => ({ id, url, userId }), [id, url, userId]);
}

/** Re-renders when this query is removed, so a mounted view reads its first page again. */
function useRemovalWatch(queryClient: QueryClient, queryHash: string, enabled: boolean): void {
  const [, bump] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (!enabled) return undefined;
    return queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'removed' && event.query.queryHash === queryHash) bump();
    });
  }, [queryClient, queryHash, enabled]);
}

export function createConversationMessagesAccessor(dependencies: ConversationMessagesDependencies): UseConversationMessages {
  const { manager, projection } = dependencies;

  return function useConversationMessages(sessionInput, conversationId, options = {}) {
    const live = options.live ?? true;
    const fallbackPollingEnabled = options.fallbackPollingEnabled ?? false;
    const session = useSessionValue(sessionInput);
    const queryClient = useQueryClient();
    const queryKey = useMemo(() => queryKeys.conversationMessages(session, conversationId), [session, conversationId]);
    const enabled = conversationId !== '';
    const [syncError, setSyncError] = useState<Error | null>(null);

    const query = useInfiniteQuery<
      MessagePage,
      Error,
      ConversationMessagesQueryData,
      readonly unknown[],
      ConversationMessagesPageParam
    >({
      queryKey,
      queryFn: ({ pageParam, signal }) =>
        pageParam === null
          ? projection.readEntryConversationMessagesPage(queryClient, session, conversationId, CONVERSATION_MESSAGES_PAGE_SIZE)
          : manager.loadMessagePage(
              session,
              conversationId,
              { beforeSeq: pageParam, limit: CONVERSATION_MESSAGES_PAGE_SIZE },
              { signal },
            ),
      initialPageParam: null,
      getNextPageParam: (lastPage) => (lastPage.page.hasMoreBefore ? lastPage.page.oldestSeq : undefined),
      enabled,
      staleTime: Infinity,
      structuralSharing,
    });
    const queryHash = hashKey(queryKey);
    useRemovalWatch(queryClient, queryHash, enabled);

    // The conversation this accessor has been live on: it follows it until it goes away.
    const [followedHash, setFollowedHash] = useState<string | null>(live && enabled ? queryHash : null);
    if (live && enabled && followedHash !== queryHash) setFollowedHash(queryHash);
    const following = enabled && followedHash === queryHash;

    // Change subscription and compaction when the accessor goes away share their inputs.
    useEffect(() => {
      if (!following) return undefined;
      const unsubscribe = dependencies.subscribeConversationMessages(session, conversationId, (event) => {
        projection.applyConversationMessagesChangedEvent(queryClient, session, conversationId, event);
      });
      return () => {
        unsubscribe();
        projection.compactConversationMessagesQuery(queryClient, session, conversationId);
      };
    }, [queryClient, session, conversationId, following]);

    // Hydration at the start of every live period.
    useEffect(() => {
      if (!live || conversationId === '') return;
      projection
        .hydrateConversationMessagesQuery(queryClient, session, conversationId, CONVERSATION_MESSAGES_PAGE_SIZE)
        .catch(ignore);
    }, [queryClient, session, conversationId, live]);

    // Latest sync: one run at once, then one per interval when fallback polling is on.
    useEffect(() => {
      if (!live || conversationId === '') return undefined;
      let active = true;
      const run = () => {
        const startedAt = monotonicNow();
        manager.synchronizeLatest(session, conversationId, CONVERSATION_MESSAGES_PAGE_SIZE).then(
          () => {
            if (active) setSyncError(null);
          },
          (failure: unknown) => {
            if (active) setSyncError(failure instanceof Error ? failure : new Error(CONVERSATION_MESSAGES_SYNC_FAILED));
          },
        ).finally(() => recordMobilePerf('conversation.sync_elapsed_ms', monotonicNow() - startedAt));
      };
      run();
      const timer = fallbackPollingEnabled ? setInterval(run, FALLBACK_POLLING_INTERVAL_MS) : null;
      return () => {
        active = false;
        if (timer !== null) clearInterval(timer);
      };
    }, [session, conversationId, live, fallbackPollingEnabled]);

    const data = query.data;
    const pages = data?.pages;
    const messages = useMemo(() => (pages === undefined ? [] : mergeMessages(pages.flatMap((page) => page.messages))), [pages]);
    const lastPage = pages?.[pages.length - 1];

    const { fetchNextPage } = query;
    const fetchOlder = useCallback(
      async (fetchOptions: FetchOlderMessagesOptions = {}): Promise<ConversationMessagesPagedState> => {
        const held = pagedStateOf(queryClient.getQueryData<ConversationMessagesQueryData>(queryKey));
        if (!held.hasOlder) return held;
        const result: InfiniteQueryObserverResult<ConversationMessagesQueryData, Error> = await fetchNextPage({
          cancelRefetch: fetchOptions.cancelRefetch ?? true,
        });
        return pagedStateOf(result.data, result.isError);
      },
      [fetchNextPage, queryClient, queryKey],
    );

    const refetch = useCallback(
      () => manager.synchronizeLatest(session, conversationId, CONVERSATION_MESSAGES_PAGE_SIZE),
      [session, conversationId],
    );

    return {
      messages,
      isLoading: query.isLoading,
      error: syncError ?? query.error ?? null,
      hasOlder: lastPage?.page.hasMoreBefore === true,
      olderCursor: lastPage?.page.oldestSeq,
      isFetchingOlder: query.isFetchingNextPage,
      olderError: query.isFetchNextPageError ? query.error : null,
      fetchOlder,
      refetch,
    };
  };
}

/** The accessor over the process-wide message manager, projection and change bus. */
export const useConversationMessages: UseConversationMessages = createConversationMessagesAccessor({
  manager: messageManager,
  projection: conversationMessagesProjection,
  subscribeConversationMessages,
});
