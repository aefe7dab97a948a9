// Change notifications of the conversation cache, per account. An event carries no data:
// listeners read the list again. Delivery is synchronous and in subscription order; a
// listener that throws never keeps the others from hearing about the change, nor fails
// the write that announced it.
import type { SessionTarget } from '@/core/config/serverKeys';

import { createConversationAccountKey } from './conversationStore';

export interface ConversationsChangedEvent {
  readonly type: 'changed';
}

export type ConversationsListener = (event: ConversationsChangedEvent) => void;

const CHANGED: ConversationsChangedEvent = Object.freeze({ type: 'changed' });

/** Listeners per account key. A listener added twice is held once; empty accounts are dropped. */
export class ConversationListenerRegistry {
  private readonly listeners = new Map<string, Set<ConversationsListener>>();

  subscribe(target: SessionTarget, listener: ConversationsListener): () => void {
    const key = createConversationAccountKey(target);
    let registered = this.listeners.get(key);
    if (!registered) {
      registered = new Set();
      this.listeners.set(key, registered);
    }
    registered.add(listener);
    return () => {
      const current = this.listeners.get(key);
      if (!current) return;
      current.delete(listener);
      if (current.size === 0) this.listeners.delete(key);
    };
  }

  publish(target: SessionTarget): void {
    const registered = this.listeners.get(createConversationAccountKey(target));
    if (!registered) return;
    // A copy: listeners that subscribe or leave while being told do not change this round.
    for (const listener of [...registered]) {
      try {
        listener(CHANGED);
      } catch {
        // One listener's failure is its own.
      }
    }
  }

  /** How many accounts have listeners. */
  get accountCount(): number {
    return this.listeners.size;
  }
}

const registry = new ConversationListenerRegistry();

export function subscribeConversations(target: SessionTarget, listener: ConversationsListener): () => void {
  return registry.subscribe(target, listener);
}

export function publishConversationsChanged(target: SessionTarget): void {
  registry.publish(target);
}
