// The records of the app update: the release manifest as published, the validated release of
// one platform, the installed version and the states of one screen's update flow.

/** The published release manifest: one member per platform, other members ignored. */
export type ReleaseManifest = { readonly [platform: string]: unknown };

export interface AppRelease {
  /** Integer ≥ 0; only this is compared with the installed build. */
  readonly build: number;
  /** The package address, trimmed; always "https://…". */
  readonly url: string;
  /** Shown to the user; trimmed, never empty. */
  readonly version: string;
}

export interface InstalledAppVersion {
  /** Integer ≥ 0, or null when the platform's build number cannot be read. */
  readonly build: number | null;
  /** The version name, trimmed; "未知" when there is none. */
  readonly version: string;
  /** `version` alone without a build, else "{version} ({build})". */
  readonly label: string;
}

export type AppUpdateStatus = 'idle' | 'checking' | 'available' | 'downloading' | 'installing';

/** The one platform this build reads from the manifest. */
export type MobileUpdatePlatform = 'android';

/** One package download into the cache directory. */
export interface AppUpdateDownload {
  /** Resolves with the downloaded file's address. */
  start(): Promise<string>;
  /** Settles once the download was stopped and its file deleted; never rejects. */
  cancel(): Promise<void>;
}
