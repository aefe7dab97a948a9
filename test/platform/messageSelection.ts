// Jest maps the selection menu's module here: a hand-written stand-in for the native module.
// It is absent until a test installs it, as in a build without the native side; installed, it
// lets a test deliver any payload, well-formed or not, and see how many listeners remain.
import { createMessageSelectionListenerSource, type AddMessageSelectionActionListener } from '@/platform/messageSelectionModule';
import { MESSAGE_SELECTION_ACTION_EVENT, type MessageSelectionSubscription } from '@/platform/messageSelectionTypes';

export class FakeMessageSelectionModule {
  private readonly listeners = new Set<(payload: unknown) => void>();
  /** False: the build has no module, and every subscription answers null. */
  present = false;

  addListener(eventName: string, listener: (payload: unknown) => void): MessageSelectionSubscription {
    if (eventName !== MESSAGE_SELECTION_ACTION_EVENT) throw new Error(`unknown event ${eventName}`);
    const entry = (payload: unknown) => listener(payload);
    this.listeners.add(entry);
    return { remove: () => this.listeners.delete(entry) };
  }

  /** Delivers a payload to every current listener, as the native menu would. */
  emit(payload: unknown): void {
    for (const listener of [...this.listeners]) listener(payload);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  reset(): void {
    this.listeners.clear();
    this.present = false;
  }
}

export const messageSelectionModule = new FakeMessageSelectionModule();

// The module is looked up on every subscription here, so a test can install or remove it.
export const addMessageSelectionActionListener: AddMessageSelectionActionListener = (listener) =>
  createMessageSelectionListenerSource(() => (messageSelectionModule.present ? messageSelectionModule : null))(listener);
