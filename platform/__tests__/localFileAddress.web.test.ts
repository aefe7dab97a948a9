// The addresses the web build hands its image, video and audio views: never a "file:" address
// (the browser refuses it as a local resource and logs it), a file's object address while it
// is there and for a short while after it went (a view drawn from it draws again with the same
// address), and a quiet empty address for a file that is not there.
import { fileSystem, GONE_FILE_ADDRESS_GRACE_MS } from '@/platform/fileSystem.web';
import { MISSING_FILE_ADDRESS, viewableFileAddress } from '@/platform/localFileAddress.web';

const folder = fileSystem.joinUri(fileSystem.cacheDirectoryUri(), 'resources', 'avatars');
const revoked = new Set<string>();
let made = 0;

beforeAll(async () => {
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${(made += 1)}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((address) => void revoked.add(address));
  await fileSystem.createDirectory(folder);
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function stored(name: string): Promise<string> {
  const uri = fileSystem.joinUri(folder, name);
  await fileSystem.writeText(uri, name);
  return uri;
}

it('gives a file that was never there a quiet empty address, not its "file:" address', () => {
  const address = viewableFileAddress(fileSystem.joinUri(folder, 'never.png'));
  expect(address).toBe(MISSING_FILE_ADDRESS);
  expect(address.startsWith('file:')).toBe(false);
});

it.each([
  ['deleted', (uri: string) => fileSystem.deleteFile(uri)],
  ['cleared with its folder', () => fileSystem.deleteDirectory(folder).then(() => fileSystem.createDirectory(folder))],
  ['replaced by another file at the same address', (uri: string) => fileSystem.writeText(uri, 'newer')],
])('keeps the address of a file %s for a short while, then releases it', async (_case, remove) => {
  const uri = await stored(`avatar-${made}.png`);
  const shown = viewableFileAddress(uri);
  expect(shown).toMatch(/^blob:test\//);
  expect(viewableFileAddress(uri)).toBe(shown);

  await remove(uri);
  const replaced = (await fileSystem.getFileInfo(uri)).exists;
  // A view drawn from the file draws again with the address it has: nothing loads anew.
  if (!replaced) expect(viewableFileAddress(uri)).toBe(shown);
  else expect(viewableFileAddress(uri)).not.toBe(shown);
  expect(revoked.has(shown)).toBe(false);

  jest.advanceTimersByTime(GONE_FILE_ADDRESS_GRACE_MS);
  expect(revoked.has(shown)).toBe(true);
  if (replaced) expect(viewableFileAddress(uri)).toMatch(/^blob:test\//);
  else expect(viewableFileAddress(uri)).toBe(MISSING_FILE_ADDRESS);
  expect(viewableFileAddress(uri).startsWith('file:')).toBe(false);
});
