// The installed app's native version (Android versionName), or null when the platform
// reports none (the web, tests).
import * as Application from 'expo-application';

export function getNativeAppVersion(): string | null {
  const version: unknown = Application.nativeApplicationVersion;
  return typeof version === 'string' && version.trim() !== '' ? version : null;
}
