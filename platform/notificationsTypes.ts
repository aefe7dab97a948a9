// Local notifications as the app uses them: one Android channel, the permission, immediate
// scheduling, a foreground presentation rule and taps. The device version is in
// `platform/notifications.ts`; tests hand a fake of this interface to the code they test.

export type NotificationChannelImportance = 'unknown' | 'none' | 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannelSettings {
  id: string;
  name: string;
  importance: NotificationChannelImportance;
  /** Milliseconds: delay, vibrate, pause, vibrate, … */
  vibrationPattern: readonly number[];
  enableVibrate: boolean;
  showBadge: boolean;
}

export interface NotificationPermissionState {
  granted: boolean;
  /** Whether the system would still show its permission request. */
  canAskAgain: boolean;
}

/** How a notification is presented while the app runs. */
export interface NotificationPresentation {
  shouldShowBanner: boolean;
  shouldShowList: boolean;
  shouldPlaySound: boolean;
  shouldSetBadge: boolean;
}

/** The application state when a notification is about to be presented. */
export type NotificationAppState = 'active' | 'background' | 'inactive' | 'unknown';

export interface ImmediateNotificationRequest {
  identifier: string;
  channelId: string;
  title: string;
  body: string;
  sound: 'default';
  data: Record<string, unknown>;
}

/** A tapped notification: its data object, time (ms since the epoch) and identifier. */
export interface LocalNotificationTap {
  data: Record<string, unknown>;
  date: number;
  identifier: string;
}

export interface NotificationSubscription {
  remove(): void;
}

export interface LocalNotificationsService {
  /** Creates the channel, or updates it (the system keeps the user's own changes). */
  setChannel(settings: NotificationChannelSettings): Promise<void>;
  /** The channel's importance as the system has it now; null when it cannot be read. */
  getChannelImportance(channelId: string): Promise<NotificationChannelImportance | null>;
  getPermission(): Promise<NotificationPermissionState>;
  /** Shows the system's permission request and answers the reply. */
  requestPermission(): Promise<NotificationPermissionState>;
  scheduleNow(request: ImmediateNotificationRequest): Promise<void>;
  /** Installs the rule for notifications presented while the app runs (replacing any earlier). */
  setPresentationRule(rule: (appState: NotificationAppState) => NotificationPresentation): void;
  addTapListener(listener: (tap: LocalNotificationTap) => void): NotificationSubscription;
  getLastTap(): Promise<LocalNotificationTap | null>;
  clearLastTap(): Promise<void>;
}
