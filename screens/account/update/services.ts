// The device services the app update runs on. Everything is passed in so the flow runs against
// test doubles; `appUpdateServices` are the app's own.
import { appConfig } from '@/core/config/appConfig';
import { activityLauncher } from '@/platform/activityLauncher';
import type { ActivityLauncher } from '@/platform/activityLauncherTypes';
import { applicationInfo } from '@/platform/applicationInfo';
import type { ApplicationInfo } from '@/platform/applicationInfoTypes';
import { systemClock, systemTimers, type Clock, type Timers } from '@/platform/clock';
import { fileSystem } from '@/platform/fileSystem';
import type { AppFileSystem } from '@/platform/fileSystemTypes';
import { platformFetch } from '@/platform/http';
import type { HttpFetcher } from '@/platform/httpTypes';

export interface AppUpdateServices {
  /** The release manifest's address (a setting). */
  readonly manifestUrl: string;
  readonly fetch: HttpFetcher;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly fileSystem: Pick<AppFileSystem, 'cacheDirectoryUri' | 'joinUri' | 'deleteFile' | 'downloadFile' | 'getContentUri'>;
  readonly activityLauncher: Pick<ActivityLauncher, 'startActivity'>;
  readonly applicationInfo: ApplicationInfo;
}

export const appUpdateServices: AppUpdateServices = {
  manifestUrl: appConfig.releaseManifestUrl,
  fetch: platformFetch,
  clock: systemClock,
  timers: systemTimers,
  fileSystem,
  activityLauncher,
  applicationInfo,
};
