// The one HTTP client of the chat server's REST interface. Invariants every call keeps:
// - one timer covers the whole call (token, exchange, refresh, retry and both body reads); once
//   the timer or the caller's abort has failed the call, nothing it produces later is used and
//   no further exchange is sent;
// - an authenticated call never lets a result through for an account session that is no longer
//   current: currency is checked after the answer, after its body and after a token refresh;
// - the Bearer token only ever travels to the client's own server under its own base path, and
//   credentials never reach an error message;
// - nothing is sent (no token is even fetched) to a base address that is not https, plain http
//   being allowed only for a loopback host: passwords and tokens never travel in clear;
// - no answer holds more than MAX_ANSWER_BYTES in memory: a body is counted as it arrives and
//   the exchange is aborted once it passes the bound, so an endless body stops being read;
// - every answer's Date header tells the server's clock (serverClock), by which session
//   times are judged.
import { URL } from 'whatwg-url';

import { isValidServerUrl } from '@/core/config/serverKeys';
import { isWireRecord } from '@/core/wire';
import { systemClock } from '@/platform/clock';
import { platformFetch } from '@/platform/http';
import type { HttpFetcher, HttpRequestInit, HttpResponse } from '@/platform/httpTypes';
import { concatBytes, decodeUtf8, utf8ByteLength } from '@/platform/utf8';

import {
  AccountUnauthorizedError,
  ApiRequestError,
  createRequestAbortError,
  redactSecrets,
  StaleAccountOperationError,
} from './errors';
import { noteServerDate } from './serverClock';

/** The answer envelope of every server call. */
export interface ApiEnvelope {
  success?: boolean;
  data?: unknown;
  error?: { code?: string; message?: string };
}

/** Whom an authenticated request runs for. */
export interface AuthIdentity {
  readonly accountId: string;
  readonly generation: number;
  readonly token: string;
}

/** The auth binding of a client: where its tokens come from and how currency is judged. */
export interface AccountAuthOptions {
  auth: () => Promise<AuthIdentity>;
  isCurrent: (identity: AuthIdentity) => boolean | Promise<boolean>;
  refresh?: (identity: AuthIdentity) => Promise<AuthIdentity>;
  onUnauthorized?: (accountId: string, error: AccountUnauthorizedError) => void | Promise<void>;
}

export interface ApiRequestOptions extends Omit<HttpRequestInit, 'signal'> {
  /** Prefix of the failure texts, naming the operation. */
  errorMessage: string;
  /** Server error codes whose 401 does not mean the session is lost. */
  nonSessionUnauthorizedCodes?: readonly string[];
  signal?: AbortSignal;
  /** Time-out of the whole call, 5000 ms unless given. */
  timeoutMs?: number;
  /** Credential values this request carries (a refresh token, say), scrubbed from server messages. */
  redactValues?: readonly string[];
}

export interface ApiClient {
  /** Completes with the envelope's data (undefined when the answer had none). */
  request(path: string, options: ApiRequestOptions): Promise<unknown>;
}

export interface ApiClientOptions {
  auth?: AccountAuthOptions;
}

/** The only paths under "/api/client/" that may be called without an auth binding. */
export const PUBLIC_CLIENT_PATHS: readonly string[] = Object.freeze([
  '/api/client/info',
  '/api/client/auth/email-code/login',
  '/api/client/auth/email-code/request',
  '/api/client/auth/login',
  '/api/client/auth/logout',
  '/api/client/auth/native/refresh',
  '/api/client/auth/native/revoke',
]);

export const DEFAULT_REQUEST_TIMEOUT_MS = 5000;

/** The most of one answer's body the client reads (32 MiB); a longer answer is unusable. */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

let defaultRequestTimeoutMs = DEFAULT_REQUEST_TIMEOUT_MS;

/**
 * The deadline of calls that name none. Only test harnesses change it: on a shared machine a
 * loopback round trip can take seconds of real time, and the 5 s default would then fail calls
 * the test never meant to time out. The app always runs with 5000 ms.
 */
export function setDefaultRequestTimeoutMs(timeoutMs: number): void {
  defaultRequestTimeoutMs = timeoutMs;
}

/** The text after the call's failure text when the base address is neither https nor loopback http. */
export const INSECURE_SERVER_ADDRESS_SUFFIX = '：服务器地址必须使用 HTTPS';

const CLIENT_PATH_PREFIX = '/api/client/';

/**
 * Whether an id may stand as one percent-encoded path segment. An empty, "." or ".." segment
 * would make URL resolution land on another endpoint (with the credential attached);
 * percent-encoding keeps every other text inside its segment.
 */
export function isSafePathSegment(segment: string): boolean {
  return segment !== '' && segment !== '.' && segment !== '..';
}

/**
 * "/seg/seg/…" from path segments, each percent-encoded. Ids go into paths only through here:
 * a segment that is not safe fails with the call's own failure text before anything is sent.
 */
export function buildApiPath(segments: readonly string[], errorMessage: string): string {
  for (const segment of segments) {
    if (!isSafePathSegment(segment)) throw new ApiRequestError(errorMessage);
  }
  return `/${segments.map((segment) => encodeURIComponent(segment)).join('/')}`;
}

interface Answer {
  status: number;
  envelope: ApiEnvelope;
}

interface ResolvedBase {
  url: URL;
  /** Scheme, host and base path; every request address must start with it. */
  prefix: string;
}

function resolveBase(baseUrl: string): ResolvedBase | null {
  try {
    const url = new URL(`${baseUrl.replace(/\/+$/, '')}/`);
    const bare = new URL(url.href);
    bare.search = '';
    bare.hash = '';
    return { url, prefix: bare.href };
  } catch {
    return null;
  }
}

function toEnvelope(value: unknown): ApiEnvelope {
  if (!isWireRecord(value)) return {};
  const envelope: ApiEnvelope = {};
  if (typeof value.success === 'boolean') envelope.success = value.success;
  if ('data' in value) envelope.data = value.data;
  if (isWireRecord(value.error)) {
    const { code, message } = value.error;
    envelope.error = {
      ...(typeof code === 'string' ? { code } : {}),
      ...(typeof message === 'string' ? { message } : {}),
    };
  }
  return envelope;
}

function takeIdentity(value: unknown): AuthIdentity | null {
  if (!isWireRecord(value)) return null;
  const { accountId, generation, token } = value;
  if (typeof accountId !== 'string' || accountId === '') return null;
  if (typeof generation !== 'number' || !Number.isFinite(generation)) return null;
  if (typeof token !== 'string' || token === '') return null;
  return Object.freeze({ accountId, generation, token });
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const wanted = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === wanted);
}

function unusableAnswer(status: number): ApiRequestError {
  return new ApiRequestError('服务器响应格式不正确', { status });
}

/** Lets go of a body nobody reads, so its transfer does not hold the connection. */
function discardBody(response: HttpResponse): void {
  const stream = response.body;
  if (stream && typeof stream.cancel === 'function' && !stream.locked) stream.cancel().catch(() => undefined);
}

/**
 * The body as text, at most MAX_ANSWER_BYTES of it. A declared length past the bound fails
 * before anything is read; a streamed body is counted chunk by chunk and cancelled once it
 * passes the bound. Where the platform gives no stream, the whole text is read and then
 * measured (the call's timer bounds how long that read may take).
 */
async function readBodyText(response: HttpResponse): Promise<string> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > MAX_ANSWER_BYTES) {
    discardBody(response);
    throw unusableAnswer(response.status);
  }
  const stream = response.body;
  if (!stream || typeof stream.getReader !== 'function') {
    const text = await response.text();
    if (utf8ByteLength(text) > MAX_ANSWER_BYTES) throw unusableAnswer(response.status);
    return text;
  }
  const reader = stream.getReader();
  const decoder = typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : null;
  const pieces: string[] = [];
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > MAX_ANSWER_BYTES) throw unusableAnswer(response.status);
      // Decoded as it comes, as fetch's text() decodes (byte-order mark dropped, bad bytes replaced).
      if (decoder !== null) pieces.push(decoder.decode(value, { stream: true }));
      else chunks.push(value);
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  if (decoder === null) return decodeUtf8(concatBytes(chunks, total));
  pieces.push(decoder.decode());
  return pieces.join('');
}

async function readEnvelope(response: HttpResponse): Promise<ApiEnvelope> {
  const contentType = response.headers.get('content-type') ?? '';
  if (!contentType.toLowerCase().includes('application/json')) {
    discardBody(response);
    return {};
  }
  const text = await readBodyText(response);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw unusableAnswer(response.status);
  }
  return toEnvelope(parsed);
}

/** Thrown inside a call that has already failed, to stop its remaining steps. */
const DISCARDED = Symbol('discarded');

export function createApiClient(
  baseUrl: string,
  fetcher: HttpFetcher = platformFetch,
  { auth }: ApiClientOptions = {},
): ApiClient {
  const base = resolveBase(baseUrl);
  // The same rule as for an address the user types; an unparsable base is left to resolveBase.
  const insecure = base !== null && !isValidServerUrl(baseUrl);

  function resolveAddress(path: string, errorMessage: string): { href: string; below: string } {
    if (base === null) throw new Error('invalid base address');
    const resolved = new URL(path.startsWith('/') ? path.slice(1) : path, base.url);
    // Absolute addresses, "//host" and ".." that climb out of the base path are refused: the
    // request (and its token) would go to another server or another application.
    if (!resolved.href.startsWith(base.prefix)) throw new ApiRequestError(errorMessage);
    const below = resolved.pathname.slice(base.url.pathname.length - 1).replace(/\/+$/, '');
    return { href: resolved.href, below: below === '' ? '/' : below };
  }

  async function perform(
    path: string,
    options: ApiRequestOptions,
    init: Omit<HttpRequestInit, 'signal'>,
    signal: AbortSignal,
    isClosed: () => boolean,
  ): Promise<unknown> {
    const { errorMessage } = options;
    const nonSessionCodes = options.nonSessionUnauthorizedCodes ?? [];
    const secrets: string[] = [...(options.redactValues ?? [])];
    const checkOpen = (): void => {
      if (isClosed()) throw DISCARDED;
    };

    if (insecure) throw new ApiRequestError(`${errorMessage}${INSECURE_SERVER_ADDRESS_SUFFIX}`);
    const address = resolveAddress(path, errorMessage);
    if (!auth && address.below.startsWith(CLIENT_PATH_PREFIX) && !PUBLIC_CLIENT_PATHS.includes(address.below)) {
      throw new ApiRequestError('受保护的客户端接口必须使用显式账号认证目标');
    }

    const headers: Record<string, string> = { ...init.headers };
    let identity: AuthIdentity | null = null;
    if (auth) {
      if (hasHeader(headers, 'authorization')) {
        throw new ApiRequestError('受保护请求的 Authorization 由账号认证边界管理，调用者不能覆盖');
      }
      const given = await auth.auth();
      checkOpen();
      identity = takeIdentity(given);
      if (identity === null) throw new ApiRequestError('账号认证凭据不可用，请重新登录');
      secrets.push(identity.token);
      headers.Authorization = `Bearer ${identity.token}`;
    }

    const ensureCurrent = async (who: AuthIdentity | null): Promise<void> => {
      if (!auth || who === null) return;
      const current = await auth.isCurrent(who);
      checkOpen();
      if (!current) throw new StaleAccountOperationError(who.accountId);
    };

    const exchange = async (): Promise<Answer> => {
      const response = await fetcher(address.href, { ...init, headers: { ...headers }, signal });
      noteServerDate(baseUrl, response.headers.get('date'), systemClock.now());
      checkOpen();
      await ensureCurrent(identity);
      const envelope = await readEnvelope(response);
      checkOpen();
      await ensureCurrent(identity);
      return { status: response.status, envelope };
    };

    let answer = await exchange();

    if (
      answer.status === 401 &&
      identity !== null &&
      auth?.refresh &&
      !nonSessionCodes.includes(answer.envelope.error?.code ?? '')
    ) {
      const previous: AuthIdentity = identity;
      const given = await auth.refresh(previous);
      checkOpen();
      await ensureCurrent(previous);
      const refreshed = takeIdentity(given);
      if (refreshed === null || refreshed.accountId !== previous.accountId || refreshed.generation !== previous.generation) {
        throw new StaleAccountOperationError(previous.accountId);
      }
      identity = refreshed;
      secrets.push(refreshed.token);
      headers.Authorization = `Bearer ${refreshed.token}`;
      answer = await exchange();
    }

    const { status, envelope } = answer;
    if (status >= 200 && status < 300 && envelope.success !== false) return envelope.data;

    const code = envelope.error?.code;
    if (status !== 401 || identity === null || nonSessionCodes.includes(code ?? '')) {
      const serverMessage = envelope.error?.message;
      const message =
        serverMessage !== undefined && serverMessage.trim() !== ''
          ? redactSecrets(serverMessage, secrets)
          : `${errorMessage}（HTTP ${status}）`;
      throw new ApiRequestError(message, { code, status });
    }

    const unauthorized = new AccountUnauthorizedError(identity.accountId, { code });
    if (auth?.onUnauthorized) {
      try {
        await auth.onUnauthorized(identity.accountId, unauthorized);
      } catch {
        // The handler's own trouble must not hide that the session is lost.
      }
    }
    throw unauthorized;
  }

  function request(path: string, options: ApiRequestOptions): Promise<unknown> {
    const {
      errorMessage,
      nonSessionUnauthorizedCodes: _codes,
      signal: callerSignal,
      timeoutMs = defaultRequestTimeoutMs,
      redactValues: _redact,
      ...init
    } = options;

    return new Promise<unknown>((resolve, reject) => {
      const controller = new AbortController();
      let settled = false;

      const settle = (outcome: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        callerSignal?.removeEventListener('abort', onCallerAbort);
        outcome();
      };
      const onCallerAbort = (): void => {
        settle(() => reject(createRequestAbortError()));
        controller.abort();
      };
      const timer = setTimeout(() => {
        settle(() => reject(new ApiRequestError(`${errorMessage}：请求超时`, { kind: 'connection' })));
        controller.abort();
      }, timeoutMs);

      if (callerSignal?.aborted) {
        onCallerAbort();
        return;
      }
      callerSignal?.addEventListener('abort', onCallerAbort);

      perform(path, options, init, controller.signal, () => settled).then(
        (data) => settle(() => resolve(data)),
        (error: unknown) => {
          settle(() => {
            if (error instanceof ApiRequestError || error instanceof StaleAccountOperationError) {
              reject(error);
            } else {
              // A plain failure inside the call (no network, refused, the auth binding's own
              // refusal); its text is not kept. A time-out has already settled the call.
              reject(new ApiRequestError(`${errorMessage}：无法连接到服务器`, { kind: 'connection' }));
            }
          });
          // Whatever of the exchange is still under way (an overlong body, say) is not wanted.
          controller.abort();
        },
      );
    });
  }

  return { request };
}
