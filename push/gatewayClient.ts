// The client of the push gateway's JSON REST interface. One request per call, no retries.
// Invariants: one timer covers the whole exchange, answer body included, and once it has
// fired nothing the exchange produces later is used; every failure is a
// `PushGatewayRequestError`; the management token only ever travels in the Authorization
// header to the gateway's own address and never reaches an error message, and an id that
// would not stay inside its path segment ("", ".", "..") is refused before anything is sent.
import { isSafePathSegment } from '@/core/api/client';
import { redactSecrets } from '@/core/api/errors';
import { parseIsoDateTime } from '@/core/accounts/isoDateTime';
import { isNonEmptyText, isWireRecord } from '@/core/wire';
import { platformFetch } from '@/platform/http';
import type { HttpFetcher, HttpRequestInit } from '@/platform/httpTypes';

import {
  PUSH_GATEWAY_URL,
  type PushEnvironment,
  type PushGrantCredential,
  type PushPlatform,
  type PushProvider,
} from './records';

export const PUSH_GATEWAY_TIMEOUT_MS = 5000;

export interface PushGatewayRequestErrorOptions {
  code?: string;
  status?: number;
}

/**
 * `status` is set only when the failure came from an HTTP answer inside `exchange`, and `code`
 * only when that answer named one. Time-outs, connection failures, refused ids and answers whose
 * data has the wrong shape carry neither, so callers can't take them for a rejected credential.
 */
export class PushGatewayRequestError extends Error {
  readonly code?: string;
  readonly status?: number;

  constructor(message: string, options: PushGatewayRequestErrorOptions = {}) {
    super(message);
    // Restores the prototype chain where classes are compiled down to ES5; without it the
    // `instanceof` tests below would fail there.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'PushGatewayRequestError';
    if (options.code !== undefined) this.code = options.code;
    if (options.status !== undefined) this.status = options.status;
  }
}

/** The delivery state of one grant, under its wire names. */
export interface PushGatewayDeliveryStatus {
  provider: string;
  environment: string;
  grant_status: string;
  installation_status: string;
  /**
   * Null is accepted as "no job", but `isDeliveryStatus` rejects an answer that leaves the field
   * out.
   */
  last_job: { status: string; reason: string; updated_at: string } | null;
}

export interface PushGatewayCallOptions {
  fetcher?: HttpFetcher;
}

export interface PushInstallationRegistration {
  appVersion: string;
  environment: PushEnvironment;
  platform: PushPlatform;
  provider: PushProvider;
  providerToken: string;
}

export interface PushInstallationCredential {
  installationId: string;
  managementToken: string;
}

const TIMEOUT_MESSAGE = '推送网关请求超时';
const CONNECTION_MESSAGE = '无法连接推送网关';
const FORMAT_MESSAGE = '推送网关响应格式不正确';
const INVALID_INSTALLATION_ID_MESSAGE = '推送安装标识无效';
const INVALID_GRANT_ID_MESSAGE = '推送授权标识无效';

type Fields = Record<string, unknown>;

/**
 * Parsing is only a check: the callers hand on the original text, not the parsed value.
 */
function isDateTimeText(value: unknown): value is string {
  return typeof value === 'string' && parseIsoDateTime(value) !== null;
}

/**
 * Tests the name rather than the class, because an abort may be reported by an object that is not
 * an `Error` instance.
 */
function isAbortError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * `path` is appended to the gateway address as it is, so ids in it must already have gone through
 * `segment`. `managementToken` is left out for registration, which is the call that obtains it.
 */
interface GatewayRequest {
  path: string;
  method: string;
  managementToken?: string;
  body?: Fields;
  fetcher?: HttpFetcher;
}

/** Sentinel of an exchange the timer has already ended. */
const DISCARDED = Symbol('discarded');

/**
 * Performs the request and turns the answer into data or an error. `isClosed` is asked after each
 * await, since a fetcher may ignore the abort signal and still deliver an answer late.
 */
async function exchange(request: GatewayRequest, signal: AbortSignal, isClosed: () => boolean): Promise<unknown> {
  const headers: Record<string, string> = {};
  if (request.managementToken !== undefined) headers.Authorization = `Installation ${request.managementToken}`;
  const init: HttpRequestInit = { method: request.method, headers, signal };
  if (request.body !== undefined) {
    // `init` holds this same `headers` object, so a header added here is still sent.
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(request.body);
  }
  const fetcher = request.fetcher ?? platformFetch;
  const response = await fetcher(`${PUSH_GATEWAY_URL}${request.path}`, init);
  // The thrown sentinel reaches a promise that is already settled, so `settle` drops it and no
  // caller sees it.
  if (isClosed()) throw DISCARDED;
  const { status } = response;

  let body: unknown;
  if (status !== 204) {
    const contentType = (response.headers.get('content-type') ?? '').toLowerCase();
    // A substring test, so "application/json; charset=utf-8" also counts. Any other type leaves
    // `body` undefined: an HTML page with status 200 then fails as a format error, while one with
    // 502 gives the generic HTTP message.
    if (contentType.includes('application/json')) {
      const text = await response.text();
      if (isClosed()) throw DISCARDED;
      try {
        body = JSON.parse(text);
      } catch {
        // Thrown for broken JSON under any status, so a 500 with an unreadable body reports the
        // format message but keeps its status.
        throw new PushGatewayRequestError(FORMAT_MESSAGE, { status });
      }
    }
  }

  if (status >= 200 && status < 300) {
    if (status === 204) return undefined;
    // The key must be present but its value may be null; checking the shape of the data is left to
    // each caller.
    if (isWireRecord(body) && body.success === true && 'data' in body) return body.data;
    throw new PushGatewayRequestError(FORMAT_MESSAGE, { status });
  }

  let message: string | undefined;
  let code: string | undefined;
  // Message and code are taken independently. A 410 whose error has only the code
  // "installation_disabled" gets the generic text with HTTP 410 and still carries that code.
  if (isWireRecord(body) && isWireRecord(body.error)) {
    if (typeof body.error.message === 'string' && body.error.message.trim() !== '') message = body.error.message;
    if (typeof body.error.code === 'string') code = body.error.code;
  }
  const text =
    message !== undefined
      ? redactSecrets(message, request.managementToken ? [request.managementToken] : [])
      : `推送网关请求失败（HTTP ${status}）`;
  throw new PushGatewayRequestError(text, { code, status });
}

/** One gateway exchange: the envelope's data, or undefined for a 204. */
function gatewayRequest(request: GatewayRequest): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    const controller = new AbortController();
    let settled = false;
    let timedOut = false;
    // The first outcome wins, and later ones are ignored. `timer` is declared below, which works
    // because nothing calls `settle` before the timer has been created.
    const settle = (outcome: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outcome();
    };
    const timer = setTimeout(() => {
      timedOut = true;
      // Rejects before aborting, so the caller gets the time-out error and the rejection that the
      // abort causes finds the promise settled.
      settle(() => reject(new PushGatewayRequestError(TIMEOUT_MESSAGE)));
      controller.abort();
    }, PUSH_GATEWAY_TIMEOUT_MS);

    exchange(request, controller.signal, () => settled).then(
      (data) => settle(() => resolve(data)),
      (error: unknown) =>
        settle(() => {
          // Errors built by `exchange` pass unchanged. Anything else is replaced by a fixed text,
          // so details of the underlying failure, such as a fetch `TypeError`, do not reach the
          // caller.
          if (error instanceof PushGatewayRequestError) reject(error);
          else if (timedOut || isAbortError(error)) reject(new PushGatewayRequestError(TIMEOUT_MESSAGE));
          else reject(new PushGatewayRequestError(CONNECTION_MESSAGE));
        }),
    );
  });
}

/** The id as one percent-encoded path segment; a refused id fails with `message` (no code, no status). */
function segment(id: string, message: string): string {
  // Encoding alone is not enough: `encodeURIComponent` turns "/" into "%2F" but leaves "." and
  // ".." as they are, and URL parsing would then resolve them to another path. In the async
  // callers this throw becomes a rejection before `gatewayRequest` is called.
  if (!isSafePathSegment(id)) throw new PushGatewayRequestError(message);
  return encodeURIComponent(id);
}

export async function registerPushInstallation(
  registration: PushInstallationRegistration,
  { fetcher }: PushGatewayCallOptions = {},
): Promise<PushInstallationCredential> {
  const data = await gatewayRequest({
    path: '/api/v1/installations',
    method: 'POST',
    body: {
      app_version: registration.appVersion,
      environment: registration.environment,
      platform: registration.platform,
      provider: registration.provider,
      provider_token: registration.providerToken,
    },
    fetcher,
  });
  // Both values must be non-empty, because later calls put the id into the path and the token into
  // the header.
  if (!isWireRecord(data) || !isNonEmptyText(data.installation_id) || !isNonEmptyText(data.management_token)) {
    throw new PushGatewayRequestError('推送安装注册响应格式不正确');
  }
  return { installationId: data.installation_id, managementToken: data.management_token };
}

export async function updatePushProviderToken(
  installationId: string,
  managementToken: string,
  update: { appVersion: string; providerToken: string },
  { fetcher }: PushGatewayCallOptions = {},
): Promise<void> {
  // The data is ignored, but the envelope still counts: a 200 without `success: true` and a `data`
  // key rejects, while a 204 resolves.
  await gatewayRequest({
    path: `/api/v1/installations/${segment(installationId, INVALID_INSTALLATION_ID_MESSAGE)}/provider-token`,
    method: 'PUT',
    managementToken,
    body: { app_version: update.appVersion, provider_token: update.providerToken },
    fetcher,
  });
}

export async function createActivePushGrant(
  installationId: string,
  managementToken: string,
  { fetcher }: PushGatewayCallOptions = {},
): Promise<PushGrantCredential> {
  // A POST without a body, so no Content-Type header is sent.
  const data = await gatewayRequest({
    path: `/api/v1/installations/${segment(installationId, INVALID_INSTALLATION_ID_MESSAGE)}/active-grant`,
    method: 'POST',
    managementToken,
    fetcher,
  });
  if (!isWireRecord(data) || !isNonEmptyText(data.grant_id) || !isNonEmptyText(data.send_token) || !isDateTimeText(data.expires_at)) {
    throw new PushGatewayRequestError('推送授权响应格式不正确');
  }
  return { grantId: data.grant_id, sendToken: data.send_token, expiresAt: data.expires_at };
}

export async function renewPushGrant(
  grantId: string,
  managementToken: string,
  { fetcher }: PushGatewayCallOptions = {},
): Promise<{ expiresAt: string }> {
  const data = await gatewayRequest({
    path: `/api/v1/grants/${segment(grantId, INVALID_GRANT_ID_MESSAGE)}/renew`,
    method: 'POST',
    managementToken,
    fetcher,
  });
  // Only the new expiry is returned; the caller keeps using the grant id it already holds.
  if (!isWireRecord(data) || !isDateTimeText(data.expires_at)) throw new PushGatewayRequestError('推送授权续期响应格式不正确');
  return { expiresAt: data.expires_at };
}

export async function revokePushGrant(
  grantId: string,
  managementToken: string,
  { fetcher }: PushGatewayCallOptions = {},
): Promise<void> {
  // An unknown grant answered with 404 rejects like any other failure;
  // `pushGatewayCredentialIsInvalid` lets the caller recognize that case.
  await gatewayRequest({ path: `/api/v1/grants/${segment(grantId, INVALID_GRANT_ID_MESSAGE)}`, method: 'DELETE', managementToken, fetcher });
}

/**
 * Checks that the fields are strings, not which strings they are, so a status value the app does
 * not know still passes.
 */
function isDeliveryStatus(value: unknown): value is PushGatewayDeliveryStatus {
  if (!isWireRecord(value)) return false;
  const texts = ['provider', 'environment', 'grant_status', 'installation_status'];
  if (!texts.every((field) => typeof value[field] === 'string')) return false;
  const job = value.last_job;
  if (job === null) return true;
  return (
    isWireRecord(job) && typeof job.status === 'string' && typeof job.reason === 'string' && typeof job.updated_at === 'string'
  );
}

export async function getGatewayDeliveryStatus(
  grantId: string,
  managementToken: string,
  { fetcher }: PushGatewayCallOptions = {},
): Promise<PushGatewayDeliveryStatus> {
  const data = await gatewayRequest({
    path: `/api/v1/grants/${segment(grantId, INVALID_GRANT_ID_MESSAGE)}/status`,
    method: 'GET',
    managementToken,
    fetcher,
  });
  if (!isDeliveryStatus(data)) throw new PushGatewayRequestError('推送状态响应格式不正确');
  return data;
}

/** The management token or the grant is no longer accepted (401, 404 or 410). */
export function pushGatewayCredentialIsInvalid(error: unknown): boolean {
  // A disabled installation, being a 410, matches here as well, so code that treats it differently
  // has to ask `pushGatewayInstallationIsDisabled` first. Time-outs and connection failures have
  // no status and give false.
  return error instanceof PushGatewayRequestError && (error.status === 401 || error.status === 404 || error.status === 410);
}

/** The installation exists but is disabled (410 "installation_disabled"). */
export function pushGatewayInstallationIsDisabled(error: unknown): boolean {
  // Needs both status and code: a 410 with another code, or with none, gives false.
  return error instanceof PushGatewayRequestError && error.status === 410 && error.code === 'installation_disabled';
}
