// The ordered account transactions: signing an account out, and installing a freshly signed-in
// account. The steps are the caller's; these runners fix their order, name the stage at which
// one failed and choose how the failure is handled.
//
// Sign-out: once the active account's server session is revoked or its local entry removed,
// the previous session cannot come back, so a later failure is unsafe (the caller marks the
// account and degrades the session); before that, and for any account that is not the active
// one, the previous state is rolled back.
// Install: every failure, at any stage, revokes the new server session and restores the
// previous accounts, so no half-installed sign-in is left behind on the device or the server.
import type { AccountRecord } from './accountRecords';
import type { AuthPreparation } from './authRuntimeCore';
import { parseIsoDateTime } from './isoDateTime';

export type AccountSignOutStage = 'candidate-bootstrap' | 'logout' | 'cleanup-queue' | 'remove' | 'candidate-cas';

export type InstallAccountStage = 'install' | 'bootstrap' | 'commit' | 'publish';

export interface AccountSignOutSteps {
  /** Whether the account being signed out is the active one. */
  isCurrent: boolean;
  /** Prepares the account that takes over, if any. */
  prepareCandidate: () => Promise<AuthPreparation | null | undefined>;
  /** Withdraws a prepared candidate (not waited for). */
  cancelPreparation: (preparation: AuthPreparation | undefined) => void | Promise<void>;
  /** Ends the session at the server; true when a server session was revoked. */
  logout: () => Promise<boolean>;
  afterLogout: (revoked: boolean) => Promise<void>;
  remove: () => Promise<void>;
  commitCandidate: (preparation: AuthPreparation) => Promise<void>;
  onSuccess: (preparation: AuthPreparation | undefined) => Promise<void>;
  onSafeRollback: (error: unknown, stage: AccountSignOutStage) => Promise<void>;
  onUnsafeFailure: (error: unknown, stage: AccountSignOutStage) => Promise<void>;
}

export interface InstallAccountSteps {
  install: () => Promise<void>;
  bootstrap: () => Promise<AuthPreparation>;
  commit: (preparation: AuthPreparation) => Promise<void>;
  publish: (preparation: AuthPreparation) => Promise<void>;
  /** Withdraws the prepared session (not waited for). */
  cancelPreparation: (preparation: AuthPreparation | undefined) => void | Promise<void>;
  revokeNewSession: () => Promise<void>;
  restore: (stage: InstallAccountStage) => Promise<void>;
  onRestoreFailure: (error: unknown) => Promise<void>;
}

/** Calls a withdrawal without waiting for it; its failure must not hide the step's error. */
function withdraw(
  cancel: (preparation: AuthPreparation | undefined) => void | Promise<void>,
  preparation: AuthPreparation | undefined,
): void {
  try {
    const result = cancel(preparation);
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Withdrawing is best effort; the failure handlers below still run.
  }
}

/** The ready account used last, other than excludedAccountId; of equal times the one listed first. */
export function selectRecentReadyAccount(
  accounts: readonly AccountRecord[],
  excludedAccountId: string | null | undefined,
): AccountRecord | undefined {
  let best: AccountRecord | undefined;
  let bestTime = -Infinity;
  for (const account of accounts) {
    if (account.status !== 'ready' || account.id === excludedAccountId) continue;
    const time = parseIsoDateTime(account.lastUsedAt) ?? -Infinity;
    if (best === undefined || time > bestTime) {
      best = account;
      bestTime = time;
    }
  }
  return best;
}

export async function runAccountSignOutTransaction(steps: AccountSignOutSteps): Promise<void> {
  let stage: AccountSignOutStage = 'candidate-bootstrap';
  let candidate: AuthPreparation | undefined;
  let revoked = false;
  let removed = false;
  try {
    candidate = (await steps.prepareCandidate()) ?? undefined;
    stage = 'logout';
    revoked = await steps.logout();
    stage = 'cleanup-queue';
    await steps.afterLogout(revoked);
    stage = 'remove';
    await steps.remove();
    removed = true;
    if (candidate !== undefined) {
      stage = 'candidate-cas';
      await steps.commitCandidate(candidate);
    }
    await steps.onSuccess(candidate);
  } catch (error) {
    withdraw(steps.cancelPreparation, candidate);
    // A failing handler replaces the step's error.
    if (steps.isCurrent && (revoked || removed)) await steps.onUnsafeFailure(error, stage);
    else await steps.onSafeRollback(error, stage);
    throw error;
  }
}

export async function runInstallAccountTransaction(steps: InstallAccountSteps): Promise<void> {
  let stage: InstallAccountStage = 'install';
  let preparation: AuthPreparation | undefined;
  try {
    await steps.install();
    stage = 'bootstrap';
    preparation = await steps.bootstrap();
    stage = 'commit';
    await steps.commit(preparation);
    stage = 'publish';
    await steps.publish(preparation);
  } catch (error) {
    withdraw(steps.cancelPreparation, preparation);
    try {
      await steps.revokeNewSession();
    } catch {
      // The new session may already be gone; restoring the previous state matters more.
    }
    try {
      await steps.restore(stage);
    } catch (restoreError) {
      await steps.onRestoreFailure(restoreError);
    }
    throw error;
  }
}
