/*
 * Checks how localNotifications translates between the app's own shapes and those of
 * expo-notifications, which is mocked throughout. Outgoing calls are compared with the arguments
 * the library received. Incoming answers are primed once per call and compared with the reduced
 * result.
 */
import * as Notifications from 'expo-notifications';
import { AppState } from 'react-native';

import { localNotifications } from '@/platform/notifications';

// Jest hoists this call above the imports, so the adapter loads against the mock. The importance
// table has to be spelled out because the adapter's mapping is checked in both directions against
// these numbers. The functions without a body give undefined until a test primes an answer.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { UNKNOWN: 0, UNSPECIFIED: 1, NONE: 2, MIN: 3, LOW: 4, DEFAULT: 5, HIGH: 6, MAX: 7 },
  setNotificationChannelAsync: jest.fn(async () => null),
  getNotificationChannelAsync: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setNotificationHandler: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(),
  clearLastNotificationResponseAsync: jest.fn(async () => undefined),
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;

it('creates the channel with the Android importance and reads it back', async () => {
  await localNotifications.setChannel({
    id: 'messages',
    name: '消息通知',
    importance: 'high',
    vibrationPattern: [0, 250, 150, 250],
    enableVibrate: true,
    showBadge: true,
  });
  // The word 'high' arrives as 6, and the id moves out of the settings into the first argument.
  expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('messages', {
    name: '消息通知',
    importance: 6,
    vibrationPattern: [0, 250, 150, 250],
    enableVibrate: true,
    showBadge: true,
  });
  // The reverse mapping: 2 reads as 'none', a channel that exists but is switched off. A channel
  // that does not exist gives null, so a caller can tell the two apart.
  mocked.getNotificationChannelAsync.mockResolvedValueOnce({ importance: 2 } as Notifications.NotificationChannel);
  expect(await localNotifications.getChannelImportance('messages')).toBe('none');
  mocked.getNotificationChannelAsync.mockResolvedValueOnce(null);
  expect(await localNotifications.getChannelImportance('messages')).toBeNull();
});

it('reads the permission with whether the system can still ask', async () => {
  mocked.getPermissionsAsync.mockResolvedValueOnce({ granted: false, canAskAgain: false } as Notifications.NotificationPermissionsStatus);
  expect(await localNotifications.getPermission()).toEqual({ granted: false, canAskAgain: false });
});

it('schedules at once on the channel and turns taps into their data, time and identifier', async () => {
  await localNotifications.scheduleNow({ identifier: 'm-1', channelId: 'messages', title: 'T', body: 'B', sound: 'default', data: { a: 1 } });
  // The trigger names a channel and no time, which makes the notification appear at once.
  expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
    identifier: 'm-1',
    content: { title: 'T', body: 'B', sound: 'default', data: { a: 1 } },
    trigger: { channelId: 'messages' },
  });
  // The library nests what the app needs: the date sits on the notification, the identifier on its
  // request and the data in the request's content. getLastTap flattens these into one object and
  // drops the rest.
  mocked.getLastNotificationResponseAsync.mockResolvedValueOnce({
    actionIdentifier: 'default',
    notification: { date: 42, request: { identifier: 'm-1', content: { data: { a: 1 } }, trigger: null } },
  } as unknown as Notifications.NotificationResponse);
  expect(await localNotifications.getLastTap()).toEqual({ data: { a: 1 }, date: 42, identifier: 'm-1' });
});

it('hands the presentation rule the application state', async () => {
  const rule = jest.fn(() => ({ shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false, shouldSetBadge: false }));
  localNotifications.setPresentationRule(rule);
  // Setting the rule only registers a handler, so the test takes that handler from the mock and
  // calls it as the library would on an incoming notification.
  const handler = mocked.setNotificationHandler.mock.calls[0][0];
  // The property is redefined before the handler runs, which gives the rule a known state to
  // receive.
  Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  await handler?.handleNotification({} as Notifications.Notification);
  expect(rule).toHaveBeenCalledWith('active');
});
