// Subscribing to the selection menu's events over whatever module lookup the build has. The
// module is looked up once, on the first subscription; a lookup that throws, answers nothing
// or gives an object without an event source counts as "no module", which is no error. A
// payload that is not an object with text fields is dropped here, before any listener sees it.
import {
  MESSAGE_SELECTION_ACTION_EVENT,
  type MessageSelectionActionListener,
  type MessageSelectionNativeModule,
  type MessageSelectionSubscription,
} from './messageSelectionTypes';

export type AddMessageSelectionActionListener = (listener: MessageSelectionActionListener) => MessageSelectionSubscription | null;

function asSelectionModule(candidate: unknown): MessageSelectionNativeModule | null {
  if (typeof candidate !== 'object' || candidate === null) return null;
  return typeof (candidate as { addListener?: unknown }).addListener === 'function' ? (candidate as MessageSelectionNativeModule) : null;
}

function readPayload(payload: unknown): { messageId: string; action: string } | null {
  if (typeof payload !== 'object' || payload === null) return null;
  const { messageId, action } = payload as Record<string, unknown>;
  return typeof messageId === 'string' && typeof action === 'string' ? { messageId, action } : null;
}

export function createMessageSelectionListenerSource(findModule: () => unknown): AddMessageSelectionActionListener {
  let lookedUp = false;
  let module: MessageSelectionNativeModule | null = null;

  return (listener) => {
    if (!lookedUp) {
      lookedUp = true;
      try {
        module = asSelectionModule(findModule());
      } catch {
        module = null;
      }
    }
    if (module === null) return null;
    const subscription = module.addListener(MESSAGE_SELECTION_ACTION_EVENT, (payload) => {
      const event = readPayload(payload);
      if (event !== null) listener(event);
    });
    return { remove: () => subscription.remove() };
  };
}
