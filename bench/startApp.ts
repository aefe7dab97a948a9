// What the start-from-cache benchmarks share: a cold start of the app in a module registry of
// its own (new database service and connections on the seeded file, new managers with nothing
// in memory, a new query client), the accounts they start, and the raw reads of the same rows
// that they are held against. A bench file maps the app's SQLite module to `sqliteModuleIn`,
// so every registry opens the same file and its connections can be closed with the round.
import Database from 'better-sqlite3';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { SessionTarget } from '@/core/config/serverKeys';
import type { Conversation } from '@/data/conversations/conversation';
import type { ClientMessage } from '@/messages/model/message';
import type { SqliteConnection, SqliteOpener } from '@/platform/sqliteTypes';

import { benchMessage, RAW_LATEST_SQL, RAW_LIST_SQL, START_PAGE_SIZE, startConversation } from './benchData';

type NodeSqliteModule = typeof import('@/test/platform/sqlite');

/** The test SQLite module over one directory, with the connections opened through it. */
export type StartSqliteModule = NodeSqliteModule & { openedConnections: SqliteConnection[] };

/** The app's SQLite module for one registry: connections on `directory`, each one kept for closing. */
export function sqliteModuleIn(directory: string): StartSqliteModule {
  const sqlite = jest.requireActual<NodeSqliteModule>('@/test/platform/sqlite');
  const open = sqlite.createNodeSqliteOpener(directory);
  const openedConnections: SqliteConnection[] = [];
  const openPlatformDatabase: SqliteOpener = async (fileName) => {
    const connection = await open(fileName);
    openedConnections.push(connection);
    return connection;
  };
  return { ...sqlite, openPlatformDatabase, openedConnections };
}

function requireStartModules() {
  return {
    sqlite: jest.requireMock<StartSqliteModule>('@/platform/sqlite'),
    database: jest.requireActual<typeof import('@/core/database')>('@/core/database'),
    appDatabase: jest.requireActual<typeof import('@/core/database/appDatabase')>('@/core/database/appDatabase'),
    accountRecords: jest.requireActual<typeof import('@/core/accounts/accountRecords')>('@/core/accounts/accountRecords'),
    authRuntime: jest.requireActual<typeof import('@/core/accounts/authRuntime')>('@/core/accounts/authRuntime'),
    conversationManager: jest.requireActual<typeof import('@/data/conversations/conversationManager')>(
      '@/data/conversations/conversationManager',
    ),
    conversationStore: jest.requireActual<typeof import('@/data/conversations/conversationStore')>(
      '@/data/conversations/conversationStore',
    ),
    serverKeys: jest.requireActual<typeof import('@/core/config/serverKeys')>('@/core/config/serverKeys'),
    queryOptions: jest.requireActual<typeof import('@/data/query/queryOptions')>('@/data/query/queryOptions'),
    queryKeys: jest.requireActual<typeof import('@/data/query/queryKeys')>('@/data/query/queryKeys'),
    messageCache: jest.requireActual<typeof import('@/messages/cache')>('@/messages/cache'),
    bootstrap: jest.requireActual<typeof import('@/session/bootstrap')>('@/session/bootstrap'),
  };
}

/**
 * Runs `work` on the app's modules in a registry of their own, as one cold start sees them,
 * and closes the registry's connections after it. The registry stays the current one until
 * `work` settles, so what the app loads on first use (the conversation store loads the
 * database module so) comes from it too, never from one that an earlier round left behind.
 */
export async function inStartApp<T>(work: (app: StartApp) => Promise<T>): Promise<T> {
  let result!: T;
  await jest.isolateModulesAsync(async () => {
    const app = requireStartModules();
    try {
      result = await work(app);
    } finally {
      await closeStartApp(app);
    }
  });
  return result;
}

export type StartApp = ReturnType<typeof requireStartModules>;

const server = { id: 'orvessa-official', url: 'https://chat.example.com' };

export const startTargetOf = (size: number): SessionTarget => ({ ...server, userId: `u-start-${size}` });

/** An account of `size` conversations with `START_PAGE_SIZE` cached messages each. */
export async function seedStartAccount(app: StartApp, size: number): Promise<void> {
  const target = startTargetOf(size);
  const conversations = Array.from({ length: size }, (_, index) => startConversation(index));
  await app.conversationManager.conversationManager.upsert(target, conversations, { source: 'http' });
  for (const conversation of conversations) {
    const messages = Array.from({ length: START_PAGE_SIZE }, (_, offset) =>
      benchMessage(conversation.id, START_PAGE_SIZE - offset),
    );
    await app.messageCache.persistLatestHttpPage(target, conversation.id, {
      messages,
      page: { hasMoreAfter: false, hasMoreBefore: false, limit: START_PAGE_SIZE, newestSeq: START_PAGE_SIZE, oldestSeq: 1 },
    });
  }
  await app.messageCache.waitForMessageCacheMaintenance();
}

/** Lets the registry's queued writes finish, then closes every connection it opened. */
async function closeStartApp(app: StartApp): Promise<void> {
  await app.database.databaseService.write('bench.flush', () => undefined);
  await app.messageCache.waitForMessageCacheMaintenance();
  await app.database.databaseService.write('bench.flush', () => undefined);
  const connections = app.sqlite.openedConnections.splice(0);
  await Promise.all(connections.map((connection) => connection.close()));
}

/** A cold start made ready up to the account hydrate: the signed-in account and an empty query client. */
export async function prepareStart(app: StartApp, size: number) {
  const wanted = startTargetOf(size);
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
  // The current user is a fresh value in the query client, as when it was just fetched: the
  // network is no part of a start from cache.
  const queryClient = app.queryOptions.createClientQueryClient();
  queryClient.setQueryData(app.queryKeys.queryKeys.currentUser(wanted), { id: wanted.userId, name: '基准测试' });
  return { app, queryClient, coordinator: new app.bootstrap.SessionBootstrapCoordinator() };
}

export type PreparedStart = Awaited<ReturnType<typeof prepareStart>>;

export interface StartTimes {
  /** From the hydrate's start to the conversation list being available. */
  list: number;
  /** From the hydrate's start to every bootstrap step being ready. */
  ready: number;
}

/** account hydrate → the session bootstrap's five steps, timed to "list available" and "all steps ready". */
export async function runStart({ app, queryClient, coordinator }: PreparedStart): Promise<StartTimes & { target: SessionTarget }> {
  const startedAt = performance.now();
  const index = await app.authRuntime.accountStore.hydrate();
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
  return { list: listAt - startedAt, ready: readyAt - startedAt, target };
}

/** How many of the listed conversations have their messages in the query cache. */
export async function filledMessageQueries({ app, queryClient }: PreparedStart, target: SessionTarget): Promise<number> {
  const conversationIds = (await app.conversationManager.conversationManager.list(target)).map((entry) => entry.id);
  return conversationIds.filter(
    (id) => queryClient.getQueryData(app.queryKeys.queryKeys.conversationMessages(target, id)) !== undefined,
  ).length;
}

export interface RawKeys {
  conversations: string;
  messages: string;
  contacts: string;
}

export function rawKeysOf(app: StartApp, target: SessionTarget): RawKeys {
  return {
    conversations: app.conversationStore.createConversationServerKey(target),
    messages: app.messageCache.createMessageServerKey(target),
    contacts: app.serverKeys.createServerKey(target),
  };
}

/** The seeded file and the pragmas every connection of the app runs. */
export function startDatabaseOf(app: StartApp, directory: string): { file: string; pragmas: string } {
  const { DATABASE_FILE_NAME } = app.appDatabase;
  const { SQLITE_CONNECTION_PRAGMAS_SQL } = jest.requireActual<typeof import('@/platform/sqliteTypes')>('@/platform/sqliteTypes');
  return { file: path.join(directory, DATABASE_FILE_NAME), pragmas: `PRAGMA journal_mode = WAL; ${SQLITE_CONNECTION_PRAGMAS_SQL}` };
}

const PROFILES_SQL = `SELECT profile_user_id, payload_json, version, cached_at, missing_until
  FROM cached_user_profiles WHERE server_key = ? AND user_id = ?`;
const DIRECTORY_SQL = 'SELECT payload_json FROM cached_contact_directories WHERE server_key = ? AND user_id = ?';
const PROJECTS_SQL = 'SELECT request_cursor, payload_json FROM cached_project_pages WHERE server_key = ? AND user_id = ?';

/** What the raw reads leave in hand: the parsed records. */
export interface RawStart {
  times: StartTimes;
  conversations: Conversation[];
  others: unknown[];
  pages: Map<string, ClientMessage[]>;
}

/**
 * The same reads straight through a new better-sqlite3 connection on the same file, with the
 * same pragmas, parsing every payload: the list (ordered), then the contact and project rows
 * and the newest page of every listed conversation.
 */
export function rawStart(file: string, pragmas: string, target: SessionTarget, keys: RawKeys): RawStart {
  const startedAt = performance.now();
  const db = new Database(file);
  db.exec(pragmas);
  const conversations = (db.prepare(RAW_LIST_SQL).all(keys.conversations, target.userId) as { payload_json: string }[]).map(
    (row) => JSON.parse(row.payload_json) as Conversation,
  );
  const listAt = performance.now();
  const others: unknown[] = [];
  const profiles = db.prepare(PROFILES_SQL).all(keys.contacts, target.userId) as { payload_json: string | null }[];
  for (const row of profiles) if (row.payload_json !== null) others.push(JSON.parse(row.payload_json));
  const directory = db.prepare(DIRECTORY_SQL).get(keys.contacts, target.userId) as { payload_json: string } | undefined;
  if (directory !== undefined) others.push(JSON.parse(directory.payload_json));
  for (const row of db.prepare(PROJECTS_SQL).all(keys.contacts, target.userId) as { payload_json: string }[]) {
    others.push(JSON.parse(row.payload_json));
  }
  const latest = db.prepare(RAW_LATEST_SQL);
  const pages = new Map<string, ClientMessage[]>();
  for (const conversation of conversations) {
    const rows = latest.all(keys.messages, target.userId, conversation.id, START_PAGE_SIZE) as { payload_json: string }[];
    pages.set(
      conversation.id,
      rows.map((row) => JSON.parse(row.payload_json) as ClientMessage),
    );
  }
  const readyAt = performance.now();
  db.close();
  return { times: { list: listAt - startedAt, ready: readyAt - startedAt }, conversations, others, pages };
}
