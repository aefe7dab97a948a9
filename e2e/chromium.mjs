// Chromium for the browser tests: Debian's build, found on PATH or in CHROMIUM_PATH; never
// downloaded. Headless, with the background services that would reach the network turned off.
import { execFileSync } from 'node:child_process';

import { chromium } from 'playwright-core';

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH.');
}

const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function launchChromium() {
  return chromium.launch({ executablePath: findChromium(), args: ARGS });
}

/**
 * One browser context over a profile folder of its own, as a user's browser keeps one: its
 * origin storage lives on disk. (A context of `launchChromium` is a private window, whose
 * origin storage is held in memory by the browser process and reached at a far higher cost.)
 */
export function launchPersistentChromium(profileFolder, options = {}) {
  return chromium.launchPersistentContext(profileFolder, { executablePath: findChromium(), args: ARGS, ...options });
}
