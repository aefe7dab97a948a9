// The device file system through expo-file-system's File and Directory objects.
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { FileDownloadStatusError, refusedStatusInMessage } from './fileDownloadError';
import type { AppFileSystem, FileDownloadOptions, FileSystemEntry } from './fileSystemTypes';
import { decodeUtf8 } from './utf8';

function trimTrailingSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

export const fileSystem: AppFileSystem = {
  cacheDirectoryUri: () => trimTrailingSlash(Paths.cache.uri),

  joinUri: (directoryUri, ...names) => [trimTrailingSlash(directoryUri), ...names].join('/'),

  async createDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },

  async listDirectory(uri) {
    return new Directory(uri).list().map(
      (item): FileSystemEntry => ({
        name: item.name,
        uri: trimTrailingSlash(item.uri),
        isDirectory: item instanceof Directory,
      }),
    );
  },

  async directoryExists(uri) {
    return new Directory(uri).exists;
  },

  async deleteDirectory(uri) {
    const directory = new Directory(uri);
    if (directory.exists) directory.delete();
  },

  async getFileInfo(uri) {
    const file = new File(uri);
    if (!file.exists) return { exists: false, size: 0, type: null };
    const type = file.type;
    return { exists: true, size: file.size ?? 0, type: typeof type === 'string' && type !== '' ? type : null };
  },

  async moveFile(from, to) {
    await new File(from).move(new File(to), { overwrite: true });
  },

  async deleteFile(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },

  async readTextPrefix(uri, maxBytes) {
    const file = new File(uri);
    // Never ask the handle for more than the file holds.
    const length = Math.min(maxBytes, file.size ?? 0);
    const handle = file.open(FileMode.ReadOnly);
    try {
      return decodeUtf8(handle.readBytes(length));
    } finally {
      handle.close();
    }
  },

  readText: (uri) => new File(uri).text(),

  async writeText(uri, text) {
    const file = new File(uri);
    if (!file.exists) file.create({ intermediates: true });
    file.write(text);
  },

  async downloadFile(url: string, uri: string, options: FileDownloadOptions = {}) {
    // Rejects on an answer other than 2xx without writing its body.
    try {
      await File.downloadFileAsync(url, new File(uri), {
        idempotent: true,
        signal: options.signal,
        onProgress: options.onProgress
          ? (progress) => options.onProgress?.({ bytesWritten: progress.bytesWritten, totalBytes: progress.totalBytes })
          : undefined,
      });
    } catch (error) {
      // The native side reports a refused answer only in its message ("… status: 404", "HTTP 404").
      const status = error instanceof Error ? refusedStatusInMessage(error.message) : null;
      if (status !== null) throw new FileDownloadStatusError(status, error instanceof Error ? error.message : undefined);
      throw error;
    }
  },

  async getContentUri(uri) {
    return new File(uri).contentUri;
  },
};
