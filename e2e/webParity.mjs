// The web build against the phone's behaviour, over the README's run command (`npm run app --
// --port 0`, reusing DEMO_DIST as its export folder when given) and its demo chat server, in
// headless Chromium at 390x844:
// 1. list previews: a fresh sign-in; the web build has no realtime channel, so the catch-up the
//    channel's readiness runs on the phone follows the first conversation poll instead. Within
//    that poll every conversation its message sync round selects shows its preview, none of them
//    reads "暂无消息", and the round spent its budget: every conversation with messages on the
//    server that it left out would not have fitted what was left;
// 2. a message the other side posts (through the demo server's HTTP API, as the peer) reaches
//    the open conversation and, back on the list, its row's preview, by polling.
// Each step leaves e2e/shots/web-parity-*.png (light and dark); a failed step saves
// failed-web-parity.png and the page's console and requests in failed-web-parity.log. Every
// wait is a condition wait with a generous deadline.
import fs from 'node:fs';
import path from 'node:path';

import { failedShot, PHONE_VIEWPORT, shots } from './browserHost.mjs';
import { atPath, DEMO_EMAIL, demoApi, PEER_EMAIL, press, runDemoTest, signInFresh, StepFailure, until, WAIT_MS } from './demoSession.mjs';

// The web build polls every 15 s; a poll, its round and the drawing, on a busy machine.
const POLL_WAIT_MS = 75000;

const PEER_CONVERSATION = 'demo-direct-peer';
const PEER_ROW = '林小满';
const NO_MESSAGE = '暂无消息';

// The round's budget: what a conversation never synchronized costs, and when it is left out.
const ROUND_BUDGET = 100;
const LATEST_LIMIT = 20;
const MAX_GAP = 100;

const LIST_REQUEST = /^GET [^ ]+\/api\/client\/conversations(\?[^ ]*)?$/;
const MESSAGES_REQUEST = /^GET [^ ]+\/api\/client\/conversations\/([^/?]+)\/messages(\?[^ ]*)?$/;

/** e2e/shots/web-parity-<name>-light.png and -dark.png of the page as it stands; it is left light. */
async function shotBothSchemes(page, name) {
  await page.screenshot({ path: path.join(shots, `web-parity-${name}-light.png`) });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(shots, `web-parity-${name}-dark.png`) });
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Every drawn conversation row, top to bottom: its name and what it shows. */
async function drawnRows(page) {
  return page.locator('[aria-label^="打开会话 "]').evaluateAll((rows) =>
    rows
      .map((row) => ({
        name: (row.getAttribute('aria-label') ?? '').replace(/^打开会话 /, ''),
        text: row.innerText ?? '',
        top: row.getBoundingClientRect().top,
        width: row.getBoundingClientRect().width,
      }))
      .filter((row) => row.width > 0)
      .sort((a, b) => a.top - b.top),
  );
}

/** One page with what it printed and requested, for a failure's record. */
async function openPage(browser) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, colorScheme: 'light', locale: 'zh-CN' });
  const page = await context.newPage();
  const record = [];
  const requests = [];
  page.on('request', (request) => {
    requests.push(`${request.method()} ${request.url()}`);
    record.push(`[request] ${request.method()} ${request.url()}`);
  });
  page.on('console', (message) => record.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => record.push(`[pageerror] ${error.message}`));
  return { context, page, record, requests };
}

/** Step 1: the previews the first poll's round brings. */
async function listPreviews(ctx) {
  const { page, requests, origin } = ctx;
  await signInFresh(page, origin, DEMO_EMAIL, 'sign-in');
  await until(async () => (await drawnRows(page)).length > 0, 'messages tab: no conversation row showed');
  const listShownAt = requests.length;

  const demo = await demoApi(origin, DEMO_EMAIL, 'web-parity');
  const onServer = new Map((await demo.conversations()).map((conversation) => [conversation.id, conversation]));
  const idByName = new Map([...onServer.values()].map((conversation) => [conversation.name, conversation.id]));

  // The round follows the first poll: its own list request, then one request per selected
  // conversation. It has run once its message requests are answered and the list is drawn.
  const since = () => requests.slice(listShownAt);
  const listRequests = () => since().filter((request) => LIST_REQUEST.test(request)).length;
  const selected = () => {
    const ids = new Set();
    for (const request of since()) {
      const match = MESSAGES_REQUEST.exec(request);
      if (match) ids.add(decodeURIComponent(match[1]));
    }
    return ids;
  };
  let missing = [];
  await until(
    async () => {
      const chosen = selected();
      if (listRequests() < 2 || chosen.size === 0) return false;
      const rows = await drawnRows(page);
      missing = [...chosen].filter((id) => {
        const row = rows.find((entry) => idByName.get(entry.name) === id);
        return row === undefined || row.text.includes(NO_MESSAGE);
      });
      return missing.length === 0;
    },
    `previews: the round's conversations never all showed a preview (still without: ${JSON.stringify(missing)})`,
    POLL_WAIT_MS,
  );
  // All of it within one poll: the poll and the round's own list request, no second poll yet.
  const polls = listRequests();
  if (polls > 2) throw new StepFailure(`previews: ${polls} conversation list requests before the previews showed, more than one poll's`);

  const chosen = selected();
  const cost = (conversation) => Math.min(conversation.last_message_seq ?? 0, LATEST_LIMIT);
  const spent = [...chosen].reduce((sum, id) => sum + cost(onServer.get(id) ?? {}), 0);
  if (spent > ROUND_BUDGET) throw new StepFailure(`previews: the round loaded ${spent} messages, more than its budget of ${ROUND_BUDGET}`);
  const left = ROUND_BUDGET - spent;
  const leftOut = [...onServer.values()].filter((conversation) => {
    const last = conversation.last_message_seq ?? 0;
    return !chosen.has(conversation.id) && last > 0 && last <= MAX_GAP && cost(conversation) <= left;
  });
  if (leftOut.length > 0) {
    throw new StepFailure(`previews: the round left out ${leftOut.map((conversation) => conversation.id).join(', ')}, which fit its remaining budget`);
  }
  const rows = await drawnRows(page);
  const shown = rows.filter((row) => !row.text.includes(NO_MESSAGE)).length;
  console.log(`[web-parity] the first poll's round loaded ${chosen.size} conversations (${spent} messages); ${shown} of ${rows.length} rows show a preview`);
  await shotBothSchemes(page, '1-previews');
}

/** Step 2: the other side's message, by polling, in the open conversation and its row. */
async function peerMessage(ctx) {
  const { page, origin } = ctx;
  const text = `网页轮询：${new Date().toISOString().slice(11, 19)} 的新消息`;
  await press(page.getByRole('button', { name: `打开会话 ${PEER_ROW}`, exact: true }), `conversation: the row of ${PEER_ROW}`);
  await page.getByRole('button', { name: '查看对话详情', exact: true }).waitFor({ timeout: WAIT_MS }).catch(() => {
    throw new StepFailure(`conversation: the screen of ${PEER_ROW} never showed`);
  });
  const peer = await demoApi(origin, PEER_EMAIL, 'web-parity');
  const sent = await peer.send(PEER_CONVERSATION, text);
  const sentSeq = sent.message?.seq ?? 0;
  if (sentSeq <= 0) throw new StepFailure(`conversation: the demo server's answer to the peer's message has no seq (${JSON.stringify(sent).slice(0, 200)})`);
  const bubble = page.getByTestId('screen-ConversationScreen').last().getByText(text, { exact: true });
  await bubble.first().waitFor({ timeout: POLL_WAIT_MS }).catch(() => {
    throw new StepFailure('conversation: the peer\'s message never reached the open conversation');
  });
  await shotBothSchemes(page, '2-conversation');

  await press(page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).last(), 'conversation: back');
  await atPath(page, '/messages', 'back to the list');
  // The demo server has the other side answer every message a moment later, so the row shows
  // the peer's message or, once it came, that answer: whatever is newest on the server.
  const demo = await demoApi(origin, DEMO_EMAIL, 'web-parity');
  let drawn = '';
  let newest = '';
  await until(
    async () => {
      try {
        const [latest] = await demo.newest(PEER_CONVERSATION, 1);
        newest = (latest?.seq ?? 0) >= sentSeq ? (latest?.body?.content ?? '') : '';
        const row = (await drawnRows(page)).find((entry) => entry.name === PEER_ROW);
        drawn = row?.text ?? '';
      } catch (error) {
        drawn = `(${error instanceof Error ? error.message : String(error)})`;
        return false;
      }
      return newest !== '' && drawn.includes(newest);
    },
    `list: the row of ${PEER_ROW} never previewed the newest message ${JSON.stringify(newest)} (it shows ${JSON.stringify(drawn)})`,
    POLL_WAIT_MS,
  );
  console.log(`[web-parity] the row of ${PEER_ROW} previews ${JSON.stringify(newest)} after the peer posted ${JSON.stringify(text)}`);
  await shotBothSchemes(page, '2-row');
}

runDemoTest({ name: 'web-parity', passed: 'the first poll\'s round filled its previews; the peer\'s message reached the conversation and its row' }, async ({ browser, origin, problems }) => {
  fs.mkdirSync(shots, { recursive: true });
  const ctx = { ...(await openPage(browser)), origin };
  try {
    await listPreviews(ctx);
    await peerMessage(ctx);
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
    if (!(error instanceof StepFailure) && error instanceof Error) console.error(error.stack);
    await failedShot(ctx.page, 'web-parity');
    fs.writeFileSync(path.join(shots, 'failed-web-parity.log'), ctx.record.join('\n'));
  }
});
