// Browser test of the conversation screen: serves the exported web app with the fake chat server
// behind "/api/", whose host seeds the scenario "conversation" (the group "浏览器对话" with 500
// numbered messages and a newest reply quoting "第 3 条消息"), and checks in headless Chromium
// that, opened from the messages tab,
// - the newest messages show and the conversation is marked read on the server at once;
// - scrolling up pages the history back to "第 1 条消息";
// - reopened (only the newest page loaded again), a press on the reply's quote pages towards
//   the quoted message and brings it into view;
// - a sent text shows at once as a pending entry, which gives way to the server's message:
//   drawn once, no longer sending;
// - a file picked through the attachment panel is sent after its confirmation sheet;
// - pressing the 👍 chip adds the user's reaction on the server;
// - "回复" from the long-press sheet of the reply's quote sends a reply to that message;
// - "撤回" from the long-press sheet of the sent file revokes it;
// - a message arriving while the screen is open (the web build polls) shows and is not counted
//   unread on the server;
// and photographs the screen at 390x844 in light and dark, at the newest messages and after
// the jump.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  expectScreen,
  expectText,
  pressSheetAction,
  runBrowserTest,
  SCREEN_WAIT_MS,
  shots,
  storedAccountPage,
  untilGone,
} from './browserHost.mjs';

const CONVERSATION_ID = 'conv-talk';
const NAME = '浏览器对话';
const TITLE = `${NAME}(2)`;
const NEWEST = '请看第 3 条';
const FIRST = '第 1 条消息';
const QUOTED = '第 3 条消息';
const FILE_NAME = '周报.txt';
// The web build has no realtime channel (see browserHost.mjs) and polls every 15 s.
const POLL_WAIT_MS = 60000;
// Reaching the first of 500 messages takes 25 pages, one after the other.
const PAGING_WAIT_MS = 180000;
const LONG_PRESS_MS = 800;

function shot(page, name) {
  return page.screenshot({ path: path.join(shots, `${name}.png`) });
}

const screenBackground = (page) =>
  page.evaluate(() => {
    const screen = document.querySelector('[data-testid="screen-ConversationScreen"]');
    return screen === null ? '' : getComputedStyle(screen).backgroundColor;
  });

/** Switches the system's colour scheme and waits until the screen has drawn itself in it. */
async function switchScheme(page, scheme, problems) {
  const before = await screenBackground(page);
  await page.emulateMedia({ colorScheme: scheme });
  if (!(await until(async () => (await screenBackground(page)) !== before))) problems.push(`the screen did not follow the ${scheme} scheme`);
}

/** Polls `check` (async, truthy when done) until it holds or the time is up; null then. */
async function until(check, timeout = SCREEN_WAIT_MS, step = 100) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) return null;
    await new Promise((resolve) => setTimeout(resolve, step));
  }
}

/**
 * Where a message's own text (not a reply quote showing it) stands in the message list:
 * "none" when it is not drawn, "in" when inside the list's visible area, else "out".
 */
function messageTextPlace(page, text) {
  return page.evaluate((wanted) => {
    const list = document.querySelector('[data-testid="message-list"]');
    if (list === null) return 'none';
    const bounds = list.getBoundingClientRect();
    let place = 'none';
    for (const node of list.querySelectorAll('div, span')) {
      if (node.textContent !== wanted || node.closest('[aria-label^="定位被引用的原消息"]') !== null) continue;
      if ([...node.children].some((child) => child.textContent === wanted)) continue;
      const box = node.getBoundingClientRect();
      if (box.height > 0 && box.top >= bounds.top && box.bottom <= bounds.bottom) return 'in';
      place = 'out';
    }
    return place;
  }, text);
}

/** Whether a message's own text is drawn inside the list's visible area. */
async function inView(page, text) {
  return (await messageTextPlace(page, text)) === 'in';
}

/** Whether a message's own text is loaded into the list (drawn, or laid out beyond the view). */
async function inList(page, text) {
  return (await messageTextPlace(page, text)) !== 'none';
}

/**
 * The box of a locator once it has stopped moving (the same on two frames in a row): the list
 * scrolls by itself after a send, and a press that moves with it is no press.
 */
async function settledBox(locator) {
  return until(() =>
    locator.evaluate(
      (node) =>
        new Promise((resolve) => {
          const first = node.getBoundingClientRect();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              const second = node.getBoundingClientRect();
              const same = first.top === second.top && first.left === second.left && second.height > 0;
              resolve(same ? { x: second.left, y: second.top, width: second.width, height: second.height } : null);
            }),
          );
        }),
    ),
  );
}

/** Presses and holds on an element of the list (the app's long press), once it stands still. */
async function longPressInList(page, locator, label, problems) {
  const box = await settledBox(locator);
  if (box === null) {
    problems.push(`${label}: nothing to press stands still in the list`);
    return false;
  }
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(LONG_PRESS_MS);
  await page.mouse.up();
  try {
    await page.getByTestId('ryx-action-sheet-panel').last().getByText('消息操作', { exact: true }).waitFor({ timeout: SCREEN_WAIT_MS });
    return true;
  } catch {
    problems.push(`${label}: the long press opened no sheet "消息操作"`);
    await shot(page, `failed-conversation-${label}`);
    return false;
  }
}

async function latest(host, count = 5) {
  return host.command({ op: 'latest', count });
}

/** Opens the conversation from the messages tab, as a user does. */
async function openConversation(page, baseUrl, label, problems) {
  await page.goto(new URL('/messages', baseUrl).href, { waitUntil: 'load' });
  await expectScreen(page, { screen: 'MessagesScreen', expectPath: '/messages' }, `${label}: messages tab`, problems);
  await page.getByText(NAME, { exact: true }).first().click({ timeout: SCREEN_WAIT_MS });
  await expectScreen(page, { screen: 'ConversationScreen', expectPath: `/conversation/${CONVERSATION_ID}` }, label, problems);
  return expectText(page, NEWEST, `${label}: newest message`, problems);
}

async function checkOpenedRead(page, host, problems) {
  await expectText(page, TITLE, 'header title', problems);
  if (!(await until(() => inView(page, NEWEST)))) problems.push('opened: the newest message is not in view');
  const read = await until(async () => {
    const state = await host.command({ op: 'readState' });
    return state.unread === 0 && state.lastReadSeq === state.lastSeq ? state : null;
  });
  if (read === null) problems.push(`opened: the server still counts ${JSON.stringify(await host.command({ op: 'readState' }))}`);
}

async function checkPagingToFirst(page, problems) {
  const list = page.getByTestId('message-list');
  const box = await list.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Scrolling up as a reader does: each time the oldest end comes near, the next page loads.
  const reached = await until(
    async () => {
      if (await inList(page, FIRST)) return true;
      await page.mouse.wheel(0, -3000);
      return false;
    },
    PAGING_WAIT_MS,
    50,
  );
  if (!reached) {
    problems.push(`paging: "${FIRST}" never loaded`);
    await shot(page, 'failed-conversation-paging');
    return;
  }
  // With no older history left the footer offers no more pages.
  const footerGone = await until(async () => (await page.getByLabel('加载更早消息', { exact: true }).count()) === 0);
  if (!footerGone) problems.push('paging: the footer still offers older messages at the first one');
  await until(async () => {
    await page.mouse.wheel(0, -3000);
    return inView(page, FIRST);
  });
  if (!(await inView(page, FIRST))) problems.push(`paging: "${FIRST}" is loaded but not in view`);
}

async function checkJumpToQuote(page, baseUrl, problems) {
  // Back in the messages tab the history is trimmed to its newest page; reopened, the quoted
  // message is far beyond it.
  await page.getByRole('button', { name: '返回', exact: true }).click();
  if (!(await openConversation(page, baseUrl, 'jump', problems))) return;
  if (await inList(page, QUOTED)) problems.push('jump: the quoted message was loaded before the jump');
  await watchFor(page, 'highlight', 'highlight', QUOTED);
  await page.getByLabel('定位被引用的原消息').first().click();
  const shown = await until(() => inView(page, QUOTED), PAGING_WAIT_MS);
  if (!shown) {
    problems.push(`jump: "${QUOTED}" never came into view`);
    await shot(page, 'failed-conversation-jump');
    return;
  }
  if (!(await until(() => seen(page, 'highlight')))) problems.push(`jump: "${QUOTED}" was never highlighted`);
  if ((await page.getByText('无法定位消息', { exact: true }).count()) > 0) problems.push('jump: the screen said it cannot locate the message');
  await shot(page, 'conversation-jump-light');
  await switchScheme(page, 'dark', problems);
  await shot(page, 'conversation-jump-dark');
  await switchScheme(page, 'light', problems);
}

async function scrollToNewest(page) {
  await until(async () => {
    await page.mouse.wheel(0, 6000);
    return inView(page, NEWEST);
  }, PAGING_WAIT_MS);
}

async function send(page, text) {
  const input = page.getByLabel('发消息', { exact: true });
  await input.click();
  await input.fill(text);
  await page.getByRole('button', { name: '发送消息', exact: true }).click();
}

/**
 * Records from now on whether the page ever draws a passing state, however briefly (a
 * MutationObserver sees every change): "pending", a pending send while `text` is drawn; or
 * "highlight", the highlight outline on the bubble of the message `text`. `seen(page, name)`
 * answers later.
 */
function watchFor(page, name, kind, text) {
  return page.evaluate(
    ({ name, kind, text }) => {
      const flags = (window.__orvessaSeen ??= {});
      flags[name] = false;
      const holds = () => {
        if (kind === 'pending') return document.querySelector('[aria-label="消息发送中"]') !== null && document.body.innerText.includes(text);
        return [...document.querySelectorAll('[data-testid="message-highlight-outline"]')].some(
          (outline) => outline.parentElement?.querySelector('[data-testid="message-bubble"]')?.textContent === text,
        );
      };
      const observer = new MutationObserver(() => {
        if (!holds()) return;
        flags[name] = true;
        observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    },
    { name, kind, text },
  );
}

function seen(page, name) {
  return page.evaluate((flag) => window.__orvessaSeen?.[flag] === true, name);
}

async function checkSendText(page, host, problems) {
  const text = '浏览器里发出的消息';
  await watchFor(page, 'pending', 'pending', text);
  await send(page, text);
  await expectText(page, text, 'send: drawn', problems);
  const stored = await until(async () => (await latest(host)).find((message) => message.content === text));
  if (!stored) {
    problems.push('send: the server never stored the text');
    return;
  }
  if (stored.clientMessageId === '') problems.push('send: the server got no client message id');
  const settled = await until(async () => {
    const drawn = await page.getByText(text, { exact: true }).count();
    const sending = await page.getByLabel('消息发送中').count();
    const failed = await page.getByLabel('重新发送消息').count();
    return drawn === 1 && sending === 0 && failed === 0;
  });
  if (!settled) problems.push('send: the pending entry did not give way to the server message');
  if (!(await seen(page, 'pending'))) problems.push('send: no pending entry was drawn before the server answered');
}

async function checkSendFile(page, host, problems) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-conversation-'));
  try {
    await sendPickedFile(page, host, path.join(folder, FILE_NAME), problems);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

async function sendPickedFile(page, host, file, problems) {
  fs.writeFileSync(file, '本周完成了会话页面。\n');
  await page.getByRole('button', { name: '添加图片或附件', exact: true }).click();
  const chooser = page.waitForEvent('filechooser', { timeout: SCREEN_WAIT_MS });
  await page.getByRole('button', { name: '附件', exact: true }).click();
  await (await chooser).setFiles(file);
  await pressSheetAction(page, '发送文件');
  const stored = await until(async () => (await latest(host)).find((message) => message.type === 'file' && message.name === FILE_NAME), POLL_WAIT_MS);
  if (!stored) {
    problems.push('file: the server never stored the picked file');
    await shot(page, 'failed-conversation-file');
    return;
  }
  await expectText(page, FILE_NAME, 'file: drawn', problems);
  const settled = await until(async () => (await page.getByLabel('消息发送中').count()) === 0 && (await page.getByText(FILE_NAME, { exact: true }).count()) === 1);
  if (!settled) problems.push('file: the pending file did not give way to the server message');
}

async function checkReaction(page, host, problems) {
  await page.getByRole('button', { name: '加入表情 👍', exact: true }).first().click({ timeout: SCREEN_WAIT_MS });
  const reacted = await until(async () => (await latest(host, 20)).find((message) => message.content === '第 500 条消息')?.reactions['👍'] === 2);
  if (!reacted) problems.push("reaction: the server never counted the user's 👍");
  else {
    await page
      .getByRole('button', { name: '取消表情 👍', exact: true })
      .first()
      .waitFor({ timeout: SCREEN_WAIT_MS })
      .catch(() => problems.push("reaction: the chip does not show the user's reaction"));
  }
}

// A text bubble's long press belongs to the text selection (its menu is the device's); the
// sheet opens from the other parts of a bubble: the quote of a reply, a file.
async function checkReply(page, host, problems) {
  const target = (await latest(host, 20)).find((message) => message.content === NEWEST);
  const quote = page.getByTestId('message-list').getByLabel('定位被引用的原消息').first();
  if (!(await longPressInList(page, quote, 'reply', problems))) return;
  await pressSheetAction(page, '回复');
  // The composer's reply bar stands above the input until the reply is sent.
  const clear = page.getByRole('button', { name: '取消回复', exact: true });
  await clear.waitFor({ timeout: SCREEN_WAIT_MS }).catch(() => problems.push('reply: the composer shows no reply bar'));
  const text = '这条我来回复';
  await send(page, text);
  if (!(await until(async () => (await clear.count()) === 0))) problems.push('reply: the reply bar stayed after the reply was sent');
  const stored = await until(async () => (await latest(host)).find((message) => message.content === text));
  if (!stored) problems.push('reply: the server never stored the reply');
  else if (stored.replyToMessageId !== target.id) problems.push(`reply: it replies to ${stored.replyToMessageId}, expected ${target.id}`);
  await expectText(page, text, 'reply: drawn', problems);
}

async function checkRevoke(page, host, problems) {
  const file = (await latest(host, 10)).find((message) => message.type === 'file');
  if (!file) return;
  const row = page.getByTestId('message-list').getByText(FILE_NAME, { exact: true }).first();
  if (!(await longPressInList(page, row, 'revoke', problems))) return;
  const notice = expectText(page, '消息已撤回', 'revoke: notice', problems);
  await pressSheetAction(page, '撤回');
  await notice;
  await untilGone(page, '正在撤回消息');
  const revoked = await until(async () => (await latest(host, 10)).find((message) => message.id === file.id)?.revoked);
  if (!revoked) problems.push('revoke: the server never revoked the file message');
  const redrawn = await until(async () => (await page.getByTestId('message-list').getByText(FILE_NAME, { exact: true }).count()) === 0);
  if (!redrawn) problems.push('revoke: the file is still drawn');
  await expectText(page, '该消息已被撤回', 'revoke: drawn as revoked', problems);
}

async function checkArrivalWhileOpen(page, host, problems) {
  const text = '页面开着时收到的消息';
  const { seq } = await host.command({ op: 'message', conversationId: CONVERSATION_ID, text });
  if (!(await expectText(page, text, 'arrival: drawn', problems, POLL_WAIT_MS))) return;
  const read = await until(async () => {
    const state = await host.command({ op: 'readState' });
    return state.lastReadSeq >= seq && state.unread === 0 ? state : null;
  }, POLL_WAIT_MS);
  if (read === null) problems.push(`arrival: the server counts it unread ${JSON.stringify(await host.command({ op: 'readState' }))}`);
}

/** The screen at its newest messages, in both schemes. */
async function photograph(page, problems) {
  await scrollToNewest(page);
  if (!(await until(() => inView(page, '页面开着时收到的消息')))) problems.push('photo: the newest message is not in view');
  await shot(page, 'conversation-light');
  await switchScheme(page, 'dark', problems);
  await shot(page, 'conversation-dark');
}

// Each check's time is printed, to see where a slow run spends it.
async function step(name, run) {
  const from = Date.now();
  await run();
  process.stdout.write(`conversation: ${name} (${((Date.now() - from) / 1000).toFixed(1)} s)\n`);
}

runBrowserTest(
  {
    name: 'conversation browser test',
    env: { ORVESSA_BROWSER_TEST_SCENARIO: 'conversation' },
    passed:
      'opened and read, paged to the first of 500 messages, jumped to a quoted message, ' +
      'sent a text and a file, reacted, replied and revoked, and a message that came while open was not counted unread',
  },
  async ({ browser, server, host, stored, problems }) => {
    const { context, page } = await storedAccountPage(browser, stored, { label: 'conversation', problems });
    try {
      if (await openConversation(page, server.url, 'open', problems)) {
        await step('opened and read', () => checkOpenedRead(page, host, problems));
        await step('paged to the first message', () => checkPagingToFirst(page, problems));
        await step('jumped to the quoted message', () => checkJumpToQuote(page, server.url, problems));
        await step('back at the newest', () => scrollToNewest(page));
        await step('sent a text', () => checkSendText(page, host, problems));
        await step('sent a file', () => checkSendFile(page, host, problems));
        await step('reacted', () => checkReaction(page, host, problems));
        await step('replied', () => checkReply(page, host, problems));
        await step('revoked', () => checkRevoke(page, host, problems));
        await step('a message came while open', () => checkArrivalWhileOpen(page, host, problems));
        await step('photographed', () => photograph(page, problems));
      }
    } catch (error) {
      // A step that cannot go on ends the journey; what the earlier steps found still counts.
      problems.push(`stopped: ${error.message}`);
      await shot(page, 'failed-conversation').catch(() => undefined);
    }
    await context.close();
  },
);
