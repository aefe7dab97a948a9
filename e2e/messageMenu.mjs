// Browser test of a text bubble's menu in the web build, over the README's run command
// (`npm run app -- --port 0`, reusing DEMO_DIST as its export folder when given) and its demo
// server, signed in as demo@orvessa.example in headless Chromium at 390x844:
// - with the mouse (light): a drag over a text bubble selects its text, also after holding the
//   button, and opens nothing; a right click over the selected text, or over a link the other
//   side sent, keeps the browser's own menu (copy the selection, copy the link) and opens none of
//   the app's; the link is an anchor to its address (new tab, no opener, no referrer) drawn as
//   before (the link colour, no underline); a click on it, and Enter on it reached by the
//   keyboard (which draws the focus ring), open it through the app's opener in a new tab, never
//   by the anchor's own navigation, and the app's page stays where it is; elsewhere on the bubble a right click opens "消息操作" with the text menu's
//   entries (no "撤回" on the other side's message, "撤回" on the own one); "复制" copies the
//   whole message; "回复" from it sends a reply that reaches the server as a reply to that
//   message; the demo's automatic answer to the other side's message comes in the other side's
//   name, on the other side of the list;
// - by touch (dark, a context with touch): a long press on a text bubble opens the same menu,
//   the release leaves it open, one menu only; "转发" from it reaches the server in the picked
//   conversation;
// - by touch on a bubble that is no text (a file card, low in the list, where the sheet slides in
//   under the finger): the long press opens "消息操作", and the lift chooses none of its rows;
// - by touch (dark), a Markdown message of the other side (the demo server takes only text from a
//   user, so the test rewrites one marked text message in the server's answers into Markdown, as
//   a server could send it): its web link is an anchor, which a tap opens through the app, and its
//   javascript: and ftp: links have no address.
// MESSAGE_MENU_ONLY=<check's function name> runs one check alone.
// Every step waits for what it needs (a drawn frame, a menu at rest, a server record), never a
// fixed pause; the one held mouse button lasts past the app's long press, measured on the page.
// Leaves e2e/shots/message-menu-{light,dark,card-dark}.png, message-link-{light,dark}.png (the
// light one with the keyboard's focus ring on the link) and demo-peer-answer-{light,dark}.png;
// a failed check saves failed-message-menu-*.png.
import path from 'node:path';

import { rowNamed } from './accessibleNames.mjs';
import { failedShot as saveFailedShot, framesDrawn, PHONE_VIEWPORT, shots } from './browserHost.mjs';
import { DEMO_EMAIL, demoApi, PEER_EMAIL, runDemoTest, signInFresh, StepFailure, until, WAIT_MS } from './demoSession.mjs';

// Longer than the app's long press (500 ms).
const HOLD_MS = 800;
const LINK = 'https://orvessa.example/review/2.3';
// The one text message the test turns into Markdown on its way to the page, and what it becomes.
const MARKED_TEXT = 'markdown-link-check';
const MARKDOWN_TEXT = `核对链接：[评审材料](${LINK})、[脚本](javascript:alert(1))、[旧站](ftp://files.orvessa.example/a)`;
const MARKDOWN_LINK = '评审材料';

const PEER = '林小满';
const CONVERSATION_ID = 'demo-direct-peer';
const PEER_QUESTION = '对了，明天的评审你来讲第一部分？';
const REPLY_TEXT = '菜单回复：第一部分交给我';
const FORWARD_TARGET = { name: '智能助手', id: 'demo-app-assistant' };
const FILE_NAME = '会议纪要.txt';

const PEER_MENU = ['复制', '回复', '转发', '创建话题', '取消'];
const OWN_MENU = ['复制', '回复', '转发', '创建话题', '撤回', '取消'];

const chatScreen = (page) => page.getByTestId('screen-ConversationScreen').last();
const panels = (page) => page.getByTestId('ryx-action-sheet-panel').filter({ visible: true });

const failedShot = (page, label) => saveFailedShot(page, `message-menu-${label}`);

async function openPeerConversation(page) {
  await page.getByRole('button', { name: rowNamed(`打开会话 ${PEER}`) }).first().click({ timeout: WAIT_MS });
  await chatScreen(page).getByText(PEER_QUESTION, { exact: true }).first().waitFor({ timeout: WAIT_MS });
}

/**
 * Signs in in a fresh context at 390x844 (after `prepare(context)`, when given), opens the
 * conversation with the other side and runs `check(page, context)` there; a failure leaves
 * failed-message-menu-<label>.png.
 */
async function inPeerConversation(browser, origin, { label, colorScheme, hasTouch = false, permissions = [], prepare }, check) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, colorScheme, locale: 'zh-CN', hasTouch });
  if (permissions.length > 0) await context.grantPermissions(permissions, { origin });
  const page = await context.newPage();
  try {
    if (prepare) await prepare(context);
    await signInFresh(page, origin, DEMO_EMAIL, 'sign-in');
    await openPeerConversation(page);
    await check(page, context);
  } catch (error) {
    await failedShot(page, label);
    throw error;
  } finally {
    await context.close();
  }
}

/** The box of the newest drawn bubble showing `text`, once it lies still inside the list. */
async function bubbleBox(page, text) {
  let last = null;
  let box = null;
  await until(async () => {
    const boxes = await chatScreen(page)
      .getByText(text, { exact: true })
      // The bubble's own text, not a reply quote that repeats it.
      .evaluateAll((elements) =>
        elements
          .filter((element) => element.closest('[role="button"]') === null)
          .map((element) => element.getBoundingClientRect())
          .map(({ x, y, width, height }) => ({ x, y, width, height })),
      );
    const newest = boxes.filter((entry) => entry.width > 0 && entry.y >= 60 && entry.y + entry.height <= PHONE_VIEWPORT.height - 70).sort((a, b) => b.y - a.y)[0];
    const same = newest !== undefined && last !== null && JSON.stringify(newest) === JSON.stringify(last);
    last = newest ?? null;
    if (same) box = newest;
    return same;
  }, `"${text}" never came to rest inside the list`);
  return box;
}

/** Waits until one menu is open and has slid in whole, holding still. */
async function menuAtRest(page) {
  await until(async () => (await panels(page).count()) === 1, 'the menu never opened (or more than one did)');
  const panel = panels(page).first();
  await panel.getByText('消息操作', { exact: true }).waitFor({ timeout: WAIT_MS });
  // Until it has slid in whole (its cancel row inside the window) and holds still.
  const cancel = panel.getByRole('button', { name: '取消', exact: true });
  let last = null;
  await until(async () => {
    const box = await cancel.boundingBox();
    const text = JSON.stringify(box);
    const still = text === last && box !== null && box.y + box.height <= PHONE_VIEWPORT.height + 1;
    last = text;
    return still;
  }, 'the menu never came to rest');
}

/** The labels of the open menu's rows, top to bottom. */
async function menuLabels(page) {
  await menuAtRest(page);
  const panel = panels(page).first();
  return panel.getByRole('button').evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? row.textContent ?? ''));
}

async function expectMenu(page, expected, what) {
  const labels = await menuLabels(page);
  if (JSON.stringify(labels) !== JSON.stringify(expected)) {
    await failedShot(page, what);
    throw new StepFailure(`${what}: the menu offers ${JSON.stringify(labels)}, expected ${JSON.stringify(expected)}`);
  }
}

async function pressMenu(page, label) {
  await panels(page).first().getByRole('button', { name: label, exact: true }).click({ timeout: WAIT_MS });
  await until(async () => (await panels(page).count()) === 0, `the menu did not close after "${label}"`);
}

const selectedText = (page) => page.evaluate(() => window.getSelection()?.toString() ?? '');

/** Keeps the mouse button down, still, until the page's clock has run past the app's long press. */
async function holdStill(page) {
  const from = await page.evaluate(() => performance.now());
  await until(() => page.evaluate((end) => performance.now() >= end, from + HOLD_MS), 'the page clock stood still', WAIT_MS);
}

/**
 * A mouse drag across a bubble's text (to `upTo` of its width), optionally held still first: it
 * selects and opens nothing. With `keep` the selection stays.
 */
async function dragSelect(page, box, { holdFirst = false, upTo = 1, keep = false } = {}) {
  await page.evaluate(() => window.getSelection()?.removeAllRanges());
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 2, y);
  await page.mouse.down();
  if (holdFirst) await holdStill(page);
  await page.mouse.move(box.x + box.width * upTo - 2, y, { steps: 12 });
  await page.mouse.up();
  const selected = await selectedText(page);
  const what = holdFirst ? 'a held mouse drag' : 'a mouse drag';
  if (selected.length < 4 || !PEER_QUESTION.includes(selected.trim().slice(0, 4))) {
    await failedShot(page, what);
    throw new StepFailure(`${what} over the bubble selected ${JSON.stringify(selected)}`);
  }
  await framesDrawn(page);
  if ((await panels(page).count()) !== 0) throw new StepFailure(`${what} opened a menu`);
  if (!keep) await page.evaluate(() => window.getSelection()?.removeAllRanges());
}

// Heard on the window, after the page's own listeners: whether the last right click kept the
// browser's menu (its default not cancelled).
const watchContextMenus = (page) =>
  page.evaluate(() => {
    window.addEventListener('contextmenu', (event) => {
      window.__lastContextMenuKept = !event.defaultPrevented;
    });
  });

/** A right click at (x, y) that must keep the browser's own menu and open none of the app's. */
async function expectBrowserMenu(page, x, y, what) {
  await page.evaluate(() => {
    window.__lastContextMenuKept = null;
  });
  await page.mouse.click(x, y, { button: 'right' });
  const kept = await until(() => page.evaluate(() => window.__lastContextMenuKept !== null && { kept: window.__lastContextMenuKept }), `${what}: no right click reached the page`);
  await framesDrawn(page);
  const opened = await panels(page).count();
  if (!kept.kept || opened !== 0) {
    await failedShot(page, what);
    throw new StepFailure(`${what}: ${kept.kept ? '' : "the browser's menu was cancelled"}${opened !== 0 ? ' the app opened its menu' : ''}`);
  }
  // The browser's menu is no part of the page: Escape closes it.
  await page.keyboard.press('Escape');
}

/**
 * The site behind the test's link answers in this context (the test has no network), and the
 * page notes each address its opener hands to a new tab (window.open) and the last click, heard
 * before the app's listeners.
 */
async function watchLinkOpens(context, page) {
  await context.route(`${new URL(LINK).origin}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>评审材料</p>' }));
  await page.evaluate(() => {
    window.__opened = [];
    const open = window.open.bind(window);
    window.open = (...args) => {
      window.__opened.push(String(args[0]));
      return open(...args);
    };
    window.__lastClick = null;
    window.addEventListener('click', (event) => {
      window.__lastClick = event;
    }, true);
  });
}

/** The anchor's own attributes and how it is drawn, beside the colour the app gave it. */
const anchorOf = (link) =>
  link.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      tag: element.tagName,
      href: element.getAttribute('href'),
      rel: element.getAttribute('rel'),
      target: element.getAttribute('target'),
      decoration: style.textDecorationLine,
      color: style.color,
      ownColor: element.style.color,
    };
  });

/**
 * The link is an anchor to `address` that opens in a new tab with neither opener nor referrer,
 * drawn as the app draws it: its own colour (no browser link or visited colour), no underline.
 */
async function expectAnchor(page, link, address, what) {
  const anchor = await anchorOf(link);
  const problems = [];
  if (anchor.tag !== 'A' || anchor.href !== address) problems.push(`is a <${anchor.tag.toLowerCase()}> to ${JSON.stringify(anchor.href)}`);
  if (anchor.rel !== 'noopener noreferrer' || anchor.target !== '_blank') problems.push(`has rel ${JSON.stringify(anchor.rel)} and target ${JSON.stringify(anchor.target)}`);
  if (anchor.decoration !== 'none') problems.push(`is drawn with ${anchor.decoration}`);
  if (anchor.ownColor === '' || anchor.color !== anchor.ownColor) problems.push(`is drawn in ${anchor.color}, not its own ${anchor.ownColor || 'colour'}`);
  if (problems.length > 0) {
    await failedShot(page, what);
    throw new StepFailure(`${what} ${problems.join('; ')}`);
  }
}

/**
 * `act` (a click, a tap, Enter) opens the link through the app's opener: one new tab at the
 * link's address, asked for by the app (window.open), the anchor's own navigation cancelled, and
 * the app's page where it was.
 */
async function expectOpensThroughApp(page, act, what) {
  const context = page.context();
  const before = page.url();
  await page.evaluate(() => {
    window.__opened.length = 0;
    window.__lastClick = null;
  });
  const popup = context.waitForEvent('page', { timeout: WAIT_MS }).catch(() => null);
  await act();
  const tab = await popup;
  if (tab === null) {
    await failedShot(page, what);
    throw new StepFailure(`${what} opened no tab`);
  }
  try {
    await tab.waitForURL(LINK, { timeout: WAIT_MS }).catch(() => undefined);
    const fate = await page.evaluate(() => ({ opened: window.__opened.slice(), prevented: window.__lastClick?.defaultPrevented ?? null }));
    const problems = [];
    if (tab.url() !== LINK) problems.push(`the new tab is at ${tab.url()}`);
    if (JSON.stringify(fate.opened) !== JSON.stringify([LINK])) problems.push(`the app's opener was handed ${JSON.stringify(fate.opened)}`);
    if (fate.prevented !== true) problems.push("the anchor's own navigation was not cancelled");
    if (page.url() !== before) problems.push(`the app's page went from ${before} to ${page.url()}`);
    const tabs = context.pages().length;
    if (tabs !== 2) problems.push(`${tabs} pages are open`);
    if (problems.length > 0) throw new StepFailure(`${what}: ${problems.join('; ')}`);
  } finally {
    await tab.close();
  }
}

/** Brings the keyboard's focus onto the link (away and back with Tab), where it draws the focus ring. */
async function focusByKeyboard(page, link, what) {
  await link.focus();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  const ring = await link.evaluate((element) => {
    const style = getComputedStyle(element);
    return { focused: document.activeElement === element, visible: element.matches(':focus-visible'), outline: `${style.outlineStyle} ${style.outlineWidth}` };
  });
  if (!ring.focused || !ring.visible || !ring.outline.startsWith('solid') || ring.outline.endsWith(' 0px')) {
    await failedShot(page, what);
    throw new StepFailure(`${what}: focused ${ring.focused}, focus-visible ${ring.visible}, outline ${ring.outline}`);
  }
}

/**
 * The server's answers reach the page with the one text message that reads MARKED_TEXT turned
 * into the Markdown message MARKDOWN_TEXT, as a server could send it.
 */
async function rewriteMarkedText(context) {
  await context.route(
    (url) => url.pathname.startsWith('/api/'),
    async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const response = await route.fetch();
      const body = await response.body();
      if (!body.includes(MARKED_TEXT)) return route.fulfill({ response });
      const turn = (value) => {
        if (Array.isArray(value)) return value.map(turn);
        if (typeof value !== 'object' || value === null) return value;
        if (value.type === 'text' && value.content === MARKED_TEXT) return { type: 'markdown', content: MARKDOWN_TEXT };
        return Object.fromEntries(Object.entries(value).map(([key, entry]) => [key, turn(entry)]));
      };
      return route.fulfill({ response, body: JSON.stringify(turn(JSON.parse(body.toString('utf8')))) });
    },
  );
}

/** The addresses of every anchor inside the message view that draws `link`. */
const bubbleAnchors = (link) =>
  link.evaluate((element, prefix) => {
    const view = element.closest(`[id^="${prefix}"]`);
    return view === null ? null : [...view.querySelectorAll('[href]')].map((anchor) => anchor.getAttribute('href'));
  }, 'orvessa-message:');

/** The box of the page's selected text, in the window. */
const selectionBox = (page) =>
  page.evaluate(() => {
    const selection = window.getSelection();
    if (selection === null || selection.isCollapsed) return null;
    const { x, y, width, height } = selection.getRangeAt(0).getBoundingClientRect();
    return { x, y, width, height };
  });

/**
 * The other side writes to the demo user: the message and the demo's automatic answer both
 * arrive in the other side's name (drawn on the list's far side, as the other side's bubbles),
 * never as the demo user's own. Returns the answer's text.
 */
async function peerWritesAndIsAnswered(page, peerApi, text, shot) {
  const sent = await peerApi.send(CONVERSATION_ID, text);
  let answer = null;
  await until(async () => {
    const newest = await peerApi.newest(CONVERSATION_ID, 5);
    answer = newest.find((message) => message.client_message_id === `demo-reply-${sent.message.id}`) ?? null;
    return answer !== null;
  }, 'the demo never answered the peer\'s message');
  if (answer.sender.id !== 'user-peer') throw new StepFailure(`the demo answered the peer's message in the name of ${answer.sender.id}`);
  const answerText = answer.body.content;
  await chatScreen(page).getByText(answerText, { exact: true }).last().waitFor({ timeout: WAIT_MS * 2 });
  const side = await chatScreen(page)
    .getByText(answerText, { exact: true })
    .last()
    .evaluate((element) => element.getBoundingClientRect().left);
  const question = await bubbleBox(page, PEER_QUESTION);
  // The other side's bubbles start at the left, beside their avatar, as the question does.
  if (Math.abs(side - question.x) > 4) throw new StepFailure(`the answer "${answerText}" is drawn at x ${side}, the other side's bubbles at ${question.x}`);
  await bubbleBox(page, answerText);
  await page.screenshot({ path: path.join(shots, `demo-peer-answer-${shot}.png`) });
  return answerText;
}

async function typeAndSend(page, text) {
  const input = page.getByPlaceholder('发消息');
  await input.click();
  await input.fill(text);
  await page.getByRole('button', { name: '发送消息', exact: true }).click({ timeout: WAIT_MS });
}

async function mouseChecks(browser, origin, api, peerApi) {
  await inPeerConversation(browser, origin, { label: 'mouse', colorScheme: 'light', permissions: ['clipboard-read', 'clipboard-write'] }, async (page, context) => {
    await watchContextMenus(page);
    await watchLinkOpens(context, page);
    let box = await bubbleBox(page, PEER_QUESTION);

    await dragSelect(page, box);
    await dragSelect(page, box, { holdFirst: true });

    // Over the selected text the browser's menu copies the selection; beside it, on the same
    // bubble, the app's menu opens.
    await dragSelect(page, box, { upTo: 0.5, keep: true });
    const selection = await selectionBox(page);
    if (selection === null) throw new StepFailure('the half drag left no selection');
    await expectBrowserMenu(page, selection.x + selection.width / 2, selection.y + selection.height / 2, 'right click on the selected text');
    if ((await selectedText(page)).length < 2) throw new StepFailure('the right click on the selected text dropped the selection');
    await page.mouse.click(box.x + box.width * 0.85, box.y + box.height / 2, { button: 'right' });
    await expectMenu(page, PEER_MENU, 'right click beside the selection');
    await pressMenu(page, '取消');
    await page.evaluate(() => window.getSelection()?.removeAllRanges());

    // A link the other side sends: the browser's menu over it.
    const linkText = `评审材料在这里 ${LINK}`;
    await peerWritesAndIsAnswered(page, peerApi, linkText, 'light');
    const link = chatScreen(page).getByRole('link', { name: LINK }).last();
    await link.waitFor({ timeout: WAIT_MS });
    const linkBox = await link.boundingBox();
    await expectBrowserMenu(page, linkBox.x + linkBox.width / 2, linkBox.y + linkBox.height / 2, 'right click on a link');
    // What the browser's menu offers there is that of a link to its address; a click, and Enter
    // from the keyboard, still open it through the app.
    await expectAnchor(page, link, LINK, 'the link in the text');
    await expectOpensThroughApp(page, () => link.click(), 'a click on the link');
    await focusByKeyboard(page, link, 'the link reached by the keyboard');
    await page.screenshot({ path: path.join(shots, 'message-link-light.png') });
    await expectOpensThroughApp(page, () => page.keyboard.press('Enter'), 'Enter on the link');
    // The new messages moved the question up.
    box = await bubbleBox(page, PEER_QUESTION);

    // A right click: the menu of the other side's message, no revocation.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
    await expectMenu(page, PEER_MENU, 'right click on the other side\'s text');
    await page.screenshot({ path: path.join(shots, 'message-menu-light.png') });

    const copied = page.getByText('已复制', { exact: true }).first().waitFor({ timeout: WAIT_MS }).then(() => true, () => false);
    await pressMenu(page, '复制');
    if (!(await copied)) throw new StepFailure('"复制" showed no "已复制"');
    const clip = await page.evaluate(() => navigator.clipboard.readText());
    if (clip !== PEER_QUESTION) throw new StepFailure(`"复制" put ${JSON.stringify(clip)} on the clipboard`);

    // "回复" from the menu: the reply reaches the server as a reply to that message.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
    await expectMenu(page, PEER_MENU, 'second right click');
    await pressMenu(page, '回复');
    await page.getByRole('button', { name: '取消回复' }).first().waitFor({ timeout: WAIT_MS });
    await typeAndSend(page, REPLY_TEXT);
    let question = null;
    await until(async () => {
      const newest = await api.newest(CONVERSATION_ID, 15);
      question = newest.find((message) => message.body.content === PEER_QUESTION) ?? null;
      const reply = newest.find((message) => message.body.content === REPLY_TEXT && message.sender.id === 'user-demo');
      return question !== null && reply?.reply_to_message_id === question.id;
    }, 'the reply from the menu never reached the server as a reply to the message');

    // The own message's menu offers the revocation too.
    const own = await bubbleBox(page, REPLY_TEXT);
    await page.mouse.click(own.x + own.width / 2, own.y + own.height / 2, { button: 'right' });
    await expectMenu(page, OWN_MENU, 'right click on the own text');
    await pressMenu(page, '取消');
  });
}

/**
 * By touch (dark), a Markdown message of the other side: its web link an anchor a tap opens
 * through the app; its javascript: and ftp: links (the first left as text by the parser, the
 * second a link's run) without any address.
 */
async function markdownLinkChecks(browser, origin, api, peerApi) {
  const prepare = async (context) => {
    await rewriteMarkedText(context);
    const sent = await peerApi.send(CONVERSATION_ID, MARKED_TEXT);
    await until(async () => (await peerApi.newest(CONVERSATION_ID, 5)).some((message) => message.id === sent.message.id), 'the marked message never reached the server');
  };
  await inPeerConversation(browser, origin, { label: 'markdown-link', colorScheme: 'dark', hasTouch: true, prepare }, async (page, context) => {
    await watchLinkOpens(context, page);
    const link = chatScreen(page).getByRole('link', { name: MARKDOWN_LINK, exact: true }).last();
    await link.waitFor({ timeout: WAIT_MS });
    await expectAnchor(page, link, LINK, 'the Markdown link');
    const anchors = await bubbleAnchors(link);
    if (JSON.stringify(anchors) !== JSON.stringify([LINK])) throw new StepFailure(`the Markdown message's addresses are ${JSON.stringify(anchors)}, expected only ${LINK}`);
    await chatScreen(page).getByText('[脚本](javascript:alert(1))').last().waitFor({ timeout: WAIT_MS });
    await bubbleBox(page, MARKDOWN_LINK);
    await page.screenshot({ path: path.join(shots, 'message-link-dark.png') });
    await expectOpensThroughApp(
      page,
      async () => {
        const box = await link.boundingBox();
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      },
      'a tap on the Markdown link',
    );
  });
}

/**
 * A touch held still on the middle of a box, as a finger would, until the menu it opens has slid
 * in under it and come to rest; then the finger lifts.
 */
async function touchLongPress(page, cdp, box) {
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  try {
    await menuAtRest(page);
  } finally {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await framesDrawn(page);
}

async function touchChecks(browser, origin, api, peerApi) {
  await inPeerConversation(browser, origin, { label: 'touch', colorScheme: 'dark', hasTouch: true }, async (page, context) => {
    await peerWritesAndIsAnswered(page, peerApi, '评审前我再过一遍材料', 'dark');
    const cdp = await context.newCDPSession(page);
    const box = await bubbleBox(page, PEER_QUESTION);
    await touchLongPress(page, cdp, box);
    // The release has come: the menu stays open, and only one opened.
    await expectMenu(page, PEER_MENU, 'touch long press on the other side\'s text');
    await page.screenshot({ path: path.join(shots, 'message-menu-dark.png') });

    await pressMenu(page, '转发');
    await page.waitForURL((url) => url.pathname === '/send-to', { timeout: WAIT_MS });
    await page.getByLabel(`选择会话 ${FORWARD_TARGET.name}`, { exact: true }).first().click({ timeout: WAIT_MS });
    await page.getByRole('button', { name: '发送(1)', exact: true }).click({ timeout: WAIT_MS });
    await until(
      async () => (await api.newest(FORWARD_TARGET.id, 5)).some((message) => message.body.content === PEER_QUESTION && message.sender.id === 'user-demo'),
      `the forward from the menu never reached ${FORWARD_TARGET.id}`,
    );
  });
}

/** Wheels the list until `text` is drawn in the lower part of the list, under where the sheet comes to lie. */
async function scrollLow(page, text) {
  await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
  for (let step = 0; step < 200; step += 1) {
    const box = await chatScreen(page).getByText(text, { exact: true }).first().boundingBox().catch(() => null);
    if (box !== null && box.y > PHONE_VIEWPORT.height * 0.6 && box.y + box.height < PHONE_VIEWPORT.height - 90) return;
    const older = page.getByRole('button', { name: '加载更早消息', exact: true });
    if (box === null && (await older.count()) > 0 && (await older.first().isVisible())) await older.first().click().catch(() => undefined);
    await page.mouse.wheel(0, box !== null && box.y > PHONE_VIEWPORT.height * 0.6 ? 60 : -120);
    await framesDrawn(page);
  }
  throw new StepFailure(`"${text}" never came to lie low in the list`);
}

/**
 * By touch, on a bubble that is no text (a file card): the long press opens the sheet, and the
 * lift that ends it, landing on whatever row slid in under the finger, presses nothing.
 */
async function touchCardChecks(browser, origin) {
  await inPeerConversation(browser, origin, { label: 'touch-card', colorScheme: 'dark', hasTouch: true }, async (page, context) => {
    const cdp = await context.newCDPSession(page);
    await scrollLow(page, FILE_NAME);
    const box = await bubbleBox(page, FILE_NAME);
    const before = page.url();
    await touchLongPress(page, cdp, box);
    // Once the sheet has come to rest after the lift, nothing was chosen: no reply begun, no
    // topic or forward opened, the sheet still there.
    const labels = await menuLabels(page).catch(() => []);
    const replying = await page.getByRole('button', { name: '取消回复' }).count();
    if (replying !== 0 || page.url() !== before || (await panels(page).count()) !== 1) {
      await failedShot(page, 'touch lift on the card');
      throw new StepFailure(`the lift after the long press on the file card chose a row (${replying ? 'a reply began' : `now at ${page.url()}`})`);
    }
    if (!labels.includes('回复')) throw new StepFailure(`the file card's sheet offers ${JSON.stringify(labels)}`);
    await page.screenshot({ path: path.join(shots, 'message-menu-card-dark.png') });
    await pressMenu(page, '取消');
    if ((await page.getByRole('button', { name: '取消回复' }).count()) !== 0) throw new StepFailure('"取消" began a reply');
  });
}

runDemoTest(
  {
    name: 'message menu',
    passed:
      'a mouse drag selects a text bubble and opens nothing; a right click over the selection or a link keeps the browser\'s menu; ' +
      'a link is an anchor to its address drawn as before, which a click, Enter and a tap open through the app, and a javascript: link has none; ' +
      "the peer's message was answered in the peer's name; a right click and a touch long press open its menu " +
      '(revocation only on the own message); copy, a reply and a forward from it reached the clipboard and the server; ' +
      "the lift after a touch long press on a file card chose none of its sheet's rows",
  },
  async ({ browser, origin, problems }) => {
    const api = await demoApi(origin, DEMO_EMAIL, 'message-menu');
    const peerApi = await demoApi(origin, PEER_EMAIL, 'message-menu-peer');
    const only = process.env.MESSAGE_MENU_ONLY;
    for (const check of [mouseChecks, touchChecks, touchCardChecks, markdownLinkChecks].filter((entry) => !only || entry.name === only)) {
      try {
        await check(browser, origin, api, peerApi);
      } catch (error) {
        problems.push(`${check.name}: ${error.message}`);
      }
    }
  },
);
