// `npm run bench:open-conversation`: opening a conversation whose local cache holds its history
// (3,000 messages, the cache's bound for one conversation) from the messages tab, in headless
// Chromium at 390×844, while the server holds back both the conversation list and the messages
// answer, so everything drawn comes from the cache. Each round is a fresh browser on a copy of
// one filled profile (its storage is the device's cache), and times in the page, from the press
// on the conversation's row, the frame that draws the screen's header title and the frame that
// draws the newest message's bubble. Prints both medians and their ratio, bubble ÷ title (goal:
// at most 1.2): the first page should come with the screen, not after it. Asserts nothing
// about time. The export comes from bench/webExport.mjs (SMOKE_DIST, else one kept up to date).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startAppServer } from '../e2e/appServer.mjs';
import { PHONE_VIEWPORT, startHost } from '../e2e/browserHost.mjs';
import { installPaintMarks, launchProfile, median, profiled, readPaintMarks } from './userFeltTiming.mjs';
import { browserTestExport } from './webExport.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? '7');
const WAIT_MS = 120000;
const GOAL = 1.2;

const CONVERSATION = { id: 'conv-bench', name: '基准会话', title: '基准会话(2)', newest: '第 3000 条基准消息', oldest: '第 1 条基准消息' };

async function untilText(page, text, timeout = WAIT_MS) {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout });
}

/** Reloads the messages tab until its row shows with the list answer held (it is in the cache). */
async function untilCachedRow(page, url) {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    await page.goto(url, { waitUntil: 'commit' });
    try {
      await untilText(page, CONVERSATION.name, 15000);
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
  }
}

/**
 * Fills a browser profile's cache: the list, then the whole history (opened at its oldest
 * message, the screen pages back through all of it). Leaves both answers held on the server.
 */
async function fillProfile(dir, server, host, stored) {
  const oldest = await host.command({ op: 'benchOldest' });
  const context = await launchProfile(dir, stored);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const tab = new URL('/messages', server.url).href;
    await page.goto(tab, { waitUntil: 'commit' });
    await untilText(page, CONVERSATION.name);
    await host.command({ op: 'hold', method: 'GET', path: '/api/client/conversations' });
    await untilCachedRow(page, tab);
    const address = new URL(`/conversation/${CONVERSATION.id}?messageId=${encodeURIComponent(oldest.messageId)}`, server.url).href;
    await page.goto(address, { waitUntil: 'commit' });
    await untilText(page, CONVERSATION.oldest, 10 * WAIT_MS);
    await host.command({ op: 'hold', method: 'GET', path: `/api/client/conversations/${CONVERSATION.id}/messages` });
    // Back to the tab, so that the screen's going away trims the query and the cache is written.
    await page.goto(tab, { waitUntil: 'commit' });
    await untilText(page, CONVERSATION.name);
    await page.waitForTimeout(2000);
  } finally {
    await context.close();
  }
  return oldest.count;
}

/** One round: a fresh browser on a copy of the filled profile, the row pressed once. */
async function openRound(filled, server, stored) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-open-round-'));
  fs.cpSync(filled, dir, { recursive: true });
  const context = await launchProfile(dir, stored);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(new URL('/messages', server.url).href, { waitUntil: 'commit' });
    await untilText(page, CONVERSATION.name);
    // Let the tab's own start settle, so the press is measured, not the tab's late work.
    await page.waitForTimeout(1500);
    await installPaintMarks(page, {
      root: '[data-testid="screen-ConversationScreen"]',
      marks: {
        title: { text: CONVERSATION.title },
        bubble: { text: CONVERSATION.newest, within: '[data-testid="message-list"]' },
      },
      startEvent: 'pointerdown',
    });
    return await profiled(page, async () => {
      await page.getByText(CONVERSATION.name, { exact: true }).first().click();
      return readPaintMarks(page, ['title', 'bubble'], WAIT_MS);
    });
  } finally {
    await context.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const dist = browserTestExport();
  const server = await startAppServer(dist);
  const host = startHost(server.url, { ORVESSA_BROWSER_TEST_SCENARIO: 'conversation-bench' });
  const filled = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-open-profile-'));
  try {
    const stored = await host.ready;
    server.setApiTarget(stored.serverUrl);
    const count = await fillProfile(filled, server, host, stored);
    const rounds = [];
    for (let run = 0; run < RUNS; run += 1) rounds.push(await openRound(filled, server, stored));
    const title = median(rounds.map((round) => round.title));
    const bubble = median(rounds.map((round) => round.bubble));
    const ratios = rounds.map((round) => round.bubble / round.title);
    const ratio = median(ratios);
    const list = (values) => values.map((value) => value.toFixed(0)).join(', ');
    process.stdout.write(`open a cached conversation (${count} messages, server answers held), ${RUNS} fresh browsers at ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}:\n`);
    process.stdout.write(`  press → header title drawn: ${title.toFixed(0)} ms (runs: ${list(rounds.map((round) => round.title))})\n`);
    process.stdout.write(`  press → first bubble drawn: ${bubble.toFixed(0)} ms (runs: ${list(rounds.map((round) => round.bubble))})\n`);
    process.stdout.write(`  ratio bubble ÷ title: ${ratio.toFixed(2)} (runs: ${ratios.map((value) => value.toFixed(2)).join(', ')}; goal: at most ${GOAL}) ${ratio <= GOAL ? 'met' : 'NOT met'}\n`);
  } finally {
    await host.stop();
    await server.stop();
    fs.rmSync(filled, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`open-conversation benchmark failed: ${error.stack ?? error.message}\n`);
  process.exit(1);
});
