// What assistive technology and a keyboard meet in the app, over the README's run command
// (`npm run app -- --port 0`, reusing DEMO_DIST as its export folder when given) against the
// demo server, in headless Chromium at 390x844, light and dark:
// - axe-core scans every screen the road reaches (server list, login, the four tabs with the
//   "新增" menu, the conversation action sheet, a directory list, the theme picker, search, a
//   direct conversation and the busy group with every body kind, details, the account list): a
//   table of critical and serious counts per screen, no critical violation anywhere, and every
//   remaining one listed with its screen, so a new kind of fault shows in the log;
// - a keyboard gets around: from the messages tab's search bar Tab reaches the tab bar within 40
//   presses (hidden swipe actions take no stop), Esc closes the "新增" menu, the conversation
//   action sheet and a message's action sheet as the back button does, and every field and
//   control it focuses draws a focus ring;
// - the states a reader needs are on the page: switches and checkboxes carry aria-checked, radio
//   rows too, the tab bar and the login tabs are tab lists with one selected tab, no account row
//   is a button holding buttons, the password field asks for the current password, and the
//   inline code chip's measuring text is hidden;
// - the composer's placeholder stands centred on its line;
// - signing out from the settings tab with a second account (on the command's second demo
//   server) lands on "/messages" as the other account.
// Screenshots of the scanned screens, light and dark: e2e/shots/a11y-*.png and keyboard-*.png.
// Nothing waits a fixed time: each step waits for what it needs (a drawn element, a settled page).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { rowNamed } from './accessibleNames.mjs';
import { failedShot, pageSettled, PHONE_VIEWPORT, shots, untilGone } from './browserHost.mjs';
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
const DEMO_ONLY_ROW = rowNamed('打开会话 林小满');
const PEER_ONLY_ROW = rowNamed('打开会话 演示用户');
const GROUP_ROW = rowNamed('打开会话 产品研发群');
// The newest line of the conversation with 林小满, drawn when it opens.
const PEER_LAST_LINE = '对了，明天的评审你来讲第一部分？';

const visible = (locator) => locator.filter({ visible: true });

// ---- the scan -------------------------------------------------------------------------------

/** Every violation found, by scheme and screen: {scheme, screen, id, impact, help, nodes, sample}. */
const findings = [];
/** The screens scanned, in order, each once per scheme. */
const scanned = [];
const scannedIn = new Set();
/** Tab presses from the search bar to the tab bar, by scheme (null: never reached). */
const tabCounts = [];
/** The page at rest (see pageSettled); a page that never rests is scanned as it is when `WAIT_MS` runs out. */
const settled = (page) => pageSettled(page, { limitMs: WAIT_MS });

/** Runs axe-core over the page as it stands (hidden screens below the top are skipped by axe). */
async function scan(page, scheme, screen) {
  await settled(page);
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
  if (!scanned.includes(screen)) scanned.push(screen);
  scannedIn.add(`${scheme}/${screen}`);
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

/** The focus sign the focused element draws (outline or ring shadow), or 'none', and where it stands in its box. */
function focusSignOf(locator) {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    const own = element.getBoundingClientRect();
    let box = element.parentElement;
    while (box && box.getBoundingClientRect().height <= own.height + 0.5) box = box.parentElement;
    const outer = box?.getBoundingClientRect() ?? own;
    const outline = style.outlineStyle === 'none' || parseFloat(style.outlineWidth) === 0 ? '' : `outline ${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
    const shadow = style.boxShadow === 'none' ? '' : `box-shadow ${style.boxShadow}`;
    return {
      focused: document.activeElement === element,
      focusVisible: element.matches(':focus-visible'),
      sign: outline || shadow || 'none',
      offCentre: Math.abs(own.top + own.height / 2 - (outer.top + outer.height / 2)),
      autocomplete: element.getAttribute('autocomplete'),
    };
  });
}

/** Focuses a field and expects it to draw a focus sign while focus-visible. */
async function expectFocusSign(locator, what, problems) {
  await locator.focus();
  const field = await focusSignOf(locator);
  if (!field.focused || !field.focusVisible) problems.push(`${what}: the field is not focus-visible after focusing it`);
  else if (field.sign === 'none') problems.push(`${what}: the focused field draws no focus sign`);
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
    await expectFocusSign(page.getByPlaceholder('输入邮箱或手机号'), `${scheme}: login account field`, problems);
    const password = await expectFocusSign(page.getByPlaceholder('输入密码'), `${scheme}: login password field`, problems);
    if (password.autocomplete !== 'current-password') problems.push(`${scheme}: the password field has autocomplete="${password.autocomplete}"`);
    await page.screenshot({ path: path.join(shots, `keyboard-login-focus-${scheme}.png`) });
    await scan(page, scheme, 'login');
    await signInByPassword(page, DEMO_EMAIL, `${scheme}: sign-in`);

    await visible(page.getByRole('button', { name: DEMO_ONLY_ROW })).first().waitFor({ timeout: WAIT_MS });
    await expectTabList(page, `${scheme}: tab bar`, problems, '消息');
    await scan(page, scheme, 'messages');
    await tabToTabBar(page, scheme, problems);
    await escapeCloses(page, scheme, 'create-menu', problems, async () => {
      await press(visible(page.getByRole('button', { name: '新增', exact: true })), `${scheme}: 新增`);
      return visible(page.getByRole('menu'));
    });
    await escapeCloses(page, scheme, 'conversation-sheet', problems, async () => {
      await holdUntil(page, visible(page.getByRole('button', { name: DEMO_ONLY_ROW })).first(), sheetPanel(page));
      return sheetPanel(page);
    });

    await toTab(page, '通讯录', 'ContactsScreen');
    await scan(page, scheme, 'contacts');
    await press(visible(page.getByRole('button', { name: rowNamed('打开我加入的群组') })), `${scheme}: 我加入的群组`);
    await see(page, '我加入的群组', `${scheme}: joined groups`);
    await visible(page.getByRole('button', { name: /^查看群组 / })).first().waitFor({ timeout: WAIT_MS });
    await scan(page, scheme, 'joined-groups');
    await press(visible(page.getByRole('button', { name: '返回', exact: true })).last(), `${scheme}: joined groups: back`);
    await toTab(page, '办公', 'OfficeScreen');
    await scan(page, scheme, 'office');
    await toTab(page, '设置', 'MeScreen');
    await expectTabList(page, `${scheme}: tab bar`, problems, '设置');
    await expectCheckedStates(page, 'switch', `${scheme}: settings`, problems);
    await scan(page, scheme, 'settings');
    await escapeCloses(page, scheme, 'theme-picker', problems, async () => {
      await press(visible(page.getByRole('button', { name: /^外观主题/ })), `${scheme}: 外观主题`);
      return visible(page.getByTestId('ryx-picker-sheet'));
    });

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
    await expectFocusSign(search, `${scheme}: search field`, problems);
    await scan(page, scheme, 'search');
    await press(visible(page.getByRole('button', { name: '取消搜索', exact: true })), `${scheme}: cancel the search`);
    await atPath(page, '/messages', `${scheme}: back from the search`);

    await press(visible(page.getByRole('button', { name: DEMO_ONLY_ROW })), `${scheme}: the conversation with 林小满`);
    await visible(page.getByRole('button', { name: '查看对话详情', exact: true })).first().waitFor({ timeout: WAIT_MS });
    const composer = visible(page.getByPlaceholder('发消息')).first();
    await composer.waitFor({ timeout: WAIT_MS });
    const field = await expectFocusSign(composer, `${scheme}: composer`, problems);
    if (field.offCentre > 1) problems.push(`${scheme}: the composer's line stands ${field.offCentre} px off the centre of its box`);
    await composer.blur();
    await scan(page, scheme, 'conversation');
    await escapeCloses(page, scheme, 'message-sheet', problems, async () => {
      // A mouse opens a message's actions with a right click (a held button selects its text).
      await visible(page.getByText(PEER_LAST_LINE, { exact: true })).last().click({ button: 'right', timeout: WAIT_MS });
      return sheetPanel(page);
    });
    await checkInlineCodeProbe(page, scheme, problems);

    await press(visible(page.getByRole('button', { name: '查看对话详情', exact: true })), `${scheme}: details`);
    await see(page, '消息免打扰', `${scheme}: details`);
    await expectCheckedStates(page, 'switch', `${scheme}: details`, problems, 2);
    await scan(page, scheme, 'details');

    await page.goto(`${origin}messages`, { waitUntil: 'load' });
    await press(visible(page.getByRole('button', { name: GROUP_ROW })), `${scheme}: the busy group`);
    await visible(page.getByPlaceholder('发消息')).first().waitFor({ timeout: WAIT_MS });
    await scan(page, scheme, 'group-conversation');
    await scrollUntil(page, visible(page.locator('svg rect')).first(), `${scheme}: group: a chart`, problems);
    await scan(page, scheme, 'group-conversation-chart');
  } catch (error) {
    await failedShot(page, `a11y-${scheme}`);
    problems.push(`${scheme}: ${error.message}`);
  } finally {
    await context.close();
  }
}

// ---- the keyboard ---------------------------------------------------------------------------------

const TAB_LIMIT = 40;
const sheetPanel = (page) => visible(page.getByTestId('ryx-action-sheet-panel'));

/** From the messages tab's search bar, presses Tab until a tab of the tab bar has the focus. */
async function tabToTabBar(page, scheme, problems) {
  await visible(page.getByRole('button', { name: '搜索消息、联系人和项目', exact: true })).first().focus();
  const stops = [];
  let presses = 0;
  let reached = false;
  while (presses < 200 && !reached) {
    await page.keyboard.press('Tab');
    presses += 1;
    const focused = await page.evaluate(() => {
      const element = document.activeElement;
      const box = element?.getBoundingClientRect();
      return {
        tab: element?.getAttribute('role') === 'tab' && element.closest('[role="tablist"]') !== null,
        label: element?.getAttribute('aria-label') ?? element?.textContent?.slice(0, 20) ?? '',
        offScreen: box === undefined || box.right <= 0 || box.left >= window.innerWidth,
        sign: element ? (() => {
          const style = getComputedStyle(element);
          return (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0) || style.boxShadow !== 'none';
        })() : false,
      };
    });
    stops.push(focused);
    reached = focused.tab;
    if (reached && scheme === 'light') await page.screenshot({ path: path.join(shots, 'keyboard-tab-bar-light.png') });
  }
  tabCounts.push({ scheme, presses: reached ? presses : null });
  const offScreen = stops.filter((stop) => stop.offScreen).map((stop) => stop.label);
  const unmarked = stops.filter((stop) => !stop.sign).map((stop) => stop.label);
  if (!reached || presses > TAB_LIMIT) problems.push(`${scheme}: Tab from the search bar reached the tab bar ${reached ? `after ${presses}` : 'never in 200'} presses (limit ${TAB_LIMIT})`);
  if (offScreen.length > 0) problems.push(`${scheme}: Tab stopped on ${offScreen.length} controls drawn off screen: ${[...new Set(offScreen)].slice(0, 6).join(', ')}`);
  if (unmarked.length > 0) problems.push(`${scheme}: ${unmarked.length} focused controls drew no focus sign: ${[...new Set(unmarked)].slice(0, 6).join(', ')}`);
}

/** Opens an overlay with `open` (which answers its locator once drawn), scans it, and expects Esc to close it. */
async function escapeCloses(page, scheme, screen, problems, open) {
  const overlay = await open();
  await overlay.first().waitFor({ timeout: WAIT_MS });
  await scan(page, scheme, screen);
  await page.keyboard.press('Escape');
  try {
    await overlay.first().waitFor({ state: 'hidden', timeout: WAIT_MS });
    await settled(page);
    if (scheme === 'light') await page.screenshot({ path: path.join(shots, `keyboard-${screen}-closed-light.png`) });
  } catch {
    problems.push(`${scheme}: Esc did not close the ${screen}`);
    await failedShot(page, `keyboard-${screen}-${scheme}`);
    // Out of the way for the next steps, as a user without a keyboard would: its cancel or its backdrop.
    for (const name of ['取消', '关闭菜单', '关闭选择器']) {
      const button = visible(page.getByRole('button', { name, exact: true })).last();
      if ((await button.count()) === 0) continue;
      await button.click({ timeout: WAIT_MS }).catch(() => undefined);
      break;
    }
    await overlay.first().waitFor({ state: 'hidden', timeout: WAIT_MS });
  }
}

/** Holds the mouse on `target` until `shown` is drawn (a long press), then lets go. */
async function holdUntil(page, target, shown) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new StepFailure('the element to hold is not drawn');
  await page.mouse.move(box.x + Math.min(box.width / 2, 40), box.y + box.height / 2);
  await page.mouse.down();
  try {
    await shown.first().waitFor({ timeout: WAIT_MS });
  } finally {
    await page.mouse.up();
  }
}

/** Wheels the message list upwards, a screen at a time once each scroll has settled, until `target` is drawn. */
async function scrollUntil(page, target, what, problems) {
  const list = page.getByTestId('message-list').last();
  const box = await list.boundingBox();
  if (box !== null) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let step = 0; step < 120 && (await target.count()) === 0; step += 1) {
    await page.mouse.wheel(0, -600);
    await settled(page);
  }
  if ((await target.count()) === 0) {
    problems.push(`${what} never came into view`);
    return false;
  }
  await target.scrollIntoViewIfNeeded();
  return true;
}

/** Scrolls the conversation back to the Markdown message with inline code; its probe must be hidden. */
async function checkInlineCodeProbe(page, scheme, problems) {
  const code = visible(page.getByText('release.md', { exact: true })).first();
  if (!(await scrollUntil(page, code, `${scheme}: conversation: the Markdown message with inline code`, problems))) return;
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
    await visible(page.getByRole('button', { name: PEER_ONLY_ROW })).first().waitFor({ timeout: WAIT_MS });

    // Signing the second account out from the settings tab hands over to the first.
    await toTab(page, '设置', 'MeScreen');
    await press(visible(page.getByRole('button', { name: '退出登录', exact: true })), 'sign-out: 退出登录');
    const sheet = page.getByTestId('ryx-action-sheet-panel').last();
    await sheet.getByText('确定要退出当前账号吗？', { exact: true }).waitFor({ timeout: WAIT_MS });
    await page.screenshot({ path: path.join(shots, 'a11y-sign-out-sheet-light.png') });
    await press(sheet.getByRole('button', { name: '退出登录', exact: true }), 'sign-out: confirm');
    await atPath(page, '/messages', 'sign-out: after signing out the second account');
    await untilGone(page, '正在退出登录', WAIT_MS);
    await visible(page.getByRole('button', { name: DEMO_ONLY_ROW })).first().waitFor({ timeout: WAIT_MS }).catch(() => {
      throw new StepFailure(`sign-out: the list is not the first account's (no row ${DEMO_ONLY_ROW})`);
    });
    await until(async () => (await visible(page.getByRole('button', { name: PEER_ONLY_ROW })).count()) === 0, 'sign-out: the second account\'s rows are still listed');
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

/** Elements of `impact` that `screen` showed in `scheme`, or '-' when it was not scanned there. */
function countOf(scheme, screen, impact) {
  if (!scannedIn.has(`${scheme}/${screen}`)) return '-';
  return findings.filter((finding) => finding.scheme === scheme && finding.screen === screen && finding.impact === impact).reduce((sum, finding) => sum + finding.nodes, 0);
}

function axeTable() {
  const rows = scanned.map((screen) => [screen, ...['light', 'dark'].flatMap((scheme) => [countOf(scheme, screen, 'critical'), countOf(scheme, screen, 'serious')])]);
  const head = ['screen', 'light critical', 'light serious', 'dark critical', 'dark serious'];
  const widths = head.map((title, column) => Math.max(title.length, ...rows.map((row) => String(row[column]).length)));
  const line = (cells) => `  ${cells.map((cell, column) => (column === 0 ? String(cell).padEnd(widths[column]) : String(cell).padStart(widths[column]))).join('  ')}`;
  return [line(head), ...rows.map(line)].join('\n');
}

function report() {
  const byRule = new Map();
  for (const finding of findings) {
    const entry = byRule.get(finding.id) ?? { impact: finding.impact, help: finding.help, screens: new Map(), nodes: 0, samples: [] };
    const where = `${finding.screen}/${finding.scheme}`;
    entry.screens.set(where, (entry.screens.get(where) ?? 0) + finding.nodes);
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
      `  ${entry.impact ?? 'unknown'} ${id} (${entry.help}): ${entry.nodes} elements: ${[...entry.screens].map(([where, nodes]) => `${where} ${nodes}`).join(', ')}\n` +
      entry.samples.map((sample) => `      ${sample.target}: ${sample.summary}`).join('\n'),
  );
  for (const [scheme, pairs] of contrast) lines.push(`  colour pairs below the contrast threshold (${scheme}): ${[...pairs].join('; ')}`);
  const presses = tabCounts.map(({ scheme, presses }) => `${scheme} ${presses ?? 'never'}`).join(', ');
  process.stdout.write(
    `accessibility: axe-core elements by screen (critical / serious):\n${axeTable()}\n` +
      `accessibility: Tab presses from the messages tab's search bar to the tab bar: ${presses || 'not measured'} (limit ${TAB_LIMIT})\n` +
      `accessibility: what axe-core still finds:\n${lines.join('\n') || '  nothing'}\n`,
  );
  if (process.env.A11Y_DETAILS) {
    for (const finding of findings.filter((candidate) => candidate.impact === 'serious' || candidate.impact === 'critical')) {
      if (finding.id === 'color-contrast') continue;
      process.stdout.write(`  [${finding.scheme}/${finding.screen}] ${finding.impact} ${finding.id} x${finding.nodes}: ${finding.sample.map((sample) => sample.html).join(' | ')}\n`);
    }
  }
}

runDemoTest(
  {
    name: 'accessibility',
    passed:
      'no critical violation on any scanned screen in light and dark; Tab reaches the tab bar within 40 presses, Esc closes menus and sheets, ' +
      'fields show a focus sign; states, roles and the composer as a reader needs them; ' +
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
