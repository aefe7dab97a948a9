// Browser test of the chat record screen: serves the exported web app with the fake chat server
// behind "/api/", whose host seeds one conversation ending in a forwarded bundle of every kind
// of message a bundle carries (scenario "chat-record"), and checks in headless Chromium that
// - the bundle in the conversation opens its record screen, which shows every item: the
//   mention by name, both links, the card, the chart, the file, the image, the video, the
//   voice clip and the nested bundle;
// - an https link opens a new page at its address, while a link of another scheme opens nothing;
// - the nested bundle opens a record screen of its own;
// and photographs the record screen at 390x844 in light and dark.
import path from 'node:path';

import {
  expectPathname,
  expectText,
  PHONE_VIEWPORT,
  runBrowserTest,
  SCREEN_WAIT_MS,
  shots,
  storedAccountPage,
} from './browserHost.mjs';


const CONVERSATION_NAME = '聊天记录测试';
const CONVERSATION_PATH = '/conversation/conv-record';
const BUNDLE_LABEL = '聊天记录，10 条';
const NESTED_LABEL = '聊天记录，2 条';
// The web build has no realtime channel and polls every 15 s.
const POLL_WAIT_MS = 60000;
// How long a refused link is given to open a page anyway.
const REFUSED_LINK_WAIT_MS = 3000;

/** The texts each item of the bundle shows on the record screen. */
const ITEM_TEXTS = ['@小林', '使用指南', '本地文件', '周报助手', '销量', '报告.pdf', '语音 - 0:21'];
/** The accessibility labels of the items that show no text of their own. */
const ITEM_LABELS = ['播放视频', NESTED_LABEL];

async function openRecord(page, label, problems) {
  // As a user gets there: the conversation from the messages tab, then its bundle.
  if (!(await expectText(page, CONVERSATION_NAME, `${label}: messages tab`, problems))) return false;
  await page.getByText(CONVERSATION_NAME, { exact: true }).first().click();
  if (!(await expectPathname(page, CONVERSATION_PATH, `${label}: conversation`, problems))) return false;
  const bundle = page.getByLabel(BUNDLE_LABEL).first();
  try {
    await bundle.waitFor({ timeout: SCREEN_WAIT_MS });
  } catch {
    problems.push(`${label}: the conversation shows no bundle "${BUNDLE_LABEL}"`);
    await page.screenshot({ path: path.join(shots, `failed-chat-record-${label}.png`) });
    return false;
  }
  await bundle.click();
  if (!(await expectText(page, '使用指南', `${label}: record screen`, problems))) return false;
  if (!new URL(page.url()).pathname.startsWith('/chat-records/')) {
    problems.push(`${label}: the bundle opened ${new URL(page.url()).pathname}`);
    return false;
  }
  return true;
}

/** Scrolls the record list until `text` is drawn; true when it was. */
async function reveal(page, text) {
  const target = page.getByText(text, { exact: true }).first();
  for (let step = 0; step < 30; step += 1) {
    if ((await target.count()) > 0 && (await target.isVisible())) {
      await target.scrollIntoViewIfNeeded().catch(() => undefined);
      return true;
    }
    await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(100);
  }
  return false;
}

async function checkItems(page, problems) {
  // The mention names a contact: its name shows once the contacts have loaded (the web build
  // polls for them), until then the placeholder does.
  await expectText(page, '@小林', 'record: mention', problems, POLL_WAIT_MS);
  for (const text of ITEM_TEXTS) {
    if (!(await reveal(page, text))) problems.push(`record: "${text}" is not shown`);
  }
  for (const label of ITEM_LABELS) {
    if ((await page.getByLabel(label).count()) === 0) problems.push(`record: nothing labelled "${label}"`);
  }
}

async function checkLinks(page, problems) {
  const context = page.context();
  // The link's site answers here (the test has no network), so the opened page stays at its address.
  await context.route('https://docs.orvessa.example/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>指南</p>' }));
  // An https link: the system (here a new page) gets its address.
  await reveal(page, '使用指南');
  const opened = context.waitForEvent('page', { timeout: SCREEN_WAIT_MS }).catch(() => null);
  await page.getByText('使用指南', { exact: true }).first().click();
  const linkPage = await opened;
  if (linkPage === null) problems.push('links: the https link opened nothing');
  else {
    await linkPage.waitForURL(/docs\.orvessa\.example/, { timeout: SCREEN_WAIT_MS }).catch(() => undefined);
    if (!linkPage.url().startsWith('https://docs.orvessa.example/guide')) problems.push(`links: the https link opened ${linkPage.url()}`);
    await linkPage.close();
  }
  // A file: link is never handed on: the app says so in a notice, and no page opens.
  await reveal(page, '本地文件');
  const refused = context.waitForEvent('page', { timeout: REFUSED_LINK_WAIT_MS }).catch(() => null);
  // The notice is a dialog that holds the click until it is closed, so it is closed as it shows.
  const notice = new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message());
      dialog.dismiss().catch(() => undefined);
    });
  });
  await page.getByText('本地文件', { exact: true }).first().click();
  const said = await Promise.race([notice, new Promise((resolve) => setTimeout(() => resolve(null), SCREEN_WAIT_MS).unref())]);
  if (said === null) problems.push('links: the refused file: link showed no notice');
  else if (said !== '无法打开\n这个链接暂时无法打开。') problems.push(`links: the refused link's notice read ${JSON.stringify(said)}`);
  const refusedPage = await refused;
  if (refusedPage !== null) {
    problems.push(`links: the file: link opened ${refusedPage.url()}`);
    await refusedPage.close();
  }
}

async function checkNested(page, problems) {
  const before = new URL(page.url()).pathname;
  const nested = page.getByLabel(NESTED_LABEL).first();
  await nested.scrollIntoViewIfNeeded().catch(() => undefined);
  await nested.click();
  await expectText(page, '里面的第一条', 'nested record', problems);
  const after = new URL(page.url()).pathname;
  if (after === before || !after.startsWith('/chat-records/')) problems.push(`nested record: at ${after} after ${before}`);
}

async function photograph(browser, stored, problems) {
  for (const scheme of ['light', 'dark']) {
    const { context, page } = await storedAccountPage(browser, stored, { label: `photo ${scheme}`, problems, colorScheme: scheme });
    await page.goto(new URL('/messages', stored.origin).href, { waitUntil: 'load' });
    if (await openRecord(page, `photo ${scheme}`, problems)) {
      // Let the images and the chart settle before the picture.
      await page.getByText('销量', { exact: true }).first().waitFor({ timeout: SCREEN_WAIT_MS }).catch(() => undefined);
      await page.screenshot({ path: path.join(shots, `chat-record-${scheme}.png`) });
      await reveal(page, '语音 - 0:21');
      await page.screenshot({ path: path.join(shots, `chat-record-end-${scheme}.png`) });
    }
    await context.close();
  }
}

runBrowserTest(
  {
    name: 'chat record browser test',
    env: { ORVESSA_BROWSER_TEST_SCENARIO: 'chat-record' },
    passed:
      'a forwarded bundle opened its record with every kind of item, an https link opened, ' +
        'a file: link did not and said so, and the nested bundle opened its own record',
  },
  async ({ browser, server, host, stored, problems }) => {
    await photograph(browser, stored, problems);
    const { context, page } = await storedAccountPage(browser, stored, { label: 'chat record', problems });
    await page.goto(new URL('/messages', server.url).href, { waitUntil: 'load' });
    if (await openRecord(page, 'record', problems)) {
      await checkItems(page, problems);
      await checkLinks(page, problems);
      await checkNested(page, problems);
    }
    await context.close();
  },
);
