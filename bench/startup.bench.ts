// Start from the local cache, end to end, against the raw reads of the same rows: an account
// with 500 and one with 5,000 cached conversations (20 cached messages each) in one database
// file. Each app round is a cold start: a fresh module registry (new database service and
// connection on the same file, new managers with nothing in memory, a new query client), then
//   account hydrate → the session bootstrap's five steps → "list available" (current user and
//   conversations ready) → "all steps ready" (contacts, projects and every conversation's
//   newest messages in the query cache).
// The current user is a fresh value in the query client, as when it was just fetched: the
// network is no part of a start from cache. Each raw round opens a new better-sqlite3
// connection on the same file with the same pragmas and runs the same SELECTs, parsing every
// payload: the list (ordered), then the contact and project rows and the newest 20 messages
// of every listed conversation. App and raw rounds are interleaved, so heap growth and a busy
// machine fall on both alike. Nothing is asserted about time.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { SessionTarget } from '@/core/config/serverKeys';
import type { Conversation } from '@/data/conversations/conversation';
import type { ClientMessage } from '@/messages/model/message';

import { RAW_LATEST_SQL, RAW_LIST_SQL, benchMessage } from './benchData';

// Every registry of this file opens the app's database in one directory, so the rows seeded
// once are there for every cold start.
jest.mock('@/platform/sqlite', () => {
  const nodeFs: typeof import('node:fs') = jest.requireActual('node:fs');
  const nodeOs: typeof import('node:os') = jest.requireActual('node:os');
  const nodePath: typeof import('node:path') = jest.requireActual('node:path');
  const sqlite: typeof import('@/test/platform/sqlite') = jest.requireActual('@/test/platform/sqlite');
  const directory = nodePath.join(nodeOs.tmpdir(), `orvessa-bench-startup-${process.pid}`);
  nodeFs.mkdirSync(directory, { recursive: true });
  return { ...sqlite, openPlatformDatabase: sqlite.createNodeSqliteOpener(directory) };
});

const DIRECTORY = path.join(os.tmpdir(), `orvessa-bench-startup-${process.pid}`);
const SIZES = [500, 5_000] as const;
const PAGE_SIZE = 20;
const ROUNDS = 7;
const WARM_UP_ROUNDS = 2;
const LIST_GOAL_AT_5000 = 1.5;
const READY_GOAL_AT_500 = 1.5;

const server = { id: 'orvessa-official', url: 'https://chat.example.com' };
const targetOf = (size: number): SessionTarget => ({ ...server, userId: `u-start-${size}` });

const PROFILES_SQL = `SELECT profile_user_id, payload_json, version, cached_at, missing_until
  FROM cached_user_profiles WHERE server_key = ? AND user_id = ?`;
const DIRECTORY_SQL = 'SELECT payload_json FROM cached_contact_directories WHERE server_key = ? AND user_id = ?';
const PROJECTS_SQL = 'SELECT request_cursor, payload_json FROM cached_project_pages WHERE server_key = ? AND user_id = ?';

/** The app's modules as one cold start sees them: a registry of their own. */
function loadApp() {
  let app!: {
    database: typeof import('@/core/database');
    accountRecords: typeof import('@/core/accounts/accountRecords');
    authRuntime: typeof import('@/core/accounts/authRuntime');
    conversationManager: typeof import('@/data/conversations/conversationManager');
    conversationStore: typeof import('@/data/conversations/conversationStore');
    serverKeys: typeof import('@/core/config/serverKeys');
    queryOptions: typeof import('@/data/query/queryOptions');
    queryKeys: typeof import('@/data/query/queryKeys');
    messageCache: typeof import('@/messages/cache');
    bootstrap: typeof import('@/session/bootstrap');
  };
  // A fresh instance of a module is only to be had through a require in its own registry
  // (the mocked SQLite module still applies to what these modules import).
  jest.isolateModules(() => {
    app = {
      database: jest.requireActual('@/core/database'),
      accountRecords: jest.requireActual('@/core/accounts/accountRecords'),
      authRuntime: jest.requireActual('@/core/accounts/authRuntime'),
      conversationManager: jest.requireActual('@/data/conversations/conversationManager'),
      conversationStore: jest.requireActual('@/data/conversations/conversationStore'),
      serverKeys: jest.requireActual('@/core/config/serverKeys'),
      queryOptions: jest.requireActual('@/data/query/queryOptions'),
      queryKeys: jest.requireActual('@/data/query/queryKeys'),
      messageCache: jest.requireActual('@/messages/cache'),
      bootstrap: jest.requireActual('@/session/bootstrap'),
    };
  });
  return app;
}

type App = ReturnType<typeof loadApp>;

function benchConversation(index: number): Conversation {
  const id = `start-${String(index).padStart(5, '0')}`;
  return {
    id,
    type: index % 3 === 0 ? 'direct' : 'group',
    name: `项目讨论组 ${index}`,
    createdAt: '2025-06-01T08:00:00.000Z',
    announcement: index % 3 === 0 ? '' : '本周五下午三点例会，请提前准备材料。',
    avatar: `https://chat.example.com/avatars/c-${index}.webp`,
    visibility: 'private',
    memberCount: 8,
    canSend: true,
    isBuiltinAssistant: false,
    pinned: index % 50 === 0,
    notificationMuted: index % 7 === 0,
    lastMessageAt: new Date(Date.UTC(2026, 0, 1) + index * 61_000).toISOString(),
    lastMessageId: `m-${id}-${PAGE_SIZE}`,
    lastMessageSeq: PAGE_SIZE,
    lastMessageSender: { id: 'u-1', name: '同事', nickname: '', type: 'user' },
    lastMessageSummary: '第 20 条消息：今天下午三点开会，请准时参加。',
    lastReadSeq: PAGE_SIZE - (index % 4),
    lastMentionedSeq: 0,
    lastChoiceSeq: 0,
    unreadCount: index % 4,
  };
}

async function seed(app: App, size: number): Promise<void> {
  const target = targetOf(size);
  const conversations = Array.from({ length: size }, (_, index) => benchConversation(index));
  await app.conversationManager.conversationManager.upsert(target, conversations, { source: 'http' });
  for (const conversation of conversations) {
    const messages = Array.from({ length: PAGE_SIZE }, (_, offset) => benchMessage(conversation.id, PAGE_SIZE - offset));
    await app.messageCache.persistLatestHttpPage(target, conversation.id, {
      messages,
      page: { hasMoreAfter: false, hasMoreBefore: false, limit: PAGE_SIZE, newestSeq: PAGE_SIZE, oldestSeq: 1 },
    });
  }
  await app.messageCache.waitForMessageCacheMaintenance();
}

interface StartTimes {
  /** From the hydrate's start to the conversation list being available. */
  list: number;
  /** From the hydrate's start to every bootstrap step being ready. */
  ready: number;
  pages: number;
}

/** One cold start of the app for the account of `size` conversations. */
async function appStart(size: number): Promise<StartTimes> {
  const app = loadApp();
  const wanted = targetOf(size);
  const record = app.accountRecords.createAccountRecord({
    serverId: wanted.id,
    url: wanted.url,
    userId: wanted.userId,
    name: '基准测试',
    lastUsedAt: new Date().toISOString(),
  });
  const { accountStore } = app.authRuntime;
  await accountStore.installAccount(record, {
    token: 'access-bench',
    expiresAt: new Date(Date.now() + 3_600_000).toISOString(),
    refreshToken: 'refresh-bench',
    refreshExpiresAt: new Date(Date.now() + 7 * 86_400_000).toISOString(),
    refreshAbsoluteExpiresAt: new Date(Date.now() + 30 * 86_400_000).toISOString(),
  });
  await accountStore.commitActive(record.id, (await accountStore.hydrate()).revision);
  const queryClient = app.queryOptions.createClientQueryClient();
  queryClient.setQueryData(app.queryKeys.queryKeys.currentUser(wanted), { id: wanted.userId, name: '基准测试' });
  const coordinator = new app.bootstrap.SessionBootstrapCoordinator();

  const startedAt = performance.now();
  const index = await accountStore.hydrate();
  const active = index.accounts.find((account) => account.id === index.activeAccountId);
  if (active === undefined) throw new Error('no active account after hydrate');
  const target: SessionTarget = { id: active.serverId, url: active.url, userId: active.userId };
  let listAt = Number.NaN;
  const stop = coordinator.subscribe(target, () => {
    if (Number.isNaN(listAt) && coordinator.getSnapshot(target).localAvailable) listAt = performance.now();
  });
  await coordinator.start(target, app.bootstrap.createSessionBootstrapOperations({ queryClient, target }));
  const readyAt = performance.now();
  stop();

  const conversationIds = (await app.conversationManager.conversationManager.list(target)).map((entry) => entry.id);
  const pages = conversationIds.filter(
    (id) => queryClient.getQueryData(app.queryKeys.queryKeys.conversationMessages(target, id)) !== undefined,
  ).length;
  queryClient.clear();
  // The reads' access touches are queued writes: let them finish outside the timing.
  await app.database.databaseService.write('bench.flush', () => undefined);
  return { list: listAt - startedAt, ready: readyAt - startedAt, pages };
}

interface RawKeys {
  conversations: string;
  messages: string;
  contacts: string;
}

/** The same reads straight through a new better-sqlite3 connection on the same file. */
function rawStart(file: string, pragmas: string, target: SessionTarget, keys: RawKeys): StartTimes {
  const startedAt = performance.now();
  const db = new Database(file);
  db.exec(pragmas);
  const conversations = (db.prepare(RAW_LIST_SQL).all(keys.conversations, target.userId) as { payload_json: string }[]).map(
    (row) => JSON.parse(row.payload_json) as Conversation,
  );
  const listAt = performance.now();
  const profiles = db.prepare(PROFILES_SQL).all(keys.contacts, target.userId) as { payload_json: string | null }[];
  for (const row of profiles) if (row.payload_json !== null) JSON.parse(row.payload_json);
  const directory = db.prepare(DIRECTORY_SQL).get(keys.contacts, target.userId) as { payload_json: string } | undefined;
  if (directory !== undefined) JSON.parse(directory.payload_json);
  for (const row of db.prepare(PROJECTS_SQL).all(keys.contacts, target.userId) as { payload_json: string }[]) {
    JSON.parse(row.payload_json);
  }
  const latest = db.prepare(RAW_LATEST_SQL);
  const pages = new Map<string, ClientMessage[]>();
  for (const conversation of conversations) {
    const rows = latest.all(keys.messages, target.userId, conversation.id, PAGE_SIZE) as { payload_json: string }[];
    pages.set(
      conversation.id,
      rows.map((row) => JSON.parse(row.payload_json) as ClientMessage),
    );
  }
  const readyAt = performance.now();
  db.close();
  return { list: listAt - startedAt, ready: readyAt - startedAt, pages: pages.size };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function line(label: string, measured: number, baseline: number, goal?: number): string {
  const ratio = measured / baseline;
  const verdict = goal === undefined ? '' : `  (goal ≤ ${goal}×: ${ratio <= goal ? 'met' : 'NOT met'})`;
  return `  ${label.padEnd(34)} app ${ms(measured).padStart(9)}   raw ${ms(baseline).padStart(9)}   ratio ${ratio.toFixed(2)}×${verdict}\n`;
}

describe('start from cache benchmark', () => {
  it('starts an account of 500 and one of 5,000 cached conversations', async () => {
    const seeding = loadApp();
    for (const size of SIZES) await seed(seeding, size);
    const { DATABASE_FILE_NAME } = jest.requireActual<typeof import('@/core/database/appDatabase')>('@/core/database/appDatabase');
    const file = path.join(DIRECTORY, DATABASE_FILE_NAME);
    if (!fs.existsSync(file)) throw new Error(`the app's database is not at ${file}`);
    const { SQLITE_CONNECTION_PRAGMAS_SQL } = jest.requireActual<typeof import('@/platform/sqliteTypes')>('@/platform/sqliteTypes');
    const pragmas = `PRAGMA journal_mode = WAL; ${SQLITE_CONNECTION_PRAGMAS_SQL}`;

    let report = '';
    for (const size of SIZES) {
      const target = targetOf(size);
      const keys: RawKeys = {
        conversations: seeding.conversationStore.createConversationServerKey(target),
        messages: seeding.messageCache.createMessageServerKey(target),
        contacts: seeding.serverKeys.createServerKey(target),
      };
      const app = { list: [] as number[], ready: [] as number[] };
      const raw = { list: [] as number[], ready: [] as number[] };
      let pages = { app: 0, raw: 0 };
      for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
        const viaApp = await appStart(size);
        const viaRaw = rawStart(file, pragmas, target, keys);
        pages = { app: viaApp.pages, raw: viaRaw.pages };
        if (round < WARM_UP_ROUNDS) continue;
        app.list.push(viaApp.list);
        app.ready.push(viaApp.ready);
        raw.list.push(viaRaw.list);
        raw.ready.push(viaRaw.ready);
      }
      report +=
        `${size} cached conversations × ${PAGE_SIZE} messages (message queries filled: app ${pages.app}, raw pages ${pages.raw})\n` +
        line('hydrate → list available', median(app.list), median(raw.list), size === 5_000 ? LIST_GOAL_AT_5000 : undefined) +
        line('hydrate → all bootstrap steps ready', median(app.ready), median(raw.ready), size === 500 ? READY_GOAL_AT_500 : undefined);
    }
    process.stdout.write(
      `\nStart from cache: cold app starts vs raw reads of the same rows on the same file, WAL, ` +
        `median of ${ROUNDS} interleaved rounds\n${report}\n`,
    );
  });
});
