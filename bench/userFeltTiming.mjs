// What the user-felt browser benchmarks share: a fresh Chromium on a profile folder holding the
// stored account (as storedAccountContext seeds a context), and in-page paint marks: from a
// start event (the press, the keypress) to the first animation frame after the page first
// holds a text, read with a MutationObserver so no poll stands between the change and its mark.
import { chromium } from 'playwright-core';

import { PHONE_VIEWPORT, seedStoredAccount } from '../e2e/browserHost.mjs';
import { findChromium } from '../e2e/chromium.mjs';

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A persistent context on `dir` (its storage survives a restart), seeded with the stored account before every load. */
export async function launchProfile(dir, stored) {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    viewport: PHONE_VIEWPORT,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  await seedStoredAccount(context, stored);
  return context;
}

/**
 * Arms the marks: after the next `startEvent` (captured on the window), each mark is the time
 * from that event to the first animation frame after `text` stands in the element `within`
 * (else `root`, the last one that matches), or, with `value`, in the value of the field
 * `value` names. Read them with readPaintMarks.
 */
export function installPaintMarks(page, { root, marks, startEvent }) {
  return page.evaluate(
    ({ root, marks, startEvent }) => {
      const state = { start: null, marks: {} };
      window.__orvessaPaintMarks = state;
      const pending = new Map(Object.entries(marks));
      const holds = ({ text, within, value }) => {
        if (value !== undefined) {
          const field = document.querySelector(value);
          return field !== null && 'value' in field && field.value.includes(text);
        }
        const roots = document.querySelectorAll(root);
        const scope = roots.length === 0 ? null : roots[roots.length - 1];
        const target = scope === null || within === undefined ? scope : scope.querySelector(within);
        return target !== null && (target.textContent ?? '').includes(text);
      };
      const check = () => {
        if (state.start === null) return;
        for (const [name, mark] of pending) {
          if (!holds(mark)) continue;
          pending.delete(name);
          const start = state.start;
          requestAnimationFrame(() => {
            state.marks[name] = performance.now() - start;
          });
        }
        if (pending.size === 0) {
          observer.disconnect();
          window.removeEventListener('input', check, true);
        }
      };
      const observer = new MutationObserver(check);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      window.addEventListener('input', check, true);
      window.addEventListener(
        startEvent,
        () => {
          state.start = performance.now();
          queueMicrotask(check);
        },
        { capture: true, once: true },
      );
    },
    { root, marks, startEvent },
  );
}

/** The marks once all of `names` are in, in milliseconds from the start event. */
export async function readPaintMarks(page, names, timeout) {
  const handle = await page.waitForFunction(
    (wanted) => {
      const state = window.__orvessaPaintMarks;
      return state !== undefined && wanted.every((name) => state.marks[name] !== undefined) ? state.marks : false;
    },
    names,
    { polling: 100, timeout },
  );
  return handle.jsonValue();
}

/**
 * With BENCH_PROFILE=<file> set, profiles the page's JavaScript (a CPU profile Chromium's
 * DevTools opens) while `action` runs and writes it there; the last round's profile stays.
 */
export async function profiled(page, action) {
  const file = process.env.BENCH_PROFILE;
  if (!file) return action();
  const { writeFileSync } = await import('node:fs');
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  try {
    return await action();
  } finally {
    const { profile } = await session.send('Profiler.stop');
    writeFileSync(file, JSON.stringify(profile));
    await session.detach();
  }
}
