// Reading the release manifest and the installed version. Only build numbers are compared;
// version texts are for the user. The manifest is untrusted input: its shape is checked member
// by member and the package address must be HTTPS.
import { isWireRecord } from '@/core/wire';
import type { ApplicationInfo } from '@/platform/applicationInfoTypes';

import { appUpdateServices, type AppUpdateServices } from './services';
import type { AppRelease, InstalledAppVersion, MobileUpdatePlatform } from './types';

export const MANIFEST_TIMEOUT_MS = 15000;
const UNKNOWN_VERSION = '未知';

export function getMobileUpdatePlatform(): MobileUpdatePlatform {
  return 'android';
}

/** The validated entry of `platform`; throws the first problem found. */
export function readPlatformRelease(manifest: unknown, platform: string): AppRelease {
  if (!isWireRecord(manifest)) throw new Error('版本文件格式不正确');
  const entry = Object.prototype.hasOwnProperty.call(manifest, platform) ? manifest[platform] : undefined;
  if (!isWireRecord(entry)) throw new Error(`版本文件缺少 ${platform} 配置`);
  const { build, version, url } = entry;
  if (typeof build !== 'number' || !Number.isSafeInteger(build) || build < 0) throw new Error('版本文件中的 build 不正确');
  const trimmedVersion = typeof version === 'string' ? version.trim() : '';
  if (trimmedVersion === '') throw new Error('版本文件中的 version 不正确');
  const trimmedUrl = typeof url === 'string' ? url.trim() : '';
  if (!trimmedUrl.startsWith('https://')) throw new Error('版本文件中的下载地址必须使用 HTTPS');
  // `+ 0` turns a JSON "-0" into 0.
  return { build: build + 0, url: trimmedUrl, version: trimmedVersion };
}

/** True exactly when the release's build is newer than the installed one. */
export function hasNewAppVersion(installedBuild: number, release: AppRelease): boolean {
  return release.build > installedBuild;
}

function readBuildNumber(reported: string | number | null): number | null {
  let build: number;
  if (typeof reported === 'number') {
    build = reported;
  } else if (typeof reported === 'string') {
    const digits = /^\s*([+-]?\d+)/.exec(reported);
    if (!digits) return null;
    build = Number.parseInt(digits[1], 10);
  } else {
    return null;
  }
  return Number.isSafeInteger(build) && build >= 0 ? build + 0 : null;
}

/** The installed version, read from the platform each time. */
export function getInstalledAppVersion(info: ApplicationInfo = appUpdateServices.applicationInfo): InstalledAppVersion {
  const name = info.versionName()?.trim();
  const version = name ? name : UNKNOWN_VERSION;
  const build = readBuildNumber(info.buildNumber());
  return { build, version, label: build === null ? version : `${version} (${build})` };
}

/** The newest release of `platform` from the manifest, fetched fresh (no cache, no credentials). */
export async function fetchLatestAppRelease(platform: string, services: AppUpdateServices = appUpdateServices): Promise<AppRelease> {
  const separator = services.manifestUrl.includes('?') ? '&' : '?';
  const address = `${services.manifestUrl}${separator}timestamp=${services.clock.now()}`;
  const controller = new AbortController();
  let timedOut = false;
  const timer = services.timers.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, MANIFEST_TIMEOUT_MS);
  let response;
  try {
    response = await services.fetch(address, { method: 'GET', headers: { Accept: 'application/json' }, signal: controller.signal });
  } catch (error) {
    if (timedOut) throw new Error('版本服务请求超时，请稍后重试');
    throw error;
  } finally {
    // Only the wait for the answer is limited; the body is read without a limit.
    services.timers.clearTimeout(timer);
  }
  if (response.status < 200 || response.status > 299) throw new Error(`版本服务返回 ${response.status}`);
  const manifest: unknown = JSON.parse(await response.text());
  return readPlatformRelease(manifest, platform);
}
