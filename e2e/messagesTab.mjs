// Browser test of the messages tab: serves the exported web app (the smoke test's export) with
// the fake chat server behind "/api/", whose host gives the stored account 200 conversations
// ("会话 001" the newest, every fifth with two unread messages), and checks in headless
// Chromium that
// - the list shows all 200 in order of activity, ending in "共 200 个对话";
// - after a reload the rows paint from the local cache while the server holds the conversation
//   list answer back, no frame before them says "暂无会话", and the first frame with rows fills
//   the list's whole window;
// - pin, mute and dismiss from the long-press sheet reach the server and the list follows;
// - a message posted on the server (the web build polls) moves its conversation up and raises
//   its badge;
// and photographs the list at 390x844 in light and dark.
import path from 'node:path';

import {
  expectScreen,
  expectText,
  longPress,
  PHONE_VIEWPORT,
  pressSheetAction,
  runBrowserTest,
  SCREEN_WAIT_MS,
  shots,
  storedAccountPage,
  untilGone,
} from './browserHost.mjs';

const COUNT = 200;
const LIST_PATH = '/api/client/conversations';
// The web build has no realtime channel (see browserHost.mjs) and polls every 15 s.
const POLL_WAIT_MS = 60000;

const nameOf = (index) => `会话 ${String(index).padStart(3, '0')}`;
const NAME = /^会话 \d{3}$/;

/** The conversation names drawn now, top to bottom. */
async function drawnNames(page) {
  const names = await page.getByText(NAME).evaluateAll((elements) =>
    elements
      .map((element) => ({ text: element.textContent ?? '', top: element.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((entry) => entry.text),
  );
  return names.filter((name, index) => names.indexOf(name) === index);
}

/** Whether a text is drawn inside the window (a virtualized list lays out beyond it). */
async function inViewport(page, text) {
  const target = page.getByText(text, { exact: true });
  if ((await target.count()) === 0) return false;
  const box = await target.first().boundingBox();
  return box !== null && box.y >= 0 && box.y + box.height <= PHONE_VIEWPORT.height;
}

/**
 * Where the list stands, found from the element of a drawn name (runs in the page): its scroll
 * offset, and whether every point of its window shows a drawn row. A virtualized list leaves
 * blank space where it has not drawn yet; a busy page can take a while to catch up with a
 * scroll, and a scan that read on before then would skip rows.
 */
function listWindowOf(name) {
  let scroller = name.parentElement;
  while (scroller !== null) {
    const { overflowY } = getComputedStyle(scroller);
    if ((overflowY === 'auto' || overflowY === 'scroll') && scroller.scrollHeight > scroller.clientHeight) break;
    scroller = scroller.parentElement;
  }
  if (scroller === null) return { offset: 0, filled: false };
  const content = scroller.firstElementChild;
  const box = scroller.getBoundingClientRect();
  const x = box.left + box.width / 2;
  const bottom = Math.min(box.bottom, window.innerHeight);
  for (let y = Math.max(box.top, 0) + 2; y < bottom - 2; y += 24) {
    let cell = document.elementFromPoint(x, y);
    if (cell === null || cell === content || !content.contains(cell)) return { offset: scroller.scrollTop, filled: false };
    while (cell.parentElement !== content) cell = cell.parentElement;
    if ((cell.textContent ?? '').trim() === '') return { offset: scroller.scrollTop, filled: false };
  }
  return { offset: scroller.scrollTop, filled: true };
}

async function listWindow(page) {
  return page.getByText(NAME).first().evaluate(listWindowOf);
}

/** Waits until the list has taken a scroll from `from` (when given) and drawn its whole window. */
async function untilWindowDrawn(page, from, problems) {
  const deadline = Date.now() + SCREEN_WAIT_MS;
  let state;
  while (Date.now() < deadline) {
    state = await listWindow(page);
    if (state.filled && (from === undefined || state.offset !== from)) return state;
    await page.waitForTimeout(50);
  }
  problems.push(`order: the list left its window blank at ${state?.offset ?? '?'} px`);
  return state;
}

/** Scrolls the list to its end, a part of a window at a time, and answers every name seen on the way, in order. */
async function scrollThrough(page, problems) {
  const seen = [];
  const note = async () => {
    for (const name of await drawnNames(page)) if (!seen.includes(name)) seen.push(name);
  };
  await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
  let state = await untilWindowDrawn(page, undefined, problems);
  for (let step = 0; step < 400 && state?.filled; step += 1) {
    await note();
    if (await inViewport(page, `共 ${COUNT} 个对话`)) break;
    await page.mouse.wheel(0, 600);
    state = await untilWindowDrawn(page, state.offset, problems);
  }
  await note();
  return seen;
}

/** Waits until the host reports the conversation's state matching `wanted`. */
async function serverState(host, conversationId, wanted, label, problems) {
  const deadline = Date.now() + SCREEN_WAIT_MS;
  let state;
  while (Date.now() < deadline) {
    state = await host.command({ op: 'conversation', conversationId });
    if (Object.entries(wanted).every(([key, value]) => state[key] === value)) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  problems.push(`${label}: the server holds ${JSON.stringify(state)}, expected ${JSON.stringify(wanted)}`);
  return false;
}

/** Waits until the first drawn rows are `names`. */
async function expectTopRows(page, names, label, problems, timeout = SCREEN_WAIT_MS) {
  const deadline = Date.now() + timeout;
  let drawn = [];
  while (Date.now() < deadline) {
    drawn = (await drawnNames(page)).slice(0, names.length);
    if (drawn.join('|') === names.join('|')) return true;
    await page.waitForTimeout(200);
  }
  problems.push(`${label}: the list starts ${JSON.stringify(drawn)}, expected ${JSON.stringify(names)}`);
  await page.screenshot({ path: path.join(shots, `failed-${label.replace(/[^a-z0-9]+/gi, '-')}.png`) });
  return false;
}

async function checkOrder(page, problems) {
  const seen = await scrollThrough(page, problems);
  const expected = Array.from({ length: COUNT }, (_, index) => nameOf(index + 1));
  if (seen.join('|') !== expected.join('|')) {
    const first = seen.findIndex((name, index) => name !== expected[index]);
    problems.push(`order: ${seen.length} rows seen, first difference at ${first}: ${seen[first]} (expected ${expected[first]})`);
  }
  await expectText(page, `共 ${COUNT} 个对话`, 'order: footer', problems);
}

/**
 * Notes, frame by frame until the first row shows, whether the page ever read "暂无会话", and
 * whether the frame that first showed rows filled the list's window (runs in the page, beside
 * `listWindowOf`).
 */
function watchFirstRows(firstRow) {
  window.__orvessaSawEmptyList = false;
  window.__orvessaFirstRowsFilled = null;
  const look = () => {
    const text = document.body?.innerText ?? '';
    if (text.includes('暂无会话')) window.__orvessaSawEmptyList = true;
    if (!text.includes(firstRow)) {
      requestAnimationFrame(look);
      return;
    }
    const name = [...document.querySelectorAll('div')].find((element) => element.childElementCount === 0 && element.textContent === firstRow);
    window.__orvessaFirstRowsFilled = name === undefined ? false : listWindowOf(name).filled;
  };
  requestAnimationFrame(look);
}

async function checkCachedPaint(page, host, problems) {
  const { hold } = await host.command({ op: 'hold', method: 'GET', path: LIST_PATH });
  try {
    await page.addInitScript({ content: `${listWindowOf};(${watchFirstRows})(${JSON.stringify(nameOf(1))});` });
    await page.reload({ waitUntil: 'load' });
    await expectScreen(page, { screen: 'MessagesScreen', expectPath: '/messages' }, 'cached paint', problems);
    await expectTopRows(page, [nameOf(1), nameOf(2), nameOf(3)], 'cached paint (list answer held)', problems);
    // Until the cache has been read nobody knows the list is empty: no frame may say so.
    if (await page.evaluate(() => window.__orvessaSawEmptyList)) problems.push('cached paint: "暂无会话" showed before the cached rows');
    // Rows drawn a batch late leave the foot of the first screen blank for a moment.
    if ((await page.evaluate(() => window.__orvessaFirstRowsFilled)) !== true) problems.push('cached paint: the first frame with rows left part of the list blank');
    // The rows stood before the list answer could come: the app asks for it (now or at its next
    // poll) and the server is still holding it.
    const deadline = Date.now() + POLL_WAIT_MS;
    let hits = 0;
    while (hits === 0 && Date.now() < deadline) {
      ({ hits } = await host.command({ op: 'held', hold }));
      if (hits === 0) await page.waitForTimeout(250);
    }
    if (hits === 0) problems.push('cached paint: the app never asked for the conversation list after the reload');
  } finally {
    await host.command({ op: 'release', hold });
  }
}

async function checkSheetActions(page, host, problems) {
  // Pin "会话 003": it moves above the others.
  await longPress(page, nameOf(3));
  await pressSheetAction(page, '置顶');
  if (await serverState(host, 'conv-003', { pinned: true }, 'pin', problems)) {
    await expectTopRows(page, [nameOf(3), nameOf(1), nameOf(2)], 'pin', problems);
  }
  await untilGone(page, '正在置顶');
  // Mute "会话 005" (it has unread messages: the badge turns into a dot).
  await longPress(page, nameOf(5));
  await pressSheetAction(page, '免打扰');
  if (await serverState(host, 'conv-005', { muted: true }, 'mute', problems)) {
    await page.getByLabel('有未读消息').first().waitFor({ timeout: SCREEN_WAIT_MS }).catch(() => problems.push('mute: no unread dot'));
  }
  await untilGone(page, '正在开启免打扰');
  // Dismiss "会话 002" after its confirmation.
  await longPress(page, nameOf(2));
  await pressSheetAction(page, '删除');
  if (!(await expectText(page, '删除对话？', 'dismiss: confirmation', problems))) return;
  await pressSheetAction(page, '删除');
  if (await serverState(host, 'conv-002', { dismissed: true }, 'dismiss', problems)) {
    await expectTopRows(page, [nameOf(3), nameOf(1), nameOf(4)], 'dismiss', problems);
  }
  await untilGone(page, '正在删除');
}

async function checkNewMessage(page, host, problems) {
  await host.command({ op: 'message', conversationId: 'conv-151', text: '刚刚收到的消息' });
  if (await expectTopRows(page, [nameOf(3), nameOf(151)], 'new message', problems, POLL_WAIT_MS)) {
    if ((await page.getByLabel('1 条未读消息').count()) === 0) problems.push('new message: no badge "1 条未读消息"');
  }
}

async function photograph(browser, stored, problems) {
  for (const scheme of ['light', 'dark']) {
    const { context, page } = await storedAccountPage(browser, stored, { label: `photo ${scheme}`, problems, colorScheme: scheme });
    await page.goto(new URL('/messages', stored.origin).href, { waitUntil: 'load' });
    if (await expectText(page, nameOf(1), `photo ${scheme}`, problems)) {
      await page.screenshot({ path: path.join(shots, `messages-${scheme}.png`) });
    }
    await context.close();
  }
}

runBrowserTest(
  {
    name: 'messages tab browser test',
    env: { ORVESSA_BROWSER_TEST_CONVERSATIONS: String(COUNT) },
    passed:
      `${COUNT} conversations in order, painted from the cache with the list answer held, ` +
        'pin, mute and dismiss reached the server, a new message moved its conversation and raised its badge',
  },
  async ({ browser, server, host, stored, problems }) => {
    await photograph(browser, stored, problems);
    const { context, page } = await storedAccountPage(browser, stored, { label: 'messages tab', problems });
    await page.goto(new URL('/messages', server.url).href, { waitUntil: 'load' });
    await expectScreen(page, { screen: 'MessagesScreen', expectPath: '/messages' }, 'messages tab', problems);
    if (await expectText(page, nameOf(1), 'first paint', problems)) {
      await checkOrder(page, problems);
      await checkCachedPaint(page, host, problems);
      await checkSheetActions(page, host, problems);
      await checkNewMessage(page, host, problems);
    }
    await context.close();
  },
);
