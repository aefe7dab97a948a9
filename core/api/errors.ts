// The failure vocabulary of every server call. Messages of `ApiRequestError` reach the user
// and the logs, so the constructor scrubs credentials from every message it is given:
// whatever text a caller or a server puts in, an Authorization or Bearer value never survives.

export type ApiErrorKind = 'connection';

export interface ApiRequestErrorOptions {
  code?: string;
  kind?: ApiErrorKind;
  status?: number;
}

export const REDACTED = '[REDACTED]';

// An Authorization value is a scheme word (Bearer, Basic, Token, Digest, … or none at all)
// followed by the credential: one run of characters other than white space, "," and ";", or a
// list of name=value parameters (quoted values may hold blanks and commas). The scheme is
// removed with the credential: leaving it would leave the credential of every scheme but one.
// A message word after a scheme-less credential may go with it; no part of a credential stays.
const TOKEN_CHARS = "[\\w!#$%&'*+.^`|~-]";
const PARAMETER = `${TOKEN_CHARS}+\\s*=\\s*(?:"(?:[^"\\\\]|\\\\.)*"|[^\\s,;"]+)`;
const CREDENTIAL = `(?:${PARAMETER}(?:\\s*,\\s*${PARAMETER})*|[^\\s,;]+)`;
// Applied in this order; both are idempotent on their own output.
const AUTHORIZATION_VALUE = new RegExp(`authorization\\s*[:=]\\s*(?:[a-z]${TOKEN_CHARS}*\\s+)?${CREDENTIAL}`, 'gi');
const BEARER_VALUE = /bearer\s+[^\s,;]+/gi;

/** Replaces Authorization and Bearer values in a text with "[REDACTED]". */
export function redactCredentials(message: string): string {
  return message.replace(AUTHORIZATION_VALUE, `Authorization: ${REDACTED}`).replace(BEARER_VALUE, `Bearer ${REDACTED}`);
}

/** Replaces every occurrence of each secret (longest first, so no tail of one survives). */
export function redactSecrets(message: string, secrets: readonly string[]): string {
  const ordered = [...new Set(secrets.filter((secret) => secret.length > 0))].sort((a, b) => b.length - a.length);
  let result = message;
  for (const secret of ordered) result = result.split(secret).join(REDACTED);
  return result;
}

export class ApiRequestError extends Error {
  readonly code?: string;
  readonly kind?: ApiErrorKind;
  readonly status?: number;

  constructor(message: string, options: ApiRequestErrorOptions = {}) {
    super(redactCredentials(message));
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiRequestError';
    if (options.code !== undefined) this.code = options.code;
    if (options.kind !== undefined) this.kind = options.kind;
    if (options.status !== undefined) this.status = options.status;
  }
}

/** A 401 that survived a token refresh: the account must sign in again. */
export class AccountUnauthorizedError extends ApiRequestError {
  readonly accountId: string;

  constructor(accountId: string, options: { code?: string; message?: string } = {}) {
    super(options.message ?? '账号登录状态已失效，请重新登录', { code: options.code, status: 401 });
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'AccountUnauthorizedError';
    this.accountId = accountId;
  }
}

/** The account session a request ran for is no longer current; callers drop it silently. */
export class StaleAccountOperationError extends Error {
  readonly accountId: string;

  constructor(accountId: string) {
    super('账号已切换，已丢弃过期请求结果');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'StaleAccountOperationError';
    this.accountId = accountId;
  }
}

export function isUnauthorizedError(value: unknown): value is ApiRequestError {
  return value instanceof ApiRequestError && (value.status === 401 || value.code === 'unauthorized');
}

export function isConnectionError(value: unknown): value is ApiRequestError {
  return value instanceof ApiRequestError && value.kind === 'connection';
}

/** The failure of a call whose caller aborted it (not an `ApiRequestError`). */
export function createRequestAbortError(): Error {
  const error = new Error('请求已取消');
  error.name = 'AbortError';
  return error;
}
