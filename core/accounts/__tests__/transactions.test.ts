/*
 * Runs the sign-out and install transactions and the account picker against steps that only record
 * themselves, so no store or server takes part. Each transaction test builds a StepLog, wraps it
 * in a full set of steps, runs the transaction and compares the recorded calls with the expected
 * order. Steps chosen to fail throw errors that the log keeps, which lets a test check that the
 * very same error object reaches the caller.
 */
import type { AccountRecord } from '../accountRecords';
import type { AuthPreparation } from '../authRuntimeCore';
import {
  runAccountSignOutTransaction,
  runInstallAccountTransaction,
  selectRecentReadyAccount,
  type AccountSignOutSteps,
  type InstallAccountSteps,
} from '../transactions';
import { failureOf } from '../__fixtures__/authHarness';
import { makeRecord } from '../__fixtures__/accounts';

/**
 * The generation is what the recorded calls print: "commitCandidate(5)" shows that this
 * preparation was handed on, while "none" stands for no preparation.
 */
const CANDIDATE: AuthPreparation = {
  accountId: 'account_v2_bb',
  target: { id: 'srv-1', url: 'https://chat.example.com', userId: 'bob' },
  generation: 5,
};

/**
 * isCurrent is left out because it is a flag, not a step. cancelPreparation is a valid name here,
 * but both builders write that step by hand, so listing it in `failing` has no effect.
 */
type StepName = keyof Omit<AccountSignOutSteps, 'isCurrent'> | keyof InstallAccountSteps;

/** Records every step call in order; a step named in `failing` fails with its own error. */
class StepLog {
  readonly calls: string[] = [];
  readonly errors = new Map<string, Error>();

  constructor(private readonly failing: readonly StepName[] = []) {}

  /**
   * Creates the error on first request and returns the same object afterwards, so the step that
   * throws and the test that compares with toBe share one identity, whichever asks first.
   */
  errorOf(name: StepName): Error {
    let error = this.errors.get(name);
    if (!error) {
      error = new Error(`${name} failed`);
      this.errors.set(name, error);
    }
    return error;
  }

  /**
   * Builds a step that resolves to `result`. `describe` turns the arguments it receives into the
   * recorded text; by default they are ignored and the bare name is recorded.
   */
  step<T>(name: StepName, result: T, describe: (...args: unknown[]) => string = () => name) {
    return async (...args: unknown[]): Promise<T> => {
      // Recorded before the failure check, so a failing step still shows up in `calls`. Failure
      // tests rely on this to see that the step was reached.
      this.calls.push(describe(...args));
      if (this.failing.includes(name)) throw this.errorOf(name);
      return result;
    };
  }
}

function signOutSteps(
  log: StepLog,
  options: { isCurrent?: boolean; candidate?: AuthPreparation; revoked?: boolean } = {},
): AccountSignOutSteps {
  // A destructuring default also replaces an explicit undefined. That suits these two flags, but
  // it would turn `candidate: undefined` back into CANDIDATE, so the candidate is read separately.
  const { isCurrent = true, revoked = true } = options;
  // An explicit `candidate: undefined` means that no account takes over.
  const candidate = 'candidate' in options ? options.candidate : CANDIDATE;
  return {
    isCurrent,
    prepareCandidate: log.step('prepareCandidate', candidate),
    // Synchronous and unable to fail; a test that needs a failing withdrawal replaces this step on
    // the returned object.
    cancelPreparation: (preparation) => {
      log.calls.push(`cancelPreparation(${preparation ? preparation.generation : 'none'})`);
    },
    logout: log.step('logout', revoked),
    afterLogout: log.step('afterLogout', undefined, (given) => `afterLogout(${String(given)})`),
    remove: log.step('remove', undefined),
    commitCandidate: log.step('commitCandidate', undefined, (p) => `commitCandidate(${(p as AuthPreparation).generation})`),
    onSuccess: log.step('onSuccess', undefined, (p) => `onSuccess(${p ? (p as AuthPreparation).generation : 'none'})`),
    onSafeRollback: log.step('onSafeRollback', undefined, (error, stage) => `onSafeRollback(${(error as Error).message}, ${String(stage)})`),
    onUnsafeFailure: log.step('onUnsafeFailure', undefined, (error, stage) => `onUnsafeFailure(${(error as Error).message}, ${String(stage)})`),
  };
}

describe('runAccountSignOutTransaction', () => {
  it('runs the steps in order and publishes the candidate', async () => {
    const log = new StepLog();
    await runAccountSignOutTransaction(signOutSteps(log));
    // "afterLogout(true)" carries the result of logout, and both later steps carry the preparation
    // that prepareCandidate returned.
    expect(log.calls).toEqual(['prepareCandidate', 'logout', 'afterLogout(true)', 'remove', 'commitCandidate(5)', 'onSuccess(5)']);
  });

  it('skips the candidate commit when no account takes over, and passes a failed revocation on', async () => {
    const log = new StepLog();
    await runAccountSignOutTransaction(signOutSteps(log, { candidate: undefined, revoked: false }));
    expect(log.calls).toEqual(['prepareCandidate', 'logout', 'afterLogout(false)', 'remove', 'onSuccess(none)']);
  });

  // Columns: title, failing step, options, generation withdrawn, handler call. For the current
  // account, a failure after a revocation is unsafe, and so is one from the candidate commit
  // onwards even when nothing was revoked. For another account, a failed removal stays safe
  // despite the revocation. A failed onSuccess reports the last stage entered: "candidate-cas"
  // with a candidate, "remove" when the commit was skipped.
  it.each<[string, StepName, { isCurrent?: boolean; revoked?: boolean; candidate?: AuthPreparation }, string, string]>([
    ['the candidate bootstrap fails', 'prepareCandidate', {}, 'none', 'onSafeRollback(prepareCandidate failed, candidate-bootstrap)'],
    ['the logout of the active account fails', 'logout', {}, '5', 'onSafeRollback(logout failed, logout)'],
    ['the logout of another account fails', 'logout', { isCurrent: false }, '5', 'onSafeRollback(logout failed, logout)'],
    ['the follow-up of a revocation fails', 'afterLogout', {}, '5', 'onUnsafeFailure(afterLogout failed, cleanup-queue)'],
    ['the follow-up fails when nothing was revoked', 'afterLogout', { revoked: false }, '5', 'onSafeRollback(afterLogout failed, cleanup-queue)'],
    ['removal fails after a revocation', 'remove', {}, '5', 'onUnsafeFailure(remove failed, remove)'],
    ['removal fails without a revocation', 'remove', { revoked: false }, '5', 'onSafeRollback(remove failed, remove)'],
    ['removal of another account fails after its revocation', 'remove', { isCurrent: false }, '5', 'onSafeRollback(remove failed, remove)'],
    ['the candidate commit fails after removal', 'commitCandidate', { revoked: false }, '5', 'onUnsafeFailure(commitCandidate failed, candidate-cas)'],
    ['publishing fails', 'onSuccess', { revoked: false }, '5', 'onUnsafeFailure(onSuccess failed, candidate-cas)'],
    ['publishing for another account fails with no candidate', 'onSuccess', { isCurrent: false, candidate: undefined }, 'none', 'onSafeRollback(onSuccess failed, remove)'],
  ])('when %s, withdraws the candidate, runs the right handler and fails with the step’s error', async (_name, failing, options, withdrawn, handler) => {
    const log = new StepLog([failing]);
    const error = await failureOf(runAccountSignOutTransaction(signOutSteps(log, options)));
    expect(error).toBe(log.errorOf(failing));
    const cancelIndex = log.calls.indexOf(`cancelPreparation(${withdrawn})`);
    // indexOf gives -1 for a missing call and 0 for the very first one, so this demands that the
    // withdrawal happened and that some step ran before it.
    expect(cancelIndex).toBeGreaterThan(0);
    // Comparing the whole tail proves that exactly one handler ran, after the withdrawal, and that
    // nothing followed it.
    expect(log.calls.slice(cancelIndex)).toEqual([`cancelPreparation(${withdrawn})`, handler]);
  });

  it('fails with the handler’s error when the handler itself fails', async () => {
    // With the default options the account is current and its session revoked, so a failed removal
    // leads to onUnsafeFailure, which then fails too.
    const log = new StepLog(['remove', 'onUnsafeFailure']);
    const error = await failureOf(runAccountSignOutTransaction(signOutSteps(log)));
    expect(error).toBe(log.errorOf('onUnsafeFailure'));
  });

  it('still runs the handler when withdrawing the candidate fails', async () => {
    const log = new StepLog(['logout']);
    const steps = signOutSteps(log);
    // This replacement records nothing, so the assertions below look only for the handler and for
    // the logout error, which must win over "cancel failed".
    steps.cancelPreparation = () => Promise.reject(new Error('cancel failed'));
    const error = await failureOf(runAccountSignOutTransaction(steps));
    expect(error).toBe(log.errorOf('logout'));
    expect(log.calls).toContain('onSafeRollback(logout failed, logout)');
  });
});

/**
 * bootstrap returns CANDIDATE, so commit, publish and a later withdrawal print generation 5.
 */
function installSteps(log: StepLog): InstallAccountSteps {
  return {
    install: log.step('install', undefined),
    bootstrap: log.step('bootstrap', CANDIDATE),
    commit: log.step('commit', undefined, (p) => `commit(${(p as AuthPreparation).generation})`),
    publish: log.step('publish', undefined, (p) => `publish(${(p as AuthPreparation).generation})`),
    cancelPreparation: (preparation) => {
      log.calls.push(`cancelPreparation(${preparation ? preparation.generation : 'none'})`);
    },
    revokeNewSession: log.step('revokeNewSession', undefined),
    restore: log.step('restore', undefined, (stage) => `restore(${String(stage)})`),
    onRestoreFailure: log.step('onRestoreFailure', undefined, (error) => `onRestoreFailure(${(error as Error).message})`),
  };
}

describe('runInstallAccountTransaction', () => {
  it('installs, bootstraps, commits and publishes in order', async () => {
    const log = new StepLog();
    await runInstallAccountTransaction(installSteps(log));
    expect(log.calls).toEqual(['install', 'bootstrap', 'commit(5)', 'publish(5)']);
  });

  // Columns: failing step, stage given to restore, generation withdrawn. A failed install or
  // bootstrap has produced no preparation yet, hence "none".
  it.each<[StepName, string, string]>([
    ['install', 'install', 'none'],
    ['bootstrap', 'bootstrap', 'none'],
    ['commit', 'commit', '5'],
    ['publish', 'publish', '5'],
  ])('when %s fails: withdraws, revokes the new session, restores stage "%s" and fails with the step’s error', async (failing, stage, withdrawn) => {
    const log = new StepLog([failing]);
    const error = await failureOf(runInstallAccountTransaction(installSteps(log)));
    expect(error).toBe(log.errorOf(failing));
    const cancelIndex = log.calls.indexOf(`cancelPreparation(${withdrawn})`);
    // If the withdrawal were missing, the index would be -1 and the slice would hold just the last
    // call, so this comparison would fail as well.
    expect(log.calls.slice(cancelIndex)).toEqual([`cancelPreparation(${withdrawn})`, 'revokeNewSession', `restore(${stage})`]);
  });

  it('restores even when the revocation fails, and hands a failed restore to onRestoreFailure', async () => {
    // Three failures in one run: the commit starts the undo, and the two undo steps fail in turn.
    // The caller must still get the commit error, the first one.
    const log = new StepLog(['commit', 'revokeNewSession', 'restore']);
    const error = await failureOf(runInstallAccountTransaction(installSteps(log)));
    expect(error).toBe(log.errorOf('commit'));
    expect(log.calls.slice(-4)).toEqual(['cancelPreparation(5)', 'revokeNewSession', 'restore(commit)', 'onRestoreFailure(restore failed)']);
  });
});

describe('selectRecentReadyAccount', () => {
  // Builds a record that differs by user, time and status; "none" returns the fixture's record
  // without setting a status on it.
  const at = (iso: string, userId: string, status: AccountRecord['status'] | 'none' = 'ready') => {
    const record = makeRecord(userId, 'https://chat.example.com', { lastUsedAt: iso });
    return status === 'none' ? record : { ...record, status };
  };

  it('picks the ready account used last, other than the excluded one; the first of equal times wins', () => {
    const older = at('2025-05-01T00:00:00.000Z', 'older');
    const newest = at('2025-05-03T00:00:00.000Z', 'newest');
    const tieFirst = at('2025-05-02T00:00:00.000Z', 'tie-first');
    const tieSecond = at('2025-05-02T00:00:00.000Z', 'tie-second');
    // This record and the next carry the latest date of all, so they would win if time alone
    // decided; only their status keeps them out.
    const reauth = at('2025-05-09T00:00:00.000Z', 'reauth', 'reauth-required');
    const noStatus = at('2025-05-09T00:00:00.000Z', 'no-status', 'none');

    expect(selectRecentReadyAccount([older, newest, tieFirst, reauth, noStatus], null)).toBe(newest);
    // With the newest excluded, two records share 2 May, and the one earlier in the list must be
    // returned.
    expect(selectRecentReadyAccount([older, newest, tieFirst, tieSecond, reauth], newest.id)).toBe(tieFirst);
    // Times are compared as times, not as texts.
    const offset = at('2025-05-03T08:30:00+08:00', 'offset'); // 00:30Z, later than "newest"
    expect(selectRecentReadyAccount([newest, offset], null)).toBe(offset);
  });

  it('gives nothing when no other ready account is left', () => {
    const only = at('2025-05-01T00:00:00.000Z', 'only');
    // The only ready account is also the excluded one, so the result is undefined rather than a
    // fallback to it.
    expect(selectRecentReadyAccount([only], only.id)).toBeUndefined();
    expect(selectRecentReadyAccount([at('2025-05-01T00:00:00.000Z', 'r', 'reauth-required')], null)).toBeUndefined();
    expect(selectRecentReadyAccount([], undefined)).toBeUndefined();
  });
});
