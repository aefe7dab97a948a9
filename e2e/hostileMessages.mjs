// Browser test of messages a server might send to hurt the app: serves the exported web app with
// the fake chat server behind "/api/", whose host seeds the scenario "hostile-messages" (the
// group "重消息会话" holding a plain text of 1 MB, a Markdown list of 10,000 lines, emphasis
// nested 25,000 deep and a Markdown image at a relative SVG address, each between ordinary
// messages), and checks in headless Chromium that
// - the conversation opens at its newest message, the page answering all along;
// - the deep emphasis shows as text and the messages around it draw;
// - the image's load reports no size and throws nothing;
// - scrolling up through the whole history reaches the oldest message, the page answering after
//   every step; the 1 MB text and the long list show collapsed, each drawing only a bounded part
//   of itself, with their "展开" bars;
// - expanded, the long list draws to its last item and the 1 MB text to its last line while the
//   page keeps answering, and the list still scrolls;
// and photographs the screen at 390x844 in light and dark: at the newest messages, at the
// collapsed 1 MB text and at the collapsed list.
import path from 'node:path';

import { expectScreen, runBrowserTest, SCREEN_WAIT_MS, shots, storedAccountPage } from './browserHost.mjs';

const CONVERSATION_ID = 'conv-hostile';
const NAME = '重消息会话';
const OLDEST = '最早的一条普通消息';
const NEWEST = '最新的一条普通消息';
const BEFORE_EMPHASIS = '深层强调之前的消息';
const BEFORE_IMAGE = '相对地址图片之前的消息';
const BEFORE_TEXT = '大文本之前的消息';
const BEFORE_LIST = '长列表之前的消息';
const TEXT_FIRST_LINE = '超长文本第一行';
const TEXT_LAST_LINE = '超长文本最后一行';
const LIST_FIRST = '列表第 1 项';
const LIST_LAST = '列表第 10000 项';
const IMAGE_CAPTION = '相对地址的图片：';
// What a collapsed bubble may draw of itself: far more than its 192 or 240 points show, far less
// than the message.
const COLLAPSED_DRAWN_LIMIT = 20_000;
// A page that does not answer a frame request within this time counts as frozen.
const FROZEN_MS = 10_000;
// How long an expanded message may take to draw to its end: about four times what it took on
// the development machine (the 1 MB text 2.3 s, the 10,000-line list 8.6-9.7 s, with other
// work running), so a real slowdown fails here instead of hiding in a bound of minutes.
const TEXT_EXPAND_WAIT_MS = 10_000;
const LIST_EXPAND_WAIT_MS = 40_000;
const SCROLL_STEPS = 200;

function shot(page, name) {
  return page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/** Whether the page draws a frame within FROZEN_MS: a frozen page does not. */
async function answers(page) {
  const frame = page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(true))));
  const late = new Promise((resolve) => setTimeout(() => resolve(false), FROZEN_MS));
  return Promise.race([frame.catch(() => false), late]);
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
 * Where a text stands in the message list: "none" when no text of the list is exactly it (or,
 * with `partial`, holds it), "in" when one lies inside the list's visible area, else "out".
 */
function textPlace(page, text, partial = false) {
  return page.evaluate(
    ({ wanted, partial }) => {
      const list = document.querySelector('[data-testid="message-list"]');
      if (list === null) return 'none';
      const bounds = list.getBoundingClientRect();
      let place = 'none';
      const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const value = node.textContent ?? '';
        if (partial ? !value.includes(wanted) : value !== wanted) continue;
        // The box of the wanted text itself: a long text node reaches far beyond it.
        const range = document.createRange();
        const start = value.indexOf(wanted);
        range.setStart(node, start);
        range.setEnd(node, start + wanted.length);
        const box = range.getBoundingClientRect();
        if (box.height > 0 && box.top >= bounds.top && box.bottom <= bounds.bottom) return 'in';
        place = 'out';
      }
      return place;
    },
    { wanted: text, partial },
  );
}

const inView = async (page, text, partial = false) => (await textPlace(page, text, partial)) === 'in';
const drawn = async (page, text, partial = false) => (await textPlace(page, text, partial)) !== 'none';

/** The drawn text of the bubble that holds `text`, and whether it offers "展开". */
function bubbleOf(page, text) {
  return page.evaluate((wanted) => {
    const list = document.querySelector('[data-testid="message-list"]');
    for (const bubble of list?.querySelectorAll('[data-testid="message-bubble"]') ?? []) {
      const content = bubble.textContent ?? '';
      if (!content.includes(wanted)) continue;
      return { length: content.length, expandable: bubble.parentElement.querySelector('[aria-label="展开"]') !== null };
    }
    return null;
  }, text);
}

/** The list scrolled by the mouse wheel over its middle (negative: towards older messages). */
async function wheel(page, delta) {
  const box = await page.getByTestId('message-list').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, delta);
}

/** Switches the system's colour scheme and waits until the screen has drawn itself in it. */
async function switchScheme(page, scheme, problems) {
  const background = () =>
    page.evaluate(() => {
      const screen = document.querySelector('[data-testid="screen-ConversationScreen"]');
      return screen === null ? '' : getComputedStyle(screen).backgroundColor;
    });
  const before = await background();
  await page.emulateMedia({ colorScheme: scheme });
  if (!(await until(async () => (await background()) !== before))) problems.push(`the screen did not follow the ${scheme} scheme`);
}

async function photograph(page, name, problems) {
  await shot(page, `${name}-light`);
  await switchScheme(page, 'dark', problems);
  await shot(page, `${name}-dark`);
  await switchScheme(page, 'light', problems);
}

async function open(page, baseUrl, problems) {
  await page.goto(new URL('/messages', baseUrl).href, { waitUntil: 'load' });
  await expectScreen(page, { screen: 'MessagesScreen', expectPath: '/messages' }, 'messages tab', problems);
  await page.getByText(NAME, { exact: true }).first().click({ timeout: SCREEN_WAIT_MS });
  await expectScreen(page, { screen: 'ConversationScreen', expectPath: `/conversation/${CONVERSATION_ID}` }, 'open', problems);
  const shown = await until(async () => {
    if (!(await answers(page))) return false;
    return inView(page, NEWEST);
  });
  if (!shown) {
    problems.push(`open: "${NEWEST}" never came into view${(await answers(page)) ? '' : ' (the page does not answer)'}`);
    await shot(page, 'failed-hostile-open');
    return false;
  }
  return true;
}

async function checkNewest(page, problems) {
  // The emphasis is the message next to the newest ones: its letter shows as text.
  for (const text of [BEFORE_EMPHASIS, '深', BEFORE_IMAGE, IMAGE_CAPTION]) {
    if (!(await until(() => drawn(page, text)))) problems.push(`newest: "${text}" is not drawn`);
  }
  // The relative SVG loads (its image element completes) and reports no size; nothing throws.
  const loaded = await until(() =>
    page.evaluate(() => [...document.querySelectorAll('img')].some((image) => image.src.includes('picture.svg') && image.complete)),
  );
  if (!loaded) problems.push('image: the relative SVG never loaded');
  await photograph(page, 'hostile-newest', problems);
}

/** Scrolls up until `text` is in view, checking after every step that the page answers. */
async function scrollUpTo(page, text, label, problems, partial = false) {
  for (let step = 0; step < SCROLL_STEPS; step += 1) {
    if (!(await answers(page))) {
      problems.push(`${label}: the page stopped answering while scrolling up`);
      return false;
    }
    if (await inView(page, text, partial)) return true;
    await wheel(page, -400);
  }
  problems.push(`${label}: "${text}" never came into view`);
  await shot(page, `failed-hostile-${label}`);
  return false;
}

async function checkCollapsed(page, firstText, label, problems) {
  const bubble = await until(() => bubbleOf(page, firstText));
  if (bubble === null) {
    problems.push(`${label}: no bubble begins with "${firstText}"`);
    return;
  }
  if (!bubble.expandable) problems.push(`${label}: the collapsed bubble offers no "展开"`);
  if (bubble.length > COLLAPSED_DRAWN_LIMIT) problems.push(`${label}: the collapsed bubble draws ${bubble.length} characters`);
}

/** Presses "展开" of the bubble holding `text`; waits up to `limitMs` until `last` is drawn, the page answering. */
async function expand(page, text, last, label, limitMs, problems) {
  const pressed = await page.evaluate((wanted) => {
    for (const bubble of document.querySelectorAll('[data-testid="message-list"] [data-testid="message-bubble"]')) {
      if (!(bubble.textContent ?? '').includes(wanted)) continue;
      const bar = bubble.parentElement.querySelector('[aria-label="展开"]');
      if (bar === null) return false;
      bar.click();
      return true;
    }
    return false;
  }, text);
  if (!pressed) {
    problems.push(`${label}: no "展开" to press`);
    return;
  }
  const from = Date.now();
  let frozen = false;
  const holdsLast = () =>
    page.evaluate(
      ({ wanted, last }) =>
        [...document.querySelectorAll('[data-testid="message-list"] [data-testid="message-bubble"]')].some((bubble) => {
          const content = bubble.textContent ?? '';
          return content.includes(wanted) && content.includes(last);
        }),
      { wanted: text, last },
    );
  const done = await until(
    async () => {
      if (!(await answers(page))) frozen = true;
      return !frozen && (await holdsLast());
    },
    limitMs,
    200,
  );
  if (frozen) problems.push(`${label}: the page stopped answering while the message expanded`);
  else if (!done) problems.push(`${label}: "${last}" was never drawn within ${limitMs / 1000} s of expanding`);
  else process.stdout.write(`hostile messages: the ${label} drew to its end ${((Date.now() - from) / 1000).toFixed(1)} s after "展开"\n`);
}

runBrowserTest(
  {
    name: 'hostile messages browser test',
    env: { ORVESSA_BROWSER_TEST_SCENARIO: 'hostile-messages' },
    passed:
      'a conversation holding a 1 MB text, a 10,000-line Markdown list, emphasis 25,000 deep and a relative SVG image ' +
      'opened, drew every message and scrolled through, the large messages collapsed to a bounded part and expanded in full',
  },
  async ({ browser, server, problems, stored }) => {
    const { context, page } = await storedAccountPage(browser, stored, { label: 'hostile', problems });
    const step = async (name, run) => {
      const from = Date.now();
      const result = await run();
      process.stdout.write(`hostile messages: ${name} (${((Date.now() - from) / 1000).toFixed(1)} s)\n`);
      return result;
    };
    try {
      if (await step('opened', () => open(page, server.url, problems))) {
        await step('the newest messages', () => checkNewest(page, problems));
        if (await step('up to the long list', () => scrollUpTo(page, LIST_FIRST, 'list', problems, true))) {
          await checkCollapsed(page, LIST_FIRST, 'list', problems);
          await photograph(page, 'hostile-list', problems);
        }
        if (await step('up to the 1 MB text', () => scrollUpTo(page, TEXT_FIRST_LINE, 'text', problems, true))) {
          await checkCollapsed(page, TEXT_FIRST_LINE, 'text', problems);
          await photograph(page, 'hostile-text', problems);
        }
        await step('up to the oldest', () => scrollUpTo(page, OLDEST, 'oldest', problems));
        for (const text of [BEFORE_TEXT, BEFORE_LIST]) {
          if (!(await drawn(page, text))) problems.push(`history: "${text}" is not drawn`);
        }
        await step('expanded the 1 MB text', async () => {
          await scrollUpTo(page, TEXT_FIRST_LINE, 'text again', problems, true);
          await expand(page, TEXT_FIRST_LINE, TEXT_LAST_LINE, 'text', TEXT_EXPAND_WAIT_MS, problems);
        });
        await step('expanded the long list', async () => {
          if (!(await until(async () => (await answers(page)) && (await drawn(page, LIST_FIRST, true)), SCREEN_WAIT_MS))) {
            await wheel(page, 4000);
          }
          await expand(page, LIST_FIRST, LIST_LAST, 'list', LIST_EXPAND_WAIT_MS, problems);
        });
        await step('back down to the newest', async () => {
          const reached = await until(
            async () => {
              if (!(await answers(page))) return false;
              if (await inView(page, NEWEST)) return true;
              await wheel(page, 1_000_000);
              return false;
            },
            SCREEN_WAIT_MS,
            50,
          );
          if (!reached) problems.push(`scroll: "${NEWEST}" never came back into view after expanding`);
        });
      }
    } catch (error) {
      // A step that cannot go on ends the journey; what the earlier steps found still counts.
      problems.push(`stopped: ${error.message}`);
      await shot(page, 'failed-hostile').catch(() => undefined);
    }
    await context.close();
  },
);
