// The messages of the running process, per conversation, and the pure page rules the
// manager builds its answers with. Invariants:
// - One copy per message id per conversation; a copy that arrives for a held id is merged
//   into it (`preserveNewerMessageState`), so memory never undoes a revocation, newer
//   reactions or higher choice counts.
// - A conversation holds at most its limit of copies. After every single message that
//   takes it over the limit, the copy with the lowest seq goes; among equal seq the one
//   stored later. Storage order (the map's order) is the order of first storage: a merge
//   keeps a copy's place.
// - A conversation's newest page read into a store that holds nothing of it is taken in as it
//   was read (one copy per id, highest seq first), as the very objects of the page.
// Nothing here reads or writes storage; the store is empty at start.
import type { ServerTarget, SessionTarget } from '@/core/config/serverKeys';
import { MESSAGE_CACHE_CONVERSATION_LIMIT } from '@/messages/cache/bounds';
import type { ClientMessage, MessagePage, MessagePageInfo } from '@/messages/model/message';

/** The runtime store keeps as many messages per conversation as the cache does. */
export const MESSAGE_RUNTIME_CONVERSATION_LIMIT = MESSAGE_CACHE_CONVERSATION_LIMIT;

/** JSON text of [server id, server URL, user id, conversation id], fields as the target has them. */
export function createRuntimeConversationKey(target: SessionTarget, conversationId: string): string {
  return JSON.stringify([target.id, target.url, target.userId, conversationId]);
}

/** Whether a runtime key names a conversation of this server (any user); a key that does not parse never does. */
export function runtimeKeyBelongsToServer(key: string, server: ServerTarget): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(key);
  } catch {
    return false;
  }
  return Array.isArray(parsed) && parsed[0] === server.id && parsed[1] === server.url;
}

export type MessageMergeRule = (held: ClientMessage, incoming: ClientMessage) => ClientMessage;

/**
 * One copy per id, a later copy merged into the one kept (kept as held, later as incoming),
 * sorted by seq highest first; equal seqs stay in the order in which their ids first came.
 */
export function mergeMessages(messages: readonly ClientMessage[], preserve: MessageMergeRule): ClientMessage[] {
  const byId = new Map<string, ClientMessage>();
  for (const message of messages) {
    const kept = byId.get(message.id);
    byId.set(message.id, kept === undefined ? message : preserve(kept, message));
  }
  // Array sort is stable, so ties keep the order of first appearance.
  return Array.from(byId.values()).sort((left, right) => right.seq - left.seq);
}

/** Highest and lowest seq of the messages that are not topic sources; null when there is none. */
export function seqBoundsOf(messages: readonly ClientMessage[]): { newestSeq: number; oldestSeq: number } | null {
  let newestSeq = Number.NEGATIVE_INFINITY;
  let oldestSeq = Number.POSITIVE_INFINITY;
  for (const message of messages) {
    if (message.virtualType === 'topic_source') continue;
    if (message.seq > newestSeq) newestSeq = message.seq;
    if (message.seq < oldestSeq) oldestSeq = message.seq;
  }
  return newestSeq === Number.NEGATIVE_INFINITY ? null : { newestSeq, oldestSeq };
}

/** Page info with newestSeq and oldestSeq taken from the messages when any of them counts. */
export function withSeqBounds(info: MessagePageInfo, messages: readonly ClientMessage[]): MessagePageInfo {
  const bounds = seqBoundsOf(messages);
  return bounds === null ? { ...info } : { ...info, ...bounds };
}

/** A page made from memory: the metadata of the last latest sync supplies what the list cannot. */
export function createRuntimePage(
  messages: ClientMessage[],
  limit: number,
  metadata: MessagePageInfo | undefined,
): MessagePage {
  const first = messages[0];
  const last = messages[messages.length - 1];
  return {
    messages,
    page: {
      hasMoreAfter: metadata?.hasMoreAfter ?? false,
      hasMoreBefore: metadata?.hasMoreBefore ?? false,
      limit,
      newestSeq: first !== undefined ? first.seq : (metadata?.newestSeq ?? 0),
      oldestSeq: last !== undefined ? last.seq : (metadata?.oldestSeq ?? 0),
    },
  };
}

/** A page of older messages served by the cache. */
export function createCachedPage(
  messages: ClientMessage[],
  limit: number,
  hasMoreBefore: boolean,
  beforeSeq: number,
): MessagePage {
  const first = messages[0];
  const last = messages[messages.length - 1];
  return {
    messages,
    page: {
      hasMoreAfter: false,
      hasMoreBefore,
      limit,
      newestSeq: first !== undefined ? first.seq : beforeSeq,
      oldestSeq: last !== undefined ? last.seq : beforeSeq,
    },
  };
}

// The runtime store ---------------------------------------------------------------------

interface RuntimeEntry {
  message: ClientMessage;
  /** Rank of first storage; unchanged by a merge. */
  order: number;
}

interface RuntimeConversation {
  entries: Map<string, RuntimeEntry>;
  nextOrder: number;
  /**
   * Eviction candidates, made when the conversation first goes over its limit and kept up to
   * date from then on, so that each further message costs a logarithmic step.
   */
  heap: EvictionHeap | null;
}

/** A copy as the eviction heap saw it; stale once the entry is gone, re-added or moved to another seq. */
interface EvictionNode {
  id: string;
  seq: number;
  order: number;
}

/** True when `a` goes before `b`: lower seq, and among equal seq the one stored later. */
function evictsBefore(a: EvictionNode, b: EvictionNode): boolean {
  return a.seq < b.seq || (a.seq === b.seq && a.order > b.order);
}

// Plain element swaps: destructuring swaps compile to iterator helpers that cost more than
// the whole heap step on the engines' transpiled code.
function swap(nodes: EvictionNode[], a: number, b: number): void {
  const held = nodes[a];
  nodes[a] = nodes[b];
  nodes[b] = held;
}

/** A binary min-heap of eviction candidates; nodes go stale instead of being taken out. */
class EvictionHeap {
  private readonly nodes: EvictionNode[];

  get size(): number {
    return this.nodes.length;
  }

  constructor(nodes: EvictionNode[]) {
    this.nodes = nodes;
    for (let index = Math.floor(nodes.length / 2) - 1; index >= 0; index -= 1) this.down(index);
  }

  push(node: EvictionNode): void {
    const nodes = this.nodes;
    nodes.push(node);
    let index = nodes.length - 1;
    while (index > 0) {
      const parent = (index - 1) >> 1;
      if (!evictsBefore(nodes[index], nodes[parent])) break;
      swap(nodes, index, parent);
      index = parent;
    }
  }

  pop(): EvictionNode | undefined {
    const nodes = this.nodes;
    const top = nodes[0];
    const last = nodes.pop();
    if (nodes.length > 0 && last !== undefined) {
      nodes[0] = last;
      this.down(0);
    }
    return top;
  }

  private down(start: number): void {
    const nodes = this.nodes;
    let index = start;
    for (;;) {
      const left = index * 2 + 1;
      const right = left + 1;
      let best = index;
      if (left < nodes.length && evictsBefore(nodes[left], nodes[best])) best = left;
      if (right < nodes.length && evictsBefore(nodes[right], nodes[best])) best = right;
      if (best === index) return;
      swap(nodes, index, best);
      index = best;
    }
  }
}

function isCurrent(conversation: RuntimeConversation, node: EvictionNode): boolean {
  const current = conversation.entries.get(node.id);
  return current !== undefined && current.order === node.order && current.message.seq === node.seq;
}

function rebuildHeap(conversation: RuntimeConversation): EvictionHeap {
  const nodes: EvictionNode[] = [];
  conversation.entries.forEach((stored, id) => {
    nodes.push({ id, seq: stored.message.seq, order: stored.order });
  });
  const heap = new EvictionHeap(nodes);
  conversation.heap = heap;
  return heap;
}

/** Gives the heap a node for a new entry or an entry at another seq. */
function track(conversation: RuntimeConversation, id: string, entry: RuntimeEntry): void {
  const heap = conversation.heap;
  if (heap === null) return;
  // Stale nodes of removed or moved copies pile up; past twice the live ones, start afresh.
  if (heap.size > 2 * conversation.entries.size + 64) rebuildHeap(conversation);
  else heap.push({ id, seq: entry.message.seq, order: entry.order });
}

/** Drops the copy with the lowest seq (among equal seqs the one stored later). */
function evictOne(conversation: RuntimeConversation): void {
  const heap = conversation.heap ?? rebuildHeap(conversation);
  for (let node = heap.pop(); node !== undefined; node = heap.pop()) {
    if (isCurrent(conversation, node)) {
      conversation.entries.delete(node.id);
      return;
    }
  }
}

/** One message of a runtime upsert: the copy after the tombstones, or undefined to drop the id. */
export interface RuntimeUpsert {
  id: string;
  message: ClientMessage | undefined;
}

/**
 * A conversation taken in as it was read and not touched since: its copies in storage order
 * (ids distinct, seq highest first, within the limit). Most conversations of a start are never
 * opened, so the index of a conversation is built only when something first looks a copy up or
 * changes one.
 */
interface AdoptedConversation {
  adopted: readonly ClientMessage[];
}

type HeldConversation = RuntimeConversation | AdoptedConversation;

function isAdopted(conversation: HeldConversation): conversation is AdoptedConversation {
  return 'adopted' in conversation;
}

export class RuntimeMessageStore {
  private readonly conversations = new Map<string, HeldConversation>();

  constructor(
    private readonly preserve: MessageMergeRule,
    private readonly limit: number = MESSAGE_RUNTIME_CONVERSATION_LIMIT,
  ) {}

  /** The conversation with its index, built now from the copies as taken in if need be. */
  private indexed(key: string): RuntimeConversation | undefined {
    const held = this.conversations.get(key);
    if (held === undefined || !isAdopted(held)) return held;
    const entries = new Map<string, RuntimeEntry>();
    held.adopted.forEach((message, order) => {
      entries.set(message.id, { message, order });
    });
    const conversation: RuntimeConversation = { entries, nextOrder: held.adopted.length, heap: null };
    // In its place: the conversations' order stays.
    this.conversations.set(key, conversation);
    return conversation;
  }

  /** Applies the upserts of one conversation in order, trimming after each one that goes over the limit. */
  upsert(key: string, upserts: readonly RuntimeUpsert[]): void {
    let conversation = this.indexed(key);
    for (const { id, message } of upserts) {
      if (message === undefined) {
        conversation?.entries.delete(id);
        continue;
      }
      if (conversation === undefined) {
        conversation = { entries: new Map(), nextOrder: 0, heap: null };
        this.conversations.set(key, conversation);
      }
      const { entries } = conversation;
      const held = entries.get(id);
      let entry: RuntimeEntry;
      if (held === undefined) {
        entry = { message, order: conversation.nextOrder };
        conversation.nextOrder += 1;
      } else {
        entry = { message: this.preserve(held.message, message), order: held.order };
      }
      entries.set(id, entry);
      if (held === undefined || held.message.seq !== entry.message.seq) track(conversation, id, entry);
      if (entries.size > this.limit) evictOne(conversation);
    }
    if (conversation !== undefined && conversation.entries.size === 0) this.conversations.delete(key);
  }

  /**
   * Takes in the copies of a conversation the store holds nothing of, as one `upsert` of them
   * would leave it, when they are already what it would make of them: distinct ids, seq
   * highest first, within the limit. The store then holds these very objects, in this order.
   * False, with nothing taken, when the store holds the conversation or the copies are not so.
   */
  adoptOrdered(key: string, messages: readonly ClientMessage[]): boolean {
    if (messages.length === 0 || messages.length > this.limit || this.conversations.has(key)) return false;
    const ids = new Set<string>();
    let previousSeq = Number.POSITIVE_INFINITY;
    for (const message of messages) {
      if (message.seq > previousSeq) return false;
      previousSeq = message.seq;
      ids.add(message.id);
    }
    if (ids.size !== messages.length) return false;
    this.conversations.set(key, { adopted: messages.slice() });
    return true;
  }

  get(key: string, id: string): ClientMessage | undefined {
    return this.indexed(key)?.entries.get(id)?.message;
  }

  /** Replaces a held copy in its place; false when none is held. */
  replace(key: string, id: string, message: ClientMessage): boolean {
    const conversation = this.indexed(key);
    const held = conversation?.entries.get(id);
    if (conversation === undefined || held === undefined) return false;
    const entry: RuntimeEntry = { message, order: held.order };
    conversation.entries.set(id, entry);
    if (held.message.seq !== message.seq) track(conversation, id, entry);
    return true;
  }

  remove(key: string, id: string): void {
    const conversation = this.indexed(key);
    if (conversation === undefined) return;
    conversation.entries.delete(id);
    if (conversation.entries.size === 0) this.conversations.delete(key);
  }

  /** The conversation's copies in storage order. */
  list(key: string): ClientMessage[] {
    const held = this.conversations.get(key);
    if (held === undefined) return [];
    if (isAdopted(held)) return held.adopted.slice();
    const messages: ClientMessage[] = [];
    held.entries.forEach((entry) => {
      messages.push(entry.message);
    });
    return messages;
  }

  size(key: string): number {
    const held = this.conversations.get(key);
    if (held === undefined) return 0;
    return isAdopted(held) ? held.adopted.length : held.entries.size;
  }

  dropConversation(key: string): void {
    this.conversations.delete(key);
  }

  keys(): string[] {
    return [...this.conversations.keys()];
  }

  clear(): void {
    this.conversations.clear();
  }
}
