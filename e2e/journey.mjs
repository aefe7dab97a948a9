// The whole app end to end, as a new user goes through it: starts the README's run command
// (`npm run app -- --port 0`, reusing DEMO_DIST as its export folder when given) with its test
// hook that takes the demo chat server out of reach and back (ORVESSA_APP_TEST_OFFLINE_SWITCH),
// then in headless Chromium at 390x844, on the demo server's seed:
// 1. a fresh start lands on the server screen, "演示服务器" first; sign-in by e-mail code;
// 2. the messages tab lists the demo conversations in order; a conversation pages back through
//    its history and jumps to a quoted message;
// 3. a text, an image and a file are sent; a reaction, a reply, a forward to two conversations
//    and a revocation; the other side's answer arrives (the web build polls);
// 4. a topic and its details; a user's profile from the contacts tab starts a direct
//    conversation;
// 5. a reload keeps the session and paints the list from the local cache; with the server out
//    of reach a reload still shows the cached list and the open conversation's cached messages;
//    back in reach, the app catches up;
// 6. a second account on a second server entry (the command's second demo server, added through
//    the server editor), switching both ways without a new sign-in, and signing out of one;
// 7. settings: the dark theme, the storage sizes and clearing; what was cleared comes back from
//    the server.
// Each step leaves e2e/shots/journey-*.png (light and dark for the messages, conversation,
// contacts and settings screens); a failed step saves journey-failed-*.png and the page's console
// in journey-failed-*.log. Every wait is a condition wait with a generous deadline.
import fs from 'node:fs';
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { labelOf, rowNamed } from './accessibleNames.mjs';
import { pageSettled, PHONE_VIEWPORT, shots } from './browserHost.mjs';
import {
  atPath,
  DEMO_EMAIL,
  demoApi,
  PEER_EMAIL,
  press,
  runDemoTest,
  see,
  StepFailure,
  toTab,
  until,
  WAIT_MS,
} from './demoSession.mjs';

// The web build has no realtime channel and polls every 15 s.
const POLL_WAIT_MS = 60000;

/** The run command's test hook: takes the demo chat server out of reach and back, and waits for its answer. */
function withServerSwitch(app) {
  const switchServer = async (command) => {
    const from = app.output().length;
    app.writeLine(command);
    await app.waitForOutput(/Test hook: the demo chat server is (out of reach|reachable again)/, from, WAIT_MS);
  };
  return { ...app, switchServer };
}

// What each page printed, with the journey's own shots in between, for a failure's record.
const pageRecords = new WeakMap();

const shot = async (page, name) => {
  pageRecords.get(page)?.push(`[journey] shot ${name} at ${new URL(page.url()).pathname}`);
  await page.screenshot({ path: path.join(shots, `journey-${name}.png`) });
};

/** One browser page with what it printed, kept for a failure's record. */
async function openPage(browser, colorScheme = 'light') {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, colorScheme, locale: 'zh-CN' });
  const page = await context.newPage();
  const console = [];
  // Every request the page makes, "METHOD address", to tell which server a step reached.
  const requests = [];
  page.on('request', (request) => requests.push(`${request.method()} ${request.url()}`));
  pageRecords.set(page, console);
  page.on('console', (message) => console.push(`[${message.type()}] ${message.text()}`));
  page.on('pageerror', (error) => console.push(`[pageerror] ${error.message}`));
  page.on('response', (response) => {
    if (response.status() >= 400) {
      const request = response.request();
      response.text().then(
        (body) => console.push(`[response] ${response.status()} ${request.method()} ${response.url()} ${body.slice(0, 200)}`),
        () => console.push(`[response] ${response.status()} ${request.method()} ${response.url()}`),
      );
    }
  });
  return { context, page, console, requests };
}

/** Waits until `locator` starts inside the window and holds still between two looks. */
async function steady(locator, what) {
  let last = null;
  await until(async () => {
    const box = await locator.boundingBox();
    const inside = box !== null && box.y >= 0 && box.y < PHONE_VIEWPORT.height;
    const same = inside && last !== null && JSON.stringify(box) === JSON.stringify(last);
    last = box;
    return same;
  }, `${what}: never came to rest`);
}

/** Waits until a toast's text has gone (a loading toast holds touches while it shows). */
async function untilGone(page, text, what) {
  await page.getByText(text, { exact: true }).waitFor({ state: 'hidden', timeout: WAIT_MS }).catch(() => {
    throw new StepFailure(`${what}: "${text}" never went away`);
  });
}

// ---- step 1 -------------------------------------------------------------------------------

async function signInByCode(page, app, origin, email, { firstStart }) {
  if (firstStart) {
    await page.goto(origin, { waitUntil: 'load' });
    await atPath(page, '/server-management', 'fresh start');
  }
  const rows = page.locator('[aria-label^="选择"]');
  await rows.first().waitFor({ timeout: WAIT_MS });
  const first = await rows.first().getAttribute('aria-label');
  if (first !== '选择演示服务器') throw new StepFailure(`server screen: the first server is "${first}", expected 演示服务器`);
  if (firstStart) await shot(page, '1-servers');
  return { rows };
}

/** Signs in by e-mail code on the login screen; `logPrefix` is how the sending server's lines start. */
async function enterCode(page, app, email, { logPrefix = '' } = {}) {
  await atPath(page, '/login', 'login screen');
  await press(page.getByRole('tab', { name: '验证码登录' }), 'login: e-mail code tab');
  await page.getByPlaceholder('输入邮箱').fill(email);
  const from = app.output().length;
  await press(page.getByRole('button', { name: '获取验证码' }), 'login: request a code');
  const pattern = new RegExp(`^${logPrefix}e-mail code for ${email.replace(/[.]/g, '\\.')}: (\\d+)`, 'm');
  const [, code] = await app.waitForOutput(pattern, from, WAIT_MS);
  await page.getByPlaceholder('输入验证码').fill(code);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await shot(page, email === DEMO_EMAIL ? '1-login' : '6-login');
  await press(page.getByRole('button', { name: '登录', exact: true }), 'login: sign in');
  await atPath(page, '/messages', 'after sign-in');
}

async function step1(ctx) {
  const { page, app, origin } = ctx;
  const { rows } = await signInByCode(page, app, origin, DEMO_EMAIL, { firstStart: true });
  await rows.first().click();
  await enterCode(page, app, DEMO_EMAIL);
}

// ---- step 2 -------------------------------------------------------------------------------

/** The conversation rows' labels drawn now in the list, top to bottom. */
async function listedNames(page) {
  return page.getByRole('button', { name: /^打开会话/ }).evaluateAll((rows) =>
    rows
      .map((row) => ({ label: row.getAttribute('aria-label') ?? '', top: row.getBoundingClientRect().top, width: row.getBoundingClientRect().width }))
      .filter((row) => row.width > 0)
      .sort((a, b) => a.top - b.top)
      .map((row) => row.label),
  ).then((labels) => labels.map(labelOf));
}

// The demo user's list: the pinned group with its topic under it, then by newest activity.
const TOP_ROWS = ['产品研发群', '发布计划', '林小满', '智能助手', '设计评审', '陈思远', '数据看板', '审批助手'];
const PEER_QUESTION = '对了，明天的评审你来讲第一部分？';
const OLDEST_LINE = '你们已成为好友，现在可以开始聊天了';
const QUOTING_LINE = '看到了上面的图，很不错';
const QUOTED_CAPTION = '新首页的效果图';

/** The conversation screen on top (a topic's sits above its parent's). */
const chatScreen = (page) => page.getByTestId('screen-ConversationScreen').last();

/** Whether an element showing `text` inside `scope` is drawn inside the window. */
async function inView(scope, text, { top = 0, bottom = PHONE_VIEWPORT.height } = {}) {
  const boxes = await scope.getByText(text, { exact: true }).evaluateAll((elements) =>
    elements.map((element) => element.getBoundingClientRect()).map(({ x, y, width, height }) => ({ x, y, width, height })),
  );
  return boxes.some((box) => box.width > 0 && box.y >= top && box.y + box.height <= bottom);
}

/** The first rows of the list, by name (a topic row by the start of its name). */
async function topRows(page, count = TOP_ROWS.length) {
  return (await listedNames(page)).slice(0, count).map((label) => label.replace(/^打开会话 /, ''));
}

/** Waits until the list starts with `expected` (the seeded order unless given). */
async function expectTopRows(page, what, expected = TOP_ROWS) {
  let drawn = [];
  await until(async () => {
    drawn = await topRows(page, expected.length);
    return drawn.length === expected.length && drawn.every((name, index) => name.startsWith(expected[index]));
  }, what).catch(() => {
    throw new StepFailure(`${what}: the list starts ${JSON.stringify(drawn)}, expected ${JSON.stringify(expected)}`);
  });
}

/** Wheels the message list by `dy` until `done()` holds; answers whether it did. */
async function scrollUntil(page, dy, done, steps = 300) {
  await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
  for (let step = 0; step < steps; step += 1) {
    if (await done()) return true;
    const older = page.getByRole('button', { name: '加载更早消息', exact: true });
    if (dy < 0 && (await older.count()) > 0 && (await older.first().isVisible())) await older.first().click().catch(() => undefined);
    await page.mouse.wheel(0, dy);
    await pageSettled(page, { limitMs: WAIT_MS });
  }
  return done();
}

async function openConversation(page, name, what) {
  await press(page.getByRole('button', { name: rowNamed(`打开会话 ${name}`) }), `${what}: the row of ${name}`);
  await page.getByRole('button', { name: '查看对话详情', exact: true }).waitFor({ timeout: WAIT_MS }).catch(() => {
    throw new StepFailure(`${what}: the conversation screen of ${name} never showed`);
  });
}

async function step2(ctx) {
  const { page } = ctx;
  await see(page, '产品研发群', 'messages tab');
  await expectTopRows(page, 'messages tab');
  await shot(page, '2-messages-light');

  await openConversation(page, '林小满', 'history');
  await page.getByText(PEER_QUESTION, { exact: true }).first().waitFor({ state: 'attached', timeout: WAIT_MS }).catch(() => {
    throw new StepFailure('history: the newest page never showed');
  });
  if (!(await scrollUntil(page, -800, () => inView(chatScreen(page), OLDEST_LINE)))) throw new StepFailure('history: paging back never reached the first message');
  await shot(page, '2-history-oldest');

  // Down to the reply, with the message it quotes out of sight, then its quote.
  if (!(await scrollUntil(page, 300, () => inView(chatScreen(page), QUOTING_LINE)))) throw new StepFailure(`history: "${QUOTING_LINE}" never came into view`);
  await scrollUntil(page, 200, async () => !(await inView(chatScreen(page), QUOTED_CAPTION)) && (await inView(chatScreen(page), QUOTING_LINE)), 20);
  if (await inView(chatScreen(page), QUOTED_CAPTION)) throw new StepFailure('jump: the quoted image is in view before the jump');
  await press(chatScreen(page).getByRole('button', { name: rowNamed('定位被引用的原消息') }), 'jump: the reply quote');
  await until(() => inView(chatScreen(page), QUOTED_CAPTION), 'jump: the quoted image never came into view');
  await shot(page, '2-jump');
}

// ---- step 3 -------------------------------------------------------------------------------

const SENT_TEXT = '旅程：今晚发版后一起吃饭？';
const REPLY_TEXT = '好的，第一部分我来讲';
const FILE_NAME = '旅程清单.txt';
const FORWARD_TARGETS = ['智能助手', '设计评审'];
const CATCH_UP_TEXT = '服务器回来了，收到请回复';

async function typeAndSend(page, text) {
  const input = page.getByPlaceholder('发消息');
  await input.click();
  await input.fill(text);
  await press(page.getByRole('button', { name: '发送消息', exact: true }), `send "${text}"`);
}

/** Picks a file through the composer's panel entry ("相册" or "附件") and confirms it. */
async function sendPicked(page, entry, file, confirmLabel) {
  await press(page.getByRole('button', { name: '添加图片或附件', exact: true }), 'the attachment panel');
  const chooser = page.waitForEvent('filechooser', { timeout: WAIT_MS });
  await press(page.getByRole('button', { name: entry, exact: true }), `panel entry ${entry}`);
  await (await chooser).setFiles(file);
  await press(page.getByTestId('ryx-action-sheet-panel').last().getByRole('button', { name: confirmLabel, exact: true }), confirmLabel);
}

/** Scrolls the message list down to its newest message. */
async function toNewest(page) {
  await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
  for (let step = 0; step < 10; step += 1) await page.mouse.wheel(0, 2000);
  await page.getByRole('button', { name: /条新消息/ }).waitFor({ state: 'hidden', timeout: WAIT_MS }).catch(() => undefined);
}

/**
 * Long-presses a message body in the conversation on top and picks a sheet action. `target`
 * is a text the body shows or a locator inside the screen.
 */
async function sheetAction(page, target, action) {
  const what = typeof target === 'string' ? target : action;
  await toNewest(page);
  const locate = () => (typeof target === 'string' ? chatScreen(page).getByText(target, { exact: true }) : target);
  // The newest match (the lowest drawn), brought well inside the list, clear of the header and
  // the composer: wheeled towards it while it lies beyond that band or is not drawn yet (then
  // it is older).
  await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
  let placed = null;
  for (let step = 0; step < 120 && placed === null; step += 1) {
    const boxes = await locate().evaluateAll((elements) =>
      elements.map((element) => element.getBoundingClientRect()).map(({ x, y, width, height }) => ({ x, y, width, height })),
    );
    const newest = boxes.filter((box) => box.width > 0).sort((left, right) => right.y - left.y)[0];
    if (newest !== undefined && newest.y >= 100 && newest.y + newest.height <= 740) placed = newest;
    else {
      await page.mouse.wheel(0, newest !== undefined && newest.y + newest.height > 740 ? 120 : -120);
      await pageSettled(page, { limitMs: WAIT_MS });
    }
  }
  if (placed === null) throw new StepFailure(`"${what}" never came into view`);
  await pageSettled(page);
  const sheet = page.getByTestId('ryx-action-sheet-panel').filter({ visible: true }).last();
  await holdUntil(page, placed, sheet, `"${what}": the long press never opened the message actions`);
  await press(sheet.getByRole('button', { name: action, exact: true }), `"${action}" on "${what}"`);
}

/** Presses and holds in the middle of a box (the app's long press) until `shown` is drawn, then lets go. */
async function holdUntil(page, box, shown, what) {
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    await shown.waitFor({ timeout: WAIT_MS }).catch(() => {
      throw new StepFailure(what);
    });
  } finally {
    await page.mouse.up();
  }
}

async function step3(ctx) {
  const { page, origin } = ctx;
  const api = await demoApi(origin, DEMO_EMAIL, 'journey');
  if (!(await scrollUntil(page, 800, () => inView(chatScreen(page), PEER_QUESTION)))) throw new StepFailure('the newest message never came back into view');
  await typeAndSend(page, SENT_TEXT);
  await see(page, SENT_TEXT, 'send a text');
  await shot(page, '3-conversation-light');
  // The other side answers on the server a moment later; the web build finds it by polling.
  let answer = null;
  await until(async () => {
    const newest = await api.newest('demo-direct-peer', 10);
    const sent = newest.find((message) => message.body.content === SENT_TEXT);
    answer = newest.find((message) => sent !== undefined && message.client_message_id === `demo-reply-${sent.id}`)?.body.content ?? null;
    return answer !== null;
  }, 'the demo server never answered the text');
  await see(page, answer, "the peer's answer", POLL_WAIT_MS);
  await shot(page, '3-text-answered');

  const picture = await page.screenshot({ clip: { x: 0, y: 0, width: 120, height: 80 } });
  await sendPicked(page, '相册', { name: 'journey.png', mimeType: 'image/png', buffer: picture }, '发送图片');
  await until(async () => (await api.newest('demo-direct-peer', 3)).some((message) => message.body.type === 'image' && message.sender.id === 'user-demo'), 'the image never reached the server');
  await sendPicked(page, '附件', { name: FILE_NAME, mimeType: 'text/plain', buffer: Buffer.from('旅程：发版清单\n') }, '发送文件');
  // The sheet names the file too: the bubble counts once the sheet has gone.
  await until(async () => (await page.getByTestId('ryx-action-sheet-panel').filter({ visible: true }).count()) === 0, 'send a file: the sheet never closed');
  await until(async () => (await api.newest('demo-direct-peer', 3)).some((message) => message.body.type === 'file' && message.body.name === FILE_NAME), 'the file never reached the server');
  await toNewest(page);
  await until(() => inView(chatScreen(page), FILE_NAME), 'send a file: its bubble never showed');
  await shot(page, '3-media-sent');

  // The file's own long press opens the sheet; text bubbles reach the same actions through their
  // selection menu (its own browser test).
  const findMine = async (probe) => (await api.newest('demo-direct-peer', 15)).find((message) => message.sender.id === 'user-demo' && probe(message));
  await sheetAction(page, FILE_NAME, '回复');
  await see(page, '取消回复', 'reply bar').catch(async () => {
    if ((await page.getByRole('button', { name: '取消回复' }).count()) === 0) throw new StepFailure('reply: no reply bar');
  });
  await typeAndSend(page, REPLY_TEXT);
  await until(async () => {
    const file = await findMine((message) => message.body.type === 'file' && message.body.name === FILE_NAME);
    const reply = await findMine((message) => message.body.content === REPLY_TEXT);
    return file !== undefined && reply?.reply_to_message_id === file.id;
  }, 'the reply never reached the server as a reply to the file');

  await sheetAction(page, FILE_NAME, '转发');
  await atPath(page, '/send-to', 'forward');
  for (const name of FORWARD_TARGETS) await press(page.getByLabel(`选择会话 ${name}`, { exact: true }), `forward: pick ${name}`);
  await shot(page, '3-forward');
  await press(page.getByRole('button', { name: '发送(2)', exact: true }), 'forward: send');
  await see(page, '已转发到 2 个会话', 'forward notice');
  for (const id of ['demo-app-assistant', 'demo-group-design']) {
    await until(async () => (await api.newest(id, 3)).some((message) => message.body.type === 'file' && message.body.name === FILE_NAME), `the forward never reached ${id}`);
  }
  await atPath(page, '/conversation/demo-direct-peer', 'back from the forward');

  await sheetAction(page, chatScreen(page).getByRole('button', { name: '查看图片', exact: true }), '撤回');
  await until(async () => (await findMine((message) => message.body.type === 'image'))?.revoked_at !== undefined, 'the image was never revoked on the server');
  await toNewest(page);
  await until(() => inView(chatScreen(page), '该消息已被撤回'), 'the revoked image is not shown as revoked');
  await shot(page, '3-revoked');

  // A reaction: the group's newest message has "收到" from three others.
  await press(page.getByRole('button', { name: '返回', exact: true }), 'back to the messages tab');
  await openConversation(page, '产品研发群', 'reaction');
  await press(chatScreen(page).getByRole('button', { name: '加入表情 收到', exact: true }), 'reaction: join 收到');
  await chatScreen(page).getByRole('button', { name: '取消表情 收到', exact: true }).first().waitFor({ timeout: WAIT_MS }).catch(() => {
    throw new StepFailure('reaction: the chip never turned into the own reaction');
  });
  await until(async () => JSON.stringify((await api.newest('demo-group-product', 5)).map((message) => message.reactions ?? null)).includes('user-demo'), 'the reaction never reached the server');
  await shot(page, '3-reaction');
  await press(page.getByRole('button', { name: '返回', exact: true }), 'back to the messages tab');
}

// ---- step 4 -------------------------------------------------------------------------------

const TOPIC_ROW = /^打开会话 发布计划/;
const CONTACT = '郑可';

async function step4(ctx) {
  const { page } = ctx;
  await atPath(page, '/messages', 'messages tab');
  await press(page.getByRole('button', { name: TOPIC_ROW }), 'the topic row');
  await see(page, '好，那就这么定了 👌', 'topic: its newest message');
  await shot(page, '4-topic');
  await press(chatScreen(page).getByRole('button', { name: '查看对话详情', exact: true }), 'topic: details');
  await see(page, '话题详情', 'topic details').catch(async () => {
    // The details screen's title may name the topic differently; its address tells.
    await atPath(page, '/conversation/demo-group-product/topic/demo-topic-release/details', 'topic details');
  });
  await shot(page, '4-topic-details');
  await press(page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).last(), 'topic details: back');
  await press(page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).last(), 'topic: back');
  await atPath(page, '/messages', 'back from the topic');

  await toTab(page, '通讯录', 'ContactsScreen');
  const contact = page.getByRole('button', { name: rowNamed(`查看联系人 ${CONTACT}`) });
  await contact.first().waitFor({ timeout: WAIT_MS }).catch(() => {
    throw new StepFailure(`contacts tab: ${CONTACT} is not listed`);
  });
  await shot(page, '4-contacts-light');
  await press(contact, `contacts: ${CONTACT}`);
  await see(page, 'zheng@orvessa.example', `${CONTACT}'s profile`);
  await shot(page, '4-profile');
  await press(page.getByRole('button', { name: '发消息' }).filter({ visible: true }), `${CONTACT}'s profile: 发消息`);
  await atPath(page, '/conversation/demo-direct-zheng', 'direct conversation');
  await chatScreen(page).getByText(CONTACT, { exact: true }).first().waitFor({ timeout: WAIT_MS }).catch(() => {
    throw new StepFailure(`direct conversation: ${CONTACT} is not in its header`);
  });
  await shot(page, '4-direct');
}

// ---- step 5 -------------------------------------------------------------------------------

async function step5(ctx) {
  const { page, app } = ctx;
  // The order after the sends and the other side's answers, once the server's list is in.
  const listed = page.waitForResponse((response) => /\/api\/client\/conversations(\?|$)/.test(response.url()) && response.request().method() === 'GET', { timeout: WAIT_MS });
  await page.goto(new URL('/messages', page.url()).href, { waitUntil: 'load' });
  await atPath(page, '/messages', 'reload: the session holds');
  await see(page, '产品研发群', 'reload: the list');
  await listed.catch(() => {
    throw new StepFailure('reload: the conversation list was never fetched');
  });
  let online = [];
  await until(async () => {
    const [before, after] = [online, await topRows(page)];
    online = after;
    return after.length === TOP_ROWS.length && JSON.stringify(before) === JSON.stringify(after);
  }, 'reload: the list never settled');
  ctx.topRows = online;
  await openConversation(page, '林小满', 'before going offline');
  await see(page, REPLY_TEXT, 'before going offline: the conversation');

  await app.switchServer('offline');
  try {
    await page.reload({ waitUntil: 'load' });
    await atPath(page, '/conversation/demo-direct-peer', 'offline reload');
    await see(page, REPLY_TEXT, "offline: the open conversation's cached messages");
    await shot(page, '5-offline-conversation');
    await press(page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).last(), 'offline: back');
    await atPath(page, '/messages', 'offline: back to the list');
    await see(page, '产品研发群', 'offline: the cached list');
    await expectTopRows(page, 'offline: the cached list', ctx.topRows);
    await shot(page, '5-offline-messages');
  } finally {
    await app.switchServer('online');
  }

  // Back in reach, the app catches up: a message the other side sends now shows at its next poll.
  const peer = await demoApi(ctx.origin, PEER_EMAIL, 'journey');
  await peer.send('demo-direct-peer', CATCH_UP_TEXT);
  await openConversation(page, '林小满', 'catch-up');
  await see(page, CATCH_UP_TEXT, 'catch-up: the message sent while the app was away', POLL_WAIT_MS);
  await shot(page, '5-caught-up');
  await press(page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).last(), 'catch-up: back');
}

// ---- step 6 -------------------------------------------------------------------------------

// The command's own words for the second server (scripts/app.ts), as a README reader finds it.
const SECOND_SERVER_LINE = /A second demo server with the same users is at (http:\/\/\S+?): add/;
const SECOND_SERVER_NAME = '第二演示服务器';
// The second account: the peer, on the second server. Each account's list has a row the other's
// lacks: the demo user's direct conversation with the peer is named after the peer, and the
// other way round.
const SECOND_EMAIL = PEER_EMAIL;
const FIRST_ONLY_ROW = rowNamed('打开会话 林小满');
const SECOND_ONLY_ROW = rowNamed('打开会话 演示用户');
const SIGN_IN_REQUEST = /^POST \S+\/api\/client\/auth\/(login|email-code\/login)$/;

/** The label of an account's row: e-mail, server address and status. */
const accountRow = (email, serverUrl, status) => `${email}，${serverUrl}，${status}`;

/** From a tab of the workspace, as a user goes: the settings tab, then "切换账号". */
async function openAccountList(page, what) {
  await toTab(page, '设置', 'MeScreen');
  await press(page.getByRole('button', { name: '切换账号', exact: true }).filter({ visible: true }), `${what}: 切换账号`);
  await atPath(page, '/account-management', what);
  await see(page, '账号管理', what);
}

/** The labels of the account rows, top to bottom. */
async function accountRows(page) {
  return page.getByTestId('screen-AccountManagementScreen').last().getByLabel(/，(当前账号|可切换|需要重新登录)$/).evaluateAll((rows) =>
    rows
      .map((row) => ({ label: row.getAttribute('aria-label') ?? '', top: row.getBoundingClientRect().top, width: row.getBoundingClientRect().width }))
      .filter((row) => row.width > 0)
      .sort((a, b) => a.top - b.top)
      .map((row) => row.label),
  );
}

async function expectAccountRows(page, expected, what) {
  let rows = [];
  await until(async () => {
    rows = await accountRows(page);
    return JSON.stringify(rows) === JSON.stringify(expected);
  }, what).catch(() => {
    throw new StepFailure(`${what}: the account list reads ${JSON.stringify(rows)}, expected ${JSON.stringify(expected)}`);
  });
}

/** Waits until the messages tab shows the row `shown` and not the row `gone`. */
async function expectListOf(page, shown, gone, what) {
  await page.getByRole('button', { name: shown }).filter({ visible: true }).first().waitFor({ timeout: WAIT_MS }).catch(() => {
    throw new StepFailure(`${what}: no row ${shown}`);
  });
  await until(async () => (await page.getByRole('button', { name: gone }).filter({ visible: true }).count()) === 0, `${what}: the row ${gone} of the other account is still listed`);
}

/** Switches from the account list to `email`'s account, which must need no new sign-in. */
async function switchAccount(ctx, email, shown, gone, what) {
  const { page } = ctx;
  const from = ctx.requests.length;
  await press(page.getByRole('button', { name: `切换到账号${email}`, exact: true }), `${what}: 切换`);
  await atPath(page, '/messages', what);
  await untilGone(page, '正在切换账号', what);
  await expectListOf(page, shown, gone, what);
  const signIns = ctx.requests.slice(from).filter((request) => SIGN_IN_REQUEST.test(request));
  if (signIns.length > 0) throw new StepFailure(`${what}: the switch signed in anew (${signIns.join(', ')})`);
}

async function step6(ctx) {
  const { page, app, origin } = ctx;
  const firstServer = origin.replace(/\/+$/, '');
  const [, secondServer] = SECOND_SERVER_LINE.exec(app.output()) ?? [];
  if (secondServer === undefined) throw new StepFailure('npm run app names no second demo server');
  const secondPrefix = new URL(secondServer).pathname;

  await atPath(page, '/messages', 'messages tab');
  await openAccountList(page, 'account list');
  await expectAccountRows(page, [accountRow(DEMO_EMAIL, firstServer, '当前账号')], 'account list');
  await press(page.getByRole('button', { name: '添加账号', exact: true }), 'account list: 添加账号');
  await atPath(page, '/server-management', 'add an account');
  await see(page, '选择要添加账号的服务器', 'add an account');

  // The second server entry, through the editor.
  await press(page.getByRole('button', { name: '添加服务器', exact: true }).filter({ visible: true }), 'add an account: 添加服务器');
  await atPath(page, '/server-editor', 'server editor');
  await page.getByPlaceholder('服务器名称').fill(SECOND_SERVER_NAME);
  await page.getByPlaceholder('https://chat.example.com').fill(secondServer);
  await shot(page, '6-server-editor');
  await press(page.getByRole('button', { name: '保存', exact: true }), 'server editor: 保存');
  await atPath(page, '/server-management', 'server editor: saved');
  const entry = page.getByRole('radio', { name: `选择${SECOND_SERVER_NAME}`, exact: true }).filter({ visible: true });
  await entry.first().waitFor({ timeout: WAIT_MS }).catch(() => {
    throw new StepFailure(`add an account: no entry ${SECOND_SERVER_NAME}`);
  });
  if (!(await entry.first().innerText()).includes(secondServer)) throw new StepFailure(`add an account: the new entry does not show ${secondServer}`);
  await shot(page, '6-servers');

  const beforeSignIn = ctx.requests.length;
  await press(entry, `add an account: ${SECOND_SERVER_NAME}`);
  await enterCode(page, app, SECOND_EMAIL, { logPrefix: `${secondPrefix}: ` });
  const signIns = ctx.requests.slice(beforeSignIn).filter((request) => SIGN_IN_REQUEST.test(request));
  if (signIns.length !== 1 || !signIns[0].includes(`${secondServer}/api/`)) throw new StepFailure(`second sign-in: went to ${JSON.stringify(signIns)}, not to ${secondServer}`);
  await expectListOf(page, SECOND_ONLY_ROW, FIRST_ONLY_ROW, 'the second account');
  await shot(page, '6-second-account');

  await openAccountList(page, 'two accounts');
  await expectAccountRows(page, [accountRow(SECOND_EMAIL, secondServer, '当前账号'), accountRow(DEMO_EMAIL, firstServer, '可切换')], 'two accounts');
  await shot(page, '6-accounts-light');
  await switchAccount(ctx, DEMO_EMAIL, FIRST_ONLY_ROW, SECOND_ONLY_ROW, 'switch to the first account');
  await expectTopRows(page, 'switch to the first account', ctx.topRows);
  await openAccountList(page, 'switch back');
  await expectAccountRows(page, [accountRow(DEMO_EMAIL, firstServer, '当前账号'), accountRow(SECOND_EMAIL, secondServer, '可切换')], 'switch back');
  await switchAccount(ctx, SECOND_EMAIL, SECOND_ONLY_ROW, FIRST_ONLY_ROW, 'switch back to the second account');

  // Signing out of the active second account: the first one becomes active again.
  await openAccountList(page, 'sign out');
  const beforeSignOut = ctx.requests.length;
  await press(page.getByRole('button', { name: `登出账号${SECOND_EMAIL}`, exact: true }), 'sign out: 登出');
  await see(page, `确定登出“${SECOND_EMAIL}”吗？网络失败时账号会保留在本机。`, 'sign out: the confirmation');
  await steady(page.getByTestId('ryx-action-sheet-panel').last(), 'sign out: the confirmation');
  await shot(page, '6-sign-out');
  await press(page.getByRole('button', { name: `确认登出账号${SECOND_EMAIL}`, exact: true }), 'sign out: 确认');
  await atPath(page, '/account-management', 'after the sign-out');
  await untilGone(page, '正在登出账号', 'after the sign-out');
  await expectAccountRows(page, [accountRow(DEMO_EMAIL, firstServer, '当前账号')], 'after the sign-out');
  const revoked = ctx.requests.slice(beforeSignOut).filter((request) => request.startsWith(`POST ${secondServer}/api/client/auth/`));
  if (revoked.length === 0) throw new StepFailure('after the sign-out: the second server was never told');
  await shot(page, '6-signed-out');
  await press(page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).last(), 'after the sign-out: back');
  await atPath(page, '/me', 'after the sign-out: back');
  await toTab(page, '消息', 'MessagesScreen');
  await expectListOf(page, FIRST_ONLY_ROW, SECOND_ONLY_ROW, 'after the sign-out');
}

// ---- step 7 -------------------------------------------------------------------------------

const SIZE_TEXT = /^\d+(\.\d)? (B|KB|MB|GB)$/;
const SIZE_UNITS = { B: 1, KB: 1024, MB: 1024 ** 2, GB: 1024 ** 3 };

/** About the bytes a size text stands for. */
function bytesOf(text) {
  const [figure, unit] = text.split(' ');
  return Number(figure) * SIZE_UNITS[unit];
}

/** The background colour drawn behind a screen's content. */
async function backgroundOf(page, screen) {
  return page.getByTestId(`screen-${screen}`).last().evaluate((element) => {
    for (let node = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return '';
  });
}

function isDark(colour) {
  const [r, g, b] = (colour.match(/\d+/g) ?? ['255', '255', '255']).map(Number);
  return 0.299 * r + 0.587 * g + 0.114 * b < 128;
}

/** The storage screen's three figures, media, messages and total, once they are read. */
async function storageFigures(page, what) {
  let texts = [];
  const read = async () => {
    texts = await page.getByTestId('screen-StorageManagementScreen').last().getByText(SIZE_TEXT).evaluateAll((elements) =>
      elements
        .map((element) => ({ text: element.textContent ?? '', top: element.getBoundingClientRect().top, width: element.getBoundingClientRect().width }))
        .filter((element) => element.width > 0)
        .sort((a, b) => a.top - b.top)
        .map((element) => element.text),
    );
    return texts.length === 3;
  };
  await until(read, `${what}: the sizes never showed (${JSON.stringify(texts)})`);
  const [media, messages, total] = texts;
  return { media, messages, total };
}

/** Runs a clear row of the storage screen through its confirmation; answers the figures after it. */
async function clearPart(page, row, label, what) {
  await press(page.getByRole('button', { name: row, exact: true }), `${what}: ${row}`);
  await see(page, '本操作仅删除本机离线副本，不影响服务器数据。', `${what}: the confirmation`);
  await steady(page.getByTestId('ryx-action-sheet-panel').last(), `${what}: the confirmation`);
  await press(page.getByTestId('ryx-action-sheet-panel').last().getByRole('button', { name: `清理${label}`, exact: true }), `${what}: 清理${label}`);
  await see(page, '清理完成', what);
  const figures = await storageFigures(page, what);
  await untilGone(page, '清理完成', what);
  return figures;
}

async function step7(ctx) {
  const { page } = ctx;
  await toTab(page, '设置', 'MeScreen');
  await atPath(page, '/me', 'the settings tab');
  await see(page, '外观主题', 'the settings tab');
  await shot(page, '7-settings-light');

  // The dark theme.
  if (isDark(await backgroundOf(page, 'MeScreen'))) throw new StepFailure('theme: the settings tab is dark before the change');
  await press(page.getByRole('button', { name: rowNamed('外观主题') }), 'theme: 外观主题');
  const picker = page.getByTestId('ryx-picker-sheet').last();
  await press(picker.getByRole('button', { name: '深色主题', exact: true }), 'theme: 深色主题');
  await press(picker.getByRole('button', { name: '确定', exact: true }), 'theme: 确定');
  await until(async () => isDark(await backgroundOf(page, 'MeScreen')), 'theme: the settings tab never turned dark');
  await untilGone(page, '正在切换主题', 'theme');
  await see(page, '深色主题', 'theme: the row tells the choice');
  await shot(page, '7-settings-dark');

  // The storage sizes, then clearing media and files, then the offline messages.
  await press(page.getByRole('button', { name: '存储空间', exact: true }), 'storage: 存储空间');
  await atPath(page, '/storage', 'storage');
  const before = await storageFigures(page, 'storage');
  if (before.media === '0 B' || before.messages === '0 B') throw new StepFailure(`storage: nothing counted after the journey so far (${JSON.stringify(before)})`);
  await shot(page, '7-storage-dark');
  // The avatars still on screen download their pictures again at once, so the media figure
  // read after its clear is what those brought back: less than before, not always nothing.
  const mediaCleared = await clearPart(page, '清理媒体与文件', '媒体与文件', 'clear media');
  if (!(bytesOf(mediaCleared.media) < bytesOf(before.media)) || mediaCleared.messages !== before.messages) {
    throw new StepFailure(`clear media: the sizes read ${JSON.stringify(mediaCleared)} after ${JSON.stringify(before)}`);
  }
  const messagesCleared = await clearPart(page, '清理离线消息', '离线消息', 'clear messages');
  if (messagesCleared.messages !== '0 B' || messagesCleared.total !== messagesCleared.media) {
    throw new StepFailure(`clear messages: the sizes read ${JSON.stringify(messagesCleared)}`);
  }
  await shot(page, '7-storage-cleared-dark');
  await press(page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).last(), 'storage: back');
  await atPath(page, '/me', 'storage: back');

  // The main screens in the dark theme; what was cleared comes back from the server.
  await toTab(page, '消息', 'MessagesScreen');
  await expectTopRows(page, 'dark messages tab', ctx.topRows);
  // The offline messages are gone, so the list has no previews until a conversation loads again.
  const row = page.getByRole('button', { name: FIRST_ONLY_ROW }).filter({ visible: true }).first();
  await until(async () => (await row.innerText()).includes('暂无消息'), 'dark messages tab: the cleared preview of 林小满 still shows');
  if (!isDark(await backgroundOf(page, 'MessagesScreen'))) throw new StepFailure('dark messages tab: not dark');
  await shot(page, '7-messages-dark');
  await openConversation(page, '林小满', 'dark conversation');
  await see(page, REPLY_TEXT, 'dark conversation: the messages, fetched again after the clear');
  await shot(page, '7-conversation-dark');
  await press(page.getByRole('button', { name: '返回', exact: true }).filter({ visible: true }).last(), 'dark conversation: back');
  await toTab(page, '通讯录', 'ContactsScreen');
  await page.getByRole('button', { name: rowNamed(`查看联系人 ${CONTACT}`) }).first().waitFor({ timeout: WAIT_MS }).catch(() => {
    throw new StepFailure(`dark contacts tab: ${CONTACT} is not listed`);
  });
  await shot(page, '7-contacts-dark');
}

// ---- the journey --------------------------------------------------------------------------

const STEPS = [
  ['1-sign-in', step1],
  ['2-messages', step2],
  ['3-send', step3],
  ['4-topic-contacts', step4],
  ['5-offline', step5],
  ['6-accounts', step6],
  ['7-settings', step7],
];

/** Runs the steps in order; stops at the first that fails, with its screenshot and console. */
export async function runJourney(browser, app, origin, { only = null } = {}) {
  fs.mkdirSync(shots, { recursive: true });
  const problems = [];
  const opened = await openPage(browser);
  const ctx = { browser, app, origin, problems, ...opened };
  for (const [name, step] of STEPS) {
    if (only !== null && !only.includes(name)) continue;
    try {
      await step(ctx);
      process.stdout.write(`journey: step ${name} done\n`);
    } catch (error) {
      await ctx.page.screenshot({ path: path.join(shots, `journey-failed-${name}.png`) }).catch(() => undefined);
      fs.writeFileSync(path.join(shots, `journey-failed-${name}.log`), `${error.stack ?? error}\n\n${ctx.console.join('\n')}\n`);
      problems.push(`step ${name}: ${error.message}`);
      break;
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runDemoTest(
    { name: 'journey', passed: 'all seven steps passed against the demo server of npm run app', env: { ORVESSA_APP_TEST_OFFLINE_SWITCH: '1' }, input: true },
    async ({ app, browser, origin, problems }) => {
      problems.push(...(await runJourney(browser, withServerSwitch(app), `${origin}/`)));
    },
  );
}
