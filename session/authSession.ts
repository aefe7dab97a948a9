// The session layer's account state: which stored account is the published active session,
// its generation, the phase, and the operations that change them. Invariants:
// - the session changes only through publishSession, which installs it in the auth runtime and
//   publishes index, session and phase together;
// - a preparation takes the last published generation + 1 and the number becomes current only
//   when it is published, so an abandoned preparation leaves it free for the next one;
// - switch, sign-out, deactivation, install, the unauthorized mark and the write step of the
//   profile refresh run one at a time on one chain, and nothing on the chain waits for the
//   chain (operations that need a chained one call it from outside);
// - whenever the phase is "authenticated", "anonymous" or "degraded", a session is active
//   exactly when it is "authenticated"; an operation that fails never leaves a working phase
//   behind, it publishes the state it ends in before the failure reaches the caller;
// - operations read the current record when they run, never a value captured earlier.
import type { QueryClient } from '@tanstack/react-query';

import {
  createAccountRecord,
  createEmptyAccountIndex,
  findActiveReadyAccount,
  type AccountIndex,
  type AccountRecord,
  type AccountStore,
  type SessionCredential,
} from '@/core/accounts/accountStore';
import type { AccountAuthRuntime, ActiveAccountSession, AuthPreparation } from '@/core/accounts/authRuntime';
import { migrateLegacyAccount } from '@/core/accounts/legacySessionImport';
import type { LoginServer } from '@/core/accounts/savedLogins';
import {
  runAccountSignOutTransaction,
  runInstallAccountTransaction,
  selectRecentReadyAccount,
  type AccountSignOutSteps,
} from '@/core/accounts/transactions';
import {
  deactivateCurrentAccount,
  fetchStoredCurrentUser,
  isSafeAccountDeactivationRejection,
  type CurrentUser,
} from '@/core/api/accountCalls';
import { logout, type LoginUser } from '@/core/api/authCalls';
import { normalizeServerUrl, type ServerTarget, type SessionTarget } from '@/core/config/serverKeys';
import { Emitter } from '@/core/emitter';
import { queryKeys } from '@/data/query/queryKeys';
import type { KeyValueStore } from '@/platform/storageTypes';
import type { PushCoordinator } from '@/push/coordinator';
import type { PushIdentity } from '@/push/records';

import type { SessionBootstrapCoordinator, SessionBootstrapOperations, SessionBootstrapOperationsInput } from './bootstrap';

export type AuthPhase = 'preparing' | 'switching' | 'signing-out' | 'authenticated' | 'anonymous' | 'degraded';

/** What the account operations use of the push coordinator. */
export type AuthPushCoordinator = Pick<PushCoordinator, 'pause' | 'queueRevocation' | 'deactivate'>;

/** A sign-in under way, kept between beginSignIn and commitSignIn or rollbackSignIn. */
export interface PendingSignIn {
  readonly userId: string;
}

export interface AuthSessionState {
  readonly index: AccountIndex;
  readonly active: ActiveAccountSession | null;
  readonly phase: AuthPhase;
  readonly isHydrated: boolean;
}

export interface AuthSessionDependencies {
  accountStore: AccountStore;
  runtime: Pick<AccountAuthRuntime, 'install' | 'prepare' | 'cancelPreparation' | 'setUnauthorizedHandler' | 'beginSignOut'>;
  coordinator: Pick<SessionBootstrapCoordinator, 'start' | 'waitForCritical' | 'invalidate'>;
  createBootstrapOperations: (input: SessionBootstrapOperationsInput) => SessionBootstrapOperations;
  queryClient: QueryClient;
  pushCoordinator: AuthPushCoordinator;
  /** The key-value store that holds the single session of older versions. */
  legacyStorage: KeyValueStore;
  migrateLegacyLoginAssistance: (server: LoginServer, accountId: string) => Promise<void>;
  /** Milliseconds since the epoch; the system clock by default. */
  now?: () => number;
}

interface CurrentRecord {
  index: AccountIndex;
  active: ActiveAccountSession | null;
  generation: number;
}

/** An account leaving the device, and the one that takes over from it, if any. */
interface AccountHandOver {
  accountId: string;
  /** The leaving account's session target while it is the active session, else null. */
  activeTarget: SessionTarget | null;
  candidate: AccountRecord | undefined;
  /** The index read when the operation began: the fallback when a re-read fails. */
  index: AccountIndex;
  /** What success publishes when no account took over. */
  publishWithoutCandidate: (latest: AccountIndex) => void;
}

type AccountHandOverSteps = Pick<
  AccountSignOutSteps,
  'prepareCandidate' | 'cancelPreparation' | 'remove' | 'commitCandidate' | 'onSuccess' | 'onUnsafeFailure'
>;

/** Profile requests of the profile refresh that run at the same time. */
const PROFILE_REFRESH_BATCH = 3;

const ignore = () => undefined;

export function targetOfAccount(record: AccountRecord): SessionTarget {
  return { id: record.serverId, url: record.url, userId: record.userId };
}

function sameUrl(recordUrl: string, url: string): boolean {
  try {
    return recordUrl === normalizeServerUrl(url);
  } catch {
    return false;
  }
}

export class AuthSession {
  private state: AuthSessionState = {
    index: createEmptyAccountIndex(),
    active: null,
    phase: 'preparing',
    isHydrated: false,
  };
  private current: CurrentRecord = { index: this.state.index, active: null, generation: 0 };
  private tail: Promise<void> = Promise.resolve();
  private pendingSignIn: PendingSignIn | null = null;
  private mounted = false;
  private startup: 'idle' | 'running' | 'done' = 'idle';
  private readonly changes = new Emitter();
  private readonly now: () => number;

  constructor(private readonly deps: AuthSessionDependencies) {
    this.now = deps.now ?? Date.now;
  }

  // ---- observation ------------------------------------------------------------------------

  readonly getState = (): AuthSessionState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** The current record's active session, for callers outside the view tree. */
  get activeSession(): ActiveAccountSession | null {
    return this.current.active;
  }

  private setState(next: AuthSessionState): void {
    this.state = next;
    this.changes.emit();
  }

  private setPhase(phase: AuthPhase): void {
    if (this.state.phase !== phase) this.setState({ ...this.state, phase });
  }

  private setPhaseBack(previous: ActiveAccountSession | null): void {
    this.setPhase(previous ? 'authenticated' : 'anonymous');
  }

  // ---- lifecycle --------------------------------------------------------------------------

  mount(): void {
    this.mounted = true;
    this.deps.runtime.setUnauthorizedHandler((accountId) => this.markReauthRequired(accountId));
    if (this.startup === 'idle') {
      this.runStartup().catch(ignore);
    } else if (this.startup === 'done' && !this.state.isHydrated) {
      this.setState({ ...this.state, isHydrated: true });
    }
  }

  unmount(): void {
    this.mounted = false;
    this.deps.runtime.setUnauthorizedHandler(null);
  }

  // ---- building blocks --------------------------------------------------------------------

  private publishSession(index: AccountIndex, active: ActiveAccountSession | null, phase: AuthPhase): void {
    this.current = { index, active, generation: active ? active.generation : this.current.generation };
    this.deps.runtime.install(active);
    this.setState({ ...this.state, index, active, phase });
  }

  private runAccountOperation<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.then(ignore, ignore);
    return result;
  }

  private prepareSession(record: AccountRecord): { preparation: AuthPreparation; completion: Promise<void> } {
    const { coordinator, runtime, queryClient } = this.deps;
    // A new target object per preparation: observers that follow the session by identity
    // start over for every newly prepared session.
    const target = targetOfAccount(record);
    const preparation: AuthPreparation = { accountId: record.id, target, generation: this.current.generation + 1 };
    runtime.prepare(preparation);
    coordinator.invalidate(target);
    const completion = coordinator.start(target, this.deps.createBootstrapOperations({ queryClient, target }));
    completion.catch(ignore);
    return { preparation, completion };
  }

  private async prepareSessionAndWait(record: AccountRecord): Promise<AuthPreparation> {
    const { preparation } = this.prepareSession(record);
    try {
      await this.deps.coordinator.waitForCritical(preparation.target);
    } catch (error) {
      this.deps.coordinator.invalidate(preparation.target);
      this.deps.runtime.cancelPreparation(preparation);
      throw error;
    }
    return preparation;
  }

  private async rereadIndex(fallback: AccountIndex): Promise<AccountIndex> {
    try {
      return await this.deps.accountStore.hydrate();
    } catch {
      return fallback;
    }
  }

  /**
   * The store failed before an operation could start its work: publish the re-read index
   * with the session that was active, so no working phase is left behind, then fail.
   */
  private async failBeforeStart(previous: ActiveAccountSession | null, error: unknown): Promise<never> {
    const index = await this.rereadIndex(this.current.index);
    this.publishSession(index, previous, previous ? 'authenticated' : 'anonymous');
    throw error;
  }

  private sessionOf(record: AccountRecord, preparation: AuthPreparation): ActiveAccountSession {
    return { accountId: record.id, account: record, target: preparation.target, generation: preparation.generation };
  }

  /** Enters "signing-out" and reads the index; when the read fails, the state before is published. */
  private async beginSigningOut(previous: ActiveAccountSession | null): Promise<AccountIndex> {
    this.setPhase('signing-out');
    try {
      return await this.deps.accountStore.hydrate();
    } catch (error) {
      return this.failBeforeStart(previous, error);
    }
  }

  /**
   * The steps sign-out and deactivation share: the account that takes over is prepared, then
   * withdrawn or made active; the account leaves the store (the bootstrap of the active one
   * first); on success the newcomer's session is published, and an unsafe failure marks the
   * account and degrades the session.
   */
  private handOverSteps(handOver: AccountHandOver): AccountHandOverSteps {
    const { accountStore, coordinator, runtime } = this.deps;
    const { accountId, activeTarget, candidate, index } = handOver;
    return {
      prepareCandidate: async () => (candidate ? this.prepareSessionAndWait(candidate) : null),
      cancelPreparation: (preparation) => runtime.cancelPreparation(preparation ?? null),
      remove: async () => {
        if (activeTarget) coordinator.invalidate(activeTarget);
        await accountStore.removeAccount(accountId);
      },
      commitCandidate: async () => {
        if (!candidate) return;
        const latest = await accountStore.hydrate();
        await accountStore.commitActive(candidate.id, latest.revision);
      },
      onSuccess: async (preparation) => {
        const latest = await accountStore.hydrate();
        if (candidate && preparation) {
          const account = latest.accounts.find((entry) => entry.id === candidate.id) ?? candidate;
          this.publishSession(latest, this.sessionOf(account, preparation), 'authenticated');
        } else {
          handOver.publishWithoutCandidate(latest);
        }
      },
      onUnsafeFailure: async () => {
        await accountStore.markReauthRequired(accountId).catch(ignore);
        this.publishSession(await this.rereadIndex(index), null, 'degraded');
      },
    };
  }

  // ---- start-up ---------------------------------------------------------------------------

  private async runStartup(): Promise<void> {
    const { accountStore, queryClient } = this.deps;
    this.startup = 'running';
    let failed = false;
    try {
      await migrateLegacyAccount({
        storage: this.deps.legacyStorage,
        accountStore,
        migrateLoginAssistance: (target, record) =>
          this.deps.migrateLegacyLoginAssistance({ id: target.id, url: target.url }, record.id),
      });
      const index = await accountStore.hydrate();
      if (!this.mounted) {
        // Nothing is published for a provider that has gone; a later mount starts over.
        this.startup = 'idle';
        return;
      }
      const account = findActiveReadyAccount(index);
      if (!account) {
        this.publishSession(index, null, 'anonymous');
      } else if ((await accountStore.getCredential(account.id)).status !== 'valid') {
        this.publishSession(index, null, 'anonymous');
      } else {
        const key = queryKeys.currentUser(targetOfAccount(account));
        // Only what the account record knows; the stale mark below brings the full profile.
        const seed = { avatar: account.avatar ?? '', email: account.email ?? '', id: account.userId, name: account.name };
        queryClient.setQueryData(key, seed as CurrentUser);
        const { preparation } = this.prepareSession(account);
        this.publishSession(index, this.sessionOf(account, preparation), 'authenticated');
        queryClient.invalidateQueries({ queryKey: key, exact: true }).catch(ignore);
      }
    } catch {
      failed = true;
    }
    if (failed && this.mounted) {
      this.publishSession(await this.rereadIndex(createEmptyAccountIndex()), null, 'degraded');
    }
    this.startup = 'done';
    if (this.mounted) this.setState({ ...this.state, isHydrated: true });
  }

  // ---- account operations -----------------------------------------------------------------

  readonly switchAccount = (accountId: string): Promise<void> =>
    this.runAccountOperation(async () => {
      const { accountStore, coordinator } = this.deps;
      const previous = this.current.active;
      if (previous?.accountId === accountId) return;
      this.setPhase('switching');

      let index: AccountIndex;
      let record: AccountRecord | undefined;
      let credentialValid = false;
      try {
        index = await accountStore.hydrate();
        record = index.accounts.find((account) => account.id === accountId);
        if (record) credentialValid = (await accountStore.getCredential(accountId)).status === 'valid';
      } catch (error) {
        return this.failBeforeStart(previous, error);
      }
      if (!record) {
        this.setPhaseBack(previous);
        throw new Error('账号不存在');
      }
      if (!credentialValid) {
        try {
          await accountStore.markReauthRequired(accountId);
          // The list shows the mark; the session and the runtime stay as they were.
          const reread = await accountStore.hydrate();
          this.setState({ ...this.state, index: reread });
        } catch (error) {
          return this.failBeforeStart(previous, error);
        }
        this.setPhaseBack(previous);
        throw new Error('账号需要重新登录');
      }

      try {
        const preparation = await this.prepareSessionAndWait(record);
        await accountStore.commitActive(accountId, index.revision);
        const index2 = await accountStore.hydrate();
        if (previous) coordinator.invalidate(previous.target);
        const account = index2.accounts.find((entry) => entry.id === accountId) ?? record;
        this.publishSession(index2, this.sessionOf(account, preparation), 'authenticated');
      } catch (error) {
        await this.recoverFailedSwitch(previous);
        throw error;
      }
    });

  /** After a failed switch: back to whatever the store names as active, or to the previous session. */
  private async recoverFailedSwitch(previous: ActiveAccountSession | null): Promise<void> {
    try {
      const index3 = await this.deps.accountStore.hydrate();
      const stored = findActiveReadyAccount(index3);
      if (!stored || stored.id === previous?.accountId) {
        this.publishSession(index3, previous, previous ? 'authenticated' : 'anonymous');
        return;
      }
      const preparation = await this.prepareSessionAndWait(stored);
      this.publishSession(index3, this.sessionOf(stored, preparation), 'authenticated');
    } catch (fallbackError) {
      // Even the fallback failed: keep the previous session rather than a stuck "switching".
      return this.failBeforeStart(previous, fallbackError);
    }
  }

  readonly signOutAccount = (accountId: string, localOnly = false): Promise<void> =>
    this.runAccountOperation(async () => {
      const { accountStore, pushCoordinator, runtime } = this.deps;
      const previous = this.current.active;
      const isCurrent = previous?.accountId === accountId;
      if (isCurrent) pushCoordinator.pause();
      const index = await this.beginSigningOut(previous);
      const record = index.accounts.find((account) => account.id === accountId);
      if (!record) {
        this.setPhaseBack(previous);
        return;
      }
      const identity: PushIdentity =
        isCurrent && previous
          ? { accountId, generation: previous.generation, target: previous.target }
          : { accountId, generation: -1, target: targetOfAccount(record) };
      const candidate = isCurrent ? selectRecentReadyAccount(index.accounts, accountId) : undefined;

      let release: (() => void) | null = null;
      try {
        if (!localOnly) release = await runtime.beginSignOut(accountId);
        let credentialInvalid = false;
        await runAccountSignOutTransaction({
          ...this.handOverSteps({
            accountId,
            activeTarget: isCurrent && previous ? previous.target : null,
            candidate,
            index,
            publishWithoutCandidate: (latest) => {
              if (isCurrent) this.publishSession(latest, null, 'anonymous');
              else this.publishSession(latest, previous, previous ? 'authenticated' : 'anonymous');
            },
          }),
          isCurrent,
          logout: async () => {
            if (localOnly) {
              await pushCoordinator.deactivate(identity);
              return false;
            }
            const credential = await accountStore.getCredential(accountId);
            if (credential.status !== 'valid') {
              credentialInvalid = true;
              return false;
            }
            await logout(record.url, { account: { accountId, refreshToken: credential.credential.refreshToken } });
            return true;
          },
          afterLogout: async (revoked) => {
            // An account whose credential already lapsed still leaves the device's push grant
            // behind; it is queued too, marked as not yet revoked at the chat server.
            if (revoked) await pushCoordinator.queueRevocation(identity, true);
            else if (credentialInvalid) await pushCoordinator.queueRevocation(identity, false);
          },
          onSafeRollback: async () => {
            this.publishSession(await this.rereadIndex(index), previous, previous ? 'authenticated' : 'anonymous');
          },
        });
      } catch (error) {
        if (this.state.phase === 'signing-out') {
          // Only a failure outside the transaction's own handling (the sign-out mark) gets here
          // with the phase still set.
          this.publishSession(await this.rereadIndex(index), previous, previous ? 'authenticated' : 'anonymous');
        }
        throw error;
      } finally {
        release?.();
      }
    });

  readonly signOut = async (): Promise<string | null> => {
    const previous = this.current.active;
    if (!previous) return null;
    await this.signOutAccount(previous.accountId, false);
    return this.current.active?.accountId ?? null;
  };

  readonly deactivateActiveAccount = (code: string): Promise<string | null> =>
    this.runAccountOperation(async () => {
      const { pushCoordinator } = this.deps;
      const previous = this.current.active;
      if (!previous) throw new Error('当前账号已失效');
      pushCoordinator.pause();
      const index = await this.beginSigningOut(previous);
      const candidate = selectRecentReadyAccount(index.accounts, previous.accountId);
      const handOver = this.handOverSteps({
        accountId: previous.accountId,
        activeTarget: previous.target,
        candidate,
        index,
        publishWithoutCandidate: (latest) => this.publishSession(latest, null, 'anonymous'),
      });

      // No sign-out mark: the deactivation request itself needs the account's token.
      await runAccountSignOutTransaction({
        ...handOver,
        isCurrent: true,
        logout: async () => {
          await deactivateCurrentAccount(previous.target, previous.accountId, code);
          return true;
        },
        afterLogout: async () => undefined,
        onSafeRollback: async (error, stage) => {
          // Before the server call (the candidate's bootstrap) or refused by the server:
          // nothing happened to the account, so the session stays.
          if (stage === 'candidate-bootstrap' || isSafeAccountDeactivationRejection(error)) {
            this.publishSession(await this.rereadIndex(index), previous, 'authenticated');
          } else {
            await handOver.onUnsafeFailure(error, stage);
          }
        },
      });
      return candidate?.id ?? null;
    });

  readonly installAndActivate = (server: ServerTarget, user: LoginUser, credential: SessionCredential): Promise<void> =>
    this.runAccountOperation(async () => {
      const { accountStore, coordinator, runtime } = this.deps;
      const previous = this.current.active;
      this.setPhase('preparing');

      let record: AccountRecord;
      let index: AccountIndex;
      let existing: AccountRecord | undefined;
      let existingCredential: SessionCredential | null = null;
      try {
        record = createAccountRecord({
          serverId: server.id,
          url: server.url,
          userId: user.id,
          avatar: user.avatar,
          name: user.name,
          email: user.email,
          lastUsedAt: new Date(this.now()).toISOString(),
          status: 'ready',
        });
        index = await accountStore.hydrate();
        existing = index.accounts.find((account) => account.id === record.id);
        if (existing) {
          const read = await accountStore.getCredential(existing.id);
          existingCredential = read.status === 'valid' ? read.credential : null;
        }
      } catch (error) {
        return this.failBeforeStart(previous, error);
      }

      await runInstallAccountTransaction({
        install: () => accountStore.installAccount(record, credential),
        bootstrap: () => this.prepareSessionAndWait(record),
        cancelPreparation: (preparation) => runtime.cancelPreparation(preparation ?? null),
        commit: async () => {
          const latest = await accountStore.hydrate();
          await accountStore.commitActive(record.id, latest.revision);
        },
        publish: async (preparation) => {
          const latest = await accountStore.hydrate();
          // Also when the same account is installed again: its previous bootstrap entry is the
          // one this preparation started, and the new session starts its own.
          if (previous) coordinator.invalidate(previous.target);
          const account = latest.accounts.find((entry) => entry.id === record.id) ?? record;
          this.publishSession(latest, this.sessionOf(account, preparation), 'authenticated');
        },
        revokeNewSession: () =>
          logout(server.url, { account: { accountId: record.id, refreshToken: credential.refreshToken } }),
        restore: async () => {
          if (existing) await accountStore.restoreAccount(existing, existingCredential);
          else await accountStore.removeAccount(record.id);
          const latest = await accountStore.hydrate();
          if (previous && latest.activeAccountId !== previous.accountId) {
            await accountStore.commitActive(previous.accountId, latest.revision);
          }
          this.publishSession(await accountStore.hydrate(), previous, previous ? 'authenticated' : 'anonymous');
        },
        onRestoreFailure: async () => {
          this.publishSession(await this.rereadIndex(index), null, 'degraded');
        },
      });
    });

  readonly markReauthRequired = (accountId: string): Promise<void> =>
    this.runAccountOperation(async () => {
      const { accountStore, coordinator } = this.deps;
      const previous = this.current.active;
      await accountStore.markReauthRequired(accountId);
      const index = await accountStore.hydrate();
      if (previous?.accountId === accountId) {
        coordinator.invalidate(previous.target);
        this.publishSession(index, null, 'anonymous');
      } else {
        this.publishSession(index, previous, previous ? 'authenticated' : 'anonymous');
      }
    });

  readonly invalidateSession = async (): Promise<void> => {
    const previous = this.current.active;
    if (previous) await this.markReauthRequired(previous.accountId);
  };

  readonly refreshMissingAccountProfiles = async (): Promise<void> => {
    const candidates = this.current.index.accounts.filter((account) => !account.avatar && account.status === 'ready');
    const kept: { accountId: string; userId: string; avatar: string; email: string; name: string }[] = [];
    for (let start = 0; start < candidates.length; start += PROFILE_REFRESH_BATCH) {
      const group = candidates.slice(start, start + PROFILE_REFRESH_BATCH);
      const answers = await Promise.all(
        group.map(async (account) => {
          try {
            const user = await fetchStoredCurrentUser(targetOfAccount(account), account.id);
            if (user.id !== account.userId || user.avatar === '') return null;
            return { accountId: account.id, userId: account.userId, avatar: user.avatar, email: user.email, name: user.name };
          } catch {
            return null;
          }
        }),
      );
      for (const answer of answers) if (answer) kept.push(answer);
    }
    if (kept.length === 0) return;

    await this.runAccountOperation(async () => {
      const { accountStore } = this.deps;
      let index = await accountStore.hydrate();
      for (const entry of kept) {
        const listed = index.accounts.some((account) => account.id === entry.accountId && account.userId === entry.userId);
        if (listed) {
          index = await accountStore.updateAccountProfile(entry.accountId, {
            avatar: entry.avatar,
            email: entry.email,
            name: entry.name,
          });
        }
      }
      const active = this.current.active;
      const account = active ? index.accounts.find((entry) => entry.id === active.accountId) : undefined;
      const nextActive = active && account ? { ...active, account } : active;
      // Records change in place: no new generation, no runtime install, no phase change.
      this.current = { index, active: nextActive, generation: this.current.generation };
      this.setState({ ...this.state, index, active: nextActive });
    });
  };

  // ---- the sign-in trio -------------------------------------------------------------------

  readonly beginSignIn = (pending: PendingSignIn): void => {
    this.pendingSignIn = pending;
    this.setPhase('preparing');
  };

  readonly commitSignIn = async (target: SessionTarget): Promise<void> => {
    const pending = this.pendingSignIn;
    if (!pending || pending.userId !== target.userId) throw new Error('登录初始化已失效');
    const index = await this.deps.accountStore.hydrate();
    const account = index.accounts.find(
      (entry) =>
        entry.status === 'ready' &&
        entry.serverId === target.id &&
        entry.userId === target.userId &&
        sameUrl(entry.url, target.url),
    );
    if (!account) throw new Error('登录凭据尚未安装');
    this.pendingSignIn = null;
    if (account.id === this.current.active?.accountId) this.setPhase('authenticated');
    else await this.switchAccount(account.id);
  };

  readonly rollbackSignIn = (): void => {
    this.pendingSignIn = null;
    this.setPhaseBack(this.current.active);
  };
}
