// A hand-set double of the installed app's version name and build number.
import type { ApplicationInfo } from '@/platform/applicationInfoTypes';

export class FakeApplicationInfo implements ApplicationInfo {
  constructor(
    public name: string | null = '1.4.0',
    public build: string | number | null = '42',
  ) {}

  versionName(): string | null {
    return this.name;
  }

  buildNumber(): string | number | null {
    return this.build;
  }
}
