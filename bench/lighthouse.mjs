// `npm run bench:lighthouse`: Lighthouse's mobile run (its default preset: a mid-range phone,
// simulated slow 4G and a 4× slower CPU) of the app's first screen, as a new visitor opens it
// from the README's run command (`npm run app`, which makes its own export for its origin, in a
// temporary folder unless DEMO_DIST names one). Prints, per run and as the median run (by
// score), the performance score, largest and first contentful paint, total blocking time, the
// bytes transferred and the unused JavaScript Lighthouse reports, and whether the score meets
// the goal of at least 0.9. Asserts nothing.
//
// Lighthouse is pinned at 12.2.3; it is taken from the project's node_modules, or from
// LIGHTHOUSE_DIR (a folder whose node_modules holds it). Chromium is Debian's (CHROMIUM_PATH,
// else on PATH); nothing is downloaded.
//
// LIGHTHOUSE_URL measures an app already being served there instead of starting the command;
// LIGHTHOUSE_RUNS sets the number of runs (default 3).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { startAppCommand } from '../e2e/appCommand.mjs';
import { findChromium } from '../e2e/chromium.mjs';
import { READY, START_LIMIT_MS } from '../e2e/demoSession.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PINNED = '12.2.3';
const GOAL = 0.9;
const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? '3');

/** Imports `name` from the project, else from LIGHTHOUSE_DIR; null when neither has it. */
async function importFrom(name) {
  const bases = [root, process.env.LIGHTHOUSE_DIR].filter(Boolean);
  for (const base of bases) {
    try {
      const resolved = createRequire(path.join(path.resolve(base), 'package.json')).resolve(name);
      return { module: await import(pathToFileURL(resolved).href), resolved };
    } catch {
      // not in this folder
    }
  }
  return null;
}

function packageVersion(resolved, name) {
  let folder = path.dirname(resolved);
  while (folder !== path.dirname(folder)) {
    const file = path.join(folder, 'package.json');
    if (fs.existsSync(file)) {
      const manifest = JSON.parse(fs.readFileSync(file, 'utf8'));
      if (manifest.name === name) return manifest.version;
    }
    folder = path.dirname(folder);
  }
  return 'unknown';
}

/**
 * Fetches the page and its scripts as brotli alone, which waits until the server has that
 * encoding of each (it sends a quicker one to a browser meanwhile), so no run times a first
 * compression.
 */
async function warm(origin) {
  const headers = { 'Accept-Encoding': 'br' };
  const html = await (await fetch(origin, { headers })).text();
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => new URL(match[1], origin).href);
  for (const script of scripts) await (await fetch(script, { headers })).arrayBuffer();
}

const seconds = (ms) => `${(ms / 1000).toFixed(2)} s`;
const kib = (bytes) => `${(bytes / 1024).toFixed(0)} KiB`;

function figures(lhr) {
  const audit = (id) => lhr.audits[id];
  return {
    score: lhr.categories.performance.score ?? 0,
    lcp: audit('largest-contentful-paint').numericValue,
    fcp: audit('first-contentful-paint').numericValue,
    tbt: audit('total-blocking-time').numericValue,
    speedIndex: audit('speed-index').numericValue,
    cls: audit('cumulative-layout-shift').numericValue,
    transfer: audit('total-byte-weight').numericValue,
    unusedJs: audit('unused-javascript').details?.overallSavingsBytes ?? 0,
    lcpElement: audit('largest-contentful-paint-element')?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? null,
  };
}

function line(label, f) {
  return (
    `${label}: score ${f.score.toFixed(2)}, LCP ${seconds(f.lcp)}, FCP ${seconds(f.fcp)}, TBT ${f.tbt.toFixed(0)} ms, ` +
    `speed index ${seconds(f.speedIndex)}, CLS ${f.cls.toFixed(3)}, transfer ${kib(f.transfer)}, unused JavaScript ${kib(f.unusedJs)}`
  );
}

async function main() {
  const found = await importFrom('lighthouse');
  const launcher = await importFrom('chrome-launcher');
  if (found === null || launcher === null) {
    process.stderr.write(
      `lighthouse ${PINNED} is not installed: it is not among the project's devDependencies. Install it into a folder of ` +
        `its own (npm install --prefix DIR lighthouse@${PINNED}) and run with LIGHTHOUSE_DIR=DIR.\n`,
    );
    process.exit(2);
  }
  const version = packageVersion(found.resolved, 'lighthouse');
  if (version !== PINNED) process.stderr.write(`warning: lighthouse ${version} found, the pinned version is ${PINNED}\n`);
  const lighthouse = found.module.default;
  const chromeLauncher = launcher.module;

  let app = null;
  let tempDist = null;
  try {
    let origin = process.env.LIGHTHOUSE_URL;
    if (!origin) {
      if (!process.env.DEMO_DIST) {
        tempDist = fs.mkdtempSync(path.join(os.tmpdir(), 'orvessa-lighthouse-'));
        process.env.DEMO_DIST = tempDist;
      }
      app = startAppCommand();
      [, origin] = await app.waitForOutput(READY, 0, START_LIMIT_MS);
    }
    const url = new URL('/', origin).href;
    await warm(url);

    const results = [];
    for (let run = 1; run <= RUNS; run += 1) {
      const chrome = await chromeLauncher.launch({
        chromePath: findChromium(),
        chromeFlags: [
          '--headless=new',
          '--disable-gpu',
          '--no-first-run',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          // Chromium's sandbox cannot start as root (a container's usual user); the browser tests' launcher drops it there too.
          ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        ],
      });
      try {
        const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
        if (result?.lhr.runtimeError) throw new Error(`lighthouse: ${result.lhr.runtimeError.message}`);
        const f = figures(result.lhr);
        results.push(f);
        process.stdout.write(`${line(`run ${run}`, f)}\n`);
      } finally {
        await chrome.kill();
      }
    }
    const median = [...results].sort((a, b) => a.score - b.score)[Math.floor(results.length / 2)];
    process.stdout.write(`\nlighthouse ${version}, mobile, ${url}, ${results.length} runs\n${line('median run', median)}\n`);
    if (median.lcpElement) process.stdout.write(`largest contentful paint element: ${median.lcpElement}\n`);
    process.stdout.write(`performance score ${median.score.toFixed(2)} (goal ≥ ${GOAL}): ${median.score >= GOAL ? 'met' : 'NOT met'}\n`);
  } finally {
    if (app !== null) await app.stop();
    if (tempDist !== null) fs.rmSync(tempDist, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`bench:lighthouse failed: ${error.stack ?? error}\n`);
  process.exit(1);
});
