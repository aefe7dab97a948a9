// The system clipboard, as far as the app writes to it: plain text only. A write that the
// device refuses (no permission, no clipboard service, a browser without focus) rejects, so
// callers can tell the user instead of claiming a copy that never happened.

export interface Clipboard {
  /** Puts the text on the clipboard; rejects when the device refuses it. */
  setText(text: string): Promise<void>;
}
