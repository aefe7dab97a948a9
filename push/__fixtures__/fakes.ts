// Hand-written fakes of the device side of push: the JPush native module, the local
// notifications service, the lifecycle's device port, timers the test fires by hand, and a
// promise the test settles.
import type { TimerHandle } from '@/platform/clock';
import type { JPushSubscription, OrvessaJPushRegistrationModule } from '@/platform/jpush';
import type {
  ImmediateNotificationRequest,
  LocalNotificationsService,
  LocalNotificationTap,
  NotificationAppState,
  NotificationChannelImportance,
  NotificationChannelSettings,
  NotificationPermissionState,
  NotificationPresentation,
} from '@/platform/notificationsTypes';
import type { PushLifecycleDevice } from '@/push/lifecycle';

/**
 * Stands in for the native module without touching a device. Each interface method first adds its
 * name, with the argument where it takes one, to `calls`, so a test can check both what was called
 * and in which order; `tap` is the test's own lever and is not recorded.
 */
export class FakeJPushModule implements OrvessaJPushRegistrationModule {
  configured = true;
  initializeResult = true;
  /** Answers of getRegistrationIdAsync in order; the last one repeats. */
  registrationIds: string[] = ['jpush-registration-1'];
  lastResponse: unknown = null;
  readonly calls: string[] = [];
  readonly listeners = new Set<(response: unknown) => void>();

  async isConfiguredAsync(): Promise<boolean> {
    this.calls.push('isConfiguredAsync');
    return this.configured;
  }
  async initializeAsync(enabled: boolean): Promise<boolean> {
    this.calls.push(`initializeAsync(${enabled})`);
    return this.initializeResult;
  }
  async getRegistrationIdAsync(): Promise<string> {
    this.calls.push('getRegistrationIdAsync');
    // Shifts only while more than one id is left, so the last one stays: ['a', 'b'] answers a, b,
    // b and so on. An empty array would answer undefined, so a test should keep at least one
    // entry.
    return this.registrationIds.length > 1 ? (this.registrationIds.shift() as string) : this.registrationIds[0];
  }
  async stopAsync(): Promise<void> {
    this.calls.push('stopAsync');
  }
  addListener(eventName: 'onNotificationResponse', listener: (response: unknown) => void): JPushSubscription {
    this.calls.push(`addListener(${eventName})`);
    this.listeners.add(listener);
    // Removal is not written to `calls`; a test sees it through the size of `listeners`.
    return { remove: () => this.listeners.delete(listener) };
  }
  async getLastNotificationResponseAsync(): Promise<unknown> {
    this.calls.push('getLastNotificationResponseAsync');
    return this.lastResponse;
  }
  async clearLastNotificationResponseAsync(): Promise<void> {
    this.calls.push('clearLastNotificationResponseAsync');
    this.lastResponse = null;
  }
  /** Reports a tap as the native side would. */
  tap(response: unknown): void {
    // Iterates over a copy, so a listener added or removed while the tap is handled does not
    // change who receives this tap.
    for (const listener of [...this.listeners]) listener(response);
  }
}

export class FakeNotificationsService implements LocalNotificationsService {
  permission: NotificationPermissionState = { granted: true, canAskAgain: true };
  /** What the system answers to the permission request. */
  requestAnswer: NotificationPermissionState = { granted: true, canAskAgain: true };
  /** The importance the system reports for the channel (the user may have lowered it). */
  channelImportance: NotificationChannelImportance | null = 'high';
  readonly channels: NotificationChannelSettings[] = [];
  readonly scheduled: ImmediateNotificationRequest[] = [];
  readonly calls: string[] = [];
  rule: ((appState: NotificationAppState) => NotificationPresentation) | null = null;
  readonly tapListeners = new Set<(tap: LocalNotificationTap) => void>();
  lastTap: LocalNotificationTap | null = null;
  /** Methods whose next call fails. */
  readonly failing = new Set<string>();
  /** When set, getPermission waits for it. */
  permissionGate: Promise<void> | null = null;

  /**
   * Records the call before it may fail, so failed attempts show up in `calls` too. Set.delete
   * returns true only when the name was present, which makes a failure last for one call: with
   * 'scheduleNow' in `failing`, the first call throws and the second succeeds.
   */
  private check(method: string): void {
    this.calls.push(method);
    if (this.failing.delete(method)) throw new Error(`${method} failed`);
  }

  async setChannel(settings: NotificationChannelSettings): Promise<void> {
    this.check('setChannel');
    this.channels.push(settings);
  }
  async getChannelImportance(): Promise<NotificationChannelImportance | null> {
    this.check('getChannelImportance');
    return this.channelImportance;
  }
  async getPermission(): Promise<NotificationPermissionState> {
    this.check('getPermission');
    // The permission is read after the gate opens, so a change made while the call waits is part
    // of the answer.
    if (this.permissionGate) await this.permissionGate;
    return { ...this.permission };
  }
  async requestPermission(): Promise<NotificationPermissionState> {
    this.check('requestPermission');
    // The answer also becomes the stored permission, so a later getPermission agrees with what the
    // request returned. Both are copies, which keeps `requestAnswer` itself unchanged if a caller
    // edits its result.
    this.permission = { ...this.requestAnswer };
    return { ...this.requestAnswer };
  }
  async scheduleNow(request: ImmediateNotificationRequest): Promise<void> {
    this.check('scheduleNow');
    this.scheduled.push(request);
  }
  setPresentationRule(rule: (appState: NotificationAppState) => NotificationPresentation): void {
    this.calls.push('setPresentationRule');
    this.rule = rule;
  }
  /**
   * Neither this method nor the last-tap methods go through `check`, so they leave no entry in
   * `calls` and cannot be made to fail by name.
   */
  addTapListener(listener: (tap: LocalNotificationTap) => void) {
    this.tapListeners.add(listener);
    return { remove: () => this.tapListeners.delete(listener) };
  }
  async getLastTap(): Promise<LocalNotificationTap | null> {
    return this.lastTap;
  }
  async clearLastTap(): Promise<void> {
    this.lastTap = null;
  }
}

/** The lifecycle's device port with switches. */
export class FakePushDevice implements PushLifecycleDevice {
  configured = true;
  permitted = true;
  token = 'jpush-registration-1';
  /** When set, the registration id read waits for it. */
  tokenGate: Promise<string> | null = null;
  readonly calls: string[] = [];

  async isJPushConfigured(): Promise<boolean> {
    this.calls.push('isJPushConfigured');
    return this.configured;
  }
  async readJPushRegistrationID(enabled: boolean): Promise<string> {
    this.calls.push(`readJPushRegistrationID(${enabled})`);
    // A set gate replaces `token` altogether: the caller gets whatever the gate resolves to, or
    // its rejection. Without a gate the current `token` is returned at once.
    return this.tokenGate ?? this.token;
  }
  async prepareMessageNotifications(): Promise<boolean> {
    this.calls.push('prepareMessageNotifications');
    return this.permitted;
  }
}

interface ManualTimer {
  handle: TimerHandle;
  callback: () => void;
  delay: number;
}

/** Timers the test fires by hand; `pending` lists what is scheduled. */
export class ManualTimers {
  private nextHandle = 1;
  readonly pending: ManualTimer[] = [];
  readonly cleared: number[] = [];

  /**
   * An arrow property rather than a method, so it can be handed over as a plain function and still
   * reach this instance; the same holds for `clearTimer`.
   */
  readonly setTimer = (callback: () => void, delay: number): TimerHandle => {
    const handle = this.nextHandle++ as unknown as TimerHandle;
    this.pending.push({ handle, callback, delay });
    return handle;
  };

  readonly clearTimer = (handle: TimerHandle): void => {
    const index = this.pending.findIndex((timer) => timer.handle === handle);
    // A handle that has already fired or was never issued is ignored, as clearTimeout does.
    // `cleared` keeps the delay, not the handle, so a test can tell which wait was cancelled.
    if (index >= 0) {
      this.cleared.push(this.pending[index].delay);
      this.pending.splice(index, 1);
    }
  };

  delays(): number[] {
    return this.pending.map((timer) => timer.delay);
  }

  /** Fires the only pending timer (fails when there is not exactly one). */
  fire(): void {
    if (this.pending.length !== 1) throw new Error(`expected one pending timer, found ${this.pending.length}`);
    // The timer leaves `pending` before its callback runs, so a callback that schedules a
    // follow-up leaves exactly that one for the next `fire`.
    const [timer] = this.pending.splice(0, 1);
    timer.callback();
  }
}
