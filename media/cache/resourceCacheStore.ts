// The resource cache store: files the client fetched or generated, one folder per server under
// the cache directory, one index of every cached file in the key-value store.
//
// Invariants:
// - one index object per store, loaded at most once and never re-read; readers see it at once;
// - every change of the index runs as one step of a single chain, strictly one after another,
//   and ends by writing the whole index; a failed step fails only its own caller;
// - the sum of the entries' sizes is brought back to at most the bound after every commit,
//   least recently used first, never evicting the file just committed;
// - preparation (root folder, then the sweep) runs once; if it fails, every later operation
//   fails with the same error. The sweep empties every "temp" folder and removes from every
//   "files" folder what no index entry lists (nested folders included); it is what heals a move
//   that landed but reported failure, a file whose deletion failed, an index write that failed
//   and a server folder that could not be removed: nothing stays on disk uncounted beyond one
//   run. It never follows a symbolic link: a link it meets is removed as a link, and what it
//   points to is never listed nor deleted. It runs before any cache target exists (every
//   operation that makes one awaits the preparation), so no temporary file it removes can
//   belong to a running download;
// - the index names paths, so an entry is taken only when its server key and file name have
//   the form this store writes (hex hashes, then dot-separated letters, digits and "-"): no
//   separator, no "..", nothing absolute; any other entry is dropped, and its name is never
//   used as a path;
// - listeners hear of a server removal or a full clear only after the index was written.
// The store knows nothing of the network: writers fill a temporary file and commit it.
import type { ServerTarget } from '@/core/config/serverKeys';
import { Emitter } from '@/core/emitter';
import { isWireRecord, parseWireRecord } from '@/core/wire';
import { systemClock, type Clock } from '@/platform/clock';
import type { AppFileSystem, FileSystemEntry } from '@/platform/fileSystemTypes';
import type { KeyValueStore } from '@/platform/storageTypes';

import { hashString } from '../hash';
import type { ResolvedResource } from '../types';

export const RESOURCE_CACHE_DIRECTORY = 'orvessa-resources-v1';
export const RESOURCE_CACHE_INDEX_KEY = '@orvessa/resource-cache/v1';
/** 512 MiB over all servers. */
export const MAX_CACHE_SIZE_BYTES = 536870912;

const FILES_FOLDER = 'files';
const TEMP_FOLDER = 'temp';
const PART_SUFFIX = '.part';

/** Any record with a server entry's id and base address. */
export type ResourceServer = Pick<ServerTarget, 'id' | 'url'>;

export interface CacheEntry {
  checkedAt?: number;
  fileName: string;
  identity: string;
  lastAccessedAt: number;
  serverKey: string;
  sizeBytes: number;
}

export interface CacheIndex {
  entries: Record<string, CacheEntry>;
  version: 1;
}

/** A file of the cache: its URI and its name in its folder. */
export interface CacheFile {
  readonly uri: string;
  readonly name: string;
}

export interface ResourceCacheTarget {
  cacheId: string;
  finalFile: CacheFile;
  identity: string;
  serverKey: string;
  temporaryFile: CacheFile;
}

export interface GetCachedResourceOptions {
  /** Refuse an entry committed this long ago or longer (or without a commit time). */
  maxAgeMs?: number;
}

export interface CreateResourceCacheTargetOptions {
  /** A new final file name for every write (default false). */
  versioned?: boolean;
}

export type ResourceCacheClearedListener = (server: ResourceServer | null) => void;

export interface ResourceCacheStore {
  getCachedResource(server: ResourceServer, identity: string, options?: GetCachedResourceOptions): Promise<ResolvedResource | null>;
  createResourceCacheTarget(
    server: ResourceServer,
    identity: string,
    extension: string,
    options?: CreateResourceCacheTargetOptions,
  ): Promise<ResourceCacheTarget>;
  commitResourceCacheTarget(target: ResourceCacheTarget, sizeBytes: number): Promise<ResolvedResource>;
  removeCachedResource(server: ResourceServer, identity: string): Promise<void>;
  removeServerResourceCache(server: ResourceServer): Promise<void>;
  clearResourceCache(): Promise<void>;
  getResourceCacheSize(): Promise<number>;
  subscribeResourceCacheCleared(listener: ResourceCacheClearedListener): () => void;
  /** The URI of the cache root folder. */
  getCacheRoot(): string;
}

export interface ResourceCacheStoreOptions {
  fileSystem: AppFileSystem;
  keyValueStore: KeyValueStore;
  clock?: Clock;
  createOperationId?: () => string;
  /** The bound on the sum of all entries' sizes (default `MAX_CACHE_SIZE_BYTES`). */
  maxSizeBytes?: number;
}

/** The name of a server's cache folder: the hash of id, line feed and address without trailing "/". */
export function createResourceServerKey(server: ResourceServer): string {
  return hashString(`${server.id}\n${server.url.replace(/\/+$/, '')}`);
}

/** The key of an entry in the index (33 characters). */
export function createCacheId(serverKey: string, identity: string): string {
  return `${serverKey}:${hashString(identity)}`;
}

/** A random UUID where the platform offers one; otherwise time and a random fraction in base 36. */
export function createOperationId(): string {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** A resource server key as `createResourceServerKey` makes it: 16 lower-case hex digits. */
const SERVER_KEY_FORM = /^[0-9a-f]{16}$/;
/**
 * A final file name as `createResourceCacheTarget` makes it: the identity's hash, then the
 * operation id and the writer's extension, each after a dot and made of letters, digits and "-".
 */
const FILE_NAME_FORM = /^([0-9a-f]{16})(?:\.[0-9A-Za-z-]+)*$/;

/** Whether the name is one this store could have written for the identity. */
export function isOwnCacheFileName(fileName: string, identity: string): boolean {
  const match = FILE_NAME_FORM.exec(fileName);
  return match !== null && match[1] === hashString(identity);
}

export function isCacheEntry(value: unknown): value is CacheEntry {
  return (
    isWireRecord(value) &&
    typeof value.fileName === 'string' &&
    typeof value.identity === 'string' &&
    typeof value.serverKey === 'string' &&
    typeof value.lastAccessedAt === 'number' &&
    typeof value.sizeBytes === 'number' &&
    value.sizeBytes > 0 &&
    SERVER_KEY_FORM.test(value.serverKey) &&
    isOwnCacheFileName(value.fileName, value.identity)
  );
}

function emptyIndex(): CacheIndex {
  return { entries: {}, version: 1 };
}

/** The stored text as an index; anything unreadable gives the empty index, bad entries are dropped. */
export function parseCacheIndex(text: string | null | undefined): CacheIndex {
  const parsed = typeof text === 'string' ? parseWireRecord(text) : null;
  if (parsed === null || parsed.version !== 1 || !isWireRecord(parsed.entries)) return emptyIndex();
  const entries: Record<string, CacheEntry> = {};
  for (const [cacheId, value] of Object.entries(parsed.entries)) {
    if (!isCacheEntry(value)) continue;
    const entry: CacheEntry = {
      fileName: value.fileName,
      identity: value.identity,
      lastAccessedAt: value.lastAccessedAt,
      serverKey: value.serverKey,
      sizeBytes: value.sizeBytes,
    };
    if (typeof value.checkedAt === 'number') entry.checkedAt = value.checkedAt;
    // A defined property, so that a key such as "__proto__" stays an ordinary key.
    Object.defineProperty(entries, cacheId, { value: entry, enumerable: true, writable: true, configurable: true });
  }
  return { entries, version: 1 };
}

function orderedEntry(entry: CacheEntry): CacheEntry {
  const ordered: CacheEntry = { fileName: entry.fileName, identity: entry.identity, lastAccessedAt: entry.lastAccessedAt, serverKey: entry.serverKey, sizeBytes: entry.sizeBytes };
  return entry.checkedAt === undefined ? ordered : { checkedAt: entry.checkedAt, ...ordered };
}

export function createResourceCacheStore(options: ResourceCacheStoreOptions): ResourceCacheStore {
  const fs = options.fileSystem;
  const kv = options.keyValueStore;
  const clock = options.clock ?? systemClock;
  const newOperationId = options.createOperationId ?? createOperationId;
  const maxSizeBytes = options.maxSizeBytes ?? MAX_CACHE_SIZE_BYTES;

  const root = fs.joinUri(fs.cacheDirectoryUri(), RESOURCE_CACHE_DIRECTORY);
  const cleared = new Emitter<Parameters<ResourceCacheClearedListener>>();
  let preparation: Promise<void> | null = null;
  // Entries in the order their cache ids first entered the index (a Map keeps a replaced
  // value in its place), which is the tie-break of eviction.
  let loadedIndex: Promise<Map<string, CacheEntry>> | null = null;
  let chainTail: Promise<unknown> = Promise.resolve();
  // The stored index could not be read: this run starts empty, but what the files belong to
  // is unknown, so the sweep leaves them (the next run sweeps against what this one stored).
  let indexUnread = false;

  const serverFolder = (serverKey: string) => fs.joinUri(root, serverKey);
  const fileOf = (serverKey: string, fileName: string): CacheFile => ({
    uri: fs.joinUri(root, serverKey, FILES_FOLDER, fileName),
    name: fileName,
  });

  async function ignoreFailure(work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch {
      // Deleting what is left over must never fail the operation around it.
    }
  }

  /** Removes what the sweep found: a link as a link, a folder with everything in it. */
  function removeEntry(entry: FileSystemEntry): Promise<void> {
    return ignoreFailure(() => (entry.isDirectory && entry.isSymbolicLink !== true ? fs.deleteDirectory(entry.uri) : fs.deleteFile(entry.uri)));
  }

  const isLink = (entry: FileSystemEntry) => entry.isSymbolicLink === true;

  /**
   * A server's "files" folder: links and folders go (the store writes neither there), and so does
   * every file that no entry lists, when the index could be read.
   */
  async function sweepFiles(filesUri: string, listed: ReadonlySet<string> | undefined): Promise<void> {
    for (const entry of await fs.listDirectory(filesUri)) {
      const unlisted = !indexUnread && listed?.has(entry.name) !== true;
      if (isLink(entry) || entry.isDirectory || unlisted) await removeEntry(entry);
    }
  }

  /** A server's "temp" folder: everything in it is left from an earlier run. */
  async function sweepTemp(tempUri: string): Promise<void> {
    for (const entry of await fs.listDirectory(tempUri)) await removeEntry(entry);
  }

  /** A server's folder, through what listing it shows: links in it go, and are never entered. */
  async function sweepServerFolder(folderUri: string, listed: ReadonlySet<string> | undefined): Promise<void> {
    for (const entry of await fs.listDirectory(folderUri)) {
      if (isLink(entry)) await removeEntry(entry);
      else if (entry.isDirectory && entry.name === FILES_FOLDER) await ignoreFailure(() => sweepFiles(entry.uri, listed));
      else if (entry.isDirectory && entry.name === TEMP_FOLDER) await ignoreFailure(() => sweepTemp(entry.uri));
    }
  }

  async function doPrepare(): Promise<void> {
    await fs.createDirectory(root);
    const index = await loadIndex();
    const listed = new Map<string, Set<string>>();
    for (const entry of index.values()) {
      const names = listed.get(entry.serverKey) ?? new Set<string>();
      names.add(entry.fileName);
      listed.set(entry.serverKey, names);
    }
    for (const entry of await fs.listDirectory(root)) {
      if (isLink(entry)) await removeEntry(entry);
      else if (entry.isDirectory) await ignoreFailure(() => sweepServerFolder(entry.uri, listed.get(entry.name)));
    }
  }

  function prepare(): Promise<void> {
    preparation ??= doPrepare();
    return preparation;
  }

  async function readIndex(): Promise<Map<string, CacheEntry>> {
    let text: string | null = null;
    try {
      text = await kv.getItem(RESOURCE_CACHE_INDEX_KEY);
    } catch {
      text = null;
      indexUnread = true;
    }
    return new Map(Object.entries(parseCacheIndex(text).entries));
  }

  function loadIndex(): Promise<Map<string, CacheEntry>> {
    loadedIndex ??= readIndex();
    return loadedIndex;
  }

  async function persistIndex(index: Map<string, CacheEntry>): Promise<void> {
    const entries: Record<string, CacheEntry> = {};
    for (const [cacheId, entry] of index) {
      Object.defineProperty(entries, cacheId, { value: orderedEntry(entry), enumerable: true, writable: true, configurable: true });
    }
    await kv.setItem(RESOURCE_CACHE_INDEX_KEY, JSON.stringify({ entries, version: 1 }));
  }

  function mutateCacheIndex<T>(change: (index: Map<string, CacheEntry>) => Promise<T>): Promise<T> {
    const step = chainTail.then(async () => change(await loadIndex()));
    chainTail = step.catch(() => undefined);
    return step;
  }

  function queueIndexWrite(): void {
    mutateCacheIndex(persistIndex).catch(() => undefined);
  }

  async function removeCacheEntry(cacheId: string, entry: CacheEntry): Promise<void> {
    await ignoreFailure(() => fs.deleteFile(fileOf(entry.serverKey, entry.fileName).uri));
    await mutateCacheIndex(async (index) => {
      // A commit of the same id may have put a new file in place meanwhile; that one stays.
      if (index.get(cacheId)?.fileName === entry.fileName) index.delete(cacheId);
      await persistIndex(index);
    });
  }

  function notifyCacheCleared(server: ResourceServer | null): void {
    cleared.emit(server);
  }

  function pruneResourceCache(spareCacheId: string): Promise<void> {
    return mutateCacheIndex(async (index) => {
      let total = 0;
      for (const entry of index.values()) total += entry.sizeBytes;
      if (total <= maxSizeBytes) return;
      // Array sort is stable: equal access times keep the index order.
      const oldestFirst = [...index.entries()].sort((a, b) => a[1].lastAccessedAt - b[1].lastAccessedAt);
      for (const [cacheId, entry] of oldestFirst) {
        if (total <= maxSizeBytes) break;
        if (cacheId === spareCacheId) continue;
        await ignoreFailure(() => fs.deleteFile(fileOf(entry.serverKey, entry.fileName).uri));
        index.delete(cacheId);
        total -= entry.sizeBytes;
      }
      await persistIndex(index);
    });
  }

  return {
    getCacheRoot: () => root,

    async getCachedResource(server, identity, { maxAgeMs } = {}) {
      await prepare();
      const index = await loadIndex();
      const serverKey = createResourceServerKey(server);
      const cacheId = createCacheId(serverKey, identity);
      const entry = index.get(cacheId);
      // Two identities with the same hash: not ours, and not ours to remove either.
      if (!entry || entry.identity !== identity || entry.serverKey !== serverKey) return null;
      const file = fileOf(serverKey, entry.fileName);
      const info = await fs.getFileInfo(file.uri);
      if (!info.exists || info.size !== entry.sizeBytes) {
        await removeCacheEntry(cacheId, entry);
        return null;
      }
      const now = clock.now();
      if (maxAgeMs !== undefined && (entry.checkedAt === undefined || now - entry.checkedAt >= maxAgeMs)) return null;
      entry.lastAccessedAt = now;
      queueIndexWrite();
      const resource: ResolvedResource = { identity, uri: file.uri, sizeBytes: entry.sizeBytes, source: 'cache' };
      if (entry.checkedAt !== undefined) resource.checkedAt = entry.checkedAt;
      return resource;
    },

    async createResourceCacheTarget(server, identity, extension, { versioned = false } = {}) {
      await prepare();
      const serverKey = createResourceServerKey(server);
      await fs.createDirectory(fs.joinUri(root, serverKey, FILES_FOLDER));
      await fs.createDirectory(fs.joinUri(root, serverKey, TEMP_FOLDER));
      const hash = hashString(identity);
      const finalName = `${hash}${versioned ? `.${newOperationId()}` : ''}${extension}`;
      const temporaryName = `${hash}.${newOperationId()}${PART_SUFFIX}`;
      return {
        cacheId: createCacheId(serverKey, identity),
        finalFile: fileOf(serverKey, finalName),
        identity,
        serverKey,
        temporaryFile: { uri: fs.joinUri(root, serverKey, TEMP_FOLDER, temporaryName), name: temporaryName },
      };
    },

    async commitResourceCacheTarget(target, sizeBytes) {
      if ((await fs.getFileInfo(target.finalFile.uri)).exists) await fs.deleteFile(target.finalFile.uri);
      await fs.moveFile(target.temporaryFile.uri, target.finalFile.uri);
      const checkedAt = clock.now();
      const entry: CacheEntry = {
        checkedAt,
        fileName: target.finalFile.name,
        identity: target.identity,
        lastAccessedAt: checkedAt,
        serverKey: target.serverKey,
        sizeBytes,
      };
      await mutateCacheIndex(async (index) => {
        const previous = index.get(target.cacheId);
        index.set(target.cacheId, entry);
        await persistIndex(index);
        if (previous && previous.fileName !== entry.fileName) {
          await ignoreFailure(() => fs.deleteFile(fileOf(previous.serverKey, previous.fileName).uri));
        }
      });
      await pruneResourceCache(target.cacheId);
      return { identity: target.identity, uri: target.finalFile.uri, sizeBytes, source: 'network', checkedAt };
    },

    async removeCachedResource(server, identity) {
      await prepare();
      const index = await loadIndex();
      const cacheId = createCacheId(createResourceServerKey(server), identity);
      const entry = index.get(cacheId);
      if (entry && entry.identity === identity) await removeCacheEntry(cacheId, entry);
    },

    async removeServerResourceCache(server) {
      await prepare();
      const serverKey = createResourceServerKey(server);
      // A folder that cannot be deleted now loses its entries all the same: the next
      // preparation sweeps the files no entry lists.
      await ignoreFailure(() => fs.deleteDirectory(serverFolder(serverKey)));
      await mutateCacheIndex(async (index) => {
        for (const [cacheId, entry] of [...index]) if (entry.serverKey === serverKey) index.delete(cacheId);
        await persistIndex(index);
      });
      notifyCacheCleared(server);
    },

    async clearResourceCache() {
      await prepare();
      await mutateCacheIndex(async (index) => {
        // Both folder steps come first: when either fails, the index stays as it was.
        if (await fs.directoryExists(root)) await fs.deleteDirectory(root);
        await fs.createDirectory(root);
        index.clear();
        await persistIndex(index);
      });
      notifyCacheCleared(null);
    },

    async getResourceCacheSize() {
      await prepare();
      let total = 0;
      for (const entry of (await loadIndex()).values()) total += entry.sizeBytes;
      return total;
    },

    subscribeResourceCacheCleared(listener) {
      // A subscription of its own, so the same function subscribed twice hears twice.
      return cleared.subscribe((server) => listener(server));
    },
  };
}
