// Timers a test fires by hand, so back-off waits can be checked exactly while real sockets run
// on real time (jest's fake timers would stall the sockets' own I/O).
import type { TimerHandle, Timers } from '@/platform/clock';

interface Pending {
  id: number;
  at: number;
  ms: number;
  callback: () => void;
}

export class ManualTimers implements Timers {
  now = 0;
  /** Every delay ever asked for, in order. */
  readonly requested: number[] = [];
  private pending: Pending[] = [];
  private nextId = 1;

  setTimeout = (callback: () => void, ms: number): TimerHandle => {
    const id = this.nextId;
    this.nextId += 1;
    this.requested.push(ms);
    this.pending.push({ id, at: this.now + ms, ms, callback });
    return id as unknown as TimerHandle;
  };

  clearTimeout = (handle: TimerHandle): void => {
    this.pending = this.pending.filter((timer) => timer.id !== (handle as unknown as number));
  };

  /** Delays of the timers still waiting. */
  get waiting(): number[] {
    return this.pending.map((timer) => timer.ms);
  }

  /** Moves time on, firing every timer that falls due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const due = this.pending.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.pending = this.pending.filter((timer) => timer !== due);
      this.now = due.at;
      due.callback();
    }
    this.now = end;
  }

  /** Fires the earliest waiting timer; throws when none waits. */
  fireNext(): number {
    const due = [...this.pending].sort((a, b) => a.at - b.at || a.id - b.id)[0];
    if (!due) throw new Error('no timer is waiting');
    this.advance(due.at - this.now);
    return due.ms;
  }
}
