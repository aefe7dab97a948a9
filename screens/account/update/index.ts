// The app update: release manifest, installed version, package download and install hand-over,
// the per-screen state machine and the prompt and progress dialog every screen offering the
// check draws.
import type { ReactElement } from 'react';

export type AppUpdateStatus = 'idle' | 'checking' | 'available' | 'downloading' | 'installing';

export type ReleaseManifest = Readonly<Record<string, unknown>>;

export interface AppRelease {
  readonly build: number;
  readonly url: string;
  readonly version: string;
}

export interface InstalledAppVersion {
  readonly build: number | null;
  readonly version: string;
  readonly label: string;
}

export interface AppUpdateDownload {
  start(): Promise<string>;
  cancel(): Promise<void>;
}

export interface AppUpdateAccessor {
  readonly status: AppUpdateStatus;
  readonly progress: number;
  readonly release: AppRelease | null;
  readonly installedVersion: InstalledAppVersion;
  readonly platform: 'android';
  checkForUpdates(): Promise<AppRelease | null>;
  startUpdate(): Promise<void>;
  cancelUpdate(): void;
}

export interface AppUpdateDialogProps {
  onCancel: () => void;
  progress: number;
  release: AppRelease | null;
  status: AppUpdateStatus;
}

export interface AppUpdatePromptProps {
  update: AppUpdateAccessor;
}

export interface AppUpdateCheck {
  handleCheckForUpdates(): Promise<void>;
}

const notReady = (): never => {
  throw new Error('暂时无法完成更新，请稍后重试。');
};

export function getMobileUpdatePlatform(): 'android' {
  return 'android';
}
export function getInstalledAppVersion(): InstalledAppVersion {
  return { build: null, version: '未知', label: '未知' };
}
export function fetchLatestAppRelease(_platform: string): Promise<AppRelease> {
  return Promise.reject(new Error('暂时无法完成更新，请稍后重试。'));
}
export function readPlatformRelease(_manifest: unknown, _platform: string): AppRelease {
  return notReady();
}
export function hasNewAppVersion(installedBuild: number, release: AppRelease): boolean {
  return release.build > installedBuild;
}
export function createAndroidUpdateDownload(_release: AppRelease, _onProgress: (fraction: number) => void): AppUpdateDownload {
  return notReady();
}
export function installAndroidUpdate(_fileUri: string): Promise<void> {
  return Promise.reject(new Error('暂时无法完成更新，请稍后重试。'));
}

export function useAppUpdate(): AppUpdateAccessor {
  return {
    status: 'idle',
    progress: 0,
    release: null,
    installedVersion: getInstalledAppVersion(),
    platform: 'android',
    checkForUpdates: async () => null,
    startUpdate: async () => undefined,
    cancelUpdate: () => undefined,
  };
}

export function useAppUpdateCheck(update: AppUpdateAccessor): AppUpdateCheck {
  return {
    handleCheckForUpdates: async () => {
      await update.checkForUpdates();
    },
  };
}

export function AppUpdateDialog(_props: AppUpdateDialogProps): ReactElement | null {
  return null;
}

export function AppUpdatePrompt(_props: AppUpdatePromptProps): ReactElement | null {
  return null;
}
