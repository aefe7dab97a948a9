// The device file system through expo-file-system's File and Directory objects.
//
// The native side takes a symbolic link to a folder for the folder (listing and deleting go
// through it), and its API shows no links. A link that leads out of its folder still shows
// itself: the platform refuses to make a child of that name, because the child's real path lies
// elsewhere, before it looks whether the child exists. Listing reports such entries as links,
// and deleting a folder refuses to go through one; a link inside its own folder leads nowhere
// the folder does not already hold.
import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { FileDownloadStatusError, refusedStatusInMessage } from './fileDownloadError';
import type { AppFileSystem, FileDownloadOptions, FileSystemEntry } from './fileSystemTypes';
import { decodeUtf8 } from './utf8';

function trimTrailingSlash(uri: string): string {
  return uri.replace(/\/+$/, '');
}

/** Whether the folder entry `name` of `parent` is a link whose real path lies outside `parent`. */
function leadsOutOf(parent: Directory, name: string): boolean {
  try {
    // For a name that exists inside, this makes nothing (the folder is there already).
    parent.createDirectory(name);
    return false;
  } catch (error) {
    return error instanceof Error && /escapes parent/i.test(error.message);
  }
}

/** The first link out of its folder at or below `directory`, or null. */
function linkOutBelow(directory: Directory): string | null {
  for (const item of directory.list()) {
    if (!(item instanceof Directory)) continue;
    if (leadsOutOf(directory, item.name)) return item.uri;
    const below = linkOutBelow(item);
    if (below !== null) return below;
  }
  return null;
}

export const fileSystem: AppFileSystem = {
  cacheDirectoryUri: () => trimTrailingSlash(Paths.cache.uri),

  joinUri: (directoryUri, ...names) => [trimTrailingSlash(directoryUri), ...names].join('/'),

  async createDirectory(uri) {
    new Directory(uri).create({ intermediates: true, idempotent: true });
  },

  async listDirectory(uri) {
    const directory = new Directory(uri);
    return directory.list().map((item): FileSystemEntry => {
      const isSymbolicLink = item instanceof Directory && leadsOutOf(directory, item.name);
      return {
        name: item.name,
        uri: trimTrailingSlash(item.uri),
        isDirectory: item instanceof Directory && !isSymbolicLink,
        isSymbolicLink,
      };
    });
  },

  async directoryExists(uri) {
    return new Directory(uri).exists;
  },

  async deleteDirectory(uri) {
    const directory = new Directory(uri);
    if (!directory.exists) return;
    // The native deletion would empty the folder a link leads to; it has no way to remove only the link.
    const link = linkOutBelow(directory);
    if (link !== null) throw new Error(`Not deleting ${uri}: ${link} is a link out of its folder`);
    directory.delete();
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
