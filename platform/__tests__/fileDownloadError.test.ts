/*
 * Checks how an HTTP status is read out of a download error's message, and that
 * downloadFailureStatus takes one only from the dedicated error class.
 */
import { downloadFailureStatus, FileDownloadStatusError, refusedStatusInMessage } from '../fileDownloadError';

describe('download failure status', () => {
  it.each<[string, number | null]>([
    ['Unable to download a file: response has status: 404', 404],
    ['Unable to download a file: HTTP 503', 503],
    ['Unable to download a file: timeout', null],
    ['Unable to download a file: Empty response body', null],
    ['Unable to download a file: response has status: 4040', null],
  ])('reads %p as %p', (message, status) => {
    // A longer run of digits is no status: 4040 gives null, not 404.
    expect(refusedStatusInMessage(message)).toBe(status);
  });

  it('takes the status only from a status failure', () => {
    expect(downloadFailureStatus(new FileDownloadStatusError(410))).toBe(410);
    expect(downloadFailureStatus(new Error('HTTP 410'))).toBeNull();
    expect(downloadFailureStatus('HTTP 410')).toBeNull();
  });
});
