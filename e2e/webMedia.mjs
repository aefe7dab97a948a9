// Media in the web build, over the README's run command (`npm run app -- --port 0`, reusing
// DEMO_DIST as its export folder when given) and the demo chat server's seed, in headless
// Chromium at 390x844, light and dark. For each scheme, in a fresh browser:
// 1. the server screen shows the version of the app's configuration ("版本 0.1.0"), and
//    "检查更新" compares it with the demo's release: "已经是最新版本";
// 2. after a password sign-in, in the conversation with 林小满: the voice clip reads the length
//    it plays before it has played ("语音 - 0:04"), then plays (its row counts the position up),
//    the file "会议纪要.txt" opens in a new tab (or as a download under that name), and holding
//    the talk area fails at once with the recording failure and no overlay;
// 3. the image "新首页的效果图" (in the second page of history) opens in the viewer, a dialog
//    named "图片预览", whose save button downloads it with the saved notice drawn above the
//    picture, and one tap on the picture closes it; the conversation is then at the same place
//    with the same pages loaded;
// 4. 林小满's profile page, visited twice from the conversation, draws the avatar and logs
//    nothing (no cached file handed to a view under a "file:" address); its avatar preview is a
//    dialog named "林小满的头像" whose save notice is drawn above it.
// Console errors count as problems (the realtime handshake a browser cannot make aside), so a
// cached file handed to a view under a "file:" address fails the run. Steps wait for what they
// need, never a fixed pause. Each step leaves
// e2e/shots/web-media-*-{light,dark}.png; a failed step leaves failed-web-media-*.png.
import path from 'node:path';

import { rowNamed } from './accessibleNames.mjs';
import { failedShot as saveFailedShot, framesDrawn, PHONE_VIEWPORT, shots, watchPage } from './browserHost.mjs';
import { DEMO_EMAIL, pickDemoServer, runDemoTest, signInByPassword, StepFailure, until, WAIT_MS } from './demoSession.mjs';

const PEER = '林小满';
const NEWEST_LINE = '对了，明天的评审你来讲第一部分？';
const IMAGE_CAPTION = '新首页的效果图';
const VOICE_TRANSCRIPT = '我晚点到，先开始吧';
const FILE_NAME = '会议纪要.txt';
const FILE_TEXT = '周五发布 2.3 版本';
const RECORDING_FAILURE = '无法录音：录音失败，请重新尝试';
// The seeded clip plays 4 s, and its message says so.
const VOICE_LENGTH = '语音 - 0:04';
const SAVED_NOTICE = '图片已保存：已保存到系统相册';
const AVATAR_SAVED_NOTICE = '头像已保存到系统相册';

const shot = (page, name, scheme) => page.screenshot({ path: path.join(shots, `web-media-${name}-${scheme}.png`) });

const failedShot = (page, name) => saveFailedShot(page, `web-media-${name}`);

const visibleText = (page, text) => page.getByText(text, { exact: true }).first().isVisible().catch(() => false);

/** The first element showing `text`, when it is drawn inside the list's part of the window. */
async function boxInView(page, text) {
  const box = await page.getByText(text, { exact: true }).first().boundingBox().catch(() => null);
  return box !== null && box.y > 140 && box.y + box.height < PHONE_VIEWPORT.height - 120 ? box : null;
}

/** Wheels the message list until `text` is drawn in view, loading older pages on the way. */
async function scrollTo(page, text) {
  await page.mouse.move(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2);
  for (let step = 0; step < 200; step += 1) {
    const inView = await boxInView(page, text);
    if (inView !== null) return inView;
    const box = await page.getByText(text, { exact: true }).first().boundingBox().catch(() => null);
    const older = page.getByRole('button', { name: '加载更早消息', exact: true });
    if (box === null && (await older.count()) > 0 && (await older.first().isVisible())) await older.first().click().catch(() => undefined);
    await page.mouse.wheel(0, box !== null && box.y > PHONE_VIEWPORT.height / 2 ? 120 : -200);
    await framesDrawn(page);
  }
  throw new StepFailure(`"${text}" never came into view`);
}

/** Where the message list stands: its scrolled offset and the height of what it holds. */
function listPlace(page) {
  return page.evaluate(() => {
    const lists = [...document.querySelectorAll('[data-testid="message-list"]')];
    const list = lists[lists.length - 1];
    return list ? { top: Math.round(list.scrollTop), height: Math.round(list.scrollHeight) } : null;
  });
}

/** The list's place once a wheel's smooth scroll has come to rest: the same in three reads. */
async function settledListPlace(page) {
  let last = null;
  let same = 0;
  await until(async () => {
    const place = await listPlace(page);
    same = place !== null && last !== null && place.top === last.top && place.height === last.height ? same + 1 : 0;
    last = place;
    return same >= 2;
  }, 'the message list never came to rest');
  return last;
}

async function serverScreen(page, origin, scheme, problems) {
  await page.goto(origin, { waitUntil: 'load' });
  await page.waitForURL((url) => url.pathname === '/server-management', { timeout: WAIT_MS });
  const line = page.getByRole('button', { name: /^检查更新，当前版本 / });
  await line.waitFor({ timeout: WAIT_MS });
  if (!(await visibleText(page, '版本 0.1.0'))) problems.push(`${scheme}: the server screen does not show "版本 0.1.0"`);
  const upToDate = page.getByText('已经是最新版本', { exact: true }).waitFor({ timeout: WAIT_MS }).then(
    () => true,
    () => false,
  );
  await line.click();
  if (!(await upToDate)) {
    problems.push(`${scheme}: "检查更新" did not end in 已经是最新版本`);
    await failedShot(page, `update-${scheme}`);
  }
  await shot(page, 'server', scheme);
}

async function signIn(page, scheme) {
  await pickDemoServer(page, `${scheme}: sign-in`);
  await signInByPassword(page, DEMO_EMAIL, `${scheme}: sign-in`);
  await page.getByRole('button', { name: rowNamed(`打开会话 ${PEER}`) }).click();
  await page.getByText(NEWEST_LINE, { exact: true }).first().waitFor({ state: 'attached', timeout: WAIT_MS });
}

/** The row of the voice clip: its time line, read as the player counts. */
async function voiceTime(page) {
  const row = page.getByText(VOICE_TRANSCRIPT, { exact: true }).first().locator('xpath=..');
  return (await row.innerText()).split('\n').find((line) => line.startsWith('语音 - ')) ?? '';
}

async function playVoice(page, scheme, problems) {
  await scrollTo(page, VOICE_TRANSCRIPT);
  const before = await voiceTime(page);
  // The length right before it plays: the clip's own.
  if (before !== VOICE_LENGTH) problems.push(`${scheme}: before playing, the clip reads ${JSON.stringify(before)}, expected ${VOICE_LENGTH}`);
  await shot(page, 'voice-before', scheme);
  const bubble = page.getByText(VOICE_TRANSCRIPT, { exact: true }).first().locator('xpath=../..');
  await bubble.getByRole('button', { name: '播放语音', exact: true }).click();
  try {
    await until(async () => /^语音 - 0:0[1-3]$/.test(await voiceTime(page)), `the clip never counted its position (it reads ${before})`, 20000);
    await shot(page, 'voice', scheme);
  } catch (error) {
    problems.push(`${scheme}: ${error.message}`);
    await failedShot(page, `voice-${scheme}`);
  }
}

async function openFile(page, scheme, problems) {
  await scrollTo(page, FILE_NAME);
  const handedOver = Promise.race([
    page.context().waitForEvent('page', { timeout: WAIT_MS }).then((tab) => ({ tab })),
    page.waitForEvent('download', { timeout: WAIT_MS }).then((download) => ({ download })),
  ]).catch(() => null);
  await page.getByRole('button', { name: new RegExp(`^(下载并)?打开文件 ${FILE_NAME}$`) }).click();
  const result = await handedOver;
  if (result === null) {
    problems.push(`${scheme}: "打开文件" opened no tab and started no download`);
    await failedShot(page, `file-${scheme}`);
    return;
  }
  if (result.tab) {
    await result.tab.waitForLoadState('load').catch(() => undefined);
    const text = await result.tab.evaluate(() => document.body?.innerText ?? '').catch(() => '');
    if (!text.includes(FILE_TEXT)) problems.push(`${scheme}: the file's tab (${result.tab.url()}) shows ${JSON.stringify(text.slice(0, 80))}`);
    await result.tab.close();
  } else if (result.download.suggestedFilename() !== FILE_NAME) {
    // The name the message shows, not the cached copy's.
    problems.push(`${scheme}: the file's download is named ${JSON.stringify(result.download.suggestedFilename())}, not ${JSON.stringify(FILE_NAME)}`);
  }
}

async function recordVoice(page, scheme, problems) {
  await page.getByRole('button', { name: '切换到语音输入', exact: true }).click();
  const talk = page.getByRole('button', { name: '按住说话', exact: true });
  await talk.waitFor({ timeout: WAIT_MS });
  // The early preparation's notice goes first.
  await page.getByText(RECORDING_FAILURE, { exact: true }).waitFor({ state: 'hidden', timeout: WAIT_MS }).catch(() => undefined);
  const box = await talk.boundingBox();
  const failed = page.getByText(RECORDING_FAILURE, { exact: true }).waitFor({ timeout: WAIT_MS }).then(
    () => true,
    () => false,
  );
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Still holding: the failure comes at once, and no overlay with it.
  const notified = await failed;
  await framesDrawn(page);
  const overlay = (await visibleText(page, '松开结束录音')) || (await visibleText(page, '请说话…'));
  await page.mouse.up();
  if (overlay) problems.push(`${scheme}: holding the talk area showed the recording overlay`);
  if (!notified) problems.push(`${scheme}: holding the talk area did not show "${RECORDING_FAILURE}"`);
  await page.getByRole('button', { name: '切换到文字输入', exact: true }).click();
}

async function previewImage(page, origin, scheme, problems) {
  await scrollTo(page, IMAGE_CAPTION);
  const before = await settledListPlace(page);
  const caption = await boxInView(page, IMAGE_CAPTION);
  if (caption === null) throw new StepFailure(`${scheme}: "${IMAGE_CAPTION}" left the view as the list came to rest`);
  const conversationPath = new URL(page.url()).pathname;
  // The picture sits right above its caption.
  await page.mouse.click(caption.x + 40, caption.y - 60);
  await page.waitForURL((url) => url.pathname === '/image-preview', { timeout: WAIT_MS });
  const viewer = page.getByRole('dialog', { name: '图片预览', exact: true });
  await viewer.first().waitFor({ timeout: WAIT_MS });
  await until(() => page.evaluate(() => [...document.images].some((image) => image.src.startsWith('blob:') && image.complete && image.naturalWidth > 0)), 'the viewer never drew the picture');

  const saved = noticeOnTop(page, SAVED_NOTICE);
  const download = page.waitForEvent('download', { timeout: WAIT_MS }).catch(() => null);
  await page.getByRole('button', { name: '保存图片到相册', exact: true }).click();
  if ((await download) === null) problems.push(`${scheme}: "保存" in the viewer downloaded nothing`);
  const notice = await saved;
  if (notice !== true) problems.push(`${scheme}: "保存" in the viewer: ${notice}`);
  await shot(page, 'viewer', scheme);
  await page.getByText(SAVED_NOTICE, { exact: true }).waitFor({ state: 'hidden', timeout: WAIT_MS }).catch(() => undefined);

  // One tap on the picture closes the viewer.
  await page.mouse.click(PHONE_VIEWPORT.width / 2, PHONE_VIEWPORT.height / 2 - 80);
  try {
    await page.waitForURL((url) => url.pathname === conversationPath, { timeout: WAIT_MS });
  } catch {
    problems.push(`${scheme}: one tap did not close the image viewer (at ${new URL(page.url()).pathname})`);
    await failedShot(page, `tap-${scheme}`);
    await page.keyboard.press('Escape');
    await page.waitForURL((url) => url.pathname === conversationPath, { timeout: WAIT_MS });
  }
  const after = await settledListPlace(page).catch(() => null);
  const captionAfter = await page.getByText(IMAGE_CAPTION, { exact: true }).first().boundingBox().catch(() => null);
  if (before === null || after === null || before.height !== after.height || Math.abs(before.top - after.top) > 2) {
    problems.push(`${scheme}: the conversation came back at ${JSON.stringify(after)}, it was at ${JSON.stringify(before)}`);
  }
  if (captionAfter === null || Math.abs(captionAfter.y - caption.y) > 2) {
    problems.push(`${scheme}: the opened image's caption is at ${JSON.stringify(captionAfter)}, it was at y ${caption.y}`);
  }
  await shot(page, 'after-preview', scheme);
}

/**
 * Waits for the notice `text` and tells whether it is drawn on top: the element the page finds
 * at the middle of its box is the notice itself (not the viewer over it). True, or what is wrong.
 */
async function noticeOnTop(page, text) {
  const notice = page.getByText(text, { exact: true });
  try {
    await notice.first().waitFor({ timeout: WAIT_MS });
  } catch {
    return `the notice "${text}" never showed`;
  }
  const onTop = await notice.first().evaluate((element) => {
    // The notice lets touches through (pointer-events: none), which the page's hit test skips:
    // it takes them for the one look, so that the hit test finds what is drawn on top there.
    const passing = [];
    for (let node = element; node !== null; node = node.parentElement) {
      if (getComputedStyle(node).pointerEvents === 'none') passing.push([node, node.style.pointerEvents]);
    }
    for (const [node] of passing) node.style.pointerEvents = 'auto';
    const { x, y, width, height } = element.getBoundingClientRect();
    const found = document.elementFromPoint(x + width / 2, y + height / 2);
    for (const [node, before] of passing) node.style.pointerEvents = before;
    return found !== null && (element === found || element.contains(found) || found.contains(element));
  });
  return onTop || `the notice "${text}" is drawn under what covers it`;
}

/** Whether every avatar picture drawn on the page has loaded from an address the page may read. */
const avatarsDrawn = (page) =>
  page.evaluate(() => {
    const pictures = [...document.images].filter((image) => image.src.startsWith('blob:'));
    return pictures.length > 0 && pictures.every((image) => image.complete && image.naturalWidth > 0);
  });

async function visitProfile(page, scheme, problems) {
  const conversationPath = new URL(page.url()).pathname;
  for (const visit of [1, 2]) {
    await page.getByRole('button', { name: `查看${PEER}资料`, exact: true }).last().click();
    await page.waitForURL((url) => url.pathname.startsWith('/entity/'), { timeout: WAIT_MS });
    await page.getByRole('button', { name: `预览${PEER}的头像`, exact: true }).waitFor({ timeout: WAIT_MS });
    // Each visit downloads the avatar again and draws the new file.
    await until(() => avatarsDrawn(page), `${scheme}: visit ${visit} of the profile never drew the avatar`);
    if (visit === 2) break;
    await page.getByRole('button', { name: '返回', exact: true }).last().click();
    await page.waitForURL((url) => url.pathname === conversationPath, { timeout: WAIT_MS });
  }
  await shot(page, 'profile', scheme);

  await page.getByRole('button', { name: `预览${PEER}的头像`, exact: true }).click();
  const preview = page.getByRole('dialog', { name: `${PEER}的头像`, exact: true });
  await preview.waitFor({ timeout: WAIT_MS });
  const saved = noticeOnTop(page, AVATAR_SAVED_NOTICE);
  const download = page.waitForEvent('download', { timeout: WAIT_MS }).catch(() => null);
  await preview.getByRole('button', { name: '保存图片到相册', exact: true }).click();
  if ((await download) === null) problems.push(`${scheme}: "保存" in the avatar preview downloaded nothing`);
  const notice = await saved;
  if (notice !== true) problems.push(`${scheme}: "保存" in the avatar preview: ${notice}`);
  await shot(page, 'avatar-preview', scheme);
  await page.keyboard.press('Escape');
  await preview.waitFor({ state: 'hidden', timeout: WAIT_MS });
  await page.getByRole('button', { name: '返回', exact: true }).last().click();
  await page.waitForURL((url) => url.pathname === conversationPath, { timeout: WAIT_MS });
}

async function runScheme(browser, origin, scheme, problems) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, colorScheme: scheme, locale: 'zh-CN', acceptDownloads: true });
  const page = await context.newPage();
  watchPage(page, scheme, problems);
  try {
    await serverScreen(page, origin, scheme, problems);
    await signIn(page, scheme);
    await playVoice(page, scheme, problems);
    await openFile(page, scheme, problems);
    await recordVoice(page, scheme, problems);
    await previewImage(page, origin, scheme, problems);
    await visitProfile(page, scheme, problems);
  } catch (error) {
    problems.push(`${scheme}: ${error.message}`);
    await failedShot(page, scheme);
  } finally {
    await context.close();
  }
}

runDemoTest(
  {
    name: 'web media browser test',
    passed:
      'the clip read its length and played, the file opened, the recorder failed before its overlay, the viewer saved with its notice on top ' +
      'and closed with one tap onto the same place, the profile page logged nothing and its avatar preview saved with its notice on top, the version showed',
  },
  async ({ browser, origin, problems }) => {
    for (const scheme of ['light', 'dark']) await runScheme(browser, origin, scheme, problems);
  },
);
