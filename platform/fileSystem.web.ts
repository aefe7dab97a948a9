// The web build's file system: expo-file-system has no browser side, so files live in memory
// for the life of the page. This is a stand-in, not a cache: nothing survives a reload, and the
// "file:" addresses it hands out are not readable by the browser's image views (avatars and
// images fall back to their placeholders there); `readableFileAddress` gives a view that asks
// for one an object address of the file's bytes. When the file goes (a fresh download replaced
// it, the cache was cleared), its addresses stay readable for a short while under its old
// "file:" address too: a view drawn from it before its owner hears of the new file draws again
// with the same address, as a device's image view goes on showing a removed file, instead of
// loading what is no longer there. Then they are released. An object address
// belongs to the app's origin, so it only ever carries a type a browser shows inertly
// (inertFileType): a peer's HTML or SVG file must never open as a document of the app.
import { FileDownloadStatusError } from './fileDownloadError';
import type { AppFileSystem, FileDownloadOptions, FileSystemEntry } from './fileSystemTypes';
import { DOWNLOAD_TYPE, inertTabType } from './inertFileType';
import { concatBytes, decodeUtf8 } from './utf8';

const ROOT = 'file:///orvessa-web';

interface StoredFile {
  bytes: Uint8Array;
  type: string | null;
}

const files = new Map<string, StoredFile>();
const directories = new Set<string>([ROOT]);

function clean(uri: string): string {
  return uri.replace(/\/+$/, '');
}

function parentOf(uri: string): string {
  return uri.slice(0, uri.lastIndexOf('/'));
}

function nameOf(uri: string): string {
  return uri.slice(uri.lastIndexOf('/') + 1);
}

function requireParent(uri: string): void {
  if (!directories.has(parentOf(uri))) throw new Error(`No directory for ${uri}`);
}

const encoder = new TextEncoder();

// Each file's object addresses, one per type they carry; all released when the file goes.
const objectAddresses = new WeakMap<StoredFile, Map<string, string>>();

/** How long the addresses of a file that went stay readable under its former address. */
export const GONE_FILE_ADDRESS_GRACE_MS = 10_000;

// The addresses of files that went, by the address each file had, until their grace is over.
const goneAddresses = new Map<string, Map<string, string>>();

/** Releases the file's object addresses once their grace is over; `uri` is where it was. */
function release(file: StoredFile | undefined, uri: string): void {
  const addresses = file === undefined ? undefined : objectAddresses.get(file);
  if (file === undefined || addresses === undefined) return;
  objectAddresses.delete(file);
  goneAddresses.set(uri, addresses);
  setTimeout(() => {
    if (goneAddresses.get(uri) === addresses) goneAddresses.delete(uri);
    for (const address of addresses.values()) URL.revokeObjectURL(address);
  }, GONE_FILE_ADDRESS_GRACE_MS);
}

/** Puts a file in place, releasing the object addresses of the one it replaces. */
function store(uri: string, file: StoredFile): void {
  const replaced = files.get(uri);
  if (replaced !== file) release(replaced, uri);
  files.set(uri, file);
  goneAddresses.delete(uri);
}

/** The file's object address carrying `type` (one of the inert types, or the download type). */
function objectAddress(file: StoredFile, type: string): string {
  let addresses = objectAddresses.get(file);
  if (addresses === undefined) {
    addresses = new Map();
    objectAddresses.set(file, addresses);
  }
  let address = addresses.get(type);
  if (address === undefined) {
    address = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type }));
    addresses.set(type, address);
  }
  return address;
}

function viewType(file: StoredFile | null, uri: string): string {
  return inertTabType({ types: [file?.type], names: [nameOf(uri)] }) ?? DOWNLOAD_TYPE;
}

/**
 * An address of the file's bytes that the browser's image and video views can read, or null.
 * It carries the inert type the file is known by, never the type it was served with as such,
 * and the download type when it has none: the views read their formats from the bytes. A file
 * that went a moment ago still has the address a view was given for it (see above).
 */
export function readableFileAddress(uri: string): string | null {
  const file = files.get(uri);
  if (file === undefined) {
    const gone = goneAddresses.get(uri);
    return gone === undefined ? null : (gone.get(viewType(null, uri)) ?? gone.values().next().value ?? null);
  }
  return objectAddress(file, viewType(file, uri));
}

/** How the browser is to take a file out of the app: shown in a tab, or saved as a download. */
export interface FileHandOff {
  readonly address: string;
  readonly inTab: boolean;
}

/**
 * The file as the browser may hand it on, or null when it is not there: a tab only for a file
 * that something known of it (`declared`, its stored type, its names) says is inert there and
 * nothing names a document, with an address carrying that inert type; any other file only as
 * a download.
 */
export function fileHandOff(uri: string, declared: { type?: string; name?: string }): FileHandOff | null {
  const file = files.get(uri);
  if (file === undefined) return null;
  const type = inertTabType({ types: [declared.type, file.type], names: [declared.name, nameOf(uri)] });
  return type === null ? { address: objectAddress(file, DOWNLOAD_TYPE), inTab: false } : { address: objectAddress(file, type), inTab: true };
}

function abortFailureOf(signal: AbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('The operation was aborted');
  error.name = 'AbortError';
  return error;
}

async function readBody(response: Response, options: FileDownloadOptions): Promise<Uint8Array> {
  const total = Number(response.headers.get('content-length') ?? '');
  const totalBytes = Number.isFinite(total) && total > 0 ? total : -1;
  if (!response.body) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    options.onProgress?.({ bytesWritten: bytes.length, totalBytes });
    return bytes;
  }
  // The announced length before any byte is held, so a caller can refuse a body too large.
  if (totalBytes > 0) options.onProgress?.({ bytesWritten: 0, totalBytes });
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let written = 0;
  for (;;) {
    // Bytes are held in memory here: once the caller has stopped the transfer, none is read.
    if (options.signal?.aborted) {
      await reader.cancel().catch(() => undefined);
      throw abortFailureOf(options.signal);
    }
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    written += value.length;
    options.onProgress?.({ bytesWritten: written, totalBytes });
  }
  return concatBytes(chunks, written);
}

export const fileSystem: AppFileSystem = {
  cacheDirectoryUri: () => ROOT,

  joinUri: (directoryUri, ...names) => [clean(directoryUri), ...names].join('/'),

  async createDirectory(uri) {
    let current = clean(uri);
    while (current.length > ROOT.length && !directories.has(current)) {
      directories.add(current);
      current = parentOf(current);
    }
  },

  async listDirectory(uri) {
    const directory = clean(uri);
    if (!directories.has(directory)) throw new Error(`No directory ${directory}`);
    const entries: FileSystemEntry[] = [];
    for (const child of directories) {
      if (parentOf(child) === directory && child !== directory) entries.push({ name: nameOf(child), uri: child, isDirectory: true });
    }
    for (const child of files.keys()) {
      if (parentOf(child) === directory) entries.push({ name: nameOf(child), uri: child, isDirectory: false });
    }
    return entries;
  },

  async directoryExists(uri) {
    return directories.has(clean(uri));
  },

  async deleteDirectory(uri) {
    const directory = clean(uri);
    const below = `${directory}/`;
    for (const child of [...directories]) if (child === directory || child.startsWith(below)) directories.delete(child);
    for (const child of [...files.keys()]) {
      if (!child.startsWith(below)) continue;
      release(files.get(child), child);
      files.delete(child);
    }
    directories.add(ROOT);
  },

  async getFileInfo(uri) {
    const file = files.get(uri);
    return file ? { exists: true, size: file.bytes.length, type: file.type } : { exists: false, size: 0, type: null };
  },

  async moveFile(from, to) {
    const file = files.get(from);
    if (!file) throw new Error(`No file ${from}`);
    requireParent(to);
    files.delete(from);
    store(to, file);
  },

  async deleteFile(uri) {
    release(files.get(uri), uri);
    files.delete(uri);
  },

  async readTextPrefix(uri, maxBytes) {
    const file = files.get(uri);
    if (!file) throw new Error(`No file ${uri}`);
    return decodeUtf8(file.bytes.subarray(0, maxBytes));
  },

  async readText(uri) {
    const file = files.get(uri);
    if (!file) throw new Error(`No file ${uri}`);
    return decodeUtf8(file.bytes);
  },

  async writeText(uri, text) {
    requireParent(uri);
    store(uri, { bytes: encoder.encode(text), type: null });
  },

  async downloadFile(url, uri, options = {}) {
    requireParent(uri);
    const response = await fetch(url, { credentials: 'omit', signal: options.signal });
    if (response.status < 200 || response.status > 299) throw new FileDownloadStatusError(response.status);
    const bytes = await readBody(response, options);
    store(uri, { bytes, type: response.headers.get('content-type') });
  },

  async getContentUri(uri) {
    return uri;
  },
};
