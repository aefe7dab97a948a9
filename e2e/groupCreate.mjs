// Browser test of group creation, adding members and reporting a user: serves the exported web
// app with the fake chat server behind "/api/", seeded by the "group-create" scenario (a
// directory of three users besides the peer, the group "项目组" with the peer, a direct
// conversation with the peer, and a server that records reports), and checks in headless
// Chromium that
// - a group created from two picked contacts reaches the server with them and opens at its
//   conversation address;
// - the add-members picker of "项目组" offers only users who are not in it, and the picked one
//   joins it;
// - the peer is reported with a reason and a trimmed description that the server records;
// and photographs the picker and the report form at 390x844 in light and dark.
import path from 'node:path';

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

// The web build has no realtime channel: the directory comes with the first poll, 15 s in.
const DIRECTORY_WAIT_MS = 60000;
const PEER_ID = 'user-browser-peer';
const REPORT_TEXT = '  连续发送广告链接  ';

/** Waits for a row of the picker, which shows once the polled directory has arrived. */
async function expectRow(page, label, what, problems) {
  try {
    await page.getByRole('checkbox', { name: label, exact: true }).waitFor({ timeout: DIRECTORY_WAIT_MS });
    return true;
  } catch {
    problems.push(`${what}: no row "${label}" (at ${new URL(page.url()).pathname})`);
    await page.screenshot({ path: path.join(shots, `failed-${what.replace(/[^a-z0-9]+/gi, '-')}.png`) });
    return false;
  }
}

async function tick(page, name) {
  await page.getByRole('checkbox', { name: `选择${name}`, exact: true }).click();
  await page.getByRole('checkbox', { name: `取消选择${name}`, exact: true }).waitFor({ timeout: SCREEN_WAIT_MS });
}

/** Asks the host until `check` accepts its answer; reports the last answer otherwise. */
async function untilHost(host, command, check, label, problems) {
  const deadline = Date.now() + SCREEN_WAIT_MS;
  let answer;
  while (Date.now() < deadline) {
    answer = await host.command(command);
    if (check(answer)) return answer;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  problems.push(`${label}: the server answered ${JSON.stringify(answer)}`);
  return null;
}

async function checkCreateGroup(page, host, problems) {
  await page.goto(new URL('/create-group', page.url()).href, { waitUntil: 'load' });
  await expectScreen(page, { screen: 'CreateGroupConversationScreen', expectPath: '/create-group' }, 'create', problems);
  if (!(await expectRow(page, '选择张伟', 'create', problems))) return;
  // The user himself is never offered; the peer is.
  if ((await page.getByRole('checkbox', { name: '选择浏览器测试', exact: true }).count()) > 0) {
    problems.push('create: the signed-in user is offered');
  }
  await tick(page, '张伟');
  await tick(page, 'Nana');
  await page.getByRole('button', { name: '完成(2)', exact: true }).click();
  const created = await untilHost(host, { op: 'newestGroup' }, (answer) => answer.id !== null, 'create: new group', problems);
  if (created === null) return;
  const members = [...created.memberIds].sort();
  if (members.join(',') !== ['user-browser', 'user-li', 'user-zhang'].join(',')) {
    problems.push(`create: the new group holds ${JSON.stringify(created.memberIds)}`);
  }
  await expectPathname(page, `/conversation/${created.id}`, 'create: opens the new group', problems);
  await untilGone(page, '正在创建群聊…');
}

async function checkAddMembers(page, host, problems) {
  await page.goto(new URL('/conversation/group-team/add-members', page.url()).href, { waitUntil: 'load' });
  await expectScreen(page, { screen: 'AddGroupMembersScreen' }, 'add members', problems);
  if (!(await expectRow(page, '选择王芳', 'add members', problems))) return;
  if ((await page.getByRole('checkbox', { name: '选择对方', exact: true }).count()) > 0) {
    problems.push('add members: the peer, already a member, is offered');
  }
  await tick(page, '王芳');
  await page.getByRole('button', { name: '完成(1)', exact: true }).click();
  await untilHost(
    host,
    { op: 'members', conversationId: 'group-team' },
    (answer) => Array.isArray(answer.memberIds) && answer.memberIds.includes('user-wang'),
    'add members: 王芳 joined',
    problems,
  );
  // With nothing to go back to, the picker leaves for the group's details.
  await expectPathname(page, '/conversation/group-team/details', 'add members: back to the details', problems);
  await untilGone(page, '正在添加成员…');
}

async function fillReport(page, problems) {
  await page.getByRole('button', { name: '举报原因，请选择', exact: true }).click({ timeout: SCREEN_WAIT_MS });
  if (!(await expectText(page, '选择举报原因', 'report: reason sheet', problems))) return false;
  await pressSheetAction(page, '垃圾广告');
  await page.getByRole('button', { name: '举报原因，垃圾广告', exact: true }).waitFor({ timeout: SCREEN_WAIT_MS });
  await untilGone(page, '选择举报原因');
  const field = page.getByLabel('举报描述', { exact: true });
  await field.fill(REPORT_TEXT);
  await field.blur();
  return true;
}

async function checkReport(page, host, problems) {
  await page.goto(new URL('/conversation/direct-peer/report', page.url()).href, { waitUntil: 'load' });
  await expectScreen(page, { screen: 'ConversationReportScreen' }, 'report', problems);
  if (!(await expectText(page, '举报用户', 'report: form', problems))) return;
  if (!(await fillReport(page, problems))) return;
  const sent = expectText(page, '举报已提交，我们将在 24 小时内处理', 'report: success toast', problems);
  await page.getByRole('button', { name: '提交举报', exact: true }).click();
  await sent;
  const answer = await untilHost(host, { op: 'reports' }, (result) => result.reports.length > 0, 'report: recorded', problems);
  if (answer === null) return;
  const [report] = answer.reports;
  const seen = { reason: report.reason, description: report.description, reportedUserId: report.reportedUserId, count: answer.reports.length };
  const expected = { reason: 'spam', description: REPORT_TEXT.trim(), reportedUserId: PEER_ID, count: 1 };
  if (JSON.stringify(seen) !== JSON.stringify(expected)) {
    problems.push(`report: the server recorded ${JSON.stringify(seen)}, expected ${JSON.stringify(expected)}`);
  }
}

async function photograph(browser, stored, problems) {
  for (const scheme of ['light', 'dark']) {
    const { context, page } = await storedAccountPage(browser, stored, { label: `photo ${scheme}`, problems, colorScheme: scheme });
    await page.goto(new URL('/create-group?initialUserIds=user-zhang', stored.origin).href, { waitUntil: 'load' });
    if (await expectRow(page, '取消选择张伟', `photo ${scheme} picker`, problems)) {
      await page.screenshot({ path: path.join(shots, `group-picker-${scheme}.png`) });
    }
    await page.goto(new URL('/conversation/direct-peer/report', stored.origin).href, { waitUntil: 'load' });
    if ((await expectText(page, '举报用户', `photo ${scheme} report`, problems)) && (await fillReport(page, problems))) {
      await page.screenshot({ path: path.join(shots, `report-${scheme}.png`) });
    }
    await context.close();
  }
}

runBrowserTest(
  {
    name: 'group browser test',
    env: { ORVESSA_BROWSER_TEST_SCENARIO: 'group-create' },
    passed:
      'a group created from two picked contacts opened, a member was added to a group, ' +
        'a user was reported and the server recorded the report',
  },
  async ({ browser, server, host, stored, problems }) => {
    const { context, page } = await storedAccountPage(browser, stored, { label: 'groups', problems });
    await page.goto(new URL('/messages', server.url).href, { waitUntil: 'load' });
    await expectScreen(page, { screen: 'MessagesScreen', expectPath: '/messages' }, 'start', problems);
    await checkCreateGroup(page, host, problems);
    await checkAddMembers(page, host, problems);
    await checkReport(page, host, problems);
    await context.close();
    await photograph(browser, stored, problems);
  },
);
