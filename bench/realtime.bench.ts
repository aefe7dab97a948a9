// Realtime projection throughput against raw better-sqlite3, both in this one process over
// temp files with the same pragmas and schema: "message.created" frames over 20 cached
// conversations arrive on a (scripted) socket of the provider's session controller, which
// parses, routes and queues them on its serial queue, where they are projected (normalizer,
// message write, topic lookup, conversation summary patch) into the app's database and,
// through the message change bus, into the messages query of the conversation open on
// screen, as its live screen keeps it (the other conversations' queries follow no changes
// while their screens are closed). No network.
//
// Two shapes, each against raw work of the same shape, in interleaved rounds (app, raw, app,
// raw, ...) so that heap growth and a busy machine fall on both alike:
// - bursts: 4,000 frames arrive at once, so the queue folds them into steps of up to
//   `REALTIME_MESSAGE_BATCH_LIMIT`; the raw side inserts the same messages in exclusive
//   transactions of that many rows;
// - one at a time: each frame is projected before the next arrives; the raw side inserts
//   each message in its own exclusive transaction.
// The raw writer does what any writer must: read the wire message, serialize it, insert it.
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
import { REALTIME_MESSAGE_BATCH_LIMIT, RealtimeSessionController } from '@/realtime/realtimeSession';
import { SQLITE_CONNECTION_PRAGMAS_SQL } from '@/platform/sqliteTypes';
import { makeTempDir } from '@/test/platform/sqlite';
import { flushMicrotasks } from '@/test/support/async';

const CONVERSATIONS = 20;
const BURST_EVENTS = 4000;
const SINGLE_EVENTS = 500;
const ROUNDS = 7;
const WARM_UP_ROUNDS = 2;
const BURST_GOAL = 0.5;
const SINGLE_GOAL = 0.3;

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
function payloads(label: string, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => {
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

type Shape = 'burst' | 'single';

/** Projects `events` through a fresh session over fresh conversations; the time of the frames alone. */
async function projected(label: string, events: readonly Record<string, unknown>[], shape: Shape): Promise<number> {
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
  if (shape === 'burst') {
    for (const frame of frames) socket.receive(frame);
    await session.waitForQueue();
  } else {
    for (const frame of frames) {
      socket.receive(frame);
      await session.waitForQueue();
    }
  }
  const elapsed = performance.now() - startedAt;
  session.stop();
  stop();

  const expected = events.length / CONVERSATIONS;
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

/** Raw INSERTs of the same messages, `batchSize` rows per exclusive transaction. */
function raw(db: Database.Database, events: readonly Record<string, unknown>[], batchSize: number): number {
  const serverKey = createMessageServerKey(target);
  const insert = db.prepare(INSERT_MESSAGE);
  const writeRows = db.transaction((rows: (string | number)[][]) => {
    for (const row of rows) insert.run(...row);
  });
  const startedAt = performance.now();
  for (let start = 0; start < events.length; start += batchSize) {
    const rows = events.slice(start, start + batchSize).map((payload) => {
      const message = normalizeClientMessage(payload.message);
      return [
        serverKey,
        target.userId,
        message.conversationId,
        message.id,
        message.seq,
        message.reactionVersion,
        JSON.stringify(message),
        message.createdAt,
        Date.now(),
      ];
    });
    writeRows.exclusive(rows);
  }
  return performance.now() - startedAt;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Result {
  readonly projectedRate: number;
  readonly rawRate: number;
  readonly ratio: number;
}

async function measure(db: Database.Database, shape: Shape): Promise<Result> {
  const count = shape === 'burst' ? BURST_EVENTS : SINGLE_EVENTS;
  const batchSize = shape === 'burst' ? REALTIME_MESSAGE_BATCH_LIMIT : 1;
  const projectedMs: number[] = [];
  const rawMs: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
    const label = `${shape}-${round}`;
    const events = payloads(label, count);
    const projection = await projected(label, events, shape);
    const baseline = raw(db, events, batchSize);
    if (round < WARM_UP_ROUNDS) continue;
    projectedMs.push(projection);
    rawMs.push(baseline);
  }
  const projectedRate = (count / median(projectedMs)) * 1000;
  const rawRate = (count / median(rawMs)) * 1000;
  return { projectedRate, rawRate, ratio: projectedRate / rawRate };
}

function lines(title: string, rawShape: string, goal: number, result: Result): string {
  return (
    `  ${title}\n` +
    `    projected through the serial queue into SQLite and the query cache ${result.projectedRate.toFixed(0).padStart(8)} events/s\n` +
    `    raw INSERTs of the same messages, ${rawShape.padEnd(33)} ${result.rawRate.toFixed(0).padStart(8)} rows/s\n` +
    `    ratio ${result.ratio.toFixed(2)} of raw (goal ≥ ${goal}: ${result.ratio >= goal ? 'met' : 'NOT met'})\n`
  );
}

it('projects "message.created" events through the serial queue', async () => {
  const db = new Database(path.join(makeTempDir('orvessa-bench-raw-'), 'raw.db'));
  db.exec('PRAGMA journal_mode = WAL;');
  db.exec(SQLITE_CONNECTION_PRAGMAS_SQL);
  db.exec(DATABASE_SCHEMA_SQL);

  const bursts = await measure(db, 'burst');
  const singles = await measure(db, 'single');
  db.close();

  process.stdout.write(
    `Realtime projection: "message.created" events over ${CONVERSATIONS} conversations, ` +
      `median of ${ROUNDS} interleaved rounds\n` +
      lines(
        `bursts: ${BURST_EVENTS} events at once, projected in steps of up to ${REALTIME_MESSAGE_BATCH_LIMIT}`,
        `${REALTIME_MESSAGE_BATCH_LIMIT} rows per exclusive transaction`,
        BURST_GOAL,
        bursts,
      ) +
      lines(
        `one at a time: ${SINGLE_EVENTS} events, each projected before the next arrives`,
        'one exclusive transaction per row',
        SINGLE_GOAL,
        singles,
      ),
  );
});
