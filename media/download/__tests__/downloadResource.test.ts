/*
 * Runs the downloader over two kinds of transfer: real HTTP answers from a fake chat server, and
 * scripted ones in which a test writes the bytes and sends the progress reports itself. Both store
 * into the same cache directory, which is set up before each test, so one existence check serves
 * both. The server cases cover addresses, statuses, sizes and aborts; the scripted ones fix the
 * exact order of writes, reports and aborts, which a real connection would leave to chance. Most
 * failing cases end by checking that no temporary file is left.
 */
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { createGate, fakeMedia, type FakeMediaStore } from '@/test/fakeServer/mediaRoutes';
import { createNodeFileSystem, NodeFileSystem } from '@/test/platform/fileSystem';
import { waitUntil } from '@/test/support/waitUntil';
import type { FileDownloadOptions } from '@/platform/fileSystemTypes';

import type { DownloadProgress } from '../../types';
import { createResourceDownloader, ResourceDownloadError, throwIfAborted } from '../downloadResource';

let server: FakeChatServer;
let media: FakeMediaStore;
let files: NodeFileSystem;

beforeEach(async () => {
  server = await startFakeChatServer();
  media = fakeMedia(server.state);
  files = createNodeFileSystem();
  // tempFile only builds an address inside this directory, so the directory has to exist before a
  // transfer writes there.
  await files.createDirectory(files.cacheDirectoryUri());
});

afterEach(async () => {
  await server.stop();
});

function tempFile(name = 'x.part') {
  return { uri: files.joinUri(files.cacheDirectoryUri(), name), name };
}

async function fileExists(uri: string): Promise<boolean> {
  return (await files.getFileInfo(uri)).exists;
}

describe('throwIfAborted', () => {
  it('throws the reason, else an AbortError, and nothing when not aborted', () => {
    expect(() => throwIfAborted(undefined)).not.toThrow();
    expect(() => throwIfAborted(new AbortController().signal)).not.toThrow();
    const withReason = new AbortController();
    const reason = new Error('left the screen');
    withReason.abort(reason);
    expect(() => throwIfAborted(withReason.signal)).toThrow(reason);
    // Built by hand because a real AbortController fills in a reason of its own when abort() gets
    // none; only an undefined reason reaches the fallback error.
    const bare = { aborted: true, reason: undefined, addEventListener() {}, removeEventListener() {} } as unknown as AbortSignal;
    expect(() => throwIfAborted(bare)).toThrow(expect.objectContaining({ name: 'AbortError', message: 'The operation was aborted' }));
  });
});

describe('downloadResource against the fake server', () => {
  it('downloads with a plain GET, reports progress and ends with {size, size}', async () => {
    media.serve('/media/a.bin', Buffer.alloc(3000, 7), { announceLength: true });
    const progress: DownloadProgress[] = [];
    const file = tempFile();
    const result = await createResourceDownloader(files)({
      sourceUrl: `${server.url}/media/a.bin`,
      temporaryFile: file,
      onProgress: (report) => progress.push(report),
    });
    expect(result).toEqual({ sizeBytes: 3000 });
    // The last report comes from the downloader itself after the size check and gives the stored
    // file's size as both numbers; the reports before it carry the total the transfer announced.
    expect(progress.at(-1)).toEqual({ bytesWritten: 3000, totalBytes: 3000 });
    expect(progress.slice(0, -1).every((report) => report.totalBytes === 3000)).toBe(true);
    const [request] = server.requestsTo('GET', '/media/a.bin');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
  });

  // With 100 bytes expected the limit is 100 too, so 99 bytes are never cut and fail only in the
  // final size check. An empty body fails before any comparison, which is why it needs no expected
  // size.
  it.each([
    ['with an expected size', 100, 99, '下载的资源不完整（应为 100 字节，实际为 99 字节）'],
    ['of an empty body', undefined, 0, '下载的资源为空'],
  ])('fails a download %s and leaves no temporary file', async (_label, expected, actual, message) => {
    media.serve('/media/f', Buffer.alloc(actual, 1));
    const file = tempFile();
    const attempt = createResourceDownloader(files)({ sourceUrl: `${server.url}/media/f`, temporaryFile: file, expectedSizeBytes: expected });
    await expect(attempt).rejects.toEqual(new ResourceDownloadError(message));
    // toEqual does not compare classes, so the class is checked separately; a settled promise can
    // be awaited twice.
    await expect(attempt).rejects.toBeInstanceOf(ResourceDownloadError);
    expect(await fileExists(file.uri)).toBe(false);
  });

  it('accepts any non-empty body when neither an expected size nor a total is known', async () => {
    media.serve('/media/chunked', Buffer.alloc(700, 1));
    const progress: DownloadProgress[] = [];
    const result = await createResourceDownloader(files)({
      sourceUrl: `${server.url}/media/chunked`,
      temporaryFile: tempFile(),
      onProgress: (report) => progress.push(report),
    });
    // With neither size known, validateSize only demands more than 0 bytes. The reports then carry
    // no total, except the last one, which is made from the file.
    expect(result.sizeBytes).toBe(700);
    expect(progress.slice(0, -1).every((report) => report.totalBytes === undefined)).toBe(true);
  });

  it('reports the expected size as the total when the transfer announces none', async () => {
    media.serve('/media/chunked', Buffer.alloc(50, 1));
    const progress: DownloadProgress[] = [];
    await createResourceDownloader(files)({ sourceUrl: `${server.url}/media/chunked`, temporaryFile: tempFile(), expectedSizeBytes: 50, onProgress: (report) => progress.push(report) });
    // The transfer's own report has no usable total, so expectedSizeBytes stands in for it.
    expect(progress[0]).toEqual({ bytesWritten: 50, totalBytes: 50 });
  });

  // A 302 is refused like an error status, since anything outside 2xx fails in the file system;
  // nothing was cut, so that error reaches the caller with its status in the message.
  it.each([404, 500, 302])('never takes a %s answer for the resource', async (status) => {
    media.serve('/media/error', '<html>error page</html>', { status });
    const file = tempFile();
    await expect(createResourceDownloader(files)({ sourceUrl: `${server.url}/media/error`, temporaryFile: file })).rejects.toThrow(`HTTP ${status}`);
    expect(await fileExists(file.uri)).toBe(false);
  });

  it('fails a cut transfer and removes what it wrote', async () => {
    // 400 of 500 announced bytes arrive. Both numbers are far below the default bound of 50 MiB,
    // so the failure is the short transfer and not an overrun.
    media.serve('/media/cut', Buffer.alloc(400, 1), { declaredLength: 500 });
    const file = tempFile();
    await expect(createResourceDownloader(files)({ sourceUrl: `${server.url}/media/cut`, temporaryFile: file })).rejects.toThrow();
    expect(await fileExists(file.uri)).toBe(false);
  });

  // The first three parse but have another scheme; the last does not parse at all. Both ways end
  // in the same error.
  it.each(['ftp://files.example/a.png', 'file:///etc/passwd', 'javascript:alert(1)', 'not a url'])(
    'refuses to fetch %s',
    async (sourceUrl) => {
      await expect(createResourceDownloader(files)({ sourceUrl, temporaryFile: tempFile() })).rejects.toEqual(new ResourceDownloadError('资源地址无效'));
      // The refusal still passes through the cleanup that calls deleteFile, so the check looks for
      // a downloadFile call and not for an empty call log.
      expect(files.calls.some((call) => call.method === 'downloadFile')).toBe(false);
    },
  );

  it('sends nothing when the signal is already aborted', async () => {
    media.serve('/media/a', 'abc');
    const controller = new AbortController();
    const reason = new Error('gone');
    controller.abort(reason);
    // toBe asks for the caller's own reason object, not a copy or a wrapper around it.
    await expect(createResourceDownloader(files)({ sourceUrl: `${server.url}/media/a`, temporaryFile: tempFile(), signal: controller.signal })).rejects.toBe(reason);
    expect(media.downloads).toEqual([]);
  });

  it('ends a running transfer on abort and removes the temporary file', async () => {
    const gate = createGate();
    media.serve('/media/slow', 'abc', { gate: gate.promise });
    const controller = new AbortController();
    const file = tempFile();
    const attempt = createResourceDownloader(files)({ sourceUrl: `${server.url}/media/slow`, temporaryFile: file, signal: controller.signal });
    // Aborting only after the request has reached the server makes this a running transfer, unlike
    // the case above.
    await waitUntil(() => media.downloads.length > 0, 'the download at the server');
    controller.abort();
    await expect(attempt).rejects.toThrow();
    // The attempt has already failed while the gate was shut, so the abort does not wait for the
    // answer; opening it lets the held answer go.
    gate.open();
    expect(await fileExists(file.uri)).toBe(false);
  });
});

/** A file system whose downloads are scripted: progress reports and bytes as a test sets them. */
class ScriptedDownloads extends NodeFileSystem {
  /**
   * Does nothing until a test replaces it; a script must write the file itself, or the size check
   * finds no bytes.
   */
  script: (uri: string, options: FileDownloadOptions) => Promise<void> = async () => undefined;

  /**
   * The abort signal arrives in the options but stops nothing here unless the script reads it, so
   * a script can go on after an abort.
   */
  override async downloadFile(_url: string, uri: string, options: FileDownloadOptions = {}): Promise<void> {
    await this.script(uri, options);
  }
}

describe('downloadResource with scripted transfers', () => {
  let scripted: ScriptedDownloads;
  beforeEach(async () => {
    // Opened on the same root as files, so addresses from tempFile and checks by fileExists refer
    // to what the scripts write. The outer beforeEach runs first, so files is already set.
    scripted = new ScriptedDownloads(files.root);
  });

  const write = (uri: string, size: number) => scripted.writeText(uri, 'z'.repeat(size));

  it('checks the size against the reported total when no size is expected', async () => {
    scripted.script = async (uri, { onProgress }) => {
      await write(uri, 400);
      // The reported 500 is kept as the total and compared with the 400 bytes found in the file,
      // as no expected size takes precedence over it.
      onProgress?.({ bytesWritten: 400, totalBytes: 500 });
    };
    const file = tempFile();
    await expect(createResourceDownloader(scripted)({ sourceUrl: 'https://cdn.example/a', temporaryFile: file })).rejects.toThrow(
      '下载的资源不完整（应为 500 字节，实际为 400 字节）',
    );
    expect(await fileExists(file.uri)).toBe(false);
  });

  // If such a total were kept, the size check would compare 0 or -1 with the 30 stored bytes and
  // fail a complete download.
  it.each([0, -1])('takes a reported total of %i as an unknown length', async (total) => {
    scripted.script = async (uri, { onProgress }) => {
      await write(uri, 30);
      onProgress?.({ bytesWritten: 30, totalBytes: total });
    };
    const progress: DownloadProgress[] = [];
    const result = await createResourceDownloader(scripted)({ sourceUrl: 'https://cdn.example/a', temporaryFile: tempFile(), onProgress: (report) => progress.push(report) });
    expect(result).toEqual({ sizeBytes: 30 });
    expect(progress).toEqual([{ bytesWritten: 30 }, { bytesWritten: 30, totalBytes: 30 }]);
  });

  it('reports no progress after an abort, and fails an abort that comes as the transfer completes', async () => {
    const controller = new AbortController();
    scripted.script = async (uri, { onProgress }) => {
      onProgress?.({ bytesWritten: 10, totalBytes: 20 });
      await write(uri, 20);
      // The abort falls between the last write and the last report: that report is dropped, and as
      // the script then ends without an error, only the abort check after the transfer can fail
      // the download.
      controller.abort();
      onProgress?.({ bytesWritten: 20, totalBytes: 20 });
    };
    const progress: DownloadProgress[] = [];
    const file = tempFile();
    const attempt = createResourceDownloader(scripted)({
      sourceUrl: 'https://cdn.example/a',
      temporaryFile: file,
      signal: controller.signal,
      onProgress: (report) => progress.push(report),
    });
    // abort() without an argument sets a reason named AbortError, which is what the caller gets.
    await expect(attempt).rejects.toMatchObject({ name: 'AbortError' });
    expect(progress).toEqual([{ bytesWritten: 10, totalBytes: 20 }]);
    expect(await fileExists(file.uri)).toBe(false);
  });

  it('passes a storage failure through unchanged', async () => {
    const failure = new Error('no space left on device');
    scripted.script = async (uri) => {
      await write(uri, 5);
      throw failure;
    };
    const file = tempFile();
    // Nothing was cut, so the very same error object comes through, and the 5 bytes already
    // written are deleted.
    await expect(createResourceDownloader(scripted)({ sourceUrl: 'https://cdn.example/a', temporaryFile: file })).rejects.toBe(failure);
    expect(await fileExists(file.uri)).toBe(false);
  });
});
