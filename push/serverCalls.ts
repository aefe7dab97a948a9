// The chat server's push calls under "/api/client/push/": the private registration of a
// grant and its revocation, foreground presence, route resolution of a tapped notification,
// and the push preferences and status. Revocations go through the stored-account client so a
// signed-out or inactive account's grant can still be revoked; ids reach a path only through
// `buildApiPath`.
import { createProtectedApiClient, createStoredAccountApiClient } from '@/core/accounts/authRuntime';
import { buildApiPath } from '@/core/api/client';
import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { isNonEmptyText, isWireRecord } from '@/core/wire';
import type { HttpFetcher } from '@/platform/httpTypes';

import type { PushDelegation } from './records';

export interface PushServerCallOptions {
  /**
   * When omitted, undefined is passed on to the client factory in its place.
   */
  fetcher?: HttpFetcher;
}

/** The account's push preferences, as the server sends them. */
export interface PushPreferences {
  /**
   * The one field readPreferences checks, so it is a real boolean in any value returned from here.
   */
  pause_when_desktop_active: boolean;
  /**
   * Further fields arrive unchecked; the unknown type makes callers narrow them before use.
   */
  [field: string]: unknown;
}

/** The account's push status, as the server sends it. */
export interface PushServerDeliveryStatus {
  enabled: boolean;
  registered: boolean;
  /**
   * Fields other than the two booleans above are passed through without a check.
   */
  [field: string]: unknown;
}

export interface PrivatePushRoute {
  conversationId: string;
  messageId: string;
}

const JSON_HEADERS = Object.freeze({ 'Content-Type': 'application/json' });

/**
 * Builds the part of the request options that the calls below spread in: { grant_id: 'g1' } gives
 * the body text {"grant_id":"g1"}. Fields set to undefined vanish from the text, as JSON.stringify
 * leaves them out. The headers are copied for each request, so changing one request's headers
 * cannot affect another.
 */
function jsonBody(value: unknown): { headers: Record<string, string>; body: string } {
  return { headers: { ...JSON_HEADERS }, body: JSON.stringify(value) };
}

/**
 * The response body is ignored. A failed request rejects to the caller, which a send function
 * given to createPushPresenceReporter needs in order to forget its last value.
 */
export async function reportPushPresence(
  target: SessionTarget,
  platform: string,
  foreground: boolean,
  { fetcher }: PushServerCallOptions = {},
): Promise<void> {
  await createProtectedApiClient(target, fetcher).request('/api/client/push/presence', {
    method: 'PUT',
    ...jsonBody({ platform, foreground }),
    errorMessage: '更新设备活跃状态失败',
  });
}

/**
 * Sends five delegation fields under their wire names; status, lastSyncedAt and
 * privateRegistrationVersion stay on the device. Nothing is written back to the delegation, so
 * recording the outcome is left to the caller.
 */
export async function registerPrivatePushGrant(
  target: SessionTarget,
  delegation: PushDelegation,
  { fetcher }: PushServerCallOptions = {},
): Promise<void> {
  await createProtectedApiClient(target, fetcher).request('/api/client/push/grants', {
    method: 'PUT',
    ...jsonBody({
      expires_at: delegation.expiresAt,
      grant_id: delegation.grantId,
      installation_id: delegation.installationId,
      platform: delegation.platform,
      send_token: delegation.sendToken,
    }),
    errorMessage: '注册手机推送失败',
  });
}

/** Fails with "账号与 Push 目标不匹配", before any request, when the account is not the target's. */
export async function revokePrivatePushGrant(
  target: SessionTarget,
  accountId: string,
  installationId: string,
  grantId: string,
  { fetcher }: PushServerCallOptions = {},
): Promise<void> {
  const errorMessage = '撤销手机推送失败';
  const client = createStoredAccountApiClient(target, accountId, fetcher);
  // The installation id goes into the path and the grant id into the body: 'i1' and 'g1' give the
  // segments api, client, push, grants, i1, revoke with { grant_id: 'g1' }.
  const path = buildApiPath(['api', 'client', 'push', 'grants', installationId, 'revoke'], errorMessage);
  await client.request(path, { method: 'POST', ...jsonBody({ grant_id: grantId }), errorMessage });
}

export async function resolvePrivatePushRoute(
  target: SessionTarget,
  routeToken: string,
  { fetcher }: PushServerCallOptions = {},
): Promise<PrivatePushRoute> {
  const data = await createProtectedApiClient(target, fetcher).request('/api/client/push/routes/resolve', {
    method: 'POST',
    ...jsonBody({ route_token: routeToken }),
    errorMessage: '打开通知失败',
  });
  // Both ids are required: an answer with conversation_id 'c1' but no message_id throws, so
  // callers never get half a route.
  if (!isWireRecord(data) || !isNonEmptyText(data.conversation_id) || !isNonEmptyText(data.message_id)) {
    throw new ApiRequestError('通知路由响应格式不正确');
  }
  return { conversationId: data.conversation_id, messageId: data.message_id };
}

/**
 * Shared by the read and the save, so both accept the same answers. It returns the received object
 * itself, extra fields included, not a copy.
 */
function readPreferences(data: unknown): PushPreferences {
  if (!isWireRecord(data) || typeof data.pause_when_desktop_active !== 'boolean') {
    throw new ApiRequestError('通知设置响应格式错误');
  }
  return data as PushPreferences;
}

export async function getPushPreferences(
  target: SessionTarget,
  { fetcher }: PushServerCallOptions = {},
): Promise<PushPreferences> {
  const data = await createProtectedApiClient(target, fetcher).request('/api/client/push/preferences', {
    method: 'GET',
    errorMessage: '读取通知设置失败',
  });
  return readPreferences(data);
}

/**
 * The preferences go out as given, without a check here. The result comes from the server's
 * answer, not from what was sent, so callers should display the returned value.
 */
export async function setPushPreferences(
  target: SessionTarget,
  preferences: Record<string, unknown>,
  { fetcher }: PushServerCallOptions = {},
): Promise<PushPreferences> {
  const data = await createProtectedApiClient(target, fetcher).request('/api/client/push/preferences', {
    method: 'PUT',
    ...jsonBody(preferences),
    errorMessage: '保存通知设置失败',
  });
  return readPreferences(data);
}

export async function getPushDeliveryStatus(
  target: SessionTarget,
  { fetcher }: PushServerCallOptions = {},
): Promise<PushServerDeliveryStatus> {
  const data = await createProtectedApiClient(target, fetcher).request('/api/client/push/status', {
    method: 'GET',
    errorMessage: '读取推送状态失败',
  });
  // False is a valid value for either flag; only a missing or non-boolean one throws, for example
  // { enabled: true } alone.
  if (!isWireRecord(data) || typeof data.enabled !== 'boolean' || typeof data.registered !== 'boolean') {
    throw new ApiRequestError('推送状态响应格式错误');
  }
  return data as PushServerDeliveryStatus;
}
