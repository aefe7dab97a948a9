// The process-wide bus for changes of local message data. Delivery is synchronous and
// ordered: a conversation's own listeners first, then the account's (scope) listeners,
// each in subscription order. One listener's failure never reaches the publisher or the
// other listeners, and a listener whose subscription ended mid-delivery is not called.

import type { SessionTarget } from '@/core/config/serverKeys';
import type { MessageChoiceEvent, MessageChoiceSnapshot } from '@/messages/model/choice';
import type { ClientMessage, MessagePage } from '@/messages/model/message';

export type MessageChangeEvent =
  | { type: 'upsert'; messages: ClientMessage[] }
  | { type: 'latest-page'; page: MessagePage }
  | { type: 'choice-snapshot'; snapshot: MessageChoiceSnapshot }
  | { type: 'choice-event'; event: MessageChoiceEvent }
  | { type: 'clear' };

export type ConversationMessagesListener = (event: MessageChangeEvent) => void;
export type MessageChangesListener = (conversationId: string, event: MessageChangeEvent) => void;
export type MessageCacheClearedListener = () => void;

/** JSON text of [server id, server URL, user id, conversation id], fields as the target has them. */
export function createConversationEventKey(target: SessionTarget, conversationId: string): string {
  return JSON.stringify([target.id, target.url, target.userId, conversationId]);
}

/** JSON text of [server id, server URL, user id]: one account. */
export function createScopeEventKey(target: SessionTarget): string {
  return JSON.stringify([target.id, target.url, target.userId]);
}

/** One subscription; `active` goes false when it ends, so a delivery under way skips it. */
interface Subscription<L> {
  listener: L;
  active: boolean;
}

/** Listener sets by key; a key exists only while it has at least one listener. */
class ListenerRegistry<L> {
  private readonly byKey = new Map<string, Set<Subscription<L>>>();

  add(key: string, listener: L): () => void {
    let subscriptions = this.byKey.get(key);
    if (subscriptions === undefined) {
      subscriptions = new Set();
      this.byKey.set(key, subscriptions);
    }
    // Each subscription is its own entry, so the same function subscribed twice is
    // called twice and ending one subscription leaves the other in place.
    const subscription: Subscription<L> = { listener, active: true };
    subscriptions.add(subscription);
    return () => {
      if (!subscription.active) return;
      subscription.active = false;
      const current = this.byKey.get(key);
      if (current === undefined) return;
      current.delete(subscription);
      if (current.size === 0) this.byKey.delete(key);
    };
  }

  /** The subscriptions of this moment; later subscribers are not part of this delivery. */
  snapshot(key: string): Subscription<L>[] {
    const subscriptions = this.byKey.get(key);
    return subscriptions === undefined ? [] : [...subscriptions];
  }

  keys(): string[] {
    return [...this.byKey.keys()];
  }
}

function deliver<L>(subscriptions: Subscription<L>[], call: (listener: L) => void): void {
  for (const subscription of subscriptions) {
    if (!subscription.active) continue;
    try {
      call(subscription.listener);
    } catch {
      // A failing listener is skipped over; the publisher and the others go on.
    }
  }
}

export interface MessageChangeBus {
  subscribeConversationMessages(
    target: SessionTarget,
    conversationId: string,
    listener: ConversationMessagesListener,
  ): () => void;
  subscribeMessageChanges(target: SessionTarget, listener: MessageChangesListener): () => void;
  publishConversationMessagesChanged(target: SessionTarget, conversationId: string, event: MessageChangeEvent): void;
  subscribeAllMessageCacheCleared(listener: MessageCacheClearedListener): () => void;
  publishAllMessageCacheCleared(): void;
  /** Keys that currently have listeners (conversation keys and scope keys). */
  listenedKeys(): string[];
}

const ALL_CLEARED_KEY = 'all-cleared';

/** A bus of its own, for a manager built with other dependencies and for tests. */
export function createMessageChangeBus(): MessageChangeBus {
  const conversationListeners = new ListenerRegistry<ConversationMessagesListener>();
  const scopeListeners = new ListenerRegistry<MessageChangesListener>();
  const clearedListeners = new ListenerRegistry<MessageCacheClearedListener>();
  return {
    subscribeConversationMessages(target, conversationId, listener) {
      return conversationListeners.add(createConversationEventKey(target, conversationId), listener);
    },
    subscribeMessageChanges(target, listener) {
      return scopeListeners.add(createScopeEventKey(target), listener);
    },
    publishConversationMessagesChanged(target, conversationId, event) {
      // Both lists are taken before the first call: a listener ending a later
      // subscription still prevents that call (see `active`).
      const own = conversationListeners.snapshot(createConversationEventKey(target, conversationId));
      const scope = scopeListeners.snapshot(createScopeEventKey(target));
      deliver(own, (listener) => listener(event));
      deliver(scope, (listener) => listener(conversationId, event));
    },
    subscribeAllMessageCacheCleared(listener) {
      return clearedListeners.add(ALL_CLEARED_KEY, listener);
    },
    publishAllMessageCacheCleared() {
      deliver(clearedListeners.snapshot(ALL_CLEARED_KEY), (listener) => listener());
    },
    listenedKeys() {
      return [...conversationListeners.keys(), ...scopeListeners.keys()];
    },
  };
}

const processBus = createMessageChangeBus();

export function subscribeConversationMessages(
  target: SessionTarget,
  conversationId: string,
  listener: ConversationMessagesListener,
): () => void {
  return processBus.subscribeConversationMessages(target, conversationId, listener);
}

export function subscribeMessageChanges(target: SessionTarget, listener: MessageChangesListener): () => void {
  return processBus.subscribeMessageChanges(target, listener);
}

export function publishConversationMessagesChanged(
  target: SessionTarget,
  conversationId: string,
  event: MessageChangeEvent,
): void {
  processBus.publishConversationMessagesChanged(target, conversationId, event);
}

export function subscribeAllMessageCacheCleared(listener: MessageCacheClearedListener): () => void {
  return processBus.subscribeAllMessageCacheCleared(listener);
}

export function publishAllMessageCacheCleared(): void {
  processBus.publishAllMessageCacheCleared();
}
