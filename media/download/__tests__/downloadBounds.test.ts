// The bounds of a download against a real loopback server whose answers the test drives byte by
// byte: a trickle that keeps coming completes however long it takes in all, a transfer that
// stops sending is cut once the stall limit has passed on the test's clock, and a body that is
// announced or turns out longer than the bound is cut at once. Whatever is cut leaves no file.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ManualTimers } from '@/realtime/__fixtures__/manualTimers';
import { createNodeFileSystem, type NodeFileSystem } from '@/test/platform/fileSystem';
import { waitUntil } from '@/test/support/waitUntil';

import type { DownloadProgress } from '../../types';
import { createResourceDownloader, DOWNLOAD_STALL_TIMEOUT_MS, ResourceDownloadError, type DownloadResourceOptions } from '../downloadResource';

/** One answer the test writes by hand. */
interface HeldAnswer {
  request: IncomingMessage;
  response: ServerResponse;
  /** Whether the client has gone (the connection is closed). */
  gone: boolean;
}

interface LoopbackServer {
  url: string;
  answers: HeldAnswer[];
  /** What a new request gets: headers to send at once (none: no answer at all). */
  headers: Record<string, string> | null;
  /** Writes chunks of this size for as long as the client reads (an endless body). */
  endlessChunkBytes: number | null;
  close(): Promise<void>;
}

async function startLoopbackServer(): Promise<LoopbackServer> {
  const loopback: LoopbackServer = {
    url: '',
    answers: [],
    headers: {},
    endlessChunkBytes: null,
    close: () => Promise.resolve(),
  };
  const server = http.createServer((request, response) => {
    const answer: HeldAnswer = { request, response, gone: false };
    loopback.answers.push(answer);
    response.on('close', () => {
      answer.gone = true;
    });
    response.on('error', () => undefined);
    if (loopback.headers === null) return;
    response.writeHead(200, { 'content-type': 'image/png', ...loopback.headers });
    response.flushHeaders();
    const chunkBytes = loopback.endlessChunkBytes;
    if (chunkBytes === null) return;
    const chunk = Buffer.alloc(chunkBytes, 7);
    const pump = () => {
      while (!answer.gone && response.write(chunk));
      if (!answer.gone) response.once('drain', pump);
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  loopback.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/image.png`;
  loopback.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return loopback;
}

let server: LoopbackServer;
let files: NodeFileSystem;
let timers: ManualTimers;

beforeEach(async () => {
  server = await startLoopbackServer();
  files = createNodeFileSystem();
  await files.createDirectory(files.cacheDirectoryUri());
  timers = new ManualTimers();
});

afterEach(async () => {
  await server.close();
});

const temporaryFile = { get uri() { return files.joinUri(files.cacheDirectoryUri(), 'x.part'); }, name: 'x.part' };

async function fileLeft(): Promise<boolean> {
  return (await files.getFileInfo(temporaryFile.uri)).exists;
}

/** A download on the manual timers, with the bytes seen so far. */
function startDownload(options: Partial<DownloadResourceOptions> = {}) {
  const progress: DownloadProgress[] = [];
  let settled = false;
  const result = createResourceDownloader(files, { timers })({
    sourceUrl: server.url,
    temporaryFile,
    onProgress: (report) => progress.push(report),
    ...options,
  });
  result.then(
    () => {
      settled = true;
    },
    () => {
      settled = true;
    },
  );
  return {
    result,
    progress,
    isSettled: () => settled,
    received: () => progress.at(-1)?.bytesWritten ?? 0,
  };
}

/** Lets every piece of work that is already due run (the transfer's own I/O included). */
async function settleTurns(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('a transfer that keeps sending', () => {
  it('completes however long it takes, as long as no pause reaches the stall limit', async () => {
    server.headers = { 'content-length': '5' };
    const download = startDownload();
    await waitUntil(() => server.answers.length === 1, 'the request at the server');
    for (let sent = 1; sent <= 5; sent += 1) {
      // Just under the limit since the last byte: 145 s in all by the end.
      timers.advance(DOWNLOAD_STALL_TIMEOUT_MS - 1);
      server.answers[0].response.write('x');
      await waitUntil(() => download.received() === sent, `byte ${sent} at the client`);
    }
    server.answers[0].response.end();
    await expect(download.result).resolves.toEqual({ sizeBytes: 5 });
    expect(timers.now).toBeGreaterThan(4 * DOWNLOAD_STALL_TIMEOUT_MS);
    // Nothing is left waiting once the download is done.
    expect(timers.waiting).toEqual([]);
  });
});

describe('a transfer that stops sending', () => {
  it.each([
    ['never answers', null, 0, '下载的资源为空'],
    ['sends its headers and no byte', {}, 0, '下载的资源为空'],
    ['stops after three of its five bytes', { 'content-length': '5' }, 3, '下载的资源不完整（应为 5 字节，实际为 3 字节）'],
    ['stops after three bytes of a body of unknown length', {}, 3, '下载的资源不完整（应为 1000 字节，实际为 3 字节）'],
  ] as const)('is cut at the stall limit when the server %s', async (_label, headers, bytes, message) => {
    server.headers = headers;
    const download = startDownload({ maxSizeBytes: 1000 });
    await waitUntil(() => server.answers.length === 1, 'the request at the server');
    if (bytes > 0) {
      server.answers[0].response.write('x'.repeat(bytes));
      await waitUntil(() => download.received() === bytes, 'the bytes at the client');
    }
    timers.advance(DOWNLOAD_STALL_TIMEOUT_MS - 1);
    await settleTurns();
    expect(download.isSettled()).toBe(false);
    timers.advance(1);
    await expect(download.result).rejects.toEqual(new ResourceDownloadError(message));
    await expect(download.result).rejects.toBeInstanceOf(ResourceDownloadError);
    expect(await fileLeft()).toBe(false);
    await waitUntil(() => server.answers[0].gone, 'the connection closed');
  });

  it('fails with the caller\'s abort when the caller aborts first, and stops the stall timer', async () => {
    server.headers = {};
    const controller = new AbortController();
    const reason = new Error('left the screen');
    const download = startDownload({ signal: controller.signal });
    await waitUntil(() => server.answers.length === 1, 'the request at the server');
    controller.abort(reason);
    await expect(download.result).rejects.toBe(reason);
    expect(timers.waiting).toEqual([]);
    expect(await fileLeft()).toBe(false);
    await waitUntil(() => server.answers[0].gone, 'the connection closed');
  });
});

describe('a transfer past its bound', () => {
  /** The bytes a cut download names as received; chunks may arrive merged, so only a floor is known. */
  function receivedIn(failure: unknown, expected: number): number {
    expect(failure).toBeInstanceOf(ResourceDownloadError);
    const match = new RegExp(`^下载的资源不完整（应为 ${expected} 字节，实际为 (\\d+) 字节）$`).exec((failure as Error).message);
    expect(match).not.toBeNull();
    return Number(match![1]);
  }

  it('is cut at its first bytes when it announces more than the bound', async () => {
    server.headers = { 'content-length': String(400 * 1024 * 1024) };
    const download = startDownload({ maxSizeBytes: 4096 });
    await waitUntil(() => server.answers.length === 1, 'the request at the server');
    server.answers[0].response.write('x');
    await expect(download.result).rejects.toEqual(new ResourceDownloadError('下载的资源不完整（应为 4096 字节，实际为 419430400 字节）'));
    expect(await fileLeft()).toBe(false);
    await waitUntil(() => server.answers[0].gone, 'the connection closed');
    expect(timers.waiting).toEqual([]);
  });

  it.each([
    ['a bound of its own', { maxSizeBytes: 4096 }, 4096],
    ['only an expected size, which then bounds it', { expectedSizeBytes: 2500 }, 2500],
  ] as const)('is cut as soon as an endless body passes %s', async (_label, options, bound) => {
    server.headers = {};
    server.endlessChunkBytes = 1024;
    const download = startDownload(options);
    const failure = await download.result.then(
      () => null,
      (error: unknown) => error,
    );
    expect(receivedIn(failure, bound)).toBeGreaterThan(bound);
    expect(await fileLeft()).toBe(false);
    await waitUntil(() => server.answers[0].gone, 'the connection closed');
    expect(timers.waiting).toEqual([]);
  });
});
