// Browser smoke test: serves the exported web app on 127.0.0.1, opens it in headless
// Chromium through playwright-core and checks that the root route renders without
// page errors. Chromium is found on PATH or in CHROMIUM_PATH; it is never downloaded.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const here = path.dirname(fileURLToPath(import.meta.url));
const dist = path.resolve(here, '..', 'dist');

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH.');
}

async function startServer() {
  const child = spawn(process.execPath, [path.join(here, '..', 'scripts', 'serve-dist.mjs'), dist, '0'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise((resolve, reject) => {
    let buffer = '';
    child.stdout.on('data', (chunk) => {
      buffer += chunk;
      const match = buffer.match(/at (http:\/\/[^\s]+)/);
      if (match) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`static server exited with ${code}`)));
  });
  return { url, stop: () => child.kill() };
}

// The kit renders in both schemes: the preview's background is the scheme's background0 token,
// and each scheme is photographed for a look by eye.
const SCHEME_BACKGROUNDS = { light: 'rgb(237, 237, 237)', dark: 'rgb(17, 17, 17)' };

async function checkKitPreview(browser, baseUrl, problems) {
  const shots = path.resolve(here, 'shots');
  fs.mkdirSync(shots, { recursive: true });
  for (const [scheme, background] of Object.entries(SCHEME_BACKGROUNDS)) {
    const context = await browser.newContext({ colorScheme: scheme, viewport: { width: 420, height: 900 } });
    const page = await context.newPage();
    page.on('pageerror', (error) => problems.push(`kit preview (${scheme}) page error: ${error.message}`));
    await page.goto(new URL('/kit-preview', baseUrl).href, { waitUntil: 'load' });
    const preview = page.getByTestId('kit-preview');
    await preview.waitFor({ timeout: 20000 });
    const shown = await preview.evaluate((element) => getComputedStyle(element).backgroundColor);
    if (shown !== background) problems.push(`kit preview (${scheme}) background ${shown}, expected ${background}`);
    await page.getByTestId('kit-preview-open-dialog').click();
    await page.waitForTimeout(600); // let the dialog finish fading in
    await page.screenshot({ path: path.join(shots, `kit-${scheme}.png`) });
    await context.close();
  }
}

async function main() {
  if (!fs.existsSync(path.join(dist, 'index.html'))) {
    throw new Error('dist/index.html is missing: run the web export first.');
  }
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const problems = [];
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
    });
    await page.goto(server.url, { waitUntil: 'load' });
    await page.getByTestId('root-route').waitFor({ timeout: 20000 });
    const text = await page.getByTestId('root-route').innerText();
    if (!text.includes('Orvessa')) problems.push(`root route shows ${JSON.stringify(text)}`);
    if (process.env.SMOKE_SCREENSHOT) await page.screenshot({ path: process.env.SMOKE_SCREENSHOT });
    if (process.env.EXPO_PUBLIC_ORVESSA_KIT_PREVIEW === '1') await checkKitPreview(browser, server.url, problems);
  } finally {
    await browser.close();
    server.stop();
  }
  if (problems.length > 0) {
    throw new Error(problems.join('\n'));
  }
  process.stdout.write(
    `browser smoke test: root route rendered${process.env.EXPO_PUBLIC_ORVESSA_KIT_PREVIEW === '1' ? '; kit preview rendered in light and dark' : ''}\n`,
  );
}

main().catch((error) => {
  process.stderr.write(`browser smoke test failed: ${error.message}\n`);
  process.exit(1);
});
