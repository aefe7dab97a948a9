// The system text-selection menu of text and Markdown bubbles, as far as the app hears it: the
// app's own optional native module adds message actions to that menu and reports the one the
// user picked. A build without the module (the web, tests, an older native build) reports
// nothing; the bubbles stay selectable either way. A build whose platform has no such menu to
// extend (the web) asks the app instead to draw the menu of the bubble the user long-pressed or
// right-clicked; the pick then goes the same way as the module's event.

export const MESSAGE_SELECTION_MODULE_NAME = 'OrvessaMessageSelection';
export const MESSAGE_SELECTION_ACTION_EVENT = 'onMessageAction';
/** How the view around a text or Markdown bubble is named: "orvessa-message:{revoke}:{topic}:{id}". */
export const MESSAGE_VIEW_ID_PREFIX = 'orvessa-message:';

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

/** The menu of one bubble is asked for: the view id its bubble carries, whole. */
export interface MessageSelectionMenuRequest {
  viewId: string;
}

export type MessageSelectionMenuListener = (request: MessageSelectionMenuRequest) => void;

/** Subscribes to menu requests; null where the platform's own menu carries the actions. */
export type AddMessageSelectionMenuListener = (listener: MessageSelectionMenuListener) => MessageSelectionSubscription | null;
