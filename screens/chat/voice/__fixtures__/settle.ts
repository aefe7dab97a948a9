// Waits for a condition of a rendered view that depends on work outside the test's control
// (files, loopback sockets): each turn of the event loop runs inside its own act, so the
// renders it causes are committed before the condition is read again.
import { act } from '@testing-library/react-native';

import { WAIT_LIMIT_MS } from '@/test/support/limits';

// Taken before any test installs fake timers, so the limit runs on the real clock.
const realNow = Date.now.bind(Date);

export async function settle(condition: () => boolean, what: string): Promise<void> {
  const deadline = realNow() + WAIT_LIMIT_MS;
  for (;;) {
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
    if (condition()) return;
    if (realNow() > deadline) throw new Error(`timed out waiting for ${what}`);
  }
}
