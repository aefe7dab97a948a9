// The message cache: per account and conversation, the stored messages and a sync state
// that says which part of the history is held without gaps. Invariants:
// - One message per id and per seq in a conversation; a copy never undoes what the stored
//   copy knows (revocation, newer reactions, choice counts), and tombstoned choice
//   messages are never written.
// - The statistics row of a conversation counts its stored messages and their UTF-8
//   payload bytes, changed in the same transaction as the messages, never below 0.
// - [oldestCachedSeq, httpSyncedThroughSeq] is held without gaps: every message the server
//   has in that range is stored. A page only joins that range when it continues it; a page
//   that lies beyond a gap is stored but claims nothing.
// - A write of messages that came over the realtime channel, and a catch-up page that
//   continues the range, carry the synced point on through every seq stored right after it:
//   one message per seq, so a run of consecutive stored seqs holds all the server has in
//   it. Catch-up rounds then spend their budget only on what the cache lacks. Latest and
//   older pages and the answers to sends never move it.
// - Each write is one transaction on the database's write chain and ends by trimming the
//   conversations it wrote; size maintenance is asked for only after it has committed.
//   Inside it, a conversation's sync and statistics rows are read once at the start; the
//   statistics are written once at the end from what the write counted and trimmed, and a
//   page write writes its sync row once, with the bound the trim leaves.
// - Every seq a write stores or compares is one a message could hold (a whole number from 0
//   to 2^53 − 1): a write that carries another is refused before it touches the database, and
//   a stored synced point or bound that is none reads as absent, so the next page syncs anew.
//
// Nothing is kept in memory here apart from the maintenance schedule of the bounds.
import type { ServerTarget, SessionTarget } from '@/core/config/serverKeys';
import type { DatabaseExecutor, DatabaseService } from '@/core/database';
import {
  applyMessageReactionSnapshot,
  applyMessageReactionsUpdate,
  preserveNewerMessageState,
  type ReactionApplyStatus,
} from '@/messages/merge';
import {
  applyMessageChoiceEvent,
  applyMessageChoiceSnapshot,
  type MessageChoiceEvent,
  type MessageChoiceSnapshot,
} from '@/messages/model/choice';
import { isMessageSeq, type ClientMessage, type MessagePage } from '@/messages/model/message';
import type { MessageReactionSnapshot, MessageReactionsEvent } from '@/messages/model/reactions';
import type { MessageTombstoneStore } from '@/messages/tombstones';

import { boundAfter, deleteRowsBeyondLimit, followOldestBound, oldBoundOf } from './bounds';
import {
  adjustedTotals,
  adjustStats,
  conversationKey,
  createMessageServerKey,
  ensuredSyncState,
  freshSyncState,
  LIST_SYNC_STATES_SQL,
  MESSAGE_CACHE_TRANSACTION,
  MESSAGE_TABLES,
  messageCacheScope,
  minimumPositive,
  numberOr,
  parseStoredMessage,
  READ_SYNC_STATE_SQL,
  storedSyncState,
  syncStateFromRow,
  totalsFromRow,
  utf8ByteLength,
  writeSyncState,
  writeTotals,
  type MessageCacheScope,
  type MessageCacheTotals,
  type MessageSyncState,
  type StoredConversation,
} from './rows';

export const MESSAGE_PAGE_READ_OPERATION = 'messages.page.read';
export const MESSAGE_SYNC_STATE_READ_OPERATION = 'messages.sync-state.read';
export const MESSAGE_SYNC_STATES_LIST_OPERATION = 'messages.sync-states.list';
export const MESSAGE_PREVIEWS_LIST_OPERATION = 'messages.previews.list';
export const MESSAGE_ACCESS_TOUCH_OPERATION = 'messages.access.touch';

/** How messages outside the server's pages came in. */
export interface RealtimeMessageWriteOptions {
  /**
   * They arrived over the realtime channel (created or changed there), rather than as the
   * answer to a send: then the synced point is carried on through the seqs stored after it.
   */
  live?: boolean;
  /**
   * Another store's part of the same change (the conversation summaries the messages move):
   * on the cache's own database it runs inside the messages' transaction, after them, so
   * both commit together or neither does; on another database, in a transaction of its own
   * right after. With no message to store it still runs, alone.
   */
  alongside?: MessageWriteCompanion;
}

/** Work of another store that a message write carries (see `RealtimeMessageWriteOptions`). */
export interface MessageWriteCompanion {
  /** The database the work writes to. */
  readonly database: DatabaseService;
  /** Runs inside a transaction of `database`; may run again after a rolled-back attempt. */
  write(tx: DatabaseExecutor): Promise<void>;
}

/** The name of a companion's transaction when it does not join a message write. */
export const MESSAGE_WRITE_COMPANION_TRANSACTION = 'messages.companion.transaction';

/** A message update: the stored record in, the record to store out (the same one: no change). */
export type PersistedMessageUpdate = (message: ClientMessage) => ClientMessage;

export interface MessageCache {
  readLatestCachedMessages(target: SessionTarget, conversationId: string, limit: number): Promise<ClientMessage[]>;
  readCachedMessagesBefore(
    target: SessionTarget,
    conversationId: string,
    beforeSeq: number,
    limit: number,
  ): Promise<ClientMessage[]>;
  /**
   * `readLatestCachedMessages` of several conversations in one read, with one access touch
   * for all of them; a conversation without stored messages maps to an empty list.
   */
  readLatestCachedMessagesOfConversations(
    target: SessionTarget,
    conversationIds: readonly string[],
    limit: number,
  ): Promise<Map<string, ClientMessage[]>>;
  getMessageSyncState(target: SessionTarget, conversationId: string): Promise<MessageSyncState | null>;
  listMessageSyncStates(target: SessionTarget): Promise<MessageSyncState[]>;
  persistRealtimeMessages(
    target: SessionTarget,
    messages: readonly ClientMessage[],
    options?: RealtimeMessageWriteOptions,
  ): Promise<void>;
  persistLatestHttpPage(target: SessionTarget, conversationId: string, page: MessagePage): Promise<void>;
  persistBeforeHttpPage(target: SessionTarget, conversationId: string, beforeSeq: number, page: MessagePage): Promise<void>;
  /** Completes with the committed synced-through seq. */
  persistAfterHttpPage(target: SessionTarget, conversationId: string, afterSeq: number, page: MessagePage): Promise<number>;
  updatePersistedMessage(
    target: SessionTarget,
    conversationId: string,
    messageId: string,
    update: PersistedMessageUpdate,
  ): Promise<void>;
  removePersistedMessage(target: SessionTarget, conversationId: string, messageId: string): Promise<void>;
  persistMessageReactionSnapshot(target: SessionTarget, snapshot: MessageReactionSnapshot): Promise<void>;
  persistMessageChoiceSnapshot(target: SessionTarget, snapshot: MessageChoiceSnapshot): Promise<void>;
  persistMessageChoiceEvent(target: SessionTarget, event: MessageChoiceEvent): Promise<void>;
  persistMessageReactionsEvent(target: SessionTarget, event: MessageReactionsEvent): Promise<ReactionApplyStatus>;
  /**
   * The newest stored message of each live cached conversation of the account; with
   * `conversationIds`, of those listed only (the messages tab reads its first screen's first).
   */
  readLatestCachedMessagePreviews(
    target: SessionTarget,
    conversationIds?: readonly string[],
  ): Promise<Map<string, ClientMessage>>;
  removeConversationMessageCache(target: SessionTarget, conversationId: string): Promise<void>;
  removeServerMessageCache(target: ServerTarget): Promise<void>;
}

export interface MessageCacheOptions {
  readonly database: DatabaseService;
  /** False keeps the cache to memory: previews are empty. */
  readonly persistence: boolean;
  readonly now: () => number;
  /** Applied to every message before it is written. */
  readonly tombstones: Pick<MessageTombstoneStore, 'applyChoiceMessageTombstone'>;
  /** Called after every committed page or realtime write; must not fail. */
  readonly scheduleMaintenance: () => void;
  /** Newest messages kept per conversation. */
  readonly conversationLimit: number;
}

// Sync-state rules ------------------------------------------------------------------------

/**
 * The lowest seq of the gapless range, or where it would start when it holds nothing: a
 * page joins the range only when it reaches this point.
 */
function rangeStart(state: MessageSyncState): number {
  const next = state.httpSyncedThroughSeq + 1;
  return state.oldestCachedSeq === null ? next : Math.min(state.oldestCachedSeq, next);
}

/** The state after a latest page; `stored` is the row before it (null: none). */
export function nextLatestPageState(
  conversationId: string,
  stored: MessageSyncState | null,
  page: MessagePage,
  now: number,
): MessageSyncState {
  const { newestSeq, oldestSeq, hasMoreBefore } = page.page;
  if (stored === null || stored.httpSyncedThroughSeq === 0) {
    // A first sync starts the gapless range at this page. A bound left by older pages
    // written before any sync never met this page, so it is not carried over.
    return {
      conversationId,
      hasMoreBefore,
      httpSyncedThroughSeq: newestSeq,
      lastAccessedAt: now,
      lastSyncedAt: newestSeq > 0 ? now : null,
      oldestCachedSeq: minimumPositive(oldestSeq),
    };
  }
  // A later latest page moves nothing forward; it only extends the range downwards when
  // it reaches the range (it holds every message from its oldest to its newest).
  const joins = newestSeq + 1 >= rangeStart(stored);
  return {
    ...stored,
    lastAccessedAt: now,
    oldestCachedSeq: joins ? minimumPositive(stored.oldestCachedSeq, oldestSeq) : stored.oldestCachedSeq,
  };
}

/** The state after a page of messages below beforeSeq. */
export function nextBeforePageState(
  conversationId: string,
  stored: MessageSyncState | null,
  beforeSeq: number,
  page: MessagePage,
  now: number,
): MessageSyncState {
  const base: MessageSyncState = stored ?? freshSyncState(conversationId, now);
  // The page holds every message from its oldest up to beforeSeq − 1, so it continues the
  // range when it starts no higher than one past the synced point and reaches the range.
  const contiguous =
    base.httpSyncedThroughSeq === 0 ||
    (beforeSeq <= base.httpSyncedThroughSeq + 1 && beforeSeq >= rangeStart(base));
  return {
    ...base,
    conversationId,
    hasMoreBefore: contiguous ? page.page.hasMoreBefore : base.hasMoreBefore,
    lastAccessedAt: now,
    oldestCachedSeq: contiguous ? minimumPositive(base.oldestCachedSeq, page.page.oldestSeq) : base.oldestCachedSeq,
  };
}

/** A catch-up page from afterSeq continues the synced history (no row: it starts one there). */
function continuesSynced(stored: MessageSyncState | null, afterSeq: number): boolean {
  return (stored === null ? afterSeq : stored.httpSyncedThroughSeq) === afterSeq;
}

/** The state after a catch-up page of messages above afterSeq. */
export function nextAfterPageState(
  conversationId: string,
  stored: MessageSyncState | null,
  afterSeq: number,
  page: MessagePage,
  now: number,
): MessageSyncState {
  const storedSynced = stored === null ? afterSeq : stored.httpSyncedThroughSeq;
  const continues = continuesSynced(stored, afterSeq);
  let synced = storedSynced;
  if (continues) {
    synced = afterSeq;
    for (const message of page.messages) if (message.seq > synced) synced = message.seq;
  }
  const storedOldest = stored === null ? null : stored.oldestCachedSeq;
  return {
    conversationId,
    hasMoreBefore: stored === null ? true : stored.hasMoreBefore,
    httpSyncedThroughSeq: synced,
    lastAccessedAt: now,
    lastSyncedAt: now,
    // A page that does not start at the synced point may lie anywhere: it claims nothing.
    oldestCachedSeq: continues ? minimumPositive(storedOldest, page.page.oldestSeq) : storedOldest,
  };
}

// SQL -------------------------------------------------------------------------------------

const MESSAGE_COLUMNS =
  'server_key, user_id, conversation_id, message_id, seq, reaction_version, payload_json, created_at, cached_at';
const MESSAGE_ROW_VALUES = '(?, ?, ?, ?, ?, ?, ?, ?, ?)';
const MESSAGE_ROW_WIDTH = 9;

/** Rows per insert statement: 900 bound values, inside the oldest SQLite limit of 999. */
const INSERT_CHUNK = 100;

/** An insert of `count` rows; a row whose id is stored replaces its columns. */
function upsertMessagesSql(count: number): string {
  return `INSERT INTO cached_messages (${MESSAGE_COLUMNS})
  VALUES ${new Array<string>(count).fill(MESSAGE_ROW_VALUES).join(', ')}
  ON CONFLICT (server_key, user_id, conversation_id, message_id) DO UPDATE SET
    seq = excluded.seq,
    reaction_version = excluded.reaction_version,
    payload_json = excluded.payload_json,
    created_at = excluded.created_at,
    cached_at = excluded.cached_at`;
}

const upsertSqlByCount = new Map<number, string>();

function upsertSql(count: number): string {
  let sql = upsertSqlByCount.get(count);
  if (sql === undefined) {
    sql = upsertMessagesSql(count);
    upsertSqlByCount.set(count, sql);
  }
  return sql;
}

// What a write of one conversation reads first, in one statement: its sync row and its
// statistics row (each arm a query of one table by its whole primary key, which SQLite always
// answers with one lookup; a join of the two could be planned as a scan of a table that the
// statistics saw nearly empty), then the stored rows of the batch's ids and of its seqs.
// CROSS JOIN keeps each JSON list as the outer loop and each arm names its unique index, so
// each entry is one lookup whatever the planner's statistics say: statistics taken while the
// table held a row or two make a scan of the conversation look cheaper, once per entry.
const READ_FOR_WRITE_SQL = `SELECT 'state' AS kind, conversation_id, http_synced_through_seq, oldest_cached_seq,
    has_more_before, last_synced_at, last_accessed_at, NULL AS message_count, NULL AS payload_bytes,
    NULL AS message_id, NULL AS seq, NULL AS payload_json, NULL AS bytes
  FROM message_sync_state WHERE server_key = ? AND user_id = ? AND conversation_id = ?
  UNION ALL
  SELECT 'totals', NULL, NULL, NULL, NULL, NULL, NULL, message_count, payload_bytes, NULL, NULL, NULL, NULL
  FROM message_cache_stats WHERE server_key = ? AND user_id = ? AND conversation_id = ?
  UNION ALL
  SELECT 'message', NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL,
      message_id, seq, payload_json, length(CAST(payload_json AS BLOB))
    FROM json_each(?) AS wanted CROSS JOIN cached_messages INDEXED BY sqlite_autoindex_cached_messages_1
    WHERE server_key = ? AND user_id = ? AND conversation_id = ? AND message_id = wanted.value
  UNION ALL
  SELECT 'message', NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL,
      message_id, seq, payload_json, length(CAST(payload_json AS BLOB))
    FROM json_each(?) AS wanted CROSS JOIN cached_messages INDEXED BY cached_messages_by_seq
    WHERE server_key = ? AND user_id = ? AND conversation_id = ? AND seq = wanted.value`;

const READ_LATEST_SQL = `SELECT payload_json FROM cached_messages
  WHERE server_key = :serverKey AND user_id = :userId AND conversation_id = :conversationId
  ORDER BY seq DESC LIMIT :limit`;

// Without a bound no row qualifies: the largest 64-bit integer stands in for it.
const READ_BEFORE_SQL = `SELECT payload_json FROM cached_messages
  WHERE server_key = :serverKey AND user_id = :userId AND conversation_id = :conversationId
    AND seq < :beforeSeq
    AND seq >= COALESCE((SELECT oldest_cached_seq FROM message_sync_state
      WHERE server_key = :serverKey AND user_id = :userId AND conversation_id = :conversationId),
      9223372036854775807)
  ORDER BY seq DESC LIMIT :limit`;

// After a write that carries the synced point on, in one statement: the lowest stored seq at
// or above the old bound (see `followOldestBound`) and whether the seq right after the synced
// point is stored (NULL when it is not asked, which matches nothing).
const BOUND_AND_NEXT_SQL = `SELECT
    (SELECT MIN(seq) FROM cached_messages
      WHERE server_key = ? AND user_id = ? AND conversation_id = ? AND seq >= ?) AS lowest,
    (SELECT 1 FROM cached_messages INDEXED BY cached_messages_by_seq
      WHERE server_key = ? AND user_id = ? AND conversation_id = ? AND seq = ?) AS holds_next`;

// The end of the run of stored seqs above a point: the first stored seq above it whose
// successor is not stored. It walks the seq index up from the point, one lookup per seq of
// the run, so it is only asked once the seq right after the point is known to be stored.
const HELD_RUN_END_SQL = `SELECT run.seq AS seq FROM cached_messages AS run INDEXED BY cached_messages_by_seq
  WHERE run.server_key = ? AND run.user_id = ? AND run.conversation_id = ? AND run.seq > ?
    AND NOT EXISTS (SELECT 1 FROM cached_messages AS successor INDEXED BY cached_messages_by_seq
      WHERE successor.server_key = ? AND successor.user_id = ? AND successor.conversation_id = ?
        AND successor.seq = run.seq + 1)
  ORDER BY run.seq ASC LIMIT 1`;

const TOUCH_SQL = `UPDATE message_sync_state SET last_accessed_at = ?
  WHERE server_key = ? AND user_id = ? AND conversation_id = ?`;

// The newest rows of each listed conversation: those at or above its limit-th highest seq
// (all of them when it holds fewer), grouped by conversation and highest seq first. The
// JSON list is the outer loop, and the seq index is named, so each conversation costs two
// short walks of that index whatever the planner's statistics say of the table (a plan
// scanning it would cost a pass per conversation).
const READ_LATEST_OF_CONVERSATIONS_SQL = `SELECT wanted.key AS position, messages.payload_json AS payload_json
  FROM json_each(?) AS wanted CROSS JOIN cached_messages AS messages INDEXED BY cached_messages_by_seq
  WHERE ? > 0 AND messages.server_key = ? AND messages.user_id = ? AND messages.conversation_id = wanted.value
    AND messages.seq >= COALESCE((SELECT seq FROM cached_messages INDEXED BY cached_messages_by_seq
      WHERE server_key = ? AND user_id = ? AND conversation_id = wanted.value
      ORDER BY seq DESC LIMIT 1 OFFSET ?), -9223372036854775808)
  ORDER BY wanted.key, messages.seq DESC`;

// Planned on its own, the list would be checked against every sync row; the primary key's
// index (SQLite's name for it) makes it one lookup per listed conversation.
const TOUCH_CONVERSATIONS_SQL = `UPDATE message_sync_state INDEXED BY sqlite_autoindex_message_sync_state_1
  SET last_accessed_at = ?
  WHERE server_key = ? AND user_id = ? AND conversation_id IN (SELECT value FROM json_each(?))`;

const READ_ONE_SQL = `SELECT payload_json, length(CAST(payload_json AS BLOB)) AS bytes FROM cached_messages
  WHERE server_key = ? AND user_id = ? AND conversation_id = ? AND message_id = ?`;

const UPDATE_ONE_SQL = `UPDATE cached_messages SET reaction_version = ?, payload_json = ?, cached_at = ?
  WHERE server_key = ? AND user_id = ? AND conversation_id = ? AND message_id = ?`;

const DELETE_ONE_SQL = `DELETE FROM cached_messages
  WHERE server_key = ? AND user_id = ? AND conversation_id = ? AND message_id = ?`;

const DROP_EMPTY_STATS_SQL = `DELETE FROM message_cache_stats
  WHERE server_key = ? AND user_id = ? AND conversation_id = ? AND message_count <= 0`;

// The subquery runs once per conversation: it names the seq index for the reason above.
const PREVIEWS_SQL = `SELECT conversations.conversation_id AS conversation_id,
    (SELECT messages.payload_json FROM cached_messages AS messages INDEXED BY cached_messages_by_seq
      WHERE messages.server_key = conversations.server_key AND messages.user_id = conversations.user_id
        AND messages.conversation_id = conversations.conversation_id
      ORDER BY messages.seq DESC LIMIT 1) AS payload_json
  FROM cached_conversations AS conversations
  WHERE conversations.server_key = ? AND conversations.user_id = ?
    AND conversations.tombstone_at IS NULL`;

// The same for the listed conversations alone: the JSON list is the outer loop, so each one
// costs a lookup of its row by the primary key and one of the seq index, whatever the rest of
// the account holds.
const PREVIEWS_OF_SQL = `SELECT conversations.conversation_id AS conversation_id,
    (SELECT messages.payload_json FROM cached_messages AS messages INDEXED BY cached_messages_by_seq
      WHERE messages.server_key = conversations.server_key AND messages.user_id = conversations.user_id
        AND messages.conversation_id = conversations.conversation_id
      ORDER BY messages.seq DESC LIMIT 1) AS payload_json
  FROM json_each(?) AS wanted CROSS JOIN cached_conversations AS conversations
  WHERE conversations.server_key = ? AND conversations.user_id = ?
    AND conversations.conversation_id = wanted.value AND conversations.tombstone_at IS NULL`;

const REMOVE_CONVERSATION_SQL = MESSAGE_TABLES.map(
  (table) => `DELETE FROM ${table} WHERE server_key = ? AND user_id = ? AND conversation_id = ?`,
);

const REMOVE_SERVER_SQL = MESSAGE_TABLES.map((table) => `DELETE FROM ${table} WHERE server_key = ?`);

// Helpers ---------------------------------------------------------------------------------

/** A row count a read may return: at most `limit`, never unbounded. */
function rowLimit(limit: number): number {
  return Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : 0;
}

function integerColumn(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function textColumn(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

interface StoredEntry {
  seq: number;
  payload: unknown;
  bytes: number;
}

/**
 * One conversation's part of a write as first read: its rows, the messages to store, and
 * what is stored under their ids and seqs, kept up to date while the batch is merged in
 * order, so that each message sees the ones before it.
 */
interface ConversationWrite {
  stored: StoredConversation;
  candidates: ClientMessage[];
  byId: Map<string, StoredEntry>;
  bySeq: Map<number, string>;
}

interface MessageWrite {
  id: string;
  message: ClientMessage;
  payload: string;
}

/** Each id once, with its last state, at the place of its first write. */
function lastWritePerId(writes: readonly MessageWrite[]): MessageWrite[] {
  const byId = new Map<string, MessageWrite>();
  for (const write of writes) byId.set(write.id, write);
  return [...byId.values()];
}

function chunk<T>(items: readonly T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < items.length; start += size) chunks.push(items.slice(start, start + size));
  return chunks;
}

function assertPageConversation(conversationId: string, page: MessagePage): void {
  const stray = page.messages.find((message) => message.conversationId !== conversationId);
  if (stray !== undefined) {
    throw new Error(`消息缓存会话不一致: expected=${conversationId}, actual=${stray.conversationId}`);
  }
}

/**
 * Refuses, before any database work, a write whose seqs (the messages', a page's bounds, the
 * seq a page was asked from) are none a message could hold: they would move the synced
 * point or the bound somewhere no later page can reach, and the conversation would never
 * sync again. The normalizers refuse such answers already; this is the last guard.
 */
function assertSeqs(conversationId: string, seqs: Iterable<unknown>): void {
  for (const seq of seqs) {
    if (!isMessageSeq(seq)) throw new Error(`消息缓存序号不正确: conversation=${conversationId}, seq=${String(seq)}`);
  }
}

function pageSeqs(page: MessagePage, requestedFrom?: number): unknown[] {
  const seqs: unknown[] = [page.page.newestSeq, page.page.oldestSeq];
  if (requestedFrom !== undefined) seqs.push(requestedFrom);
  for (const message of page.messages) seqs.push(message.seq);
  return seqs;
}

/** What storing a conversation's messages adds to its statistics. */
interface TotalsDelta {
  count: number;
  bytes: number;
}

const NO_DELTA: TotalsDelta = { count: 0, bytes: 0 };

export function createMessageCache(options: MessageCacheOptions): MessageCache {
  const { database, persistence, now, tombstones, scheduleMaintenance, conversationLimit } = options;

  /**
   * The start of a write of one conversation's messages: skip topic sources and apply the
   * tombstones, then read, in one statement, the conversation's sync and statistics rows and
   * what is stored under the remaining messages' ids and seqs.
   */
  async function readForWrite(
    tx: DatabaseExecutor,
    target: SessionTarget,
    scope: MessageCacheScope,
    conversationId: string,
    messages: readonly ClientMessage[],
  ): Promise<ConversationWrite> {
    const candidates: ClientMessage[] = [];
    for (const message of messages) {
      if (message.virtualType === 'topic_source') continue;
      const current = tombstones.applyChoiceMessageTombstone(target, message);
      if (current !== undefined) candidates.push(current);
    }
    const ids = new Set<string>();
    const seqs = new Set<number>();
    for (const message of candidates) {
      ids.add(message.id);
      seqs.add(message.seq);
    }
    const key = conversationKey(scope, conversationId);
    const rows = await tx.getAll(READ_FOR_WRITE_SQL, [
      ...key,
      ...key,
      JSON.stringify([...ids]),
      ...key,
      JSON.stringify([...seqs]),
      ...key,
    ]);
    const write: ConversationWrite = {
      stored: { state: null, totals: null },
      candidates,
      byId: new Map(),
      bySeq: new Map(),
    };
    for (const row of rows) {
      if (row.kind === 'state') {
        write.stored.state = syncStateFromRow(row);
      } else if (row.kind === 'totals') {
        write.stored.totals = totalsFromRow(row);
      } else {
        const id = String(row.message_id);
        const seq = integerColumn(row.seq);
        write.byId.set(id, { seq, payload: row.payload_json, bytes: integerColumn(row.bytes) });
        write.bySeq.set(seq, id);
      }
    }
    return write;
  }

  /**
   * Stores the messages `readForWrite` kept, in order: merge with the stored copy, skip a seq
   * held by another id, insert or replace. Gives what the statistics must count in addition;
   * the caller writes them.
   */
  async function upsertMessages(
    tx: DatabaseExecutor,
    scope: MessageCacheScope,
    conversationId: string,
    { candidates, byId, bySeq }: ConversationWrite,
    cachedAt: number,
  ): Promise<TotalsDelta> {
    if (candidates.length === 0) return NO_DELTA;

    const writes: MessageWrite[] = [];
    let movesStoredSeq = false;
    let countDelta = 0;
    let bytesDelta = 0;
    for (const incoming of candidates) {
      const stored = byId.get(incoming.id);
      const held = stored === undefined ? null : parseStoredMessage(stored.payload);
      const merged = held === null ? incoming : preserveNewerMessageState(held, incoming);
      const holder = bySeq.get(merged.seq);
      if (holder !== undefined && holder !== incoming.id) continue;

      const payload = JSON.stringify(merged);
      const bytes = utf8ByteLength(payload);
      writes.push({ id: incoming.id, message: merged, payload });
      if (stored === undefined) {
        countDelta += 1;
      } else if (stored.seq !== merged.seq) {
        movesStoredSeq = true;
        bySeq.delete(stored.seq);
      }
      bytesDelta += bytes - (stored?.bytes ?? 0);
      byId.set(incoming.id, { seq: merged.seq, payload, bytes });
      bySeq.set(merged.seq, incoming.id);
    }

    // Written in order, each row in turn, a batch is valid by construction. Several rows per
    // statement are only the same while no stored row leaves its seq for another to take;
    // a seq change is rare enough to take the plain road.
    const batches = movesStoredSeq ? writes.map((write) => [write]) : chunk(lastWritePerId(writes), INSERT_CHUNK);
    for (const batch of batches) {
      const values: (string | number)[] = [];
      for (const { id, message, payload } of batch) {
        values.push(
          scope.serverKey,
          scope.userId,
          conversationId,
          id,
          message.seq,
          integerColumn(message.reactionVersion),
          payload,
          textColumn(message.createdAt),
          cachedAt,
        );
      }
      await tx.run(upsertSql(values.length / MESSAGE_ROW_WIDTH), values);
    }
    return countDelta === 0 && bytesDelta === 0 ? NO_DELTA : { count: countDelta, bytes: bytesDelta };
  }

  /**
   * The statistics after the messages and the trim of a conversation write, trimmed in the
   * same step. `totals` are the ones read at the start of the write; null comes back when
   * the statistics row is to stay as it is.
   */
  async function countAndTrim(
    tx: DatabaseExecutor,
    scope: MessageCacheScope,
    conversationId: string,
    totals: MessageCacheTotals | null,
    delta: TotalsDelta,
  ): Promise<MessageCacheTotals | null> {
    let next = totals;
    let changed = false;
    if (delta.count !== 0 || delta.bytes !== 0) {
      next = adjustedTotals(next, delta.count, delta.bytes);
      changed = true;
    }
    const trimmed = await deleteRowsBeyondLimit(tx, scope, conversationId, next?.count ?? 0, conversationLimit);
    if (trimmed.removed > 0) {
      next = adjustedTotals(next, -trimmed.removed, -trimmed.bytes);
      changed = true;
    }
    return changed ? next : null;
  }

  /**
   * The bound that follows the stored messages (see `followOldestBound`) and the synced point
   * of `state` with that bound carried on through the seqs stored right after it (see the
   * head of this file): only a range that exists moves, a synced point above 0 with a bound.
   * One statement, and a second only when the seq after the synced point is stored.
   */
  async function followBoundCarryingOn(
    tx: DatabaseExecutor,
    scope: MessageCacheScope,
    state: MessageSyncState,
  ): Promise<{ bound: Pick<MessageSyncState, 'oldestCachedSeq' | 'hasMoreBefore'> | null; synced: number }> {
    const key = conversationKey(scope, state.conversationId);
    const synced = state.httpSyncedThroughSeq;
    const asksNext = synced > 0 && Number.isSafeInteger(synced + 1);
    const oldBound = oldBoundOf(state);
    // Without a bound there is nothing to follow and no range to move on.
    if (oldBound === null) return { bound: boundAfter(state, null), synced };
    const row = await tx.getFirst(BOUND_AND_NEXT_SQL, [...key, oldBound, ...key, asksNext ? synced + 1 : null]);
    const bound = boundAfter(state, numberOr(row?.lowest, null));
    const followedBound = bound === null ? state.oldestCachedSeq : bound.oldestCachedSeq;
    if (!asksNext || followedBound === null || row?.holds_next == null) return { bound, synced };
    const end = await tx.getFirst(HELD_RUN_END_SQL, [...key, synced, ...key]);
    return { bound, synced: Math.max(synced, integerColumn(end?.seq)) };
  }

  /**
   * `state` with the bound that follows the stored messages (see `followOldestBound`) and,
   * when `carryOn`, the synced point carried on through the seqs stored after it: the sync row
   * a write ends with.
   */
  async function followedSyncState(
    tx: DatabaseExecutor,
    scope: MessageCacheScope,
    state: MessageSyncState,
    carryOn: boolean,
  ): Promise<MessageSyncState> {
    if (carryOn) {
      const { bound, synced } = await followBoundCarryingOn(tx, scope, storedSyncState(state));
      return { ...state, ...bound, httpSyncedThroughSeq: synced };
    }
    const bound = await followOldestBound(tx, scope, storedSyncState(state));
    return bound === null ? state : { ...state, ...bound };
  }

  /**
   * The end of a page write: statistics, trim, and the sync row written once, as `next`
   * with the bound that follows the stored messages (see `followOldestBound`) and, when
   * `carryOn`, the synced point carried on through the seqs stored after it. Gives the row
   * as written.
   */
  async function finishPageWrite(
    tx: DatabaseExecutor,
    scope: MessageCacheScope,
    conversationId: string,
    stored: StoredConversation,
    delta: TotalsDelta,
    next: MessageSyncState,
    carryOn = false,
  ): Promise<MessageSyncState> {
    const totals = await countAndTrim(tx, scope, conversationId, stored.totals, delta);
    const written = await followedSyncState(tx, scope, next, carryOn);
    await writeSyncState(tx, scope, written);
    if (totals !== null) await writeTotals(tx, scope, conversationId, totals);
    return written;
  }

  /** A page or realtime write: one transaction, maintenance asked for once it has committed. */
  async function pageWrite<T>(work: (tx: DatabaseExecutor) => Promise<T>): Promise<T> {
    const result = await database.transaction(MESSAGE_CACHE_TRANSACTION, work);
    try {
      scheduleMaintenance();
    } catch {
      // The write has committed; maintenance is asked for again by the next one.
    }
    return result;
  }

  /**
   * One HTTP page in one page write: its messages stored, then the sync row `nextState` makes
   * of the stored one, carried on through the held seqs when `carriesOn` says so. Gives the
   * row as written.
   */
  async function writeHttpPage(
    target: SessionTarget,
    conversationId: string,
    page: MessagePage,
    requestedFrom: number | undefined,
    nextState: (stored: MessageSyncState | null, at: number) => MessageSyncState,
    carriesOn: (stored: MessageSyncState | null) => boolean = () => false,
  ): Promise<MessageSyncState> {
    assertPageConversation(conversationId, page);
    assertSeqs(conversationId, pageSeqs(page, requestedFrom));
    const scope = messageCacheScope(target);
    return pageWrite(async (tx) => {
      const at = now();
      const read = await readForWrite(tx, target, scope, conversationId, page.messages);
      const { stored } = read;
      const delta = await upsertMessages(tx, scope, conversationId, read, at);
      const next = nextState(stored.state, at);
      return finishPageWrite(tx, scope, conversationId, stored, delta, next, carriesOn(stored.state));
    });
  }

  async function readCachedMessages(
    target: SessionTarget,
    conversationId: string,
    sql: string,
    bindings: Record<`:${string}`, number>,
  ): Promise<ClientMessage[]> {
    const key = conversationKey(messageCacheScope(target), conversationId);
    const named = { ':serverKey': key[0], ':userId': key[1], ':conversationId': key[2], ...bindings };
    const rows = await database.read(MESSAGE_PAGE_READ_OPERATION, (reader) => reader.getAll(sql, named));
    // The read never waits for, nor fails with, its access touch.
    database.write(MESSAGE_ACCESS_TOUCH_OPERATION, (writer) => writer.run(TOUCH_SQL, [now(), ...key])).catch(
      () => undefined,
    );
    const messages: ClientMessage[] = [];
    for (const row of rows) {
      const message = parseStoredMessage(row.payload_json);
      if (message !== null) messages.push(message);
    }
    return messages;
  }

  /** One stored message changed by `decide`, which also gives the operation's result. */
  async function updateStored<R>(
    target: SessionTarget,
    conversationId: string,
    messageId: string,
    missing: R,
    decide: (message: ClientMessage) => { message: ClientMessage; result: R },
  ): Promise<R> {
    const scope = messageCacheScope(target);
    const key = conversationKey(scope, conversationId);
    return database.transaction(MESSAGE_CACHE_TRANSACTION, async (tx) => {
      const row = await tx.getFirst(READ_ONE_SQL, [...key, messageId]);
      const stored = row === null ? null : parseStoredMessage(row.payload_json);
      if (row === null || stored === null) return missing;
      const { message, result } = decide(stored);
      if (message === stored) return result;
      const payload = JSON.stringify(message);
      await tx.run(UPDATE_ONE_SQL, [integerColumn(message.reactionVersion), payload, now(), ...key, messageId]);
      await adjustStats(tx, scope, conversationId, 0, utf8ByteLength(payload) - integerColumn(row.bytes));
      return result;
    });
  }

  const cache: MessageCache = {
    readLatestCachedMessages(target, conversationId, limit) {
      return readCachedMessages(target, conversationId, READ_LATEST_SQL, { ':limit': rowLimit(limit) });
    },

    readCachedMessagesBefore(target, conversationId, beforeSeq, limit) {
      return readCachedMessages(target, conversationId, READ_BEFORE_SQL, {
        ':beforeSeq': beforeSeq,
        ':limit': rowLimit(limit),
      });
    },

    async readLatestCachedMessagesOfConversations(target, conversationIds, limit) {
      const scope = messageCacheScope(target);
      const ids = [...new Set(conversationIds)];
      const result = new Map<string, ClientMessage[]>(ids.map((id) => [id, []]));
      if (ids.length === 0) return result;
      const list = JSON.stringify(ids);
      const rows = rowLimit(limit);
      const found = await database.read(MESSAGE_PAGE_READ_OPERATION, (reader) =>
        reader.getAll(READ_LATEST_OF_CONVERSATIONS_SQL, [
          list,
          rows,
          scope.serverKey,
          scope.userId,
          scope.serverKey,
          scope.userId,
          rows - 1,
        ]),
      );
      // As each read of one conversation: the touch is not waited for and never fails the read.
      database
        .write(MESSAGE_ACCESS_TOUCH_OPERATION, (writer) =>
          writer.run(TOUCH_CONVERSATIONS_SQL, [now(), scope.serverKey, scope.userId, list]),
        )
        .catch(() => undefined);
      // Each row names its conversation by its place in the list: a number, where the id
      // itself would be one more text per row to make.
      let currentPosition: unknown = null;
      let current: ClientMessage[] | undefined;
      for (const row of found) {
        if (row.position !== currentPosition) {
          currentPosition = row.position;
          current = result.get(ids[Number(currentPosition)]);
        }
        const message = parseStoredMessage(row.payload_json);
        if (message !== null) current?.push(message);
      }
      return result;
    },

    async getMessageSyncState(target, conversationId) {
      const key = conversationKey(messageCacheScope(target), conversationId);
      const row = await database.read(MESSAGE_SYNC_STATE_READ_OPERATION, (reader) => reader.getFirst(READ_SYNC_STATE_SQL, key));
      return row === null ? null : syncStateFromRow(row);
    },

    async listMessageSyncStates(target) {
      const scope = messageCacheScope(target);
      const rows = await database.read(MESSAGE_SYNC_STATES_LIST_OPERATION, (reader) =>
        reader.getAll(LIST_SYNC_STATES_SQL, [scope.serverKey, scope.userId]),
      );
      return rows.map(syncStateFromRow);
    },

    async persistRealtimeMessages(target, messages, options = {}) {
      const { alongside } = options;
      const runAlone = (companion: MessageWriteCompanion) =>
        companion.database.transaction(MESSAGE_WRITE_COMPANION_TRANSACTION, (tx) => companion.write(tx));
      if (messages.length === 0) {
        if (alongside !== undefined) await runAlone(alongside);
        return;
      }
      const joined = alongside !== undefined && alongside.database === database ? alongside : undefined;
      const groups = new Map<string, ClientMessage[]>();
      for (const message of messages) {
        assertSeqs(message.conversationId, [message.seq]);
        const group = groups.get(message.conversationId);
        if (group === undefined) groups.set(message.conversationId, [message]);
        else group.push(message);
      }
      const scope = messageCacheScope(target);
      const carryOn = options.live === true;
      await pageWrite(async (tx) => {
        const cachedAt = now();
        for (const [conversationId, group] of groups) {
          const read = await readForWrite(tx, target, scope, conversationId, group);
          const { stored } = read;
          const delta = await upsertMessages(tx, scope, conversationId, read, cachedAt);
          const touchedAt = now();
          const totals = await countAndTrim(tx, scope, conversationId, stored.totals, delta);
          // The row as touched now; written once, with the bound and the synced point it ends with.
          const ensured = ensuredSyncState(conversationId, stored.state, touchedAt);
          await writeSyncState(tx, scope, await followedSyncState(tx, scope, ensured, carryOn));
          if (totals !== null) await writeTotals(tx, scope, conversationId, totals);
        }
        if (joined !== undefined) await joined.write(tx);
      });
      if (alongside !== undefined && joined === undefined) await runAlone(alongside);
    },

    async persistLatestHttpPage(target, conversationId, page) {
      await writeHttpPage(target, conversationId, page, undefined, (stored, at) =>
        nextLatestPageState(conversationId, stored, page, at),
      );
    },

    async persistBeforeHttpPage(target, conversationId, beforeSeq, page) {
      await writeHttpPage(target, conversationId, page, beforeSeq, (stored, at) =>
        nextBeforePageState(conversationId, stored, beforeSeq, page, at),
      );
    },

    async persistAfterHttpPage(target, conversationId, afterSeq, page) {
      const written = await writeHttpPage(
        target,
        conversationId,
        page,
        afterSeq,
        (stored, at) => nextAfterPageState(conversationId, stored, afterSeq, page, at),
        // Only a catch-up page that starts at the synced point carries it on through what is held.
        (stored) => continuesSynced(stored, afterSeq),
      );
      return written.httpSyncedThroughSeq;
    },

    async updatePersistedMessage(target, conversationId, messageId, update) {
      await updateStored(target, conversationId, messageId, undefined, (message) => ({
        message: update(message),
        result: undefined,
      }));
    },

    async removePersistedMessage(target, conversationId, messageId) {
      const scope = messageCacheScope(target);
      const key = conversationKey(scope, conversationId);
      await database.transaction(MESSAGE_CACHE_TRANSACTION, async (tx) => {
        const row = await tx.getFirst(READ_ONE_SQL, [...key, messageId]);
        if (row === null) return;
        await tx.run(DELETE_ONE_SQL, [...key, messageId]);
        await adjustStats(tx, scope, conversationId, -1, -integerColumn(row.bytes));
        await tx.run(DROP_EMPTY_STATS_SQL, key);
      });
    },

    persistMessageReactionSnapshot(target, snapshot) {
      return cache.updatePersistedMessage(target, snapshot.conversationId, snapshot.messageId, (message) =>
        applyMessageReactionSnapshot(message, snapshot),
      );
    },

    persistMessageChoiceSnapshot(target, snapshot) {
      if (snapshot.status === 'deleted') {
        return cache.removePersistedMessage(target, snapshot.conversationId, snapshot.messageId);
      }
      return cache.updatePersistedMessage(
        target,
        snapshot.conversationId,
        snapshot.messageId,
        (message) => applyMessageChoiceSnapshot(message, snapshot) ?? message,
      );
    },

    persistMessageChoiceEvent(target, event) {
      return cache.updatePersistedMessage(target, event.conversationId, event.messageId, (message) =>
        applyMessageChoiceEvent(message, event, target.userId),
      );
    },

    persistMessageReactionsEvent(target, event) {
      return updateStored<ReactionApplyStatus>(target, event.conversationId, event.messageId, 'missing', (message) => {
        const outcome = applyMessageReactionsUpdate(message, event, target.userId);
        return { message: outcome.message, result: outcome.status };
      });
    },

    async readLatestCachedMessagePreviews(target, conversationIds) {
      const previews = new Map<string, ClientMessage>();
      if (!persistence || conversationIds?.length === 0) return previews;
      const scope = messageCacheScope(target);
      const listed = conversationIds === undefined ? null : JSON.stringify(conversationIds);
      // Callers that ask for the same at once (the start of a session asks from more than one
      // place) share one read.
      const rows = await database.readShared(
        MESSAGE_PREVIEWS_LIST_OPERATION,
        `${MESSAGE_PREVIEWS_LIST_OPERATION}:${JSON.stringify([scope.serverKey, scope.userId, listed])}`,
        (reader) =>
          listed === null
            ? reader.getAll(PREVIEWS_SQL, [scope.serverKey, scope.userId])
            : reader.getAll(PREVIEWS_OF_SQL, [listed, scope.serverKey, scope.userId]),
      );
      for (const row of rows) {
        const message = parseStoredMessage(row.payload_json);
        if (message !== null) previews.set(String(row.conversation_id), message);
      }
      return previews;
    },

    async removeConversationMessageCache(target, conversationId) {
      const key = conversationKey(messageCacheScope(target), conversationId);
      await database.transaction(MESSAGE_CACHE_TRANSACTION, async (tx) => {
        for (const sql of REMOVE_CONVERSATION_SQL) await tx.run(sql, key);
      });
    },

    async removeServerMessageCache(target) {
      const key = [createMessageServerKey(target)];
      await database.transaction(MESSAGE_CACHE_TRANSACTION, async (tx) => {
        for (const sql of REMOVE_SERVER_SQL) await tx.run(sql, key);
      });
    },
  };
  return cache;
}
