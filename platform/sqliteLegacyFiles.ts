// Databases the web build kept before its engine moved to SQLite's official WebAssembly build.
// They live in the origin's private file system in a flat folder, "expo-sqlite", of pooled files
// with random names; each file begins with a 4096-byte header that names the database file whose
// bytes follow it (512 bytes of UTF-8 path, NUL-padded, then 4 bytes of open flags, big-endian,
// then an 8-byte digest of those 516 bytes). A header whose digest does not match names no file.
//
// The worker moves a database over the first time it opens that name and the new pool has no
// file of it yet, then removes the old files, so that a later deletion (a damaged file set
// aside) can never bring the old copy back. An old database left mid-transaction (a rollback
// journal with content beside it) is not moved: its file alone may hold half a commit, and the
// database is a cache the servers fill again. Nothing here runs outside the worker.

export const LEGACY_POOL_DIRECTORY = 'expo-sqlite';

const HEADER_CORPUS_SIZE = 516;
const HEADER_OFFSET_FLAGS = 512;
const HEADER_OFFSET_DIGEST = HEADER_CORPUS_SIZE;
export const LEGACY_HEADER_SIZE = 4096;

/** The old pool's 64-bit header digest, as two unsigned 32-bit words. */
export function legacyHeaderDigest(corpus: Uint8Array): [number, number] {
  if (!corpus[0]) return [0xfecc5f80, 0xaccec037];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const value of corpus) {
    h1 = Math.imul(h1 ^ value, 2654435761);
    h2 = Math.imul(h2 ^ value, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return [h1 >>> 0, h2 >>> 0];
}

/**
 * The database path a pooled file's header names ("/orvessa-messages-v1.db"), or null for a
 * free file, a damaged header or a file that holds no database of its own (a temporary one).
 */
export function legacyHeaderPath(header: Uint8Array): string | null {
  if (header.byteLength < HEADER_CORPUS_SIZE + 8) return null;
  const corpus = header.subarray(0, HEADER_CORPUS_SIZE);
  if (!corpus[0]) return null;
  const view = new DataView(header.buffer, header.byteOffset, header.byteLength);
  // The old pool's own rule: only main databases, journals and logs outlive a session.
  const persistent = 0x100 | 0x800 | 0x4000 | 0x80000;
  const deleteOnClose = 0x8;
  const flags = view.getUint32(HEADER_OFFSET_FLAGS);
  if (flags & deleteOnClose || (flags & persistent) === 0) return null;
  const [d1, d2] = legacyHeaderDigest(corpus);
  // The digest is written as two native (little-endian) 32-bit words.
  if (view.getUint32(HEADER_OFFSET_DIGEST, true) !== d1 || view.getUint32(HEADER_OFFSET_DIGEST + 4, true) !== d2) return null;
  const end = corpus.indexOf(0);
  return new TextDecoder().decode(corpus.subarray(0, end < 0 ? corpus.length : end));
}

/** What the page's storage offers the worker, as far as the move needs it. */
interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  close(): void;
}
interface FileEntry {
  kind: 'file' | 'directory';
  createSyncAccessHandle?: () => Promise<SyncHandle>;
}
export interface LegacyDirectory {
  entries(): AsyncIterable<[string, FileEntry]>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}
export interface LegacyRoot {
  getDirectoryHandle(name: string): Promise<LegacyDirectory>;
  removeEntry(name: string, options?: { recursive?: boolean }): Promise<void>;
}

interface LegacyFile {
  name: string;
  handle: SyncHandle;
  path: string | null;
}

async function openLegacyPool(root: LegacyRoot): Promise<{ directory: LegacyDirectory; files: LegacyFile[] } | null> {
  let directory: LegacyDirectory;
  try {
    directory = await root.getDirectoryHandle(LEGACY_POOL_DIRECTORY);
  } catch {
    return null;
  }
  const files: LegacyFile[] = [];
  try {
    for await (const [name, entry] of directory.entries()) {
      if (entry.kind !== 'file' || !entry.createSyncAccessHandle) continue;
      const handle = await entry.createSyncAccessHandle();
      const header = new Uint8Array(HEADER_CORPUS_SIZE + 8);
      handle.read(header, { at: 0 });
      files.push({ name, handle, path: legacyHeaderPath(header) });
    }
  } catch (error) {
    // Another tab of an older version holds the old pool: leave it for a later start.
    for (const file of files) file.handle.close();
    throw error;
  }
  return { directory, files };
}

/** An old database found for the new pool: its bytes, if it can be taken over whole. */
export interface LegacyDatabase {
  /** Null when the old files hold nothing that can be taken over whole. */
  readonly bytes: Uint8Array | null;
  /** Removes the old files of that database (the folder with them once it names no other). */
  discard(): Promise<void>;
}

/**
 * The old database of `path` ("/name.db"), or null when the old pool has no file of it or is
 * held by another tab (an older version still open there), which is then left alone.
 */
export async function findLegacyDatabase(root: LegacyRoot, path: string): Promise<LegacyDatabase | null> {
  let pool;
  try {
    pool = await openLegacyPool(root);
  } catch {
    return null;
  }
  if (pool === null) return null;
  const { directory, files } = pool;
  const own = (file: LegacyFile) => file.path === path || file.path === `${path}-journal` || file.path === `${path}-wal`;
  let bytes: Uint8Array | null = null;
  try {
    const main = files.find((file) => file.path === path);
    const midTransaction = files.some((file) => file.path !== path && own(file) && file.handle.getSize() > LEGACY_HEADER_SIZE);
    if (main && !midTransaction) {
      const size = main.handle.getSize() - LEGACY_HEADER_SIZE;
      if (size > 0) {
        bytes = new Uint8Array(size);
        main.handle.read(bytes, { at: LEGACY_HEADER_SIZE });
      }
    }
  } finally {
    for (const file of files) file.handle.close();
  }
  const mine = files.filter(own);
  if (mine.length === 0) return null;
  return {
    bytes,
    async discard() {
      try {
        if (files.every((file) => file.path === null || own(file))) await root.removeEntry(LEGACY_POOL_DIRECTORY, { recursive: true });
        else for (const file of mine) await directory.removeEntry(file.name);
      } catch {
        // Left behind, the old files take room and nothing more: the new pool never reads them.
      }
    },
  };
}
