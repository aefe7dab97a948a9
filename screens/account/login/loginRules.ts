// The rules of the sign-in form that need no view: which method is offered, what the code
// field keeps, and how often a sign-in is tried. A sign-in is tried at most three times, and
// only for failures that another attempt can mend (no answer, a busy or failing server); a
// refusal, an incompatible server or a failure after the server already signed the user in
// ends it at once, so a wrong password is never sent twice and no second server session is
// opened for one press.
import { ApiRequestError } from '@/core/api/errors';
import { MobileSessionCompatibilityError } from '@/core/api/authCalls';

export type LoginMethod = 'email-code' | 'password';

export const EMAIL_CODE_LENGTH = 8;
export const EMAIL_CODE_COOLDOWN_SECONDS = 15;
export const EMAIL_CODE_COOLDOWN_TICK_MS = 1000;
export const EMAIL_CODE_SENT_TOAST_MS = 1000;
export const LOGIN_ATTEMPTS = 3;
/** Pause before the second and the third attempt after a busy (429) or failing (5xx) server. */
export const LOGIN_RETRY_PAUSES_MS: readonly number[] = [1000, 2000];

export function resolveLoginMethod({
  emailCodeLoginEnabled,
  passwordLoginEnabled,
  preferredMethod,
}: {
  emailCodeLoginEnabled: boolean;
  passwordLoginEnabled: boolean;
  preferredMethod: LoginMethod;
}): LoginMethod | null {
  if (emailCodeLoginEnabled && passwordLoginEnabled) return preferredMethod;
  if (emailCodeLoginEnabled) return 'email-code';
  if (passwordLoginEnabled) return 'password';
  return null;
}

/** What the code field keeps of typed or pasted text: its digits, at most the first eight. */
export function sanitizeEmailCode(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, EMAIL_CODE_LENGTH);
}

export function isCompleteEmailCode(code: string): boolean {
  return code.length === EMAIL_CODE_LENGTH && /^[0-9]+$/.test(code);
}

type FailureKind = 'final' | 'retry-now' | 'retry-after-pause';

function classifyFailure(error: unknown, isFinal: (error: unknown) => boolean): FailureKind {
  if (isFinal(error) || error instanceof MobileSessionCompatibilityError) return 'final';
  if (error instanceof ApiRequestError && error.status !== undefined) {
    if (error.status === 429 || error.status >= 500) return 'retry-after-pause';
    return 'final';
  }
  return 'retry-now';
}

export interface AttemptLoginOptions {
  /** Failures that end the sign-in whatever their kind (such as a failed account installation). */
  isFinal?: (error: unknown) => boolean;
  wait?: (ms: number) => Promise<void>;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs a whole sign-in up to three times. Time-outs, unreachable servers and other failures
 * without a status are repeated at once; 429 and 5xx answers after a pause of 1 s, then 2 s.
 * The last failure is passed on.
 */
export async function attemptLoginRequest<T>(request: () => Promise<T>, options: AttemptLoginOptions = {}): Promise<T> {
  const isFinal = options.isFinal ?? (() => false);
  const wait = options.wait ?? sleep;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await request();
    } catch (error) {
      const kind = classifyFailure(error, isFinal);
      if (kind === 'final' || attempt >= LOGIN_ATTEMPTS) throw error;
      if (kind === 'retry-after-pause') await wait(LOGIN_RETRY_PAUSES_MS[attempt - 1] ?? 0);
    }
  }
}

/** The message a failed sign-in shows. */
export function loginFailureMessage(error: unknown, method: LoginMethod): string {
  const message = error instanceof ApiRequestError ? error.message : '登录失败';
  return method === 'password' ? message.replace('邮箱或密码错误', '账号或密码错误') : message;
}

/** The address of one of the legal pages under the product website. */
export function legalPageUrl(websiteUrl: string, page: 'user-agreement' | 'privacy-policy'): string {
  return `${websiteUrl.replace(/\/+$/, '')}/${page}/`;
}
