// Browser test of the README's run command: starts `npm run app` on a free port (as a user
// would, export included), then in a fresh headless Chromium checks that
// - the page is declared Chinese and a fresh start lands on "/server-management", with
//   "演示服务器" listed first;
// - "检查更新" there shows the version of the app's configuration ("版本 0.1.0"), reads the release
//   manifest the demo server publishes on the same origin (the same build) and ends in
//   "已经是最新版本";
// - picking it and signing in as demo@orvessa.example with the demo password lands on
//   "/messages", and a reload keeps the session;
// - in another fresh browser, peer@orvessa.example signs in by e-mail code, read from what the
//   demo server prints;
// - Ctrl-C (SIGINT to the command's process group) stops the server, and nothing it printed
//   looks like a session token.
// The export stays in dist/ (or DEMO_DIST) for the smoke test that runs after this one.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { rowNamed } from './accessibleNames.mjs';
import { startAppCommand, STOP_LIMIT_MS } from './appCommand.mjs';
import { shots } from './browserHost.mjs';
import { launchChromium } from './chromium.mjs';
import { DEMO_EMAIL, DEMO_PASSWORD, PEER_EMAIL, READY, START_LIMIT_MS, WAIT_MS as SCREEN_WAIT_MS } from './demoSession.mjs';

function refusesConnections(url) {
  return new Promise((resolve) => {
    const request = http.get(url, (answer) => {
      answer.resume();
      resolve(false);
    });
    request.on('error', () => resolve(true));
  });
}

function watchPage(page, label, problems) {
  page.on('pageerror', (error) => problems.push(`${label}: page error: ${error.message}`));
}

async function expectPath(page, pathname, label, problems) {
  try {
    await page.waitForURL((url) => url.pathname === pathname, { timeout: SCREEN_WAIT_MS });
    return true;
  } catch {
    problems.push(`${label}: at ${new URL(page.url()).pathname}, expected ${pathname}`);
    return false;
  }
}

/** Presses the update line; the check compares the configured build with the manifest's. */
async function checkForUpdate(page, label, problems) {
  const answer = page.getByText('已经是最新版本', { exact: true });
  // Waiting starts before the press, so the toast cannot come and go in between.
  const shown = answer.waitFor({ timeout: SCREEN_WAIT_MS }).then(
    () => true,
    () => false,
  );
  const line = page.getByRole('button', { name: /^检查更新，当前版本 / });
  const named = await line.getAttribute('aria-label');
  if (!rowNamed('检查更新，当前版本 0.1.0').test(named ?? '')) problems.push(`${label}: the update line reads "${named}", expected the configured 0.1.0`);
  await line.click();
  if (await shown) {
    await page.screenshot({ path: path.join(shots, 'demo-update-check.png') });
    return;
  }
  const toast = await page.getByRole('alert').allInnerTexts().catch(() => []);
  problems.push(`${label}: the update check did not end in 已经是最新版本 (shown: ${JSON.stringify(toast)})`);
  await page.screenshot({ path: path.join(shots, 'demo-update-check-failed.png') });
}

/** From a fresh start to the login screen of the official server. */
async function openOfficialServer(page, baseUrl, label, problems, { checkUpdate = false } = {}) {
  await page.goto(baseUrl, { waitUntil: 'load' });
  if (!(await expectPath(page, '/server-management', label, problems))) return false;
  const lang = await page.evaluate(() => document.documentElement.lang);
  if (lang !== 'zh-CN') problems.push(`${label}: the page declares lang="${lang}", expected zh-CN`);
  const rows = page.locator('[aria-label^="选择"]');
  await rows.first().waitFor({ timeout: SCREEN_WAIT_MS });
  const first = await rows.first().getAttribute('aria-label');
  if (first !== '选择演示服务器') problems.push(`${label}: the first server is "${first}", expected 选择演示服务器`);
  if (checkUpdate) await checkForUpdate(page, label, problems);
  await rows.first().click();
  return expectPath(page, '/login', label, problems);
}

async function signInByPassword(browser, baseUrl, problems) {
  const label = 'password sign-in';
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  const page = await context.newPage();
  watchPage(page, label, problems);
  try {
    if (!(await openOfficialServer(page, baseUrl, label, problems, { checkUpdate: true }))) return;
    await page.getByRole('tab', { name: '密码登录' }).click();
    for (const text of ['账号', '密码']) {
      if ((await page.getByText(text, { exact: true }).count()) === 0) problems.push(`${label}: no field labelled ${text}`);
    }
    await page.getByPlaceholder('输入邮箱或手机号').fill(DEMO_EMAIL);
    await page.getByPlaceholder('输入密码').fill(DEMO_PASSWORD);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    if (!(await expectPath(page, '/messages', label, problems))) {
      await page.screenshot({ path: path.join(shots, 'demo-password-failed.png') });
      return;
    }
    await page.screenshot({ path: path.join(shots, 'demo-messages.png') });
    // The tab keeps the session: a reload starts in the signed-in stack again.
    await page.reload({ waitUntil: 'load' });
    await expectPath(page, '/messages', `${label} after a reload`, problems);
  } finally {
    await context.close();
  }
}

async function signInByEmailCode(browser, baseUrl, app, problems) {
  const label = 'e-mail code sign-in';
  const context = await browser.newContext({ viewport: { width: 420, height: 900 } });
  const page = await context.newPage();
  watchPage(page, label, problems);
  try {
    if (!(await openOfficialServer(page, baseUrl, label, problems))) return;
    await page.getByRole('tab', { name: '验证码登录' }).click();
    await page.getByPlaceholder('输入邮箱').fill(PEER_EMAIL);
    const from = app.output().length;
    await page.getByRole('button', { name: '获取验证码' }).click();
    const [, code] = await app.waitForOutput(/e-mail code for peer@orvessa\.example: (\d+)/, from, SCREEN_WAIT_MS);
    await page.getByPlaceholder('输入验证码').fill(code);
    await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
    await page.getByRole('button', { name: '登录', exact: true }).click();
    if (!(await expectPath(page, '/messages', label, problems))) {
      await page.screenshot({ path: path.join(shots, 'demo-code-failed.png') });
    }
  } finally {
    await context.close();
  }
}

async function main() {
  fs.mkdirSync(shots, { recursive: true });
  const app = startAppCommand();
  const problems = [];
  let browser = null;
  let baseUrl = null;
  try {
    const [, url] = await app.waitForOutput(READY, 0, START_LIMIT_MS);
    baseUrl = `${url}/`;
    browser = await launchChromium();
    await signInByPassword(browser, baseUrl, problems);
    await signInByEmailCode(browser, baseUrl, app, problems);
  } finally {
    if (browser !== null) await browser.close();
    if (!(await app.stop())) problems.push(`npm run app was still running ${STOP_LIMIT_MS} ms after Ctrl-C`);
  }
  if (!(await refusesConnections(baseUrl))) problems.push('the demo server still answers after Ctrl-C');
  if (/\b[ar]t-[0-9a-f]{8}-[0-9a-f]{4}-/.test(app.output())) problems.push('npm run app printed a session token');
  if (problems.length > 0) throw new Error(problems.join('\n'));
  process.stdout.write(
    'README run command: npm run app served the app; 演示服务器 listed first; the update check read the demo manifest; ' +
      'demo@orvessa.example signed in by password ' +
      'and kept the session over a reload; peer@orvessa.example signed in by the printed e-mail code; Ctrl-C stopped it\n',
  );
}

main().catch((error) => {
  process.stderr.write(`README run command test failed: ${error.message}\n`);
  process.exit(1);
});
