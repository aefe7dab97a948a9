// The device's photo library as the app uses it: the permission to add pictures (write access
// only, never reading the user's library) and adding a local file as a new asset.

export interface PhotoLibraryPermission {
  readonly granted: boolean;
}

export interface PhotoLibrary {
  /** The app's current permission to write to the library. */
  getWritePermission(): Promise<PhotoLibraryPermission>;
  /** Asks the user for write access (shows the system prompt when it may). */
  requestWritePermission(): Promise<PhotoLibraryPermission>;
  /** Adds the local file at `fileUri` to the library as a new asset. */
  addAsset(fileUri: string): Promise<void>;
}
