// The system's settings page of this app, where a permission refused for good can be granted.

export interface SystemSettings {
  /** Opens this app's page of the system settings; rejects when it cannot be opened. */
  openAppSettings(): Promise<void>;
}
