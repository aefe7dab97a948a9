// The stand-in for the realtime channel where the platform cannot open one (the browser's socket
// cannot carry the channel's Authorization header). Without a channel nothing ever becomes
// ready, so the catch-up that readiness starts (conversation list, automatic message sync round,
// state of the open conversation, entity reconcile) would never run, and conversations whose
// messages were never stored would show no preview. The stand-in runs that same catch-up after
// each successful poll of the conversation list instead. Invariants:
// - at most one catch-up at a time: a poll that succeeds while one is queued or running starts
//   none (the next poll after it has settled does);
// - every catch-up is a new one, as after a new readiness: the caller makes a fresh
//   synchronization for each, so a round that succeeded does not swallow later polls;
// - a failure is reported and not retried by itself: the next successful poll is the retry;
// - after dispose, or once the session is no longer current, nothing starts, and what still
//   runs reports nothing.
import type { RealtimeJob } from './dispatcher';

export interface RealtimeChannelStandInOptions {
  /** The session's serial queue, on which the channel's catch-up runs too. */
  enqueue(job: RealtimeJob): Promise<void>;
  isCurrent(): boolean;
  onError(error: unknown): void;
  /** One whole catch-up, made afresh for each call. */
  catchUp(): Promise<void>;
}

type StandInState = 'idle' | 'running' | 'disposed';

export class RealtimeChannelStandIn {
  private state: StandInState = 'idle';

  constructor(private readonly options: RealtimeChannelStandInOptions) {}

  /** Whether a catch-up is queued or running. */
  get isRunning(): boolean {
    return this.state === 'running';
  }

  /**
   * A poll of the conversation list succeeded: starts a catch-up unless one is under way.
   * Answers whether it started one.
   */
  conversationsPolled(): boolean {
    if (this.state !== 'idle' || !this.options.isCurrent()) return false;
    this.state = 'running';
    const settled = () => {
      if (this.state === 'running') this.state = 'idle';
    };
    void this.options
      .enqueue(async () => {
        if (!this.isLive()) return;
        try {
          await this.options.catchUp();
        } catch (error) {
          if (this.isLive()) this.options.onError(error);
        }
      })
      // The queue settles a skipped step too, so the stand-in never stays busy.
      .then(settled, settled);
    return true;
  }

  private isLive(): boolean {
    return this.state !== 'disposed' && this.options.isCurrent();
  }

  dispose(): void {
    this.state = 'disposed';
  }
}
