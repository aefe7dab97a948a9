// Tests hold async work at a point of their choosing and then let what is queued run. One
// definition of each keeps the two ways of letting it run apart: microtask rounds touch no
// timer and no I/O, so they work under any fake timers; event-loop turns also let I/O
// callbacks (SQLite, loopback sockets) and setImmediate work through. Waits for a condition
// are in waitUntil.ts.

/** A promise with its resolve and reject handed to the test. */
export interface Deferred<T = void> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** What `promise` rejects with, as the failure the test expects; a promise that fulfils fails the test. */
export async function failureOf<Failure = Error>(promise: Promise<unknown>): Promise<Failure> {
  try {
    await promise;
  } catch (error) {
    return error as Failure;
  }
  throw new Error('expected a failure');
}

/** Lets already queued promise callbacks run, `rounds` hops deep; no timers, no I/O. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await Promise.resolve();
}

/**
 * Waits `turns` turns of the event loop (setImmediate): every promise job queued before each
 * turn, and the I/O callbacks that come due, run. Tests under fake timers must leave
 * setImmediate real.
 */
export async function flushEventLoop(turns = 1): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) await new Promise<void>((done) => setImmediate(done));
}
