// `npm run bench:send-text`: sending a text in an open conversation, in headless Chromium at
// 390×844 against the fake chat server, each round in a fresh browser context. Times in the
// page, from the keypress of a text's last character to the frame that draws it in the
// composer, and from the press on the send button to the frame that draws the pending bubble.
// The pending bubble is the screen's own answer to the press, before any database or server
// work, so it should come about as fast as a typed character: prints both medians and their
// ratio, bubble ÷ character (goal: at most 2). Asserts nothing about time. The export comes
// from bench/webExport.mjs (SMOKE_DIST, else one kept up to date).
import { startAppServer } from '../e2e/appServer.mjs';
import { PHONE_VIEWPORT, startHost, storedAccountContext } from '../e2e/browserHost.mjs';
import { launchChromium } from '../e2e/chromium.mjs';
import { installPaintMarks, median, profiled, readPaintMarks } from './userFeltTiming.mjs';
import { browserTestExport } from './webExport.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? '5');
const SENDS_PER_RUN = 3;
const WAIT_MS = 60000;
const GOAL = 2;

const CONVERSATION = { name: '基准会话', newest: '第 3000 条基准消息' };
const INPUT = '[aria-label="发消息"]';
const SCREEN = '[data-testid="screen-ConversationScreen"]';

async function sendRound(browser, server, stored, run) {
  const context = await storedAccountContext(browser, stored, { viewport: PHONE_VIEWPORT });
  const results = [];
  try {
    const page = await context.newPage();
    await page.goto(new URL('/messages', server.url).href, { waitUntil: 'commit' });
    await page.getByText(CONVERSATION.name, { exact: true }).first().click({ timeout: WAIT_MS });
    await page.locator(SCREEN).getByText(CONVERSATION.newest, { exact: true }).first().waitFor({ timeout: WAIT_MS });
    const input = page.locator(INPUT).last();
    await input.click();
    // The open's own work (the first sync, the read mark) settles before anything is timed.
    await page.waitForTimeout(1500);
    for (let send = 0; send < SENDS_PER_RUN; send += 1) {
      const text = `基准发送 ${run}-${send}`;
      await page.keyboard.type(text.slice(0, -1));
      await installPaintMarks(page, { root: SCREEN, marks: { character: { text, value: INPUT } }, startEvent: 'keydown' });
      await page.keyboard.press(text.slice(-1));
      const { character } = await readPaintMarks(page, ['character'], WAIT_MS);
      await installPaintMarks(page, { root: SCREEN, marks: { bubble: { text, within: '[data-testid="message-list"]' } }, startEvent: 'pointerdown' });
      const { bubble } = await profiled(page, async () => {
        await page.locator(SCREEN).getByRole('button', { name: '发送消息', exact: true }).click();
        return readPaintMarks(page, ['bubble'], WAIT_MS);
      });
      results.push({ character, bubble });
      // The server's copy replaces the pending one before the next send.
      await page.waitForFunction(() => document.querySelector('[aria-label="消息发送中"]') === null, null, { timeout: WAIT_MS });
      await page.waitForTimeout(500);
    }
  } finally {
    await context.close();
  }
  return results;
}

async function main() {
  const dist = browserTestExport();
  const server = await startAppServer(dist);
  const host = startHost(server.url, { ORVESSA_BROWSER_TEST_SCENARIO: 'conversation-bench' });
  let browser = null;
  try {
    const stored = await host.ready;
    server.setApiTarget(stored.serverUrl);
    browser = await launchChromium();
    const sends = [];
    for (let run = 0; run < RUNS; run += 1) sends.push(...(await sendRound(browser, server, stored, run)));
    const character = median(sends.map((send) => send.character));
    const bubble = median(sends.map((send) => send.bubble));
    const ratio = bubble / character;
    const list = (values) => values.map((value) => value.toFixed(0)).join(', ');
    process.stdout.write(`send a text, ${RUNS} fresh contexts × ${SENDS_PER_RUN} sends at ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}:\n`);
    process.stdout.write(`  keypress → character drawn in the composer: ${character.toFixed(1)} ms (sends: ${list(sends.map((send) => send.character))})\n`);
    process.stdout.write(`  press → pending bubble drawn: ${bubble.toFixed(1)} ms (sends: ${list(sends.map((send) => send.bubble))})\n`);
    process.stdout.write(`  ratio bubble ÷ character: ${ratio.toFixed(2)} (goal: at most ${GOAL}) ${ratio <= GOAL ? 'met' : 'NOT met'}\n`);
  } finally {
    if (browser !== null) await browser.close();
    await host.stop();
    await server.stop();
  }
}

main().catch((error) => {
  process.stderr.write(`send-text benchmark failed: ${error.stack ?? error.message}\n`);
  process.exit(1);
});
