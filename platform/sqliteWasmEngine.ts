// Loading SQLite's official WebAssembly build inside a worker, with the access-handle pool over
// the origin's private file system. Worker code only.
//
// The build finds its .wasm next to its own script through `import.meta.url`; bundled, its
// script is not where the .wasm is, so the .wasm goes in as one of the export's assets and the
// build is told that asset's address, which, being absolute, stands whatever the base.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import type { WasmAutocommit, WasmDatabase } from './sqliteWasm';

// The asset module of the .wasm gives its address in the export.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const WASM_ADDRESS: unknown = require('@sqlite.org/sqlite-wasm/sqlite3.wasm');

export interface WasmPool {
  /** Opens (creating when missing) a database of the pool at `path` ("/name.db"). */
  open(path: string): WasmDatabase;
  /** Paths of the files the pool holds. */
  fileNames(): string[];
  /** Puts a whole database file into the pool under `path`. */
  importDatabase(path: string, bytes: Uint8Array): Promise<void>;
  /** Deletes a file of the pool; nothing when it has none of that path. */
  remove(path: string): void;
  readonly autocommit: WasmAutocommit;
}

interface PoolOptions {
  /** Name of the VFS and the private folder its files live in; one engine per folder. */
  readonly name: string;
  readonly directory: string;
  readonly capacity: number;
}

function wasmAddress(): string {
  const asset = WASM_ADDRESS as string | { uri?: string; default?: string };
  const address = typeof asset === 'string' ? asset : (asset.uri ?? asset.default);
  if (typeof address !== 'string') throw new Error('The SQLite engine asset has no address');
  return new URL(address, self.location.href).href;
}

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type InstallOptions = Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] & { forceReinitIfPreviouslyFailed?: boolean };

let module: Promise<Sqlite3> | null = null;

/** The build, loaded once per worker. */
function loadModule(): Promise<Sqlite3> {
  if (module !== null) return module;
  // The build's module runs first (the bundle may defer it to its first use): it leaves the
  // state its loader reads.
  const init = sqlite3InitModule;
  const scope = globalThis as Record<string, unknown>;
  // `import.meta` as the bundler rewrites it, for the build's own look-ups.
  scope.__ExpoImportMetaRegistry ??= { url: self.location.href };
  const state = scope.sqlite3InitModuleState as { wasmFilename?: string } | undefined;
  if (state) state.wasmFilename = wasmAddress();
  // The build's notes (it says, for one, that its other file system, which needs cross-origin
  // isolation, is not there) go nowhere; its errors still reach the console.
  scope.sqlite3ApiConfig ??= { log: () => undefined, warn: () => undefined, debug: () => undefined };
  module = init({ print: () => undefined, printErr: () => undefined });
  module.catch(() => {
    module = null;
  });
  return module;
}

interface ProbeDirectory {
  getDirectoryHandle(name: string): Promise<ProbeDirectory>;
  entries(): AsyncIterable<[string, { kind: string; createSyncAccessHandle?: () => Promise<{ close(): void }> }]>;
}

/**
 * Whether every file of the pool's folder can be taken now. A worker that takes no lock (one of
 * an earlier version of the app, in a tab not reloaded yet) may still hold them, lock or not;
 * the pool must not be installed then: a pool that fails to take its files removes its folder.
 */
async function poolFilesFree(directory: string): Promise<boolean> {
  let folder = (await navigator.storage.getDirectory()) as unknown as ProbeDirectory;
  try {
    for (const part of directory.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(part);
    folder = await folder.getDirectoryHandle('.opaque');
  } catch {
    return true;
  }
  const files: Promise<{ close(): void }>[] = [];
  for await (const [, entry] of folder.entries()) {
    if (entry.kind === 'file' && entry.createSyncAccessHandle) files.push(entry.createSyncAccessHandle());
  }
  // All at once, as the pool takes them; each one taken is let go again.
  const taken = await Promise.allSettled(files);
  for (const handle of taken) if (handle.status === 'fulfilled') handle.value.close();
  return taken.every((handle) => handle.status === 'fulfilled');
}

const FREE_FILES_WAIT_MS = 10000;
const FREE_FILES_RETRY_MS = 250;

interface PoolLocks {
  request(name: string, options: { signal: AbortSignal }, granted: () => Promise<void>): Promise<void>;
}

const heldLocks = new Map<string, Promise<void>>();

/**
 * The pool's lock, taken once and held for the worker's life, as the pool's files are. The
 * worker of the page a reload replaced lets go of it only as it ends, with its files, so the
 * next worker waits for exactly that instead of probing files the other may be about to take
 * (a pool that finds one of its files taken removes its folder). Refused after about ten
 * seconds, when another tab of the app holds it; tried afresh on the next call.
 */
function holdPoolLock(directory: string): Promise<void> {
  const held = heldLocks.get(directory);
  if (held) return held;
  const locks = (navigator as unknown as { locks?: PoolLocks }).locks;
  if (!locks) return Promise.resolve();
  const taken = new Promise<void>((granted, refused) => {
    locks
      .request(`orvessa-sqlite-pool:${directory}`, { signal: AbortSignal.timeout(FREE_FILES_WAIT_MS) }, () => {
        granted();
        return new Promise<void>(() => undefined);
      })
      .catch(() => refused(new Error('The database files are held by another tab of the app')));
  });
  heldLocks.set(directory, taken);
  taken.catch(() => heldLocks.delete(directory));
  return taken;
}

async function untilFilesFree(directory: string): Promise<void> {
  const deadline = Date.now() + FREE_FILES_WAIT_MS;
  while (!(await poolFilesFree(directory))) {
    if (Date.now() >= deadline) throw new Error('The database files are held by another tab of the app');
    await new Promise((resume) => setTimeout(resume, FREE_FILES_RETRY_MS));
  }
}

/**
 * The pool in `options.directory`, once it holds the pool's lock and the files are free (a
 * worker that takes no lock may still hold them: for about ten seconds at most). A pool that
 * could not take its files is tried afresh on the next call.
 */
export async function loadWasmPool(options: PoolOptions): Promise<WasmPool> {
  // The files are looked at while the build loads: neither waits for the other.
  const [sqlite3] = await Promise.all([loadModule(), holdPoolLock(options.directory).then(() => untilFilesFree(options.directory))]);
  const install: InstallOptions = { name: options.name, directory: options.directory, forceReinitIfPreviouslyFailed: true };
  const pool = await sqlite3.installOpfsSAHPoolVfs(install);
  await pool.reserveMinimumCapacity(options.capacity);
  const capi = sqlite3.capi as unknown as { sqlite3_get_autocommit(pointer: unknown): number };
  return {
    open: (path) => new pool.OpfsSAHPoolDb(path) as unknown as WasmDatabase,
    fileNames: () => pool.getFileNames(),
    async importDatabase(path, bytes) {
      await pool.importDb(path, bytes);
    },
    remove(path) {
      pool.unlink(path);
    },
    autocommit: (db) => capi.sqlite3_get_autocommit(db.pointer),
  };
}
