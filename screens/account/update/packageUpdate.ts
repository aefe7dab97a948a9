// Downloading the update package into the cache directory and handing it to the system
// installer. Invariants: a package is only fetched over HTTPS; whatever ends a download other
// than success (cancel, refusal, a cut transfer) leaves no package file behind; a download is
// always started from the beginning.
import { parseURL } from 'whatwg-url';

import { downloadFailureStatus } from '@/platform/fileDownloadError';
import type { FileDownloadProgress } from '@/platform/fileSystemTypes';

import { appUpdateServices, type AppUpdateServices } from './services';
import type { AppRelease, AppUpdateDownload } from './types';

const ANDROID_VIEW_ACTION = 'android.intent.action.VIEW';
const PACKAGE_ARCHIVE_TYPE = 'application/vnd.android.package-archive';
/** FLAG_GRANT_READ_URI_PERMISSION: the installer may read the content address. */
const GRANT_READ_URI_PERMISSION = 1;

export function updatePackageFileName(build: number): string {
  return `vantrel-update-${build}.apk`;
}

function cacheDirectoryOf(fileSystem: AppUpdateServices['fileSystem']): string | null {
  try {
    const directory = fileSystem.cacheDirectoryUri();
    return directory ? directory : null;
  } catch {
    return null;
  }
}

function isHttpsAddress(text: string): boolean {
  const record = parseURL(text);
  return record !== null && record.scheme === 'https' && typeof record.host === 'string' && record.host !== '';
}

function cancelled(): Error {
  return new Error('安装包下载已取消');
}

/** A download of the release's package; throws at once without a cache directory. */
export function createAndroidUpdateDownload(
  release: AppRelease,
  onProgress: (fraction: number) => void,
  services: AppUpdateServices = appUpdateServices,
): AppUpdateDownload {
  const files = services.fileSystem;
  const directory = cacheDirectoryOf(files);
  if (directory === null) throw new Error('无法访问应用缓存目录');
  const target = files.joinUri(directory, updatePackageFileName(release.build));
  const abort = new AbortController();
  let cancelMark = false;
  let transfer: Promise<void> | null = null;

  const removeTarget = async () => {
    try {
      await files.deleteFile(target);
    } catch {
      // Nothing more can be done about a file that will not go.
    }
  };
  const report = (progress: FileDownloadProgress) => {
    if (progress.totalBytes <= 0) return;
    onProgress(Math.min(1, Math.max(0, progress.bytesWritten / progress.totalBytes)));
  };

  return {
    async start() {
      if (!isHttpsAddress(release.url)) throw new Error('版本文件中的下载地址必须使用 HTTPS');
      await files.deleteFile(target);
      if (cancelMark) throw cancelled();
      transfer = files.downloadFile(release.url, target, { signal: abort.signal, onProgress: report });
      try {
        await transfer;
      } catch (error) {
        await removeTarget();
        const status = downloadFailureStatus(error);
        if (cancelMark || status === null) throw cancelMark ? cancelled() : error;
        throw new Error(`安装包下载失败（${status}）`);
      }
      if (cancelMark) {
        await removeTarget();
        throw cancelled();
      }
      onProgress(1);
      return target;
    },

    async cancel() {
      cancelMark = true;
      try {
        abort.abort();
        // The file goes only once the transfer has stopped writing it.
        await transfer;
      } catch {
        // A stopped transfer fails; that is the point.
      }
      await removeTarget();
    },
  };
}

/** Hands the package to the system installer; settles when the launch call does. */
export async function installAndroidUpdate(fileUri: string, services: AppUpdateServices = appUpdateServices): Promise<void> {
  const data = await services.fileSystem.getContentUri(fileUri);
  await services.activityLauncher.startActivity({
    action: ANDROID_VIEW_ACTION,
    data,
    type: PACKAGE_ARCHIVE_TYPE,
    flags: GRANT_READ_URI_PERMISSION,
  });
}
