// The device's local notifications through expo-notifications. The library is loaded on
// first use: importing it registers push-token listeners as a side effect, which the app's
// logic (and every test that merely imports it) has no need of until a notification call.
import type * as ExpoNotifications from 'expo-notifications';
import { AppState } from 'react-native';

import type {
  LocalNotificationsService,
  LocalNotificationTap,
  NotificationAppState,
  NotificationChannelImportance,
  NotificationPermissionState,
} from './notificationsTypes';

/**
 * Stays null until the first call to library(), then holds the module for the life of the app. The
 * type import above is erased at compile time, so it loads nothing.
 */
let loaded: typeof ExpoNotifications | null = null;

/**
 * Every use of the module at run time must go through here, since a plain import would load it
 * early. If the require throws, nothing is stored and the next call tries again.
 */
function library(): typeof ExpoNotifications {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  loaded ??= require('expo-notifications') as typeof ExpoNotifications;
  return loaded;
}

function toAndroid(importance: NotificationChannelImportance): ExpoNotifications.AndroidImportance {
  const { AndroidImportance } = library();
  // Built inside the function because the enum's values exist only once the module is loaded. The
  // Record type makes a missing importance a compile error.
  const table: Readonly<Record<NotificationChannelImportance, ExpoNotifications.AndroidImportance>> = {
    unknown: AndroidImportance.UNKNOWN,
    none: AndroidImportance.NONE,
    min: AndroidImportance.MIN,
    low: AndroidImportance.LOW,
    default: AndroidImportance.DEFAULT,
    high: AndroidImportance.HIGH,
    max: AndroidImportance.MAX,
  };
  return table[importance];
}

/**
 * Not an exact inverse of toAndroid: UNSPECIFIED also reads as 'default', and any value without a
 * case, UNKNOWN included, becomes 'unknown'.
 */
function fromAndroid(importance: ExpoNotifications.AndroidImportance): NotificationChannelImportance {
  const { AndroidImportance } = library();
  switch (importance) {
    case AndroidImportance.NONE:
      return 'none';
    case AndroidImportance.MIN:
      return 'min';
    case AndroidImportance.LOW:
      return 'low';
    case AndroidImportance.DEFAULT:
    case AndroidImportance.UNSPECIFIED:
      return 'default';
    case AndroidImportance.HIGH:
      return 'high';
    case AndroidImportance.MAX:
      return 'max';
    default:
      return 'unknown';
  }
}

function toPermission(status: ExpoNotifications.NotificationPermissionsStatus): NotificationPermissionState {
  // An absent field falls to a fixed side: with both undefined the result is granted false and
  // canAskAgain true, so the app may still ask.
  return { granted: status.granted === true, canAskAgain: status.canAskAgain !== false };
}

/**
 * Shared by the listener and getLastTap, so both deliver the same shape. Data that is null or not
 * an object becomes {}, so listeners can read keys without a check.
 */
function toTap(response: ExpoNotifications.NotificationResponse): LocalNotificationTap {
  const { notification } = response;
  const data = notification.request.content.data;
  return {
    data: typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {},
    date: notification.date,
    identifier: notification.request.identifier ?? '',
  };
}

function currentAppState(): NotificationAppState {
  const state: unknown = AppState.currentState;
  // Null, or a state outside the three named, becomes 'unknown', so a presentation rule has just
  // four cases to handle.
  return state === 'active' || state === 'background' || state === 'inactive' ? state : 'unknown';
}

export const localNotifications: LocalNotificationsService = {
  async setChannel(settings) {
    await library().setNotificationChannelAsync(settings.id, {
      name: settings.name,
      importance: toAndroid(settings.importance),
      vibrationPattern: [...settings.vibrationPattern],
      enableVibrate: settings.enableVibrate,
      showBadge: settings.showBadge,
    });
  },
  async getChannelImportance(channelId) {
    const channel = await library().getNotificationChannelAsync(channelId);
    // Null means no channel was returned, which differs from 'none', a channel that exists but is
    // silenced.
    return channel ? fromAndroid(channel.importance) : null;
  },
  getPermission: async () => toPermission(await library().getPermissionsAsync()),
  requestPermission: async () => toPermission(await library().requestPermissionsAsync()),
  async scheduleNow(request) {
    // A trigger with a channel and no time delivers at once on that channel.
    await library().scheduleNotificationAsync({
      identifier: request.identifier,
      content: { title: request.title, body: request.body, sound: request.sound, data: request.data },
      trigger: { channelId: request.channelId },
    });
  },
  setPresentationRule(rule) {
    library().setNotificationHandler({
      // The state is read as each notification arrives, not when the rule is installed.
      handleNotification: async () => rule(currentAppState()),
    });
  },
  addTapListener(listener) {
    return library().addNotificationResponseReceivedListener((response) => listener(toTap(response)));
  },
  async getLastTap() {
    // Reading does not clear the tap: the same one can come back until clearLastTap runs.
    const response = await library().getLastNotificationResponseAsync();
    return response ? toTap(response) : null;
  },
  clearLastTap: () => library().clearLastNotificationResponseAsync(),
};
