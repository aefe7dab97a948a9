// One address downloaded into a cache target's temporary file, with abort, progress and a size
// check. Invariants: only http and https addresses are fetched, as a plain GET without
// credentials; a transfer whose answer is not 2xx fails (the file system refuses it), so an
// error page is never taken for the resource; whatever fails, the temporary file is gone.
import { parseURL } from 'whatwg-url';

import type { AppFileSystem, FileDownloadProgress } from '@/platform/fileSystemTypes';

import type { CacheFile } from '../cache/resourceCacheStore';
import type { DownloadProgress } from '../types';
import { throwIfAborted } from './abort';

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
  signal?: AbortSignal;
  onProgress?: (progress: DownloadProgress) => void;
}

export type DownloadResource = (options: DownloadResourceOptions) => Promise<{ sizeBytes: number }>;

/** Whether the text is an absolute http or https address. */
export function isHttpAddress(text: string): boolean {
  const record = parseURL(text);
  return record !== null && (record.scheme === 'http' || record.scheme === 'https');
}

/** The size check of a finished download; a known total of 0 or less counts as unknown. */
export function validateSize(size: number, expectedSizeBytes: number | undefined): void {
  if (size <= 0) throw new ResourceDownloadError('下载的资源为空');
  if (expectedSizeBytes !== undefined && expectedSizeBytes !== size) {
    throw new ResourceDownloadError(`下载的资源不完整（应为 ${expectedSizeBytes} 字节，实际为 ${size} 字节）`);
  }
}

export function createResourceDownloader(fileSystem: AppFileSystem): DownloadResource {
  return async function downloadResource({ sourceUrl, temporaryFile, expectedSizeBytes, signal, onProgress }) {
    try {
      throwIfAborted(signal);
      if (!isHttpAddress(sourceUrl)) throw new ResourceDownloadError('资源地址无效');
      let reportedTotal: number | undefined;
      await fileSystem.downloadFile(sourceUrl, temporaryFile.uri, {
        signal,
        onProgress: (progress: FileDownloadProgress) => {
          // A total of 0 or less is what transfers report when the length is not known.
          if (progress.totalBytes > 0) reportedTotal = progress.totalBytes;
          if (signal?.aborted || !onProgress) return;
          const totalBytes = progress.totalBytes > 0 ? progress.totalBytes : expectedSizeBytes;
          onProgress(totalBytes === undefined ? { bytesWritten: progress.bytesWritten } : { bytesWritten: progress.bytesWritten, totalBytes });
        },
      });
      throwIfAborted(signal);
      const { size } = await fileSystem.getFileInfo(temporaryFile.uri);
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
