// Browser test of the image and video previews: serves the exported web app with the fake chat
// server behind "/api/", whose host seeds the conversation "相册" with three image messages of
// different sizes and a video message (scenario media-preview), and checks in headless Chromium
// that
// - once the conversation has been opened (its newest page is then on the device), the image
//   preview opened by the address of the newest image message draws that image full screen,
//   and a swipe to the right brings the previous image;
// - the video preview opened by its address downloads the video with its progress (the
//   download held by the server meanwhile) and then shows the player or its playback failure;
// and photographs both previews at 390x844 in light and dark.
import path from 'node:path';

import {
  expectScreen,
  expectText,
  runBrowserTest,
  SCREEN_WAIT_MS,
  shots,
  storedAccountPage,
} from './browserHost.mjs';

// The host's stored account (fakeChatServerHost.e2e.ts): its server entry and user, and the
// first session generation of a cold start.
const SERVER_ID = 'server-browser-test';
const USER_ID = 'user-browser';
const FIRST_GENERATION = 1;

const PREVIEW_LABEL = '图片预览';
const UNPLAYABLE = '视频已下载，但无法播放，可能是视频编码不受支持';

function failedShot(page, label) {
  return page.screenshot({ path: path.join(shots, `failed-${label.replace(/[^a-z0-9]+/gi, '-')}.png`) }).catch(() => undefined);
}

/** The sizes of the pictures the page draws from the app's in-memory files. */
function drawnSizes(page) {
  return page.evaluate(() =>
    [...document.images].filter((image) => image.src.startsWith('blob:') && image.complete).map((image) => `${image.naturalWidth}x${image.naturalHeight}`),
  );
}

/** Waits until the viewer draws the picture of `size`. */
async function expectDrawn(page, size, label, problems) {
  const deadline = Date.now() + SCREEN_WAIT_MS;
  let sizes = [];
  while (Date.now() < deadline) {
    sizes = await drawnSizes(page);
    if ((await page.getByLabel(PREVIEW_LABEL).count()) > 0 && sizes.includes(size)) return true;
    await page.waitForTimeout(200);
  }
  problems.push(`${label}: the viewer draws ${JSON.stringify(sizes)}, expected ${size}`);
  await failedShot(page, label);
  return false;
}

/** A one-finger drag across the viewer; "right" moves the finger to the right (older image). */
async function swipe(page, direction) {
  const box = await page.getByLabel(PREVIEW_LABEL).first().boundingBox();
  if (box === null) throw new Error('the viewer is not drawn');
  const y = box.y + box.height / 2;
  const from = box.x + box.width / 2 + (direction === 'right' ? -120 : 120);
  const to = box.x + box.width / 2 + (direction === 'right' ? 120 : -120);
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 12 });
  await page.mouse.up();
}

function imagePreviewUrl(origin, seeded, image) {
  const params = new URLSearchParams({ source: image.fileId, sourceType: 'attachment', conversationId: seeded.conversationId, messageId: image.messageId });
  return new URL(`/image-preview?${params}`, origin).href;
}

function videoPreviewUrl(origin, seeded) {
  const { video } = seeded;
  const scope = JSON.stringify([SERVER_ID, origin, USER_ID, FIRST_GENERATION]);
  const params = new URLSearchParams({
    fileId: video.fileId,
    contentType: video.contentType,
    name: video.name,
    sizeBytes: String(video.sizeBytes),
    scope,
  });
  return new URL(`/video-preview?${params}`, origin).href;
}

/** Opens the conversation from the messages tab, so its newest messages are on the device, as before a tap on an image. */
async function openConversation(page, origin, seeded, label, problems) {
  await page.goto(new URL('/messages', origin).href, { waitUntil: 'load' });
  if (!(await expectText(page, seeded.conversationName, `${label}: the conversation row`, problems))) return false;
  await page.getByText(seeded.conversationName, { exact: true }).first().click();
  await expectScreen(page, { screen: 'ConversationScreen' }, label, problems);
  if ((await page.getByText('此页面尚未开放', { exact: true }).count()) > 0) {
    problems.push(`${label}: the conversation screen is still a placeholder, so no message page reaches the device`);
    return false;
  }
  return expectText(page, '第 3 张', label, problems);
}

async function checkImagePreview(page, origin, seeded, scheme, paged, problems) {
  const [older, , newest] = seeded.images;
  const label = `image preview ${scheme}`;
  await page.goto(imagePreviewUrl(origin, seeded, seeded.images[2]), { waitUntil: 'load' });
  await expectScreen(page, { screen: 'ImagePreviewScreen', expectPath: '/image-preview' }, label, problems);
  if (!(await expectDrawn(page, newest.size, label, problems))) return;
  await page.screenshot({ path: path.join(shots, `image-preview-${scheme}.png`) });
  if (scheme !== 'light' || !paged) return;
  await swipe(page, 'left');
  if (!(await expectDrawn(page, newest.size, `${label}: no newer image`, problems))) return;
  await swipe(page, 'right');
  if (await expectDrawn(page, seeded.images[1].size, `${label}: swipe to the previous image`, problems)) {
    await swipe(page, 'right');
    await expectDrawn(page, older.size, `${label}: swipe to the oldest image`, problems);
  }
}

async function checkVideoPreview(page, host, origin, seeded, scheme, problems) {
  const label = `video preview ${scheme}`;
  const { hold } = await host.command({ op: 'hold', method: 'GET', path: `/media/files/${seeded.video.fileId}` });
  try {
    await page.goto(videoPreviewUrl(origin, seeded), { waitUntil: 'load' });
    await expectScreen(page, { screen: 'VideoPreviewScreen', expectPath: '/video-preview' }, label, problems);
    if (await expectText(page, '正在下载视频', `${label}: downloading`, problems)) {
      await page.screenshot({ path: path.join(shots, `video-preview-downloading-${scheme}.png`) });
    }
  } finally {
    await host.command({ op: 'release', hold });
  }
  // The bytes are no real video: the browser's player refuses them once the file is complete.
  const player = page.locator('video');
  const deadline = Date.now() + SCREEN_WAIT_MS;
  while (Date.now() < deadline) {
    if ((await page.getByText(UNPLAYABLE, { exact: true }).count()) > 0 || (await player.count()) > 0) break;
    await page.waitForTimeout(200);
  }
  if ((await page.getByText(UNPLAYABLE, { exact: true }).count()) === 0 && (await player.count()) === 0) {
    problems.push(`${label}: neither the player nor its failure showed after the download`);
    await failedShot(page, label);
    return;
  }
  await expectText(page, UNPLAYABLE, `${label}: playback failure`, problems);
  await page.screenshot({ path: path.join(shots, `video-preview-${scheme}.png`) });
}

runBrowserTest(
  {
    name: 'media preview browser test',
    env: { ORVESSA_BROWSER_TEST_SCENARIO: 'media-preview' },
    passed:
      'the newest image opened by its address, swiped to the older ones; the video downloaded with its progress and reached its player',
  },
  async ({ browser, server, host, stored, problems }) => {
    const seeded = await host.command({ op: 'media-preview' });
    for (const scheme of ['light', 'dark']) {
      const { context, page } = await storedAccountPage(browser, stored, { label: `media ${scheme}`, problems, colorScheme: scheme });
      const paged = await openConversation(page, server.url, seeded, `conversation ${scheme}`, problems);
      await checkImagePreview(page, server.url, seeded, scheme, paged, problems);
      await checkVideoPreview(page, host, server.url, seeded, scheme, problems);
      await context.close();
    }
  },
);
