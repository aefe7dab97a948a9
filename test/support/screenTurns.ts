// Turns of the event loop for tests that render screens: each turn runs inside act, so the
// network's answers (the fake server on loopback, real SQLite) reach the views inside it too,
// and zero-delay timers run when the clock is faked. The clock is never moved except by
// `elapse`, so a test's timings stay where the test puts them.
import { act, screen } from '@testing-library/react-native';

import { WAIT_LIMIT_MS } from './limits';

// Taken before any test installs fake timers, so waits are limited on the real clock.
const realNow = Date.now.bind(Date);

function clockFaked(): boolean {
  return typeof (globalThis.setTimeout as unknown as { clock?: unknown }).clock === 'object';
}

async function turn(): Promise<void> {
  await act(async () => {
    if (clockFaked()) jest.advanceTimersByTime(0);
    await new Promise<void>((resolve) => setImmediate(resolve));
  });
}

function shownTexts(): string[] {
  const texts: string[] = [];
  const collect = (node: unknown): void => {
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(collect);
    else if (node !== null && typeof node === 'object' && 'children' in node) collect((node as { children: unknown }).children);
  };
  try {
    collect(screen.toJSON());
  } catch {
    // Nothing rendered: the failure names the condition alone.
  }
  return texts;
}

async function repeatUntil(step: () => Promise<void>, condition: () => boolean, what: string): Promise<void> {
  const deadline = realNow() + WAIT_LIMIT_MS;
  for (;;) {
    await step();
    let met = false;
    try {
      met = condition();
    } catch {
      met = false;
    }
    if (met) return;
    if (realNow() > deadline) throw new Error(`timed out waiting for ${what}; the screen shows ${JSON.stringify(shownTexts())}`);
  }
}

/** A few turns of the event loop with zero-delay timers run. */
export async function settle(turns = 10): Promise<void> {
  for (let count = 0; count < turns; count += 1) await turn();
}

/** Lets queued work and the network run, without moving the clock, until the condition holds. */
export function settleUntil(condition: () => boolean, what: string): Promise<void> {
  return repeatUntil(turn, condition, what);
}

/** Moves the fake clock on by `ms`, letting the network and promise callbacks run around it. */
export async function elapse(ms: number): Promise<void> {
  await settle(2);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await settle(2);
}

/** Moves the fake clock on in steps, with the network running, until the condition holds. */
export function elapseUntil(condition: () => boolean, what: string, stepMs = 100): Promise<void> {
  return repeatUntil(() => elapse(stepMs), condition, what);
}
