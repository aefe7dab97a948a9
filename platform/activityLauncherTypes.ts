// Handing something to another app: opening an address through the system, and starting an
// Android activity (an intent with action, data address, type and flags) that completes when
// the launch call does.

export interface ActivityRequest {
  readonly action: string;
  readonly data: string;
  readonly type: string;
  readonly flags: number;
}

export interface ActivityLauncher {
  /** Asks the system to open an address (a web page, a mail address, …). */
  openAddress(address: string): Promise<void>;
  /** Starts an activity; fails when no app takes the intent. */
  startActivity(request: ActivityRequest): Promise<void>;
}
