// `npm run bench:first-paint`: first paint of the messages tab in headless Chromium, with 500
// conversations in the local cache (the server holds the conversation list answer back, so the
// rows can only come from the cache), side by side with the empty app (an account with no
// conversations, whose tab paints "暂无会话"). Each figure is the median of several reloads,
// from the start of navigation to the frame that shows the text. Prints both and their ratio
// (goal: at most 2.0); asserts nothing about time. Needs the browser-test export in dist/ (or
// SMOKE_DIST), as the browser tests do.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startAppServer } from '../e2e/appServer.mjs';
import { PHONE_VIEWPORT, startHost, storedAccountContext } from '../e2e/browserHost.mjs';
import { launchChromium } from '../e2e/chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(process.env.SMOKE_DIST ?? path.join(root, 'dist'));
const RUNS = Number(process.env.BENCH_RUNS ?? '7');
const WAIT_MS = 120000;

/** Milliseconds from the start of navigation to the first frame whose page shows `text`. */
async function paintTime(page, url, text) {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (wanted) => (document.body !== null && document.body.innerText.includes(wanted) ? performance.now() : false),
    text,
    { polling: 'raf', timeout: WAIT_MS },
  );
  return handle.jsonValue();
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Median first paint of `text` for an account with `count` conversations. */
async function measure(browser, server, count, text) {
  const host = startHost(server.url, { ORVESSA_BROWSER_TEST_CONVERSATIONS: String(count) });
  try {
    const stored = await host.ready;
    server.setApiTarget(stored.serverUrl);
    const context = await storedAccountContext(browser, stored, { viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    const url = new URL('/messages', server.url).href;
    // The first visit fills the local cache; the list answer is then held on every measured load.
    await paintTime(page, url, text);
    await page.waitForTimeout(3000);
    const held = count > 0 ? await host.command({ op: 'hold', method: 'GET', path: '/api/client/conversations' }) : null;
    const times = [];
    for (let run = 0; run < RUNS; run += 1) times.push(await paintTime(page, url, text));
    if (held !== null) await host.command({ op: 'release', hold: held.hold });
    await context.close();
    return { median: median(times), times };
  } finally {
    await host.stop();
  }
}

async function main() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) throw new Error('dist/index.html is missing: export the browser-test build first.');
  const server = await startAppServer(dist);
  const browser = await launchChromium();
  try {
    const empty = await measure(browser, server, 0, '暂无会话');
    const full = await measure(browser, server, 500, '会话 001');
    const format = (result) => `${result.median.toFixed(0)} ms (runs: ${result.times.map((time) => time.toFixed(0)).join(', ')})`;
    process.stdout.write(`messages tab first paint, empty app:               ${format(empty)}\n`);
    process.stdout.write(`messages tab first paint, 500 cached conversations: ${format(full)}\n`);
    process.stdout.write(`ratio: ${(full.median / empty.median).toFixed(2)} (goal: at most 2.0)\n`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error) => {
  process.stderr.write(`first-paint benchmark failed: ${error.message}\n`);
  process.exit(1);
});
