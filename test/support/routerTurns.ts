// Turns for screen tests whose router fakes every timer (expo-router's renderRouter): each
// settle runs the timers already due, yields one real tick to the network (the fake server on
// loopback) and runs what came due meanwhile, all inside act and without moving the clock.
import { act } from '@testing-library/react-native';

import { WAIT_LIMIT_MS } from './limits';

// Taken before any test installs fake timers: the real tick the network needs, and the real
// clock that limits a wait.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now.bind(Date);

export async function settle(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(0);
    await new Promise((resolve) => realSetTimeout(resolve, 0));
    jest.advanceTimersByTime(0);
  });
}

/**
 * Settles until the condition holds; a condition that throws counts as not yet. Between two
 * looks the loop yields a turn of the event loop and settles, both inside act, so an answer
 * that arrives meanwhile never reaches a mounted view outside a test step.
 */
export async function settleUntil(condition: () => boolean, what: string): Promise<void> {
  const deadline = realNow() + WAIT_LIMIT_MS;
  for (;;) {
    await settle();
    try {
      if (condition()) return;
    } catch {
      // Not yet.
    }
    if (realNow() > deadline) throw new Error(`timed out waiting for ${what}`);
    await act(async () => {
      await new Promise<void>((resolve) => setImmediate(resolve));
    });
  }
}

/** Moves the fake clock on by `ms`, letting the network run around it. */
export async function elapse(ms: number): Promise<void> {
  await settle();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settle();
}
