// Browser test: serves the exported web app on 127.0.0.1, opens it in headless Chromium through
// playwright-core and checks, without page errors, that
// - a fresh start goes from the root address to "/server-management";
// - the kit preview renders in both schemes (builds with EXPO_PUBLIC_ORVESSA_KIT_PREVIEW=1);
// - with a stored signed-in account of the fake chat server the app starts in "/messages", and
//   every route of the route table resolves when deep-linked (builds with
//   EXPO_PUBLIC_ORVESSA_BROWSER_TEST=1, which lets the test hand the page the stored account);
// - a signed-out deep link into the signed-in stack lands on "/server-management";
// - a user adds the fake chat server as a loopback server through the server editor (which
//   refuses plain http to another host), picks it, and signs in by password (a wrong password
//   shows "账号或密码错误") and, in a fresh browser, by e-mail code (a wrong code shows the
//   server's "验证码错误或已过期"), landing on "/messages" each time; the server screens and both
//   login tabs are photographed at 390x844 in light and dark.
// The fake chat server runs in a host process started through jest (fakeChatServerHost.e2e.ts);
// the web server passes "/api/" on to it. Chromium is found on PATH or in CHROMIUM_PATH; it is
// never downloaded.
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startAppServer } from './appServer.mjs';
import {
  expectPathname,
  expectScreen,
  expectText,
  pageSettled,
  PHONE_VIEWPORT,
  SCREEN_WAIT_MS,
  shots,
  startHost,
  storedAccountContext,
  watchPage,
} from './browserHost.mjs';
import { launchChromium } from './chromium.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');
const dist = path.resolve(process.env.SMOKE_DIST ?? path.join(root, 'dist'));

// One transparent pixel.
const PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

const KIT_PREVIEW = process.env.EXPO_PUBLIC_ORVESSA_KIT_PREVIEW === '1';
const BROWSER_TEST_BUILD = process.env.EXPO_PUBLIC_ORVESSA_BROWSER_TEST === '1';

// Every address of the route table (the layouts have none), with the screen it shows and, where
// the screen draws what it read from the address, that text.
const ROUTES = [
  { address: '/messages', screen: 'MessagesScreen' },
  { address: '/contacts', screen: 'ContactsScreen' },
  { address: '/projects', screen: 'OfficeScreen' },
  { address: '/me', screen: 'MeScreen' },
  { address: '/account-deactivation', screen: 'AccountDeactivationScreen' },
  { address: '/chat-records/record-1', screen: 'ChatRecordScreen' },
  { address: '/contacts/joined-groups', screen: 'ContactDirectoryCategoryScreen', text: '我加入的群组' },
  // A conversation the account does not hold returns to the messages tab.
  { address: '/conversation/c1?messageId=m1', screen: 'MessagesScreen', expectPath: '/messages' },
  { address: '/conversation/c1/add-members', screen: 'AddGroupMembersScreen' },
  {
    address: '/conversation/c1/details?parentConversationId=p1&topic=1',
    screen: 'ConversationDetailsScreen',
  },
  { address: '/conversation/c1/edit-group/name', screen: 'GroupConversationEditScreen' },
  { address: '/conversation/c1/report', screen: 'ConversationReportScreen' },
  // A topic the server does not know shows the detail's failure.
  { address: '/conversation/p1/topic/t1', screen: 'ConversationScreen' },
  { address: '/create-group?initialUserIds=u1,u2', screen: 'CreateGroupConversationScreen' },
  { address: '/entity/user/u1', screen: 'EntityDetailScreen' },
  { address: '/office/projects', screen: 'ProjectsScreen' },
  { address: '/profile-nickname', screen: 'ProfileNicknameScreen' },
  { address: '/profile', screen: 'ProfileScreen' },
  { address: '/qr-result?content=hello', screen: 'QrResultScreen', text: 'hello' },
  { address: '/qr-scanner', screen: 'QrScannerScreen' },
  { address: '/qr-webview?url=https%3A%2F%2Fexample.com%2F', screen: 'QrWebViewScreen' },
  { address: '/search', screen: 'SearchScreen' },
  { address: '/send-to?scope=s&purpose=forward&sourceConversationId=c1&messageId=m1', screen: 'SendToScreen' },
  { address: '/storage', screen: 'StorageManagementScreen' },
  { address: '/account-management', screen: 'AccountManagementScreen' },
  { address: '/image-preview?source=https%3A%2F%2Fexample.com%2Fa.png&sourceType=url', screen: 'ImagePreviewScreen' },
  { address: '/', screen: 'MessagesScreen', expectPath: '/messages' },
  { address: '/init', screen: 'MessagesScreen', expectPath: '/messages' },
  { address: '/login?mode=add-account', screen: 'LoginScreen' },
  { address: '/server-editor', screen: 'ServerEditorScreen' },
  { address: '/server-management?mode=manage', screen: 'ServerManagementScreen' },
  {
    address: '/video-preview?fileId=f1&contentType=video%2Fmp4&name=a.mp4&sizeBytes=0&scope=s',
    screen: 'VideoPreviewScreen',
  },
];

async function checkFreshStart(browser, baseUrl, problems) {
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  const page = await context.newPage();
  watchPage(page, 'fresh start', problems);
  await page.goto(baseUrl, { waitUntil: 'load' });
  await expectScreen(page, { screen: 'ServerManagementScreen', expectPath: '/server-management' }, 'fresh start', problems);
  if (process.env.SMOKE_SCREENSHOT) await page.screenshot({ path: process.env.SMOKE_SCREENSHOT });
  // Signed out, an address of the signed-in stack gives way to the server screen.
  await page.goto(new URL('/conversation/c1', baseUrl).href, { waitUntil: 'load' });
  await expectScreen(page, { screen: 'ServerManagementScreen', expectPath: '/server-management' }, 'signed-out deep link', problems);
  await context.close();
}

// The kit renders in both schemes: the preview's background is the scheme's background0 token,
// and each scheme is photographed for a look by eye.
const SCHEME_BACKGROUNDS = { light: 'rgb(237, 237, 237)', dark: 'rgb(17, 17, 17)' };

async function checkKitPreview(browser, baseUrl, problems) {
  for (const [scheme, background] of Object.entries(SCHEME_BACKGROUNDS)) {
    const context = await browser.newContext({ colorScheme: scheme, viewport: { width: 420, height: 900 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => problems.push(`kit preview (${scheme}) page error: ${error.message}`));
    await page.goto(new URL('/kit-preview', baseUrl).href, { waitUntil: 'load' });
    const preview = page.getByTestId('kit-preview');
    await preview.waitFor({ timeout: SCREEN_WAIT_MS });
    const shown = await preview.evaluate((element) => getComputedStyle(element).backgroundColor);
    if (shown !== background) problems.push(`kit preview (${scheme}) background ${shown}, expected ${background}`);
    await page.getByTestId('kit-preview-open-dialog').click();
    await pageSettled(page); // the dialog has finished fading in
    await page.screenshot({ path: path.join(shots, `kit-${scheme}.png`) });
    await context.close();
  }
}

async function checkSignedIn(browser, baseUrl, stored, problems) {
  const context = await storedAccountContext(browser, stored, { viewport: { width: 420, height: 900 } });
  // The sweep's ids are made up: the screens get the server's 404 for them, and web addresses
  // they load are answered here (the test has no network).
  let sweeping = false;
  await context.route('https://example.com/**', (route) =>
    route.request().resourceType() === 'image'
      ? route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.from(PIXEL_PNG, 'base64') })
      : route.fulfill({ status: 200, contentType: 'text/html', body: '<p>example</p>' }),
  );
  const page = await context.newPage();
  watchPage(page, 'signed in', problems, { notFoundExpected: () => sweeping });
  await page.goto(baseUrl, { waitUntil: 'load' });
  await expectScreen(page, { screen: 'MessagesScreen', expectPath: '/messages' }, 'signed-in start', problems);
  for (const label of ['消息', '通讯录', '办公', '设置']) {
    const tab = page.getByRole('tab', { name: label });
    if ((await tab.count()) !== 1) problems.push(`signed-in start: no "${label}" tab`);
  }
  await page.screenshot({ path: path.join(shots, 'shell-messages.png') });
  sweeping = true;
  for (const route of ROUTES) {
    await page.goto(new URL(route.address, baseUrl).href, { waitUntil: 'load' });
    const expectPath = route.expectPath ?? new URL(route.address, baseUrl).pathname;
    await expectScreen(page, { ...route, expectPath }, `deep link ${route.address}`, problems);
    if (route.text !== undefined) await expectText(page, route.text, `deep link ${route.address}`, problems);
  }
  await context.close();
}

// The screens a user meets before signing in, photographed where the test passes them.
const LOOPBACK_SERVER_NAME = '本机测试服务器';

/**
 * From a fresh start: adds the loopback server through the editor and picks it; true once the
 * login screen shows the server's brand line and both method tabs.
 */
async function openLoopbackLogin(page, baseUrl, serverAddress, appName, scheme, label, problems) {
  await page.goto(baseUrl, { waitUntil: 'load' });
  if (!(await expectPathname(page, '/server-management', label, problems))) return false;
  const addButton = page.getByRole('button', { name: '添加服务器', exact: true });
  await addButton.waitFor({ timeout: SCREEN_WAIT_MS });
  await page.screenshot({ path: path.join(shots, `server-management-${scheme}.png`) });
  await addButton.click();
  if (!(await expectPathname(page, '/server-editor', `${label}: add`, problems))) return false;
  await page.getByPlaceholder('服务器名称').fill(LOOPBACK_SERVER_NAME);
  const address = page.getByPlaceholder('https://chat.example.com');
  // Plain http is for loopback hosts only.
  await address.fill(serverAddress.replace('127.0.0.1', 'chat.orvessa.example'));
  const save = page.getByRole('button', { name: '保存', exact: true });
  const refused = expectText(page, '请填写服务器名称和有效的 HTTPS 地址', `${label}: http to another host`, problems);
  await save.click();
  if (!(await refused)) return false;
  await page.screenshot({ path: path.join(shots, `server-editor-${scheme}.png`) });
  await address.fill(serverAddress);
  await save.click();
  if (!(await expectPathname(page, '/server-management', `${label}: saved`, problems))) return false;
  const row = page.getByRole('radio', { name: `选择${LOOPBACK_SERVER_NAME}` });
  await row.waitFor({ timeout: SCREEN_WAIT_MS });
  if (!(await row.innerText()).includes(serverAddress)) problems.push(`${label}: the new row does not show ${serverAddress}`);
  await page.screenshot({ path: path.join(shots, `server-management-added-${scheme}.png`) });
  await row.click();
  if (!(await expectPathname(page, '/login', `${label}: pick`, problems))) return false;
  // The brand line comes from the server's information, fetched from the new address.
  if (!(await expectText(page, `${appName} 智能协作平台`, `${label}: connect`, problems))) return false;
  for (const tab of ['验证码登录', '密码登录']) {
    if ((await page.getByRole('tab', { name: tab }).count()) !== 1) problems.push(`${label}: no "${tab}" tab`);
  }
  // A click waits for the tab to be enabled, which it is once the form has loaded.
  await page.getByRole('tab', { name: '验证码登录' }).click();
  await page.getByText('正在连接服务器').waitFor({ state: 'hidden', timeout: SCREEN_WAIT_MS });
  await page.screenshot({ path: path.join(shots, `login-code-${scheme}.png`) });
  await page.getByRole('tab', { name: '密码登录' }).click();
  await page.getByPlaceholder('输入密码').waitFor({ timeout: SCREEN_WAIT_MS });
  await page.screenshot({ path: path.join(shots, `login-password-${scheme}.png`) });
  return true;
}

async function pressSignIn(page) {
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

async function checkPasswordSignIn(browser, baseUrl, stored, problems) {
  const label = 'loopback password sign-in';
  const context = await browser.newContext({ colorScheme: 'light', viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  watchPage(page, label, problems, { refusedSignInExpected: true });
  try {
    if (!(await openLoopbackLogin(page, baseUrl, baseUrl, stored.appName, 'light', label, problems))) return;
    for (const text of ['账号', '密码']) {
      if ((await page.getByText(text, { exact: true }).count()) === 0) problems.push(`${label}: no field labelled ${text}`);
    }
    await page.getByPlaceholder('输入邮箱或手机号').fill(stored.user.email);
    await page.getByPlaceholder('输入密码').fill(`${stored.user.password}-wrong`);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    // The server's "邮箱或密码错误", worded for a form whose account may be a phone number.
    const refused = expectText(page, '账号或密码错误', `${label}: wrong password`, problems);
    await pressSignIn(page);
    if (!(await refused)) return;
    await page.getByPlaceholder('输入密码').fill(stored.user.password);
    await pressSignIn(page);
    await expectScreen(page, { screen: 'MessagesScreen', expectPath: '/messages' }, label, problems);
  } finally {
    await context.close();
  }
}

async function checkEmailCodeSignIn(browser, baseUrl, stored, host, problems) {
  const label = 'loopback e-mail code sign-in';
  const context = await browser.newContext({ colorScheme: 'dark', viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  watchPage(page, label, problems, { refusedSignInExpected: true });
  try {
    if (!(await openLoopbackLogin(page, baseUrl, baseUrl, stored.appName, 'dark', label, problems))) return;
    await page.getByRole('tab', { name: '验证码登录' }).click();
    for (const text of ['邮箱', '验证码']) {
      if ((await page.getByText(text, { exact: true }).count()) === 0) problems.push(`${label}: no field labelled ${text}`);
    }
    await page.getByPlaceholder('输入邮箱').fill(stored.user.email);
    const from = host.outputLength();
    await page.getByRole('button', { name: '获取验证码' }).click();
    const code = await host.waitForCode(stored.user.email, from);
    const codeField = page.getByLabel('邮箱验证码');
    const wrong = `${code.slice(0, -1)}${code.endsWith('0') ? '1' : '0'}`;
    await codeField.fill(wrong);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    const refused = expectText(page, '验证码错误或已过期', `${label}: wrong code`, problems);
    await pressSignIn(page);
    if (!(await refused)) return;
    if (new URL(page.url()).pathname !== '/login') problems.push(`${label}: a wrong code left /login`);
    await codeField.fill(code);
    await pressSignIn(page);
    await expectScreen(page, { screen: 'MessagesScreen', expectPath: '/messages' }, label, problems);
  } finally {
    await context.close();
  }
}

async function main() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error('dist/index.html is missing: run the web export first.');
  }
  if (!BROWSER_TEST_BUILD) {
    throw new Error('the browser test needs an export made with EXPO_PUBLIC_ORVESSA_BROWSER_TEST=1 (and that variable set here).');
  }
  fs.mkdirSync(shots, { recursive: true });
  const server = await startAppServer(dist);
  const host = startHost(server.url);
  let browser = null;
  const problems = [];
  try {
    const stored = await host.ready;
    server.setApiTarget(stored.serverUrl);
    browser = await launchChromium();
    await checkFreshStart(browser, server.url, problems);
    if (KIT_PREVIEW) await checkKitPreview(browser, server.url, problems);
    await checkSignedIn(browser, server.url, stored, problems);
    // The web server passes "/api/" on to the fake chat server, so its own origin is a
    // loopback address of that server (the page may only talk to its own origin).
    await checkPasswordSignIn(browser, server.url, stored, problems);
    await checkEmailCodeSignIn(browser, server.url, stored, host, problems);
  } finally {
    if (browser !== null) await browser.close();
    await host.stop();
    await server.stop();
  }
  if (problems.length > 0) {
    throw new Error(problems.join('\n'));
  }
  process.stdout.write(
    `browser smoke test: a fresh start reached /server-management${KIT_PREVIEW ? '; kit preview rendered in light and dark' : ''}; ` +
      `a stored signed-in account reached /messages; ${ROUTES.length} deep links resolved; ` +
      'an added loopback server signed in by password and by e-mail code\n',
  );
}

main().catch((error) => {
  process.stderr.write(`browser smoke test failed: ${error.message}\n`);
  process.exit(1);
});
