// A database service of its own on a fresh temp file for message cache tests: it records
// the operations it ran (with their outcome) and the SQL of every statement, and fails
// chosen statements on request, so tests can check transaction boundaries, operation
// names and failure paths against real SQLite.
import type { SessionTarget } from '@/core/config/serverKeys';
import type { DatabaseExecutor, DatabaseOperationEvent, DatabaseRow, DatabaseService } from '@/core/database';
import { DATABASE_MIGRATION_OPERATION, migrateDatabase, openAppDatabase } from '@/core/database/appDatabase';
import { createDatabaseOperationObserver } from '@/core/database/observer';
import { createDatabaseService } from '@/core/database/service';
import { createMessageCacheBounds, type MessageCacheBounds } from '@/messages/cache/bounds';
import { createMessageCache, type MessageCache, type MessageCacheOptions } from '@/messages/cache/messageCache';
import { createMessageServerKey } from '@/messages/cache/rows';
import type { ClientMessage, MessagePage, MessagePageInfo } from '@/messages/model/message';
import { createMessageTombstoneStore, type MessageTombstoneStore } from '@/messages/tombstones';
import { createNodeSqliteOpener, makeTempDir } from '@/test/platform/sqlite';

export interface RecordedStatement {
  operation: string;
  sql: string;
}

type FailureRule = (operation: string, sql: string) => boolean;

export interface CacheTestDatabase {
  service: DatabaseService;
  /** Events of every operation run (the test's own are named "test.*"), as the observer saw them. */
  events: DatabaseOperationEvent[];
  statements: RecordedStatement[];
  /** Fails every statement the rule matches until `clearFailures`. */
  failWhen(rule: FailureRule, error?: Error): void;
  clearFailures(): void;
  /** Raw rows for assertions and seeding, past the recording and the failures. */
  rows(sql: string, ...values: (string | number | null)[]): Promise<DatabaseRow[]>;
  run(sql: string, ...values: (string | number | null)[]): Promise<void>;
  /** Completes once every write queued before it has ended (the write chain is first in, first out). */
  flush(): Promise<void>;
  /** Empties the message tables and the conversation cache, and forgets events and statements. */
  reset(): Promise<void>;
}

export function createCacheTestDatabase(): CacheTestDatabase {
  const events: DatabaseOperationEvent[] = [];
  const statements: RecordedStatement[] = [];
  let failures: { rule: FailureRule; error: Error }[] = [];
  // As the app's service does, every operation also goes to database telemetry.
  const toTelemetry = createDatabaseOperationObserver();
  const inner = createDatabaseService({
    open: () => openAppDatabase(createNodeSqliteOpener(makeTempDir('orvessa-message-cache-'))),
    initialize: { name: DATABASE_MIGRATION_OPERATION, operation: migrateDatabase },
    observe: (event) => {
      events.push(event);
      toTelemetry(event);
    },
  });

  function check(operation: string, sql: string): void {
    statements.push({ operation, sql });
    const failure = failures.find((entry) => entry.rule(operation, sql));
    if (failure) throw failure.error;
  }

  const recording = (operation: string, executor: DatabaseExecutor): DatabaseExecutor => ({
    getFirst: async (sql, ...bindings) => {
      check(operation, sql);
      return executor.getFirst(sql, ...bindings);
    },
    getAll: async (sql, ...bindings) => {
      check(operation, sql);
      return executor.getAll(sql, ...bindings);
    },
    run: async (sql, ...bindings) => {
      check(operation, sql);
      return executor.run(sql, ...bindings);
    },
    exec: async (sql) => {
      check(operation, sql);
      return executor.exec(sql);
    },
    transaction: (task) => executor.transaction((tx) => task(recording(operation, tx))),
  });

  const service: DatabaseService = {
    read: (name, operation) => inner.read(name, (executor) => operation(recording(name, executor))),
    readShared: (name, key, operation) => inner.readShared(name, key, (executor) => operation(recording(name, executor))),
    write: (name, operation) => inner.write(name, (executor) => operation(recording(name, executor))),
    transaction: (name, operation) => inner.transaction(name, (executor) => operation(recording(name, executor))),
    maintenance: (name, operation) => inner.maintenance(name, (executor) => operation(recording(name, executor))),
  };

  return {
    service,
    events,
    statements,
    failWhen(rule, error = new Error('disk I/O error')) {
      failures.push({ rule, error });
    },
    clearFailures() {
      failures = [];
    },
    rows: (sql, ...values) => inner.read('test.rows', (reader) => reader.getAll(sql, values)),
    run: (sql, ...values) => inner.write('test.run', (writer) => writer.run(sql, values)),
    flush: () => inner.write('test.flush', () => undefined),
    async reset() {
      failures = [];
      await inner.write('test.reset', (writer) =>
        writer.exec(
          'DELETE FROM cached_messages; DELETE FROM message_sync_state; DELETE FROM message_cache_stats; DELETE FROM cached_conversations;',
        ),
      );
      events.length = 0;
      statements.length = 0;
    },
  };
}

/** A clock the test moves by hand. */
export interface TestClock {
  now: () => number;
  set(value: number): void;
  advance(ms: number): void;
}

export function createTestClock(start = 1_000_000): TestClock {
  let value = start;
  return {
    now: () => value,
    set: (next) => {
      value = next;
    },
    advance: (ms) => {
      value += ms;
    },
  };
}

export interface TestCache {
  cache: MessageCache;
  bounds: MessageCacheBounds;
  clock: TestClock;
  tombstones: MessageTombstoneStore;
}

/** A cache and its bounds over the test database, with their own clock and tombstones. */
export function createTestCache(
  db: CacheTestDatabase,
  overrides: Partial<MessageCacheOptions> & { maxBytes?: number } = {},
): TestCache {
  const clock = createTestClock();
  const tombstones = createMessageTombstoneStore();
  const bounds = createMessageCacheBounds({
    database: db.service,
    persistence: overrides.persistence ?? true,
    now: overrides.now ?? clock.now,
    maxBytes: overrides.maxBytes,
  });
  const cache = createMessageCache({
    database: db.service,
    persistence: true,
    now: clock.now,
    tombstones,
    scheduleMaintenance: bounds.scheduleMessageCacheMaintenance,
    conversationLimit: 3000,
    ...overrides,
  });
  return { cache, bounds, clock, tombstones };
}

export const TARGET: SessionTarget = { id: 'srv-1', url: 'https://chat.example', userId: 'u-me' };
export const OTHER_USER: SessionTarget = { ...TARGET, userId: 'u-other' };
export const OTHER_SERVER: SessionTarget = { id: 'srv-2', url: 'https://other.example', userId: 'u-me' };

export const serverKeyOf = createMessageServerKey;

/** A text message `${conversationId}/m${seq}`; `overrides` replace fields. */
export function message(conversationId: string, seq: number, overrides: Partial<ClientMessage> = {}): ClientMessage {
  return {
    id: `${conversationId}/m${seq}`,
    conversationId,
    seq,
    createdAt: `2024-05-01T08:00:${String(seq % 60).padStart(2, '0')}Z`,
    sender: { id: 'u-1', type: 'user' },
    body: { type: 'text', content: `message ${seq}` },
    clientMessageId: '',
    reactionVersion: 0,
    reactions: [],
    ...overrides,
  };
}

/** Messages of the given seqs, highest first. */
export function messages(conversationId: string, seqs: readonly number[]): ClientMessage[] {
  return [...seqs].sort((a, b) => b - a).map((seq) => message(conversationId, seq));
}

export function range(from: number, to: number): number[] {
  const result: number[] = [];
  for (let seq = from; seq <= to; seq += 1) result.push(seq);
  return result;
}

/** A page of `list` with page information derived from it; `info` replaces fields. */
export function page(list: readonly ClientMessage[], info: Partial<MessagePageInfo> = {}): MessagePage {
  const seqs = list.map((entry) => entry.seq);
  return {
    messages: [...list],
    page: {
      hasMoreAfter: false,
      hasMoreBefore: false,
      limit: 20,
      newestSeq: seqs.length > 0 ? Math.max(...seqs) : 0,
      oldestSeq: seqs.length > 0 ? Math.min(...seqs) : 0,
      ...info,
    },
  };
}

export interface StoredMessageRow {
  message_id: string;
  seq: number;
  reaction_version: number;
  payload_json: string;
  created_at: string;
  cached_at: number;
}

export async function storedRows(db: CacheTestDatabase, target: SessionTarget, conversationId: string) {
  return (await db.rows(
    `SELECT message_id, seq, reaction_version, payload_json, created_at, cached_at FROM cached_messages
     WHERE server_key = ? AND user_id = ? AND conversation_id = ? ORDER BY seq`,
    serverKeyOf(target),
    target.userId,
    conversationId,
  )) as unknown as StoredMessageRow[];
}

export async function storedSeqs(db: CacheTestDatabase, target: SessionTarget, conversationId: string): Promise<number[]> {
  return (await storedRows(db, target, conversationId)).map((row) => row.seq);
}

export async function statsOf(
  db: CacheTestDatabase,
  target: SessionTarget,
  conversationId: string,
): Promise<{ message_count: number; payload_bytes: number } | undefined> {
  const [row] = await db.rows(
    'SELECT message_count, payload_bytes FROM message_cache_stats WHERE server_key = ? AND user_id = ? AND conversation_id = ?',
    serverKeyOf(target),
    target.userId,
    conversationId,
  );
  return row as { message_count: number; payload_bytes: number } | undefined;
}

/** The totals the statistics must hold, counted from the messages themselves. */
export async function countedStats(db: CacheTestDatabase, target: SessionTarget, conversationId: string) {
  const [row] = await db.rows(
    `SELECT COUNT(*) AS message_count, COALESCE(SUM(length(CAST(payload_json AS BLOB))), 0) AS payload_bytes
     FROM cached_messages WHERE server_key = ? AND user_id = ? AND conversation_id = ?`,
    serverKeyOf(target),
    target.userId,
    conversationId,
  );
  return row as { message_count: number; payload_bytes: number };
}

/** Names of the operations run, in order, leaving out the test's own. */
export function operationNames(db: CacheTestDatabase): string[] {
  return db.events.map((event) => event.name).filter((name) => !name.startsWith('test.'));
}

/** Whether `sql` is the write of a whole sync row (the last statement of a page write). */
export function isSyncStateWrite(sql: string): boolean {
  return /^INSERT INTO message_sync_state \(\s*server_key, user_id, conversation_id, http_synced_through_seq/.test(sql);
}
