// Browser test of the settings tab: serves the exported web app with the fake chat server behind
// "/api/" (the scenario "settings" gives the stored account a nickname), and checks in headless
// Chromium that
// - the settings tab shows the profile card (the nickname and the organisation);
// - the dark theme chosen there holds after a reload;
// - the storage screen opened by its address goes back to the settings tab;
// - signing out of the only account returns to the server screen;
// and photographs the tab at 390x844 in light and dark.
import path from 'node:path';

import { rowNamed } from './accessibleNames.mjs';
import {
  expectPathname,
  expectScreen,
  expectText,
  pressSheetAction,
  runBrowserTest,
  SCREEN_WAIT_MS,
  shots,
  storedAccountPage,
  untilGone,
} from './browserHost.mjs';

// The scenario's nickname (e2e/scenarios/settings.ts).
const NICKNAME = '设置页昵称';
const SETTINGS = { screen: 'MeScreen', expectPath: '/me' };

/** The background colour drawn behind the settings tab's content. */
async function screenBackground(page) {
  return page.getByTestId('screen-MeScreen').evaluate((element) => {
    let node = element;
    while (node) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      node = node.parentElement;
    }
    return '';
  });
}

/** Whether an "rgb(r, g, b)" colour is dark. */
function isDark(colour) {
  const [r, g, b] = (colour.match(/\d+/g) ?? ['255', '255', '255']).map(Number);
  return 0.299 * r + 0.587 * g + 0.114 * b < 128;
}

async function checkProfileCard(page, problems) {
  await expectScreen(page, SETTINGS, 'profile card', problems);
  if (!(await expectText(page, NICKNAME, 'profile card: nickname', problems))) return;
  const card = page.getByRole('button', { name: rowNamed('个人信息') });
  if ((await card.count()) === 0) problems.push('profile card: no button "个人信息"');
  else if ((await card.getByText(NICKNAME, { exact: true }).count()) === 0) problems.push('profile card: the nickname is not inside the card');
  for (const row of ['外观主题', '存储空间', '手机通知', '关于Vantrel', '帮助与反馈', '检查更新', '切换账号', '退出登录']) {
    if ((await page.getByText(row, { exact: true }).count()) === 0) problems.push(`profile card: row "${row}" missing`);
  }
}

async function checkDarkTheme(page, problems) {
  if (isDark(await screenBackground(page))) problems.push('theme: the tab is dark before the change');
  await page.getByRole('button', { name: rowNamed('外观主题') }).click();
  const picker = page.getByTestId('ryx-picker-sheet');
  await picker.getByRole('button', { name: '深色主题', exact: true }).click({ timeout: SCREEN_WAIT_MS });
  await picker.getByRole('button', { name: '确定', exact: true }).click();
  await untilGone(page, '正在切换主题');
  const deadline = Date.now() + SCREEN_WAIT_MS;
  while (!isDark(await screenBackground(page)) && Date.now() < deadline) await page.waitForTimeout(200);
  if (!isDark(await screenBackground(page))) problems.push('theme: the tab did not turn dark');

  await page.reload({ waitUntil: 'load' });
  await expectScreen(page, SETTINGS, 'theme after reload', problems);
  await expectText(page, '深色主题', 'theme after reload: row value', problems);
  const background = await screenBackground(page);
  if (!isDark(background)) problems.push(`theme after reload: background ${background} is not dark`);
  await page.screenshot({ path: path.join(shots, 'settings-dark-chosen.png') });
}

async function checkStorageByAddress(page, stored, problems) {
  await page.goto(new URL('/storage', stored.origin).href, { waitUntil: 'load' });
  await expectScreen(page, { screen: 'StorageManagementScreen', expectPath: '/storage' }, 'storage by address', problems);
  await page.getByRole('button', { name: '返回', exact: true }).click({ timeout: SCREEN_WAIT_MS });
  if (await expectPathname(page, '/me', 'storage back', problems)) {
    await expectScreen(page, SETTINGS, 'storage back', problems);
  }
}

async function checkSignOut(page, problems) {
  await page.getByRole('button', { name: '退出登录', exact: true }).click();
  if (!(await expectText(page, '确定要退出当前账号吗？', 'sign-out: confirmation', problems))) return;
  await pressSheetAction(page, '退出登录');
  await expectScreen(page, { screen: 'ServerManagementScreen', expectPath: '/server-management' }, 'sign-out', problems);
  await expectText(page, '选择服务器', 'sign-out: server screen', problems);
  await untilGone(page, '正在退出登录');
}

async function photograph(browser, stored, problems) {
  for (const scheme of ['light', 'dark']) {
    const { context, page } = await storedAccountPage(browser, stored, { label: `photo ${scheme}`, problems, colorScheme: scheme });
    await page.goto(new URL('/me', stored.origin).href, { waitUntil: 'load' });
    if (await expectText(page, NICKNAME, `photo ${scheme}`, problems)) {
      await page.screenshot({ path: path.join(shots, `settings-${scheme}.png`) });
    }
    await context.close();
  }
}

runBrowserTest(
  {
    name: 'settings tab browser test',
    env: { ORVESSA_BROWSER_TEST_SCENARIO: 'settings' },
    passed:
      'the profile card showed, the dark theme held after a reload, the storage screen opened ' +
        'by its address went back to the settings tab, and signing out returned to the server screen',
  },
  async ({ browser, server, host, stored, problems }) => {
    await photograph(browser, stored, problems);
    const { context, page } = await storedAccountPage(browser, stored, { label: 'settings tab', problems });
    await page.goto(new URL('/me', server.url).href, { waitUntil: 'load' });
    await checkProfileCard(page, problems);
    await checkDarkTheme(page, problems);
    await checkStorageByAddress(page, stored, problems);
    await checkSignOut(page, problems);
    await context.close();
  },
);
