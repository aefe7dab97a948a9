// Real timers that a test can clear at its end, so no read-cache expiry outlives the test.
import type { TimerHandle, Timers } from '@/platform/clock';

export interface TrackedTimers extends Timers {
  clearAll(): void;
}

export function createTrackedTimers(): TrackedTimers {
  const pending = new Set<TimerHandle>();
  return {
    setTimeout(callback, ms) {
      const handle = setTimeout(() => {
        pending.delete(handle);
        callback();
      }, ms);
      pending.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      pending.delete(handle);
      clearTimeout(handle);
    },
    clearAll() {
      for (const handle of pending) clearTimeout(handle);
      pending.clear();
    },
  };
}
