// Browser test of the account list: serves the exported web app with the host's fake chat server
// behind "/api/" and a second fake chat server (started by the scenario "accounts") behind
// "/second-server/api/"; the device holds one account of each, the first one active. Checks in
// headless Chromium that
// - "/account-management" lists both accounts with their servers, the active one first;
// - switching to the second account opens the messages tab with that server's conversation,
//   without a sign-in (the second server sees no new login) and back again;
// and photographs the account list and the deactivation screen at 390x844 in light and dark.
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

const FIRST_EMAIL = 'browser@orvessa.example';
const SECOND_EMAIL = 'second@orvessa.example';
const FIRST_CONVERSATION = '第一服务器的会话';
const SECOND_CONVERSATION = '第二服务器的会话';

/** The row label of an account: e-mail, server address and status. */
const rowLabel = (email, serverUrl, status) => `${email}，${serverUrl}，${status}`;

async function expectLabel(page, label, what, problems) {
  try {
    await page.getByLabel(label, { exact: true }).first().waitFor({ timeout: SCREEN_WAIT_MS });
    return true;
  } catch {
    problems.push(`${what}: nothing labelled "${label}" (at ${new URL(page.url()).pathname})`);
    await page.screenshot({ path: path.join(shots, `failed-${what.replace(/[^a-z0-9]+/gi, '-')}.png`) });
    return false;
  }
}

async function openAccountList(page, origin, label, problems) {
  await page.goto(new URL('/account-management', origin).href, { waitUntil: 'load' });
  await expectScreen(page, { screen: 'AccountManagementScreen', expectPath: '/account-management' }, label, problems);
  return expectText(page, '账号管理', label, problems);
}

/**
 * From the messages tab, the way a user goes: the settings tab, then "切换账号". (A new page
 * load would hand the page the device's items as they were at the start.)
 */
async function openAccountListInApp(page, label, problems) {
  try {
    await page.getByRole('tab', { name: '设置' }).click({ timeout: SCREEN_WAIT_MS });
    await page.getByRole('button', { name: '切换账号', exact: true }).click({ timeout: SCREEN_WAIT_MS });
  } catch {
    problems.push(`${label}: the settings tab offers no "切换账号" (at ${new URL(page.url()).pathname})`);
    await page.screenshot({ path: path.join(shots, `failed-${label.replace(/[^a-z0-9]+/gi, '-')}.png`) });
    return false;
  }
  await expectScreen(page, { screen: 'AccountManagementScreen', expectPath: '/account-management' }, label, problems);
  return expectText(page, '账号管理', label, problems);
}

/** Switches to the account of `email` and waits for the messages tab to show `conversation`. */
async function switchTo(page, email, conversation, label, problems) {
  try {
    await page.getByLabel(`切换到账号${email}`, { exact: true }).click({ timeout: SCREEN_WAIT_MS });
  } catch {
    problems.push(`${label}: no button "切换到账号${email}" (at ${new URL(page.url()).pathname})`);
    await page.screenshot({ path: path.join(shots, `failed-${label.replace(/[^a-z0-9]+/gi, '-')}.png`) });
    return false;
  }
  if (!(await expectPathname(page, '/messages', label, problems))) return false;
  await untilGone(page, '正在切换账号');
  return expectText(page, conversation, label, problems);
}

async function checkSwitching(page, host, stored, secondUrl, problems) {
  await page.goto(new URL('/messages', stored.origin).href, { waitUntil: 'load' });
  if (!(await expectText(page, FIRST_CONVERSATION, 'messages of the first account', problems))) return;
  if (!(await openAccountListInApp(page, 'account list', problems))) return;
  await expectLabel(page, rowLabel(FIRST_EMAIL, stored.origin, '当前账号'), 'account list: first account', problems);
  await expectLabel(page, rowLabel(SECOND_EMAIL, secondUrl, '可切换'), 'account list: second account', problems);

  const before = await host.command({ op: 'secondServerRequests', method: 'GET', path: '/api/client/conversations' });
  if (!(await switchTo(page, SECOND_EMAIL, SECOND_CONVERSATION, 'switch to the second account', problems))) return;
  const after = await host.command({ op: 'secondServerRequests', method: 'GET', path: '/api/client/conversations' });
  if (after.count <= before.count) problems.push('switch to the second account: the second server was never asked for its conversations');
  if (after.signIns !== before.signIns) problems.push('switch to the second account: the switch signed in anew');
  await page
    .getByText(FIRST_CONVERSATION, { exact: true })
    .waitFor({ state: 'hidden', timeout: SCREEN_WAIT_MS })
    .catch(() => problems.push("switch to the second account: the first account's conversation is still listed"));

  if (!(await openAccountListInApp(page, 'account list after the switch', problems))) return;
  await expectLabel(page, rowLabel(SECOND_EMAIL, secondUrl, '当前账号'), 'account list after the switch: second account first', problems);
  await switchTo(page, FIRST_EMAIL, FIRST_CONVERSATION, 'switch back to the first account', problems);
}

async function photograph(browser, stored, secondUrl, problems) {
  for (const scheme of ['light', 'dark']) {
    const { context, page } = await storedAccountPage(browser, stored, { label: `photo ${scheme}`, problems, colorScheme: scheme });
    if (await openAccountList(page, stored.origin, `photo ${scheme}`, problems)) {
      if (await expectLabel(page, rowLabel(SECOND_EMAIL, secondUrl, '可切换'), `photo ${scheme}`, problems)) {
        await page.screenshot({ path: path.join(shots, `accounts-${scheme}.png`) });
      }
    }
    await page.goto(new URL('/account-deactivation', stored.origin).href, { waitUntil: 'load' });
    await expectScreen(page, { screen: 'AccountDeactivationScreen', expectPath: '/account-deactivation' }, `deactivation ${scheme}`, problems);
    if (await expectText(page, `验证码将发送至当前账号邮箱：${FIRST_EMAIL}`, `deactivation ${scheme}`, problems)) {
      await page.screenshot({ path: path.join(shots, `account-deactivation-${scheme}.png`) });
    }
    await context.close();
  }
}

runBrowserTest(
  {
    name: 'accounts browser test',
    env: { ORVESSA_BROWSER_TEST_SCENARIO: 'accounts' },
    passed:
      'two accounts of two servers listed, switched both ways without a sign-in',
  },
  async ({ browser, server, host, stored, problems }) => {
    const second = await host.command({ op: 'secondServer' });
    server.setApiTarget(second.url, second.prefix);
    const secondUrl = `${server.url}${second.prefix}`;
    await photograph(browser, stored, secondUrl, problems);
    const { context, page } = await storedAccountPage(browser, stored, { label: 'accounts', problems });
    await checkSwitching(page, host, stored, secondUrl, problems);
    await context.close();
  },
);
