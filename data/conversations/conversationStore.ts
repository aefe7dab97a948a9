// The conversation cache: every conversation an account has seen, in SQLite, so the list
// shows at once and offline. It is the only writer of `cached_conversations`.
//
// Invariants every write keeps:
// - Stamps: a write carries an observation stamp from the manager's per-account clock. An
//   upsert whose cutoff (`startedAt`, else `observedAt`) is older than a row's stored
//   `observed_at` leaves that row alone, live or tombstoned, so a server answer that began
//   before a local change can never undo it. Equal stamps do not skip.
// - Merge: message counters never go back, an older last message never replaces a newer
//   one, a counter that is not a whole number from 0 to 2^53 − 1 counts as 0 (on either side,
//   so such a value can never pin a conversation and a stored one heals at the next write), the unread count is recounted when the cached read mark or last message is ahead,
//   and the profile fields owned by a higher entity revision stay.
// - Tombstones: removal marks a row; nothing ever deletes one. A tombstone keeps the last
//   record it had, so a later revival merges with it.
// - Each write reads, merges and writes inside one exclusive transaction, so writes never
//   interleave and each sees what the previous one left.
//
// Stored payloads are parsed defensively: what is not an object with a non-empty text id
// counts as no record, never as a failure.
import { createServerKey, type SessionTarget } from '@/core/config/serverKeys';
import type { DatabaseBindValue, DatabaseExecutor, DatabaseNamedBindings, DatabaseService } from '@/core/database/service';
import { isWireRecord } from '@/core/wire';
import { preserveEntityMetadata } from '@/data/entityMetadata';
import { isMessageSeq } from '@/messages/model/message';

import type { Conversation } from './conversation';

/** How a write is stamped; the manager fills it in. */
export interface ConversationWriteOptions {
  /** Milliseconds since the epoch, unique and increasing per account. */
  readonly observedAt: number;
  /** "http" for server lists and entity answers; only those change the unread recount. */
  readonly source: 'http' | 'mutation';
  /** When the operation that produced the data began; the skip cutoff. Absent: `observedAt`. */
  readonly startedAt?: number;
}

/** A partial record, or a function from the cached record to one. */
export type ConversationChange = Partial<Conversation> | ((cached: Conversation) => Partial<Conversation>);

/** One conversation's change in a batch of patches. */
export interface ConversationPatch {
  readonly conversationId: string;
  readonly change: ConversationChange;
}

/** A batch of patches to run inside a transaction of `database`. */
export interface ConversationPatchBatchStep {
  readonly database: DatabaseService;
  /** For each patch, whether a live row was changed; may run again after a rollback. */
  write(tx: DatabaseExecutor): Promise<boolean[]>;
}

/** One conversation of one account in the in-memory form. */
export interface ConversationCacheRecord {
  /** Null for a tombstone made without data. */
  conversation: Conversation | null;
  observedAt: number;
  /** Null while live. */
  tombstoneAt: number | null;
}

export interface ConversationCacheStore {
  /** Live conversations, pinned first, then by last message time, newest first. */
  list(target: SessionTarget): Promise<Conversation[]>;
  get(target: SessionTarget, conversationId: string): Promise<Conversation | null>;
  upsertBatch(
    target: SessionTarget,
    conversations: readonly Conversation[],
    options: ConversationWriteOptions,
  ): Promise<void>;
  /** True when a live row was changed. */
  patch(
    target: SessionTarget,
    conversationId: string,
    change: ConversationChange,
    options: ConversationWriteOptions,
  ): Promise<boolean>;
  /**
   * The patches in order, as `patch` one after another would write them, in one write; for
   * each, whether a live row was changed.
   */
  patchBatch(
    target: SessionTarget,
    patches: readonly ConversationPatch[],
    options: ConversationWriteOptions,
  ): Promise<boolean[]>;
  /**
   * `patchBatch` as a step of a transaction that the caller runs on the database the store
   * writes to, or null for a store that keeps to memory.
   */
  patchBatchStep(
    target: SessionTarget,
    patches: readonly ConversationPatch[],
    options: ConversationWriteOptions,
  ): Promise<ConversationPatchBatchStep | null>;
  tombstone(target: SessionTarget, conversationIds: readonly string[], at: number): Promise<void>;
  /** The root id, then every conversation whose topic parent chain leads to it. */
  treeIds(target: SessionTarget, rootId: string): Promise<string[]>;
}

export function createConversationServerKey(target: SessionTarget): string {
  return createServerKey(target);
}

/** JSON text of [server key, user id]: keys per-account state in memory. */
export function createConversationAccountKey(target: SessionTarget): string {
  return JSON.stringify([createConversationServerKey(target), target.userId]);
}

type Fields = Record<string, unknown>;

function asConversation(value: unknown): Conversation | null {
  return isWireRecord(value) && typeof value.id === 'string' && value.id !== '' ? (value as unknown as Conversation) : null;
}

/** The stored record, or null for anything that is not an object with a non-empty text id. */
export function parseConversation(payload: unknown): Conversation | null {
  if (typeof payload !== 'string') return null;
  try {
    return asConversation(JSON.parse(payload));
  } catch {
    return null;
  }
}

/** Whether an upsert with `cutoff` must leave a row stamped `storedObservedAt` alone. */
export function shouldIgnoreWrite(storedObservedAt: number | null | undefined, cutoff: number): boolean {
  return typeof storedObservedAt === 'number' && storedObservedAt > cutoff;
}

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A sequence counter as merges read it: what is not a valid message seq counts as 0. */
function seqOrZero(value: unknown): number {
  return isMessageSeq(value) ? value : 0;
}

/** The larger of two sequence counters; a value that is not a valid message seq counts as 0. */
export function monotonicNumber(cached: unknown, incoming: unknown): number {
  return Math.max(seqOrZero(cached), seqOrZero(incoming));
}

const COUNTER_FIELDS = ['lastReadSeq', 'lastMentionedSeq', 'lastChoiceSeq', 'lastMessageSeq'] as const;
const LAST_MESSAGE_FIELDS = ['lastMessageAt', 'lastMessageId', 'lastMessageSender', 'lastMessageSummary'] as const;

/** `base` with every field of `over` that holds a value; null is a value, undefined is not. */
function overlay(base: Fields, over: Fields): Fields {
  const result: Fields = { ...base };
  // Keys, not entries: the entry pairs' destructuring is what a realtime burst spent most
  // of its merge time on.
  for (const field of Object.keys(over)) {
    const value = over[field];
    if (value !== undefined) result[field] = value;
  }
  return result;
}

/**
 * The record to store when `incoming` meets `cached`. `serverWrite` is true for writes of
 * source "http": only those recount the unread count when the cached last message is ahead.
 */
export function mergeConversation(cached: Conversation | null, incoming: Conversation, serverWrite: boolean): Conversation {
  if (cached === null) return incoming;
  const owned = preserveEntityMetadata(cached, incoming) as unknown as Fields;
  const before = cached as unknown as Fields;
  const result = overlay(before, owned);

  for (const field of COUNTER_FIELDS) result[field] = monotonicNumber(before[field], owned[field]);

  if (seqOrZero(owned.lastMessageSeq) < seqOrZero(before.lastMessageSeq)) {
    for (const field of LAST_MESSAGE_FIELDS) result[field] = before[field];
  }

  // The incoming values are compared as they came: an incoming read mark that is no number
  // differs from every result and so forces the recount.
  const readAhead = result.lastReadSeq !== owned.lastReadSeq;
  const messageAhead = serverWrite && result.lastMessageSeq !== owned.lastMessageSeq;
  if (readAhead || messageAhead) {
    result.unreadCount = Math.max(0, (result.lastMessageSeq as number) - (result.lastReadSeq as number));
  }
  return result as unknown as Conversation;
}

/** The partial record a change stands for, given the cached record. */
export function resolvePatch(change: ConversationChange, cached: Conversation): Partial<Conversation> {
  const resolved = typeof change === 'function' ? change(cached) : change;
  return isWireRecord(resolved) ? resolved : {};
}

/**
 * The cached record after `change`: never a server write, so a change cannot lower a
 * counter, bring back an older last message or remove a field. The id stays the row's.
 */
function applyPatch(cached: Conversation, change: ConversationChange): Conversation {
  const changed = overlay(cached as unknown as Fields, resolvePatch(change, cached) as Fields);
  changed.id = cached.id;
  return mergeConversation(cached, changed as unknown as Conversation, false);
}

function parentIdOf(conversation: Conversation | null): string | null {
  const topic: unknown = conversation?.topic;
  if (!isWireRecord(topic)) return null;
  const parentId = topic.parentConversationId;
  return typeof parentId === 'string' && parentId !== '' ? parentId : null;
}

/**
 * The root, then each row whose stored topic parent is already collected, pass after pass
 * until a pass adds nothing: topics of topics at any depth, in order of addition.
 */
export function collectTreeIds(
  rootId: string,
  rows: readonly { readonly id: string; readonly conversation: Conversation | null }[],
): string[] {
  const collected = new Set<string>([rootId]);
  const candidates = rows
    .map((row) => ({ id: row.id, parentId: parentIdOf(row.conversation) }))
    .filter((row): row is { id: string; parentId: string } => row.parentId !== null);
  let added = true;
  while (added) {
    added = false;
    for (const row of candidates) {
      if (!collected.has(row.id) && collected.has(row.parentId)) {
        collected.add(row.id);
        added = true;
      }
    }
  }
  return [...collected];
}

// SQLite ------------------------------------------------------------------------------

const LIST_SQL = `SELECT payload_json FROM cached_conversations
  WHERE server_key = :serverKey AND user_id = :userId AND tombstone_at IS NULL
  ORDER BY pinned DESC, last_activity_at DESC`;

const GET_SQL = `SELECT payload_json, tombstone_at FROM cached_conversations
  WHERE server_key = :serverKey AND user_id = :userId AND conversation_id = :conversationId`;

const READ_FOR_UPSERT_SQL = `SELECT payload_json, observed_at, tombstone_at FROM cached_conversations
  WHERE server_key = :serverKey AND user_id = :userId AND conversation_id = :conversationId`;

const UPSERT_SQL = `INSERT INTO cached_conversations (
    server_key, user_id, conversation_id, parent_conversation_id, conversation_type, last_activity_at,
    pinned, muted, unread_count, tombstone_at, observed_at, cached_at, payload_json
  ) VALUES (
    :serverKey, :userId, :conversationId, :parentId, :type, :lastActivityAt,
    :pinned, :muted, :unreadCount, NULL, :observedAt, :cachedAt, :payload
  )
  ON CONFLICT (server_key, user_id, conversation_id) DO UPDATE SET
    parent_conversation_id = excluded.parent_conversation_id,
    conversation_type = excluded.conversation_type,
    last_activity_at = excluded.last_activity_at,
    pinned = excluded.pinned,
    muted = excluded.muted,
    unread_count = excluded.unread_count,
    tombstone_at = NULL,
    observed_at = excluded.observed_at,
    cached_at = excluded.cached_at,
    payload_json = excluded.payload_json`;

// A patch reads the row's indexed columns with its record, and sets only those that change:
// SQLite rewrites an index entry whenever the statement assigns one of its columns, whatever
// the value, and every rewritten index page is one more page for the commit to write. A
// realtime message moves the list order (last activity) but almost never the topic parent.
const PATCH_READ_SQL = `SELECT payload_json, tombstone_at, parent_conversation_id, pinned, last_activity_at
  FROM cached_conversations
  WHERE server_key = :serverKey AND user_id = :userId AND conversation_id = :conversationId`;

function patchSql(setsParent: boolean, setsListOrder: boolean): string {
  const assignments = [
    ...(setsParent ? ['parent_conversation_id = :parentId'] : []),
    'conversation_type = :type',
    // The row is live (the WHERE clause keeps it so): the tombstone column goes with the
    // list order's other columns, in the list index.
    ...(setsListOrder ? ['last_activity_at = :lastActivityAt', 'pinned = :pinned', 'tombstone_at = NULL'] : []),
    'muted = :muted',
    'unread_count = :unreadCount',
    'observed_at = MAX(observed_at, :observedAt)',
    'cached_at = :cachedAt',
    'payload_json = :payload',
  ];
  return `UPDATE cached_conversations SET ${assignments.join(', ')}
  WHERE server_key = :serverKey AND user_id = :userId AND conversation_id = :conversationId
    AND tombstone_at IS NULL`;
}

/** Indexed by (sets parent ? 2 : 0) + (sets list order ? 1 : 0). */
const PATCH_SQL = [patchSql(false, false), patchSql(false, true), patchSql(true, false), patchSql(true, true)];

const TOMBSTONE_SQL = `INSERT INTO cached_conversations (
    server_key, user_id, conversation_id, parent_conversation_id, conversation_type, last_activity_at,
    pinned, muted, unread_count, tombstone_at, observed_at, cached_at, payload_json
  ) VALUES (
    :serverKey, :userId, :conversationId, NULL, 'unknown', NULL, 0, 0, 0, :at, :at, :cachedAt, 'null'
  )
  ON CONFLICT (server_key, user_id, conversation_id) DO UPDATE SET
    tombstone_at = excluded.tombstone_at,
    observed_at = MAX(observed_at, excluded.observed_at)`;

const TREE_SQL = `SELECT conversation_id, payload_json FROM cached_conversations
  WHERE server_key = :serverKey AND user_id = :userId`;

type AccountBindings = DatabaseNamedBindings & {
  readonly ':serverKey': string;
  readonly ':userId': string;
};

function accountBindings(target: SessionTarget): AccountBindings {
  return { ':serverKey': createConversationServerKey(target), ':userId': target.userId };
}

/**
 * The columns derived from a record. A stored record may be older or damaged, so every
 * column falls back to what a NOT NULL column can hold rather than failing the write.
 */
function derivedColumns(conversation: Conversation) {
  const record = conversation as unknown as Fields;
  return {
    ':parentId': parentIdOf(conversation),
    ':type': typeof record.type === 'string' ? record.type : 'unknown',
    ':lastActivityAt': typeof record.lastMessageAt === 'string' ? record.lastMessageAt : null,
    ':pinned': record.pinned ? 1 : 0,
    ':muted': record.notificationMuted ? 1 : 0,
    ':unreadCount': finiteOrZero(record.unreadCount),
    ':payload': JSON.stringify(conversation),
  };
}

function storedNumber(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/** A store over `database`, or over the app's database service, loaded at the first operation. */
export function createSQLiteConversationCacheStore(database?: DatabaseService): ConversationCacheStore {
  const resolve = database ? () => Promise.resolve(sqliteStoreOver(database)) : appDatabaseStore();
  return {
    list: async (target) => (await resolve()).list(target),
    get: async (target, conversationId) => (await resolve()).get(target, conversationId),
    upsertBatch: async (target, conversations, options) =>
      (await resolve()).upsertBatch(target, conversations, options),
    patch: async (target, conversationId, change, options) =>
      (await resolve()).patch(target, conversationId, change, options),
    patchBatch: async (target, patches, options) => (await resolve()).patchBatch(target, patches, options),
    patchBatchStep: async (target, patches, options) => (await resolve()).patchBatchStep(target, patches, options),
    tombstone: async (target, conversationIds, at) => (await resolve()).tombstone(target, conversationIds, at),
    treeIds: async (target, rootId) => (await resolve()).treeIds(target, rootId),
  };
}

type DatabaseModule = typeof import('@/core/database');

/**
 * The database module is loaded on first use. Where it reports no persistence, every
 * operation goes to one in-memory store, made once, for the rest of the process.
 */
function appDatabaseStore(): () => Promise<ConversationCacheStore> {
  let resolved: ConversationCacheStore | null = null;
  return async () => {
    if (resolved === null) {
      // A plain require on first use: the bundler keeps it lazy, and a failed load is
      // simply tried again at the next operation.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const database = require('@/core/database') as DatabaseModule;
      resolved = database.isDatabasePersistenceAvailable
        ? sqliteStoreOver(database.databaseService)
        : createMemoryConversationCacheStore();
    }
    return resolved;
  };
}

function sqliteStoreOver(database: DatabaseService): ConversationCacheStore {
  async function upsertOne(
    tx: DatabaseExecutor,
    account: AccountBindings,
    incoming: Conversation,
    options: ConversationWriteOptions,
    cachedAt: number,
  ): Promise<void> {
    const key = { ...account, ':conversationId': incoming.id };
    const row = await tx.getFirst(READ_FOR_UPSERT_SQL, key);
    if (row !== null && shouldIgnoreWrite(storedNumber(row.observed_at), options.startedAt ?? options.observedAt)) {
      return;
    }
    const merged = mergeConversation(row === null ? null : parseConversation(row.payload_json), incoming, options.source === 'http');
    await tx.run(UPSERT_SQL, {
      ...key,
      ...derivedColumns(merged),
      ':observedAt': options.observedAt,
      ':cachedAt': cachedAt,
    });
  }

  async function patchOne(
    tx: DatabaseExecutor,
    account: AccountBindings,
    conversationId: string,
    change: ConversationChange,
    options: ConversationWriteOptions,
  ): Promise<boolean> {
    const key = { ...account, ':conversationId': conversationId };
    const row = await tx.getFirst(PATCH_READ_SQL, key);
    if (row === null || row.tombstone_at !== null) return false;
    const cached = parseConversation(row.payload_json);
    if (cached === null) return false;
    const merged = applyPatch(cached, change);
    const columns = derivedColumns(merged);
    const setsParent = columns[':parentId'] !== row.parent_conversation_id;
    const setsListOrder = columns[':lastActivityAt'] !== row.last_activity_at || columns[':pinned'] !== row.pinned;
    const bindings: Record<string, DatabaseBindValue> = {
      ...key,
      ':type': columns[':type'],
      ':muted': columns[':muted'],
      ':unreadCount': columns[':unreadCount'],
      ':payload': columns[':payload'],
      ':observedAt': options.observedAt,
      ':cachedAt': Date.now(),
    };
    if (setsParent) bindings[':parentId'] = columns[':parentId'];
    if (setsListOrder) {
      bindings[':lastActivityAt'] = columns[':lastActivityAt'];
      bindings[':pinned'] = columns[':pinned'];
    }
    await tx.run(PATCH_SQL[(setsParent ? 2 : 0) + (setsListOrder ? 1 : 0)], bindings as DatabaseNamedBindings);
    return true;
  }

  async function patchAll(
    tx: DatabaseExecutor,
    target: SessionTarget,
    patches: readonly ConversationPatch[],
    options: ConversationWriteOptions,
  ): Promise<boolean[]> {
    const account = accountBindings(target);
    const changed: boolean[] = [];
    for (const { conversationId, change } of patches) {
      changed.push(await patchOne(tx, account, conversationId, change, options));
    }
    return changed;
  }

  return {
    async list(target) {
      // A start of the session lists from more than one place at once: those calls share one
      // read of the rows, and each parses records of its own.
      const key = `conversations.list:${createConversationAccountKey(target)}`;
      const rows = await database.readShared('conversations.list', key, (reader) => reader.getAll(LIST_SQL, accountBindings(target)));
      const conversations: Conversation[] = [];
      for (const row of rows) {
        const conversation = parseConversation(row.payload_json);
        if (conversation !== null) conversations.push(conversation);
      }
      return conversations;
    },

    async get(target, conversationId) {
      const row = await database.read('conversations.get', (reader) =>
        reader.getFirst(GET_SQL, { ...accountBindings(target), ':conversationId': conversationId }),
      );
      if (row === null || row.tombstone_at !== null) return null;
      return parseConversation(row.payload_json);
    },

    async upsertBatch(target, conversations, options) {
      if (conversations.length === 0) return;
      const account = accountBindings(target);
      await database.transaction('conversations.upsert-batch', async (tx) => {
        const cachedAt = Date.now();
        for (const conversation of conversations) await upsertOne(tx, account, conversation, options, cachedAt);
      });
    },

    patch(target, conversationId, change, options) {
      const account = accountBindings(target);
      return database.transaction('conversations.patch', (tx) => patchOne(tx, account, conversationId, change, options));
    },

    async patchBatch(target, patches, options) {
      if (patches.length === 0) return [];
      return database.transaction('conversations.patch-batch', (tx) => patchAll(tx, target, patches, options));
    },

    async patchBatchStep(target, patches, options) {
      return { database, write: (tx) => patchAll(tx, target, patches, options) };
    },

    async tombstone(target, conversationIds, at) {
      if (conversationIds.length === 0) return;
      const account = accountBindings(target);
      await database.transaction('conversations.tombstone', async (tx) => {
        const cachedAt = Date.now();
        for (const conversationId of conversationIds) {
          await tx.run(TOMBSTONE_SQL, { ...account, ':conversationId': conversationId, ':at': at, ':cachedAt': cachedAt });
        }
      });
    },

    async treeIds(target, rootId) {
      const rows = await database.read('conversations.tree-ids', (reader) => reader.getAll(TREE_SQL, accountBindings(target)));
      return collectTreeIds(
        rootId,
        rows.map((row) => ({ id: String(row.conversation_id), conversation: parseConversation(row.payload_json) })),
      );
    },
  };
}

// In memory -----------------------------------------------------------------------------

/** Records leave and enter the map as copies, as they would through the JSON of a row. */
function copyOf(conversation: Conversation): Conversation {
  return JSON.parse(JSON.stringify(conversation)) as Conversation;
}

/**
 * The same rules over a map per account. Each operation completes in one step without
 * waiting, so operations never interleave. `list` keeps the order in which ids were first
 * stored.
 */
export function createMemoryConversationCacheStore(): ConversationCacheStore {
  const accounts = new Map<string, Map<string, ConversationCacheRecord>>();

  function recordsOf(target: SessionTarget): Map<string, ConversationCacheRecord> {
    const key = createConversationAccountKey(target);
    let records = accounts.get(key);
    if (!records) {
      records = new Map();
      accounts.set(key, records);
    }
    return records;
  }

  return {
    async list(target) {
      const live: Conversation[] = [];
      for (const record of recordsOf(target).values()) {
        if (record.tombstoneAt === null && record.conversation !== null) live.push(copyOf(record.conversation));
      }
      return live;
    },

    async get(target, conversationId) {
      const record = recordsOf(target).get(conversationId);
      if (!record || record.tombstoneAt !== null || record.conversation === null) return null;
      return copyOf(record.conversation);
    },

    async upsertBatch(target, conversations, options) {
      const records = recordsOf(target);
      const cutoff = options.startedAt ?? options.observedAt;
      for (const incoming of conversations) {
        const record = records.get(incoming.id);
        if (record && shouldIgnoreWrite(record.observedAt, cutoff)) continue;
        const merged = mergeConversation(record?.conversation ?? null, copyOf(incoming), options.source === 'http');
        records.set(incoming.id, { conversation: copyOf(merged), observedAt: options.observedAt, tombstoneAt: null });
      }
    },

    async patch(target, conversationId, change, options) {
      const records = recordsOf(target);
      const record = records.get(conversationId);
      if (!record || record.tombstoneAt !== null || record.conversation === null) return false;
      const merged = applyPatch(copyOf(record.conversation), change);
      records.set(conversationId, {
        conversation: copyOf(merged),
        observedAt: Math.max(record.observedAt, options.observedAt),
        tombstoneAt: null,
      });
      return true;
    },

    async patchBatch(target, patches, options) {
      const changed: boolean[] = [];
      for (const { conversationId, change } of patches) changed.push(await this.patch(target, conversationId, change, options));
      return changed;
    },

    async patchBatchStep() {
      return null;
    },

    async tombstone(target, conversationIds, at) {
      const records = recordsOf(target);
      for (const conversationId of conversationIds) {
        const record = records.get(conversationId);
        records.set(conversationId, {
          conversation: record?.conversation ?? null,
          observedAt: record ? Math.max(record.observedAt, at) : at,
          tombstoneAt: at,
        });
      }
    },

    async treeIds(target, rootId) {
      const rows = [...recordsOf(target)].map(([id, record]) => ({ id, conversation: record.conversation }));
      return collectTreeIds(rootId, rows);
    },
  };
}

/** The process-wide store; only the conversation manager calls it. */
export const conversationCacheStore: ConversationCacheStore = createSQLiteConversationCacheStore();
