// Turns for screen tests whose router fakes every timer (expo-router's renderRouter): each
// settle runs the timers already due, yields one real tick to the network (the fake server on
// loopback) and runs what came due meanwhile, all inside act and without moving the clock.
import { act } from '@testing-library/react-native';

import { spinUntil } from './waitUntil';

// Taken before any test installs fake timers: the real tick the network needs.
const realSetTimeout = globalThis.setTimeout;

export async function settle(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(0);
    await new Promise((resolve) => realSetTimeout(resolve, 0));
    jest.advanceTimersByTime(0);
  });
}

/** Settles until the condition holds; a condition that throws counts as not yet. */
export async function settleUntil(condition: () => boolean, what: string): Promise<void> {
  await spinUntil(async () => {
    await settle();
    try {
      return condition();
    } catch {
      return false;
    }
  }, what);
}

/** Moves the fake clock on by `ms`, letting the network run around it. */
export async function elapse(ms: number): Promise<void> {
  await settle();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settle();
}
