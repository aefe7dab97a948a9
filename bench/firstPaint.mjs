// `npm run bench:first-paint`: first paint of the messages tab in headless Chromium, with 500
// conversations in the local cache (the server holds the conversation list answer back, so the
// rows can only come from the cache), side by side with the empty app (an account with no
// conversations, whose tab paints its loading state and then, once its list is read,
// "暂无会话": its first paint is the first of them). Each figure is the median of several reloads,
// from the start of navigation to the frame that shows the text. Prints both and their ratio
// (goal: at most 2.0), and for each side when the database worker answered its open and how
// many of its answers came before the paint (what waits for the engine, what for the reads;
// noted in the page around the worker, nothing is added to the app). Beside them, a
// conversation whose local cache holds 3,000 messages (the cache's bound for one conversation;
// the server holds its messages back too) to its first rendered page: opened from the messages
// tab (from the press on its row), and opened by its address (from the start of navigation, as
// a tapped notification starts the app). Each browser
// keeps its profile on disk, as a user's does. Asserts nothing about time. Runs on the
// browser-test export (SMOKE_DIST, else one it makes and keeps).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startAppServer } from '../e2e/appServer.mjs';
import { PHONE_VIEWPORT, seedStoredAccount, startHost } from '../e2e/browserHost.mjs';
import { launchPersistentChromium } from '../e2e/chromium.mjs';
import { browserTestExport } from './webExport.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? '7');

/**
 * A browser over a profile on disk (as a user's browser keeps its origin storage; a private
 * window holds it in the browser's memory, behind a far slower path), holding the account.
 */
async function storedAccountProfile(stored) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-bench-profile-'));
  const context = await launchPersistentChromium(folder, { viewport: PHONE_VIEWPORT });
  await seedStoredAccount(context, stored);
  const close = context.close.bind(context);
  context.close = async () => {
    await close();
    fs.rmSync(folder, { recursive: true, force: true });
  };
  return context;
}
const WAIT_MS = 120000;

/**
 * Notes, in the page, when the database worker gave its first answer (the open: the engine
 * started, the file opened) and how many answers came before a moment the bench asks about,
 * so that the figures say how much of a paint waits for the engine and how much for the reads.
 */
function watchDatabaseWorker() {
  const Native = window.Worker;
  window.__orvessaDatabase = { openedAt: null, answers: 0 };
  window.Worker = class extends Native {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', () => {
        const watch = window.__orvessaDatabase;
        watch.openedAt ??= performance.now();
        watch.answers += 1;
      });
    }
  };
}

/** Milliseconds from the start of navigation to the first frame that shows `text` (or any of a list of texts). */
async function shownAt(page, text) {
  const handle = await page.waitForFunction(
    (wanted) =>
      document.body !== null && [wanted].flat().some((one) => document.body.innerText.includes(one)) ? performance.now() : false,
    text,
    { polling: 'raf', timeout: WAIT_MS },
  );
  return handle.jsonValue();
}

/** Milliseconds from the start of navigation to the first frame whose page shows `text`. */
async function paintTime(page, url, text) {
  await page.goto(url, { waitUntil: 'commit' });
  return shownAt(page, text);
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const BENCH_CONVERSATION = { id: 'conv-bench', name: '基准会话', newest: '第 3000 条基准消息', oldest: '第 1 条基准消息' };

/** Milliseconds from the press on the conversation's row to the first frame that shows `text`. */
async function openTime(page, rowText, text) {
  await page.getByText(rowText, { exact: true }).first().waitFor({ timeout: WAIT_MS });
  await page.evaluate(() => {
    window.__orvessaPressAt = null;
    window.addEventListener('pointerdown', () => (window.__orvessaPressAt ??= performance.now()), { capture: true, once: true });
  });
  await page.getByText(rowText, { exact: true }).first().click();
  const handle = await page.waitForFunction(
    (wanted) =>
      document.body !== null && document.body.innerText.includes(wanted) && window.__orvessaPressAt !== null
        ? performance.now() - window.__orvessaPressAt
        : false,
    text,
    { polling: 'raf', timeout: WAIT_MS },
  );
  return handle.jsonValue();
}

/** Reloads the messages tab until its row shows with the list answer held (it is in the cache). */
async function untilCachedRow(page, url, text) {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    await page.goto(url, { waitUntil: 'commit' });
    try {
      await page.getByText(text, { exact: true }).first().waitFor({ timeout: 15000 });
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
}

/**
 * Median times to the first rendered page of a conversation with 3,000 cached messages. The
 * first visit opens it at its oldest message, which pages the whole history into the cache;
 * the measured loads get neither the list nor the messages from the server.
 */
async function measureConversation(server) {
  const host = startHost(server.url, { ORVESSA_BROWSER_TEST_SCENARIO: 'conversation-bench' });
  try {
    const stored = await host.ready;
    server.setApiTarget(stored.serverUrl);
    const oldest = await host.command({ op: 'benchOldest' });
    const context = await storedAccountProfile(stored);
    const page = await context.newPage();
    const address = new URL(`/conversation/${BENCH_CONVERSATION.id}`, server.url).href;
    const oldestAddress = `${address}?messageId=${encodeURIComponent(oldest.messageId)}`;
    // The list first (an address the local data does not know yet leads back to the messages
    // tab); from then on it comes from the cache alone.
    const tab = new URL('/messages', server.url).href;
    await paintTime(page, tab, BENCH_CONVERSATION.name);
    const holds = [await host.command({ op: 'hold', method: 'GET', path: '/api/client/conversations' })];
    await untilCachedRow(page, tab, BENCH_CONVERSATION.name);
    await paintTime(page, oldestAddress, BENCH_CONVERSATION.oldest);
    holds.push(await host.command({ op: 'hold', method: 'GET', path: `/api/client/conversations/${BENCH_CONVERSATION.id}/messages` }));
    const fromTab = [];
    const byAddress = [];
    for (let run = 0; run < RUNS; run += 1) {
      await page.goto(tab, { waitUntil: 'commit' });
      fromTab.push(await openTime(page, BENCH_CONVERSATION.name, BENCH_CONVERSATION.newest));
      byAddress.push(await paintTime(page, address, BENCH_CONVERSATION.newest));
    }
    // The cache held the whole history: once the latest page has synced (before that a restarted
    // app knows of no older history), paging back to the oldest message asks the server for no
    // older page.
    const [listHold, messagesHold] = holds;
    await host.command({ op: 'release', hold: messagesHold.hold });
    let olderRequests = 0;
    page.on('request', (request) => {
      if (request.url().includes(`/conversations/${BENCH_CONVERSATION.id}/messages?`) && request.url().includes('before_seq=')) olderRequests += 1;
    });
    await paintTime(page, oldestAddress, BENCH_CONVERSATION.oldest);
    await host.command({ op: 'release', hold: listHold.hold });
    if (olderRequests > 0) throw new Error(`the cache did not hold the ${oldest.count} messages: ${olderRequests} older pages came from the server`);
    await context.close();
    return { count: oldest.count, fromTab: { median: median(fromTab), times: fromTab }, byAddress: { median: median(byAddress), times: byAddress } };
  } finally {
    await host.stop();
  }
}

/**
 * A messages tab ready to be measured: its own web server, fake chat server and browser context
 * for an account with `count` conversations. The first visit fills the local cache; the list
 * answer is then held on every measured load. `run()` is one reload to the first frame that
 * shows `text`.
 */
async function messagesTab(dist, count, text, then = null) {
  const server = await startAppServer(dist);
  const host = startHost(server.url, { ORVESSA_BROWSER_TEST_CONVERSATIONS: String(count) });
  const stored = await host.ready;
  server.setApiTarget(stored.serverUrl);
  const context = await storedAccountProfile(stored);
  await context.addInitScript(watchDatabaseWorker);
  const page = await context.newPage();
  const url = new URL('/messages', server.url).href;
  await paintTime(page, url, text);
  await page.waitForTimeout(3000);
  const held = count > 0 ? await host.command({ op: 'hold', method: 'GET', path: '/api/client/conversations' }) : null;
  const times = [];
  const thenTimes = [];
  const opened = [];
  const answers = [];
  return {
    times,
    thenTimes,
    opened,
    answers,
    run: async () => {
      times.push(await paintTime(page, url, text));
      if (then !== null) thenTimes.push(await shownAt(page, then));
      const watch = await page.evaluate(() => window.__orvessaDatabase);
      if (watch.openedAt !== null) opened.push(watch.openedAt);
      answers.push(watch.answers);
    },
    close: async () => {
      if (held !== null) await host.command({ op: 'release', hold: held.hold });
      await context.close();
      await host.stop();
      await server.stop();
    },
  };
}

/**
 * The empty app and 500 cached conversations, their reloads interleaved (the side that goes
 * first alternates), so a busier moment of the machine falls on both sides alike.
 */
async function measureTabs(dist) {
  // The empty app's tab paints its loading state until the (empty) list has been read, then
  // "暂无会话": its first paint is the first of the two, and the second is noted beside it.
  const empty = await messagesTab(dist, 0, ['正在加载会话', '暂无会话'], '暂无会话');
  const full = await messagesTab(dist, 500, '会话 001');
  try {
    for (let run = 0; run < RUNS; run += 1) {
      for (const side of run % 2 === 0 ? [empty, full] : [full, empty]) await side.run();
    }
    const sideOf = (side) => ({
      median: median(side.times),
      times: side.times,
      then: side.thenTimes.length > 0 ? { median: median(side.thenTimes), times: side.thenTimes } : null,
      opened: side.opened.length > 0 ? median(side.opened) : null,
      openedRuns: side.opened.length,
      answers: median(side.answers),
    });
    return { empty: sideOf(empty), full: sideOf(full) };
  } finally {
    await empty.close();
    await full.close();
  }
}

async function main() {
  const dist = browserTestExport();
  const server = await startAppServer(dist);
  try {
    const { empty, full } = await measureTabs(dist);
    const conversation = await measureConversation(server);
    const format = (result) => `${result.median.toFixed(0)} ms (runs: ${result.times.map((time) => time.toFixed(0)).join(', ')})`;
    process.stdout.write(`messages tab first paint, empty app:               ${format(empty)}\n`);
    process.stdout.write(`  the empty app's "暂无会话" (once its list is read): ${format(empty.then)}\n`);
    process.stdout.write(`messages tab first paint, 500 cached conversations: ${format(full)}\n`);
    const ratio = full.median / empty.median;
    process.stdout.write(`ratio: ${ratio.toFixed(2)} (goal: at most 2.0, ${ratio <= 2 ? 'met' : 'NOT met'})\n`);
    // Where the 500 conversations' paint waits: for the engine (its first answer, the open) and
    // then for the page's reads and their drawing.
    for (const [label, side] of [['empty app', empty], ['500 cached', full]]) {
      const opened = side.opened === null ? 'after the paint' : `at ${side.opened.toFixed(0)} ms (before the paint in ${side.openedRuns} of ${side.times.length} runs)`;
      process.stdout.write(`  ${label}: database opened ${opened}; ${side.answers} database answers by the paint\n`);
    }
    process.stdout.write(`conversation with ${conversation.count} cached messages, first page:\n`);
    process.stdout.write(`  opened from the messages tab (from the press): ${format(conversation.fromTab)}\n`);
    process.stdout.write(`  opened by its address (from navigation start): ${format(conversation.byAddress)}\n`);
  } finally {
    await server.stop();
  }
}

main().catch((error) => {
  process.stderr.write(`first-paint benchmark failed: ${error.message}\n`);
  process.exit(1);
});
