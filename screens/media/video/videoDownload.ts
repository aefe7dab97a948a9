// The video preview's download as the screen shows it: its states, the failure texts a user
// can act on, and the progress figures. Everything here is pure.
import type { DownloadProgress, ResolvedResource } from '@/media';
import { formatFileSize } from '@/messages/format/units';

export type VideoDownloadState =
  | { status: 'preparing' }
  | { status: 'downloading'; progress: DownloadProgress }
  | { status: 'ready'; resource: ResolvedResource }
  | { status: 'error'; message: string }
  | { status: 'cancelled' };

export const VIDEO_SOURCE_MISSING_MESSAGE = '视频信息不存在，请返回后重新打开';
export const VIDEO_PREPARING_TEXT = '正在准备下载';
export const VIDEO_DOWNLOADING_TEXT = '正在下载视频';
export const VIDEO_INTERRUPTED_TEXT = '下载已中断';

const GENERIC_FAILURE = '视频下载失败，请检查网络和可用存储空间后重试';
const WRITE_FAILURE = '视频下载失败，文件暂时无法写入，请重试';
const STORAGE_FAILURE = '存储空间不足，请清理空间后重新下载';
const NETWORK_FAILURE = '视频下载失败，请检查网络后重试';

const STATUS_IN_MESSAGE = /response has status: (\d{3})/;
const WRITE_PROBLEM = /Unable to download a file|Missing '.+' permission/i;
// "." stops at a line break, so "disk … full" and "not enough … storage" count on one line only.
const STORAGE_PROBLEM = /ENOSPC|no space|disk.*full|not enough.*storage/i;
const NETWORK_PROBLEM = /network|timeout|timed out|connection|internet/i;

/** The text a failed download shows, tested in order on the failure's message. */
export function describeVideoDownloadFailure(failure: unknown): string {
  if (!(failure instanceof Error)) return GENERIC_FAILURE;
  if (failure.name === 'ResourceDownloadError') return failure.message;
  const { message } = failure;
  const status = STATUS_IN_MESSAGE.exec(message);
  if (status !== null) return `视频下载失败（服务器返回 ${status[1]}）`;
  if (WRITE_PROBLEM.test(message)) return WRITE_FAILURE;
  if (STORAGE_PROBLEM.test(message)) return STORAGE_FAILURE;
  if (NETWORK_PROBLEM.test(message)) return NETWORK_FAILURE;
  return GENERIC_FAILURE;
}

/** The whole percentage written, 0 to 100; null when the total is unknown. */
export function videoDownloadPercent(progress: DownloadProgress): number | null {
  const { bytesWritten, totalBytes } = progress;
  if (totalBytes === undefined || !(totalBytes > 0)) return null;
  return Math.min(100, Math.max(0, Math.floor((bytesWritten / totalBytes) * 100)));
}

/** "{p}% · {written} / {total}", with only the parts that are known. */
export function videoDownloadDetail(progress: DownloadProgress): string {
  const percent = videoDownloadPercent(progress);
  const total = progress.totalBytes !== undefined && progress.totalBytes > 0 ? ` / ${formatFileSize(progress.totalBytes)}` : '';
  return `${percent === null ? '' : `${percent}% · `}${formatFileSize(progress.bytesWritten)}${total}`;
}
