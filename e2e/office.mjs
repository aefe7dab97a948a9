// Browser test of the office tab and the own profile: serves the exported web app with the fake
// chat server behind "/api/" (scenario "office": twelve projects on the first page beside the
// personal one, three more behind the cursor "page-2", a nickname for the user), and checks in
// headless Chromium that
// - the office tab opens the projects list, which shows what the polled project data holds,
//   personal project first, and pages through the cursor with "加载更多";
// - the nickname changed on "/profile-nickname" reaches the server, shows on "/profile" and in
//   the settings tab's profile card;
// and photographs the office tab, the projects list and the profile at 390x844 in light and dark.
import path from 'node:path';

import {
  expectPathname,
  expectScreen,
  expectText,
  pageSettled,
  runBrowserTest,
  SCREEN_WAIT_MS,
  shots,
  storedAccountPage,
} from './browserHost.mjs';

// The web build polls the project data every 15 s; allow a few rounds.
const POLL_WAIT_MS = 60000;
const OLD_NICKNAME = '办公旧昵称';
const NEW_NICKNAME = '办公新昵称';

/** Light, then dark, of the page as it stands. */
async function photograph(page, name) {
  for (const scheme of ['light', 'dark']) {
    await page.emulateMedia({ colorScheme: scheme });
    await pageSettled(page);
    await page.screenshot({ path: path.join(shots, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: 'light' });
}

async function checkProjects(page, host, problems) {
  await page.goto(new URL('/projects', page.url()).href, { waitUntil: 'load' });
  await expectScreen(page, { screen: 'OfficeScreen', expectPath: '/projects' }, 'office tab', problems);
  if (!(await expectText(page, '文档', 'office tab', problems))) return;
  await photograph(page, 'office');

  await page.getByRole('button', { name: '打开项目', exact: true }).click();
  if (!(await expectPathname(page, '/office/projects', 'projects list', problems))) return;
  if (!(await expectText(page, '项目 01', 'projects list: first page (polled)', problems, POLL_WAIT_MS))) return;
  const names = await page.getByRole('button', { name: /^查看项目 / }).evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));
  if (names[0] !== '查看项目 我的项目' || names[1] !== '查看项目 项目 01') {
    problems.push(`projects list: rows start ${JSON.stringify(names.slice(0, 2))}, expected the personal project first`);
  }
  await photograph(page, 'projects');

  const more = page.getByRole('button', { name: '加载更多项目', exact: true });
  await more.scrollIntoViewIfNeeded();
  await more.click();
  if (await expectText(page, '项目 15', 'projects list: second page', problems)) {
    await more.waitFor({ state: 'detached', timeout: SCREEN_WAIT_MS }).catch(() => problems.push('projects list: "加载更多" stayed after the last page'));
  }
  const { cursors } = await host.command({ op: 'office-project-cursors' });
  if (!cursors.includes('page-2')) problems.push(`projects list: pages asked ${JSON.stringify(cursors)}, none by the cursor "page-2"`);
}

async function checkNickname(page, host, problems) {
  await page.goto(new URL('/profile', page.url()).href, { waitUntil: 'load' });
  await expectScreen(page, { screen: 'ProfileScreen', expectPath: '/profile' }, 'profile', problems);
  const oldRow = page.getByRole('button', { name: `昵称 ${OLD_NICKNAME}`, exact: true });
  try {
    await oldRow.waitFor({ timeout: SCREEN_WAIT_MS });
  } catch {
    problems.push(`profile: no row "昵称 ${OLD_NICKNAME}"`);
    return;
  }
  await photograph(page, 'profile');

  await oldRow.click();
  if (!(await expectPathname(page, '/profile-nickname', 'nickname editor', problems))) return;
  const input = page.getByPlaceholder('输入昵称');
  await input.fill(` ${NEW_NICKNAME} `);
  await page.getByRole('button', { name: '保存', exact: true }).click();
  if (!(await expectPathname(page, '/profile', 'nickname saved', problems))) return;
  await page
    .getByRole('button', { name: `昵称 ${NEW_NICKNAME}`, exact: true })
    .waitFor({ timeout: SCREEN_WAIT_MS })
    .catch(() => problems.push(`profile: the row never read "昵称 ${NEW_NICKNAME}"`));
  const { nickname } = await host.command({ op: 'office-nickname' });
  if (nickname !== NEW_NICKNAME) problems.push(`nickname saved: the server holds ${JSON.stringify(nickname)}`);

  await page.goto(new URL('/me', page.url()).href, { waitUntil: 'load' });
  await expectText(page, NEW_NICKNAME, 'settings tab: profile card', problems);
}

runBrowserTest(
  {
    name: 'office browser test',
    env: { ORVESSA_BROWSER_TEST_SCENARIO: 'office' },
    passed:
      'the projects list paged through its cursor, the new nickname reached the server and shows on the profile and in the settings tab',
  },
  async ({ browser, server, host, stored, problems }) => {
    const { context, page } = await storedAccountPage(browser, stored, { label: 'office', problems });
    await page.goto(new URL('/messages', server.url).href, { waitUntil: 'load' });
    await expectScreen(page, { screen: 'MessagesScreen', expectPath: '/messages' }, 'signed in', problems);
    await checkProjects(page, host, problems);
    await checkNickname(page, host, problems);
    await context.close();
  },
);
