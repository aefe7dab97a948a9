// A browser has no settings page of its own for a web app: opening it always fails, so the
// caller shows its manual instructions.
import type { SystemSettings } from './systemSettingsTypes';

export const systemSettings: SystemSettings = {
  openAppSettings: () => Promise.reject(new Error('无法打开系统设置')),
};
