// Message manager cost against raw better-sqlite3, both in this one process over temp files
// with the same pragmas and schema:
// - catch-up: 10,000 messages as 500 pages of 20 through `catchUpAfter` (tombstones, the page
//   write with its lookups, statistics, sync state and trim, the runtime store, the change
//   event) into the app's database, next to raw batched INSERTs of the same rows, one
//   exclusive transaction per page, that keep the newest 3000 as the cache does;
// - cold bootstrap: 500 cached conversations × 20 messages read by the session's message
//   bootstrap (conversation list, up to 5 reads of up to 100 conversations each, a fresh
//   manager whose runtime store is empty) into a fresh QueryClient through the query
//   projection, page by page and then all pages at the end as the session bootstrap does,
//   next to the raw SELECT of the same conversation list and the newest 20 rows of each
//   conversation, each payload parsed.
// Split lines show where the time goes: the cache alone, the cache with a limit it never
// reaches (no trim), raw INSERTs that also delete what the trim deletes, and the bootstrap
// without the query cache.
// The server side of the catch-up is an in-memory list of normalized messages: no HTTP.
import { QueryClient } from '@tanstack/react-query';
import Database from 'better-sqlite3';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { SessionTarget } from '@/core/config/serverKeys';
import { databaseService } from '@/core/database';
import { DATABASE_SCHEMA_SQL } from '@/core/database/schema';
import type { Conversation } from '@/data/conversations/conversation';
import { conversationManager } from '@/data/conversations/conversationManager';
import { createConversationServerKey } from '@/data/conversations/conversationStore';
import {
  createMessageCache,
  createMessageServerKey,
  MESSAGE_CACHE_CONVERSATION_LIMIT,
  persistAfterHttpPage,
  persistLatestHttpPage,
  waitForMessageCacheMaintenance,
} from '@/messages/cache';
import { subscribeAllMessageCacheCleared, subscribeConversationMessages } from '@/messages/changeEvents';
import { createMessageBootstrap } from '@/messages/manager/bootstrap';
import {
  createMessageManager,
  createProcessMessageManagerDependencies,
  type MessageManager,
} from '@/messages/manager/messageManager';
import { messageRepository } from '@/messages/manager/repository';
import type { ClientMessage, MessagePage } from '@/messages/model/message';
import { createConversationMessagesProjection } from '@/messages/query';
import { messageTombstoneStore } from '@/messages/tombstones';
import { SQLITE_CONNECTION_PRAGMAS_SQL } from '@/platform/sqliteTypes';
import { makeTempDir } from '@/test/platform/sqlite';

import { RAW_LATEST_SQL, RAW_LIST_SQL, benchMessage } from './benchData';

const CATCH_UP_PAGES = 500;
const PAGE_SIZE = 20;
const CONVERSATIONS = 500;
const ROUNDS = 5;
const WARM_UP_ROUNDS = 1;
const CATCH_UP_GOAL = 1.5;
const BOOTSTRAP_GOAL = 1.5;

const target: SessionTarget = { id: 'orvessa-official', url: 'https://chat.example.com', userId: 'u-bench' };

const INSERT_MESSAGE = `INSERT INTO cached_messages
  (server_key, user_id, conversation_id, message_id, seq, reaction_version, payload_json, created_at, cached_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const TRIM_BELOW_SQL = `DELETE FROM cached_messages
  WHERE server_key = ? AND user_id = ? AND conversation_id = ? AND seq < ?`;

// What a page write keeps beside the messages, written raw: the conversation's sync row and
// its statistics row, both known beforehand.
const RAW_SYNC_ROW_SQL = `INSERT INTO message_sync_state (
    server_key, user_id, conversation_id, http_synced_through_seq, oldest_cached_seq, has_more_before,
    last_synced_at, last_accessed_at
  ) VALUES (?, ?, ?, ?, ?, 1, ?, ?)
  ON CONFLICT (server_key, user_id, conversation_id) DO UPDATE SET
    http_synced_through_seq = excluded.http_synced_through_seq,
    oldest_cached_seq = excluded.oldest_cached_seq,
    last_synced_at = excluded.last_synced_at,
    last_accessed_at = excluded.last_accessed_at`;

const RAW_STATS_ROW_SQL = `INSERT INTO message_cache_stats (server_key, user_id, conversation_id, message_count, payload_bytes)
  VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (server_key, user_id, conversation_id) DO UPDATE SET
    message_count = excluded.message_count,
    payload_bytes = excluded.payload_bytes`;

/** The catch-up pages of one conversation: seqs 1 to 10,000, each page highest first. */
function catchUpPages(conversationId: string): MessagePage[] {
  return Array.from({ length: CATCH_UP_PAGES }, (_, index) => {
    const messages = Array.from({ length: PAGE_SIZE }, (_, offset) =>
      benchMessage(conversationId, (index + 1) * PAGE_SIZE - offset),
    );
    return {
      messages,
      page: {
        hasMoreAfter: index < CATCH_UP_PAGES - 1,
        hasMoreBefore: index > 0,
        limit: PAGE_SIZE,
        newestSeq: messages[0].seq,
        oldestSeq: messages[PAGE_SIZE - 1].seq,
      },
    };
  });
}

function openRaw(): Database.Database {
  const db = new Database(path.join(makeTempDir('orvessa-bench-raw-'), 'raw.db'));
  db.exec('PRAGMA journal_mode = WAL;');
  db.exec(SQLITE_CONNECTION_PRAGMAS_SQL);
  db.exec(DATABASE_SCHEMA_SQL);
  return db;
}

/** A manager over the app's cache whose catch-up fetches are answered from `pages`. */
function catchUpManager(pages: readonly MessagePage[]): MessageManager {
  const dependencies = createProcessMessageManagerDependencies();
  return createMessageManager({
    ...dependencies,
    repository: {
      ...messageRepository,
      fetchAfterRemote: async (_target, _conversationId, afterSeq) => pages[afterSeq / PAGE_SIZE],
    },
  });
}

async function managerCatchUp(conversationId: string, pages: readonly MessagePage[]): Promise<number> {
  const manager = catchUpManager(pages);
  const startedAt = performance.now();
  let afterSeq = 0;
  for (let page = 0; page < CATCH_UP_PAGES; page += 1) {
    afterSeq = (await manager.catchUpAfter(target, conversationId, afterSeq, PAGE_SIZE)).committedSeq;
  }
  const elapsed = performance.now() - startedAt;
  if (afterSeq !== CATCH_UP_PAGES * PAGE_SIZE) throw new Error(`catch-up ended at ${afterSeq}`);
  await waitForMessageCacheMaintenance();
  return elapsed;
}

/** The cache's share alone: the same page writes straight through the cache, for the split. */
async function cacheCatchUp(conversationId: string, pages: readonly MessagePage[]): Promise<number> {
  const startedAt = performance.now();
  let afterSeq = 0;
  for (const page of pages) afterSeq = await persistAfterHttpPage(target, conversationId, afterSeq, page);
  const elapsed = performance.now() - startedAt;
  await waitForMessageCacheMaintenance();
  return elapsed;
}

/** The same page writes through a cache whose limit the catch-up never reaches: no trim. */
async function untrimmedCacheCatchUp(conversationId: string, pages: readonly MessagePage[]): Promise<number> {
  const cache = createMessageCache({
    database: databaseService,
    persistence: true,
    now: Date.now,
    tombstones: messageTombstoneStore,
    scheduleMaintenance: () => undefined,
    conversationLimit: CATCH_UP_PAGES * PAGE_SIZE,
  });
  const startedAt = performance.now();
  let afterSeq = 0;
  for (const page of pages) afterSeq = await cache.persistAfterHttpPage(target, conversationId, afterSeq, page);
  const elapsed = performance.now() - startedAt;
  // Its 10,000 rows go again, so that the other lines run on a database of the same size.
  await cache.removeConversationMessageCache(target, conversationId);
  return elapsed;
}

/**
 * Raw batched INSERTs; with `trim`, each page also deletes the rows below the newest 3000 by
 * a seq known beforehand, as the cheapest possible trim; with `rows`, each page also writes
 * the conversation's sync row and statistics row with values known beforehand (what any
 * cache that keeps them must write in the same transaction).
 */
function rawCatchUp(
  db: Database.Database,
  conversationId: string,
  pages: readonly MessagePage[],
  prebuilt: boolean,
  trim = false,
  rows = false,
): number {
  const serverKey = createMessageServerKey(target);
  const insert = db.prepare(INSERT_MESSAGE);
  const trimBelow = db.prepare(TRIM_BELOW_SQL);
  const syncRow = db.prepare(RAW_SYNC_ROW_SQL);
  const statsRow = db.prepare(RAW_STATS_ROW_SQL);
  const writePage = db.transaction((pageRows: (string | number)[][]) => {
    for (const row of pageRows) insert.run(...row);
    const newest = Number(pageRows[0][4]);
    const lowest = trim ? Math.max(1, newest - MESSAGE_CACHE_CONVERSATION_LIMIT + 1) : 1;
    if (trim && newest > MESSAGE_CACHE_CONVERSATION_LIMIT) {
      trimBelow.run(serverKey, target.userId, conversationId, lowest);
    }
    if (rows) {
      const at = Number(pageRows[0][8]);
      syncRow.run(serverKey, target.userId, conversationId, newest, lowest, at, at);
      statsRow.run(serverKey, target.userId, conversationId, newest - lowest + 1, (newest - lowest + 1) * 200);
    }
  });
  const rowsOf = (page: MessagePage, cachedAt: number) =>
    page.messages.map((entry) => [
      serverKey,
      target.userId,
      conversationId,
      entry.id,
      entry.seq,
      entry.reactionVersion,
      JSON.stringify(entry),
      entry.createdAt,
      cachedAt,
    ]);
  const built = prebuilt ? pages.map((page) => rowsOf(page, 1_767_225_600_000)) : [];
  const startedAt = performance.now();
  for (let index = 0; index < pages.length; index += 1) {
    writePage.exclusive(prebuilt ? built[index] : rowsOf(pages[index], Date.now()));
  }
  return performance.now() - startedAt;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function line(label: string, measured: number, baseline: number, goal?: number): string {
  const ratio = measured / baseline;
  const verdict = goal === undefined ? '' : `  (goal ≤ ${goal}×: ${ratio <= goal ? 'met' : 'NOT met'})`;
  return `  ${label.padEnd(58)} ${ms(measured).padStart(9)} vs ${ms(baseline).padStart(9)}   ratio ${ratio.toFixed(2)}×${verdict}\n`;
}

async function benchCatchUp(): Promise<string> {
  const raw = openRaw();
  // A database of its own, so that the raw INSERTs line runs on the same rows as before.
  const rawTrimming = openRaw();
  const times = {
    manager: [] as number[],
    cache: [] as number[],
    untrimmed: [] as number[],
    raw: [] as number[],
    rawPrebuilt: [] as number[],
    rawTrimmed: [] as number[],
    rawWithRows: [] as number[],
  };
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
    const managerMs = await managerCatchUp(`catch-up-${round}`, catchUpPages(`catch-up-${round}`));
    const cacheMs = await cacheCatchUp(`cache-${round}`, catchUpPages(`cache-${round}`));
    const untrimmedMs = await untrimmedCacheCatchUp(`untrimmed-${round}`, catchUpPages(`untrimmed-${round}`));
    const rawMs = rawCatchUp(raw, `raw-${round}`, catchUpPages(`raw-${round}`), false);
    const prebuiltMs = rawCatchUp(raw, `prebuilt-${round}`, catchUpPages(`prebuilt-${round}`), true);
    const rawTrimmedMs = rawCatchUp(rawTrimming, `raw-trimmed-${round}`, catchUpPages(`raw-trimmed-${round}`), false, true);
    const rawWithRowsMs = rawCatchUp(rawTrimming, `raw-rows-${round}`, catchUpPages(`raw-rows-${round}`), false, true, true);
    if (round < WARM_UP_ROUNDS) continue;
    times.manager.push(managerMs);
    times.cache.push(cacheMs);
    times.untrimmed.push(untrimmedMs);
    times.raw.push(rawMs);
    times.rawPrebuilt.push(prebuiltMs);
    times.rawTrimmed.push(rawTrimmedMs);
    times.rawWithRows.push(rawWithRowsMs);
  }
  raw.close();
  rawTrimming.close();
  const kept = await databaseService.read('bench.count', (reader) =>
    reader.getFirst('SELECT COUNT(*) AS n FROM cached_messages WHERE conversation_id = ?', `catch-up-${WARM_UP_ROUNDS}`),
  );
  return (
    `Catch-up: ${CATCH_UP_PAGES} pages of ${PAGE_SIZE} (${CATCH_UP_PAGES * PAGE_SIZE} messages), one transaction per page, ` +
    `median of ${ROUNDS} rounds; the manager keeps the newest 3000 (kept: ${String(kept?.n)})\n` +
    line('catchUpAfter vs raw INSERTs with the same trim', median(times.manager), median(times.rawTrimmed), CATCH_UP_GOAL) +
    line('  catchUpAfter vs raw INSERTs, no trim', median(times.manager), median(times.raw)) +
    line('  catchUpAfter vs raw INSERTs of rows built beforehand', median(times.manager), median(times.rawPrebuilt)) +
    line('  the cache\'s page writes alone vs raw INSERTs that trim', median(times.cache), median(times.rawTrimmed)) +
    line('  catchUpAfter vs the cache\'s page writes alone', median(times.manager), median(times.cache)) +
    line('  the cache\'s page writes, never trimmed, vs raw INSERTs', median(times.untrimmed), median(times.raw)) +
    line('  raw INSERTs that also trim to 3000 vs raw INSERTs', median(times.rawTrimmed), median(times.raw)) +
    line('  catchUpAfter vs raw INSERTs that trim and write sync + stats rows', median(times.manager), median(times.rawWithRows)) +
    line('  raw INSERTs that trim and write sync + stats rows vs that trim', median(times.rawWithRows), median(times.rawTrimmed))
  );
}

// Bootstrap ---------------------------------------------------------------------------------

function benchConversation(index: number): Conversation {
  const id = `boot-${String(index).padStart(3, '0')}`;
  return {
    id,
    type: index % 3 === 0 ? 'direct' : 'group',
    name: `项目讨论组 ${index}`,
    createdAt: '2025-06-01T08:00:00.000Z',
    announcement: '',
    avatar: '',
    visibility: 'private',
    memberCount: 8,
    canSend: true,
    isBuiltinAssistant: false,
    pinned: index % 50 === 0,
    notificationMuted: false,
    lastMessageAt: new Date(Date.UTC(2026, 0, 1) + index * 61_000).toISOString(),
    lastMessageId: `m-${id}-${PAGE_SIZE}`,
    lastMessageSeq: PAGE_SIZE,
    lastMessageSender: { id: 'u-1', name: '同事', nickname: '', type: 'user' },
    lastMessageSummary: '第 20 条消息',
    lastReadSeq: PAGE_SIZE,
    lastMentionedSeq: 0,
    lastChoiceSeq: 0,
    unreadCount: 0,
  };
}

async function seedBootstrap(): Promise<Database.Database> {
  const conversations = Array.from({ length: CONVERSATIONS }, (_, index) => benchConversation(index));
  await conversationManager.upsert(target, conversations, { source: 'http' });
  for (const conversation of conversations) {
    const messages = Array.from({ length: PAGE_SIZE }, (_, offset) => benchMessage(conversation.id, PAGE_SIZE - offset));
    await persistLatestHttpPage(target, conversation.id, {
      messages,
      page: { hasMoreAfter: false, hasMoreBefore: false, limit: PAGE_SIZE, newestSeq: PAGE_SIZE, oldestSeq: 1 },
    });
  }
  await waitForMessageCacheMaintenance();

  // The raw side holds a copy of the very same rows.
  const raw = openRaw();
  for (const table of ['cached_conversations', 'cached_messages']) {
    const rows = await databaseService.read('bench.copy', (reader) => reader.getAll(`SELECT * FROM ${table}`));
    const columns = Object.keys(rows[0]);
    const insert = raw.prepare(`INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    raw.transaction(() => {
      for (const row of rows) insert.run(...columns.map((column) => row[column] as string | number | null));
    }).exclusive();
  }
  return raw;
}

/** One cold start: a new manager, projection, bootstrap and query cache (none with `intoQueries` false). */
async function managerBootstrap(intoQueries = true): Promise<{ ms: number; pages: number; queries: number }> {
  const manager = createMessageManager(createProcessMessageManagerDependencies());
  const projection = createConversationMessagesProjection({
    readLatestPage: (account, conversationId, limit) => manager.readLatestPage(account, conversationId, limit),
    subscribeConversationMessages,
    subscribeAllMessageCacheCleared,
  });
  const bootstrap = createMessageBootstrap({
    listLocalConversations: (account) => conversationManager.list(account),
    readLatestPage: (account, conversationId, limit) => manager.readLatestPage(account, conversationId, limit),
    readLatestPages: (account, conversationIds, limit) => manager.readLatestPages(account, conversationIds, limit),
  });
  const queryClient = new QueryClient();
  const startedAt = performance.now();
  const pages = await bootstrap(
    target,
    intoQueries
      ? (conversationId, page) =>
          projection.cacheBootstrappedConversationMessages(queryClient, target, new Map([[conversationId, page]]))
      : undefined,
  );
  if (intoQueries) projection.cacheBootstrappedConversationMessages(queryClient, target, pages);
  const elapsed = performance.now() - startedAt;
  const queries = queryClient.getQueryCache().getAll().length;
  queryClient.clear();
  // The reads' access touches are queued writes: let them finish outside the timing.
  await databaseService.write('bench.flush', () => undefined);
  return { ms: elapsed, pages: pages.size, queries };
}

function rawBootstrap(db: Database.Database): { ms: number; pages: number } {
  const serverKey = createMessageServerKey(target);
  const list = db.prepare(RAW_LIST_SQL);
  const latest = db.prepare(RAW_LATEST_SQL);
  const startedAt = performance.now();
  const conversations = (list.all(createConversationServerKey(target), target.userId) as { payload_json: string }[]).map(
    (row) => JSON.parse(row.payload_json) as Conversation,
  );
  const pages = new Map<string, ClientMessage[]>();
  for (const conversation of conversations) {
    const rows = latest.all(serverKey, target.userId, conversation.id, PAGE_SIZE) as { payload_json: string }[];
    pages.set(
      conversation.id,
      rows.map((row) => JSON.parse(row.payload_json) as ClientMessage),
    );
  }
  return { ms: performance.now() - startedAt, pages: pages.size };
}

async function benchBootstrap(): Promise<string> {
  const raw = await seedBootstrap();
  const managerTimes: number[] = [];
  const mapTimes: number[] = [];
  const rawTimes: number[] = [];
  let counts = { pages: 0, queries: 0, rawPages: 0 };
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
    const viaManager = await managerBootstrap();
    const mapOnly = await managerBootstrap(false);
    const viaRaw = rawBootstrap(raw);
    counts = { pages: viaManager.pages, queries: viaManager.queries, rawPages: viaRaw.pages };
    if (round < WARM_UP_ROUNDS) continue;
    managerTimes.push(viaManager.ms);
    mapTimes.push(mapOnly.ms);
    rawTimes.push(viaRaw.ms);
  }
  raw.close();
  return (
    `Cold bootstrap: ${CONVERSATIONS} cached conversations × ${PAGE_SIZE} messages into a QueryClient, ` +
    `median of ${ROUNDS} rounds (pages ${counts.pages}, queries ${counts.queries}, raw pages ${counts.rawPages})\n` +
    line('bootstrap into the query cache vs raw SELECT', median(managerTimes), median(rawTimes), BOOTSTRAP_GOAL) +
    line('  the bootstrap map alone (no query cache) vs raw SELECT', median(mapTimes), median(rawTimes))
  );
}

describe('message manager benchmark', () => {
  it('catches up 10,000 messages and bootstraps 500 conversations', async () => {
    // Open and migrate the app's database outside the timings.
    await databaseService.read('bench.open', (reader) => reader.getFirst('SELECT 1'));
    const catchUp = await benchCatchUp();
    const bootstrap = await benchBootstrap();
    process.stdout.write(`\nMessage manager vs raw better-sqlite3, WAL, temp files\n${catchUp}${bootstrap}\n`);
  });
});
