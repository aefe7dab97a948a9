// Keyed single-flight tasks with an exclusive barrier.
//
// Invariants:
// - at most one task runs per key; callers of the same key share its outcome, and a caller
//   that stops waiting (its signal aborts) does not stop the task for the others;
// - a task is started on a later turn, never inside the call to run;
// - while a barrier is set no task starts: an exclusive operation begins only after every
//   task recorded when it set its barrier has settled, and exclusive operations run one at
//   a time;
// - at a release, held-back runs and waiting exclusive operations resume in the order in
//   which they began to wait. Waiters are called synchronously, in order, from the release,
//   so an exclusive operation that resumes first has set its barrier again before the runs
//   behind it look.

/** The part of an abort signal the pool uses. */
export interface TaskAbortSignal {
  readonly aborted: boolean;
  readonly reason?: unknown;
  addEventListener(type: 'abort', listener: () => void): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

interface Barrier {
  waiters: (() => void)[];
}

export function abortErrorOf(signal: TaskAbortSignal): unknown {
  if (signal.reason !== undefined) return signal.reason;
  const error = new Error('The operation was aborted');
  error.name = 'AbortError';
  return error;
}

/** The outcome of `promise` unless `signal` aborts first. */
function untilAborted<T>(promise: Promise<T>, signal: TaskAbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      signal.removeEventListener('abort', onAbort);
      reject(abortErrorOf(signal));
    };
    signal.addEventListener('abort', onAbort);
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

export class SharedTaskPool<T = unknown> {
  private readonly tasks = new Map<string, Promise<T>>();
  private barrier: Barrier | null = null;

  run(key: string, task: () => Promise<T>, signal?: TaskAbortSignal): Promise<T> {
    if (signal?.aborted) return Promise.reject(abortErrorOf(signal));

    const barrier = this.barrier;
    if (barrier !== null) {
      const deferred = new Promise<T>((resolve, reject) => {
        // Afresh after the release: the signal and any newer barrier are looked at again.
        barrier.waiters.push(() => this.run(key, task, signal).then(resolve, reject));
      });
      return signal ? untilAborted(deferred, signal) : deferred;
    }

    const shared = this.tasks.get(key) ?? this.start(key, task);
    return signal ? untilAborted(shared, signal) : shared;
  }

  async runExclusive<R>(operation: () => Promise<R>): Promise<R> {
    const barrier = await this.acquireBarrier();
    try {
      await Promise.allSettled([...this.tasks.values()]);
      return await operation();
    } finally {
      if (this.barrier === barrier) this.barrier = null;
      for (const resume of barrier.waiters) resume();
    }
  }

  listAll(): Promise<T>[] {
    return [...this.tasks.values()];
  }

  listByPrefix(prefix: string): Promise<T>[] {
    const results: Promise<T>[] = [];
    for (const [key, result] of this.tasks) {
      if (key.startsWith(prefix)) results.push(result);
    }
    return results;
  }

  deleteIfCurrent(key: string, result: Promise<T>): void {
    if (this.tasks.get(key) === result) this.tasks.delete(key);
  }

  private start(key: string, task: () => Promise<T>): Promise<T> {
    const result = Promise.resolve().then(task);
    this.tasks.set(key, result);
    const settle = () => this.deleteIfCurrent(key, result);
    result.then(settle, settle);
    return result;
  }

  /** Sets a new barrier as soon as none is set; the barrier is set synchronously when free. */
  private acquireBarrier(): Promise<Barrier> {
    return new Promise<Barrier>((resolve) => {
      const attempt = () => {
        if (this.barrier !== null) {
          this.barrier.waiters.push(attempt);
          return;
        }
        const barrier: Barrier = { waiters: [] };
        this.barrier = barrier;
        resolve(barrier);
      };
      attempt();
    });
  }
}
