// Handing something to another app: opening an address through the system, and starting an
// Android activity (an intent with action, data address, type and flags) that completes when
// the launch call does.

export interface ActivityRequest {
  readonly action: string;
  readonly data: string;
  readonly type: string;
  readonly flags: number;
  /**
   * The file's own name, as the message shows it: the name a launcher that saves the file
   * instead of handing it over (the web build's download) gives it. Only a name, never a path;
   * a device's activity ignores it.
   */
  readonly name?: string;
}

export interface ActivityLauncher {
  /** Asks the system to open an address (a web page, a mail address, …). */
  openAddress(address: string): Promise<void>;
  /** Starts an activity; fails when no app takes the intent. */
  startActivity(request: ActivityRequest): Promise<void>;
}
