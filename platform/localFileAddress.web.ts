// The web build's files live in memory, where the browser's views cannot read "file:"
// addresses: they get an object address of the file's bytes (the file's own address when the
// file is not there, so the view reports its load failure as usual).
import { readableFileAddress } from './fileSystem.web';

export function viewableFileAddress(uri: string): string {
  return readableFileAddress(uri) ?? uri;
}
