// The web build's files live in memory, where the browser's views cannot read "file:"
// addresses: they get an object address of the file's bytes. A view is never handed a "file:"
// address (the browser refuses it as a local resource and says so on the console): for a file
// that is not there it gets an empty data address, which its view reports as a load failure,
// as the device's view does for a missing file.
import { readableFileAddress } from './fileSystem.web';

/** What a view draws for a file that is not there: nothing, and a quiet load failure. */
export const MISSING_FILE_ADDRESS = 'data:,';

export function viewableFileAddress(uri: string): string {
  return readableFileAddress(uri) ?? MISSING_FILE_ADDRESS;
}
