// What the installed app knows about itself: its version name and build number, as the
// platform reports them (Android gives the version code as text). Either may be missing.

export interface ApplicationInfo {
  /** The installed version name, or null when the platform reports none. */
  versionName(): string | null;
  /** The installed build number as the platform reports it, or null when it reports none. */
  buildNumber(): string | number | null;
}
