// The realtime workload of the benchmarks: "message.created" frames over cached conversations,
// projected through the provider's session controller on a scripted socket into the app's
// database and the open conversation's messages query, and the raw INSERTs of the same
// messages. See realtime.bench.ts for what is compared.
import { QueryClient } from '@tanstack/react-query';
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';

import type { SessionTarget } from '@/core/config/serverKeys';
import { databaseService } from '@/core/database';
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
import { mergeConversationMessagesOnReplace } from '@/session/messages/conversationMessages';
import { flushMicrotasks } from '@/test/support/async';

/**
 * The event counts below must divide evenly by this: projected expects events.length /
 * CONVERSATIONS messages per conversation, 200 for the burst and 25 for the singles. A count of
 * 510 would give 25.5, which no message count equals, so the round would throw.
 */
export const CONVERSATIONS = 20;
export const BURST_EVENTS = 4000;
export const SINGLE_EVENTS = 500;

/**
 * The nine placeholders are bound by position, so the row array built in raw has to keep this
 * column order.
 */
const INSERT_MESSAGE = `INSERT INTO cached_messages
  (server_key, user_id, conversation_id, message_id, seq, reaction_version, payload_json, created_at, cached_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/**
 * The user id differs from the three sender ids in payloads (u-1 to u-3), so no message is the
 * user's own; the unread check in projected counts on every one being unread.
 */
export const target: SessionTarget = { id: 'orvessa-official', url: 'https://chat.example.com', userId: 'u-bench' };

function benchConversation(id: string, index: number): Conversation {
  return makeConversation(id, {
    name: `项目讨论组 ${index}`,
    createdAt: '2025-06-01T08:00:00.000Z',
    memberCount: 3,
    members: [1, 2, 3].map((n) => member(`u-${n}`, { name: `同事${n}` })),
  });
}

/**
 * Both payloads and projected build their ids here, so a round must pass the same label to both,
 * or the frames would address conversations that were not upserted.
 */
const conversationId = (label: string, index: number) => `${label}-${index}`;

/** The wire payloads of one round: events spread over the conversations, seqs rising per conversation. */
export function payloads(label: string, count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => {
    // Round-robin: index 45 goes to conversation 5 with seq 3, since 45 % 20 = 5 and floor(45 /
    // 20) + 1 = 3. Each conversation therefore gets its seqs from 1 upwards without gaps, in the
    // order of the events.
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
    // Account id and generation are the same as in the active session that projected passes to
    // start; change them together.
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

export type Shape = 'burst' | 'single';

/** Projects `events` through a fresh session over fresh conversations; the time of the frames alone. */
export async function projected(
  label: string,
  events: readonly Record<string, unknown>[],
  shape: Shape,
  timed: { start?: () => void; end?: () => void } = {},
): Promise<number> {
  await conversationManager.upsert(
    target,
    Array.from({ length: CONVERSATIONS }, (_, index) => benchConversation(conversationId(label, index), index)),
    { source: 'http' },
  );
  // No observer is mounted on the open conversation's query, so a finite gcTime could drop it and
  // would leave a timer pending; Infinity does neither.
  const queryClient = new QueryClient({ defaultOptions: { queries: { gcTime: Infinity } } });
  const open = conversationId(label, 0);
  // The screen's observer gives the query its sharing by message id; without it, the default
  // sharing would compare the newest-first lists index by index, every message against its
  // neighbour, which the app never does.
  queryClient.setQueryDefaults(queryKeys.conversationMessages(target, open), {
    structuralSharing: (held: unknown, next: unknown) =>
      mergeConversationMessagesOnReplace(held as ConversationMessagesQueryData | undefined, next as ConversationMessagesQueryData),
  });
  // The query is created after its defaults are set, so the merge is among its options from the
  // first write. It starts with one empty page, which makes the final message count exactly what
  // the frames added.
  queryClient.setQueryData<ConversationMessagesQueryData>(queryKeys.conversationMessages(target, open), {
    pages: [{ messages: [], page: { hasMoreAfter: false, hasMoreBefore: false, limit: 20, newestSeq: 0, oldestSeq: 0 } }],
    pageParams: [null],
  });
  // The open conversation's screen follows the change events of its conversation.
  const stop = subscribeMessageChanges(target, (id, event) => {
    // Change events of the other 19 conversations are ignored here, so only one message in twenty
    // reaches the query cache.
    if (id === open) applyConversationMessagesChangedEvent(queryClient, target, id, event);
  });
  const sockets = new ScriptedSockets();
  const session = controller(queryClient, sockets);
  session.start({
    active: { accountId: 'acc-bench', generation: 1, target },
    isPreparingSignIn: false,
    markReauthRequired: () => undefined,
  });
  // Authentication in the controller is asynchronous, so pending promises have to run before the
  // session's socket is looked up.
  await flushMicrotasks();
  const socket = sockets.last();
  socket.open();
  // Serialised before the clock starts, so building the frames is not part of the measured time.
  const frames = events.map((payload) => JSON.stringify({ v: 1, kind: 'event', event: 'message.created', payload }));

  // The hooks sit outside the two clock readings, so whatever they do is not counted in the
  // returned time.
  timed.start?.();
  const startedAt = performance.now();
  if (shape === 'burst') {
    // All frames arrive in one synchronous run, before the queue can be awaited; the single shape
    // below drains it after every frame, so no two frames are ever waiting together.
    for (const frame of frames) socket.receive(frame);
    await session.waitForQueue();
  } else {
    for (const frame of frames) {
      socket.receive(frame);
      await session.waitForQueue();
    }
  }
  const elapsed = performance.now() - startedAt;
  timed.end?.();
  session.stop();
  stop();

  const expected = events.length / CONVERSATIONS;
  const first = await conversationManager.get(target, conversationId(label, 0));
  // A missing conversation also fails here: the optional chain yields undefined, which differs
  // from expected, so the second operand is evaluated only when first exists.
  if (first?.unreadCount !== expected || first.lastMessageSeq !== expected) {
    throw new Error(`projection ended at ${JSON.stringify(first)}`);
  }
  const held = queryClient.getQueryData<ConversationMessagesQueryData>(queryKeys.conversationMessages(target, open));
  if (held?.pages.flatMap((page) => page.messages).length !== expected) throw new Error('the query cache missed messages');
  queryClient.clear();
  // Awaited after the clock has stopped, so leftover maintenance neither counts in this round nor
  // runs into the next.
  await waitForMessageCacheMaintenance();
  return elapsed;
}

/** Raw INSERTs of the same messages, `batchSize` rows per exclusive transaction. */
export function raw(db: Database.Database, events: readonly Record<string, unknown>[], batchSize: number): number {
  const serverKey = createMessageServerKey(target);
  const insert = db.prepare(INSERT_MESSAGE);
  // The statement and its transaction wrapper are prepared once, outside the timing, and reused
  // for every batch.
  const writeRows = db.transaction((rows: (string | number)[][]) => {
    for (const row of rows) insert.run(...row);
  });
  const startedAt = performance.now();
  // The last batch may be shorter: 500 events at 200 per batch are written as 200, 200 and 100.
  // batchSize must be above zero, or start would not advance.
  for (let start = 0; start < events.length; start += batchSize) {
    const rows = events.slice(start, start + batchSize).map((payload) => {
      // Normalising and serialising count towards the raw time, but happen before the transaction
      // opens, so the exclusive lock is held for the inserts alone.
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
    // A failing insert rolls back its whole batch and throws out of raw; batches already committed
    // stay.
    writeRows.exclusive(rows);
  }
  return performance.now() - startedAt;
}
