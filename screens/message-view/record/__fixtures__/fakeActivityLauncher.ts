// Stands in for the device's activity launcher: keeps what was handed to other apps and, while
// the test sets one, rejects with the given failure (which need not be an error object).
import type { ActivityLauncher, ActivityRequest } from '@/platform/activityLauncherTypes';

export class FakeActivityLauncher implements ActivityLauncher {
  readonly addresses: string[] = [];
  readonly activities: ActivityRequest[] = [];
  failure: unknown = null;

  async openAddress(address: string): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.addresses.push(address);
  }

  async startActivity(request: ActivityRequest): Promise<void> {
    if (this.failure !== null) throw this.failure;
    this.activities.push(request);
  }

  reset(): void {
    this.addresses.length = 0;
    this.activities.length = 0;
    this.failure = null;
  }
}

export const fakeActivityLauncher = new FakeActivityLauncher();
