// A value of the app's key-value store read at once, for the little the app does before its
// modules load. The device's store answers only asynchronously: nothing is known this early.
export function readKeyValueNow(key: string): string | null {
  void key;
  return null;
}
