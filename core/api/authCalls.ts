// The public calls of the server's authentication interface: sign-in by password or by an
// e-mail code, the code request, and the renewal and revocation of a mobile session.
//
// Nothing here stores anything: a sign-in hands its new credential to the caller (through
// onMobileSession) and the caller installs it. A server answer that carries no usable
// mobile session (an older server that only speaks web sessions, a token already run out)
// is a MobileSessionCompatibilityError, which the token renewal treats as a lost session.
// Every request names the secrets it carries (password, code, refresh token) so that a
// server message that echoes one never shows it.
//
// A session's ends are the server's times, so they are judged by the server's clock (the
// answer that carries them has just told it, see serverClock), not by the device's.
import type { SessionCredential } from '@/core/accounts/accountRecords';
import { parseIsoDateTime } from '@/core/accounts/isoDateTime';
import { isNonEmptyText, isWireRecord } from '@/core/wire';
import { systemClock } from '@/platform/clock';
import type { HttpFetcher } from '@/platform/httpTypes';

import { createApiClient } from './client';
import { ApiRequestError } from './errors';
import { isServerClockKnown, serverTimeAt } from './serverClock';

export const MOBILE_SESSION_HEADER = 'X-Tamsik-Mobile-Session';
export const MOBILE_SESSION_VERSION = '2';

/** The wire form of a mobile session, as sign-in and renewal answers carry it. */
export interface MobileSessionWire {
  token: string;
  expires_at: string;
  refresh_token: string;
  refresh_expires_at: string;
  refresh_absolute_expires_at: string;
}

/** The data of a sign-in answer (wire). */
export interface LoginResponse {
  user: { email: string; id: string; name: string; avatar?: string };
  mobile_session: MobileSessionWire;
}

/** The signed-in user; avatar is the empty text when the server gave none. */
export interface LoginUser {
  avatar: string;
  email: string;
  id: string;
  name: string;
}

/** How long a one-time code stays valid and how long to wait before asking again. */
export interface EmailCodeChallenge {
  expiresInSeconds: number;
  retryAfterSeconds: number;
}

export type MobileSessionCompatibilityKind = 'invalid' | 'missing' | 'expired';

export class MobileSessionCompatibilityError extends ApiRequestError {
  constructor(kind: MobileSessionCompatibilityKind) {
    super(
      kind === 'expired'
        ? '服务器返回的会话已过期，请重试登录或联系管理员'
        : '服务器不支持安全的 Mobile 登录会话，请升级服务器后重试',
      { code: `mobile_session_${kind}` },
    );
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MobileSessionCompatibilityError';
  }
}

export interface SignInOptions {
  fetcher?: HttpFetcher;
  /** Receives the new credential before the user is returned; its failure undoes the sign-in. */
  onMobileSession?: (credential: SessionCredential) => Promise<void> | void;
}

export interface LogoutOptions {
  /** accountId names the session the caller means; it is not sent. */
  account: { accountId?: string | null; refreshToken?: string | null };
  fetcher?: HttpFetcher;
}

function jsonPost(body: Record<string, unknown>, mobileSession: boolean) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (mobileSession) headers[MOBILE_SESSION_HEADER] = MOBILE_SESSION_VERSION;
  return { method: 'POST', headers, body: JSON.stringify(body) };
}

/** A mobile session of an answer as a credential, whatever its times say; "invalid" when it is none. */
function readMobileSessionFields(value: unknown): SessionCredential {
  if (!isWireRecord(value)) throw new MobileSessionCompatibilityError('invalid');
  const { token, expires_at, refresh_token, refresh_expires_at, refresh_absolute_expires_at } = value;
  if (
    !isNonEmptyText(token) ||
    !isNonEmptyText(refresh_token) ||
    typeof expires_at !== 'string' ||
    typeof refresh_expires_at !== 'string' ||
    typeof refresh_absolute_expires_at !== 'string'
  ) {
    throw new MobileSessionCompatibilityError('invalid');
  }
  const ends = [expires_at, refresh_expires_at, refresh_absolute_expires_at].map(parseIsoDateTime);
  if (ends.some((end) => end === null)) throw new MobileSessionCompatibilityError('invalid');
  return Object.freeze({
    token,
    expiresAt: expires_at,
    refreshToken: refresh_token,
    refreshExpiresAt: refresh_expires_at,
    refreshAbsoluteExpiresAt: refresh_absolute_expires_at,
  });
}

/** Fails with "expired" unless every one of the credential's three ends lies ahead of the server's time. */
function requireUnexpired(credential: SessionCredential, serverUrl: string): SessionCredential {
  const now = serverTimeAt(serverUrl, systemClock.now());
  const ends = [credential.expiresAt, credential.refreshExpiresAt, credential.refreshAbsoluteExpiresAt];
  // Unlike a stored credential, a fresh session whose access token has already ended is refused.
  if (ends.some((end) => (parseIsoDateTime(end) as number) <= now)) throw new MobileSessionCompatibilityError('expired');
  return credential;
}

/** A mobile session of an answer as a credential; every one of its three ends must lie ahead. */
function readMobileSession(value: unknown, serverUrl: string): SessionCredential {
  return requireUnexpired(readMobileSessionFields(value), serverUrl);
}

async function completeSignIn(serverUrl: string, data: unknown, options: SignInOptions): Promise<LoginUser> {
  const answer = isWireRecord(data) ? data : {};
  const user = answer.user;
  if (!isWireRecord(user) || !isNonEmptyText(user.email) || !isNonEmptyText(user.id) || !isNonEmptyText(user.name)) {
    throw new MobileSessionCompatibilityError('invalid');
  }
  if (answer.mobile_session === undefined || answer.mobile_session === null) {
    throw new MobileSessionCompatibilityError('missing');
  }
  const credential = readMobileSession(answer.mobile_session, serverUrl);
  const result: LoginUser = {
    avatar: typeof user.avatar === 'string' ? user.avatar : '',
    email: user.email,
    id: user.id,
    name: user.name,
  };
  if (!options.onMobileSession) return result;
  try {
    await options.onMobileSession(credential);
  } catch (error) {
    // The server session exists but nobody will hold it: end it rather than leave it open.
    try {
      await logout(serverUrl, {
        account: { accountId: `pending-login:${user.id}`, refreshToken: credential.refreshToken },
        fetcher: options.fetcher,
      });
    } catch {
      // The caller needs the reason the sign-in failed, not the revocation's.
    }
    throw error;
  }
  return result;
}

export async function login(
  serverUrl: string,
  { account, password }: { account: string; password: string },
  options: SignInOptions = {},
): Promise<LoginUser> {
  const data = await createApiClient(serverUrl, options.fetcher).request('/api/client/auth/login', {
    ...jsonPost({ email: account.trim(), password }, true),
    errorMessage: '登录失败',
    redactValues: [password],
  });
  return completeSignIn(serverUrl, data, options);
}

export async function requestEmailLoginCode(
  serverUrl: string,
  email: string,
  options: { fetcher?: HttpFetcher } = {},
): Promise<EmailCodeChallenge> {
  const data = await createApiClient(serverUrl, options.fetcher).request('/api/client/auth/email-code/request', {
    ...jsonPost({ email: email.trim() }, false),
    errorMessage: '验证码发送失败',
  });
  const expires = isWireRecord(data) ? data.expires_in_seconds : undefined;
  const retry = isWireRecord(data) ? data.retry_after_seconds : undefined;
  if (
    typeof expires !== 'number' ||
    !Number.isFinite(expires) ||
    expires <= 0 ||
    typeof retry !== 'number' ||
    !Number.isFinite(retry) ||
    retry < 0
  ) {
    throw new ApiRequestError('验证码发送响应格式不正确');
  }
  return { expiresInSeconds: expires, retryAfterSeconds: retry };
}

export async function loginWithEmailCode(
  serverUrl: string,
  { code, email }: { code: string; email: string },
  options: SignInOptions = {},
): Promise<LoginUser> {
  const data = await createApiClient(serverUrl, options.fetcher).request('/api/client/auth/email-code/login', {
    ...jsonPost({ code, email: email.trim() }, true),
    errorMessage: '登录失败',
    redactValues: [code],
  });
  return completeSignIn(serverUrl, data, options);
}

export interface RefreshOptions {
  /**
   * Receives the server's new credential as soon as the answer has been read, before its times
   * are judged: the server has rotated the session, so the old refresh token is spent and this
   * credential is the only one left, whatever its times say. Its failure fails the renewal.
   */
  onMobileSession?: (credential: SessionCredential) => Promise<void> | void;
}

export async function refreshNativeSession(
  serverUrl: string,
  refreshToken: string,
  fetcher?: HttpFetcher,
  options: RefreshOptions = {},
): Promise<SessionCredential> {
  const data = await createApiClient(serverUrl, fetcher).request('/api/client/auth/native/refresh', {
    ...jsonPost({ refresh_token: refreshToken }, true),
    errorMessage: '续期失败',
    redactValues: [refreshToken],
  });
  const credential = readMobileSessionFields(data);
  await options.onMobileSession?.(credential);
  return requireUnexpired(credential, serverUrl);
}

export async function logout(serverUrl: string, { account, fetcher }: LogoutOptions): Promise<void> {
  if (!account?.accountId) throw new ApiRequestError('必须指定待登出的账号');
  const { refreshToken } = account;
  if (!refreshToken) throw new ApiRequestError('登出凭据不可用');
  try {
    await createApiClient(serverUrl, fetcher).request('/api/client/auth/native/revoke', {
      ...jsonPost({ refresh_token: refreshToken }, true),
      errorMessage: '退出登录失败',
      redactValues: [refreshToken],
    });
  } catch (error) {
    // A 401 means the server no longer knows the session: it is gone, which is what was asked.
    if (error instanceof ApiRequestError && error.status === 401) return;
    throw error;
  }
}

/**
 * Asks the server for its clock: any answer that carries a Date header tells it (the client notes
 * it), whatever the answer says otherwise, so its outcome is ignored. For a judgement that a
 * session has run out, which must not rest on the device clock alone.
 */
export async function learnServerClock(serverUrl: string, fetcher?: HttpFetcher): Promise<boolean> {
  try {
    await createApiClient(serverUrl, fetcher).request('/api/client/info', { errorMessage: '加载服务器信息失败' });
  } catch {
    // An error answer still carried the server's Date; no answer leaves the clock as it was.
  }
  return isServerClockKnown(serverUrl);
}
