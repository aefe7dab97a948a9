import fs from 'node:fs/promises';
import path from 'node:path';

import fc from 'fast-check';

import { createNodeFileSystem, type NodeFileSystem } from '@/test/platform/fileSystem';
import { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { flushEventLoop } from '@/test/support/async';

import { hashString } from '../../hash';
import {
  createCacheId,
  createResourceCacheStore,
  createResourceServerKey,
  MAX_CACHE_SIZE_BYTES,
  parseCacheIndex,
  RESOURCE_CACHE_DIRECTORY,
  RESOURCE_CACHE_INDEX_KEY,
  type ResourceCacheStore,
  type ResourceServer,
} from '../resourceCacheStore';

const SERVER: ResourceServer = { id: 'srv-1', url: 'https://chat.example/base' };
const OTHER: ResourceServer = { id: 'srv-2', url: 'https://other.example' };

/** FNV-1a written with BigInt arithmetic, as an independent reference. */
function referenceHash(text: string): string {
  const pass = (basis: bigint) => {
    let hash = basis;
    for (let index = 0; index < text.length; index += 1) {
      hash = ((hash ^ BigInt(text.charCodeAt(index))) * 16777619n) % 4294967296n;
    }
    return hash.toString(16).padStart(8, '0');
  };
  return pass(0x811c9dc5n) + pass(0x9e3779b9n);
}

describe('hashString', () => {
  it.each([
    ['', '811c9dc59e3779b9'],
    ['abc', '1a47e90b58756287'],
  ])('%j gives %s', (text, expected) => {
    expect(hashString(text)).toBe(expected);
  });

  it('runs over whole UTF-16 code units, as the reference does', () => {
    fc.assert(fc.property(fc.string({ unit: 'binary' }), (text) => hashString(text) === referenceHash(text)));
    // A unit above 0xFF is not split into bytes: "中" is not the hash of its UTF-8 bytes.
    expect(hashString('中')).not.toBe(hashString('\u00e4\u00b8\u00ad'));
  });
});

describe('keys', () => {
  it('names a server folder by id and address without trailing slashes, case kept', () => {
    const key = createResourceServerKey({ id: 'a', url: 'https://x.example/p' });
    expect(createResourceServerKey({ id: 'a', url: 'https://x.example/p///' })).toBe(key);
    expect(createResourceServerKey({ id: 'a', url: 'https://x.example/P' })).not.toBe(key);
    expect(createResourceServerKey({ id: 'b', url: 'https://x.example/p' })).not.toBe(key);
    expect(key).toBe(hashString('a\nhttps://x.example/p'));
    expect(createCacheId(key, 'attachment:f1')).toHaveLength(33);
  });
});

describe('parseCacheIndex', () => {
  const good = { fileName: 'f.webp', identity: 'attachment:1', lastAccessedAt: 5, serverKey: 'k', sizeBytes: 3 };

  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{"entries":'],
    ['an array', '[]'],
    ['another version', '{"version":2,"entries":{}}'],
    ['entries that are a list', '{"version":1,"entries":[]}'],
  ])('reads %s as the empty index', (_label, text) => {
    expect(parseCacheIndex(text)).toEqual({ entries: {}, version: 1 });
  });

  it('keeps only well-formed entries', () => {
    const index = parseCacheIndex(
      JSON.stringify({
        version: 1,
        entries: {
          ok: good,
          withTime: { ...good, checkedAt: 4 },
          empty: { ...good, sizeBytes: 0 },
          noIdentity: { ...good, identity: undefined },
          textTime: { ...good, lastAccessedAt: '5' },
          list: [good],
        },
      }),
    );
    expect(index.entries).toEqual({ ok: good, withTime: { ...good, checkedAt: 4 } });
  });

  it('keeps a "__proto__" cache id an ordinary key', () => {
    const index = parseCacheIndex(`{"version":1,"entries":{"__proto__":${JSON.stringify(good)}}}`);
    expect(Object.keys(index.entries)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(index.entries)).toBe(Object.prototype);
  });
});

interface Harness {
  files: NodeFileSystem;
  kv: MemoryKeyValueStore;
  clock: { time: number; now(): number };
  store: ResourceCacheStore;
  /** A new store over the same files and key-value store, as after a restart. */
  restart(maxSizeBytes?: number): ResourceCacheStore;
}

function harness(maxSizeBytes?: number): Harness {
  const files = createNodeFileSystem();
  const kv = new MemoryKeyValueStore();
  const clock = { time: 1_000_000, now: () => clock.time };
  let counter = 0;
  const make = (bound?: number) =>
    createResourceCacheStore({ fileSystem: files, keyValueStore: kv, clock, maxSizeBytes: bound, createOperationId: () => `op${(counter += 1)}` });
  return { files, kv, clock, store: make(maxSizeBytes), restart: make };
}

async function put(h: Harness, server: ResourceServer, identity: string, size: number, options: { versioned?: boolean; store?: ResourceCacheStore } = {}) {
  const store = options.store ?? h.store;
  const target = await store.createResourceCacheTarget(server, identity, '.bin', { versioned: options.versioned });
  await h.files.writeText(target.temporaryFile.uri, 'x'.repeat(size));
  return store.commitResourceCacheTarget(target, size);
}

function storedIndex(h: Harness) {
  return parseCacheIndex(h.kv.items.get(RESOURCE_CACHE_INDEX_KEY));
}

function filesFolder(h: Harness, server: ResourceServer): string {
  return h.files.cachePath(RESOURCE_CACHE_DIRECTORY, createResourceServerKey(server), 'files');
}

describe('the resource cache store', () => {
  it('commits a file and finds it again, marking the access', async () => {
    const h = harness();
    const committed = await put(h, SERVER, 'attachment:f1', 10);
    expect(committed).toMatchObject({ identity: 'attachment:f1', sizeBytes: 10, source: 'network', checkedAt: 1_000_000 });
    expect(committed.uri).toBe(h.files.joinUri(h.files.cacheDirectoryUri(), RESOURCE_CACHE_DIRECTORY, createResourceServerKey(SERVER), 'files', `${hashString('attachment:f1')}.bin`));

    h.clock.time += 500;
    const hit = await h.store.getCachedResource(SERVER, 'attachment:f1');
    expect(hit).toEqual({ identity: 'attachment:f1', uri: committed.uri, sizeBytes: 10, source: 'cache', checkedAt: 1_000_000 });
    await flushEventLoop(5);
    const [entry] = Object.values(storedIndex(h).entries);
    expect(entry).toMatchObject({ lastAccessedAt: 1_000_500, checkedAt: 1_000_000, serverKey: createResourceServerKey(SERVER) });
    expect(await h.store.getResourceCacheSize()).toBe(10);
  });

  it('treats another identity under the same cache id as a miss and leaves it', async () => {
    const h = harness();
    const serverKey = createResourceServerKey(SERVER);
    const cacheId = createCacheId(serverKey, 'attachment:wanted');
    const foreign = { fileName: 'x.bin', identity: 'attachment:colliding', lastAccessedAt: 1, serverKey, sizeBytes: 1 };
    h.kv.items.set(RESOURCE_CACHE_INDEX_KEY, JSON.stringify({ version: 1, entries: { [cacheId]: foreign } }));
    expect(await h.store.getCachedResource(SERVER, 'attachment:wanted')).toBeNull();
    await h.store.removeCachedResource(SERVER, 'attachment:wanted');
    expect(await h.store.getResourceCacheSize()).toBe(1);
  });

  it.each([
    ['one byte short', 9],
    ['one byte long', 11],
  ])('drops an entry whose file is %s, with its file', async (_label, actual) => {
    const h = harness();
    const committed = await put(h, SERVER, 'attachment:f1', 10);
    const filePath = path.join(filesFolder(h, SERVER), `${hashString('attachment:f1')}.bin`);
    await fs.writeFile(filePath, 'y'.repeat(actual));
    expect(await h.store.getCachedResource(SERVER, 'attachment:f1')).toBeNull();
    expect(await h.files.exists(filePath)).toBe(false);
    expect(storedIndex(h).entries).toEqual({});
    expect(committed.source).toBe('network');
  });

  it('drops an entry whose file is gone', async () => {
    const h = harness();
    await put(h, SERVER, 'attachment:f1', 10);
    await fs.rm(path.join(filesFolder(h, SERVER), `${hashString('attachment:f1')}.bin`));
    expect(await h.store.getCachedResource(SERVER, 'attachment:f1')).toBeNull();
    expect(await h.store.getResourceCacheSize()).toBe(0);
  });

  it('refuses a copy that is too old without touching it', async () => {
    const h = harness();
    await put(h, SERVER, 'avatar:a', 4);
    h.clock.time += 1000;
    expect(await h.store.getCachedResource(SERVER, 'avatar:a', { maxAgeMs: 1000 })).toBeNull();
    await flushEventLoop(5);
    expect(Object.values(storedIndex(h).entries)[0].lastAccessedAt).toBe(1_000_000);
    expect(await h.store.getCachedResource(SERVER, 'avatar:a', { maxAgeMs: 1001 })).not.toBeNull();
  });

  it('keeps one file per identity when a versioned commit replaces another', async () => {
    const h = harness();
    const first = await put(h, SERVER, 'avatar:a', 4, { versioned: true });
    const second = await put(h, SERVER, 'avatar:a', 6, { versioned: true });
    expect(second.uri).not.toBe(first.uri);
    expect(await fs.readdir(filesFolder(h, SERVER))).toEqual([path.basename(new URL(second.uri).pathname)]);
    expect(await h.store.getCachedResource(SERVER, 'avatar:a')).toMatchObject({ uri: second.uri, sizeBytes: 6 });
  });

  it('evicts the least recently used entries until the total fits, sparing the new file', async () => {
    const h = harness(100);
    await put(h, SERVER, 'a', 40);
    h.clock.time += 1;
    await put(h, OTHER, 'b', 40);
    h.clock.time += 1;
    await h.store.getCachedResource(SERVER, 'a'); // a is now the most recent
    h.clock.time += 1;
    await put(h, SERVER, 'c', 30); // 110 > 100: b (another server's) goes, nothing more
    const identities = Object.values(storedIndex(h).entries).map((entry) => entry.identity);
    expect(identities.sort()).toEqual(['a', 'c']);
    expect(await h.store.getResourceCacheSize()).toBe(70);
    expect(await fs.readdir(filesFolder(h, OTHER))).toEqual([]);
  });

  it('evicts entries of equal access time in index order', async () => {
    const h = harness(100);
    await put(h, SERVER, 'first', 30);
    await put(h, SERVER, 'second', 30);
    await put(h, SERVER, 'third', 30);
    await put(h, SERVER, 'fourth', 30);
    expect(Object.values(storedIndex(h).entries).map((entry) => entry.identity)).toEqual(['second', 'third', 'fourth']);
  });

  it('keeps a file larger than the bound alone', async () => {
    const h = harness(100);
    await put(h, SERVER, 'a', 10);
    await put(h, SERVER, 'b', 10);
    await put(h, SERVER, 'huge', 150);
    expect(Object.values(storedIndex(h).entries).map((entry) => entry.identity)).toEqual(['huge']);
    expect(MAX_CACHE_SIZE_BYTES).toBe(512 * 1024 * 1024);
  });

  it('deletes the leftover ".part" files of every server before the first operation after a restart', async () => {
    const h = harness();
    const left = await h.store.createResourceCacheTarget(SERVER, 'x', '.bin');
    const other = await h.store.createResourceCacheTarget(OTHER, 'y', '.bin');
    await h.files.writeText(left.temporaryFile.uri, 'partial');
    await h.files.writeText(other.temporaryFile.uri, 'partial');
    const keep = h.files.joinUri(h.files.cacheDirectoryUri(), RESOURCE_CACHE_DIRECTORY, other.serverKey, 'temp', 'notes.txt');
    await h.files.writeText(keep, 'stays');

    const restarted = h.restart();
    expect(await restarted.getResourceCacheSize()).toBe(0);
    expect((await h.files.getFileInfo(left.temporaryFile.uri)).exists).toBe(false);
    expect((await h.files.getFileInfo(other.temporaryFile.uri)).exists).toBe(false);
    expect((await h.files.getFileInfo(keep)).exists).toBe(true);
  });

  it('stays failed when its preparation failed', async () => {
    const h = harness();
    const failure = new Error('disk gone');
    h.files.failNext('createDirectory', { error: failure });
    await expect(h.store.getResourceCacheSize()).rejects.toBe(failure);
    await expect(h.store.getCachedResource(SERVER, 'a')).rejects.toBe(failure);
    await expect(h.store.clearResourceCache()).rejects.toBe(failure);
  });

  it('starts empty when the stored index cannot be read, and writes over it', async () => {
    const h = harness();
    h.kv.items.set(RESOURCE_CACHE_INDEX_KEY, '{"version":1,"entries":{"x":{"fileName":"f"}}}');
    h.kv.failNext('getItem', { key: RESOURCE_CACHE_INDEX_KEY });
    expect(await h.store.getResourceCacheSize()).toBe(0);
    await put(h, SERVER, 'a', 3);
    expect(Object.keys(storedIndex(h).entries)).toEqual([createCacheId(createResourceServerKey(SERVER), 'a')]);
  });

  it('fails the operation whose index write fails and stores its change with the next write', async () => {
    const h = harness();
    h.kv.failNext('setItem', { key: RESOURCE_CACHE_INDEX_KEY });
    await expect(put(h, SERVER, 'a', 3)).rejects.toThrow('setItem failed');
    expect(await h.store.getCachedResource(SERVER, 'a')).not.toBeNull();
    await put(h, SERVER, 'b', 3);
    expect(Object.values(storedIndex(h).entries).map((entry) => entry.identity)).toEqual(['a', 'b']);
  });

  it('removes a server with its folder and entries and tells the listeners with the very record', async () => {
    const h = harness();
    await put(h, SERVER, 'a', 3);
    await put(h, OTHER, 'b', 3);
    const heard: (ResourceServer | null)[] = [];
    const stop = h.store.subscribeResourceCacheCleared((server) => heard.push(server));
    const record = { ...SERVER, name: 'kept as passed' };
    await h.store.removeServerResourceCache(record);
    expect(heard).toEqual([record]);
    expect(heard[0]).toBe(record);
    expect(await h.files.exists(path.dirname(filesFolder(h, SERVER)))).toBe(false);
    expect(Object.values(storedIndex(h).entries).map((entry) => entry.identity)).toEqual(['b']);
    stop();
    await h.store.clearResourceCache();
    expect(heard).toHaveLength(1);
  });

  it('clears everything once and tells each listener once with null', async () => {
    const h = harness();
    await put(h, SERVER, 'a', 3);
    const first: (ResourceServer | null)[] = [];
    const second: (ResourceServer | null)[] = [];
    h.store.subscribeResourceCacheCleared((server) => first.push(server));
    h.store.subscribeResourceCacheCleared((server) => second.push(server));
    await h.store.clearResourceCache();
    expect(first).toEqual([null]);
    expect(second).toEqual([null]);
    expect(await fs.readdir(h.files.cachePath(RESOURCE_CACHE_DIRECTORY))).toEqual([]);
    expect(storedIndex(h).entries).toEqual({});
  });

  it('leaves index and listeners alone when the root cannot be deleted or made again', async () => {
    const h = harness();
    await put(h, SERVER, 'a', 3);
    const heard: unknown[] = [];
    h.store.subscribeResourceCacheCleared((server) => heard.push(server));
    h.files.failNext('deleteDirectory');
    await expect(h.store.clearResourceCache()).rejects.toThrow('deleteDirectory failed');
    h.files.failNext('createDirectory');
    await expect(h.store.clearResourceCache()).rejects.toThrow('createDirectory failed');
    expect(heard).toEqual([]);
    expect(await h.store.getResourceCacheSize()).toBe(3);
    expect(Object.keys(storedIndex(h).entries)).toHaveLength(1);
  });

  it('fails a commit whose move fails, before the index changes', async () => {
    const h = harness();
    const target = await h.store.createResourceCacheTarget(SERVER, 'a', '.bin');
    await h.files.writeText(target.temporaryFile.uri, 'abc');
    h.files.failNext('moveFile');
    await expect(h.store.commitResourceCacheTarget(target, 3)).rejects.toThrow('moveFile failed');
    expect(await h.store.getResourceCacheSize()).toBe(0);
  });
});
