// The device side of the phone notification switch: the push records it writes, the JPush stop,
// the system settings page and the app version. Everything comes in here so that the switch runs
// against test doubles; `pushSwitchServices` are the app's own.
import { getNativeAppVersion } from '@/platform/appVersion';
import { systemClock, type Clock } from '@/platform/clock';
import { systemSettings } from '@/platform/systemSettings';
import { jpushBridge } from '@/push/jpushBridge';
import { pushStorage, type PushStorage } from '@/push/storage';

export interface PushSwitchServices {
  readonly storage: Pick<PushStorage, 'saveJPushConsent' | 'updatePushReminderState'>;
  stopJPush(): Promise<void>;
  /** Opens this app's page of the system settings; rejects when it cannot. */
  openAppSettings(): Promise<void>;
  /** The installed version name, or null when the platform gives none. */
  nativeAppVersion(): string | null;
  readonly clock: Clock;
}

export const pushSwitchServices: PushSwitchServices = {
  storage: pushStorage,
  stopJPush: () => jpushBridge.stopJPush(),
  openAppSettings: () => systemSettings.openAppSettings(),
  nativeAppVersion: getNativeAppVersion,
  clock: systemClock,
};
