// Turns directory change notices into directory refreshes, one at a time. Every valid notice
// counts one request; a refresh covers every request counted before it began, so the notices
// that arrive while one runs collapse into exactly one more. A failed refresh leaves the
// completed count where it was, so the retry covers the same requests.
import { directoryUpdatedEvent } from '@/data/entityMetadata';
import { systemTimers, type TimerHandle, type Timers } from '@/platform/clock';

import { DEFAULT_SYNC_RETRY_DELAY_MS } from './entitySynchronizer';

export interface DirectorySynchronizerOptions {
  /** Whether the account session that owns the synchronizer is still current. */
  isCurrent: () => boolean;
  /** One refresh of the directory. */
  refresh: () => Promise<void>;
  /** Receives failures of background work. */
  onError: (error: unknown) => void;
  retryDelayMs?: number;
  timers?: Timers;
}

const DIRECTORY_SCOPES: readonly unknown[] = ['users', 'apps'];

export class DirectorySynchronizer {
  private requested = 0;
  /** The value of `requested` that the last finished refresh covered. */
  private completed = 0;
  private disposed = false;
  private inFlight: Promise<void> | null = null;
  private retry: TimerHandle | null = null;
  private readonly options: DirectorySynchronizerOptions;
  private readonly timers: Timers;

  constructor(options: DirectorySynchronizerOptions) {
    this.options = options;
    this.timers = options.timers ?? systemTimers;
  }

  /**
   * Counts a refresh request for a users or apps directory notice with a revision of 1 or more
   * and starts a refresh soon. False for any other event; true otherwise, also when the
   * synchronizer is no longer current. The revision is not compared with anything.
   */
  notify(event: string, payload: unknown): boolean {
    if (event !== directoryUpdatedEvent) return false;
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return false;
    const { scope, revision } = payload as Record<string, unknown>;
    if (!DIRECTORY_SCOPES.includes(scope)) return false;
    if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 1) return false;
    if (this.current()) {
      this.requested += 1;
      this.start();
    }
    return true;
  }

  /** Counts a request and waits for a refresh that covers it; a waiting retry is run at once. */
  refresh(): Promise<void> {
    if (!this.current()) return Promise.resolve();
    this.requested += 1;
    this.cancelRetry();
    return this.flush();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRetry();
  }

  private current(): boolean {
    return !this.disposed && this.options.isCurrent();
  }

  private start(): void {
    if (this.inFlight !== null || this.retry !== null || !this.current()) return;
    // Runs after the caller's synchronous work, ahead of every timer.
    void Promise.resolve().then(() => {
      if (this.inFlight !== null || this.retry !== null || !this.current() || this.requested <= this.completed) return;
      this.flush().catch((error: unknown) => this.options.onError(error));
    });
  }

  private flush(): Promise<void> {
    if (this.inFlight !== null) return this.inFlight;
    const loop = Promise.resolve().then(() => this.run());
    this.inFlight = loop;
    const settle = () => {
      if (this.inFlight === loop) this.inFlight = null;
      if (this.current() && this.requested > this.completed) this.start();
    };
    loop.then(settle, settle);
    return loop;
  }

  private async run(): Promise<void> {
    try {
      while (this.current() && this.completed < this.requested) {
        const covered = this.requested;
        await this.options.refresh();
        if (!this.current()) return;
        this.completed = covered;
      }
    } catch (error) {
      if (this.current() && this.retry === null) {
        this.retry = this.timers.setTimeout(() => {
          this.retry = null;
          this.start();
        }, this.options.retryDelayMs ?? DEFAULT_SYNC_RETRY_DELAY_MS);
      }
      throw error;
    }
  }

  private cancelRetry(): void {
    if (this.retry === null) return;
    this.timers.clearTimeout(this.retry);
    this.retry = null;
  }
}
