// One address downloaded into a cache target's temporary file, with abort, progress and a size
// check. Invariants: only http and https addresses are fetched, as a plain GET without
// credentials; a transfer whose answer is not 2xx fails (the file system refuses it), so an
// error page is never taken for the resource; whatever fails, the temporary file is gone.
//
// Every transfer is bounded twice over, so no sender and no server can fill the device or keep
// a download pending for good: it is cut as a failed download when it announces or brings more
// bytes than its bound, and when no byte has arrived for the stall limit (from the request on,
// so a server that never answers is cut too).
import { parseURL } from 'whatwg-url';

import { systemTimers, type TimerHandle, type Timers } from '@/platform/clock';
import type { AppFileSystem, FileDownloadProgress } from '@/platform/fileSystemTypes';

import type { CacheFile } from '../cache/resourceCacheStore';
import type { DownloadProgress } from '../types';
import { throwIfAborted } from './abort';

/** A download that brings no byte for this long fails. */
export const DOWNLOAD_STALL_TIMEOUT_MS = 30_000;
/** The bound of an image (or any other resource) whose size no message declares: 50 MiB. */
export const MAX_IMAGE_DOWNLOAD_BYTES = 50 * 1024 * 1024;
/** The bound of an avatar picture: 10 MiB. */
export const MAX_AVATAR_DOWNLOAD_BYTES = 10 * 1024 * 1024;

export class ResourceDownloadError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ResourceDownloadError';
  }
}

export interface DownloadResourceOptions {
  sourceUrl: string;
  temporaryFile: CacheFile;
  expectedSizeBytes?: number;
  /**
   * The most bytes the download may bring (default `MAX_IMAGE_DOWNLOAD_BYTES`); a transfer that
   * announces or brings more than this, or than expectedSizeBytes, is cut.
   */
  maxSizeBytes?: number;
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
}

export type DownloadResource = (options: DownloadResourceOptions) => Promise<{ sizeBytes: number }>;

export interface ResourceDownloaderOptions {
  /** The timers of the stall limit (tests drive them by hand). */
  timers?: Timers;
  stallTimeoutMs?: number;
}

/** Whether the text is an absolute http or https address. */
export function isHttpAddress(text: string): boolean {
  const record = parseURL(text);
  return record !== null && (record.scheme === 'http' || record.scheme === 'https');
}

function isSize(value: number | undefined): value is number {
  return value !== undefined && Number.isFinite(value) && value >= 0;
}

/**
 * The bound of a download: the size its message declares where there is one, else the bound of
 * its kind.
 */
export function downloadBoundOf(declaredSizeBytes: number | undefined, fallbackBytes: number): number {
  return isSize(declaredSizeBytes) ? declaredSizeBytes : fallbackBytes;
}

function emptyOrIncomplete(expected: number, actual: number): ResourceDownloadError {
  return actual <= 0
    ? new ResourceDownloadError('下载的资源为空')
    : new ResourceDownloadError(`下载的资源不完整（应为 ${expected} 字节，实际为 ${actual} 字节）`);
}

/** The size check of a finished download; a known total of 0 or less counts as unknown. */
export function validateSize(size: number, expectedSizeBytes: number | undefined): void {
  if (size <= 0) throw new ResourceDownloadError('下载的资源为空');
  if (expectedSizeBytes !== undefined && expectedSizeBytes !== size) throw emptyOrIncomplete(expectedSizeBytes, size);
}

export function createResourceDownloader(fileSystem: AppFileSystem, downloaderOptions: ResourceDownloaderOptions = {}): DownloadResource {
  const timers = downloaderOptions.timers ?? systemTimers;
  const stallTimeoutMs = downloaderOptions.stallTimeoutMs ?? DOWNLOAD_STALL_TIMEOUT_MS;

  return async function downloadResource({ sourceUrl, temporaryFile, expectedSizeBytes, maxSizeBytes, signal, onProgress }) {
    const bound = isSize(maxSizeBytes) ? maxSizeBytes : MAX_IMAGE_DOWNLOAD_BYTES;
    // Past an expected size the size check fails anyway: no need to fetch any further.
    const limit = isSize(expectedSizeBytes) ? Math.min(bound, expectedSizeBytes) : bound;
    // The transfer runs on a signal of its own, so that a cut ends it as the caller's abort does.
    const transfer = new AbortController();
    let cut: ResourceDownloadError | null = null;
    let stallTimer: TimerHandle | null = null;
    let reportedTotal: number | undefined;
    let received = 0;

    const stopStallTimer = () => {
      if (stallTimer !== null) timers.clearTimeout(stallTimer);
      stallTimer = null;
    };
    const cutTransfer = (failure: ResourceDownloadError) => {
      if (cut !== null) return;
      cut = failure;
      stopStallTimer();
      transfer.abort(failure);
    };
    const armStallTimer = () => {
      stopStallTimer();
      stallTimer = timers.setTimeout(() => {
        stallTimer = null;
        cutTransfer(emptyOrIncomplete(expectedSizeBytes ?? reportedTotal ?? limit, received));
      }, stallTimeoutMs);
    };
    const overrun = (size: number) => emptyOrIncomplete(limit, size);
    const forwardAbort = () => transfer.abort(signal?.reason);

    try {
      throwIfAborted(signal);
      if (!isHttpAddress(sourceUrl)) throw new ResourceDownloadError('资源地址无效');
      signal?.addEventListener('abort', forwardAbort);
      armStallTimer();
      try {
        await fileSystem.downloadFile(sourceUrl, temporaryFile.uri, {
          signal: transfer.signal,
          onProgress: (progress: FileDownloadProgress) => {
            if (cut !== null) return;
            // A total of 0 or less is what transfers report when the length is not known.
            if (progress.totalBytes > 0) reportedTotal = progress.totalBytes;
            if (progress.bytesWritten > received) {
              received = progress.bytesWritten;
              armStallTimer();
            }
            if (progress.totalBytes > limit || received > limit) {
              cutTransfer(overrun(Math.max(received, progress.totalBytes)));
              return;
            }
            if (signal?.aborted || !onProgress) return;
            const totalBytes = progress.totalBytes > 0 ? progress.totalBytes : expectedSizeBytes;
            onProgress(totalBytes === undefined ? { bytesWritten: progress.bytesWritten } : { bytesWritten: progress.bytesWritten, totalBytes });
          },
        });
      } catch (error) {
        // A cut transfer fails as the platform reports its abort; the cause is the cut.
        throw cut ?? error;
      } finally {
        stopStallTimer();
        signal?.removeEventListener('abort', forwardAbort);
      }
      if (cut !== null) throw cut;
      throwIfAborted(signal);
      const { size } = await fileSystem.getFileInfo(temporaryFile.uri);
      // Progress reports may come too seldom to see the bound passed; the file itself tells.
      if (size > limit) throw overrun(size);
      validateSize(size, expectedSizeBytes ?? reportedTotal);
      onProgress?.({ bytesWritten: size, totalBytes: size });
      return { sizeBytes: size };
    } catch (error) {
      try {
        await fileSystem.deleteFile(temporaryFile.uri);
      } catch {
        // The original failure is what the caller needs to see.
      }
      throw error;
    }
  };
}
export { throwIfAborted } from './abort';
