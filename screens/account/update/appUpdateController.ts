// The update flow of one screen: idle → checking → available → downloading → installing → idle.
// Invariant: every check, start, cancel and the disposal take a new run number; an asynchronous
// step of a run changes state or shows a toast only while its number is still the latest, so a
// cancelled or abandoned run ends silently (it may only hide the installer toast it showed).
import type { RyxToastApi } from '@/ui/kit';

import { createAndroidUpdateDownload, installAndroidUpdate } from './packageUpdate';
import { fetchLatestAppRelease, getInstalledAppVersion, getMobileUpdatePlatform, hasNewAppVersion } from './release';
import type { AppUpdateServices } from './services';
import type { AppRelease, AppUpdateDownload, AppUpdateStatus, MobileUpdatePlatform } from './types';

export interface AppUpdateState {
  readonly status: AppUpdateStatus;
  /** Fraction 0..1 of the running download. */
  readonly progress: number;
  /** The release offered to the user. */
  readonly release: AppRelease | null;
}

const INITIAL_STATE: AppUpdateState = { status: 'idle', progress: 0, release: null };
const FALLBACK_FAILURE = '暂时无法完成更新，请稍后重试。';

function failureText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : FALLBACK_FAILURE;
}

export class AppUpdateController {
  readonly platform: MobileUpdatePlatform = getMobileUpdatePlatform();

  private state: AppUpdateState = INITIAL_STATE;
  private run = 0;
  private download: AppUpdateDownload | null = null;
  private installerToastRun: number | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly services: AppUpdateServices,
    private readonly toast: RyxToastApi,
  ) {}

  readonly getState = (): AppUpdateState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private update(patch: Partial<AppUpdateState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  private isCurrent(run: number): boolean {
    return run === this.run;
  }

  private hideInstallerToastOf(run: number): void {
    if (this.installerToastRun !== run) return;
    this.installerToastRun = null;
    this.toast.hide();
  }

  /** The newer release (now offered), or null when there is none or the check was overtaken. */
  readonly checkForUpdates = async (): Promise<AppRelease | null> => {
    if (this.state.status !== 'idle') return null;
    const run = ++this.run;
    this.update({ status: 'checking' });
    try {
      const release = await fetchLatestAppRelease(this.platform, this.services);
      if (!this.isCurrent(run)) return null;
      const installed = getInstalledAppVersion(this.services.applicationInfo);
      if (installed.build === null) throw new Error('无法读取当前应用的构建版本');
      if (!hasNewAppVersion(installed.build, release)) {
        this.update({ status: 'idle' });
        return null;
      }
      this.update({ release, status: 'available' });
      return release;
    } catch (error) {
      if (!this.isCurrent(run)) return null;
      this.update({ status: 'idle', release: null });
      throw error;
    }
  };

  /** Downloads and installs the offered release; failures end in a toast, never a rejection. */
  readonly startUpdate = async (): Promise<void> => {
    const release = this.state.release;
    if (this.state.status !== 'available' || release === null) return;
    const run = ++this.run;
    this.update({ progress: 0, status: 'downloading' });
    try {
      const download = createAndroidUpdateDownload(
        release,
        (progress) => {
          if (this.isCurrent(run)) this.update({ progress });
        },
        this.services,
      );
      this.download = download;
      const fileUri = await download.start();
      if (!this.isCurrent(run)) return;
      this.download = null;
      this.update({ status: 'installing' });
      this.installerToastRun = run;
      this.toast.show({ type: 'loading', message: '正在打开系统安装器', duration: 0, modal: true });
      await installAndroidUpdate(fileUri, this.services);
      this.hideInstallerToastOf(run);
      if (!this.isCurrent(run)) return;
      this.update({ release: null, status: 'idle' });
    } catch (error) {
      if (!this.isCurrent(run)) {
        this.hideInstallerToastOf(run);
        return;
      }
      this.download = null;
      this.installerToastRun = null;
      this.update({ release: null, status: 'idle' });
      // Replaces the installer toast when it was showing.
      this.toast.show({ type: 'text', message: `更新失败：${failureText(error)}`, duration: 1000, modal: false });
    }
  };

  /** Drops the offer or stops the download (its file is deleted); shows nothing. */
  readonly cancelUpdate = (): void => {
    const noted = this.run;
    this.run += 1;
    this.hideInstallerToastOf(noted);
    const download = this.download;
    this.download = null;
    this.update({ progress: 0, release: null, status: 'idle' });
    void download?.cancel().catch(() => undefined);
  };

  /** The screen is gone: pending steps end silently and a running download is stopped. */
  dispose(): void {
    this.run += 1;
    const download = this.download;
    this.download = null;
    void download?.cancel().catch(() => undefined);
  }
}
