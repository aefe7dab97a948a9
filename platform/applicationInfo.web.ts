// The web build is not an installed package: it has neither a version name nor a build number,
// so an update check there ends in the unreadable-build failure instead of offering a package.
import type { ApplicationInfo } from './applicationInfoTypes';

export const applicationInfo: ApplicationInfo = {
  versionName: () => null,
  buildNumber: () => null,
};
