// Polls a condition on real timers, for work that runs outside the test's control (the fake
// servers on loopback, real SQLite and files). It waits as long as the work takes: the limit
// only turns a condition that never holds into a failure that names it.
import { WAIT_LIMIT_MS } from './limits';

export async function waitUntil(condition: () => boolean | Promise<boolean>, what = 'the condition', pollMs = 5): Promise<void> {
  const deadline = Date.now() + WAIT_LIMIT_MS;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, pollMs));
  }
}
