// The app update: release manifest, installed version, package download and install hand-over,
// the per-screen state machine and the prompt and progress dialog every screen offering the
// check draws (render `AppUpdatePrompt` and call `handleCheckForUpdates` of `useAppUpdateCheck`).
export { AppUpdateDialog, type AppUpdateDialogProps } from './AppUpdateDialog';
export { AppUpdatePrompt, type AppUpdatePromptProps } from './AppUpdatePrompt';
export { AppUpdateController, type AppUpdateState } from './appUpdateController';
export { createAndroidUpdateDownload, installAndroidUpdate, updatePackageFileName } from './packageUpdate';
export {
  fetchLatestAppRelease,
  getInstalledAppVersion,
  getMobileUpdatePlatform,
  hasNewAppVersion,
  MANIFEST_TIMEOUT_MS,
  readPlatformRelease,
} from './release';
export { appUpdateServices, type AppUpdateServices } from './services';
export type { AppRelease, AppUpdateDownload, AppUpdateStatus, InstalledAppVersion, MobileUpdatePlatform, ReleaseManifest } from './types';
export { useAppUpdate, type AppUpdateAccessor } from './useAppUpdate';
export { useAppUpdateCheck, type AppUpdateCheck } from './useAppUpdateCheck';
