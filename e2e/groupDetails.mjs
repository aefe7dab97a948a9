// Browser test of a group's details: serves the exported web app with the fake chat server
// behind "/api/", seeded by the "group-details" scenario (a group "项目讨论组" the stored account
// owns, below two busier groups), and checks in headless Chromium that from the group's
// details screen, opened by its address,
// - the name and the announcement are changed through the group edit screen and reach the
//   server, and the details screen shows them on return;
// - the mute and pin switches reach the server;
// - the messages tab follows: the group's row moves to the top with its mute mark;
// and photographs the details and group edit screens at 390x844 in light and dark.
import path from 'node:path';

import {
  expectPathname,
  expectScreen,
  expectText,
  runBrowserTest,
  SCREEN_WAIT_MS,
  shots,
  storedAccountPage,
  untilGone,
} from './browserHost.mjs';


const GROUP_ID = 'g-details';
const DETAILS_PATH = `/conversation/${GROUP_ID}/details`;
const NEW_NAME = '发布讨论组';
const NEW_ANNOUNCEMENT = '周五下午发布，请提前合并代码';

/** Waits until the host reports the group's state matching `wanted`. */
async function serverState(host, wanted, label, problems) {
  const deadline = Date.now() + SCREEN_WAIT_MS;
  let state;
  while (Date.now() < deadline) {
    state = await host.command({ op: 'groupDetails' });
    if (Object.entries(wanted).every(([key, value]) => state[key] === value)) return true;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  problems.push(`${label}: the server holds ${JSON.stringify(state)}, expected ${JSON.stringify(wanted)}`);
  return false;
}

/** Opens an edit row, replaces the text, saves and waits for the details screen again. */
async function editField(page, host, { row, field, placeholder, text, wanted, shot }, problems) {
  await page.getByRole('button', { name: row, exact: true }).click();
  await expectScreen(page, { screen: 'GroupConversationEditScreen', expectPath: `/conversation/${GROUP_ID}/edit-group/${field}` }, `edit ${field}`, problems);
  const input = page.getByPlaceholder(placeholder);
  try {
    await input.waitFor({ timeout: SCREEN_WAIT_MS });
  } catch {
    problems.push(`edit ${field}: no input "${placeholder}"`);
    return;
  }
  if (shot) await page.screenshot({ path: path.join(shots, shot) });
  await input.fill(text);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  if (await serverState(host, wanted, `edit ${field}`, problems)) {
    await expectPathname(page, DETAILS_PATH, `edit ${field}: back on the details`, problems);
    await untilGone(page, '正在保存…');
    await expectText(page, text, `edit ${field}: details show the new text`, problems);
  }
}

/** Turns a switch on and waits until the server holds it and the loading toast has gone. */
async function turnOn(page, host, { name, wanted, loading }, problems) {
  const control = page.getByRole('switch', { name, exact: true });
  await control.click();
  // The server holds the state, and the switch tells it as checked, as a screen reader reads it.
  if (await serverState(host, wanted, name, problems)) await untilGone(page, loading);
  const checked = control.and(page.locator('[aria-checked="true"]'));
  await checked.waitFor({ timeout: SCREEN_WAIT_MS }).catch(() => problems.push(`${name}: the switch never read as checked`));
}

async function checkMessagesTab(page, problems) {
  await page.goto(new URL('/messages', page.url()).href, { waitUntil: 'load' });
  await expectScreen(page, { screen: 'MessagesScreen', expectPath: '/messages' }, 'messages tab', problems);
  if (!(await expectText(page, NEW_NAME, 'messages tab: renamed row', problems))) return;
  const deadline = Date.now() + SCREEN_WAIT_MS;
  let first = null;
  while (Date.now() < deadline) {
    const rows = await page.getByRole('button', { name: /^打开会话 / }).evaluateAll((elements) =>
      elements
        .map((element) => ({ label: element.getAttribute('aria-label') ?? '', top: element.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top)
        .map((entry) => entry.label),
    );
    first = rows[0] ?? null;
    if (first !== null && first.startsWith(`打开会话 ${NEW_NAME}`)) break;
    await page.waitForTimeout(200);
  }
  if (first === null || !first.startsWith(`打开会话 ${NEW_NAME}`)) {
    problems.push(`messages tab: the first row is ${JSON.stringify(first)}, expected the pinned "${NEW_NAME}"`);
    return;
  }
  const row = page.getByRole('button', { name: new RegExp(`^打开会话 ${NEW_NAME}`) }).first();
  if ((await row.getByLabel('消息免打扰', { exact: true }).count()) === 0) problems.push('messages tab: the pinned row has no mute mark');
  await page.screenshot({ path: path.join(shots, 'group-details-messages-light.png') });
}

async function photograph(browser, stored, problems) {
  for (const scheme of ['light', 'dark']) {
    const { context, page } = await storedAccountPage(browser, stored, { label: `photo ${scheme}`, problems, colorScheme: scheme });
    await page.goto(new URL(DETAILS_PATH, stored.origin).href, { waitUntil: 'load' });
    if (await expectText(page, '聊天信息 (3)', `photo ${scheme}: details`, problems)) {
      await expectText(page, '第三位', `photo ${scheme}: members`, problems);
      await page.screenshot({ path: path.join(shots, `group-details-${scheme}.png`) });
      await page.getByRole('button', { name: '群公告', exact: true }).click();
      if (await expectText(page, '修改群公告', `photo ${scheme}: edit`, problems)) {
        await page.getByPlaceholder('输入群公告').waitFor({ timeout: SCREEN_WAIT_MS }).catch(() => undefined);
        await page.screenshot({ path: path.join(shots, `group-edit-announcement-${scheme}.png`) });
      }
    }
    await context.close();
  }
}

runBrowserTest(
  {
    name: 'group details browser test',
    env: { ORVESSA_BROWSER_TEST_SCENARIO: 'group-details' },
    passed:
      'the name and the announcement were changed through the edit screen, mute and pin ' +
        'reached the server, and the messages tab put the group on top with its mute mark',
  },
  async ({ browser, server, host, stored, problems }) => {
    await photograph(browser, stored, problems);

    const { context, page } = await storedAccountPage(browser, stored, { label: 'group details', problems });
    await page.goto(new URL(DETAILS_PATH, server.url).href, { waitUntil: 'load' });
    await expectScreen(page, { screen: 'ConversationDetailsScreen', expectPath: DETAILS_PATH }, 'details', problems);
    if (await expectText(page, '聊天信息 (3)', 'details: title', problems)) {
      await expectText(page, '每周一上午例会', 'details: announcement', problems);
      await editField(
        page,
        host,
        { row: '群聊名称', field: 'name', placeholder: '输入群聊名称', text: NEW_NAME, wanted: { name: NEW_NAME }, shot: 'group-edit-name-light.png' },
        problems,
      );
      await editField(
        page,
        host,
        {
          row: '群公告',
          field: 'announcement',
          placeholder: '输入群公告',
          text: NEW_ANNOUNCEMENT,
          wanted: { announcement: NEW_ANNOUNCEMENT },
        },
        problems,
      );
      await turnOn(page, host, { name: '消息免打扰', wanted: { muted: true }, loading: '正在开启消息免打扰' }, problems);
      await turnOn(page, host, { name: '置顶对话', wanted: { pinned: true }, loading: '正在置顶对话' }, problems);
      await page.screenshot({ path: path.join(shots, 'group-details-switched-light.png') });
      await checkMessagesTab(page, problems);
    }
    await context.close();
  },
);
