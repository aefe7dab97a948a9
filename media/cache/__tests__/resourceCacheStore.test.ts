/*
 * Exercises the cache of downloaded files on real folders, with its index in an in-memory
 * key-value store and a clock that moves by hand. Most tests send files through create, write and
 * commit, then compare three views of the result: the store's answers, the index as stored, and
 * the folder contents. A restart is a second store over the same files and index; its first
 * operation prepares the cache by emptying temp folders and sweeping files no entry lists.
 * Failures are injected into single calls to show what state survives them. The hash, key and
 * index-parsing tests come first and need no store.
 */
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
  // One pass gives eight hex digits; the full hash joins two passes over the same text that differ
  // in their starting value, hence sixteen digits.
  const pass = (basis: bigint) => {
    let hash = basis;
    for (let index = 0; index < text.length; index += 1) {
      // The product can exceed 2^53, where a plain number would lose its low bits; BigInt keeps
      // them until the modulo cuts the value to 32 bits.
      hash = ((hash ^ BigInt(text.charCodeAt(index))) * 16777619n) % 4294967296n;
    }
    // Without the padding a small value would give fewer than eight digits, and the joined hash
    // would vary in length.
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
    // The generated text draws on the whole Unicode range, so units above 0xFF and surrogate pairs
    // are covered too.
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
    // The trailing slashes go before hashing, and a line break keeps id and address apart.
    expect(key).toBe(hashString('a\nhttps://x.example/p'));
    // 33 characters fit two hashes of sixteen digits and one character between them.
    expect(createCacheId(key, 'attachment:f1')).toHaveLength(33);
  });
});

describe('parseCacheIndex', () => {
  // The valid entry that later cases spoil one field at a time. Its file name must begin with the
  // hash of its own identity, so a change to one of the two alone makes it invalid.
  const good = {
    fileName: `${hashString('attachment:1')}.webp`,
    identity: 'attachment:1',
    lastAccessedAt: 5,
    serverKey: hashString('server'),
    sizeBytes: 3,
  };

  // None of these throws: a store must be able to start over an index it cannot use. The last row
  // has the right version, so the shape of the entries is tested by itself.
  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{"entries":'],
    ['an array', '[]'],
    ['another version', '{"version":2,"entries":{}}'],
    ['entries that are a list', '{"version":1,"entries":[]}'],
  ])('reads %s as the empty index', (_label, text) => {
    expect(parseCacheIndex(text)).toEqual({ entries: {}, version: 1 });
  });

  // Entries are judged one by one, and a bad one does not take its neighbours along. The time of
  // the last check may be absent; a size of zero, a missing identity (stringify leaves out
  // undefined), a time given as text and a list are all refused.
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

  // The index names paths: only names of the form the store writes are taken from it.
  const hash = hashString('attachment:1');
  // Beginning with the right hash is not enough: what follows it must also have the expected form,
  // so a separator, a blank or an empty part between two dots drops the entry. The server key is
  // held to the form of a hash, because it becomes a folder name.
  it.each([
    ['a climb out of the cache', { fileName: '../../../../victim.txt' }],
    ['a climb after its own hash', { fileName: `${hash}/../../victim.txt` }],
    ['an absolute path', { fileName: '/etc/hosts' }],
    ['a separator', { fileName: `${hash}/x.webp` }],
    ['a backslash', { fileName: `${hash}\\x.webp` }],
    ['".."', { fileName: '..' }],
    ['an empty dot segment', { fileName: `${hash}..webp` }],
    ['the empty name', { fileName: '' }],
    ['another identity\'s hash', { fileName: `${hashString('attachment:2')}.webp` }],
    ['a hash in capitals', { fileName: `${hash.toUpperCase()}.webp` }],
    ['a blank', { fileName: `${hash}.we bp` }],
    ['a server key that climbs', { serverKey: '..' }],
    ['a server key that is no hash', { serverKey: 'k' }],
    ['a server key with a separator', { serverKey: `${hashString('server')}/x` }],
  ])('drops an entry with %s', (_label, change) => {
    const index = parseCacheIndex(JSON.stringify({ version: 1, entries: { bad: { ...good, ...change }, ok: good } }));
    expect(index.entries).toEqual({ ok: good });
  });

  // The strict check must still let these through. A refused name loses its entry, and the sweep
  // at preparation would then delete a perfectly good file as unlisted.
  it.each([
    ['the hash alone', hash],
    ['an extension', `${hash}.webp`],
    ['an operation id and an extension', `${hash}.op1.bin`],
    ['a UUID operation id', `${hash}.550e8400-e29b-41d4-a716-446655440000.svg`],
    ['a fallback operation id', `${hash}.m5x2k1-4fzyo82mvyr.mp4`],
  ])('keeps a file name of its own form: %s', (_label, fileName) => {
    expect(parseCacheIndex(JSON.stringify({ version: 1, entries: { ok: { ...good, fileName } } })).entries).toEqual({
      ok: { ...good, fileName },
    });
  });

  it('keeps a "__proto__" cache id an ordinary key', () => {
    // Written as text because an object literal would take "__proto__" as the prototype and not as
    // a key. JSON.parse does make it an own key, but copying it by plain assignment would set the
    // result's prototype and lose the entry.
    const index = parseCacheIndex(`{"version":1,"entries":{"__proto__":${JSON.stringify(good)}}}`);
    expect(Object.keys(index.entries)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(index.entries)).toBe(Object.prototype);
  });
});

/**
 * Everything that outlives a single store: files, index storage and clock stay the same when a new
 * store is made over them.
 */
interface Harness {
  files: NodeFileSystem;
  kv: MemoryKeyValueStore;
  clock: { time: number; now(): number };
  store: ResourceCacheStore;
  /** A new store over the same files and key-value store, as after a restart. */
  restart(maxSizeBytes?: number): ResourceCacheStore;
}

/**
 * The bound belongs to the first store alone; a restart uses the one passed to it, or none.
 */
function harness(maxSizeBytes?: number): Harness {
  const files = createNodeFileSystem();
  const kv = new MemoryKeyValueStore();
  const clock = { time: 1_000_000, now: () => clock.time };
  // Shared by all stores of one harness, so operation ids run on (op1, op2, op3) across a restart
  // and two versioned files do not get the same name.
  let counter = 0;
  const make = (bound?: number) =>
    createResourceCacheStore({ fileSystem: files, keyValueStore: kv, clock, maxSizeBytes: bound, createOperationId: () => `op${(counter += 1)}` });
  return { files, kv, clock, store: make(maxSizeBytes), restart: make };
}

/**
 * Plays a whole download: reserve a target, write the temporary file, commit it. Each "x" is one
 * byte, so the size passed to the commit matches the file; a later lookup compares the two.
 */
async function put(h: Harness, server: ResourceServer, identity: string, size: number, options: { versioned?: boolean; store?: ResourceCacheStore } = {}) {
  const store = options.store ?? h.store;
  const target = await store.createResourceCacheTarget(server, identity, '.bin', { versioned: options.versioned });
  await h.files.writeText(target.temporaryFile.uri, 'x'.repeat(size));
  return store.commitResourceCacheTarget(target, size);
}

/**
 * Shows what was last written to storage, which can lag behind the store's own index after a
 * failed write or before a pending one.
 */
function storedIndex(h: Harness) {
  return parseCacheIndex(h.kv.items.get(RESOURCE_CACHE_INDEX_KEY));
}

/**
 * A plain path, for use with node's fs and path; the store itself hands out file URIs.
 */
function filesFolder(h: Harness, server: ResourceServer): string {
  return h.files.cachePath(RESOURCE_CACHE_DIRECTORY, createResourceServerKey(server), 'files');
}

describe('the resource cache store', () => {
  it('commits a file and finds it again, marking the access', async () => {
    const h = harness();
    const committed = await put(h, SERVER, 'attachment:f1', 10);
    expect(committed).toMatchObject({ identity: 'attachment:f1', sizeBytes: 10, source: 'network', checkedAt: 1_000_000 });
    expect(committed.uri).toBe(h.files.joinUri(h.files.cacheDirectoryUri(), RESOURCE_CACHE_DIRECTORY, createResourceServerKey(SERVER), 'files', `${hashString('attachment:f1')}.bin`));

    // Moving the clock tells the two times apart: the access moves to 1,000,500 while checkedAt
    // stays at 1,000,000, so reading a copy does not make it count as freshly checked.
    h.clock.time += 500;
    const hit = await h.store.getCachedResource(SERVER, 'attachment:f1');
    expect(hit).toEqual({ identity: 'attachment:f1', uri: committed.uri, sizeBytes: 10, source: 'cache', checkedAt: 1_000_000 });
    // The lookup may answer before the new access time is written, so the event loop gets a few
    // turns before the stored index is read.
    await flushEventLoop(5);
    const [entry] = Object.values(storedIndex(h).entries);
    expect(entry).toMatchObject({ lastAccessedAt: 1_000_500, checkedAt: 1_000_000, serverKey: createResourceServerKey(SERVER) });
    expect(await h.store.getResourceCacheSize()).toBe(10);
  });

  it('treats another identity under the same cache id as a miss and leaves it', async () => {
    const h = harness();
    const serverKey = createResourceServerKey(SERVER);
    const cacheId = createCacheId(serverKey, 'attachment:wanted');
    // A cache id is built from hashes, so two identities could share one. The entry's file name
    // fits its own identity, which lets it pass the parser and reach the identity comparison under
    // test.
    const foreign = { fileName: `${hashString('attachment:colliding')}.bin`, identity: 'attachment:colliding', lastAccessedAt: 1, serverKey, sizeBytes: 1 };
    h.kv.items.set(RESOURCE_CACHE_INDEX_KEY, JSON.stringify({ version: 1, entries: { [cacheId]: foreign } }));
    expect(await h.store.getCachedResource(SERVER, 'attachment:wanted')).toBeNull();
    await h.store.removeCachedResource(SERVER, 'attachment:wanted');
    // Still 1: neither the lookup nor the removal touched the other identity's entry. No such file
    // exists on disk, so the total comes from the entries' sizes.
    expect(await h.store.getResourceCacheSize()).toBe(1);
  });

  it.each([
    ['one byte short', 9],
    ['one byte long', 11],
  ])('drops an entry whose file is %s, with its file', async (_label, actual) => {
    const h = harness();
    const committed = await put(h, SERVER, 'attachment:f1', 10);
    const filePath = path.join(filesFolder(h, SERVER), `${hashString('attachment:f1')}.bin`);
    // Written past the store, so the index still says 10 bytes while the file has 9 or 11.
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
    // The age limit is exclusive: at an age of exactly 1000 ms a limit of 1000 refuses the copy
    // and 1001 accepts it.
    expect(await h.store.getCachedResource(SERVER, 'avatar:a', { maxAgeMs: 1000 })).toBeNull();
    await flushEventLoop(5);
    // A refused copy keeps its old access time, so it does not gain a better place in the eviction
    // order, and its entry stays for callers that accept an older copy.
    expect(Object.values(storedIndex(h).entries)[0].lastAccessedAt).toBe(1_000_000);
    expect(await h.store.getCachedResource(SERVER, 'avatar:a', { maxAgeMs: 1001 })).not.toBeNull();
  });

  // A versioned name carries the operation id, so a replacement gets a new address and whatever is
  // remembered by address cannot mix up the two contents. The earlier file must then be deleted,
  // as it no longer shares a name that would be overwritten.
  it('keeps one file per identity when a versioned commit replaces another', async () => {
    const h = harness();
    const first = await put(h, SERVER, 'avatar:a', 4, { versioned: true });
    const second = await put(h, SERVER, 'avatar:a', 6, { versioned: true });
    expect(second.uri).not.toBe(first.uri);
    expect(await fs.readdir(filesFolder(h, SERVER))).toEqual([path.basename(new URL(second.uri).pathname)]);
    expect(await h.store.getCachedResource(SERVER, 'avatar:a')).toMatchObject({ uri: second.uri, sizeBytes: 6 });
  });

  // Access times count from the start: a at 0, b at 1, a again at 2, c at 3. The commit of c
  // brings 40 + 40 + 30 = 110, and dropping b, the oldest, leaves 70. The bound covers all servers
  // together.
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

  // The clock stands still, so access times cannot decide. The fourth file brings the total to
  // 120, and removing the first entry gives 90, which fits.
  it('evicts entries of equal access time in index order', async () => {
    const h = harness(100);
    await put(h, SERVER, 'first', 30);
    await put(h, SERVER, 'second', 30);
    await put(h, SERVER, 'third', 30);
    await put(h, SERVER, 'fourth', 30);
    expect(Object.values(storedIndex(h).entries).map((entry) => entry.identity)).toEqual(['second', 'third', 'fourth']);
  });

  // With 170 bytes against a bound of 100, both old entries go; 150 is still too much, but the
  // file just committed is exempt, so its caller gets an address that works.
  it('keeps a file larger than the bound alone', async () => {
    const h = harness(100);
    await put(h, SERVER, 'a', 10);
    await put(h, SERVER, 'b', 10);
    await put(h, SERVER, 'huge', 150);
    expect(Object.values(storedIndex(h).entries).map((entry) => entry.identity)).toEqual(['huge']);
    expect(MAX_CACHE_SIZE_BYTES).toBe(512 * 1024 * 1024);
  });

  it('empties the temp folder of every server before the first operation after a restart', async () => {
    const h = harness();
    const left = await h.store.createResourceCacheTarget(SERVER, 'x', '.bin');
    const other = await h.store.createResourceCacheTarget(OTHER, 'y', '.bin');
    await h.files.writeText(left.temporaryFile.uri, 'partial');
    await h.files.writeText(other.temporaryFile.uri, 'partial');
    const temp = h.files.cachePath(RESOURCE_CACHE_DIRECTORY, other.serverKey, 'temp');
    // Neither this file nor the nested folder is a partial download, yet both must go: the temp
    // folder is emptied whole and not filtered by name.
    await fs.writeFile(path.join(temp, 'notes.txt'), 'not partial');
    await fs.mkdir(path.join(temp, 'nested', 'deeper'), { recursive: true });
    await fs.writeFile(path.join(temp, 'nested', 'deeper', 'y.part'), 'partial');

    const restarted = h.restart();
    // Asking for the size is enough to start the preparation, which the operation waits for before
    // it answers.
    expect(await restarted.getResourceCacheSize()).toBe(0);
    expect((await h.files.getFileInfo(left.temporaryFile.uri)).exists).toBe(false);
    expect(await fs.readdir(temp)).toEqual([]);
    // A download started after the restart keeps its temporary file.
    const running = await restarted.createResourceCacheTarget(OTHER, 'z', '.bin');
    await h.files.writeText(running.temporaryFile.uri, 'partial');
    // A second operation on the same store must not empty the folder again, or it would delete the
    // download that is now under way.
    expect(await restarted.getResourceCacheSize()).toBe(0);
    expect((await h.files.getFileInfo(running.temporaryFile.uri)).exists).toBe(true);
  });

  // One call to createDirectory fails, yet three operations reject with that very error object:
  // the result of the preparation is kept, and it is not tried again for later calls.
  it('stays failed when its preparation failed', async () => {
    const h = harness();
    const failure = new Error('disk gone');
    h.files.failNext('createDirectory', { error: failure });
    await expect(h.store.getResourceCacheSize()).rejects.toBe(failure);
    await expect(h.store.getCachedResource(SERVER, 'a')).rejects.toBe(failure);
    await expect(h.store.clearResourceCache()).rejects.toBe(failure);
  });

  // A failing read is treated like an empty index and does not block the cache; the next commit
  // then replaces the stored text with an index of the new entry alone.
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
    // The rejection does not undo the commit. The file is in place and the entry is in memory, so
    // the lookup below finds it, and later writes of the whole index carry it along.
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
    // The extra field and the toBe check show that listeners get the caller's own object and not a
    // copy reduced to id and address.
    const record = { ...SERVER, name: 'kept as passed' };
    await h.store.removeServerResourceCache(record);
    expect(heard).toEqual([record]);
    expect(heard[0]).toBe(record);
    // The parent of the "files" folder is the server's folder, so this covers its temp folder as
    // well.
    expect(await h.files.exists(path.dirname(filesFolder(h, SERVER)))).toBe(false);
    expect(Object.values(storedIndex(h).entries).map((entry) => entry.identity)).toEqual(['b']);
    stop();
    // Would reach the listener with null if it were still subscribed, so the unchanged length
    // proves that stop works.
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
    // Reading a missing folder would throw, so an empty list also shows that the root was made
    // again after its deletion.
    expect(await fs.readdir(h.files.cachePath(RESOURCE_CACHE_DIRECTORY))).toEqual([]);
    expect(storedIndex(h).entries).toEqual({});
  });

  // The two attempts stop at different steps: the first at deleting the root, the second at making
  // it again. Entries are dropped and listeners told after both steps succeed, so the entry's 3
  // bytes still count at the end.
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

  describe('an index entry that names a path outside its folder', () => {
    const victimSetup = async (h: Harness) => {
      const victim = path.join(h.files.root, 'victim.txt');
      await fs.writeFile(victim, 'precious');
      const serverKey = createResourceServerKey(SERVER);
      // The four climbs lead from "files" over the server folder, the cache root and the cache
      // directory up to the test's root folder, where the victim lies.
      const entry = { fileName: '../../../../victim.txt', identity: 'attachment:f1', lastAccessedAt: 1, serverKey, sizeBytes: 1 };
      // Must be stored before the first store operation, because the preparation reads the index
      // then.
      h.kv.items.set(RESOURCE_CACHE_INDEX_KEY, JSON.stringify({ version: 1, entries: { [createCacheId(serverKey, 'attachment:f1')]: entry } }));
      // The entry's name resolves to the victim: this is the file a trusted name would delete.
      const named = h.files.joinUri(h.files.cacheDirectoryUri(), RESOURCE_CACHE_DIRECTORY, serverKey, 'files', entry.fileName);
      expect(path.resolve(new URL(named).pathname)).toBe(victim);
      return victim;
    };

    it.each<[string, (store: ResourceCacheStore) => Promise<unknown>]>([
      ['a removal by identity', (store) => store.removeCachedResource(SERVER, 'attachment:f1')],
      ['a lookup whose size check fails', (store) => store.getCachedResource(SERVER, 'attachment:f1')],
      ['an eviction', async (store) => {
        // The new file of 20 bytes exceeds the bound of 10, and the planted entry with access time
        // 1 would be the first to be evicted.
        const target = await store.createResourceCacheTarget(SERVER, 'attachment:big', '.bin');
        await fs.writeFile(new URL(target.temporaryFile.uri), 'x'.repeat(20));
        return store.commitResourceCacheTarget(target, 20);
      }],
    ])('leaves the file alone on %s and drops the entry', async (_label, operate) => {
      const h = harness(10);
      const victim = await victimSetup(h);
      await operate(h.store);
      await h.store.removeCachedResource(SERVER, 'attachment:f1');
      expect(await fs.readFile(victim, 'utf8')).toBe('precious');
      // Makes the store write its index anew, so the check below looks at what the store kept and
      // not at the planted text.
      await put(h, SERVER, 'attachment:other', 3);
      expect(Object.values(storedIndex(h).entries).map((entry) => entry.identity)).not.toContain('attachment:f1');
    });
  });

  describe('the sweep of files no entry lists, at preparation', () => {
    const filesOf = async (h: Harness, server: ResourceServer) => (await fs.readdir(filesFolder(h, server))).sort();
    const nameOf = (uri: string) => path.basename(new URL(uri).pathname);

    it.each<[string, (h: Harness) => Promise<void>]>([
      ['a stray file', async (h) => {
        await fs.writeFile(path.join(filesFolder(h, SERVER), 'stray.bin'), 'zz');
      }],
      ['a move that landed but reported failure', async (h) => {
        const target = await h.store.createResourceCacheTarget(SERVER, 'landed', '.bin');
        await h.files.writeText(target.temporaryFile.uri, 'moved');
        const move = h.files.moveFile.bind(h.files);
        // The real move runs before the error is thrown, so the file lies in "files" while the
        // commit fails and no entry is made for it. The original is put back below so that later
        // moves behave as usual.
        h.files.moveFile = async (from, to) => {
          await move(from, to);
          throw new Error('moveFile failed');
        };
        await expect(h.store.commitResourceCacheTarget(target, 5)).rejects.toThrow('moveFile failed');
        h.files.moveFile = move;
      }],
      ['a removal whose file delete failed', async (h) => {
        await put(h, SERVER, 'undeleted', 4);
        // The removal still succeeds and drops the entry, which leaves the file behind without
        // one.
        h.files.failNext('deleteFile');
        await h.store.removeCachedResource(SERVER, 'undeleted');
      }],
      ['a commit whose index write failed', async (h) => {
        // Here the entry exists in the first store's memory but not in storage, so the restarted
        // store sees a file nobody lists.
        h.kv.failNext('setItem', { key: RESOURCE_CACHE_INDEX_KEY });
        await expect(put(h, SERVER, 'unwritten', 4)).rejects.toThrow('setItem failed');
      }],
    ])('deletes what %s left, keeps every listed file', async (_label, leave) => {
      const h = harness();
      const kept = await put(h, SERVER, 'kept', 3);
      const elsewhere = await put(h, OTHER, 'elsewhere', 3);
      await leave(h);
      // Confirms that a leftover really exists beside the kept file; otherwise the sweep would
      // have nothing to prove.
      expect((await filesOf(h, SERVER)).length).toBeGreaterThan(1);

      const restarted = h.restart();
      // 6 is the two kept files of 3 bytes each; leftovers were not counted.
      expect(await restarted.getResourceCacheSize()).toBe(6);
      expect(await filesOf(h, SERVER)).toEqual([nameOf(kept.uri)]);
      expect(await filesOf(h, OTHER)).toEqual([nameOf(elsewhere.uri)]);
      expect(await restarted.getCachedResource(SERVER, 'kept')).toMatchObject({ uri: kept.uri, source: 'cache' });
    });

    it('deletes the files of a removed server whose folder could not be deleted', async () => {
      const h = harness();
      await put(h, SERVER, 'a', 3);
      await put(h, SERVER, 'b', 3);
      const elsewhere = await put(h, OTHER, 'c', 3);
      h.files.failNext('deleteDirectory');
      // Resolves although the folder stays: the entries are dropped all the same, which makes both
      // files unlisted for the next preparation.
      await h.store.removeServerResourceCache(SERVER);
      expect(await filesOf(h, SERVER)).toHaveLength(2);

      const restarted = h.restart();
      expect(await restarted.getResourceCacheSize()).toBe(3);
      expect(await filesOf(h, SERVER)).toEqual([]);
      expect(await filesOf(h, OTHER)).toEqual([nameOf(elsewhere.uri)]);
    });

    it('removes nested folders, however deep, and keeps every listed file', async () => {
      const h = harness();
      const kept = await put(h, SERVER, 'kept', 3);
      await fs.mkdir(path.join(filesFolder(h, SERVER), 'nested', 'deeper'), { recursive: true });
      // The nested file has the same base name as a listed one. An entry stands for a file
      // directly in "files", so a match by base name at any depth would wrongly keep this one.
      await fs.writeFile(path.join(filesFolder(h, SERVER), 'nested', 'deeper', nameOf(kept.uri)), 'zzz');
      const restarted = h.restart();
      expect(await restarted.getResourceCacheSize()).toBe(3);
      expect(await filesOf(h, SERVER)).toEqual([nameOf(kept.uri)]);
    });

    // After a failed read the index is empty without the files being stale. A sweep would take
    // every file for unlisted and delete the whole cache, so it must not run.
    it('leaves the files alone when the stored index could not be read', async () => {
      const h = harness();
      const kept = await put(h, SERVER, 'kept', 3);
      h.kv.failNext('getItem', { key: RESOURCE_CACHE_INDEX_KEY });
      const restarted = h.restart();
      expect(await restarted.getResourceCacheSize()).toBe(0);
      expect(await filesOf(h, SERVER)).toEqual([nameOf(kept.uri)]);
    });
  });

  describe('the sweep and symbolic links', () => {
    /**
     * A folder outside the cache with a file of every kind the sweep removes inside it: a ".part"
     * file, another file, and a "files" and "temp" folder of its own, as a server folder has.
     */
    async function outsideFolder(h: Harness): Promise<{ folder: string; survivors: string[] }> {
      // Inside the test's root folder but beside the cache, so the sweep can reach it through a
      // link and in no other way.
      const folder = path.join(h.files.root, 'outside');
      const survivors = ['precious.part', 'precious.txt', path.join('files', 'unlisted.bin'), path.join('temp', 'left.part')].map((name) => path.join(folder, name));
      for (const file of survivors) {
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.writeFile(file, 'must survive');
      }
      return { folder, survivors };
    }

    // Where the link is, from the server's folder, and what it points to.
    it.each<[string, string, 'folder' | 'file']>([
      ['in place of a server folder', path.join('..', '0123456789abcdef'), 'folder'],
      ['in place of the "files" folder', 'files', 'folder'],
      ['in place of the "temp" folder', 'temp', 'folder'],
      ['to a folder, inside "files"', path.join('files', 'linked'), 'folder'],
      ['to a folder, inside "temp"', path.join('temp', 'linked.part'), 'folder'],
      ['to a file, inside "files"', path.join('files', 'linked.bin'), 'file'],
      ['to a file, inside "temp"', path.join('temp', 'linked.part'), 'file'],
      ['to a folder, inside a nested folder of "files"', path.join('files', 'nested', 'linked'), 'folder'],
    ])('removes a link %s and nothing it points to', async (_label, relativeLink, pointsTo) => {
      const h = harness();
      const kept = await put(h, SERVER, 'kept', 3);
      const serverFolder = path.dirname(filesFolder(h, SERVER));
      const { folder, survivors } = await outsideFolder(h);
      const link = path.join(serverFolder, relativeLink);
      // Clears whatever stands at that place, such as the real "files" or "temp" folder, since a
      // link cannot be created over an existing entry.
      await fs.rm(link, { recursive: true, force: true });
      // Needed for the nested case, whose parent folder does not exist yet.
      await fs.mkdir(path.dirname(link), { recursive: true });
      await fs.symlink(pointsTo === 'folder' ? folder : survivors[1], link);

      const restarted = h.restart();
      await restarted.getResourceCacheSize();
      // lstat looks at the link itself, whereas stat would follow it and could fail for a missing
      // target as well.
      await expect(fs.lstat(link)).rejects.toMatchObject({ code: 'ENOENT' });
      for (const file of survivors) expect(await fs.readFile(file, 'utf8')).toBe('must survive');
      // In the one excluded case the setup deleted the real "files" folder to make room for the
      // link, and the kept file went with it.
      if (relativeLink !== 'files') expect(await restarted.getCachedResource(SERVER, 'kept')).toMatchObject({ uri: kept.uri });
    });
  });

  // The move comes before the entry is added, so a failure leaves the total at 0 and no entry
  // pointing to a file that did not arrive.
  it('fails a commit whose move fails, before the index changes', async () => {
    const h = harness();
    const target = await h.store.createResourceCacheTarget(SERVER, 'a', '.bin');
    await h.files.writeText(target.temporaryFile.uri, 'abc');
    h.files.failNext('moveFile');
    await expect(h.store.commitResourceCacheTarget(target, 3)).rejects.toThrow('moveFile failed');
    expect(await h.store.getResourceCacheSize()).toBe(0);
  });
});
