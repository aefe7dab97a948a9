// The single owner of push registration in the process. Invariants:
// - every lifecycle operation runs on one serial queue, in call order, so work queued before a
//   call always completes before the work of that call;
// - an outcome changes state only while it is current: the coordinator is enabled, no start or
//   cancellation happened since it began (the generation), and the identity is unchanged;
// - at most one timer is pending: starts are scheduled only from a current outcome, and every
//   configuration change and trigger cancels the pending one.
import { Emitter } from '@/core/emitter';
import type { TimerHandle } from '@/platform/clock';

import {
  getPushRetryDelay,
  PUSH_REGISTRATION_REFRESH_MS,
  pushSynchronizationShouldRetry,
  targetsMatch,
  type PushIdentity,
} from './records';

export type PushSynchronizationState =
  | 'idle'
  | 'synchronizing'
  | 'registered'
  | 'permission_denied'
  | 'consent_required'
  | 'user_disabled'
  | 'provider_unavailable'
  | 'server_disabled'
  | 'device_limit_reached'
  | 'unauthorized'
  | 'temporarily_unavailable';

/**
 * The coordinator calls these through its serial queue, so two of them never overlap when they
 * come from the same coordinator. A rejection from `synchronize` is turned into a state by
 * `classifyPushSynchronizationError`.
 */
export interface PushCoordinatorOperations {
  /**
   * Resolving to false is an answer, not a failure: the state becomes 'permission_denied' and no
   * retry is scheduled.
   */
  synchronize(identity: PushIdentity): Promise<boolean>;
  deactivate(identity: PushIdentity): Promise<void>;
  queueRevocation(identity: PushIdentity, privateRevoked: boolean): Promise<void>;
  flushPendingRevocation(): Promise<void>;
  getInstallationId(identity: PushIdentity): Promise<string | null>;
}

export interface PushCoordinatorOptions {
  setTimer?: (callback: () => void, delay: number) => TimerHandle;
  clearTimer?: (handle: TimerHandle) => void;
  refreshDelay?: number;
  retryDelay?: (attempt: number) => number;
}

/**
 * Enabled with a null identity is a valid setting: nothing is registered, but pending revocations
 * are still flushed.
 */
export interface PushCoordinatorConfiguration {
  enabled: boolean;
  identity: PushIdentity | null;
}

/** Runs operations one after another in call order; a failure never blocks those behind it. */
export class SerializedOperationQueue {
  /**
   * Settles once the last queued operation has ended and never rejects, so the next `then`
   * callback runs either way.
   */
  private tail: Promise<void> = Promise.resolve();

  /**
   * The caller receives the operation's own result or rejection; only the tail swallows the
   * failure. An operation must not await another `run` on the same queue, because the inner one
   * waits for the outer one and neither would finish.
   */
  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(() => operation());
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}

const STATE_BY_CODE: Readonly<Record<string, PushSynchronizationState>> = Object.freeze({
  jpush_consent_required: 'consent_required',
  push_user_disabled: 'user_disabled',
  android_provider_unavailable: 'provider_unavailable',
  unsupported_provider: 'provider_unavailable',
  push_disabled: 'server_disabled',
  grant_limit_reached: 'device_limit_reached',
  unauthorized: 'unauthorized',
});

export function classifyPushSynchronizationError(error: unknown): PushSynchronizationState {
  const code =
    typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : '';
  // The own-property test keeps a code such as "constructor" from picking up an inherited member.
  // Unknown and missing codes both give 'temporarily_unavailable'.
  return Object.prototype.hasOwnProperty.call(STATE_BY_CODE, code) ? STATE_BY_CODE[code] : 'temporarily_unavailable';
}

function identitiesEqual(a: PushIdentity | null, b: PushIdentity | null): boolean {
  if (a === null || b === null) return a === b;
  return a.accountId === b.accountId && a.generation === b.generation && targetsMatch(a.target, b.target);
}

export class PushCoordinator {
  private enabled = false;
  private identity: PushIdentity | null = null;
  private state: PushSynchronizationState = 'idle';
  /**
   * Counts starts and cancellations in this coordinator and is unrelated to
   * `PushIdentity.generation`. A job keeps the value it started with, and `isCurrent` compares the
   * two when the job ends.
   */
  private generation = 0;
  /**
   * Failures since the last reset. A changed configuration or a completed operation resets it, but
   * a trigger does not: after two retryable failures, a triggered run that fails the same way
   * waits `retryDelay(2)`.
   */
  private retryAttempt = 0;
  private timer: TimerHandle | null = null;
  private readonly changes = new Emitter();
  private readonly queue = new SerializedOperationQueue();
  private readonly operations: PushCoordinatorOperations;
  private readonly setTimer: (callback: () => void, delay: number) => TimerHandle;
  private readonly clearTimer: (handle: TimerHandle) => void;
  private readonly refreshDelay: number;
  private readonly retryDelay: (attempt: number) => number;

  constructor(operations: PushCoordinatorOperations, options: PushCoordinatorOptions = {}) {
    this.operations = operations;
    this.setTimer = options.setTimer ?? ((callback, delay) => setTimeout(callback, delay));
    this.clearTimer = options.clearTimer ?? ((handle) => clearTimeout(handle));
    this.refreshDelay = options.refreshDelay ?? PUSH_REGISTRATION_REFRESH_MS;
    this.retryDelay = options.retryDelay ?? getPushRetryDelay;
  }

  getState(): PushSynchronizationState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    return this.changes.subscribe(listener);
  }

  /**
   * Returns false and leaves running work and the timer alone when nothing changed, so repeated
   * calls with equal values are harmless to a pending retry. Disabling does not abort a running
   * job; it only makes the job's outcome stale.
   */
  configure({ enabled, identity }: PushCoordinatorConfiguration): boolean {
    if (enabled === this.enabled && identitiesEqual(identity, this.identity)) return false;
    // Read before the fields are overwritten, because the new job has to deactivate the identity
    // being replaced.
    const previous = this.identity;
    this.enabled = enabled;
    this.identity = identity;
    this.cancelScheduledOperation();
    this.retryAttempt = 0;
    if (enabled) this.startCurrentOperation(previous);
    else this.setState('idle');
    return true;
  }

  pause(): void {
    this.configure({ enabled: false, identity: null });
  }

  triggerSynchronization(): void {
    if (!this.enabled) return;
    this.cancelScheduledOperation();
    this.startCurrentOperation();
  }

  getInstallationId(identity: PushIdentity): Promise<string | null> {
    return this.queue.run(() => this.operations.getInstallationId(identity));
  }

  queueRevocation(identity: PushIdentity, privateRevoked = false): Promise<void> {
    return this.queue.run(() => this.operations.queueRevocation(identity, privateRevoked));
  }

  deactivate(identity: PushIdentity): Promise<void> {
    return this.queue.run(() => this.operations.deactivate(identity));
  }

  dispose(): void {
    // Pausing comes first so that the change to 'idle' is emitted while listeners are still
    // subscribed.
    this.pause();
    this.changes.clear();
  }

  private startCurrentOperation(previous: PushIdentity | null = null): void {
    if (this.identity !== null) this.startSynchronization(this.identity, previous);
    else this.startPendingRevocationFlush();
  }

  /**
   * A superseded job still runs to its end, since the queue does not look at the generation.
   * Switching from A to B to C quickly deactivates A, synchronizes B, deactivates B and then
   * synchronizes C, but only the outcome for C sets the state.
   */
  private startSynchronization(identity: PushIdentity, previous: PushIdentity | null = null): void {
    this.generation += 1;
    const generation = this.generation;
    // Set when the job is queued, not when it gets its turn, so the state can read 'synchronizing'
    // while earlier work is still running.
    this.setState('synchronizing');
    const job = this.queue.run(async () => {
      // Skipped when only `enabled` changed and the identity stayed equal; otherwise the
      // registration about to be renewed would be deactivated first.
      if (previous !== null && !identitiesEqual(previous, identity)) {
        try {
          await this.operations.deactivate(previous);
        } catch {
          // Fallback for a failed deactivation. If this rejects too, the job ends here and
          // `synchronize` is not called.
          await this.operations.queueRevocation(previous, false);
        }
      }
      try {
        await this.operations.flushPendingRevocation();
      } catch {
        // Flushed again before the next synchronization.
      }
      return this.operations.synchronize(identity);
    });
    job.then(
      (registered) => {
        if (!this.isCurrent(generation, identity)) return;
        this.retryAttempt = 0;
        if (registered) {
          this.setState('registered');
          // The refresh passes no previous identity, so it only flushes and synchronizes again.
          this.schedule(() => this.startSynchronization(identity), this.refreshDelay);
        } else {
          this.setState('permission_denied');
        }
      },
      (error: unknown) => {
        if (!this.isCurrent(generation, identity)) return;
        this.setState(classifyPushSynchronizationError(error));
        // For an error that is not retryable no timer is set, and the state stays until the next
        // configuration change or trigger.
        if (pushSynchronizationShouldRetry(error)) {
          // The delay uses the count before it is raised, so the first failure waits
          // `retryDelay(0)` and the second `retryDelay(1)`.
          const delay = this.retryDelay(this.retryAttempt);
          this.retryAttempt += 1;
          this.schedule(() => this.startSynchronization(identity), delay);
        }
      },
    );
  }

  /**
   * Runs when enabled without an identity. Unlike a synchronization, it retries after every
   * failure, whatever the error, and schedules nothing after success.
   */
  private startPendingRevocationFlush(): void {
    this.generation += 1;
    const generation = this.generation;
    this.queue.run(() => this.operations.flushPendingRevocation()).then(
      () => {
        if (!this.isCurrent(generation, null)) return;
        this.retryAttempt = 0;
        this.setState('idle');
      },
      () => {
        if (!this.isCurrent(generation, null)) return;
        this.setState('temporarily_unavailable');
        const delay = this.retryDelay(this.retryAttempt);
        this.retryAttempt += 1;
        this.schedule(() => this.startPendingRevocationFlush(), delay);
      },
    );
  }

  /**
   * Overwrites the handle without clearing an older one, so it relies on callers reaching it only
   * when no timer is pending.
   */
  private schedule(run: () => void, delay: number): void {
    this.timer = this.setTimer(() => {
      // Cleared before `run`, so a later cancellation does not act on a timer that has already
      // fired.
      this.timer = null;
      run();
    }, delay);
  }

  private cancelScheduledOperation(): void {
    // Raised even when no timer is pending, because this is what makes the outcome of a job
    // already queued or running stale.
    this.generation += 1;
    if (this.timer !== null) {
      this.clearTimer(this.timer);
      this.timer = null;
    }
  }

  private isCurrent(generation: number, identity: PushIdentity | null): boolean {
    return this.enabled && this.generation === generation && identitiesEqual(identity, this.identity);
  }

  private setState(state: PushSynchronizationState): void {
    if (state === this.state) return;
    // Assigned before the emit, so a listener that calls `getState` reads the new value.
    this.state = state;
    this.changes.emit();
  }
}
