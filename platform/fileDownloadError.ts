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

/**
 * The refused status in a native download failure's message ("… response has status: 404",
 * "… HTTP 503"), or null when the message names none.
 */
export function refusedStatusInMessage(message: string): number | null {
  const match = /(?:status:|HTTP)\s*([1-5]\d\d)\b/.exec(message);
  return match ? Number(match[1]) : null;
}
