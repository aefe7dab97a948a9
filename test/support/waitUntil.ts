// Polls a condition for work that runs outside the test's control (the fake servers on
// loopback, real SQLite and files). Each wait goes on as long as the work takes: the limit
// only turns a condition that never holds into a failure that names it, instead of a loop
// that spins on after its test has failed and keeps the jest worker busy for good.
import { WAIT_LIMIT_MS } from './limits';

// Taken before any test can install fake timers, so the limit runs on the real clock.
const realNow = Date.now.bind(Date);

async function poll(condition: () => boolean | Promise<boolean>, what: string, pause: () => Promise<void>): Promise<void> {
  const deadline = realNow() + WAIT_LIMIT_MS;
  while (!(await condition())) {
    if (realNow() > deadline) throw new Error(`timed out waiting for ${what}`);
    await pause();
  }
}

/** Polls every `pollMs` on real timers. */
export function waitUntil(condition: () => boolean | Promise<boolean>, what = 'the condition', pollMs = 5): Promise<void> {
  return poll(condition, what, () => new Promise((resolve) => setTimeout(resolve, pollMs)));
}

/**
 * Polls on every turn of the event loop (setImmediate), for tests whose fake timers hold
 * setTimeout still but leave setImmediate running.
 */
export function spinUntil(condition: () => boolean | Promise<boolean>, what = 'the condition'): Promise<void> {
  return poll(condition, what, () => new Promise((resolve) => setImmediate(resolve)));
}
