// The app's own optional native module that wraps the JPush SDK on Android. A build without
// it (the web, Expo Go, tests) has no JPush: the lookup answers null. A module that lacks any
// of the expected functions belongs to another build of the native side and is treated as
// absent too, so no call can hit a missing function.
import { requireOptionalNativeModule } from 'expo';

export const JPUSH_NATIVE_MODULE_NAME = 'OrvessaJPushRegistration';

export interface JPushSubscription {
  remove(): void;
}

/** What the native module reports for a tapped JPush notification (checked by its reader). */
export type JPushNativeResponse = unknown;

export interface OrvessaJPushRegistrationModule {
  isConfiguredAsync(): Promise<boolean>;
  initializeAsync(enabled: boolean): Promise<boolean>;
  getRegistrationIdAsync(): Promise<string>;
  stopAsync(): Promise<void>;
  addListener(eventName: 'onNotificationResponse', listener: (response: JPushNativeResponse) => void): JPushSubscription;
  getLastNotificationResponseAsync(): Promise<JPushNativeResponse | null | undefined>;
  clearLastNotificationResponseAsync(): Promise<void>;
}

const REQUIRED_FUNCTIONS: readonly (keyof OrvessaJPushRegistrationModule)[] = [
  'isConfiguredAsync',
  'initializeAsync',
  'getRegistrationIdAsync',
  'stopAsync',
  'addListener',
  'getLastNotificationResponseAsync',
  'clearLastNotificationResponseAsync',
];

/** The module when it has every expected function, else null. */
export function asJPushRegistrationModule(candidate: unknown): OrvessaJPushRegistrationModule | null {
  if (typeof candidate !== 'object' || candidate === null) return null;
  const fields = candidate as Record<string, unknown>;
  return REQUIRED_FUNCTIONS.every((name) => typeof fields[name] === 'function')
    ? (candidate as OrvessaJPushRegistrationModule)
    : null;
}

/** Looks the native module up; null when this build has none. */
export function lookupJPushRegistrationModule(): OrvessaJPushRegistrationModule | null {
  try {
    return asJPushRegistrationModule(requireOptionalNativeModule<unknown>(JPUSH_NATIVE_MODULE_NAME));
  } catch {
    return null;
  }
}
