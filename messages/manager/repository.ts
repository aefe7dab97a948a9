// The message repository: the message cache and the message list call behind one face, so
// that the manager names its local and remote steps alike and tests can replace either side.
import type { SessionTarget } from '@/core/config/serverKeys';
import * as processCache from '@/messages/cache';
import type { MessageCache, MessageSyncState, RealtimeMessageWriteOptions } from '@/messages/cache';
import type { ClientMessage, MessagePage } from '@/messages/model/message';
import { fetchConversationMessages, type MessageRequestOptions } from '@/messages/rest';

/**
 * Local methods touch only the cache and Remote ones only the list call, so a fetched page is
 * stored nowhere until the caller passes it to the matching persist method. Rejections pass
 * through unchanged: the manager reports failed cache steps and carries on, but lets a failed
 * fetch reach its caller.
 */
export interface MessageRepository {
  /**
   * Rows must come highest seq first and one per id, because the manager may adopt them into an
   * empty runtime store without merging or sorting.
   */
  readLatestLocal(target: SessionTarget, conversationId: string, limit: number): Promise<ClientMessage[]>;
  /** `readLatestLocal` of several conversations in one read; each listed id maps to its rows. */
  readLatestLocalOfConversations(
    target: SessionTarget,
    conversationIds: readonly string[],
    limit: number,
  ): Promise<Map<string, ClientMessage[]>>;
  /** Rows below beforeSeq and not below the stored oldest cached seq. */
  readBeforeLocal(target: SessionTarget, conversationId: string, beforeSeq: number, limit: number): Promise<ClientMessage[]>;
  /**
   * Null makes the manager skip the cache for older pages. With httpSyncedThroughSeq at 40, a
   * beforeSeq of 41 may be answered locally, while 42 goes to the remote call.
   */
  readSyncStateLocal(target: SessionTarget, conversationId: string): Promise<MessageSyncState | null>;
  /** The newest stored message of each listed live conversation. */
  readLatestPreviewsLocal(target: SessionTarget, conversationIds: readonly string[]): Promise<Map<string, ClientMessage>>;
  fetchLatestRemote(
    target: SessionTarget,
    conversationId: string,
    limit: number,
    options?: MessageRequestOptions,
  ): Promise<MessagePage>;
  fetchBeforeRemote(
    target: SessionTarget,
    conversationId: string,
    beforeSeq: number,
    limit: number,
    options?: MessageRequestOptions,
  ): Promise<MessagePage>;
  fetchAfterRemote(
    target: SessionTarget,
    conversationId: string,
    afterSeq: number,
    limit: number,
    options?: MessageRequestOptions,
  ): Promise<MessagePage>;
  /**
   * The manager hands over this page as fetched, whereas the pages for persistBefore and
   * persistAfter have already been through the tombstones.
   */
  persistLatest(target: SessionTarget, conversationId: string, page: MessagePage): Promise<void>;
  /**
   * The cursor travels with the page because an empty message list cannot show which position was
   * asked for.
   */
  persistBefore(target: SessionTarget, conversationId: string, beforeSeq: number, page: MessagePage): Promise<void>;
  /** Completes with the committed synced-through seq. */
  persistAfter(target: SessionTarget, conversationId: string, afterSeq: number, page: MessagePage): Promise<number>;
  /**
   * An empty list is a valid call: the manager uses it to run `options.alongside` on its own, so
   * an implementation must not return early on it.
   */
  persistMessages(target: SessionTarget, messages: readonly ClientMessage[], options?: RealtimeMessageWriteOptions): Promise<void>;
}

/**
 * Narrowed to the methods used below, so a test double need not implement the whole cache.
 */
export type MessageRepositoryCache = Pick<
  MessageCache,
  | 'readLatestCachedMessages'
  | 'readLatestCachedMessagesOfConversations'
  | 'readCachedMessagesBefore'
  | 'getMessageSyncState'
  | 'readLatestCachedMessagePreviews'
  | 'persistLatestHttpPage'
  | 'persistBeforeHttpPage'
  | 'persistAfterHttpPage'
  | 'persistRealtimeMessages'
>;

export interface MessageRepositoryDependencies {
  cache: MessageRepositoryCache;
  /**
   * Typed from the real function, so a changed signature there surfaces here as a type error.
   */
  fetchConversationMessages: typeof fetchConversationMessages;
}

/**
 * The injected call is renamed to `fetchPage`; writing `fetchConversationMessages` in the body
 * would still compile, but would reach the import and bypass the injected one.
 */
export function createMessageRepository({ cache, fetchConversationMessages: fetchPage }: MessageRepositoryDependencies): MessageRepository {
  return {
    readLatestLocal: (target, conversationId, limit) => cache.readLatestCachedMessages(target, conversationId, limit),
    readLatestLocalOfConversations: (target, conversationIds, limit) =>
      cache.readLatestCachedMessagesOfConversations(target, conversationIds, limit),
    readBeforeLocal: (target, conversationId, beforeSeq, limit) =>
      cache.readCachedMessagesBefore(target, conversationId, beforeSeq, limit),
    readSyncStateLocal: (target, conversationId) => cache.getMessageSyncState(target, conversationId),
    readLatestPreviewsLocal: (target, conversationIds) => cache.readLatestCachedMessagePreviews(target, conversationIds),
    // With neither beforeSeq nor afterSeq in the query, the limit alone asks for the newest page.
    fetchLatestRemote: (target, conversationId, limit, options = {}) => fetchPage(target, conversationId, { limit }, options),
    fetchBeforeRemote: (target, conversationId, beforeSeq, limit, options = {}) =>
      fetchPage(target, conversationId, { beforeSeq, limit }, options),
    fetchAfterRemote: (target, conversationId, afterSeq, limit, options = {}) =>
      fetchPage(target, conversationId, { afterSeq, limit }, options),
    persistLatest: (target, conversationId, page) => cache.persistLatestHttpPage(target, conversationId, page),
    persistBefore: (target, conversationId, beforeSeq, page) =>
      cache.persistBeforeHttpPage(target, conversationId, beforeSeq, page),
    persistAfter: (target, conversationId, afterSeq, page) =>
      cache.persistAfterHttpPage(target, conversationId, afterSeq, page),
    // Options stay undefined when omitted, unlike the fetches above, which substitute an empty
    // object.
    persistMessages: (target, messages, options) => cache.persistRealtimeMessages(target, messages, options),
  };
}

/** The process-wide repository over the app's message cache and the message list call. */
export const messageRepository: MessageRepository = createMessageRepository({
  cache: processCache,
  fetchConversationMessages,
});
