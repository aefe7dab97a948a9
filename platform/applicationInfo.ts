// The installed app's version name and build number through expo-application, read on every
// call (nothing is cached: an update installed while the process lives shows at once).
import * as Application from 'expo-application';

import type { ApplicationInfo } from './applicationInfoTypes';

function reported(value: unknown): string | number | null {
  return typeof value === 'string' || typeof value === 'number' ? value : null;
}

export const applicationInfo: ApplicationInfo = {
  versionName: () => {
    const name = reported(Application.nativeApplicationVersion);
    return name === null ? null : String(name);
  },
  buildNumber: () => reported(Application.nativeBuildVersion),
};
