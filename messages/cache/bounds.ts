// Bounds of the message cache. Invariants:
// - After every page or realtime write a conversation holds at most its limit of messages
//   (the highest seqs), and its oldest cached bound points at a stored message or is null,
//   so the bound never claims history that is no longer held.
// - The logical size (payload bytes + a fixed overhead per message, summed from the
//   statistics table) is brought back to at most the maximum by evicting whole
//   conversations, least recently used first, across every account.
// - At most one maintenance run exists at a time; a request while one runs or within the
//   interval after the last one ended is dropped, never deferred.
import type { SessionTarget } from '@/core/config/serverKeys';
import { classifyDatabaseError, type DatabaseExecutor, type DatabaseService } from '@/core/database';
import { emitDatabaseTelemetry } from '@/core/database/telemetry';

import {
  adjustStats,
  conversationKey,
  MESSAGE_CACHE_TRANSACTION,
  messageCacheScope,
  numberOr,
  readStoredConversation,
  type MessageCacheScope,
  type MessageSyncState,
} from './rows';

export const MESSAGE_CACHE_CONVERSATION_LIMIT = 3000;
export const MESSAGE_CACHE_MAX_BYTES = 209715200;
export const MESSAGE_CACHE_MESSAGE_OVERHEAD_BYTES = 256;
export const MESSAGE_CACHE_MAINTENANCE_INTERVAL_MS = 60000;

export const MESSAGE_CACHE_OPTIMIZE_OPERATION = 'messages.cache.optimize';
export const MESSAGE_GLOBAL_SIZE_OPERATION = 'messages.global-size.read';
export const MESSAGE_GLOBAL_CLEAR_OPERATION = 'messages.global-cache.clear';

/** A failure of the local message cache, as the message manager hands it over. */
export interface MessageCacheErrorReport {
  target: SessionTarget;
  /** Empty when the failure concerns no single conversation. */
  conversationId: string;
  /** Messages the failed write carried; 0 for reads. */
  messageCount: number;
  operation: string;
  error: unknown;
}

// Trimming ------------------------------------------------------------------------------
//
// A write knows its conversation's statistics count (read in the same transaction and kept
// exact there), so the rows to remove are the `count − limit` lowest: the cutoff is found
// by stepping over that many entries of the seq index from below, not over the `limit`
// that stay. Should the count ever claim more rows than are stored, no cutoff is found and
// nothing is removed.
// The rows go by the same cutoff twice in one transaction: counted with their bytes, then
// deleted. A DELETE that returned its rows' bytes would do it in one statement, but SQLite
// then sets the rows aside before deleting them, which cost a catch-up more than the extra
// statement does.
const TRIM_CUTOFF = `(SELECT seq FROM cached_messages
      WHERE server_key = ? AND user_id = ? AND conversation_id = ?
      ORDER BY seq ASC LIMIT 1 OFFSET ?)`;

const TRIMMED_ROWS_SQL = `SELECT COUNT(*) AS removed, COALESCE(SUM(length(CAST(payload_json AS BLOB))), 0) AS bytes
  FROM cached_messages
  WHERE server_key = ? AND user_id = ? AND conversation_id = ? AND seq < ${TRIM_CUTOFF}`;

const TRIM_SQL = `DELETE FROM cached_messages
  WHERE server_key = ? AND user_id = ? AND conversation_id = ? AND seq < ${TRIM_CUTOFF}`;

const LOWEST_SEQ_FROM_SQL = `SELECT MIN(seq) AS seq FROM cached_messages
  WHERE server_key = ? AND user_id = ? AND conversation_id = ? AND seq >= ?`;

const WRITE_BOUND_SQL = `UPDATE message_sync_state SET oldest_cached_seq = ?, has_more_before = ?
  WHERE server_key = ? AND user_id = ? AND conversation_id = ?`;

/** What trimming removed from a conversation. */
export interface TrimmedRows {
  removed: number;
  bytes: number;
}

/**
 * Deletes the lowest rows beyond `limit` of a conversation whose statistics count `count`
 * (as written in this transaction), giving how many went and their payload bytes. At least
 * one row always stays.
 */
export async function deleteRowsBeyondLimit(
  executor: DatabaseExecutor,
  scope: MessageCacheScope,
  conversationId: string,
  count: number,
  limit: number,
): Promise<TrimmedRows> {
  if (!(count > limit)) return { removed: 0, bytes: 0 };
  const excess = count - Math.max(1, limit);
  const key = conversationKey(scope, conversationId);
  const bindings = [...key, ...key, excess];
  const counted = await executor.getFirst(TRIMMED_ROWS_SQL, bindings);
  const removed = numberOr(counted?.removed, 0);
  if (removed === 0) return { removed: 0, bytes: 0 };
  await executor.run(TRIM_SQL, bindings);
  return { removed, bytes: numberOr(counted?.bytes, 0) };
}

/**
 * The oldest cached bound after a write, given the sync row as the write left it: the
 * lowest stored seq at or above the old bound, with hasMoreBefore set when older history
 * was lost. Null when the row needs no change.
 */
export async function followOldestBound(
  executor: DatabaseExecutor,
  scope: MessageCacheScope,
  state: MessageSyncState,
): Promise<Pick<MessageSyncState, 'oldestCachedSeq' | 'hasMoreBefore'> | null> {
  const oldBound = oldBoundOf(state);
  const lowest =
    oldBound === null
      ? null
      : await executor.getFirst(LOWEST_SEQ_FROM_SQL, [...conversationKey(scope, state.conversationId), oldBound]);
  return boundAfter(state, numberOr(lowest?.seq, null));
}

/** The bound `followOldestBound` starts from: null when the row has none. */
export function oldBoundOf(state: MessageSyncState): number | null {
  return state.oldestCachedSeq !== null && state.oldestCachedSeq !== 0 ? state.oldestCachedSeq : null;
}

/**
 * `followOldestBound` given the lowest stored seq at or above the old bound (null: none, or
 * no old bound), for a caller that read it together with other values.
 */
export function boundAfter(
  state: MessageSyncState,
  lowestFromOldBound: number | null,
): Pick<MessageSyncState, 'oldestCachedSeq' | 'hasMoreBefore'> | null {
  const oldBound = oldBoundOf(state);
  const newBound = oldBound === null ? null : lowestFromOldBound;
  const lostOlder = oldBound !== null && (newBound === null || newBound > oldBound);
  if (newBound === state.oldestCachedSeq && !lostOlder) return null;
  return { oldestCachedSeq: newBound, hasMoreBefore: lostOlder || state.hasMoreBefore };
}

/** Writes a bound found by `followOldestBound` into the conversation's sync row. */
export function writeOldestBound(
  executor: DatabaseExecutor,
  scope: MessageCacheScope,
  conversationId: string,
  bound: Pick<MessageSyncState, 'oldestCachedSeq' | 'hasMoreBefore'>,
): Promise<void> {
  return executor.run(WRITE_BOUND_SQL, [
    bound.oldestCachedSeq,
    bound.hasMoreBefore ? 1 : 0,
    ...conversationKey(scope, conversationId),
  ]);
}

/** `trimConversation` to the limit the cache was built with (the constant in the app). */
export async function trimConversationTo(
  executor: DatabaseExecutor,
  target: SessionTarget,
  conversationId: string,
  limit: number,
): Promise<void> {
  const scope = messageCacheScope(target);
  const { state, totals } = await readStoredConversation(executor, scope, conversationId);
  const trimmed = await deleteRowsBeyondLimit(executor, scope, conversationId, totals?.count ?? 0, limit);
  if (trimmed.removed > 0) await adjustStats(executor, scope, conversationId, -trimmed.removed, -trimmed.bytes);

  if (state === null) return;
  // The bound follows the stored messages on every write, trimmed or not: a bound whose
  // message is gone (trimmed, removed, or never stored) moves up to the next stored one.
  const bound = await followOldestBound(executor, scope, state);
  if (bound !== null) await writeOldestBound(executor, scope, conversationId, bound);
}

/** Trims a conversation to its newest messages inside the caller's transaction. */
export function trimConversation(executor: DatabaseExecutor, target: SessionTarget, conversationId: string): Promise<void> {
  return trimConversationTo(executor, target, conversationId, MESSAGE_CACHE_CONVERSATION_LIMIT);
}

// Maintenance, size and clear -----------------------------------------------------------

const LOGICAL_SIZE_SQL = `SELECT COALESCE(SUM(payload_bytes + :overhead * message_count), 0) AS size
  FROM message_cache_stats`;

// A conversation without a sync row counts as accessed at time 0, so it goes first; among
// equal times the key order decides, so eviction is repeatable.
const LEAST_RECENTLY_USED_SQL = `SELECT stats.server_key, stats.user_id, stats.conversation_id,
    stats.payload_bytes, stats.message_count
  FROM message_cache_stats AS stats
  LEFT JOIN message_sync_state AS sync
    ON sync.server_key = stats.server_key AND sync.user_id = stats.user_id
      AND sync.conversation_id = stats.conversation_id
  ORDER BY COALESCE(sync.last_accessed_at, 0) ASC, stats.server_key, stats.user_id, stats.conversation_id
  LIMIT 1`;

const EVICT_CONVERSATION_SQL = [
  'cached_messages',
  'message_sync_state',
  'message_cache_stats',
].map(
  (table) =>
    `DELETE FROM ${table} WHERE server_key = :serverKey AND user_id = :userId AND conversation_id = :conversationId`,
);

const OPTIMIZE_SQL = 'PRAGMA optimize; PRAGMA wal_checkpoint(PASSIVE);';
const CLEAR_CHECKPOINT_SQL = 'PRAGMA wal_checkpoint(PASSIVE); PRAGMA optimize;';
const CLEAR_ALL_SQL = 'DELETE FROM cached_messages; DELETE FROM message_sync_state; DELETE FROM message_cache_stats;';

const GLOBAL_SIZE_SQL = `SELECT COALESCE(SUM(length(CAST(payload_json AS BLOB)) + :overhead), 0) AS size
  FROM cached_messages`;

export interface MessageCacheBoundsOptions {
  readonly database: DatabaseService;
  /** False keeps the cache to memory: size 0, clear does nothing. */
  readonly persistence: boolean;
  readonly now: () => number;
  /** Defaults to `MESSAGE_CACHE_MAX_BYTES`. */
  readonly maxBytes?: number;
  /** Defaults to `MESSAGE_CACHE_MAINTENANCE_INTERVAL_MS`. */
  readonly intervalMs?: number;
}

export interface MessageCacheBounds {
  /** Starts a maintenance run unless one runs or the last one ended less than the interval ago. */
  scheduleMessageCacheMaintenance(): void;
  /** Completes when no maintenance run is under way. */
  waitForMessageCacheMaintenance(): Promise<void>;
  /** One run: evict while above the maximum, then optimize and checkpoint. Never fails. */
  runMessageCacheMaintenance(): Promise<void>;
  getGlobalMessageCacheSize(): Promise<number>;
  clearGlobalMessageCache(): Promise<void>;
}

const ignore = () => undefined;

export function createMessageCacheBounds(options: MessageCacheBoundsOptions): MessageCacheBounds {
  const { database, persistence, now } = options;
  const maxBytes = options.maxBytes ?? MESSAGE_CACHE_MAX_BYTES;
  const intervalMs = options.intervalMs ?? MESSAGE_CACHE_MAINTENANCE_INTERVAL_MS;
  let running: Promise<void> | null = null;
  // Null until the first run ends, so that the first request runs at once whatever the clock.
  let lastEndedAt: number | null = null;

  async function evict(tx: DatabaseExecutor): Promise<void> {
    const overhead = { ':overhead': MESSAGE_CACHE_MESSAGE_OVERHEAD_BYTES };
    let size = numberOr((await tx.getFirst(LOGICAL_SIZE_SQL, overhead))?.size, 0);
    while (size > maxBytes) {
      const row = await tx.getFirst(LEAST_RECENTLY_USED_SQL);
      if (row === null) return;
      const key = {
        ':serverKey': String(row.server_key),
        ':userId': String(row.user_id),
        ':conversationId': String(row.conversation_id),
      };
      for (const sql of EVICT_CONVERSATION_SQL) await tx.run(sql, key);
      size -= numberOr(row.payload_bytes, 0) + MESSAGE_CACHE_MESSAGE_OVERHEAD_BYTES * numberOr(row.message_count, 0);
    }
  }

  async function runMessageCacheMaintenance(): Promise<void> {
    try {
      await database.transaction(MESSAGE_CACHE_TRANSACTION, evict);
    } catch {
      // Everything of this run is rolled back; the next write after the interval tries again.
      return;
    }
    await database.maintenance(MESSAGE_CACHE_OPTIMIZE_OPERATION, (executor) => executor.exec(OPTIMIZE_SQL)).catch(ignore);
  }

  function scheduleMessageCacheMaintenance(): void {
    if (running !== null) return;
    if (lastEndedAt !== null && now() - lastEndedAt < intervalMs) return;
    const run = runMessageCacheMaintenance()
      .catch(ignore)
      .then(() => {
        lastEndedAt = now();
        if (running === run) running = null;
      });
    running = run;
  }

  async function waitForMessageCacheMaintenance(): Promise<void> {
    while (running !== null) await running;
  }

  async function getGlobalMessageCacheSize(): Promise<number> {
    if (!persistence) return 0;
    const row = await database.read(MESSAGE_GLOBAL_SIZE_OPERATION, (reader) =>
      reader.getFirst(GLOBAL_SIZE_SQL, { ':overhead': MESSAGE_CACHE_MESSAGE_OVERHEAD_BYTES }),
    );
    return numberOr(row?.size, 0);
  }

  async function clearGlobalMessageCache(): Promise<void> {
    if (!persistence) return;
    let deleted = false;
    try {
      await database.maintenance(MESSAGE_GLOBAL_CLEAR_OPERATION, async (executor) => {
        await executor.transaction((tx) => tx.exec(CLEAR_ALL_SQL));
        deleted = true;
        await executor.exec(CLEAR_CHECKPOINT_SQL);
      });
    } catch (error) {
      // Once the rows are gone the clear has done its work: a failing checkpoint or optimize
      // after it is left to the database telemetry that the failed operation already fed.
      if (!deleted) throw error;
    }
  }

  return {
    scheduleMessageCacheMaintenance,
    waitForMessageCacheMaintenance,
    runMessageCacheMaintenance,
    getGlobalMessageCacheSize,
    clearGlobalMessageCache,
  };
}

// Error reports -------------------------------------------------------------------------

/**
 * Hands a cache failure to database telemetry. Only the step's name, the error's category and
 * the message count leave; the account and the conversation stay here. Never fails.
 */
export function reportMessageCacheError(report: MessageCacheErrorReport): void {
  try {
    const count = typeof report.messageCount === 'number' && report.messageCount > 0 ? report.messageCount : 1;
    emitDatabaseTelemetry({
      operation: report.operation,
      kind: 'message-cache',
      errorCategory: classifyDatabaseError(report.error),
      count,
    });
  } catch {
    // A report must never disturb the operation that failed.
  }
}
