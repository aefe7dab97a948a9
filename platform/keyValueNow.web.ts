// A value of the app's key-value store read at once, for the little the app does before its
// modules load. On the web the store keeps each value in the page's local storage under its own
// key, which can be read synchronously; storage the browser refuses reads as nothing stored.
export function readKeyValueNow(key: string): string | null {
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}
