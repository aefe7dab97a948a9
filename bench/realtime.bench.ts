// Realtime projection throughput against raw better-sqlite3, both in this one process over
// temp files with the same pragmas and schema: "message.created" frames over 20 cached
// conversations arrive on a (scripted) socket of the provider's session controller, which
// parses, routes and queues them on its serial queue, where they are projected (normalizer,
// message write, topic lookup, conversation summary patch) into the app's database and,
// through the message change bus, into the messages query of the conversation open on
// screen, as its live screen keeps it (the other conversations' queries follow no changes
// while their screens are closed); next to raw INSERTs of the same messages, one exclusive
// transaction per row. No network.
//
// Two figures for the projection: as the app's database runs today, and with the planner
// statistics refreshed on both of its connections. The message cache's first maintenance
// analyses the tables while they hold a handful of rows; with those statistics the planner
// scans the whole message table for every message it merges, so the write cost grows with
// the table (a fault of the message cache, reported separately).
import { QueryClient } from '@tanstack/react-query';
import Database from 'better-sqlite3';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { SessionTarget } from '@/core/config/serverKeys';
import { databaseService } from '@/core/database';
import { DATABASE_SCHEMA_SQL } from '@/core/database/schema';
import type { Conversation } from '@/data/conversations/conversation';
import { makeConversation, member } from '@/data/conversations/__fixtures__/conversations';
import { conversationManager } from '@/data/conversations/conversationManager';
import { queryKeys } from '@/data/query/queryKeys';
import { createMessageServerKey, waitForMessageCacheMaintenance } from '@/messages/cache';
import { subscribeMessageChanges } from '@/messages/changeEvents';
import { messageManager } from '@/messages/manager/messageManager';
import { normalizeClientMessage } from '@/messages/model/message';
import { applyConversationMessagesChangedEvent, type ConversationMessagesQueryData } from '@/messages/query';
import { ManualTimers } from '@/realtime/__fixtures__/manualTimers';
import { ScriptedSockets } from '@/realtime/__fixtures__/scriptedSockets';
import { applyRealtimeEvent, applyRealtimeMessagesCreated } from '@/realtime/projections';
import { RealtimeSessionController } from '@/realtime/realtimeSession';
import { makeTempDir } from '@/test/platform/sqlite';
import { flushMicrotasks } from '@/test/support/async';

const CONVERSATIONS = 20;
const EVENTS = 4000;
const ROUNDS = 5;
const WARM_UP_ROUNDS = 1;
const GOAL = 0.3;

const INSERT_MESSAGE = `INSERT INTO cached_messages
  (server_key, user_id, conversation_id, message_id, seq, reaction_version, payload_json, created_at, cached_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const target: SessionTarget = { id: 'orvessa-official', url: 'https://chat.example.com', userId: 'u-bench' };

function benchConversation(id: string, index: number): Conversation {
  return makeConversation(id, {
    name: `项目讨论组 ${index}`,
    createdAt: '2025-06-01T08:00:00.000Z',
    memberCount: 3,
    members: [1, 2, 3].map((n) => member(`u-${n}`, { name: `同事${n}` })),
  });
}

const conversationId = (label: string, index: number) => `${label}-${index}`;

/** The wire payloads of one round: events spread over the conversations, seqs rising per conversation. */
function payloads(label: string): Record<string, unknown>[] {
  return Array.from({ length: EVENTS }, (_, index) => {
    const conversation = index % CONVERSATIONS;
    const seq = Math.floor(index / CONVERSATIONS) + 1;
    return {
      message: {
        id: `m-${label}-${conversation}-${seq}`,
        conversation_id: conversationId(label, conversation),
        seq,
        created_at: new Date(Date.UTC(2026, 0, 1) + index * 1000).toISOString(),
        sender: { id: `u-${(index % 3) + 1}`, type: 'user' },
        body: { type: 'text', content: `第 ${seq} 条消息：今天下午三点开会，请准时参加，材料已经发到群里。` },
        client_message_id: `cm-${index}`,
        reaction_version: 0,
        reactions: [],
      },
    };
  });
}

/** A session controller of the app's projections over a scripted socket; no catch-up runs. */
function controller(queryClient: QueryClient, sockets: ScriptedSockets): RealtimeSessionController {
  return new RealtimeSessionController({
    queryClient,
    authRuntime: () => ({
      optionsFor: () => ({ auth: async () => ({ accountId: 'acc-bench', generation: 1, token: 'token' }), isCurrent: () => true }),
      isCurrent: () => true,
    }),
    fetchCurrentUser: async () => ({}),
    database: databaseService,
    messages: messageManager,
    conversations: conversationManager,
    applyRealtimeEvent,
    applyRealtimeMessagesCreated,
    createRealtimeSynchronization: () => async () => undefined,
    refreshClientDataOnForeground: async () => undefined,
    push: {
      hasActiveRemotePushDelegation: () => false,
      prepareMessageNotifications: async () => true,
      showBackgroundMessageNotification: async () => undefined,
    },
    appState: { currentState: () => 'active', subscribe: () => () => undefined },
    createSocket: sockets.factory,
    timers: new ManualTimers(),
  });
}

async function projected(label: string, events: readonly Record<string, unknown>[]): Promise<number> {
  await conversationManager.upsert(
    target,
    Array.from({ length: CONVERSATIONS }, (_, index) => benchConversation(conversationId(label, index), index)),
    { source: 'http' },
  );
  const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  const open = conversationId(label, 0);
  queryClient.setQueryData<ConversationMessagesQueryData>(queryKeys.conversationMessages(target, open), {
    pages: [{ messages: [], page: { hasMoreAfter: false, hasMoreBefore: false, limit: 20, newestSeq: 0, oldestSeq: 0 } }],
    pageParams: [null],
  });
  // The open conversation's screen follows the change events of its conversation.
  const stop = subscribeMessageChanges(target, (id, event) => {
    if (id === open) applyConversationMessagesChangedEvent(queryClient, target, id, event);
  });
  const sockets = new ScriptedSockets();
  const session = controller(queryClient, sockets);
  session.start({
    active: { accountId: 'acc-bench', generation: 1, target },
    isPreparingSignIn: false,
    markReauthRequired: () => undefined,
  });
  await flushMicrotasks();
  const socket = sockets.last();
  socket.open();
  const frames = events.map((payload) => JSON.stringify({ v: 1, kind: 'event', event: 'message.created', payload }));

  const startedAt = performance.now();
  for (const frame of frames) socket.receive(frame);
  await session.waitForQueue();
  const elapsed = performance.now() - startedAt;
  session.stop();
  stop();

  const expected = EVENTS / CONVERSATIONS;
  const first = await conversationManager.get(target, conversationId(label, 0));
  if (first?.unreadCount !== expected || first.lastMessageSeq !== expected) {
    throw new Error(`projection ended at ${JSON.stringify(first)}`);
  }
  const held = queryClient.getQueryData<ConversationMessagesQueryData>(queryKeys.conversationMessages(target, open));
  if (held?.pages.flatMap((page) => page.messages).length !== expected) throw new Error('the query cache missed messages');
  queryClient.clear();
  await waitForMessageCacheMaintenance();
  return elapsed;
}

function raw(db: Database.Database, label: string, events: readonly Record<string, unknown>[]): number {
  const serverKey = createMessageServerKey(target);
  const insert = db.prepare(INSERT_MESSAGE);
  const writeRow = db.transaction((row: (string | number)[]) => {
    insert.run(...row);
  });
  const startedAt = performance.now();
  for (const payload of events) {
    // The same work a raw writer does: read the wire message, serialize it, insert it.
    const message = normalizeClientMessage(payload.message);
    writeRow.exclusive([
      serverKey,
      target.userId,
      message.conversationId,
      message.id,
      message.seq,
      message.reactionVersion,
      JSON.stringify(message),
      message.createdAt,
      Date.now(),
    ]);
  }
  return performance.now() - startedAt;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Fresh planner statistics on both connections of the app's database. */
async function analyse(): Promise<void> {
  await databaseService.write('bench.analyze', (writer) => writer.exec('ANALYZE'));
  await databaseService.transaction('bench.analyze', (tx) => tx.exec('ANALYZE'));
}

async function measure(label: string, db: Database.Database, before?: () => Promise<void>) {
  const projectedMs: number[] = [];
  const rawMs: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
    const events = payloads(`${label}-${round}`);
    if (before !== undefined) await before();
    const projection = await projected(`${label}-${round}`, events);
    const baseline = raw(db, `${label}-${round}`, events);
    if (round < WARM_UP_ROUNDS) continue;
    projectedMs.push(projection);
    rawMs.push(baseline);
  }
  const projectedRate = (EVENTS / median(projectedMs)) * 1000;
  const rawRate = (EVENTS / median(rawMs)) * 1000;
  return { projectedRate, rawRate, ratio: projectedRate / rawRate };
}

function lines(title: string, result: { projectedRate: number; rawRate: number; ratio: number }): string {
  return (
    `  ${title}\n` +
    `    projected through the serial queue into SQLite and the query cache ${result.projectedRate.toFixed(0).padStart(8)} events/s\n` +
    `    raw INSERTs of the same messages, one exclusive transaction per row ${result.rawRate.toFixed(0).padStart(8)} rows/s\n` +
    `    ratio ${result.ratio.toFixed(2)} of raw (goal ≥ ${GOAL}: ${result.ratio >= GOAL ? 'met' : 'NOT met'})\n`
  );
}

it('projects "message.created" events through the serial queue', async () => {
  const db = new Database(path.join(makeTempDir('orvessa-bench-raw-'), 'raw.db'));
  db.exec('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000;');
  db.exec(DATABASE_SCHEMA_SQL);

  const asToday = await measure('today', db);
  const analysed = await measure('analysed', db, analyse);
  db.close();

  process.stdout.write(
    `Realtime projection: ${EVENTS} "message.created" events over ${CONVERSATIONS} conversations per round, ` +
      `median of ${ROUNDS} rounds\n` +
      lines('with the statistics the message cache leaves today', asToday) +
      lines('with the planner statistics refreshed before each round', analysed),
  );
});
