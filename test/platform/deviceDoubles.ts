// Hand-written doubles of the photo library and the activity launcher: they record what the app
// asked for and answer as the test sets them up.
import type { ActivityLauncher, ActivityRequest } from '@/platform/activityLauncherTypes';
import type { PhotoLibrary, PhotoLibraryPermission } from '@/platform/photoLibraryTypes';

export class FakePhotoLibrary implements PhotoLibrary {
  /** The permission as the device holds it. */
  granted = false;
  /** What the user answers when asked. */
  grantOnRequest = false;
  readonly requests: number[] = [];
  readonly assets: string[] = [];
  addFailure: Error | null = null;

  async getWritePermission(): Promise<PhotoLibraryPermission> {
    return { granted: this.granted };
  }

  async requestWritePermission(): Promise<PhotoLibraryPermission> {
    this.requests.push(Date.now());
    if (this.grantOnRequest) this.granted = true;
    return { granted: this.granted };
  }

  async addAsset(fileUri: string): Promise<void> {
    if (this.addFailure) throw this.addFailure;
    this.assets.push(fileUri);
  }
}

export class FakeActivityLauncher implements ActivityLauncher {
  readonly addresses: string[] = [];
  readonly activities: ActivityRequest[] = [];
  /** Fails the next launches with this error (no app for the type, say). */
  failure: Error | null = null;

  async openAddress(address: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.addresses.push(address);
  }

  async startActivity(request: ActivityRequest): Promise<void> {
    if (this.failure) throw this.failure;
    this.activities.push(request);
  }
}
