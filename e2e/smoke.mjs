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
  } finally {
    await browser.close();
    server.stop();
  }
  if (problems.length > 0) {
    throw new Error(problems.join('\n'));
  }
  process.stdout.write('browser smoke test: root route rendered\n');
}

main().catch((error) => {
  process.stderr.write(`browser smoke test failed: ${error.message}\n`);
  process.exit(1);
});
