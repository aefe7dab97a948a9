// History pre-sync: fills the cache with up to 1000 messages of each of the 20 most recently
// active conversations. Forward it catches up from the synced point to the conversation's
// last message; backward it loads older pages, but never below an oldest cached seq that was
// already there when it began, so it only extends a cache that starts fresh. Every
// server-bound step is tried 3 times; one conversation's final failure stops new ones from
// starting and fails the whole run once the running ones are done.
import { parseIsoDateTime } from '@/core/accounts/isoDateTime';
import type { SessionTarget } from '@/core/config/serverKeys';
import type { Conversation } from '@/data/conversations/conversation';
import { flattenVisibleConversations } from '@/data/conversations/listRules';

import { messageManager, type MessageManager } from './messageManager';

export const HISTORY_PRE_SYNC_CONVERSATION_LIMIT = 20;
export const HISTORY_PRE_SYNC_MESSAGE_LIMIT = 1000;
export const HISTORY_PRE_SYNC_PAGE_SIZE = 20;
export const HISTORY_PRE_SYNC_MAX_ATTEMPTS = 3;
export const HISTORY_PRE_SYNC_CONCURRENCY = 3;

export type HistoryPreSyncOperations = Pick<
  MessageManager,
  'getSyncState' | 'synchronizeLatest' | 'catchUpAfter' | 'loadMessagePage'
>;

export interface HistoryPreSyncOptions {
  /** Milliseconds since the epoch; the current time when absent. */
  now?: number;
}

/** Milliseconds of the conversation's last activity; NaN when its time does not parse. */
function lastActivity(conversation: Conversation): number {
  const text = conversation.lastMessageAt ?? conversation.createdAt;
  const time = typeof text === 'string' ? parseIsoDateTime(text) : null;
  return time === null ? Number.NaN : time;
}

/**
 * Latest activity first; equal times by conversation id in text order; a time that does not
 * parse is the earliest, and two of those keep their order (the sort is stable).
 */
export function compareLastActivity(left: Conversation, right: Conversation): number {
  const a = lastActivity(left);
  const b = lastActivity(right);
  const aUnknown = Number.isNaN(a);
  const bUnknown = Number.isNaN(b);
  if (aUnknown || bUnknown) return aUnknown === bUnknown ? 0 : aUnknown ? 1 : -1;
  if (a !== b) return b - a;
  if (left.id === right.id) return 0;
  return left.id < right.id ? -1 : 1;
}

export function selectHistoryPreSyncConversations(
  conversations: readonly Conversation[],
  now: number = Date.now(),
): Conversation[] {
  return flattenVisibleConversations(conversations, { now })
    .sort(compareLastActivity)
    .slice(0, HISTORY_PRE_SYNC_CONVERSATION_LIMIT);
}

/** A sequence number, or null for 0, less, or anything that is not a number. */
export function positiveSeq(value: number | null | undefined): number | null {
  return typeof value === 'number' && value > 0 ? value : null;
}

/** Messages to ask for next: a page, or what is left of the budget. */
export function nextPageLimit(loaded: number): number {
  return Math.min(HISTORY_PRE_SYNC_PAGE_SIZE, HISTORY_PRE_SYNC_MESSAGE_LIMIT - loaded);
}

/** Runs `step` up to 3 times, the next attempt at once; fails with the last failure. */
export async function attemptPage<T>(step: () => Promise<T>): Promise<T> {
  let failure: unknown;
  for (let attempt = 0; attempt < HISTORY_PRE_SYNC_MAX_ATTEMPTS; attempt += 1) {
    try {
      return await step();
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/**
 * Runs `work` over the items with at most `limit` at a time, in order. After the first
 * failure no further item starts; once the running ones are done it fails with the last
 * failure recorded.
 */
export async function runWithConcurrency<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failed = false;
  let failure: unknown;
  const worker = async () => {
    while (!failed && next < items.length) {
      const item = items[next];
      next += 1;
      try {
        await work(item);
      } catch (error) {
        failed = true;
        failure = error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(0, Math.min(limit, items.length)) }, worker));
  if (failed) throw failure;
}

export async function preSyncConversationHistory(
  target: SessionTarget,
  conversation: Conversation,
  operations: HistoryPreSyncOperations,
): Promise<void> {
  const conversationId = conversation.id;
  let loaded = 0;

  const state = await operations.getSyncState(target, conversationId);
  const floor = positiveSeq(state?.oldestCachedSeq);
  let cursor = floor;
  let hasMoreBefore = state === null ? true : state.hasMoreBefore;
  let synced = state === null ? 0 : state.httpSyncedThroughSeq;

  if (synced <= 0) {
    const page = await attemptPage(() => operations.synchronizeLatest(target, conversationId, HISTORY_PRE_SYNC_PAGE_SIZE));
    loaded += page.messages.length;
    cursor = positiveSeq(page.page.oldestSeq);
    hasMoreBefore = page.page.hasMoreBefore;
  } else {
    while (synced < conversation.lastMessageSeq && loaded < HISTORY_PRE_SYNC_MESSAGE_LIMIT) {
      const after = synced;
      const { committedSeq, result } = await attemptPage(() =>
        operations.catchUpAfter(target, conversationId, after, nextPageLimit(loaded)),
      );
      loaded += result.messages.length;
      if (!(committedSeq > synced)) break;
      synced = committedSeq;
      if (!result.page.hasMoreAfter) break;
    }
  }

  const again = await operations.getSyncState(target, conversationId);
  if (again !== null) {
    cursor = positiveSeq(again.oldestCachedSeq) ?? cursor;
    hasMoreBefore = again.hasMoreBefore;
  }

  while (
    cursor !== null &&
    hasMoreBefore &&
    loaded < HISTORY_PRE_SYNC_MESSAGE_LIMIT &&
    (floor === null || cursor > floor)
  ) {
    const beforeSeq = cursor;
    const page = await attemptPage(() =>
      operations.loadMessagePage(target, conversationId, { beforeSeq, limit: nextPageLimit(loaded) }),
    );
    loaded += page.messages.length;
    hasMoreBefore = page.page.hasMoreBefore;
    const oldest = positiveSeq(page.page.oldestSeq);
    if (oldest === null || oldest >= beforeSeq) break;
    cursor = oldest;
  }
}

export function preSyncRecentConversationHistory(
  target: SessionTarget,
  conversations: readonly Conversation[],
  options: HistoryPreSyncOptions = {},
): Promise<void> {
  const selected = selectHistoryPreSyncConversations(conversations, options.now ?? Date.now());
  return runWithConcurrency(selected, HISTORY_PRE_SYNC_CONCURRENCY, (conversation) =>
    preSyncConversationHistory(target, conversation, messageManager),
  );
}
