// A 400 MB "image" on loopback, resolved as the app resolves an image link: into the resource
// cache over the Node file system (files streamed to disk, as the device's downloads are) and
// over the web build's file system (a download's bytes held in memory, read from a fetch body
// stream; here a small fetch over node:http stands in for the browser's). Two shapes: the
// answer announces its 400 MB in Content-Length, or sends them without a length.
// Each must be refused (a download failure, nothing in the cache, no file left) with the
// process's memory held flat: the resident set's growth over the download (peak sampled every
// 10 ms, against the resident set after a full collection just before) is the figure, with a
// goal of at most 80 MB. Also printed: how many bytes the server got out before the client
// went, and how long the refusal took. Nothing is asserted.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { createResourceCacheStore, RESOURCE_CACHE_DIRECTORY } from '@/media/cache/resourceCacheStore';
import type { AppFileSystem } from '@/platform/fileSystemTypes';
import { fileSystem as webFileSystem } from '@/platform/fileSystem.web';
import { createResourceDownloader } from '@/media/download/downloadResource';
import { AttachmentResourceMemory } from '@/media/resolution/attachmentMemory';
import { createResourceResolver } from '@/media/resolution/resourceResolution';
import { createNodeFileSystem } from '@/test/platform/fileSystem';
import { MemoryKeyValueStore } from '@/test/platform/memoryStores';

import { collectGarbage } from './benchData';

const IMAGE_BYTES = 400 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;
/** The image bound (50 MiB, which the web build holds in memory until the cut) and 30 MB more. */
const GOAL_MB = 80;

const mb = (bytes: number) => bytes / 1024 / 1024;

interface Served {
  url: string;
  /** Bytes written to the socket for the last request. */
  sent: () => number;
  close: () => Promise<void>;
}

async function serveImage(announceLength: boolean): Promise<Served> {
  let sent = 0;
  const chunk = Buffer.alloc(CHUNK_BYTES, 0x5a);
  const server = http.createServer((_request, response) => {
    sent = 0;
    response.writeHead(200, { 'content-type': 'image/png', ...(announceLength ? { 'content-length': String(IMAGE_BYTES) } : {}) });
    let gone = false;
    response.on('close', () => {
      gone = true;
    });
    response.on('error', () => undefined);
    const pump = () => {
      while (!gone && sent < IMAGE_BYTES) {
        sent += CHUNK_BYTES;
        if (!response.write(chunk)) {
          response.once('drain', pump);
          return;
        }
      }
      if (!gone) response.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/big.png`,
    sent: () => sent,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The part of the browser's fetch the web file system uses, over node:http. */
function loopbackFetch(url: string, init: { signal?: AbortSignal } = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, (answer) => {
      const chunks = answer[Symbol.asyncIterator]();
      resolve({
        status: answer.statusCode ?? 0,
        headers: { get: (name: string) => (answer.headers[name.toLowerCase()] as string | undefined) ?? null },
        body: {
          getReader: () => ({
            read: async () => {
              const next = await chunks.next();
              return next.done ? { done: true, value: undefined } : { done: false, value: new Uint8Array(next.value as Buffer) };
            },
            cancel: async () => {
              answer.destroy();
            },
          }),
        },
      } as unknown as Response);
    });
    request.on('error', reject);
    init.signal?.addEventListener('abort', () => request.destroy(new Error('aborted')));
  });
}

interface Outcome {
  refused: string | null;
  cachedBytes: number;
  filesLeft: number;
  serverSentMb: number;
  rssGrowthMb: number;
  ms: number;
}

async function cachedFileCount(files: AppFileSystem, folder: string): Promise<number> {
  if (!(await files.directoryExists(folder))) return 0;
  let count = 0;
  for (const entry of await files.listDirectory(folder)) count += entry.isDirectory ? await cachedFileCount(files, entry.uri) : 1;
  return count;
}

async function resolveBigImage(files: AppFileSystem, announceLength: boolean): Promise<Outcome> {
  const served = await serveImage(announceLength);
  const store = createResourceCacheStore({ fileSystem: files, keyValueStore: new MemoryKeyValueStore() });
  const unused = () => Promise.reject(new Error('not used by image links'));
  const resolver = createResourceResolver({
    store,
    downloadResource: createResourceDownloader(files),
    requestResourceReadUrl: unused,
    fetchResourceReadUrls: unused,
    memory: new AttachmentResourceMemory(),
    writeText: (uri, text) => files.writeText(uri, text),
    deleteFile: (uri) => files.deleteFile(uri),
  });
  const server = { id: 'bench-server', url: 'https://chat.example' };
  // The cache's preparation outside the figure.
  await resolver.getResourceCacheSize();

  collectGarbage();
  const baseline = process.memoryUsage().rss;
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  const started = performance.now();
  let refused: string | null = null;
  try {
    await resolver.ensureImageUrlResource(server, served.url);
  } catch (error) {
    refused = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  }
  const ms = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, process.memoryUsage().rss);
  const outcome: Outcome = {
    refused,
    cachedBytes: await resolver.getResourceCacheSize(),
    filesLeft: await cachedFileCount(files, files.joinUri(files.cacheDirectoryUri(), RESOURCE_CACHE_DIRECTORY)),
    serverSentMb: mb(served.sent()),
    rssGrowthMb: mb(peak - baseline),
    ms,
  };
  await served.close();
  await resolver.clearResourceCache();
  return outcome;
}

describe('download bounds benchmark', () => {
  it('refuses a 400 MB image with memory held flat', async () => {
    const nodeFiles = createNodeFileSystem('orvessa-bench-download-');
    const realFetch = globalThis.fetch;
    const lines: string[] = [];
    for (const [label, files] of [['device-like file system (on disk)', nodeFiles], ["web build's file system (in memory)", webFileSystem]] as const) {
     lines.push(`  ${label}\n`);
     globalThis.fetch = files === webFileSystem ? (loopbackFetch as typeof fetch) : realFetch;
     for (const announceLength of [true, false]) {
      const outcome = await resolveBigImage(files, announceLength);
      const refusedAndEmpty = outcome.refused !== null && outcome.cachedBytes === 0 && outcome.filesLeft === 0;
      lines.push(
        `    ${announceLength ? 'Content-Length 400 MB' : 'no Content-Length   '}  ` +
          `${refusedAndEmpty ? 'refused, nothing cached' : `NOT refused: ${mb(outcome.cachedBytes).toFixed(1)} MB cached, ${outcome.filesLeft} file(s)`}` +
          `  (goal: refused: ${refusedAndEmpty ? 'met' : 'NOT met'})\n` +
          `        RSS growth ${outcome.rssGrowthMb.toFixed(1)} MB (goal ≤ ${GOAL_MB} MB: ${outcome.rssGrowthMb <= GOAL_MB ? 'met' : 'NOT met'})` +
          `   server sent ${outcome.serverSentMb.toFixed(1)} MB   ${outcome.ms.toFixed(0)} ms\n` +
          (outcome.refused === null ? '' : `        ${outcome.refused}\n`),
      );
     }
    }
    globalThis.fetch = realFetch;
    fs.rmSync(nodeFiles.root, { recursive: true, force: true });
    process.stdout.write(`\nA 400 MB image resolved from loopback into the resource cache\n${lines.join('')}\n`);
  });
});
