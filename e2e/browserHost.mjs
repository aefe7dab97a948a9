// What the browser tests share: the fake chat server host (a jest process running
// fakeChatServerHost.e2e.ts, which prints one line with the server's address and a stored
// signed-in account, then e-mail codes, and takes commands on its standard input), and the
// page checks that report a problem instead of throwing, so one run lists every problem.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startAppServer } from './appServer.mjs';
import { launchChromium } from './chromium.mjs';

const require = createRequire(import.meta.url);
const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

export const shots = path.join(here, 'shots');
export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const SCREEN_WAIT_MS = 20000;

const HOST_LINE_PREFIX = 'ORVESSA_BROWSER_TEST_HOST ';
const MAIL_LINE_PREFIX = 'ORVESSA_BROWSER_TEST_MAIL ';
const REPLY_LINE_PREFIX = 'ORVESSA_BROWSER_TEST_REPLY ';
const HOST_START_LIMIT_MS = 240000;
const SECURE_SEED_GLOBAL = '__ORVESSA_BROWSER_TEST_SECURE_ITEMS__';

/**
 * Starts the fake chat server host for a web server on `origin`; `env` adds settings of the
 * host (ORVESSA_BROWSER_TEST_CONVERSATIONS seeds that many conversations for the account).
 * `ready` resolves with the host's line; `command(op)` sends one command and resolves with its
 * answer.
 */
export function startHost(origin, env = {}) {
  const child = spawn(
    process.execPath,
    [require.resolve('jest/bin/jest'), '--config', path.join(here, 'jest.config.js'), '--runInBand', '--ci'],
    {
      cwd: root,
      stdio: ['pipe', 'pipe', 'pipe'],
      env: { TZ: 'Asia/Shanghai', ...process.env, ...env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ORVESSA_BROWSER_TEST_ORIGIN: origin },
    },
  );
  let errors = '';
  child.stderr.on('data', (chunk) => {
    errors += chunk;
  });
  const stop = () =>
    new Promise((resolve) => {
      if (child.exitCode !== null) return resolve();
      const timer = setTimeout(() => child.kill('SIGKILL'), 10000);
      child.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      child.stdin.end();
    });
  // Everything the host prints stays here: its first line, the mails it would have sent and the
  // answers to commands.
  let output = '';
  const listeners = new Set();
  child.stdout.on('data', (chunk) => {
    output += chunk;
    for (const listener of [...listeners]) listener();
  });

  /** Resolves with the first match of `pattern` after `from` characters of output. */
  const waitFor = (pattern, from, what, limitMs) =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        listeners.delete(check);
        reject(new Error(`${what} within ${limitMs} ms\n${errors}`));
      }, limitMs);
      const check = () => {
        const match = pattern.exec(output.slice(from));
        if (!match) return;
        clearTimeout(timer);
        listeners.delete(check);
        resolve(match);
      };
      listeners.add(check);
      check();
    });

  const ready = new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`fake chat server host exited with ${code}\n${errors}`)));
    waitFor(new RegExp(`^${HOST_LINE_PREFIX}(.*)$`, 'm'), 0, 'the fake chat server host did not start', HOST_START_LIMIT_MS).then(
      (match) => resolve(JSON.parse(match[1])),
      (error) => {
        child.kill('SIGKILL');
        reject(error);
      },
    );
  });

  /** The code of the first mail to `email` printed after `from` characters of output. */
  const waitForCode = async (email, from) => {
    const pattern = new RegExp(`^${MAIL_LINE_PREFIX}e-mail code for ${email.replace(/[.]/g, '\\.')}: (\\d+)`, 'm');
    const match = await waitFor(pattern, from, `the fake chat server sent no e-mail code to ${email}`, SCREEN_WAIT_MS);
    return match[1];
  };

  let nextCommand = 1;
  /** Sends `{ op, ... }`; resolves with the host's answer (its `result`), rejects with its error. */
  const command = async (op) => {
    const id = nextCommand++;
    const from = output.length;
    child.stdin.write(`${JSON.stringify({ id, ...op })}\n`);
    const match = await waitFor(new RegExp(`^${REPLY_LINE_PREFIX}(\\{"id":${id},.*)$`, 'm'), from, `no answer to ${op.op}`, SCREEN_WAIT_MS);
    const answer = JSON.parse(match[1]);
    if (answer.error) throw new Error(`${op.op}: ${answer.error}`);
    return answer.result;
  };
  return { ready, stop, waitForCode, command, outputLength: () => output.length };
}

/** A browser context that holds, before every page load, what a device that kept the account would. */
export async function storedAccountContext(browser, stored, options) {
  const context = await browser.newContext(options);
  await seedStoredAccount(context, stored);
  return context;
}

/** Makes `context` hold, before every page load, what a device that kept the account would. */
export async function seedStoredAccount(context, stored) {
  await context.addInitScript(
    ({ keyValueItems, secureItems, seedGlobal }) => {
      // Only the app's own document: frames (the web view's sandboxed one) have no storage of it.
      if (window.top !== window) return;
      for (const [key, value] of Object.entries(keyValueItems)) window.localStorage.setItem(key, value);
      window[seedGlobal] = secureItems;
    },
    { keyValueItems: stored.keyValueItems, secureItems: stored.secureItems, seedGlobal: SECURE_SEED_GLOBAL },
  );
}

// A browser's WebSocket cannot send the Authorization header that the realtime channel's
// handshake needs, so in the web build the signed-in app's realtime channel is refused and
// retried (the app polls meanwhile). Those handshake failures are expected; every other console
// error counts.
const REALTIME_HANDSHAKE_FAILURE = /^WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/api\/client\/ws' failed/;

// The browser reports each refused request on the console; the sign-in tests ask for these.
const REFUSED_SIGN_IN = /\/api\/client\/auth\/(login|email-code\/login)$/;

// A chat-server call that answers 404: what a screen opened on an id the server does not know
// gets; the route sweep of the smoke test opens such addresses on purpose.
const API_NOT_FOUND = / status of 404 /;
const API_CALL = /\/api\/client\//;

/**
 * Counts the page's errors and console errors as problems, but for the realtime handshake, the
 * refused sign-ins a test asks for (`refusedSignInExpected`) and the chat server's 404 answers a
 * test expects (`notFoundExpected()` true while it does).
 */
export function watchPage(page, label, problems, { refusedSignInExpected = false, notFoundExpected = () => false } = {}) {
  page.on('pageerror', (error) => problems.push(`${label}: page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error' || REALTIME_HANDSHAKE_FAILURE.test(message.text())) return;
    const where = message.location().url ?? '';
    if (refusedSignInExpected && / status of 401 /.test(message.text()) && REFUSED_SIGN_IN.test(where)) return;
    if (notFoundExpected() && API_NOT_FOUND.test(message.text()) && API_CALL.test(where)) return;
    problems.push(`${label}: console error: ${message.text()}${where ? ` (${where})` : ''}`);
  });
}

/** Saves e2e/shots/failed-<label>.png of the page as it stands, when it still can. */
export function failedShot(page, label) {
  return page.screenshot({ path: path.join(shots, `failed-${label.replace(/[^a-z0-9]+/gi, '-')}.png`) }).catch(() => undefined);
}

/** Waits for the screen's view, then for the address to settle; reports what differs. */
export async function expectScreen(page, { screen, expectPath }, label, problems) {
  const view = page.getByTestId(`screen-${screen}`);
  try {
    await view.waitFor({ timeout: SCREEN_WAIT_MS });
  } catch {
    problems.push(`${label}: ${screen} never showed (at ${new URL(page.url()).pathname})`);
    return;
  }
  if (expectPath !== undefined) {
    try {
      await page.waitForURL((url) => url.pathname === expectPath, { timeout: SCREEN_WAIT_MS });
    } catch {
      problems.push(`${label}: address ${new URL(page.url()).pathname}, expected ${expectPath}`);
    }
  }
}

/**
 * Waits for a text (exact) to show; reports it and answers false when it never does. Start it
 * before the action that shows the text, so a toast cannot come and go in between.
 */
export async function expectText(page, text, label, problems, timeout = SCREEN_WAIT_MS) {
  try {
    await page.getByText(text, { exact: true }).first().waitFor({ timeout });
    return true;
  } catch {
    problems.push(`${label}: "${text}" never showed (at ${new URL(page.url()).pathname})`);
    await failedShot(page, label);
    return false;
  }
}

export async function expectPathname(page, pathname, label, problems) {
  try {
    await page.waitForURL((url) => url.pathname === pathname, { timeout: SCREEN_WAIT_MS });
    return true;
  } catch {
    problems.push(`${label}: at ${new URL(page.url()).pathname}, expected ${pathname}`);
    await failedShot(page, label);
    return false;
  }
}

const LONG_PRESS_MS = 800;

/**
 * Resolves once the page has drawn two more frames: whatever the last input set going (a
 * scroll step, a menu that would open, a state change) has been drawn by then.
 */
export function framesDrawn(page) {
  return page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))));
}

/**
 * Resolves once the page has gone `frames` animation frames without a change to its DOM
 * (entering motion and fades write styles every frame), so colours and positions are the resting
 * ones: true then, false when `limitMs` runs out first (a page that never rests, a spinner).
 */
export function pageSettled(page, { frames = 6, limitMs = 20000 } = {}) {
  return page.evaluate(
    ({ frames, limit }) =>
      new Promise((resolve) => {
        let quiet = 0;
        const observer = new MutationObserver(() => {
          quiet = 0;
        });
        observer.observe(document.body, { attributes: true, childList: true, subtree: true, characterData: true });
        const started = performance.now();
        const tick = () => {
          quiet += 1;
          if (quiet >= frames || performance.now() - started > limit) {
            observer.disconnect();
            resolve(quiet >= frames);
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { frames, limit: limitMs },
  );
}

/** Presses and holds on the first element showing `text` (the app's long press). */
export async function longPress(page, text) {
  const box = await page.getByText(text, { exact: true }).first().boundingBox();
  if (box === null) throw new Error(`${text} is not drawn`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(LONG_PRESS_MS);
  await page.mouse.up();
}

/** Presses an action of the open sheet (the newest one, when one is still closing). */
export async function pressSheetAction(page, label) {
  try {
    await page.getByTestId('ryx-action-sheet-panel').last().getByRole('button', { name: label, exact: true }).click({ timeout: SCREEN_WAIT_MS });
  } catch (error) {
    await page.screenshot({ path: path.join(shots, `failed-sheet-${label}.png`) });
    throw error;
  }
}

/** Waits until a loading toast has gone (it holds touches while it shows). */
export async function untilGone(page, text, timeout = SCREEN_WAIT_MS) {
  await page.getByText(text, { exact: true }).waitFor({ state: 'hidden', timeout }).catch(() => undefined);
}

/**
 * One browser test from start to end: the web export (SMOKE_DIST, else dist/) served with the fake
 * chat server host behind "/api/" (its settings in `env`), Chromium, then `body({ browser, server,
 * host, stored, problems })` with the host's stored account aimed at that server. Everything stops
 * whatever happens; the test passes, printing `passed`, only when `body` listed no problem.
 */
export function runBrowserTest({ name, env = {}, passed }, body) {
  const run = async () => {
    const dist = path.resolve(process.env.SMOKE_DIST ?? path.join(root, 'dist'));
    if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('dist/index.html is missing: run the web export first.');
    if (process.env.EXPO_PUBLIC_ORVESSA_BROWSER_TEST !== '1') {
      throw new Error('the browser test needs an export made with EXPO_PUBLIC_ORVESSA_BROWSER_TEST=1 (and that variable set here).');
    }
    fs.mkdirSync(shots, { recursive: true });
    const server = await startAppServer(dist);
    const host = startHost(server.url, env);
    let browser = null;
    const problems = [];
    try {
      const stored = { ...(await host.ready), origin: server.url };
      server.setApiTarget(stored.serverUrl);
      browser = await launchChromium();
      await body({ browser, server, host, stored, problems });
    } finally {
      if (browser !== null) await browser.close();
      await host.stop();
      await server.stop();
    }
    if (problems.length > 0) throw new Error(problems.join('\n'));
    process.stdout.write(`${name}: ${passed}\n`);
  };
  run().catch((error) => {
    process.stderr.write(`${name} failed: ${error.message}\n`);
    process.exit(1);
  });
}

/** A page in a new context holding the stored account, its console and errors watched. */
export async function storedAccountPage(browser, stored, { label, problems, colorScheme = 'light' }) {
  const context = await storedAccountContext(browser, stored, { colorScheme, viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  watchPage(page, label, problems);
  return { context, page };
}
