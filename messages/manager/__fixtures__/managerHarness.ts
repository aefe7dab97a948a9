// A message manager for tests: the real cache over the cache fixture's SQLite database (which
// can fail chosen statements), a model of the server's message list, hand-written REST fakes,
// a change bus of its own whose events are recorded, and the cache error reports collected.
import type { SessionTarget } from '@/core/config/serverKeys';
import type { MessageCacheErrorReport } from '@/messages/cache';
import {
  createTestCache,
  type CacheTestDatabase,
  type TestCache,
} from '@/messages/cache/__fixtures__/cacheDatabase';
import { createMessageChangeBus, type MessageChangeBus, type MessageChangeEvent } from '@/messages/changeEvents';
import type { ClientMessage, MessagePage } from '@/messages/model/message';
import type { MessagePageOptions, MessageRequestOptions } from '@/messages/rest';

import {
  createMessageManager,
  type MessageManager,
  type MessageManagerApi,
  type MessageManagerDependencies,
} from '../messageManager';
import { createMessageRepository, type MessageRepository } from '../repository';

export interface RemoteCall {
  conversationId: string;
  page: MessagePageOptions;
  signal?: AbortSignal;
}

/**
 * The server's message lists, answered as the chat server does: newer than after_seq alone
 * gives the oldest of those; anything else the newest below before_seq.
 */
export class FakeMessageRemote {
  readonly calls: RemoteCall[] = [];
  private readonly lists = new Map<string, ClientMessage[]>();
  private failures: unknown[] = [];
  /** While set, every fetch waits for it before it answers. */
  hold: Promise<void> | null = null;

  /** Stores messages of a conversation (any order); a message of a held id replaces it. */
  put(...messages: ClientMessage[]): void {
    const byConversation = new Map<string, Map<string, ClientMessage>>();
    for (const message of messages) {
      let byId = byConversation.get(message.conversationId);
      if (byId === undefined) {
        byId = new Map((this.lists.get(message.conversationId) ?? []).map((entry) => [entry.id, entry]));
        byConversation.set(message.conversationId, byId);
      }
      byId.set(message.id, message);
    }
    for (const [conversationId, byId] of byConversation) {
      this.lists.set(conversationId, [...byId.values()].sort((a, b) => a.seq - b.seq));
    }
  }

  /** The next fetch fails with `error` (queued in order). */
  failNext(error: unknown): void {
    this.failures.push(error);
  }

  readonly fetch = async (
    _target: SessionTarget,
    conversationId: string,
    page: MessagePageOptions = {},
    options: MessageRequestOptions = {},
  ): Promise<MessagePage> => {
    this.calls.push({ conversationId, page: { ...page }, signal: options.signal });
    if (this.hold !== null) await this.hold;
    if (this.failures.length > 0) throw this.failures.shift();
    const limit = page.limit ?? 20;
    const all = this.lists.get(conversationId) ?? [];
    const { beforeSeq, afterSeq } = page;
    const candidates = all.filter(
      (message) => (beforeSeq === undefined || message.seq < beforeSeq) && (afterSeq === undefined || message.seq > afterSeq),
    );
    const chosen = afterSeq !== undefined && beforeSeq === undefined ? candidates.slice(0, limit) : candidates.slice(-limit);
    const oldest = chosen[0]?.seq ?? 0;
    const newest = chosen[chosen.length - 1]?.seq ?? 0;
    return {
      messages: [...chosen].reverse(),
      page: {
        limit,
        newestSeq: newest,
        oldestSeq: oldest,
        hasMoreBefore: chosen.length > 0 && all.some((message) => message.seq < oldest),
        hasMoreAfter: chosen.length > 0 && all.some((message) => message.seq > newest),
      },
    };
  };
}

/** REST fakes: each call not given fails the test with its name. */
export function fakeApi(overrides: Partial<MessageManagerApi> = {}): MessageManagerApi {
  const unexpected = (name: string) => () => Promise.reject(new Error(`unexpected call: ${name}`));
  return {
    fetchChoiceSnapshots: unexpected('fetchChoiceSnapshots'),
    fetchReactionSnapshots: unexpected('fetchReactionSnapshots'),
    forwardMessages: unexpected('forwardMessages'),
    markRead: unexpected('markRead'),
    revokeMessage: unexpected('revokeMessage'),
    sendFile: unexpected('sendFile'),
    sendImage: unexpected('sendImage'),
    sendText: unexpected('sendText'),
    sendVideo: unexpected('sendVideo'),
    sendVoice: unexpected('sendVoice'),
    setReaction: unexpected('setReaction'),
    submitChoice: unexpected('submitChoice'),
    ...overrides,
  };
}

export interface RecordedEvent {
  conversationId: string;
  event: MessageChangeEvent;
}

export interface ManagerHarness {
  manager: MessageManager;
  subject: TestCache;
  remote: FakeMessageRemote;
  bus: MessageChangeBus;
  /** Events of TARGET's account, in publishing order. */
  events: RecordedEvent[];
  /** How often the all-cleared signal went out. */
  cleared: { count: number };
  reports: MessageCacheErrorReport[];
  repository: MessageRepository;
}

export interface ManagerHarnessOptions {
  api?: Partial<MessageManagerApi>;
  /** Replaces repository operations (the rest stays the real cache and the remote model). */
  repository?: Partial<MessageRepository>;
  dependencies?: Partial<MessageManagerDependencies>;
  /** Accounts whose events are recorded too (TARGET's always are). */
  listen?: readonly SessionTarget[];
}

export function createManagerHarness(
  db: CacheTestDatabase,
  target: SessionTarget,
  options: ManagerHarnessOptions = {},
): ManagerHarness {
  const subject = createTestCache(db);
  const remote = new FakeMessageRemote();
  const bus = createMessageChangeBus();
  const events: RecordedEvent[] = [];
  const cleared = { count: 0 };
  const reports: MessageCacheErrorReport[] = [];
  for (const account of [target, ...(options.listen ?? [])]) {
    bus.subscribeMessageChanges(account, (conversationId, event) => events.push({ conversationId, event }));
  }
  bus.subscribeAllMessageCacheCleared(() => {
    cleared.count += 1;
  });
  const repository: MessageRepository = {
    ...createMessageRepository({ cache: subject.cache, fetchConversationMessages: remote.fetch }),
    ...options.repository,
  };
  const { cache, bounds, tombstones } = subject;
  const manager = createMessageManager({
    repository,
    api: fakeApi(options.api),
    events: bus,
    telemetry: (report) => reports.push(report),
    clearGlobalCache: () => bounds.clearGlobalMessageCache(),
    getGlobalCacheSize: () => bounds.getGlobalMessageCacheSize(),
    createMessageTombstoneStore: () => tombstones,
    getMessageSyncState: (...args) => cache.getMessageSyncState(...args),
    listMessageSyncStates: (...args) => cache.listMessageSyncStates(...args),
    persistMessageChoiceEvent: (...args) => cache.persistMessageChoiceEvent(...args),
    persistMessageChoiceSnapshot: (...args) => cache.persistMessageChoiceSnapshot(...args),
    persistMessageReactionsEvent: (...args) => cache.persistMessageReactionsEvent(...args),
    persistMessageReactionSnapshot: (...args) => cache.persistMessageReactionSnapshot(...args),
    removeConversationMessageCache: (...args) => cache.removeConversationMessageCache(...args),
    removeServerMessageCache: (...args) => cache.removeServerMessageCache(...args),
    updatePersistedMessage: (...args) => cache.updatePersistedMessage(...args),
    ...options.dependencies,
  });
  return { manager, subject, remote, bus, events, cleared, reports, repository };
}

/** Event types with their message seqs (or the page's), for compact assertions. */
export function describeEvents(events: readonly RecordedEvent[]): string[] {
  return events.map(({ conversationId, event }) => {
    switch (event.type) {
      case 'upsert':
        return `${conversationId} upsert ${event.messages.map((entry) => entry.seq).join(',')}`;
      case 'latest-page':
        return `${conversationId} latest-page ${event.page.messages.map((entry) => entry.seq).join(',')}`;
      case 'choice-snapshot':
        return `${conversationId} choice-snapshot ${event.snapshot.messageId} ${event.snapshot.status}`;
      case 'choice-event':
        return `${conversationId} choice-event ${event.event.messageId}`;
      default:
        return `${conversationId} clear`;
    }
  });
}
