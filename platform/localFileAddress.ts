// The address under which the app's own views read a local file. On the device that is the
// file's own address; the web build's in-memory files need an address of their own.
export function viewableFileAddress(uri: string): string {
  return uri;
}
