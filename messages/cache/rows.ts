// Row-level pieces shared by the message cache and its bounds: the account scope of a row,
// payload parsing and sizes, and the sync-state row. Everything a statement uses goes in
// through bindings; the SQL texts here are constants.
import { utf8ByteLength } from '@/platform/utf8';
import { createServerKey, type ServerTarget, type SessionTarget } from '@/core/config/serverKeys';
import type { DatabaseExecutor, DatabaseRow } from '@/core/database';
import { isWireRecord, parseWireRecord } from '@/core/wire';
import { isMessageSeq, type ClientMessage } from '@/messages/model/message';

/** The name of every write of the message cache, page writes and eviction alike. */
export const MESSAGE_CACHE_TRANSACTION = 'messages.cache.transaction';

/** Server key and user id of one account: the leading key columns of every message table. */
export interface MessageCacheScope {
  readonly serverKey: string;
  readonly userId: string;
}

// Normalizing an address (IDNA included) costs far more than a page write's statements, and
// every write needs the key: the keys of the last few addresses are kept.
const SERVER_KEY_MEMO_SIZE = 16;
const serverKeyMemo = new Map<string, string>();

/** The server key of the message tables: the same text for every address that normalizes alike. */
export function createMessageServerKey(target: ServerTarget): string {
  const memoKey = JSON.stringify([target.id, target.url]);
  let serverKey = serverKeyMemo.get(memoKey);
  if (serverKey === undefined) {
    serverKey = createServerKey(target);
    if (serverKeyMemo.size >= SERVER_KEY_MEMO_SIZE) serverKeyMemo.clear();
    serverKeyMemo.set(memoKey, serverKey);
  }
  return serverKey;
}

export function messageCacheScope(target: SessionTarget): MessageCacheScope {
  return { serverKey: createMessageServerKey(target), userId: target.userId };
}

/** What the cache knows of one conversation's history. */
export interface MessageSyncState {
  conversationId: string;
  /** The server may hold messages older than `oldestCachedSeq`. */
  hasMoreBefore: boolean;
  /** History is held without gaps up to here, as far as the server was asked; 0 = never. */
  httpSyncedThroughSeq: number;
  lastAccessedAt: number;
  lastSyncedAt: number | null;
  /** Lowest seq from which the cached history runs without gaps to the synced point; null = none. */
  oldestCachedSeq: number | null;
}

/**
 * A stored payload as a message, or null when it does not parse. Records are not validated
 * again; only the shape the merge and the key columns rely on is checked, so that a damaged
 * row counts as absent instead of breaking the write that meets it.
 */
export function parseStoredMessage(payload: unknown): ClientMessage | null {
  if (typeof payload !== 'string') return null;
  const value = parseWireRecord(payload);
  if (value === null || typeof value.id !== 'string' || typeof value.seq !== 'number' || !isWireRecord(value.body)) {
    return null;
  }
  return value as unknown as ClientMessage;
}

/** UTF-8 length of a text, as SQLite's length(CAST(text AS BLOB)) counts the stored text. */
export { utf8ByteLength };

/** The smallest of the values that are present and above 0, or null when there is none. */
export function minimumPositive(...values: readonly (number | null | undefined)[]): number | null {
  let least: number | null = null;
  for (const value of values) {
    if (typeof value === 'number' && value > 0 && (least === null || value < least)) least = value;
  }
  return least;
}

export function numberOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * A stored seq, or `fallback` when it is none a message could hold: a synced point or bound
 * written before seqs were checked (1e308, say) then reads as never synced, instead of
 * holding the conversation's sync still for good.
 */
export function seqOr<T>(value: unknown, fallback: T): number | T {
  return isMessageSeq(value) ? value : fallback;
}

// Sync state --------------------------------------------------------------------------
//
// Statements bind their values by position: a page write runs several of them, and a list
// of values costs the drivers less to bind than a record of names.

const SYNC_STATE_COLUMNS = `conversation_id, http_synced_through_seq, oldest_cached_seq, has_more_before,
  last_synced_at, last_accessed_at`;

export const READ_SYNC_STATE_SQL = `SELECT ${SYNC_STATE_COLUMNS} FROM message_sync_state
  WHERE server_key = ? AND user_id = ? AND conversation_id = ?`;

export const LIST_SYNC_STATES_SQL = `SELECT ${SYNC_STATE_COLUMNS} FROM message_sync_state
  WHERE server_key = ? AND user_id = ?
  ORDER BY conversation_id`;

// An existing row is updated in place rather than replaced: a replace deletes the row and
// inserts it under a new rowid, which rewrites its primary key entry too, one more page
// for every commit to write.
const WRITE_SYNC_STATE_SQL = `INSERT INTO message_sync_state (
    server_key, user_id, conversation_id, http_synced_through_seq, oldest_cached_seq, has_more_before,
    last_synced_at, last_accessed_at
  ) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT (server_key, user_id, conversation_id) DO UPDATE SET
    http_synced_through_seq = excluded.http_synced_through_seq,
    oldest_cached_seq = excluded.oldest_cached_seq,
    has_more_before = excluded.has_more_before,
    last_synced_at = excluded.last_synced_at,
    last_accessed_at = excluded.last_accessed_at`;

/** Server key, user id and conversation id: the leading values of most statements here. */
export function conversationKey(scope: MessageCacheScope, conversationId: string): [string, string, string] {
  return [scope.serverKey, scope.userId, conversationId];
}

export function syncStateFromRow(row: DatabaseRow): MessageSyncState {
  return {
    conversationId: String(row.conversation_id),
    hasMoreBefore: row.has_more_before !== 0,
    httpSyncedThroughSeq: seqOr(row.http_synced_through_seq, 0),
    lastAccessedAt: numberOr(row.last_accessed_at, 0),
    lastSyncedAt: numberOr(row.last_synced_at, null),
    oldestCachedSeq: seqOr(row.oldest_cached_seq, null),
  };
}

/** A state as it reads back once written: values SQLite cannot hold as numbers come back empty. */
export function storedSyncState(state: MessageSyncState): MessageSyncState {
  return {
    conversationId: state.conversationId,
    hasMoreBefore: state.hasMoreBefore,
    httpSyncedThroughSeq: seqOr(state.httpSyncedThroughSeq, 0),
    lastAccessedAt: numberOr(state.lastAccessedAt, 0),
    lastSyncedAt: numberOr(state.lastSyncedAt, null),
    oldestCachedSeq: seqOr(state.oldestCachedSeq, null),
  };
}

export async function readSyncState(
  executor: DatabaseExecutor,
  scope: MessageCacheScope,
  conversationId: string,
): Promise<MessageSyncState | null> {
  const row = await executor.getFirst(READ_SYNC_STATE_SQL, conversationKey(scope, conversationId));
  return row === null ? null : syncStateFromRow(row);
}

/** The sync state of a conversation the cache has no row for: nothing held, older history assumed. */
export function freshSyncState(conversationId: string, now: number): MessageSyncState {
  return {
    conversationId,
    hasMoreBefore: true,
    httpSyncedThroughSeq: 0,
    lastAccessedAt: now,
    lastSyncedAt: null,
    oldestCachedSeq: null,
  };
}

/** The row as a write touches it now: the stored one with its access time, else a fresh one. */
export function ensuredSyncState(conversationId: string, stored: MessageSyncState | null, now: number): MessageSyncState {
  return storedSyncState(stored !== null ? { ...stored, lastAccessedAt: now } : freshSyncState(conversationId, now));
}

export function writeSyncState(executor: DatabaseExecutor, scope: MessageCacheScope, state: MessageSyncState): Promise<void> {
  return executor.run(WRITE_SYNC_STATE_SQL, [
    scope.serverKey,
    scope.userId,
    state.conversationId,
    state.httpSyncedThroughSeq,
    state.oldestCachedSeq,
    state.hasMoreBefore ? 1 : 0,
    state.lastSyncedAt,
    state.lastAccessedAt,
  ]);
}

// Statistics --------------------------------------------------------------------------

/** A conversation's statistics row; null while it has none. */
export interface MessageCacheTotals {
  count: number;
  bytes: number;
}

const ADJUST_STATS_SQL = `INSERT INTO message_cache_stats (server_key, user_id, conversation_id, message_count, payload_bytes)
  VALUES (?, ?, ?, MAX(0, ?), MAX(0, ?))
  ON CONFLICT (server_key, user_id, conversation_id) DO UPDATE SET
    message_count = MAX(0, message_count + ?),
    payload_bytes = MAX(0, payload_bytes + ?)`;

const WRITE_TOTALS_SQL = `INSERT INTO message_cache_stats (server_key, user_id, conversation_id, message_count, payload_bytes)
  VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (server_key, user_id, conversation_id) DO UPDATE SET
    message_count = excluded.message_count,
    payload_bytes = excluded.payload_bytes`;

export function totalsFromRow(row: DatabaseRow | null): MessageCacheTotals | null {
  if (row === null) return null;
  return { count: numberOr(row.message_count, 0), bytes: numberOr(row.payload_bytes, 0) };
}

/**
 * The totals after adding to them, as `adjustStats` leaves them: a missing row starts from
 * the deltas, and neither total ever goes below 0.
 */
export function adjustedTotals(totals: MessageCacheTotals | null, countDelta: number, bytesDelta: number): MessageCacheTotals {
  if (totals === null) return { count: Math.max(0, countDelta), bytes: Math.max(0, bytesDelta) };
  return { count: Math.max(0, totals.count + countDelta), bytes: Math.max(0, totals.bytes + bytesDelta) };
}

/** Adds to a conversation's totals (or starts them); neither ever goes below 0. */
export function adjustStats(
  executor: DatabaseExecutor,
  scope: MessageCacheScope,
  conversationId: string,
  countDelta: number,
  bytesDelta: number,
): Promise<void> {
  return executor.run(ADJUST_STATS_SQL, [
    scope.serverKey,
    scope.userId,
    conversationId,
    countDelta,
    bytesDelta,
    countDelta,
    bytesDelta,
  ]);
}

/** Stores totals computed by `adjustedTotals` from the row read in the same transaction. */
export function writeTotals(
  executor: DatabaseExecutor,
  scope: MessageCacheScope,
  conversationId: string,
  totals: MessageCacheTotals,
): Promise<void> {
  return executor.run(WRITE_TOTALS_SQL, [scope.serverKey, scope.userId, conversationId, totals.count, totals.bytes]);
}

// A conversation as a write finds it ----------------------------------------------------

/** The sync row and the statistics row of one conversation, read together. */
export interface StoredConversation {
  state: MessageSyncState | null;
  totals: MessageCacheTotals | null;
}

// One statement for both rows. Each arm is a query of one table by its whole primary key,
// which SQLite always answers with one lookup; a join of the two could be planned as a scan
// of a table that the statistics saw nearly empty.
const READ_CONVERSATION_SQL = `SELECT 'state' AS kind, conversation_id, http_synced_through_seq, oldest_cached_seq,
    has_more_before, last_synced_at, last_accessed_at, NULL AS message_count, NULL AS payload_bytes
  FROM message_sync_state WHERE server_key = ? AND user_id = ? AND conversation_id = ?
  UNION ALL
  SELECT 'totals', NULL, NULL, NULL, NULL, NULL, NULL, message_count, payload_bytes
  FROM message_cache_stats WHERE server_key = ? AND user_id = ? AND conversation_id = ?`;

export async function readStoredConversation(
  executor: DatabaseExecutor,
  scope: MessageCacheScope,
  conversationId: string,
): Promise<StoredConversation> {
  const key = conversationKey(scope, conversationId);
  const stored: StoredConversation = { state: null, totals: null };
  for (const row of await executor.getAll(READ_CONVERSATION_SQL, [...key, ...key])) {
    if (row.kind === 'state') stored.state = syncStateFromRow(row);
    else stored.totals = totalsFromRow(row);
  }
  return stored;
}

/** The three tables of the message cache, in the order they are cleared. */
export const MESSAGE_TABLES = ['cached_messages', 'message_sync_state', 'message_cache_stats'] as const;
