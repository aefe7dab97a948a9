// The records push registration keeps (installation, delegation, pending revocations and
// routes), their validating parsers and the pure timing and retry rules. Every record read
// back from storage or received from outside goes through a parser here; whatever fails to
// parse counts as absent. Parsers build fresh records holding exactly their fields, so extra
// stored fields never travel further.
import { parseURL } from 'whatwg-url';

import { parseIsoDateTime } from '@/core/accounts/isoDateTime';
import { createAccountId, type SessionTarget } from '@/core/config/serverKeys';
import { isNonEmptyText, isWireRecord } from '@/core/wire';
import { systemClock } from '@/platform/clock';

/** The account session that push work belongs to. */
export interface PushIdentity {
  readonly accountId: string;
  readonly generation: number;
  readonly target: SessionTarget;
}

export type PushPlatform = 'android' | 'ios';
export type PushProvider = 'jpush' | 'apns';
export type PushEnvironment = 'development' | 'production';

/** The device's installation at the push gateway; at most one exists on the device. */
export interface PushInstallation {
  appVersion: string;
  environment: PushEnvironment;
  installationId: string;
  managementToken: string;
  platform: PushPlatform;
  provider: PushProvider;
  providerToken: string;
}

export type PushDelegationStatus = 'pending_registration' | 'registered' | 'pending_revocation';

/** The grant of one account on this device; at most one exists on the device at a time. */
export interface PushDelegation {
  accountId: string;
  expiresAt: string;
  grantId: string;
  installationId: string;
  lastSyncedAt: string | null;
  platform: PushPlatform;
  privateRegistrationVersion: number;
  sendToken: string;
  status: PushDelegationStatus;
  target: SessionTarget;
}

/** A grant that still has to be revoked at the gateway, at the chat server, or both. */
export interface PendingPushRevocation {
  accountId: string;
  gatewayRevoked: boolean;
  grantId: string;
  installationId: string;
  privateRevoked: boolean;
  queuedAt: string;
  target: SessionTarget;
}

/** A tapped remote notification that has not been opened yet. */
export interface PendingPushRoute {
  grantId: string;
  receivedAt: string;
  routeToken: string;
}

/** The data part of a remote notification of this system. */
export interface PushNotificationData {
  event: 'message.created';
  grantId: string;
  routeToken: string;
}

/** A grant as the gateway issues it. */
export interface PushGrantCredential {
  grantId: string;
  sendToken: string;
  expiresAt: string;
}

const DEFAULT_PUSH_GATEWAY_URL = 'https://push.orvessa.example';

/**
 * The gateway address from a build-time setting: an https address with a host and nothing
 * after the path, trailing "/" removed. Anything else falls back to the built-in address, so
 * a mistyped setting can never send management tokens over plain http.
 */
export function resolvePushGatewayUrl(setting: string | undefined): string {
  const text = setting?.trim() ?? '';
  if (text === '') return DEFAULT_PUSH_GATEWAY_URL;
  const record = parseURL(text);
  if (record === null || record.scheme !== 'https' || record.host === null || record.host === '') {
    return DEFAULT_PUSH_GATEWAY_URL;
  }
  if (record.query !== null || record.fragment !== null || record.username !== '' || record.password !== '') {
    return DEFAULT_PUSH_GATEWAY_URL;
  }
  return text.replace(/\/+$/, '');
}

/** HTTPS base address of the push gateway (no trailing "/"). Expo inlines the literal read. */
export const PUSH_GATEWAY_URL = resolvePushGatewayUrl(process.env.EXPO_PUBLIC_ORVESSA_PUSH_GATEWAY_URL);

export const PUSH_GRANT_RENEWAL_WINDOW_MS = 604800000;
export const PUSH_REGISTRATION_REFRESH_MS = 86400000;
export const PUSH_ROUTE_RETENTION_MS = 604800000;
/** The waits before the first, second, third and every later retry. */
export const PUSH_RETRY_DELAYS_MS: readonly number[] = Object.freeze([5000, 30000, 120000, 300000]);

const ROUTE_TOKEN_MIN_LENGTH = 32;

/** Failure codes that no retry can mend. */
const PERMANENT_CODES: ReadonlySet<string> = new Set([
  'push_disabled',
  'grant_limit_reached',
  'unauthorized',
  'invalid_request',
  'unsupported_provider',
  'jpush_consent_required',
  'push_user_disabled',
  'android_provider_unavailable',
]);

function instantOf(text: string): number | null {
  return parseIsoDateTime(text);
}

function isDateTimeText(value: unknown): value is string {
  return typeof value === 'string' && instantOf(value) !== null;
}

function readTarget(value: unknown): SessionTarget | null {
  if (!isWireRecord(value)) return null;
  const { id, url, userId } = value;
  if (!isNonEmptyText(id) || !isNonEmptyText(url) || !isNonEmptyText(userId)) return null;
  return { id, url, userId };
}

function readPlatform(value: unknown): PushPlatform {
  return value === 'android' ? 'android' : 'ios';
}

function stripAddress(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

/** Same server id, same user id, addresses equal after trimming and dropping trailing "/". */
export function targetsMatch(a: SessionTarget, b: SessionTarget): boolean {
  return a.id === b.id && a.userId === b.userId && stripAddress(a.url) === stripAddress(b.url);
}

export function shouldRenewPushGrant(expiresAt: string, now: number = systemClock.now()): boolean {
  const instant = typeof expiresAt === 'string' ? instantOf(expiresAt) : null;
  return instant === null || instant <= now + PUSH_GRANT_RENEWAL_WINDOW_MS;
}

export function shouldRefreshPrivateRegistration(lastSyncedAt: string | null, now: number = systemClock.now()): boolean {
  if (lastSyncedAt === null || lastSyncedAt === '' || typeof lastSyncedAt !== 'string') return true;
  const instant = instantOf(lastSyncedAt);
  return instant === null || instant <= now - PUSH_REGISTRATION_REFRESH_MS;
}

export function isPendingPushRouteExpired(route: PendingPushRoute, now: number = systemClock.now()): boolean {
  const instant = typeof route.receivedAt === 'string' ? instantOf(route.receivedAt) : null;
  return instant === null || instant <= now - PUSH_ROUTE_RETENTION_MS;
}

/** The wait before retry number `attempt` (0 for the first). */
export function getPushRetryDelay(attempt: number): number {
  const last = PUSH_RETRY_DELAYS_MS.length - 1;
  const whole = Math.trunc(attempt);
  const index = Number.isNaN(whole) ? 0 : Math.min(Math.max(whole, 0), last);
  return PUSH_RETRY_DELAYS_MS[index];
}

/** Whether a failed synchronization may succeed when tried again. */
export function pushSynchronizationShouldRetry(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return true;
  const fields = error as { code?: unknown; status?: unknown };
  const code = typeof fields.code === 'string' ? fields.code : '';
  if (PERMANENT_CODES.has(code)) return false;
  if (typeof fields.status !== 'number') return true;
  const status = fields.status;
  return status === 408 || status === 429 || status >= 500;
}

export function parsePushInstallation(value: unknown): PushInstallation | null {
  if (!isWireRecord(value)) return null;
  const { appVersion, environment, installationId, managementToken, providerToken } = value;
  if (typeof appVersion !== 'string') return null;
  if (environment !== 'development' && environment !== 'production') return null;
  if (!isNonEmptyText(installationId) || !isNonEmptyText(managementToken) || !isNonEmptyText(providerToken)) return null;
  const platform = readPlatform(value.platform);
  const provider: PushProvider = value.provider === 'jpush' ? 'jpush' : 'apns';
  if (platform === 'ios' && provider !== 'apns') return null;
  if (platform === 'android' && provider !== 'jpush') return null;
  if (provider === 'jpush' && environment !== 'production') return null;
  return { appVersion, environment, installationId, managementToken, platform, provider, providerToken };
}

/** The account id a stored target derives to, or null when its address or user id cannot give one. */
function deriveAccountId(target: SessionTarget): string | null {
  try {
    return createAccountId(target.url, target.userId);
  } catch {
    return null;
  }
}

/**
 * The stored delegation, or null. A record stored without an account id takes the one its
 * target derives to; a target that derives to none (an unparsable address, a blank user id)
 * makes the record absent, like every other field that fails.
 */
export function parsePushDelegation(value: unknown): PushDelegation | null {
  if (!isWireRecord(value)) return null;
  const { accountId, expiresAt, grantId, installationId, lastSyncedAt, sendToken, status } = value;
  if (accountId !== undefined && accountId !== null && typeof accountId !== 'string') return null;
  if (!isDateTimeText(expiresAt)) return null;
  if (!isNonEmptyText(grantId) || !isNonEmptyText(installationId) || !isNonEmptyText(sendToken)) return null;
  if (lastSyncedAt !== null && typeof lastSyncedAt !== 'string') return null;
  if (status !== 'pending_registration' && status !== 'registered' && status !== 'pending_revocation') return null;
  const target = readTarget(value.target);
  if (target === null) return null;
  const resolvedAccountId = isNonEmptyText(accountId) ? accountId : deriveAccountId(target);
  if (resolvedAccountId === null) return null;
  const version = value.privateRegistrationVersion;
  return {
    accountId: resolvedAccountId,
    expiresAt,
    grantId,
    installationId,
    lastSyncedAt,
    platform: readPlatform(value.platform),
    privateRegistrationVersion: typeof version === 'number' && Number.isInteger(version) ? version : 1,
    sendToken,
    status,
    target,
  };
}

export function parsePendingPushRevocation(value: unknown): PendingPushRevocation | null {
  if (!isWireRecord(value)) return null;
  const { accountId, grantId, installationId, queuedAt } = value;
  if (!isNonEmptyText(accountId) || !isNonEmptyText(grantId) || !isNonEmptyText(installationId)) return null;
  if (!isDateTimeText(queuedAt)) return null;
  const target = readTarget(value.target);
  if (target === null) return null;
  return {
    accountId,
    gatewayRevoked: value.gatewayRevoked === true,
    grantId,
    installationId,
    privateRevoked: value.privateRevoked === true,
    queuedAt,
    target,
  };
}

/** The whole queue, or null when it is not an array or any one entry fails. */
export function parsePendingPushRevocationQueue(value: unknown): PendingPushRevocation[] | null {
  if (!Array.isArray(value)) return null;
  const queue: PendingPushRevocation[] = [];
  for (const element of value) {
    const entry = parsePendingPushRevocation(element);
    if (entry === null) return null;
    queue.push(entry);
  }
  return queue;
}

export function parsePendingPushRoute(value: unknown): PendingPushRoute | null {
  if (!isWireRecord(value)) return null;
  const { grantId, receivedAt, routeToken } = value;
  if (!isNonEmptyText(grantId) || !isDateTimeText(receivedAt)) return null;
  if (typeof routeToken !== 'string' || routeToken.length < ROUTE_TOKEN_MIN_LENGTH) return null;
  return { grantId, receivedAt, routeToken };
}

/** An array of routes, or a single route object read as a queue of one; else null. */
export function parsePendingPushRouteQueue(value: unknown): PendingPushRoute[] | null {
  if (isWireRecord(value)) {
    const route = parsePendingPushRoute(value);
    return route === null ? null : [route];
  }
  if (!Array.isArray(value)) return null;
  const queue: PendingPushRoute[] = [];
  for (const element of value) {
    const route = parsePendingPushRoute(element);
    if (route === null) return null;
    queue.push(route);
  }
  return queue;
}

/** The data of one of this system's remote notifications (wire names), or null. */
export function parsePushNotificationData(value: unknown): PushNotificationData | null {
  if (!isWireRecord(value) || value.event !== 'message.created') return null;
  const grantId = typeof value.grant_id === 'string' ? value.grant_id.trim() : '';
  const routeToken = typeof value.route_token === 'string' ? value.route_token.trim() : '';
  if (grantId === '' || routeToken.length < ROUTE_TOKEN_MIN_LENGTH) return null;
  return { event: 'message.created', grantId, routeToken };
}
