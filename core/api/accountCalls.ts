// What a server says about itself, and what the signed-in user can do to the own account:
// the current user, nickname, avatar and deactivation. Every answer is validated field by
// field; what is optional gets its default, what is required and missing fails the call.
import { createProtectedApiClient, createStoredAccountApiClient } from '@/core/accounts/authRuntime';
import type { SessionTarget } from '@/core/config/serverKeys';
import { isWireRecord } from '@/core/wire';
import { createMultipartBody } from '@/platform/http';
import type { HttpFetcher } from '@/platform/httpTypes';

import type { EmailCodeChallenge } from './authCalls';
import { createApiClient } from './client';
import { ApiRequestError } from './errors';

/**
 * Both names are trimmed and never empty, because fetchAppInfo throws rather than return a blank
 * one.
 */
export interface AppInfo {
  appName: string;
  organizationName: string;
  authenticated: boolean;
  emailCodeLoginEnabled: boolean;
  passwordLoginEnabled: boolean;
}

/**
 * createdAt, email, id and name are never empty. avatar, nickname and phone are '' when the server
 * sends none or something other than text.
 */
export interface CurrentUser {
  avatar: string;
  createdAt: string;
  email: string;
  id: string;
  /**
   * Null when the server sends no text; the string is passed on without being parsed as a date.
   */
  lastOnlineAt: string | null;
  name: string;
  nickname: string;
  phone: string;
  status: 'active' | 'disabled';
}

/** A picked image before upload. */
export interface AvatarSource {
  /**
   * Type and name may both be missing, and validateAvatarSource then skips the format check.
   */
  mimeType?: string | null;
  fileName?: string | null;
  /** Bytes. */
  fileSize?: number | null;
  /** Pixels. */
  width: number;
  height: number;
}

export interface ReadCallOptions {
  fetcher?: HttpFetcher;
  signal?: AbortSignal;
}

/**
 * There is no signal, so a caller cannot cancel a write once it has started.
 */
export interface WriteCallOptions {
  fetcher?: HttpFetcher;
}

/**
 * Shared and frozen; each request spreads it into a new object, so changing one request's headers
 * leaves the others alone.
 */
const JSON_HEADERS = Object.freeze({ 'Content-Type': 'application/json' });

/**
 * 5 × 1024 × 1024 bytes; a file of exactly this size still passes.
 */
const AVATAR_MAX_BYTES = 5242880;
const AVATAR_MIN_EDGE = 64;
const AVATAR_MAX_EDGE = 4096;
/** Uploads take longer than the default request time-out allows. */
const AVATAR_UPLOAD_TIMEOUT_MS = 120000;
const AVATAR_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
/**
 * Anchored at the end, so 'a.png.txt' does not match. Without the g flag, test() keeps no position
 * between calls.
 */
const AVATAR_NAME = /\.(?:jpe?g|png|webp)$/i;

/**
 * '  Chat ' gives 'Chat'; blank text and values that are not strings give null.
 */
function trimmedText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/**
 * Unlike trimmedText this does not trim, so identifiers stay exactly as sent and a text of blanks
 * counts as filled.
 */
function filledText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function optionalText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Uses the plain client, which takes only an address, so it can be called before there is any
 * account.
 */
export async function fetchAppInfo(serverUrl: string, options: ReadCallOptions = {}): Promise<AppInfo> {
  const data = await createApiClient(serverUrl, options.fetcher).request('/api/client/info', {
    method: 'GET',
    errorMessage: '加载服务器信息失败',
    signal: options.signal,
  });
  const appName = isWireRecord(data) ? trimmedText(data.app_name) : null;
  const organizationName = isWireRecord(data) ? trimmedText(data.organization_name) : null;
  // The record test is repeated to narrow the type of data for the reads below; a non-record
  // already has null names.
  if (!isWireRecord(data) || appName === null || organizationName === null) {
    throw new ApiRequestError('服务器信息响应格式不正确');
  }
  // The login flags default in opposite directions: email code login needs a literal true, while
  // password login stays on unless the server sends a literal false. A server that sends neither
  // therefore offers the password only.
  return {
    appName,
    organizationName,
    authenticated: data.authenticated === true,
    emailCodeLoginEnabled: data.email_code_login_enabled === true,
    passwordLoginEnabled: data.password_login_enabled !== false,
  };
}

/**
 * Shared by both user fetches, so they accept the same answers. The fields are expected one level
 * down, under user.
 */
function readCurrentUser(data: unknown): CurrentUser {
  const user = isWireRecord(data) ? data.user : undefined;
  if (!isWireRecord(user)) throw new ApiRequestError('当前用户响应格式不正确');
  const createdAt = filledText(user.created_at);
  const email = filledText(user.email);
  const id = filledText(user.id);
  const name = filledText(user.name);
  if (createdAt === null || email === null || id === null || name === null) {
    throw new ApiRequestError('当前用户响应格式不正确');
  }
  // Any status other than 'disabled', including a missing one, is read as active.
  return {
    avatar: optionalText(user.avatar),
    createdAt,
    email,
    id,
    lastOnlineAt: typeof user.last_online_at === 'string' ? user.last_online_at : null,
    name,
    nickname: optionalText(user.nickname),
    phone: optionalText(user.phone),
    status: user.status === 'disabled' ? 'disabled' : 'active',
  };
}

export async function fetchCurrentUser(target: SessionTarget, options: ReadCallOptions = {}): Promise<CurrentUser> {
  const data = await createProtectedApiClient(target, options.fetcher).request('/api/client/me', {
    method: 'GET',
    errorMessage: '加载当前用户失败',
    signal: options.signal,
  });
  return readCurrentUser(data);
}

/**
 * Same endpoint and validation as fetchCurrentUser, but the client is made for the given accountId
 * instead of from the target alone.
 */
export async function fetchStoredCurrentUser(
  target: SessionTarget,
  accountId: string,
  options: ReadCallOptions = {},
): Promise<CurrentUser> {
  const data = await createStoredAccountApiClient(target, accountId, options.fetcher).request('/api/client/me', {
    method: 'GET',
    errorMessage: '加载账号资料失败',
    signal: options.signal,
  });
  return readCurrentUser(data);
}

/** The request part of a nickname change. */
export function createNicknameRequest(nickname: string): {
  method: 'PATCH';
  headers: { 'Content-Type': string };
  body: string;
} {
  // '  Li ' is sent as {"nickname":"Li"}. A blank nickname is sent as an empty string, so a caller
  // that wants to refuse it must check first.
  return { method: 'PATCH', headers: { ...JSON_HEADERS }, body: JSON.stringify({ nickname: nickname.trim() }) };
}

/**
 * The answer is not returned; the stored nickname has to be read again with fetchCurrentUser.
 */
export async function updateCurrentUserNickname(
  target: SessionTarget,
  nickname: string,
  options: WriteCallOptions = {},
): Promise<void> {
  await createProtectedApiClient(target, options.fetcher).request('/api/client/me', {
    ...createNicknameRequest(nickname),
    errorMessage: '修改昵称失败',
  });
}

/** Sends the already converted image at fileUri as the new avatar. */
export async function uploadCurrentUserAvatar(
  target: SessionTarget,
  fileUri: string,
  options: WriteCallOptions = {},
): Promise<void> {
  // Name and type are sent as WebP whatever fileUri holds, so the conversion must be finished
  // before this call. Size and edges are not checked here; validateAvatarSource does that for the
  // picked image.
  const client = createProtectedApiClient(target, options.fetcher);
  // The content type, with its boundary, is left to the HTTP client.
  const body = await createMultipartBody([{ name: 'file', file: { uri: fileUri, name: 'avatar.webp', type: 'image/webp' } }]);
  await client.request('/api/client/me/avatar', {
    method: 'POST',
    body,
    errorMessage: '上传头像失败',
    timeoutMs: AVATAR_UPLOAD_TIMEOUT_MS,
  });
}

/** A deactivation code answer; whole seconds only. */
export function parseAccountDeactivationCodeResult(data: unknown): EmailCodeChallenge {
  // Throws a plain Error, so isUnauthorizedError and isSafeAccountDeactivationRejection both
  // answer false to it.
  if (!isWireRecord(data)) throw new Error('服务器响应格式不正确');
  const expires = data.expires_in_seconds;
  const retry = data.retry_after_seconds;
  // Expiry must be above zero, while a retry delay of 0 is allowed: 300 and 0 pass, 0 and 60 fail,
  // and so does the string '300'. Number.isInteger does not narrow the type, hence the casts.
  if (!Number.isInteger(expires) || (expires as number) <= 0 || !Number.isInteger(retry) || (retry as number) < 0) {
    throw new Error('服务器响应格式不正确');
  }
  return { expiresInSeconds: expires as number, retryAfterSeconds: retry as number };
}

export async function requestAccountDeactivationCode(
  target: SessionTarget,
  options: WriteCallOptions = {},
): Promise<EmailCodeChallenge> {
  const data = await createProtectedApiClient(target, options.fetcher).request('/api/client/me/deactivation/code', {
    method: 'POST',
    errorMessage: '发送注销验证码失败',
  });
  return parseAccountDeactivationCodeResult(data);
}

export async function deactivateCurrentAccount(
  target: SessionTarget,
  accountId: string,
  code: string,
  options: WriteCallOptions = {},
): Promise<void> {
  // The account is pinned by id here, whereas the code request above goes by the target alone.
  // Callers must pass the account the code was sent for.
  const client = createStoredAccountApiClient(target, accountId, options.fetcher);
  // The code is also listed for redaction, because an error text that echoes the request would
  // otherwise show it.
  await client.request('/api/client/me/deactivation', {
    method: 'POST',
    headers: { ...JSON_HEADERS },
    body: JSON.stringify({ code }),
    errorMessage: '注销账号失败',
    // A wrong code is a 401 of its own: no renewal, no lost session.
    nonSessionUnauthorizedCodes: ['invalid_code'],
    redactValues: [code],
  });
}

/** A refused deactivation after which the account stays signed in. */
export function isSafeAccountDeactivationRejection(error: unknown): boolean {
  // Other failures, such as a plain Error, say nothing certain about the account, so they give
  // false.
  if (!(error instanceof ApiRequestError)) return false;
  // Status and code must match as a pair: a 401 with another code is not covered, nor is
  // 'invalid_code' with a 400.
  return (
    (error.status === 401 && error.code === 'invalid_code') || (error.status === 400 && error.code === 'invalid_request')
  );
}

/** Why a picked image cannot be the avatar, or undefined when it can. */
export function validateAvatarSource(source: AvatarSource): string | undefined {
  // An empty type or name counts as missing. The type is lower-cased to match the list, so
  // 'IMAGE/PNG' fits.
  const type = typeof source.mimeType === 'string' && source.mimeType !== '' ? source.mimeType.toLowerCase() : null;
  const name = typeof source.fileName === 'string' && source.fileName !== '' ? source.fileName : null;
  if (type !== null || name !== null) {
    const typeFits = type !== null && AVATAR_TYPES.includes(type);
    const nameFits = name !== null && AVATAR_NAME.test(name);
    // One fitting hint is enough: 'application/octet-stream' with 'me.PNG' passes, and so does
    // 'image/png' with an unknown extension.
    if (!typeFits && !nameFits) return '请选择 PNG、JPG 或 WebP 图片';
  }
  // An unknown size counts as 0 and passes.
  if ((source.fileSize ?? 0) > AVATAR_MAX_BYTES) return '图片文件不能超过 5MiB';
  // Both bounds are inclusive and apply to each edge: 64 x 4096 passes, 63 x 500 does not. An
  // image that is too small on one edge and too large on the other gets this message, as it is
  // tested first.
  if (source.width < AVATAR_MIN_EDGE || source.height < AVATAR_MIN_EDGE) return '图片尺寸不能小于 64x64';
  if (source.width > AVATAR_MAX_EDGE || source.height > AVATAR_MAX_EDGE) return '图片尺寸不能超过 4096x4096';
  return undefined;
}
