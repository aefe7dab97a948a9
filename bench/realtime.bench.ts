// Realtime projection throughput against raw better-sqlite3, both in this one process over
// temp files with the same pragmas and schema: "message.created" events over 20 cached
// conversations, each projected through the provider's serial queue (normalizer, message
// write, topic lookup, conversation summary patch) into the app's database and, through the
// message change bus, into the query cache of every conversation, as a live screen keeps it;
// next to raw INSERTs of the same messages, one exclusive transaction per row. No network.
import { QueryClient } from '@tanstack/react-query';
import Database from 'better-sqlite3';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { SessionTarget } from '@/core/config/serverKeys';
import { DATABASE_SCHEMA_SQL } from '@/core/database/schema';
import type { Conversation } from '@/data/conversations/conversation';
import { conversationManager } from '@/data/conversations/conversationManager';
import { createMessageServerKey, waitForMessageCacheMaintenance } from '@/messages/cache';
import { subscribeMessageChanges } from '@/messages/changeEvents';
import { normalizeClientMessage } from '@/messages/model/message';
import { applyConversationMessagesChangedEvent, type ConversationMessagesQueryData } from '@/messages/query';
import { queryKeys } from '@/data/query/queryKeys';
import { RealtimeDispatcher } from '@/realtime/dispatcher';
import { applyRealtimeEvent } from '@/realtime/projections';
import { makeTempDir } from '@/test/platform/sqlite';

const CONVERSATIONS = 20;
const EVENTS = 4000;
const ROUNDS = 5;
const WARM_UP_ROUNDS = 1;
const GOAL = 0.3;

const INSERT_MESSAGE = `INSERT INTO cached_messages
  (server_key, user_id, conversation_id, message_id, seq, reaction_version, payload_json, created_at, cached_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

function benchConversation(round: number, index: number): Conversation {
  return {
    id: `rt-${round}-${index}`,
    type: 'group',
    name: `项目讨论组 ${index}`,
    createdAt: '2025-06-01T08:00:00.000Z',
    announcement: '',
    avatar: '',
    visibility: 'private',
    memberCount: 3,
    canSend: true,
    isBuiltinAssistant: false,
    pinned: false,
    notificationMuted: false,
    lastMessageAt: null,
    lastMessageId: null,
    lastMessageSeq: 0,
    lastMessageSender: null,
    lastMessageSummary: '',
    lastReadSeq: 0,
    lastMentionedSeq: 0,
    lastChoiceSeq: 0,
    unreadCount: 0,
    members: [1, 2, 3].map((n) => ({
      type: 'user' as const,
      id: `u-${n}`,
      name: `同事${n}`,
      nickname: '',
      avatar: '',
      email: '',
      phone: '',
      role: 'member' as const,
    })),
  };
}

/** The wire payloads of one round: events spread over the conversations, seqs rising per conversation. */
function payloads(round: number): Record<string, unknown>[] {
  return Array.from({ length: EVENTS }, (_, index) => {
    const conversation = index % CONVERSATIONS;
    const seq = Math.floor(index / CONVERSATIONS) + 1;
    return {
      message: {
        id: `m-${round}-${conversation}-${seq}`,
        conversation_id: `rt-${round}-${conversation}`,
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

async function projected(target: SessionTarget, round: number, events: readonly Record<string, unknown>[]): Promise<number> {
  await conversationManager.upsert(
    target,
    Array.from({ length: CONVERSATIONS }, (_, index) => benchConversation(round, index)),
    { source: 'http' },
  );
  const queryClient = new QueryClient();
  for (let index = 0; index < CONVERSATIONS; index += 1) {
    queryClient.setQueryData<ConversationMessagesQueryData>(queryKeys.conversationMessages(target, `rt-${round}-${index}`), {
      pages: [{ messages: [], page: { hasMoreAfter: false, hasMoreBefore: false, limit: 20, newestSeq: 0, oldestSeq: 0 } }],
      pageParams: [null],
    });
  }
  const stop = subscribeMessageChanges(target, (conversationId, event) =>
    applyConversationMessagesChangedEvent(queryClient, target, conversationId, event),
  );
  const activation = new RealtimeDispatcher().activate((error) => {
    throw error;
  });
  const options = { activeConversationId: '', visible: true };

  const startedAt = performance.now();
  let last: Promise<void> = Promise.resolve();
  for (const payload of events) {
    last = activation.enqueue(() => applyRealtimeEvent(queryClient, target, 'message.created', payload, options));
  }
  await last;
  const elapsed = performance.now() - startedAt;
  stop();

  const first = await conversationManager.get(target, `rt-${round}-0`);
  const expected = EVENTS / CONVERSATIONS;
  if (first?.unreadCount !== expected || first.lastMessageSeq !== expected) {
    throw new Error(`projection ended at ${JSON.stringify(first)}`);
  }
  const held = queryClient.getQueryData<ConversationMessagesQueryData>(queryKeys.conversationMessages(target, `rt-${round}-0`));
  if (held?.pages.flatMap((page) => page.messages).length !== expected) throw new Error('the query cache missed messages');
  await waitForMessageCacheMaintenance();
  return elapsed;
}

function raw(db: Database.Database, target: SessionTarget, round: number, events: readonly Record<string, unknown>[]): number {
  const serverKey = createMessageServerKey(target);
  const insert = db.prepare(INSERT_MESSAGE);
  const writeRow = db.transaction((row: (string | number)[]) => {
    insert.run(...row);
  });
  const startedAt = performance.now();
  for (const payload of events) {
    // The same work a raw writer would do: read the wire message, serialize, insert.
    const message = normalizeClientMessage(payload.message);
    writeRow.exclusive([
      serverKey,
      target.userId,
      `raw-${round}-${message.conversationId}`,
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

it('projects "message.created" events through the serial queue', async () => {
  const target: SessionTarget = { id: 'orvessa-official', url: 'https://chat.example.com', userId: 'u-bench' };
  const db = new Database(path.join(makeTempDir('orvessa-bench-raw-'), 'raw.db'));
  db.exec('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000;');
  db.exec(DATABASE_SCHEMA_SQL);

  const projectedMs: number[] = [];
  const rawMs: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
    const events = payloads(round);
    const projection = await projected(target, round, events);
    const baseline = raw(db, target, round, events);
    if (round < WARM_UP_ROUNDS) continue;
    projectedMs.push(projection);
    rawMs.push(baseline);
  }
  db.close();

  const projectedRate = (EVENTS / median(projectedMs)) * 1000;
  const rawRate = (EVENTS / median(rawMs)) * 1000;
  const ratio = projectedRate / rawRate;
  process.stdout.write(
    `Realtime projection: ${EVENTS} "message.created" events over ${CONVERSATIONS} conversations, median of ${ROUNDS} rounds\n` +
      `  projected through the serial queue into SQLite and the query cache ${projectedRate.toFixed(0).padStart(8)} events/s\n` +
      `  raw INSERTs, one exclusive transaction per row                    ${rawRate.toFixed(0).padStart(8)} rows/s\n` +
      `  ratio ${ratio.toFixed(2)} of raw (goal ≥ ${GOAL}: ${ratio >= GOAL ? 'met' : 'NOT met'})\n`,
  );
});
