// The web build against the phone's behaviour, over the README's run command (`npm run app --
// --port 0`, reusing DEMO_DIST as its export folder when given) and its demo chat server, in
// headless Chromium at 390x844:
// 1. list previews: a fresh sign-in; the web build has no realtime channel, so the catch-up the
//    channel's readiness runs on the phone follows the first conversation poll instead. Within
//    that poll every conversation its message sync round selects shows its preview, none of them
//    reads "暂无消息", and the round spent its budget: every conversation with messages on the
//    server that it left out would not have fitted what was left;
// 2. a message the other side posts (through the demo server's HTTP API, as the peer) reaches
//    the open conversation and, back on the list, its row's preview, by polling;
// 3. an idle signed-in tab is light on the server: in a second page whose clock the test drives
//    (the app's timers fire only as the test moves its time on, one poll period at a time, and
//    each period's requests are awaited before the next: none in flight and none new over
//    several turns of the page; a request a slow page makes late counts in the next period),
//    once the first polls have filled the list, 17 page minutes on the list hold no message
//    round and the passive refresh (the reconcile, seen by its group lookups) once, in one
//    minute or, late, over two; every other minute sends at most 16 API requests and so do the
//    17 on average; in 2 minutes with a conversation open each period holds the polls, the
//    conversation's own fallback sync and nothing of the stand-in. It prints the requests per
//    minute by endpoint.
// Steps 1 and 2 share one page, step 3 has its own; WEB_PARITY_STEPS=rounds or =idle runs only
// that page. Steps 1 and 2 leave e2e/shots/web-parity-*.png (light and dark); a failed step saves
// failed-web-parity(-idle).png and the page's console and requests in its .log. Every
// wait is a condition wait with a generous deadline.
import fs from 'node:fs';
import path from 'node:path';

import { labelOf, rowNamed } from './accessibleNames.mjs';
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

/** Every drawn conversation row, top to bottom: its conversation's name (its label's) and what it shows. */
async function drawnRows(page) {
  return page.locator('[aria-label^="打开会话 "]').evaluateAll((rows) =>
    rows
      .map((row) => ({
        label: row.getAttribute('aria-label') ?? '',
        text: row.innerText ?? '',
        top: row.getBoundingClientRect().top,
        width: row.getBoundingClientRect().width,
      }))
      .filter((row) => row.width > 0)
      .sort((a, b) => a.top - b.top),
  ).then((rows) => rows.map((row) => ({ ...row, name: labelOf(row.label).replace(/^打开会话 /, '') })));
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
  await press(page.getByRole('button', { name: rowNamed(`打开会话 ${PEER_ROW}`) }), `conversation: the row of ${PEER_ROW}`);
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

// Step 3: the app's polling period, the passive interval, and the bound on an idle tab.
const POLL_PERIOD_MS = 15000;
const PERIODS_PER_MINUTE = 60000 / POLL_PERIOD_MS;
const LIST_MINUTES = 17;
// The polls that fill the list's previews after sign-in, at the most, before the tab is idle;
// it is idle once a page minute of polls has passed that did nothing but poll.
const MAX_FILL_PERIODS = 24;
const POLL_REQUESTS = 3;
const LIST_POLL_REQUEST = 'GET /api/client/conversations';
const MESSAGES_PAGE_REQUEST = /^GET \/api\/client\/conversations\/:id\/messages\?/;
const GROUP_LOOKUP_REQUEST = 'POST /api/client/entities/resolve';
const OPEN_MINUTES = 2;
const MAX_REQUESTS_PER_MINUTE = 16;
// A period's requests have all been made once none is in flight and none starts over this many
// turns of the page's task queue and of this process (each turn waits for the page to answer).
const QUIET_TURNS = 6;
const QUIET_TURN_MS = 100;
const API_PATH = /^\/api\//;

/** "GET /api/client/conversations/:id/messages?after_seq&limit": the endpoint, without ids or values. */
function endpointOf(request) {
  const url = new URL(request.url());
  const pathname = url.pathname
    .replace(/^(\/api\/client\/conversations)\/[^/]+/, '$1/:id')
    .replace(/^(\/api\/client\/conversations\/:id\/messages)\/(?!reactions\b|choices\b)[^/]+/, '$1/:id');
  const names = [...new Set(url.searchParams.keys())].sort();
  return `${request.method()} ${pathname}${names.length > 0 ? `?${names.join('&')}` : ''}`;
}

/** Every API request the page makes, and how many are in flight. */
function watchApi(page) {
  const api = { made: [], inFlight: 0 };
  const isApi = (request) => API_PATH.test(new URL(request.url()).pathname);
  page.on('request', (request) => {
    if (!isApi(request)) return;
    api.inFlight += 1;
    api.made.push(endpointOf(request));
  });
  const ended = (request) => {
    if (isApi(request)) api.inFlight -= 1;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return api;
}

/** One turn of the page's task queue, which its fake clock does not hold back. */
const pageTurn = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(null);
        channel.port2.postMessage(null);
      }),
  );

/** Waits until the page has made every request the period's timers led to. */
async function settle(page, api, what) {
  let quiet = 0;
  let seen = api.made.length;
  const deadline = Date.now() + POLL_WAIT_MS;
  while (quiet < QUIET_TURNS) {
    if (Date.now() > deadline) throw new StepFailure(`${what}: the page never settled (${api.inFlight} requests in flight)`);
    await pageTurn(page);
    await new Promise((resolve) => setTimeout(resolve, QUIET_TURN_MS));
    if (api.inFlight === 0 && api.made.length === seen) quiet += 1;
    else {
      quiet = 0;
      seen = api.made.length;
    }
  }
}

/** The page's clock moves on by `periods` poll periods, one at a time; answers each period's requests. */
async function runPeriods(page, api, periods, what) {
  const made = [];
  for (let period = 0; period < periods; period += 1) {
    const from = api.made.length;
    await page.clock.runFor(POLL_PERIOD_MS);
    await settle(page, api, `${what}, period ${period + 1}`);
    made.push(api.made.slice(from));
  }
  return made;
}

/** Requests per page minute, the table of each endpoint's count per minute, and the minutes with group lookups (a reconcile's). */
function perMinute(periods) {
  const minutes = [];
  for (let index = 0; index < periods.length; index += PERIODS_PER_MINUTE) minutes.push(periods.slice(index, index + PERIODS_PER_MINUTE));
  const made = minutes.map((minute) => minute.flat());
  const endpoints = [...new Set(made.flat())].sort();
  const rows = endpoints.map((endpoint) => {
    const counts = made.map((minute) => minute.filter((one) => one === endpoint).length);
    return { endpoint, counts };
  });
  const passive = made.flatMap((minute, index) => (minute.includes(GROUP_LOOKUP_REQUEST) ? [index] : []));
  return { totals: made.map((minute) => minute.length), rows, passive };
}

function printTable(title, { totals, rows, passive }) {
  const width = Math.max(8, ...rows.map((row) => row.endpoint.length));
  const mean = (counts) => (counts.reduce((sum, count) => sum + count, 0) / counts.length).toFixed(2);
  console.log(`[web-parity] ${title}: API requests per page minute`);
  console.log(`  ${'endpoint'.padEnd(width)}  mean   max  minutes 1..${totals.length}`);
  for (const { endpoint, counts } of rows) {
    console.log(`  ${endpoint.padEnd(width)}  ${mean(counts).padStart(5)}  ${String(Math.max(...counts)).padStart(3)}  ${counts.join(' ')}`);
  }
  console.log(`  ${'all'.padEnd(width)}  ${mean(totals).padStart(5)}  ${String(Math.max(...totals)).padStart(3)}  ${totals.join(' ')}`);
  const steady = totals.filter((_, index) => !passive.includes(index));
  if (passive.length > 0) {
    const held = passive.map((index) => `minute ${index + 1}: ${totals[index]}`).join(', ');
    console.log(`  reconcile (group lookups) in ${held}; the other minutes at most ${Math.max(0, ...steady)}`);
  }
}

/**
 * No period holds a message round (a second list request, or pages of messages beyond the
 * `ownPages` of the open conversation's fallback sync); group lookups, a reconcile's, come at
 * most `reconciles` times, each in one minute or, late, over two; with `bound`, every minute but
 * a reconcile's first keeps to the bound, and so does the mean.
 */
function checkIdle(title, periods, table, { ownPages, reconciles, bound }) {
  periods.forEach((period, index) => {
    const lists = period.filter((made) => made === LIST_POLL_REQUEST).length;
    const pages = period.filter((made) => MESSAGES_PAGE_REQUEST.test(made)).length;
    if (lists > 1 || pages > ownPages) {
      throw new StepFailure(`idle tab, ${title}: period ${index + 1} did more than poll (${period.join(', ')})`);
    }
  });
  const { totals, passive } = table;
  const firsts = passive.filter((minute) => !passive.includes(minute - 1));
  if (firsts.length > reconciles || passive.some((minute) => passive.includes(minute - 1) && passive.includes(minute - 2))) {
    throw new StepFailure(`idle tab, ${title}: group lookups in minutes ${passive.map((minute) => minute + 1).join(', ')}, more than ${reconciles} reconcile(s)`);
  }
  if (!bound) return;
  const over = totals
    .map((total, index) => ({ total, index }))
    .filter(({ total, index }) => total > MAX_REQUESTS_PER_MINUTE && !firsts.includes(index));
  if (over.length > 0) {
    const listed = over.map(({ index, total }) => `minute ${index + 1}: ${total}`).join(', ');
    throw new StepFailure(`idle tab, ${title}: more than ${MAX_REQUESTS_PER_MINUTE} API requests a minute (${listed})`);
  }
  const mean = totals.reduce((sum, total) => sum + total, 0) / totals.length;
  if (mean > MAX_REQUESTS_PER_MINUTE) throw new StepFailure(`idle tab, ${title}: ${mean.toFixed(2)} API requests a minute on average`);
}

/**
 * Runs poll periods until a page minute of them held the three polls alone: the first catch-up
 * and the filling of the list are over (a poll that came while a round still stored its
 * messages started nothing, so one quiet period alone says little). At most MAX_FILL_PERIODS.
 */
async function untilIdle(page, api) {
  let quiet = 0;
  for (let period = 0; period < MAX_FILL_PERIODS && quiet < PERIODS_PER_MINUTE; period += 1) {
    const [made] = await runPeriods(page, api, 1, `idle tab: filling, period ${period + 1}`);
    quiet = period > 0 && made.length <= POLL_REQUESTS ? quiet + 1 : 0;
  }
  // Measured all the same: the table shows what the polls go on doing, and the checks fail.
  if (quiet < PERIODS_PER_MINUTE) console.log(`[web-parity] the polls still did more than poll after ${MAX_FILL_PERIODS} periods`);
}

/** Step 3: an idle signed-in tab, on the list and then in a conversation, by the page's own clock. */
async function idleTab(ctx) {
  const { page, origin, api } = ctx;
  await signInFresh(page, origin, DEMO_EMAIL, 'idle tab: sign-in');
  await until(async () => (await drawnRows(page)).length > 0, 'idle tab: no conversation row showed');
  // From here the app's timers fire only as the clock is moved on. The first period holds the
  // first poll and the catch-up that follows it, the next ones what the rounds still fill.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
  await settle(page, api, 'idle tab: paused');
  await untilIdle(page, api);

  const onList = await runPeriods(page, api, LIST_MINUTES * PERIODS_PER_MINUTE, 'idle tab on the list');
  const list = perMinute(onList);
  printTable('idle on the list', list);

  // Opening a screen draws by animation frames: the clock runs on its own meanwhile.
  await page.clock.resume();
  await press(page.getByRole('button', { name: rowNamed(`打开会话 ${PEER_ROW}`) }), `idle tab: the row of ${PEER_ROW}`);
  await page.getByRole('button', { name: '查看对话详情', exact: true }).waitFor({ timeout: WAIT_MS }).catch(() => {
    throw new StepFailure(`idle tab: the screen of ${PEER_ROW} never showed`);
  });
  const openedAt = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(openedAt + 1000);
  await settle(page, api, 'idle tab: paused in the conversation');
  await runPeriods(page, api, 1, 'idle tab: the conversation\'s first period');
  const inConversation = await runPeriods(page, api, OPEN_MINUTES * PERIODS_PER_MINUTE, 'idle tab in a conversation');
  const open = perMinute(inConversation);
  printTable(`idle in the conversation with ${PEER_ROW}`, open);

  // The list's 17 minutes follow the first catch-up by at least 15 minutes: one reconcile.
  checkIdle('on the list', onList, list, { ownPages: 0, reconciles: 1, bound: true });
  // In a conversation the polls (12 a minute) and the conversation's own fallback sync (4) fill
  // the bound: what may not come there is anything of the stand-in's, a round or a reconcile.
  checkIdle('in a conversation', inConversation, open, { ownPages: 1, reconciles: 0, bound: false });
}

/** One step in its own page; a failure is listed with its screenshot and the page's record. */
async function inPage(browser, origin, problems, name, steps, { clock = false } = {}) {
  const opened = await openPage(browser);
  if (clock) await opened.context.clock.install();
  const ctx = { ...opened, origin, api: watchApi(opened.page) };
  try {
    for (const step of steps) await step(ctx);
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error));
    if (!(error instanceof StepFailure) && error instanceof Error) console.error(error.stack);
    await failedShot(ctx.page, name);
    fs.writeFileSync(path.join(shots, `failed-${name}.log`), ctx.record.join('\n'));
  } finally {
    await opened.context.close().catch(() => undefined);
  }
}

runDemoTest(
  {
    name: 'web-parity',
    passed: `the first poll's round filled its previews; the peer's message reached the conversation and its row; an idle tab sent at most ${MAX_REQUESTS_PER_MINUTE} API requests a minute`,
  },
  async ({ browser, origin, problems }) => {
    fs.mkdirSync(shots, { recursive: true });
    const only = process.env.WEB_PARITY_STEPS?.split(',') ?? ['rounds', 'idle'];
    if (only.includes('rounds')) await inPage(browser, origin, problems, 'web-parity', [listPreviews, peerMessage]);
    if (only.includes('idle')) await inPage(browser, origin, problems, 'web-parity-idle', [idleTab], { clock: true });
  },
);
