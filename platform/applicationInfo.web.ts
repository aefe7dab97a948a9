// The web build is no installed package: its version is the one the app's own configuration
// gives (app.json's version, and its Android version code as the build number, which the
// configuration carries under `extra` for the web), embedded in the build and read through
// expo-constants. A configuration without them reports none, as a device that reports nothing.
import Constants from 'expo-constants';

import type { ApplicationInfo } from './applicationInfoTypes';

/** The part of the embedded app configuration that names the version. */
export interface EmbeddedAppConfig {
  version?: unknown;
  extra?: { buildNumber?: unknown } | null;
}

export function applicationInfoFromConfig(config: EmbeddedAppConfig | null | undefined): ApplicationInfo {
  const version = config?.version;
  const build = config?.extra?.buildNumber;
  return {
    versionName: () => (typeof version === 'string' ? version : null),
    buildNumber: () => (typeof build === 'string' || typeof build === 'number' ? build : null),
  };
}

export const applicationInfo: ApplicationInfo = applicationInfoFromConfig(Constants.expoConfig);
