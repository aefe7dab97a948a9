// Change notifications of the conversation cache, per account. An event carries no data:
// listeners read the list again.
import type { SessionTarget } from '@/core/config/serverKeys';
import { KeyedListeners } from '@/data/keyedListeners';

import { createConversationAccountKey } from './conversationStore';

export interface ConversationsChangedEvent {
  readonly type: 'changed';
}

export type ConversationsListener = (event: ConversationsChangedEvent) => void;

const CHANGED: ConversationsChangedEvent = Object.freeze({ type: 'changed' });

/** Conversation listeners per account. */
export class ConversationListenerRegistry {
  private readonly listeners = new KeyedListeners<ConversationsChangedEvent>();

  subscribe(target: SessionTarget, listener: ConversationsListener): () => void {
    return this.listeners.add(createConversationAccountKey(target), listener);
  }

  publish(target: SessionTarget): void {
    this.listeners.emit(createConversationAccountKey(target), CHANGED);
  }

  /** How many accounts have listeners. */
  get accountCount(): number {
    return this.listeners.keyCount;
  }
}

const registry = new ConversationListenerRegistry();

export function subscribeConversations(target: SessionTarget, listener: ConversationsListener): () => void {
  return registry.subscribe(target, listener);
}

export function publishConversationsChanged(target: SessionTarget): void {
  registry.publish(target);
}
