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

import { startAppCommand } from './appCommand.mjs';
import { PHONE_VIEWPORT, shots } from './browserHost.mjs';
import { launchChromium } from './chromium.mjs';

const READY = /Serving the app and the demo chat server at (http:\/\/127\.0\.0\.1:\d+)\//;
// The export alone takes minutes on a busy machine.
const START_LIMIT_MS = 15 * 60 * 1000;
const WAIT_MS = 30000;
// The web build polls every 15 s; a poll, its round and the drawing, on a busy machine.
const POLL_WAIT_MS = 75000;

const DEMO_EMAIL = 'demo@orvessa.example';
const PEER_EMAIL = 'peer@orvessa.example';
const PASSWORD = 'orvessa-demo';
const PEER_CONVERSATION = 'demo-direct-peer';
const PEER_ROW = '林小满';
const NO_MESSAGE = '暂无消息';

// The round's budget: what a conversation never synchronized costs, and when it is left out.
const ROUND_BUDGET = 100;
const LATEST_LIMIT = 20;
const MAX_GAP = 100;

const LIST_REQUEST = /^GET [^ ]+\/api\/client\/conversations(\?[^ ]*)?$/;
const MESSAGES_REQUEST = /^GET [^ ]+\/api\/client\/conversations\/([^/?]+)\/messages(\?[^ ]*)?$/;

class StepFailure extends Error {}

const shot = (page, name) => page.screenshot({ path: path.join(shots, `web-parity-${name}.png`) });

async function until(probe, what, timeout = WAIT_MS) {
  const deadline = Date.now() + timeout;
  while (Date.now() < deadline) {
    if (await probe().catch(() => false)) return;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new StepFailure(what);
}

async function press(locator, what) {
  try {
    await locator.first().click({ timeout: WAIT_MS });
  } catch {
    throw new StepFailure(`${what}: nothing to press`);
  }
}

async function atPath(page, pathname, what) {
  try {
    await page.waitForURL((url) => url.pathname === pathname, { timeout: WAIT_MS });
  } catch {
    throw new StepFailure(`${what}: at ${new URL(page.url()).pathname}, expected ${pathname}`);
  }
}

/** The demo server's REST interface, signed in as a demo user. */
async function serverApi(origin, email) {
  const call = async (route, { method = 'GET', token, body } = {}) => {
    const headers = { 'content-type': 'application/json', 'X-Tamsik-Mobile-Session': '2' };
    if (token) headers.authorization = `Bearer ${token}`;
    const answer = await fetch(new URL(route, origin), { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    const envelope = await answer.json();
    if (!envelope.success) throw new Error(`${method} ${route}: ${answer.status} ${JSON.stringify(envelope.error)}`);
    return envelope.data;
  };
  const session = await call('/api/client/auth/login', { method: 'POST', body: { email, password: PASSWORD } });
  const token = session.mobile_session.token;
  return {
    conversations: async () => (await call('/api/client/conversations', { token })).conversations,
    /** The conversation's newest message: its seq and text. */
    newest: async (conversationId) => {
      const [message] = (await call(`/api/client/conversations/${conversationId}/messages?limit=1`, { token })).messages;
      return { seq: message?.seq ?? 0, text: message?.body?.content ?? '' };
    },
    send: (conversationId, text) =>
      call(`/api/client/conversations/${conversationId}/messages`, {
        method: 'POST',
        token,
        body: { client_message_id: `web-parity-${Date.now()}`, body: { type: 'text', content: text } },
      }),
  };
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

async function signIn(page, origin) {
  await page.goto(origin, { waitUntil: 'load' });
  await atPath(page, '/server-management', 'fresh start');
  await press(page.locator('[aria-label="选择演示服务器"]'), 'server screen: 演示服务器');
  await atPath(page, '/login', 'login screen');
  await press(page.getByRole('tab', { name: '密码登录' }), 'login: password tab');
  await page.getByPlaceholder('输入邮箱').fill(DEMO_EMAIL);
  await page.getByPlaceholder('输入密码').fill(PASSWORD);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await press(page.getByRole('button', { name: '登录', exact: true }), 'login: sign in');
  await atPath(page, '/messages', 'after sign-in');
}

/** Step 1: the previews the first poll's round brings. */
async function listPreviews(ctx) {
  const { page, requests, origin } = ctx;
  await signIn(page, origin);
  await until(async () => (await drawnRows(page)).length > 0, 'messages tab: no conversation row showed');
  const listShownAt = requests.length;

  const demo = await serverApi(origin, DEMO_EMAIL);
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
  await shot(page, '1-previews-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await shot(page, '1-previews-dark');
  await page.emulateMedia({ colorScheme: 'light' });
}

/** Step 2: the other side's message, by polling, in the open conversation and its row. */
async function peerMessage(ctx) {
  const { page, origin } = ctx;
  const text = `网页轮询：${new Date().toISOString().slice(11, 19)} 的新消息`;
  await press(page.getByRole('button', { name: `打开会话 ${PEER_ROW}`, exact: true }), `conversation: the row of ${PEER_ROW}`);
  await page.getByRole('button', { name: '查看对话详情', exact: true }).waitFor({ timeout: WAIT_MS }).catch(() => {
    throw new StepFailure(`conversation: the screen of ${PEER_ROW} never showed`);
  });
  const peer = await serverApi(origin, PEER_EMAIL);
  const sent = await peer.send(PEER_CONVERSATION, text);
  const sentSeq = sent.message?.seq ?? 0;
  if (sentSeq <= 0) throw new StepFailure(`conversation: the demo server's answer to the peer's message has no seq (${JSON.stringify(sent).slice(0, 200)})`);
  const bubble = page.getByTestId('screen-ConversationScreen').last().getByText(text, { exact: true });
  await bubble.first().waitFor({ timeout: POLL_WAIT_MS }).catch(() => {
    throw new StepFailure('conversation: the peer\'s message never reached the open conversation');
  });
  await shot(page, '2-conversation-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await shot(page, '2-conversation-dark');
  await page.emulateMedia({ colorScheme: 'light' });

  await press(page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).last(), 'conversation: back');
  await atPath(page, '/messages', 'back to the list');
  // The demo server has the other side answer every message a moment later, so the row shows
  // the peer's message or, once it came, that answer: whatever is newest on the server.
  const demo = await serverApi(origin, DEMO_EMAIL);
  let drawn = '';
  let newest = '';
  await until(
    async () => {
      try {
        const latest = await demo.newest(PEER_CONVERSATION);
        newest = latest.seq >= sentSeq ? latest.text : '';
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
  await shot(page, '2-row-light');
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.waitForTimeout(300);
  await shot(page, '2-row-dark');
}

async function main() {
  fs.mkdirSync(shots, { recursive: true });
  const app = startAppCommand();
  let browser = null;
  let ctx = null;
  let failed = false;
  try {
    const [, origin] = await app.waitForOutput(READY, 0, START_LIMIT_MS);
    browser = await launchChromium();
    ctx = { ...(await openPage(browser)), origin };
    await listPreviews(ctx);
    await peerMessage(ctx);
    console.log('[web-parity] passed');
  } catch (error) {
    failed = true;
    console.error(`[web-parity] FAILED: ${error instanceof Error ? error.message : String(error)}`);
    if (!(error instanceof StepFailure) && error instanceof Error) console.error(error.stack);
    if (ctx) {
      await ctx.page.screenshot({ path: path.join(shots, 'failed-web-parity.png') }).catch(() => undefined);
      fs.writeFileSync(path.join(shots, 'failed-web-parity.log'), ctx.record.join('\n'));
    }
  } finally {
    await browser?.close().catch(() => undefined);
    const clean = await app.stop();
    if (!clean) {
      console.error('[web-parity] npm run app did not end by itself after Ctrl-C');
      failed = true;
    }
  }
  process.exit(failed ? 1 : 0);
}

await main();
