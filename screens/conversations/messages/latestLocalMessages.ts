// The previews of the messages tab: the newest locally cached message of each listed
// conversation, for one account. A run reads all of them at once and, meanwhile and after,
// follows the account's message changes one conversation at a time.
//
// Invariants:
// - The state names the account it belongs to (its scope key); a state of another account is
//   never shown, so a switch of accounts never shows the old account's previews.
// - A late read changes nothing: a run that has ended, an all-cleared signal since the read
//   began, or a newer change of the same conversation each drop it. A conversation that changed
//   while the bulk read ran keeps what its own change read, not the bulk result.
import type { SessionTarget } from '@/core/config/serverKeys';
import { traceMobileStartup, type MobileStartupTrace } from '@/core/database/probes';
import type { Conversation } from '@/data/conversations/conversation';
import type { MessageChangesListener } from '@/messages/changeEvents';
import type { ClientMessage, MessagePage } from '@/messages/model/message';

export interface LatestMessagesState {
  scopeKey: string;
  messages: ReadonlyMap<string, ClientMessage>;
  initialized: boolean;
}

export interface LatestMessagesSources {
  readLatestLocalPreviews(target: SessionTarget, conversationIds: readonly string[]): Promise<Map<string, ClientMessage>>;
  readLatestPage(target: SessionTarget, conversationId: string, limit: number): Promise<MessagePage>;
  subscribeMessageChanges(target: SessionTarget, listener: MessageChangesListener): () => void;
  subscribeAllMessageCacheCleared(listener: () => void): () => void;
  trace?: MobileStartupTrace;
  /** Milliseconds on any clock, for the traces only. */
  now?: () => number;
}

export type LatestMessagesUpdate = (change: (state: LatestMessagesState) => LatestMessagesState) => void;

export const NO_LATEST_MESSAGES: ReadonlyMap<string, ClientMessage> = new Map();

/** JSON text of [server id, server address, user id]: one account. */
export function previewScopeKey(target: SessionTarget): string {
  return JSON.stringify([target.id, target.url, target.userId]);
}

/** The listed conversation ids, sorted as text; the same set gives the same key. */
export function conversationIdSetKey(conversations: readonly Pick<Conversation, 'id'>[]): string {
  return JSON.stringify(conversations.map((conversation) => conversation.id).sort());
}

export function conversationIdsOfKey(key: string): string[] {
  return JSON.parse(key) as string[];
}

export function initialLatestMessagesState(scopeKey: string): LatestMessagesState {
  return { scopeKey, messages: NO_LATEST_MESSAGES, initialized: false };
}

export interface LatestMessagesView {
  latestMessages: ReadonlyMap<string, ClientMessage>;
  isLoading: boolean;
}

export function selectLatestMessages(state: LatestMessagesState, scopeKey: string, conversationCount: number): LatestMessagesView {
  const own = state.scopeKey === scopeKey;
  return {
    latestMessages: own ? state.messages : NO_LATEST_MESSAGES,
    isLoading: conversationCount > 0 && (!own || !state.initialized),
  };
}

export interface LatestMessagesRunInput {
  target: SessionTarget;
  scopeKey: string;
  conversationIds: readonly string[];
  sources: LatestMessagesSources;
  update: LatestMessagesUpdate;
}

const ignore = () => undefined;

/** Starts a run; the function it gives ends it (both subscriptions, and every late read). */
export function startLatestMessagesRun({ target, scopeKey, conversationIds, sources, update }: LatestMessagesRunInput): () => void {
  const trace = sources.trace ?? traceMobileStartup;
  const now = sources.now ?? Date.now;
  const ids = new Set(conversationIds);
  const count = conversationIds.length;
  let active = true;
  let clearGeneration = 0;
  let counters = new Map<string, number>();
  const startedAt = now();

  trace('previews.load.start', { count });

  const ownMessages = (state: LatestMessagesState): ReadonlyMap<string, ClientMessage> =>
    state.scopeKey === scopeKey ? state.messages : NO_LATEST_MESSAGES;

  const readChanged = (conversationId: string, counter: number) => {
    const generation = clearGeneration;
    let read: Promise<MessagePage>;
    try {
      read = sources.readLatestPage(target, conversationId, 1);
    } catch {
      return;
    }
    read.then((page) => {
      if (!active || clearGeneration !== generation || counters.get(conversationId) !== counter) return;
      const newest = page.messages[0];
      update((state) => {
        const messages = new Map(ownMessages(state));
        if (newest === undefined) messages.delete(conversationId);
        else messages.set(conversationId, newest);
        return { scopeKey, messages, initialized: state.scopeKey === scopeKey && state.initialized };
      });
    }, ignore);
  };

  const endChanges = sources.subscribeMessageChanges(target, (conversationId, event) => {
    if (!active || !ids.has(conversationId)) return;
    const counter = (counters.get(conversationId) ?? 0) + 1;
    counters.set(conversationId, counter);
    if (event.type === 'clear') {
      update((state) => {
        if (state.scopeKey !== scopeKey || !state.messages.has(conversationId)) return state;
        const messages = new Map(state.messages);
        messages.delete(conversationId);
        return { ...state, messages };
      });
      return;
    }
    readChanged(conversationId, counter);
  });

  const endCleared = sources.subscribeAllMessageCacheCleared(() => {
    if (!active) return;
    clearGeneration += 1;
    counters = new Map();
    update(() => ({ scopeKey, messages: NO_LATEST_MESSAGES, initialized: true }));
  });

  const initializedAfterRead = (state: LatestMessagesState) =>
    count > 0 ? true : state.scopeKey === scopeKey && state.initialized;

  let bulk: Promise<Map<string, ClientMessage>>;
  try {
    bulk = sources.readLatestLocalPreviews(target, conversationIds);
  } catch (error) {
    bulk = Promise.reject(error);
  }
  bulk.then(
    (read) => {
      const elapsedMs = now() - startedAt;
      if (!active || clearGeneration !== 0) {
        trace('previews.load.discarded', { count, loaded: read.size, elapsedMs });
        return;
      }
      trace('previews.load.ready', { count, loaded: read.size, elapsedMs });
      const changed = [...counters.keys()];
      update((state) => {
        const current = ownMessages(state);
        const messages = new Map(read);
        // What changed since the subscription is newer than the bulk read.
        for (const conversationId of changed) {
          const entry = current.get(conversationId);
          if (entry === undefined) messages.delete(conversationId);
          else messages.set(conversationId, entry);
        }
        return { scopeKey, messages, initialized: initializedAfterRead(state) };
      });
    },
    () => {
      trace('previews.load.failed', { count, elapsedMs: now() - startedAt, failures: 1 });
      if (!active || clearGeneration !== 0) return;
      update((state) => ({ scopeKey, messages: ownMessages(state), initialized: initializedAfterRead(state) }));
    },
  );

  return () => {
    active = false;
    endChanges();
    endCleared();
  };
}
