// The bounds of a download in the web build, where the file system holds a download's bytes in
// memory: an answer that announces more than the bound is refused before its body is read, and
// an endless body stops being read once the bound is passed, even from a body stream that goes
// on after the transfer's abort. Nothing of either is stored.
import { ManualTimers } from '@/realtime/__fixtures__/manualTimers';
import { fileSystem } from '@/platform/fileSystem.web';

import { createResourceDownloader, ResourceDownloadError } from '../downloadResource';

/**
 * A body stream that hands out chunks for as long as it is read, abort or not (up to a cap that
 * no bounded download comes near, so a reader that never stops still ends).
 */
class EndlessBody {
  reads = 0;
  cancelled = false;

  constructor(private readonly chunkBytes: number) {}

  getReader() {
    return {
      read: async (): Promise<{ done: boolean; value: Uint8Array }> => {
        if (this.reads >= 100) return { done: true, value: new Uint8Array(0) };
        this.reads += 1;
        return { done: false, value: new Uint8Array(this.chunkBytes) };
      },
      cancel: async () => {
        this.cancelled = true;
      },
    };
  }
}

function answerWith(body: EndlessBody, headers: Record<string, string>) {
  return jest.spyOn(globalThis, 'fetch').mockImplementation(
    async () =>
      ({
        status: 200,
        headers: { get: (name: string) => headers[name.toLowerCase()] ?? null },
        body,
      }) as unknown as Response,
  );
}

const temporaryUri = fileSystem.joinUri(fileSystem.cacheDirectoryUri(), 'x.part');

afterEach(() => {
  jest.restoreAllMocks();
});

it.each([
  ['announces more than the bound', { 'content-length': String(400 * 1024 * 1024) }, 0, '下载的资源不完整（应为 4096 字节，实际为 419430400 字节）'],
  ['sends more than the bound without a length', {}, 5, '下载的资源不完整（应为 4096 字节，实际为 5120 字节）'],
])('stops reading an answer that %s and stores nothing', async (_label, headers, reads, message) => {
  const body = new EndlessBody(1024);
  answerWith(body, headers);
  const download = createResourceDownloader(fileSystem, { timers: new ManualTimers() });
  await expect(download({ sourceUrl: 'https://cdn.example/big.png', temporaryFile: { uri: temporaryUri, name: 'x.part' }, maxSizeBytes: 4096 })).rejects.toEqual(
    new ResourceDownloadError(message),
  );
  expect(body.reads).toBe(reads);
  expect(body.cancelled).toBe(true);
  expect(await fileSystem.getFileInfo(temporaryUri)).toEqual({ exists: false, size: 0, type: null });
});
