// The process-wide message cache over the app's database, the shared tombstone store and
// one maintenance schedule for the whole process.
import type { ServerTarget, SessionTarget } from '@/core/config/serverKeys';
import { databaseService, isDatabasePersistenceAvailable } from '@/core/database';
import { systemClock } from '@/platform/clock';
import type { MessageChoiceEvent, MessageChoiceSnapshot } from '@/messages/model/choice';
import type { ClientMessage, MessagePage } from '@/messages/model/message';
import type { MessageReactionSnapshot, MessageReactionsEvent } from '@/messages/model/reactions';
import type { ReactionApplyStatus } from '@/messages/merge';
import { messageTombstoneStore } from '@/messages/tombstones';

import { createMessageCacheBounds, MESSAGE_CACHE_CONVERSATION_LIMIT } from './bounds';
import { createMessageCache, type PersistedMessageUpdate, type RealtimeMessageWriteOptions } from './messageCache';
import type { MessageSyncState } from './rows';

export {
  createMessageCacheBounds,
  MESSAGE_CACHE_CONVERSATION_LIMIT,
  MESSAGE_CACHE_MAINTENANCE_INTERVAL_MS,
  MESSAGE_CACHE_MAX_BYTES,
  MESSAGE_CACHE_MESSAGE_OVERHEAD_BYTES,
  reportMessageCacheError,
  trimConversation,
  type MessageCacheBounds,
  type MessageCacheBoundsOptions,
  type MessageCacheErrorReport,
} from './bounds';
export {
  createMessageCache,
  type MessageCache,
  type MessageCacheOptions,
  type MessageWriteCompanion,
  type PersistedMessageUpdate,
  type RealtimeMessageWriteOptions,
} from './messageCache';
export { createMessageServerKey, minimumPositive, type MessageSyncState } from './rows';

const now = () => systemClock.now();

/**
 * Must exist before the cache, which takes its schedule function. The default interval applies:
 * after a run ending at 100000 ms, a request at 159999 is dropped and one at 160000 starts a run.
 */
const bounds = createMessageCacheBounds({
  database: databaseService,
  persistence: isDatabasePersistenceAvailable,
  now,
});

const cache = createMessageCache({
  database: databaseService,
  persistence: isDatabasePersistenceAvailable,
  now,
  tombstones: messageTombstoneStore,
  scheduleMaintenance: bounds.scheduleMessageCacheMaintenance,
  conversationLimit: MESSAGE_CACHE_CONVERSATION_LIMIT,
});

/**
 * Newest first. A limit of 2.9 gives at most 2 messages; 0, negative, NaN or infinite limits give
 * none. Rows that do not parse are left out.
 */
export function readLatestCachedMessages(
  target: SessionTarget,
  conversationId: string,
  limit: number,
): Promise<ClientMessage[]> {
  return cache.readLatestCachedMessages(target, conversationId, limit);
}

export function readLatestCachedMessagesOfConversations(
  target: SessionTarget,
  conversationIds: readonly string[],
  limit: number,
): Promise<Map<string, ClientMessage[]>> {
  return cache.readLatestCachedMessagesOfConversations(target, conversationIds, limit);
}

/**
 * Serves only seqs from the oldest cached bound up to, but not including, beforeSeq: with bound
 * 40, beforeSeq 50 can give 49 down to 40. Without a bound the list is empty even when messages
 * are stored.
 */
export function readCachedMessagesBefore(
  target: SessionTarget,
  conversationId: string,
  beforeSeq: number,
  limit: number,
): Promise<ClientMessage[]> {
  return cache.readCachedMessagesBefore(target, conversationId, beforeSeq, limit);
}

export function getMessageSyncState(target: SessionTarget, conversationId: string): Promise<MessageSyncState | null> {
  return cache.getMessageSyncState(target, conversationId);
}

export function listMessageSyncStates(target: SessionTarget): Promise<MessageSyncState[]> {
  return cache.listMessageSyncStates(target);
}

/**
 * A companion on another database runs after the messages have committed, so its failure rejects
 * the call although they stay stored.
 */
export function persistRealtimeMessages(
  target: SessionTarget,
  messages: readonly ClientMessage[],
  options?: RealtimeMessageWriteOptions,
): Promise<void> {
  return cache.persistRealtimeMessages(target, messages, options);
}

/**
 * With 100 to 200 synced, a page of 251 to 300 is stored but the synced point stays at 200, so
 * catch-up can still fetch 201 to 250.
 */
export function persistLatestHttpPage(target: SessionTarget, conversationId: string, page: MessagePage): Promise<void> {
  return cache.persistLatestHttpPage(target, conversationId, page);
}

/**
 * With 100 to 200 held and room under the limit, beforeSeq 100 and a page down to 50 move the
 * bound to 50; beforeSeq 90 stores the messages but leaves the bound at 100.
 */
export function persistBeforeHttpPage(
  target: SessionTarget,
  conversationId: string,
  beforeSeq: number,
  page: MessagePage,
): Promise<void> {
  return cache.persistBeforeHttpPage(target, conversationId, beforeSeq, page);
}

/**
 * The result can lie past the page: afterSeq 200 and a page of 201 to 220, with 221 to 230 already
 * stored, give 230. If afterSeq differs from the stored synced point, that point comes back
 * unchanged.
 */
export function persistAfterHttpPage(
  target: SessionTarget,
  conversationId: string,
  afterSeq: number,
  page: MessagePage,
): Promise<number> {
  return cache.persistAfterHttpPage(target, conversationId, afterSeq, page);
}

/**
 * The update must keep the message's id and seq, because only the payload, reaction_version and
 * cached_at columns are rewritten. It is not called when the message is missing or unreadable.
 */
export function updatePersistedMessage(
  target: SessionTarget,
  conversationId: string,
  messageId: string,
  update: PersistedMessageUpdate,
): Promise<void> {
  return cache.updatePersistedMessage(target, conversationId, messageId, update);
}

/**
 * The oldest cached bound stays where it is until the next page or realtime write.
 */
export function removePersistedMessage(target: SessionTarget, conversationId: string, messageId: string): Promise<void> {
  return cache.removePersistedMessage(target, conversationId, messageId);
}

export function persistMessageReactionSnapshot(target: SessionTarget, snapshot: MessageReactionSnapshot): Promise<void> {
  return cache.persistMessageReactionSnapshot(target, snapshot);
}

export function persistMessageChoiceSnapshot(target: SessionTarget, snapshot: MessageChoiceSnapshot): Promise<void> {
  return cache.persistMessageChoiceSnapshot(target, snapshot);
}

export function persistMessageChoiceEvent(target: SessionTarget, event: MessageChoiceEvent): Promise<void> {
  return cache.persistMessageChoiceEvent(target, event);
}

export function persistMessageReactionsEvent(
  target: SessionTarget,
  event: MessageReactionsEvent,
): Promise<ReactionApplyStatus> {
  return cache.persistMessageReactionsEvent(target, event);
}

/**
 * Omitting conversationIds asks for all live conversations; an empty list gives an empty map
 * without a read.
 */
export function readLatestCachedMessagePreviews(
  target: SessionTarget,
  conversationIds?: readonly string[],
): Promise<Map<string, ClientMessage>> {
  return cache.readLatestCachedMessagePreviews(target, conversationIds);
}

export function removeConversationMessageCache(target: SessionTarget, conversationId: string): Promise<void> {
  return cache.removeConversationMessageCache(target, conversationId);
}

/**
 * Deletes by server key alone, so every account on that server loses its cached messages.
 */
export function removeServerMessageCache(target: ServerTarget): Promise<void> {
  return cache.removeServerMessageCache(target);
}

export function scheduleMessageCacheMaintenance(): void {
  bounds.scheduleMessageCacheMaintenance();
}

export function waitForMessageCacheMaintenance(): Promise<void> {
  return bounds.waitForMessageCacheMaintenance();
}

/**
 * Runs whatever the interval. Await this promise itself, as waitForMessageCacheMaintenance follows
 * scheduled runs only.
 */
export function runMessageCacheMaintenance(): Promise<void> {
  return bounds.runMessageCacheMaintenance();
}

/**
 * Measured from the stored rows, not from the statistics that eviction uses: two payloads of 100
 * and 300 bytes give 400 + 2 × 256 = 912.
 */
export function getGlobalMessageCacheSize(): Promise<number> {
  return bounds.getGlobalMessageCacheSize();
}

export function clearGlobalMessageCache(): Promise<void> {
  return bounds.clearGlobalMessageCache();
}
