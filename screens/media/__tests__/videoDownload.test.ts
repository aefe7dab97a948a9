/*
 * Fixes the texts shown for a failed video download and the figures shown while one runs. Failures
 * are told apart by error class and by words in the message, so the tables pin down which match
 * wins when several could apply. Progress is checked as a whole percentage and as the line of text
 * built around it.
 */
import { ResourceDownloadError } from '@/media';

import { describeVideoDownloadFailure, videoDownloadDetail, videoDownloadPercent } from '../video/videoDownload';

const GENERIC = '视频下载失败，请检查网络和可用存储空间后重试';
const WRITE = '视频下载失败，文件暂时无法写入，请重试';
const STORAGE = '存储空间不足，请清理空间后重新下载';
const NETWORK = '视频下载失败，请检查网络后重试';

describe('describeVideoDownloadFailure', () => {
  // Precedence matters here: the 503 message also contains the write failure's words and a
  // timeout, yet the status wins. Matching ignores case, and a bare string gets the generic text
  // even when it mentions the network.
  it.each([
    ['no error object', 'network down', GENERIC],
    ['a download error of the cache, even when it names the network', new ResourceDownloadError('下载的资源为空 network'), '下载的资源为空 network'],
    ['a refused status before anything else', new Error('Unable to download a file: response has status: 503 timeout'), '视频下载失败（服务器返回 503）'],
    ['a status without three digits', new Error('response has status: 50'), GENERIC],
    ['a write failure', new Error('unable to download a FILE'), WRITE],
    ['a missing permission', new Error("Missing 'WRITE_EXTERNAL_STORAGE' permission"), WRITE],
    ['empty quotes are no permission', new Error("Missing '' permission"), GENERIC],
    ['ENOSPC', new Error('write failed: enospc'), STORAGE],
    ['no space', new Error('No space left on device'), STORAGE],
    ['a full disk', new Error('the disk is full'), STORAGE],
    ['disk and full on two lines', new Error('disk\nfull'), GENERIC],
    ['not enough storage', new Error('Not enough free storage'), STORAGE],
    ['a network failure', new Error('Network request failed'), NETWORK],
    ['a time-out', new Error('request TIMED OUT'), NETWORK],
    ['a lost connection', new Error('connection reset'), NETWORK],
    ['no internet', new Error('The Internet connection appears to be offline'), NETWORK],
    ['anything else', new Error('无法获取视频下载地址'), GENERIC],
  ])('%s', (_case, failure, expected) => {
    expect(describeVideoDownloadFailure(failure)).toBe(expected);
  });
});

describe('download progress', () => {
  // Percentages round down and stop at 100: 1023 of 2048 is 49.95 and shows 49, while 4096 of 2048
  // would be 200 and shows 100. With a missing or zero total there is no percentage, and only the
  // written amount appears. Units step by 1024.
  it.each([
    [{ bytesWritten: 0, totalBytes: 2048 }, 0, '0% · 0 B / 2.0 KB'],
    [{ bytesWritten: 1023, totalBytes: 2048 }, 49, '49% · 1023 B / 2.0 KB'],
    [{ bytesWritten: 3 * 1048576, totalBytes: 3 * 1048576 }, 100, '100% · 3.0 MB / 3.0 MB'],
    [{ bytesWritten: 4096, totalBytes: 2048 }, 100, '100% · 4.0 KB / 2.0 KB'],
    [{ bytesWritten: 512 }, null, '512 B'],
    [{ bytesWritten: 512, totalBytes: 0 }, null, '512 B'],
  ])('%j shows %s percent as "%s"', (progress, percent, detail) => {
    expect(videoDownloadPercent(progress)).toBe(percent);
    expect(videoDownloadDetail(progress)).toBe(detail);
  });
});
