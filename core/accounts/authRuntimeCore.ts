// Between the stored accounts and every authenticated server call: which account session is
// published (active) and which is being prepared, the token of the right account, renewal
// before expiry or after a 401, and whether a result still belongs to a current session.
//
// Invariants:
// - renewal is single-flight per account: concurrent callers that need a new token share one
//   renewal call and one rotation in the store, also when one of them forces it;
// - once an account's sign-out has begun no renewal starts for it: the mark is checked before
//   and after the store read, and beginSignOut waits for a renewal already running;
// - an account is reported for a new sign-in (markReauth) only when the server refused the
//   renewal (401), answered without a usable mobile session, the store refused the rotation,
//   or a 401 survived the renewal of a protected request; a renewal that could not reach the
//   server reports nothing;
// - the token lives in the secure store and in the request that carries it, nowhere else;
// - a renewal answer the server has given is always stored, even when its times read as run
//   out: the server has rotated the session, so the old refresh token is spent;
// - a token's end is the server's time: it is compared with the server's clock (device time
//   plus the offset its answers told, see serverClock), the device clock standing only until
//   the server has told its own.
//
// The process-wide runtime sits in a slot (installAccountAuthRuntime) so the client factories
// reach it without importing the module that creates it.
import { createApiClient, type AccountAuthOptions, type ApiClient, type AuthIdentity } from '@/core/api/client';
import { refreshNativeSession, MobileSessionCompatibilityError } from '@/core/api/authCalls';
import { ApiRequestError, StaleAccountOperationError } from '@/core/api/errors';
import { serverTimeAt } from '@/core/api/serverClock';
import { createAccountId, type SessionTarget } from '@/core/config/serverKeys';
import { systemClock, type Clock } from '@/platform/clock';
import type { HttpFetcher } from '@/platform/httpTypes';

import type { AccountRecord, SessionCredential } from './accountRecords';
import type { AccountStore } from './accountStore';
import { parseIsoDateTime } from './isoDateTime';

/** The published session of the active account. */
export interface ActiveAccountSession {
  accountId: string;
  account: AccountRecord;
  target: SessionTarget;
  generation: number;
}

/** A session being prepared (signed in or switched to) before it is published. */
export interface AuthPreparation {
  accountId: string;
  target: SessionTarget;
  generation: number;
}

/**
 * The renewal call. keep, when given, must receive the server's new credential as soon as the
 * answer is read, before its times are judged (see refreshNativeSession); a call that does not
 * take it gets its result stored after it completes.
 */
export type RefreshSession = (
  serverUrl: string,
  refreshToken: string,
  keep?: (credential: SessionCredential) => Promise<void>,
) => Promise<SessionCredential>;

const defaultRefreshSession: RefreshSession = (serverUrl, refreshToken, keep) =>
  refreshNativeSession(serverUrl, refreshToken, undefined, { onMobileSession: keep });

export type UnauthorizedHandler = (accountId: string) => Promise<void> | void;

/** What the runtime needs of the account store. */
export type AuthRuntimeStore = Pick<AccountStore, 'getCredential' | 'rotateCredential'>;

export interface AccountAuthRuntimeOptions {
  clock?: Clock;
}

/** A token due within this many milliseconds is renewed before use. */
const TOKEN_REFRESH_MARGIN_MS = 300000;

function sameTarget(a: SessionTarget, b: SessionTarget): boolean {
  return a.id === b.id && a.url === b.url && a.userId === b.userId;
}

export class AccountAuthRuntime {
  private active: ActiveAccountSession | null = null;
  private preparing: AuthPreparation | null = null;
  private unauthorizedHandler: UnauthorizedHandler | null = null;
  private readonly refreshTasks = new Map<string, Promise<SessionCredential>>();
  // Counted, so that a release of one sign-out never lifts the mark of another still running.
  private readonly signingOut = new Map<string, number>();
  private readonly clock: Clock;

  constructor(
    private readonly store: AuthRuntimeStore,
    private readonly refreshSession: RefreshSession = defaultRefreshSession,
    options: AccountAuthRuntimeOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  /** Whether an identity belongs to the active or the preparing session; usable detached. */
  readonly isCurrent = (identity: { accountId: string; generation: number }): boolean => {
    const matches = (session: { accountId: string; generation: number } | null) =>
      session !== null && session.accountId === identity.accountId && session.generation === identity.generation;
    return matches(this.active) || matches(this.preparing);
  };

  install(session: ActiveAccountSession | null): void {
    this.active = session;
    this.preparing = null;
  }

  snapshot(): ActiveAccountSession | null {
    return this.active;
  }

  prepare(preparation: AuthPreparation): void {
    this.preparing = preparation;
  }

  cancelPreparation(preparation?: AuthPreparation | null): void {
    if (preparation == null) {
      this.preparing = null;
      return;
    }
    if (
      this.preparing !== null &&
      this.preparing.accountId === preparation.accountId &&
      this.preparing.generation === preparation.generation
    ) {
      this.preparing = null;
    }
  }

  setUnauthorizedHandler(handler: UnauthorizedHandler | null): void {
    this.unauthorizedHandler = handler;
  }

  /** Reports the account for a new sign-in; not waited for, and the handler's failure is ignored. */
  markReauth(accountId: string): void {
    const handler = this.unauthorizedHandler;
    if (handler === null) return;
    try {
      Promise.resolve(handler(accountId)).catch(() => undefined);
    } catch {
      // Reporting must never fail the request that noticed the lost session.
    }
  }

  /** Marks the account as signing out once its running renewal has settled; release() lifts it. */
  async beginSignOut(accountId: string): Promise<() => void> {
    this.signingOut.set(accountId, (this.signingOut.get(accountId) ?? 0) + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const count = (this.signingOut.get(accountId) ?? 1) - 1;
      if (count <= 0) this.signingOut.delete(accountId);
      else this.signingOut.set(accountId, count);
    };
    const running = this.refreshTasks.get(accountId);
    if (running) {
      try {
        await running;
      } catch {
        // The sign-out goes on whatever the renewal did.
      }
    }
    return release;
  }

  private isSigningOut(accountId: string): boolean {
    return this.signingOut.has(accountId);
  }

  async credentialFor(accountId: string, target: SessionTarget, force = false): Promise<SessionCredential> {
    if (this.isSigningOut(accountId)) throw new Error('账号正在退出登录');
    const read = await this.store.getCredential(accountId);
    if (read.status !== 'valid') throw new Error('账号凭据不可用，请重新登录');
    // The sign-out may have begun while the store was read.
    if (this.isSigningOut(accountId)) throw new Error('账号正在退出登录');
    const stored = read.credential;

    if (!force) {
      const end = parseIsoDateTime(stored.expiresAt);
      if (end !== null && end > serverTimeAt(target.url, this.clock.now()) + TOKEN_REFRESH_MARGIN_MS) return stored;
    }

    const running = this.refreshTasks.get(accountId);
    if (running) return running;

    const task = this.renew(accountId, target, stored.refreshToken);
    this.refreshTasks.set(accountId, task);
    const settle = () => {
      if (this.refreshTasks.get(accountId) === task) this.refreshTasks.delete(accountId);
    };
    task.then(settle, settle);
    return task;
  }

  private async renew(accountId: string, target: SessionTarget, refreshToken: string): Promise<SessionCredential> {
    let stored = false;
    let storeError: { error: unknown } | null = null;
    const keep = async (credential: SessionCredential): Promise<void> => {
      try {
        await this.store.rotateCredential(accountId, refreshToken, credential);
        stored = true;
      } catch (error) {
        storeError = { error };
        throw error;
      }
    };
    let next: SessionCredential;
    try {
      next = await this.refreshSession(target.url, refreshToken, keep);
    } catch (error) {
      if (
        storeError !== null ||
        error instanceof MobileSessionCompatibilityError ||
        (error instanceof ApiRequestError && error.status === 401)
      ) {
        this.markReauth(accountId);
      }
      throw storeError !== null ? (storeError as { error: unknown }).error : error;
    }
    if (!stored) {
      try {
        await this.store.rotateCredential(accountId, refreshToken, next);
      } catch (error) {
        this.markReauth(accountId);
        throw error;
      }
    }
    return next;
  }

  /** After a 401: a token another caller renewed meanwhile, else a forced renewal. */
  private async refreshIdentity(accountId: string, target: SessionTarget, identity: AuthIdentity): Promise<AuthIdentity> {
    const read = await this.store.getCredential(accountId);
    if (read.status === 'valid' && read.credential.token !== identity.token) {
      return { ...identity, token: read.credential.token };
    }
    const credential = await this.credentialFor(accountId, target, true);
    return { ...identity, token: credential.token };
  }

  optionsFor(target: SessionTarget, accountId: string): AccountAuthOptions {
    return {
      auth: async () => {
        const session =
          this.active?.accountId === accountId
            ? this.active
            : this.preparing?.accountId === accountId
              ? this.preparing
              : null;
        if (session === null || !sameTarget(session.target, target)) throw new Error('请求目标不是当前账号');
        const credential = await this.credentialFor(accountId, target);
        if (!this.isCurrent(session)) throw new StaleAccountOperationError(accountId);
        return { accountId, generation: session.generation, token: credential.token };
      },
      isCurrent: this.isCurrent,
      refresh: (identity) => this.refreshIdentity(accountId, target, identity),
      onUnauthorized: (unauthorizedAccountId) => this.markReauth(unauthorizedAccountId),
    };
  }

  optionsForStoredAccount(accountId: string, target: SessionTarget): AccountAuthOptions {
    // Fixed now: the active session's generation if this account is the active one, else -1.
    const generation = this.active?.accountId === accountId ? this.active.generation : -1;
    return {
      auth: async () => {
        const credential = await this.credentialFor(accountId, target);
        return { accountId, generation, token: credential.token };
      },
      isCurrent: (identity) => identity.accountId === accountId && identity.generation === generation,
      refresh: (identity) => this.refreshIdentity(accountId, target, identity),
      // No onUnauthorized: background work for a stored account must not end its session.
    };
  }
}

let installedRuntime: AccountAuthRuntime | null = null;

export function installAccountAuthRuntime(runtime: AccountAuthRuntime): void {
  installedRuntime = runtime;
}

export function getAccountAuthRuntime(): AccountAuthRuntime {
  if (installedRuntime === null) throw new Error('账号认证 runtime 尚未水合');
  return installedRuntime;
}

/** A client that carries the token of the target's active or preparing session. */
export function createProtectedApiClient(target: SessionTarget, fetcher?: HttpFetcher): ApiClient {
  const runtime = getAccountAuthRuntime();
  return createApiClient(target.url, fetcher, {
    auth: runtime.optionsFor(target, createAccountId(target.url, target.userId)),
  });
}

/** A client for any stored account (push, background work); its requests never go stale. */
export function createStoredAccountApiClient(target: SessionTarget, accountId: string, fetcher?: HttpFetcher): ApiClient {
  let owner: string | null;
  try {
    owner = createAccountId(target.url, target.userId);
  } catch {
    owner = null; // an unusable address or user id belongs to no account
  }
  if (owner !== accountId) throw new Error('账号与 Push 目标不匹配');
  const runtime = getAccountAuthRuntime();
  return createApiClient(target.url, fetcher, { auth: runtime.optionsForStoredAccount(accountId, target) });
}
