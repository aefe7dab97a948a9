// The catch-up after every change of the channel's readiness. Invariants:
// - every change of readiness, either way, starts a new period: the generation moves on, any
//   retry is cancelled, the session counts as recovering again, and when the channel became
//   ready one fresh catch-up is queued;
// - at most one catch-up of a period is queued or running; a catch-up whose period has ended
//   (or whose recovery was disposed) may finish on the queue, but its result changes nothing;
// - retries wait 1 s, 2 s, 3 s … up to 30 s; only a change of readiness resets the count.
import { systemTimers, type TimerHandle, type Timers } from '@/platform/clock';

import type { RealtimeJob } from './dispatcher';

export const REALTIME_RECOVERY_MAX_RETRY_SECONDS = 30;

/** The wait before the retry that follows `attempt` failures of the period. */
export function realtimeRecoveryRetryDelayMs(attempt: number): number {
  return Math.min(attempt + 1, REALTIME_RECOVERY_MAX_RETRY_SECONDS) * 1000;
}

export interface RealtimeRecoveryOptions {
  enqueue(job: RealtimeJob): unknown;
  isCurrent(): boolean;
  onChange(recovering: boolean): void;
  onError(error: unknown): void;
  shouldRetry(error: unknown): boolean;
  synchronize(): Promise<void>;
  timers?: Timers;
}

export class RealtimeRecovery {
  private ready: boolean | null = null;
  private disposed = false;
  private generation = 0;
  private recovered = false;
  private running = false;
  private retryAttempt = 0;
  private retryTimer: TimerHandle | null = null;
  private readonly timers: Timers;

  constructor(private readonly options: RealtimeRecoveryOptions) {
    this.timers = options.timers ?? systemTimers;
  }

  /** True until the first successful catch-up, and again from every change of readiness. */
  get isRecovering(): boolean {
    return !this.recovered;
  }

  setReady(ready: boolean): void {
    if (this.disposed || this.ready === ready) return;
    this.ready = ready;
    this.generation += 1;
    this.recovered = false;
    this.running = false;
    this.retryAttempt = 0;
    this.clearRetry();
    this.options.onChange(true);
    if (ready) this.retry();
  }

  retry(): void {
    if (this.disposed || this.ready !== true || this.recovered || this.running) return;
    if (!this.options.isCurrent()) return;
    this.clearRetry();
    const generation = this.generation;
    this.running = true;
    this.options.enqueue(async () => {
      if (!this.isCurrent(generation)) return;
      try {
        await this.options.synchronize();
        if (this.isCurrent(generation)) {
          this.recovered = true;
          this.options.onChange(false);
        }
      } catch (error) {
        if (this.isCurrent(generation)) {
          this.options.onError(error);
          if (this.options.shouldRetry(error)) this.scheduleRetry();
        }
      } finally {
        if (this.isCurrent(generation)) this.running = false;
      }
    });
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.clearRetry();
  }

  isCurrent(generation: number): boolean {
    return !this.disposed && this.ready === true && generation === this.generation && this.options.isCurrent();
  }

  clearRetry(): void {
    if (this.retryTimer === null) return;
    this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private scheduleRetry(): void {
    this.clearRetry();
    const delay = realtimeRecoveryRetryDelayMs(this.retryAttempt);
    this.retryAttempt += 1;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      this.retry();
    }, delay);
  }
}
