// The failure of a file download whose answer came with a status other than 2xx, so callers can
// tell "the server refused" (and which status it sent) from a cut or cancelled transfer.

export class FileDownloadStatusError extends Error {
  constructor(
    readonly status: number,
    message: string = `Unable to download: HTTP ${status}`,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'FileDownloadStatusError';
  }
}

/** The HTTP status a download failure carries, or null for any other failure. */
export function downloadFailureStatus(error: unknown): number | null {
  return error instanceof FileDownloadStatusError ? error.status : null;
}
