// The resource records shared by the media module and its callers.

/** A server file to resolve, as a message body names it. */
export interface AttachmentReference {
  type: 'attachment';
  fileId: string;
  kind: 'image' | 'file' | 'video' | 'voice';
  /** Decides the cached extension of files and voice clips. */
  fileName?: string;
  /** Copied onto the resolved record; decides the extension of videos and voice clips. */
  mimeType?: string;
  /** The size the message announced; checked against the download when the server gives none. */
  expectedSizeBytes?: number;
}

/** An avatar picture by its address (absolute, or relative to the server's base address). */
export interface AvatarReference {
  type: 'avatar';
  url: string;
}

/** A resource that is on the device. */
export interface ResolvedResource {
  identity: string;
  /** The file URI of the cached file. */
  uri: string;
  sizeBytes: number;
  /** "cache" for a hit, "network" for a fresh commit (a generated file included). */
  source: 'cache' | 'network';
  /** When the file was committed; absent only for entries written without it. */
  checkedAt?: number;
  mimeType?: string;
}

/** Progress of one download. */
export interface DownloadProgress {
  bytesWritten: number;
  /** Absent when no total is known. */
  totalBytes?: number;
}
