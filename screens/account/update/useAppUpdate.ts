// The update flow as a screen holds it: one controller per mounted screen, disposed with it.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';

import { useRyxToast } from '@/ui/kit';

import { AppUpdateController } from './appUpdateController';
import { getInstalledAppVersion } from './release';
import { appUpdateServices, type AppUpdateServices } from './services';
import type { AppRelease, AppUpdateStatus, InstalledAppVersion, MobileUpdatePlatform } from './types';

export interface AppUpdateAccessor {
  readonly status: AppUpdateStatus;
  readonly progress: number;
  readonly release: AppRelease | null;
  readonly installedVersion: InstalledAppVersion;
  readonly platform: MobileUpdatePlatform;
  checkForUpdates(): Promise<AppRelease | null>;
  startUpdate(): Promise<void>;
  cancelUpdate(): void;
}

export function useAppUpdate(services: AppUpdateServices = appUpdateServices): AppUpdateAccessor {
  // The toast keeps its identity for the provider's life.
  const toast = useRyxToast();
  // Created in a state initializer, so renders share one controller; a different `services` value
  // passed later is not picked up.
  const [controller] = useState(() => new AppUpdateController(services, toast));
  // `getState` returns the same object until an update replaces it, which this hook needs to
  // detect changes without rendering endlessly.
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  // Read once for display; each check reads the installed build anew.
  const [installedVersion] = useState(() => getInstalledAppVersion(services.applicationInfo));

  useEffect(() => () => controller.dispose(), [controller]);

  // The accessor gets a new identity with each state change, so callbacks that depend on it, such
  // as the one in `useAppUpdateCheck`, see the current status. The three functions themselves stay
  // the same.
  return useMemo(
    () => ({
      status: state.status,
      progress: state.progress,
      release: state.release,
      installedVersion,
      platform: controller.platform,
      checkForUpdates: controller.checkForUpdates,
      startUpdate: controller.startUpdate,
      cancelUpdate: controller.cancelUpdate,
    }),
    [controller, installedVersion, state],
  );
}
