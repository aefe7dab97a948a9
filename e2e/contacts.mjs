// Browser test of the contacts tab: serves the exported web app with the fake chat server behind
// "/api/", whose host seeds the directory of scenarios/contacts.ts, and checks in headless
// Chromium that
// - the tab shows its five category entries with their counts, and the users sorted by the
//   pinyin-aware initial of their names, ending in "共 6 个联系人";
// - a category page lists its groups with their membership;
// - a user's profile opens from the list and "发消息" starts the direct conversation on the
//   server and moves to its route;
// and photographs the tab, a category page and a profile at 390x844 in light and dark.
import path from 'node:path';

import { labelOf, rowNamed } from './accessibleNames.mjs';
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

// The web build has no realtime channel (see browserHost.mjs): the directory arrives with the
// client data's poll, every 15 s.
const POLL_WAIT_MS = 60000;

const USERS_IN_ORDER = ['Alice', '安然', '陈晨', '李娜', '王芳', '张伟'];
const ENTRIES = [
  ['新朋友', 0],
  ['我的应用', 1],
  ['所有应用', 2],
  ['我加入的群组', 2],
  ['公开群组', 2],
];

/** The user rows drawn now, top to bottom, by their accessibility labels. */
async function drawnUsers(page) {
  return page.getByRole('button', { name: /^查看联系人 / }).evaluateAll((elements) =>
    elements
      .map((element) => ({ label: element.getAttribute('aria-label') ?? '', top: element.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((entry) => entry.label),
  ).then((labels) => labels.map((label) => labelOf(label).replace(/^查看联系人 /, '')));
}

async function checkTab(page, problems) {
  for (const [label, count] of ENTRIES) {
    const entry = page.getByRole('button', { name: rowNamed(`打开${label}`) });
    const text = (await entry.count()) === 0 ? '' : await entry.innerText();
    if (!text.includes(`${count} 个`)) problems.push(`tab: entry ${label} reads ${JSON.stringify(text)}, expected ${count} 个`);
  }
  const users = await drawnUsers(page);
  if (JSON.stringify(users) !== JSON.stringify(USERS_IN_ORDER)) {
    problems.push(`tab: users drawn ${JSON.stringify(users)}, expected ${JSON.stringify(USERS_IN_ORDER)}`);
  }
}

async function checkCategory(page, problems) {
  await page.getByRole('button', { name: rowNamed('打开公开群组') }).click();
  await expectScreen(page, { screen: 'ContactDirectoryCategoryScreen', expectPath: '/contacts/public-groups' }, 'category', problems);
  await expectText(page, '12 人 · 已加入', 'category: joined public group', problems);
  await expectText(page, '40 人 · 公开群组', 'category: open group', problems);
  await expectText(page, '共 2 个群组', 'category: footer', problems);
  await page.getByRole('button', { name: '返回', exact: true }).click();
  await expectPathname(page, '/contacts', 'category: back', problems);
}

async function checkDirectConversation(page, host, problems) {
  await page.getByRole('button', { name: rowNamed('查看联系人 张伟') }).click();
  await expectScreen(page, { screen: 'EntityDetailScreen', expectPath: '/entity/user/u-zhang' }, 'profile', problems);
  // A field row reads "{label}：{value}" to assistive technology; the tab beneath shows the same
  // e-mail as a row subtitle.
  for (const field of ['邮箱：zhang@corp.example', '手机：13900000000']) {
    try {
      await page.getByLabel(field, { exact: true }).waitFor({ timeout: SCREEN_WAIT_MS });
    } catch {
      problems.push(`profile: no field "${field}"`);
      return;
    }
  }
  await page.getByRole('button', { name: '发消息', exact: true }).click();
  await untilGone(page, '正在发起会话');
  try {
    await page.waitForURL((url) => url.pathname.startsWith('/conversation/'), { timeout: SCREEN_WAIT_MS });
  } catch {
    problems.push(`direct conversation: at ${new URL(page.url()).pathname}, expected a conversation route`);
    return;
  }
  const opened = decodeURIComponent(new URL(page.url()).pathname.slice('/conversation/'.length));
  const { direct } = await host.command({ op: 'contacts-direct' });
  const match = direct.find((conversation) => conversation.id === opened);
  if (match === undefined || !match.memberIds.includes('u-zhang')) {
    problems.push(`direct conversation: the route names ${opened}, the server holds ${JSON.stringify(direct)}`);
  }
}

async function photograph(browser, stored, problems) {
  for (const scheme of ['light', 'dark']) {
    const { context, page } = await storedAccountPage(browser, stored, { label: `photo ${scheme}`, problems, colorScheme: scheme });
    await page.goto(new URL('/contacts', stored.origin).href, { waitUntil: 'load' });
    if (await expectText(page, '共 6 个联系人', `photo ${scheme}: tab`, problems, POLL_WAIT_MS)) {
      await page.screenshot({ path: path.join(shots, `contacts-tab-${scheme}.png`) });
      await page.getByRole('button', { name: rowNamed('打开所有应用') }).click();
      if (await expectText(page, '共 2 个应用', `photo ${scheme}: category`, problems)) {
        await page.screenshot({ path: path.join(shots, `contacts-category-${scheme}.png`) });
      }
      await page.getByRole('button', { name: rowNamed('查看应用 周报助手') }).click();
      // The list rows beneath hold the same texts, so the page is recognised by a field's label.
      const shown = await page
        .getByLabel('状态：在线', { exact: true })
        .waitFor({ timeout: SCREEN_WAIT_MS })
        .then(() => true)
        .catch(() => false);
      if (shown) await page.screenshot({ path: path.join(shots, `contacts-profile-${scheme}.png`) });
      else problems.push(`photo ${scheme}: the app profile never showed`);
    }
    await context.close();
  }
}

runBrowserTest(
  {
    name: 'contacts browser test',
    env: { ORVESSA_BROWSER_TEST_SCENARIO: 'contacts' },
    passed:
      'categories with their counts, users in pinyin order, a category page, ' +
        'and a profile whose "发消息" started the direct conversation',
  },
  async ({ browser, server, host, stored, problems }) => {
    const { context, page } = await storedAccountPage(browser, stored, { label: 'contacts tab', problems });
    await page.goto(new URL('/contacts', server.url).href, { waitUntil: 'load' });
    await expectScreen(page, { screen: 'ContactsScreen', expectPath: '/contacts' }, 'contacts tab', problems);
    if (await expectText(page, '共 6 个联系人', 'contacts tab: the directory', problems, POLL_WAIT_MS)) {
      await checkTab(page, problems);
      await checkCategory(page, problems);
      await checkDirectConversation(page, host, problems);
    }
    await context.close();
    await photograph(browser, stored, problems);
  },
);
