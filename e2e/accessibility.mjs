// What assistive technology and a keyboard meet in the app, over the README's run command
// (`npm run app -- --port 0`, reusing DEMO_DIST as its export folder when given) against the
// demo server, in headless Chromium at 390x844, light and dark:
// - axe-core scans the main screens (server list, login, the four tabs, search, a conversation
//   with every body kind, its details, the account list): no critical violation anywhere, and
//   every remaining one is listed with its screen, so a new kind of fault shows in the log;
// - the states a reader needs are on the page: switches and checkboxes carry aria-checked, radio
//   rows too, the tab bar and the login tabs are tab lists with one selected tab, no account row
//   is a button holding buttons, the password field asks for the current password, and the
//   inline code chip's measuring text is hidden;
// - focused text fields draw no browser outline, and the composer's placeholder stands centred
//   on its line;
// - signing out from the settings tab with a second account (on the command's second demo
//   server) lands on "/messages" as the other account.
// Screenshots of the mended screens, light and dark: e2e/shots/a11y-*.png.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { failedShot, PHONE_VIEWPORT, shots, untilGone } from './browserHost.mjs';
import {
  atPath,
  DEMO_EMAIL,
  PEER_EMAIL,
  pickDemoServer,
  press,
  runDemoTest,
  see,
  signInByPassword,
  StepFailure,
  toTab,
  until,
  WAIT_MS,
} from './demoSession.mjs';

const require = createRequire(import.meta.url);
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const SECOND_SERVER_LINE = /A second demo server with the same users is at (http:\/\/\S+?): add/;
const SECOND_SERVER_NAME = '第二演示服务器';
// Rows only one of the two accounts lists: the direct conversation as each side names it.
const DEMO_ONLY_ROW = '打开会话 林小满';
const PEER_ONLY_ROW = '打开会话 演示用户';

const visible = (locator) => locator.filter({ visible: true });

// ---- the scan -------------------------------------------------------------------------------

/** Every violation found, by scheme and screen: {scheme, screen, id, impact, help, nodes, sample}. */
const findings = [];

/** Runs axe-core over the page as it stands (hidden screens below the top are skipped by axe). */
async function scan(page, scheme, screen) {
  // Let entering motion end so colours and positions are the resting ones.
  await page.waitForTimeout(600);
  // Evaluated, not added as an inline <script>: the page's Content-Security-Policy runs no inline script.
  if (!(await page.evaluate(() => typeof window.axe === 'object'))) await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      help: violation.help,
      nodes: violation.nodes.length,
      sample: violation.nodes.slice(0, 3).map((node) => ({ target: node.target.join(' '), html: node.html.slice(0, 160), summary: node.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '' })),
      // For contrast: which text colour on which background, each pair once.
      pairs: [
        ...new Set(
          violation.nodes.flatMap((node) =>
            node.any.map((check) => (check.data?.fgColor ? `${check.data.fgColor} on ${check.data.bgColor}` : '')).filter(Boolean),
          ),
        ),
      ],
    }));
  });
  for (const violation of violations) findings.push({ scheme, screen, ...violation });
  await page.screenshot({ path: path.join(shots, `a11y-${screen}-${scheme}.png`) });
}

// ---- what a reader needs, checked on the page --------------------------------------------------

/** Elements of `role` drawn now, with their aria states. */
function rolesOnPage(page, role) {
  return page.evaluate((role) => {
    const drawn = (element) => {
      for (let node = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.display === 'none' || style.visibility === 'hidden') return false;
      }
      return element.getBoundingClientRect().width > 0;
    };
    return [...document.querySelectorAll(`[role="${role}"]`)].filter(drawn).map((element) => ({
      label: element.getAttribute('aria-label') ?? element.textContent ?? '',
      checked: element.getAttribute('aria-checked'),
      selected: element.getAttribute('aria-selected'),
      inTablist: element.closest('[role="tablist"]') !== null,
    }));
  }, role);
}

async function expectCheckedStates(page, role, what, problems, atLeast = 1) {
  const elements = await rolesOnPage(page, role);
  if (elements.length < atLeast) problems.push(`${what}: ${elements.length} ${role} elements drawn, expected at least ${atLeast}`);
  for (const element of elements) {
    if (element.checked !== 'true' && element.checked !== 'false') problems.push(`${what}: the ${role} "${element.label}" has no aria-checked`);
  }
  return elements;
}

async function expectTabList(page, what, problems, expectedSelected) {
  const tabs = await rolesOnPage(page, 'tab');
  const selected = tabs.filter((tab) => tab.selected === 'true').map((tab) => tab.label);
  if (tabs.length === 0) problems.push(`${what}: no tabs drawn`);
  if (tabs.some((tab) => !tab.inTablist)) problems.push(`${what}: a tab stands outside any tab list`);
  if (tabs.some((tab) => tab.selected !== 'true' && tab.selected !== 'false')) problems.push(`${what}: a tab has no aria-selected`);
  if (selected.length !== 1 || !selected[0].startsWith(expectedSelected)) problems.push(`${what}: selected tabs ${JSON.stringify(selected)}, expected ${expectedSelected}`);
}

/** The focus outline a field draws, and where it stands in its box. */
async function focusedField(locator) {
  await locator.focus();
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    const own = element.getBoundingClientRect();
    let box = element.parentElement;
    while (box && box.getBoundingClientRect().height <= own.height + 0.5) box = box.parentElement;
    const outer = box?.getBoundingClientRect() ?? own;
    return {
      outline: style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0 ? 'none' : `${style.outlineStyle} ${style.outlineWidth}`,
      offCentre: Math.abs(own.top + own.height / 2 - (outer.top + outer.height / 2)),
      autocomplete: element.getAttribute('autocomplete'),
    };
  });
}

async function expectNoOutline(locator, what, problems) {
  const field = await focusedField(locator);
  if (field.outline !== 'none') problems.push(`${what}: the focused field draws an outline (${field.outline})`);
  return field;
}

// ---- the road through the screens ---------------------------------------------------------------

async function scanScheme(browser, origin, scheme, problems) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, colorScheme: scheme, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`${scheme}: page error: ${error.message}`));
  try {
    await page.goto(origin, { waitUntil: 'load' });
    await atPath(page, '/server-management', `${scheme}: fresh start`);
    await page.locator('[aria-label^="选择"]').first().waitFor({ timeout: WAIT_MS });
    await expectCheckedStates(page, 'radio', `${scheme}: server list`, problems);
    await scan(page, scheme, 'servers');

    await press(page.getByRole('radio', { name: '选择演示服务器' }), `${scheme}: 演示服务器`);
    await atPath(page, '/login', `${scheme}: login`);
    await see(page, '验证码登录', `${scheme}: login`);
    await expectTabList(page, `${scheme}: login tabs`, problems, '验证码登录');
    await expectCheckedStates(page, 'checkbox', `${scheme}: login consent`, problems);
    await press(page.getByRole('tab', { name: '密码登录' }), `${scheme}: 密码登录`);
    await expectTabList(page, `${scheme}: login tabs`, problems, '密码登录');
    await expectNoOutline(page.getByPlaceholder('输入邮箱或手机号'), `${scheme}: login account field`, problems);
    const password = await expectNoOutline(page.getByPlaceholder('输入密码'), `${scheme}: login password field`, problems);
    if (password.autocomplete !== 'current-password') problems.push(`${scheme}: the password field has autocomplete="${password.autocomplete}"`);
    await scan(page, scheme, 'login');
    await signInByPassword(page, DEMO_EMAIL, `${scheme}: sign-in`);

    await visible(page.getByRole('button', { name: DEMO_ONLY_ROW, exact: true })).first().waitFor({ timeout: WAIT_MS });
    await expectTabList(page, `${scheme}: tab bar`, problems, '消息');
    await scan(page, scheme, 'messages');
    await toTab(page, '通讯录', 'ContactsScreen');
    await scan(page, scheme, 'contacts');
    await toTab(page, '办公', 'OfficeScreen');
    await scan(page, scheme, 'office');
    await toTab(page, '设置', 'MeScreen');
    await expectTabList(page, `${scheme}: tab bar`, problems, '设置');
    await expectCheckedStates(page, 'switch', `${scheme}: settings`, problems);
    await scan(page, scheme, 'settings');

    await press(visible(page.getByRole('button', { name: '切换账号', exact: true })), `${scheme}: 切换账号`);
    await atPath(page, '/account-management', `${scheme}: account list`);
    await see(page, '账号管理', `${scheme}: account list`);
    const nested = await page.evaluate(() =>
      [...document.querySelectorAll('[role="button"] [role="button"], button [role="button"], [role="button"] button')].length,
    );
    if (nested > 0) problems.push(`${scheme}: account list: ${nested} buttons inside buttons`);
    await scan(page, scheme, 'accounts');
    await press(visible(page.getByRole('button', { name: '返回', exact: true })).last(), `${scheme}: account list: back`);
    await atPath(page, '/me', `${scheme}: back to the settings`);

    await toTab(page, '消息', 'MessagesScreen');
    await press(visible(page.getByRole('button', { name: '搜索' })), `${scheme}: search`);
    await atPath(page, '/search', `${scheme}: search`);
    const search = visible(page.getByRole('textbox')).first();
    await search.waitFor({ timeout: WAIT_MS });
    await expectNoOutline(search, `${scheme}: search field`, problems);
    await scan(page, scheme, 'search');
    await press(visible(page.getByRole('button', { name: '取消搜索', exact: true })), `${scheme}: cancel the search`);
    await atPath(page, '/messages', `${scheme}: back from the search`);

    await press(visible(page.getByRole('button', { name: DEMO_ONLY_ROW, exact: true })), `${scheme}: the conversation with 林小满`);
    await visible(page.getByRole('button', { name: '查看对话详情', exact: true })).first().waitFor({ timeout: WAIT_MS });
    const composer = visible(page.getByPlaceholder('发消息')).first();
    await composer.waitFor({ timeout: WAIT_MS });
    const field = await expectNoOutline(composer, `${scheme}: composer`, problems);
    if (field.offCentre > 1) problems.push(`${scheme}: the composer's line stands ${field.offCentre} px off the centre of its box`);
    await scan(page, scheme, 'conversation');
    await checkInlineCodeProbe(page, scheme, problems);

    await press(visible(page.getByRole('button', { name: '查看对话详情', exact: true })), `${scheme}: details`);
    await see(page, '消息免打扰', `${scheme}: details`);
    await expectCheckedStates(page, 'switch', `${scheme}: details`, problems, 2);
    await scan(page, scheme, 'details');
  } catch (error) {
    await failedShot(page, `a11y-${scheme}`);
    problems.push(`${scheme}: ${error.message}`);
  } finally {
    await context.close();
  }
}

/** Scrolls the conversation back to the Markdown message with inline code; its probe must be hidden. */
async function checkInlineCodeProbe(page, scheme, problems) {
  const code = visible(page.getByText('release.md', { exact: true })).first();
  const list = page.getByTestId('message-list').last();
  const box = await list.boundingBox();
  if (box !== null) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 120 && (await code.count()) === 0; step += 1) {
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(150);
  }
  if ((await code.count()) === 0) {
    problems.push(`${scheme}: conversation: the Markdown message with inline code never came into view`);
    return;
  }
  await code.scrollIntoViewIfNeeded();
  const exposed = await page.evaluate(() =>
    [...document.querySelectorAll('*')].filter((element) => element.childElementCount === 0 && element.textContent === 'Hg' && element.closest('[aria-hidden="true"]') === null).length,
  );
  if (exposed > 0) problems.push(`${scheme}: conversation: ${exposed} inline code measuring probes are exposed to assistive technology`);
  await scan(page, scheme, 'conversation-markdown');
}

// ---- sign-out with a second account ------------------------------------------------------------

async function signOutWithSecondAccount(browser, origin, secondServer, problems) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'zh-CN' });
  const page = await context.newPage();
  page.on('pageerror', (error) => problems.push(`sign-out: page error: ${error.message}`));
  try {
    await page.goto(origin, { waitUntil: 'load' });
    await atPath(page, '/server-management', 'sign-out: fresh start');
    await pickDemoServer(page, 'sign-out');
    await signInByPassword(page, DEMO_EMAIL, 'sign-out: first account');

    // The second account, on the second demo server's entry.
    await toTab(page, '设置', 'MeScreen');
    await press(visible(page.getByRole('button', { name: '切换账号', exact: true })), 'sign-out: 切换账号');
    await atPath(page, '/account-management', 'sign-out: account list');
    await press(page.getByRole('button', { name: '添加账号', exact: true }), 'sign-out: 添加账号');
    await atPath(page, '/server-management', 'sign-out: add an account');
    await press(visible(page.getByRole('button', { name: '添加服务器', exact: true })), 'sign-out: 添加服务器');
    await atPath(page, '/server-editor', 'sign-out: server editor');
    await page.getByPlaceholder('服务器名称').fill(SECOND_SERVER_NAME);
    await page.getByPlaceholder('https://chat.example.com').fill(secondServer);
    await press(page.getByRole('button', { name: '保存', exact: true }), 'sign-out: 保存');
    await atPath(page, '/server-management', 'sign-out: saved');
    await press(visible(page.getByRole('radio', { name: `选择${SECOND_SERVER_NAME}`, exact: true })), `sign-out: ${SECOND_SERVER_NAME}`);
    await atPath(page, '/login', 'sign-out: second login');
    await signInByPassword(page, PEER_EMAIL, 'sign-out: second account');
    await visible(page.getByRole('button', { name: PEER_ONLY_ROW, exact: true })).first().waitFor({ timeout: WAIT_MS });

    // Signing the second account out from the settings tab hands over to the first.
    await toTab(page, '设置', 'MeScreen');
    await press(visible(page.getByRole('button', { name: '退出登录', exact: true })), 'sign-out: 退出登录');
    const sheet = page.getByTestId('ryx-action-sheet-panel').last();
    await sheet.getByText('确定要退出当前账号吗？', { exact: true }).waitFor({ timeout: WAIT_MS });
    await page.screenshot({ path: path.join(shots, 'a11y-sign-out-sheet-light.png') });
    await press(sheet.getByRole('button', { name: '退出登录', exact: true }), 'sign-out: confirm');
    await atPath(page, '/messages', 'sign-out: after signing out the second account');
    await untilGone(page, '正在退出登录', WAIT_MS);
    await visible(page.getByRole('button', { name: DEMO_ONLY_ROW, exact: true })).first().waitFor({ timeout: WAIT_MS }).catch(() => {
      throw new StepFailure(`sign-out: the list is not the first account's (no row "${DEMO_ONLY_ROW}")`);
    });
    await until(async () => (await visible(page.getByRole('button', { name: PEER_ONLY_ROW, exact: true })).count()) === 0, 'sign-out: the second account\'s rows are still listed');
    await expectTabList(page, 'sign-out: tab bar', problems, '消息');
    await page.screenshot({ path: path.join(shots, 'a11y-signed-out-light.png') });
  } catch (error) {
    await failedShot(page, 'a11y-sign-out');
    problems.push(error.message);
  } finally {
    await context.close();
  }
}

// ---- report -------------------------------------------------------------------------------------

function report() {
  const byRule = new Map();
  for (const finding of findings) {
    const entry = byRule.get(finding.id) ?? { impact: finding.impact, help: finding.help, screens: new Set(), nodes: 0, samples: [] };
    entry.screens.add(`${finding.screen}/${finding.scheme}`);
    entry.nodes += finding.nodes;
    if (entry.samples.length < 3) entry.samples.push(...finding.sample.slice(0, 3 - entry.samples.length));
    byRule.set(finding.id, entry);
  }
  const contrast = new Map();
  for (const finding of findings.filter((candidate) => candidate.id === 'color-contrast')) {
    contrast.set(finding.scheme, new Set([...(contrast.get(finding.scheme) ?? []), ...finding.pairs]));
  }
  const lines = [...byRule.entries()].map(
    ([id, entry]) =>
      `  ${entry.impact ?? 'unknown'} ${id} (${entry.help}): ${entry.nodes} elements on ${[...entry.screens].join(', ')}\n` +
      entry.samples.map((sample) => `      ${sample.target}: ${sample.summary}`).join('\n'),
  );
  for (const [scheme, pairs] of contrast) lines.push(`  colour pairs below the contrast threshold (${scheme}): ${[...pairs].join('; ')}`);
  process.stdout.write(`accessibility: what axe-core still finds (none of it critical):\n${lines.join('\n') || '  nothing'}\n`);
}

runDemoTest(
  {
    name: 'accessibility',
    passed:
      'no critical violation on 11 screens in light and dark; states, roles, fields and the composer as a reader needs them; ' +
      'signing out with a second account landed on /messages as the first',
  },
  async ({ app, browser, origin: url, problems }) => {
    fs.mkdirSync(shots, { recursive: true });
    const origin = `${url}/`;
    const [, secondServer] = SECOND_SERVER_LINE.exec(app.output()) ?? [];
    for (const scheme of ['light', 'dark']) await scanScheme(browser, origin, scheme, problems);
    if (secondServer === undefined) problems.push('npm run app names no second demo server');
    else await signOutWithSecondAccount(browser, origin, secondServer, problems);
    for (const finding of findings.filter((candidate) => candidate.impact === 'critical')) {
      problems.push(`critical ${finding.id} on ${finding.screen} (${finding.scheme}): ${finding.help}: ${finding.sample.map((sample) => `${sample.target} ${sample.html}`).join(' | ')}`);
    }
    report();
  },
);
