// The app's file system for Node tests: real files in a temp folder, downloads with node:http
// streamed into the file with progress (jest-expo's own fetch reads real bodies as undefined).
// It behaves like the device's: a non-2xx answer rejects without writing its body, a
// failed or cancelled transfer leaves its partial file behind. Any call can be told to fail.
import { createWriteStream, mkdtempSync, type WriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';

import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';

import { FileDownloadStatusError } from '@/platform/fileDownloadError';
import type { AppFileSystem, FileDownloadOptions, FileInfo, FileSystemEntry } from '@/platform/fileSystemTypes';
import { decodeUtf8 } from '@/platform/utf8';

export type FileSystemMethod = Exclude<keyof AppFileSystem, 'cacheDirectoryUri' | 'joinUri'>;

interface PlannedFailure {
  method: FileSystemMethod;
  /** Fails only calls whose first argument ends with this text. */
  uriSuffix?: string;
  error: Error;
  remaining: number;
}

export interface FileSystemCall {
  method: FileSystemMethod;
  args: string[];
}

const TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
};

function toPath(uri: string): string {
  return fileURLToPath(uri);
}

function toUri(filePath: string): string {
  return pathToFileURL(filePath).href.replace(/\/+$/, '');
}

async function exists(filePath: string): Promise<boolean> {
  try {
    await fs.stat(filePath);
    return true;
  } catch {
    return false;
  }
}

const MAX_REDIRECTS = 5;

function abortReason(signal: AbortSignal): Error {
  if (signal.reason instanceof Error) return signal.reason;
  const error = new Error('The operation was aborted');
  error.name = 'AbortError';
  return error;
}

/**
 * GET `url` into `filePath`; follows redirects as the device's HTTP stack does. The file is
 * written as the body arrives, holding back the body while the disk is behind, and the call
 * settles only once the file is closed, so a caller that removes a failed download's file
 * never races a write that is still landing.
 */
function downloadWithNodeHttp(url: string, filePath: string, options: FileDownloadOptions, redirectsLeft: number): Promise<void> {
  const { signal, onProgress } = options;
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortReason(signal));
      return;
    }
    const client = url.startsWith('https:') ? https : http;
    let settled = false;
    let out: WriteStream | null = null;
    const settle = (error?: unknown) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      if (error === undefined) resolve();
      else reject(error);
    };
    let finishing = false;
    const finish = (error?: unknown) => {
      if (finishing) return;
      finishing = true;
      if (out === null || out.closed) {
        settle(error);
        return;
      }
      out.once('close', () => settle(error));
      if (error === undefined) out.end();
      else out.destroy();
    };
    const request = client.get(url, (response: IncomingMessage) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location && redirectsLeft > 0) {
        response.resume();
        signal?.removeEventListener('abort', onAbort);
        downloadWithNodeHttp(new URL(location, url).href, filePath, options, redirectsLeft - 1).then(() => settle(), settle);
        return;
      }
      if (status < 200 || status > 299) {
        response.resume();
        finish(new FileDownloadStatusError(status, `Unable to download ${url}: HTTP ${status}`));
        return;
      }
      const declared = response.headers['content-length'];
      const totalBytes = declared !== undefined && Number.isFinite(Number(declared)) ? Number(declared) : -1;
      const file = createWriteStream(filePath);
      out = file;
      let written = 0;
      let failure: unknown;
      response.on('data', (chunk: Buffer) => {
        written += chunk.length;
        if (!file.write(chunk)) {
          response.pause();
          file.once('drain', () => response.resume());
        }
        onProgress?.({ bytesWritten: written, totalBytes });
      });
      response.on('aborted', () => {
        failure ??= new Error('The transfer was cut off');
      });
      response.on('error', (error) => {
        failure ??= error;
      });
      response.on('close', () => {
        if (!response.complete) failure ??= new Error('The transfer was cut off');
        finish(failure);
      });
      file.on('error', (error) => {
        failure ??= error;
        response.destroy();
      });
    });
    const onAbort = () => {
      // The abort is the failure; the socket's own complaint about being cut is not.
      const reason = signal ? abortReason(signal) : new Error('The operation was aborted');
      finish(reason);
      request.destroy();
    };
    signal?.addEventListener('abort', onAbort);
    request.on('error', (error) => finish(error));
  });
}

export class NodeFileSystem implements AppFileSystem {
  readonly calls: FileSystemCall[] = [];
  private planned: PlannedFailure[] = [];

  /** `root` holds the cache directory ("cache") and nothing else. */
  constructor(readonly root: string) {}

  /** The next `times` calls of `method` (on a URI ending with `uriSuffix`, when given) fail. */
  failNext(method: FileSystemMethod, options: { uriSuffix?: string; error?: Error; times?: number } = {}): void {
    this.planned.push({
      method,
      uriSuffix: options.uriSuffix,
      error: options.error ?? new Error(`${method} failed`),
      remaining: options.times ?? 1,
    });
  }

  private record(method: FileSystemMethod, ...args: string[]): void {
    this.calls.push({ method, args });
    const index = this.planned.findIndex(
      (plan) => plan.method === method && (plan.uriSuffix === undefined || (args[0] ?? '').endsWith(plan.uriSuffix)),
    );
    if (index < 0) return;
    const plan = this.planned[index];
    plan.remaining -= 1;
    if (plan.remaining <= 0) this.planned.splice(index, 1);
    throw plan.error;
  }

  cacheDirectoryUri(): string {
    return toUri(path.join(this.root, 'cache'));
  }

  joinUri(directoryUri: string, ...names: string[]): string {
    return [directoryUri.replace(/\/+$/, ''), ...names].join('/');
  }

  async createDirectory(uri: string): Promise<void> {
    this.record('createDirectory', uri);
    await fs.mkdir(toPath(uri), { recursive: true });
  }

  async listDirectory(uri: string): Promise<FileSystemEntry[]> {
    this.record('listDirectory', uri);
    const directory = toPath(uri);
    const entries = await fs.readdir(directory, { withFileTypes: true });
    // The entries as they are, links not followed (a link to a folder is no folder here).
    return entries.map((entry) => ({
      name: entry.name,
      uri: toUri(path.join(directory, entry.name)),
      isDirectory: entry.isDirectory(),
      isSymbolicLink: entry.isSymbolicLink(),
    }));
  }

  async directoryExists(uri: string): Promise<boolean> {
    this.record('directoryExists', uri);
    try {
      return (await fs.stat(toPath(uri))).isDirectory();
    } catch {
      return false;
    }
  }

  async deleteDirectory(uri: string): Promise<void> {
    this.record('deleteDirectory', uri);
    await fs.rm(toPath(uri), { recursive: true, force: true });
  }

  async getFileInfo(uri: string): Promise<FileInfo> {
    this.record('getFileInfo', uri);
    try {
      const stat = await fs.stat(toPath(uri));
      if (!stat.isFile()) return { exists: false, size: 0, type: null };
      return { exists: true, size: stat.size, type: TYPES[path.extname(uri).toLowerCase()] ?? null };
    } catch {
      return { exists: false, size: 0, type: null };
    }
  }

  async moveFile(from: string, to: string): Promise<void> {
    this.record('moveFile', from, to);
    await fs.rename(toPath(from), toPath(to));
  }

  async deleteFile(uri: string): Promise<void> {
    this.record('deleteFile', uri);
    await fs.rm(toPath(uri), { force: true });
  }

  async readTextPrefix(uri: string, maxBytes: number): Promise<string> {
    this.record('readTextPrefix', uri);
    const handle = await fs.open(toPath(uri), 'r');
    try {
      const buffer = Buffer.alloc(maxBytes);
      const { bytesRead } = await handle.read(buffer, 0, maxBytes, 0);
      return decodeUtf8(new Uint8Array(buffer.subarray(0, bytesRead)));
    } finally {
      await handle.close();
    }
  }

  async readText(uri: string): Promise<string> {
    this.record('readText', uri);
    return fs.readFile(toPath(uri), 'utf8');
  }

  async writeText(uri: string, text: string): Promise<void> {
    this.record('writeText', uri);
    await fs.writeFile(toPath(uri), text, 'utf8');
  }

  async downloadFile(url: string, uri: string, options: FileDownloadOptions = {}): Promise<void> {
    this.record('downloadFile', uri, url);
    await downloadWithNodeHttp(url, toPath(uri), options, MAX_REDIRECTS);
  }

  async getContentUri(uri: string): Promise<string> {
    this.record('getContentUri', uri);
    return `content://orvessa.test.files${toPath(uri)}`;
  }

  // Test helpers, outside the app's interface.

  /** The file at a path below the cache directory. */
  cachePath(...segments: string[]): string {
    return path.join(this.root, 'cache', ...segments);
  }

  async exists(filePath: string): Promise<boolean> {
    return exists(filePath);
  }
}

/** A fresh file system over its own temp folder. */
export function createNodeFileSystem(prefix = 'orvessa-fs-'): NodeFileSystem {
  return new NodeFileSystem(mkdtempSync(path.join(os.tmpdir(), prefix)));
}

/** The app's file system under jest: one temp folder per test file. */
export const fileSystem: NodeFileSystem = createNodeFileSystem();
