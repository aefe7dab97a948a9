// What several benchmarks share: the raw reads they hold the app against (the conversation list
// and a conversation's newest page, as the caches store them), the records they fill with, and
// the garbage collector that each timed or weighed task starts from.
import { performance } from 'node:perf_hooks';
import v8 from 'node:v8';
import vm from 'node:vm';

import type { Conversation } from '@/data/conversations/conversation';
import type { ClientMessage } from '@/messages/model/message';

export const RAW_LIST_SQL = `SELECT payload_json FROM cached_conversations
  WHERE server_key = ? AND user_id = ? AND tombstone_at IS NULL
  ORDER BY pinned DESC, last_activity_at DESC`;

export const RAW_LATEST_SQL = `SELECT payload_json FROM cached_messages
  WHERE server_key = ? AND user_id = ? AND conversation_id = ?
  ORDER BY seq DESC LIMIT ?`;

/** A text message of a busy group, with a reaction on every fifth. */
export function benchMessage(conversationId: string, seq: number): ClientMessage {
  return {
    id: `m-${conversationId}-${seq}`,
    conversationId,
    seq,
    createdAt: new Date(Date.UTC(2026, 0, 1) + seq * 7_000).toISOString(),
    sender: { id: `u-${seq % 7}`, type: 'user' },
    body: { type: 'text', content: `第 ${seq} 条消息：今天下午三点开会，请准时参加，材料已经发到群里。` },
    clientMessageId: `cm-${seq}`,
    reactionVersion: seq % 5 === 0 ? 1 : 0,
    reactions: seq % 5 === 0 ? [{ text: '👍', count: 1, reactedByMe: false, users: [{ id: 'u-3', name: '王小明' }] }] : [],
  };
}

/** Cached messages per conversation in the start benchmarks: one bootstrap page. */
export const START_PAGE_SIZE = 20;

/** A conversation of the start benchmarks' accounts, its newest message at `START_PAGE_SIZE`. */
export function startConversation(index: number): Conversation {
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
    lastMessageId: `m-${id}-${START_PAGE_SIZE}`,
    lastMessageSeq: START_PAGE_SIZE,
    lastMessageSender: { id: 'u-1', name: '同事', nickname: '', type: 'user' },
    lastMessageSummary: '第 20 条消息：今天下午三点开会，请准时参加。',
    lastReadSeq: START_PAGE_SIZE - (index % 4),
    lastMentionedSeq: 0,
    lastChoiceSeq: 0,
    unreadCount: index % 4,
  };
}

type GarbageCollector = () => void;

let collector: GarbageCollector | null = null;

/**
 * A full, synchronous garbage collection. Node gives the collector to code only when started
 * with --expose-gc; without the flag it is switched on here, where a fresh context picks it up.
 */
export function collectGarbage(): void {
  if (collector === null) {
    const exposed = (globalThis as { gc?: unknown }).gc;
    if (typeof exposed === 'function') {
      collector = exposed as GarbageCollector;
    } else {
      v8.setFlagsFromString('--expose-gc');
      collector = vm.runInNewContext('gc') as GarbageCollector;
    }
  }
  // Twice: objects with finalizers, and what only they held, go in the second pass.
  collector();
  collector();
}

/** Heap in use after a full collection, in bytes. */
export function heapHeld(): number {
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A timed task; `before`, when given, makes its input outside the timing. */
export interface BenchTask {
  (): Promise<unknown> | unknown;
  before?: () => void;
}

/**
 * Median times of each task over `rounds` rounds after `warmUpRounds` untimed ones. Every
 * task starts from a collected heap, so no task pays for the garbage of the one before, and
 * the order turns by one each round, so no task always follows the same other.
 */
export async function interleavedMedians(
  tasks: readonly BenchTask[],
  rounds: number,
  warmUpRounds: number,
): Promise<number[]> {
  const times = tasks.map(() => [] as number[]);
  for (let round = 0; round < warmUpRounds + rounds; round += 1) {
    for (let step = 0; step < tasks.length; step += 1) {
      const index = (round + step) % tasks.length;
      tasks[index].before?.();
      collectGarbage();
      const startedAt = performance.now();
      await tasks[index]();
      if (round >= warmUpRounds) times[index].push(performance.now() - startedAt);
    }
  }
  return times.map(median);
}
