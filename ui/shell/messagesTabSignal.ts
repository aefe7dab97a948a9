// The messages-tab reselection signal: pressing the focused messages tab again while something
// is unread asks the conversation list to scroll to the newest unread conversation. One set of
// listeners for the process, in insertion order; a listener is held at most once.
const listeners = new Set<() => void>();

export function subscribeToMessagesTabReselected(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notifyMessagesTabReselected(): void {
  for (const listener of [...listeners]) listener();
}
