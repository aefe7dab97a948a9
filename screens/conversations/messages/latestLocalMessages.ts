// The previews of the messages tab: the newest locally cached message of each listed
// conversation, for one account. A run reads those of the first screen's rows first, then,
// once that screen has been drawn, all the others at once, and meanwhile and after follows the
// account's message changes one conversation at a time. The tab shows its rows once the first
// screen's previews are in, so the wait before them does not grow with the length of the list;
// the rows below get theirs a moment later, before a finger can bring them into view.
//
// Invariants:
// - The state names the account it belongs to (its scope key); a state of another account is
//   never shown, so a switch of accounts never shows the old account's previews.
// - A late read changes nothing: a run that has ended, an all-cleared signal since the read
//   began, or a newer change of the same conversation each drop it. A conversation that changed
//   while a bulk read ran keeps what its own change read, not the bulk result.
// - Each bulk read sets the entries of its own conversations only; entries of conversations no
//   longer listed go with the first one, so the map never holds more than the listed ones.
import type { SessionTarget } from '@/core/config/serverKeys';
import { traceMobileStartup, type MobileStartupTrace } from '@/core/database/probes';
import type { Conversation } from '@/data/conversations/conversation';
import { flattenVisibleConversations } from '@/data/conversations/listRules';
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
  /**
   * Calls `callback` once the screen has drawn what it was given (after the next frame); gives
   * the function that cancels it. Absent: right away.
   */
  afterPaint?: (callback: () => void) => () => void;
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
  /**
   * Those of `conversationIds` whose rows the first screen shows, read before the others;
   * absent or empty: all are read at once.
   */
  firstScreenIds?: readonly string[];
  sources: LatestMessagesSources;
  update: LatestMessagesUpdate;
}

/** How many rows a first screen can show: a tall window's worth of rows and then some. */
export const FIRST_SCREEN_PREVIEW_COUNT = 24;

/** The ids of the rows the list shows first, in its order, at most `count` of them. */
export function firstScreenConversationIds(
  conversations: readonly Conversation[],
  count: number = FIRST_SCREEN_PREVIEW_COUNT,
): string[] {
  return flattenVisibleConversations(conversations)
    .slice(0, count)
    .map((conversation) => conversation.id);
}

/** The listed ids split into the first screen's (kept in their order) and the rest. */
function readingOrder(conversationIds: readonly string[], firstScreenIds: readonly string[]): string[][] {
  const listed = new Set(conversationIds);
  const first = [...new Set(firstScreenIds)].filter((id) => listed.has(id));
  if (first.length === 0 || first.length === listed.size) return [[...listed]];
  const taken = new Set(first);
  return [first, [...listed].filter((id) => !taken.has(id))];
}

const ignore = () => undefined;
const rightAway = (callback: () => void) => {
  callback();
  return ignore;
};

/** Starts a run; the function it gives ends it (both subscriptions, and every late read). */
export function startLatestMessagesRun({
  target,
  scopeKey,
  conversationIds,
  firstScreenIds = [],
  sources,
  update,
}: LatestMessagesRunInput): () => void {
  const trace = sources.trace ?? traceMobileStartup;
  const now = sources.now ?? Date.now;
  const afterPaint = sources.afterPaint ?? rightAway;
  const ids = new Set(conversationIds);
  const count = conversationIds.length;
  let active = true;
  let clearGeneration = 0;
  let counters = new Map<string, number>();
  let cancelPaintWait: () => void = ignore;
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

  const phases = readingOrder(conversationIds, firstScreenIds);
  let loaded = 0;

  /** The entries `read` holds for `phaseIds`, except those of conversations changed since. */
  const applyRead = (state: LatestMessagesState, phaseIds: readonly string[], read: ReadonlyMap<string, ClientMessage>, first: boolean) => {
    const messages = new Map(ownMessages(state));
    if (first) {
      for (const conversationId of messages.keys()) if (!ids.has(conversationId)) messages.delete(conversationId);
    }
    for (const conversationId of phaseIds) {
      // What changed since the subscription is newer than the bulk read.
      if (counters.has(conversationId)) continue;
      const entry = read.get(conversationId);
      if (entry === undefined) messages.delete(conversationId);
      else messages.set(conversationId, entry);
    }
    return messages;
  };

  const readPhase = (index: number) => {
    const phaseIds = phases[index];
    const first = index === 0;
    const last = index === phases.length - 1;
    const next = () => {
      if (last || !active || clearGeneration !== 0) return;
      cancelPaintWait = afterPaint(() => {
        if (active && clearGeneration === 0) readPhase(index + 1);
      });
    };
    let bulk: Promise<Map<string, ClientMessage>>;
    try {
      bulk = sources.readLatestLocalPreviews(target, phaseIds);
    } catch (error) {
      bulk = Promise.reject(error);
    }
    bulk.then(
      (read) => {
        loaded += read.size;
        if (!active || clearGeneration !== 0) {
          trace('previews.load.discarded', { count, loaded, elapsedMs: now() - startedAt });
          return;
        }
        if (last) trace('previews.load.ready', { count, loaded, elapsedMs: now() - startedAt });
        update((state) => ({
          scopeKey,
          messages: applyRead(state, phaseIds, read, first),
          initialized: initializedAfterRead(state),
        }));
        next();
      },
      () => {
        trace('previews.load.failed', { count, elapsedMs: now() - startedAt, failures: 1 });
        if (!active || clearGeneration !== 0) return;
        update((state) => ({ scopeKey, messages: ownMessages(state), initialized: initializedAfterRead(state) }));
        next();
      },
    );
  };
  readPhase(0);

  return () => {
    active = false;
    cancelPaintWait();
    endChanges();
    endCleared();
  };
}
