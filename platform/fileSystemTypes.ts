// The file system as the app's caches use it. Everything is addressed by file URI ("file:///…");
// a URI names a place, which need not exist. The caller builds names from its own safe parts
// (hashes, ids, lower-case extensions), so `joinUri` does no escaping of its own.

export interface FileSystemEntry {
  /** The last path segment. */
  readonly name: string;
  readonly uri: string;
  /** A folder of its own; never a symbolic link, whatever the link points to. */
  readonly isDirectory: boolean;
  /**
   * A symbolic link (to a file or a folder, inside or outside, or to nothing). Deleting it as a
   * file removes the link and leaves what it points to. Absent where the platform has no links.
   */
  readonly isSymbolicLink?: boolean;
}

export interface FileInfo {
  readonly exists: boolean;
  /** Size in bytes; 0 when the file does not exist. */
  readonly size: number;
  /** The content type the platform reports for the file, or null when it reports none. */
  readonly type: string | null;
}

export interface FileDownloadProgress {
  readonly bytesWritten: number;
  /** The total that the transfer announced; 0 or less when it announced none. */
  readonly totalBytes: number;
}

export interface FileDownloadOptions {
  /** Cancels the transfer; the download then fails. */
  signal?: AbortSignal;
  onProgress?: (progress: FileDownloadProgress) => void;
}

export interface AppFileSystem {
  /** The app's cache directory, without a trailing "/". */
  cacheDirectoryUri(): string;
  /** The URI of `names` below a directory, one path segment each. */
  joinUri(directoryUri: string, ...names: string[]): string;

  /** Creates the directory and its missing parents; nothing when it exists. */
  createDirectory(uri: string): Promise<void>;
  /** The entries of a directory; fails when it does not exist. */
  listDirectory(uri: string): Promise<FileSystemEntry[]>;
  directoryExists(uri: string): Promise<boolean>;
  /**
   * Deletes the directory with everything in it; nothing when it does not exist. A symbolic link
   * inside is removed as a link, never followed (a platform that cannot remove it without
   * following it fails instead, leaving what the link points to).
   */
  deleteDirectory(uri: string): Promise<void>;

  getFileInfo(uri: string): Promise<FileInfo>;
  /** Moves a file onto `to`, replacing a file there. */
  moveFile(from: string, to: string): Promise<void>;
  /** Deletes a file (or a symbolic link, not what it points to); nothing when it does not exist. */
  deleteFile(uri: string): Promise<void>;
  /** At most the first `maxBytes` bytes of a file as UTF-8 text (a cut character is dropped). */
  readTextPrefix(uri: string, maxBytes: number): Promise<string>;
  /** The whole file as UTF-8 text. */
  readText(uri: string): Promise<string>;
  /** Writes the text as UTF-8, creating or replacing the file. */
  writeText(uri: string, text: string): Promise<void>;

  /**
   * Downloads `url` with a plain GET (no credentials) into the file at `uri`, replacing it.
   * An answer other than 2xx fails the download with a `FileDownloadStatusError` carrying the
   * status, and leaves no file of its body. A failed or cancelled transfer may leave a partial
   * file behind; the caller removes it.
   */
  downloadFile(url: string, uri: string, options?: FileDownloadOptions): Promise<void>;

  /** The address under which another app may read this app's file. */
  getContentUri(uri: string): Promise<string>;
}
