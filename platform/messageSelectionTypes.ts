// The system text-selection menu of text and Markdown bubbles, as far as the app hears it: the
// app's own optional native module adds message actions to that menu and reports the one the
// user picked. A build without the module (the web, tests, an older native build) reports
// nothing; the bubbles stay selectable either way.

export const MESSAGE_SELECTION_MODULE_NAME = 'OrvessaMessageSelection';
export const MESSAGE_SELECTION_ACTION_EVENT = 'onMessageAction';

/** One picked menu entry, as the module reports it; the screen decides what the texts mean. */
export interface MessageSelectionActionEvent {
  messageId: string;
  action: string;
}

export type MessageSelectionActionListener = (event: MessageSelectionActionEvent) => void;

export interface MessageSelectionSubscription {
  remove(): void;
}

/** The part of the native module the app uses: its event source. */
export interface MessageSelectionNativeModule {
  addListener(eventName: typeof MESSAGE_SELECTION_ACTION_EVENT, listener: (payload: unknown) => void): MessageSelectionSubscription;
}
