// The only code that talks to JPush, through the app's optional native module. Without the
// module every operation reports "no JPush" instead of failing; with it, failures of the
// native calls reach the caller. Tapped JPush notifications are turned into the same form
// (and the same data, in wire names) as a remote notification delivered through the local
// notifications service, so the tap handling reads both alike.
import { lookupJPushRegistrationModule, type OrvessaJPushRegistrationModule } from '@/platform/jpush';

/** A tapped notification, whatever its source. */
export interface PushNotificationResponse {
  data: Record<string, unknown>;
  /** Milliseconds since the epoch. */
  date: number;
  /** The empty text when the source gives none. */
  identifier: string;
}

/** A tapped JPush notification as the native module reports it. */
export interface JPushNotificationResponse {
  event: string;
  grantId: string;
  routeToken: string;
  date: number;
  identifier: string;
}

export interface PushNotificationResponseSubscription {
  remove(): void;
}

export const JPUSH_REGISTRATION_ID_READS = 20;
export const JPUSH_REGISTRATION_ID_INTERVAL_MS = 500;

const ROUTE_TOKEN_MIN_LENGTH = 32;

export function normalizeJPushNotificationResponse(response: unknown): PushNotificationResponse | null {
  if (typeof response !== 'object' || response === null) return null;
  const fields = response as Record<string, unknown>;
  if (fields.event !== 'message.created') return null;
  const grantId = typeof fields.grantId === 'string' ? fields.grantId.trim() : '';
  const routeToken = typeof fields.routeToken === 'string' ? fields.routeToken.trim() : '';
  if (grantId === '' || routeToken.length < ROUTE_TOKEN_MIN_LENGTH) return null;
  if (typeof fields.date !== 'number' || !Number.isFinite(fields.date)) return null;
  return {
    data: { event: 'message.created', grant_id: grantId, route_token: routeToken },
    date: fields.date,
    identifier: typeof fields.identifier === 'string' ? fields.identifier.trim() : '',
  };
}

export interface JPushBridge {
  isJPushConfigured(): Promise<boolean>;
  readJPushRegistrationID(enabled: boolean): Promise<string>;
  stopJPush(): Promise<void>;
  addJPushNotificationResponseListener(
    listener: (response: PushNotificationResponse) => void,
  ): PushNotificationResponseSubscription | null;
  getLastJPushNotificationResponse(): Promise<PushNotificationResponse | null>;
  clearLastJPushNotificationResponse(): Promise<void>;
}

export interface JPushBridgeOptions {
  /** Waits between two registration id reads. */
  sleep?: (ms: number) => Promise<void>;
}

function defaultSleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createJPushBridge(
  module: OrvessaJPushRegistrationModule | null,
  { sleep = defaultSleep }: JPushBridgeOptions = {},
): JPushBridge {
  return {
    async isJPushConfigured() {
      if (module === null) return false;
      return Boolean(await module.isConfiguredAsync());
    },

    async readJPushRegistrationID(enabled) {
      if (module === null || !enabled) return '';
      if ((await module.initializeAsync(true)) !== true) return '';
      for (let read = 1; read <= JPUSH_REGISTRATION_ID_READS; read += 1) {
        const value: unknown = await module.getRegistrationIdAsync();
        const id = typeof value === 'string' ? value.trim() : '';
        if (id !== '') return id;
        if (read < JPUSH_REGISTRATION_ID_READS) await sleep(JPUSH_REGISTRATION_ID_INTERVAL_MS);
      }
      return '';
    },

    async stopJPush() {
      if (module !== null) await module.stopAsync();
    },

    addJPushNotificationResponseListener(listener) {
      if (module === null) return null;
      return module.addListener('onNotificationResponse', (reported) => {
        const response = normalizeJPushNotificationResponse(reported);
        if (response !== null) listener(response);
      });
    },

    async getLastJPushNotificationResponse() {
      if (module === null) return null;
      return normalizeJPushNotificationResponse(await module.getLastNotificationResponseAsync());
    },

    async clearLastJPushNotificationResponse() {
      if (module !== null) await module.clearLastNotificationResponseAsync();
    },
  };
}

/** The bridge over this build's native module, looked up once for the process. */
export const jpushBridge: JPushBridge = createJPushBridge(lookupJPushRegistrationModule());

export const {
  isJPushConfigured,
  readJPushRegistrationID,
  stopJPush,
  addJPushNotificationResponseListener,
  getLastJPushNotificationResponse,
  clearLastJPushNotificationResponse,
} = jpushBridge;
