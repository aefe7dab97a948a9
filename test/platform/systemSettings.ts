// A hand-written double of the system settings page: it counts the openings and fails them
// while the test says so.
import type { SystemSettings } from '@/platform/systemSettingsTypes';

export class FakeSystemSettings implements SystemSettings {
  opened = 0;
  failure: Error | null = null;

  async openAppSettings(): Promise<void> {
    this.opened += 1;
    if (this.failure) throw this.failure;
  }

  reset(): void {
    this.opened = 0;
    this.failure = null;
  }
}

export const fakeSystemSettings = new FakeSystemSettings();
export const systemSettings: SystemSettings = fakeSystemSettings;
