// `npm run bench:expand`: pressing "展开" on a large message, in headless Chromium at 390×844,
// for four shapes a server might send (emphasis "*a" 50,000 times in one paragraph, a table of
// 5,000 columns, a Markdown list of 10,000 lines, a plain text of 1 MB), each the only message
// of its conversation. In the page, from the press until the message's last text is drawn:
// every frame's length (the time between animation frames, the press's own task counted in the
// first), the worst of them and the total. Goals: no frame longer than 100 ms, and the expand
// finishing (within 120 s). Prints each shape's medians over the runs with met or NOT met;
// asserts nothing about time. BENCH_TRACE=<folder> also writes a Chromium trace of each shape's
// last run there and prints where its time went (script, style, layout, paint, collection).
// BENCH_FRAMES=1 prints every frame's length; BENCH_SHAPES=table,list picks shapes by the end of
// their conversation's id. The export comes from bench/webExport.mjs (SMOKE_DIST, else one kept
// up to date).
import fs from 'node:fs';
import path from 'node:path';

import { startAppServer } from '../e2e/appServer.mjs';
import { PHONE_VIEWPORT, startHost, storedAccountContext } from '../e2e/browserHost.mjs';
import { launchChromium } from '../e2e/chromium.mjs';
import { median } from './userFeltTiming.mjs';
import { browserTestExport } from './webExport.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? '3');
const FRAME_GOAL_MS = 100;
const FINISH_GOAL_MS = 120_000;
const OPEN_WAIT_MS = 60_000;

// Each shape's conversation (seeded by the scenario "expand-bench") and what its whole text
// holds once drawn: a text it ends with, or a number of times a letter shows.
const SHAPES = [
  { name: 'emphasis "*a" × 50,000', id: 'conv-expand-emphasis', done: { letter: 'a', count: 50_000 } },
  { name: 'table of 5,000 columns', id: 'conv-expand-table', done: { text: '末5000' } },
  { name: 'Markdown list of 10,000 lines', id: 'conv-expand-list', done: { text: '列表第 10000 项' } },
  { name: 'plain text of 1 MB', id: 'conv-expand-text', done: { text: '超长文本最后一行' } },
];

/** Opens the conversation and waits until its message offers "展开" and the page has settled. */
async function openShape(page, baseUrl, shape) {
  await page.goto(new URL(`/conversation/${shape.id}`, baseUrl).href, { waitUntil: 'load' });
  await page.locator('[data-testid="message-list"] [aria-label="展开"]').first().waitFor({ timeout: OPEN_WAIT_MS });
  // Quiet: two seconds of frames none longer than the goal, so the press is measured alone.
  await page.waitForFunction(
    (goal) =>
      new Promise((resolve) => {
        let last = performance.now();
        const started = last;
        const step = (now) => {
          if (now - last > goal) return resolve(false);
          last = now;
          if (now - started > 2000) return resolve(true);
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    FRAME_GOAL_MS,
    { timeout: OPEN_WAIT_MS, polling: 'raf' },
  );
}

/**
 * Presses the bar and records frames until the message holds its whole text. The check reads
 * the bubble's text every 250 ms (not every frame), so it weighs little on the frames it measures.
 */
function pressAndRecord(page, done, limitMs) {
  return page.evaluate(
    ({ done, limitMs }) =>
      new Promise((resolve) => {
        const bubble = document.querySelector('[data-testid="message-list"] [data-testid="message-bubble"]');
        const bar = bubble?.parentElement?.querySelector('[aria-label="展开"]');
        if (!bubble || !bar) return resolve({ error: 'no "展开" bar next to the bubble' });
        const holdsAll = () => {
          const text = bubble.textContent ?? '';
          if (done.text !== undefined) return text.includes(done.text);
          let count = 0;
          for (let index = text.indexOf(done.letter); index >= 0; index = text.indexOf(done.letter, index + 1)) count += 1;
          return count >= done.count;
        };
        const frames = [];
        let finished = null;
        let previous = performance.now();
        const started = previous;
        const frame = (now) => {
          frames.push(now - previous);
          previous = now;
          if (finished !== null && now >= finished) {
            clearInterval(check);
            return resolve({ frames, total: now - started, finished: true });
          }
          if (now - started > limitMs) {
            clearInterval(check);
            return resolve({ frames, total: now - started, finished: false });
          }
          requestAnimationFrame(frame);
        };
        const check = setInterval(() => {
          if (finished === null && holdsAll()) finished = performance.now();
        }, 250);
        requestAnimationFrame(frame);
        bar.click();
      }),
    { done, limitMs },
  );
}

/** Where a trace's time went, by the kind of the top-level events inside the expand. */
function summarizeTrace(file) {
  const { traceEvents } = JSON.parse(fs.readFileSync(file, 'utf8'));
  const kinds = {
    script: ['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'RunMicrotasks', 'V8.Execute'],
    style: ['UpdateLayoutTree', 'RecalculateStyles'],
    layout: ['Layout'],
    paint: ['Paint', 'PrePaint', 'Layerize', 'Commit', 'RasterTask'],
    collection: ['MinorGC', 'MajorGC', 'V8.GCScavenger', 'V8.GCFinalizeMC', 'BlinkGC.AtomicPhase'],
  };
  const totals = Object.fromEntries(Object.keys(kinds).map((kind) => [kind, 0]));
  for (const event of traceEvents) {
    if (event.ph !== 'X' || typeof event.dur !== 'number') continue;
    for (const [kind, names] of Object.entries(kinds)) if (names.includes(event.name)) totals[kind] += event.dur / 1000;
  }
  return Object.entries(totals)
    .map(([kind, ms]) => `${kind} ${ms.toFixed(0)} ms`)
    .join(', ');
}

/** Each run loads the page again: nothing of the run before stays drawn or parsed. */
async function measureShape(browser, page, baseUrl, shape, traceDir) {
  const runs = [];
  let where = '';
  for (let run = 0; run < RUNS; run += 1) {
    await openShape(page, baseUrl, shape);
    const tracing = traceDir !== undefined && run === RUNS - 1;
    const traceFile = tracing ? path.join(traceDir, `${shape.id}.json`) : null;
    if (tracing) await browser.startTracing(page, { path: traceFile, categories: ['devtools.timeline', 'v8', 'blink.user_timing'] });
    const result = await pressAndRecord(page, shape.done, FINISH_GOAL_MS);
    if (tracing) {
      await browser.stopTracing();
      where = summarizeTrace(traceFile);
    }
    if (result.error) throw new Error(`${shape.name}: ${result.error}`);
    if (process.env.BENCH_FRAMES) process.stdout.write(`    frames: ${result.frames.map((value) => value.toFixed(0)).join(' ')}\n`);
    runs.push({ worst: Math.max(...result.frames), total: result.total, frames: result.frames.length, finished: result.finished });
  }
  return { runs, where };
}

async function main() {
  const dist = browserTestExport();
  const traceDir = process.env.BENCH_TRACE ? path.resolve(process.env.BENCH_TRACE) : undefined;
  if (traceDir !== undefined) fs.mkdirSync(traceDir, { recursive: true });
  const server = await startAppServer(dist);
  const host = startHost(server.url, { ORVESSA_BROWSER_TEST_SCENARIO: 'expand-bench' });
  let browser = null;
  try {
    const stored = { ...(await host.ready), origin: server.url };
    server.setApiTarget(stored.serverUrl);
    browser = await launchChromium();
    // One context for every run: the stored account's session goes on from page to page.
    const context = await storedAccountContext(browser, stored, { viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    process.stdout.write(`expand a large message ("展开"), ${RUNS} runs each at ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height}, medians:\n`);
    const only = process.env.BENCH_SHAPES?.split(',');
    for (const shape of SHAPES.filter((candidate) => only === undefined || only.some((word) => candidate.id.endsWith(word)))) {
      const { runs, where } = await measureShape(browser, page, server.url, shape, traceDir);
      const worst = median(runs.map((run) => run.worst));
      const total = median(runs.map((run) => run.total));
      const frames = median(runs.map((run) => run.frames));
      const finished = runs.every((run) => run.finished);
      const list = (values) => values.map((value) => value.toFixed(0)).join(', ');
      process.stdout.write(
        `  ${shape.name}:\n` +
          `    worst frame ${worst.toFixed(0)} ms (runs: ${list(runs.map((run) => run.worst))}; goal ≤ ${FRAME_GOAL_MS} ms: ${worst <= FRAME_GOAL_MS ? 'met' : 'NOT met'})\n` +
          `    whole expand ${total.toFixed(0)} ms over ${frames} frames (runs: ${list(runs.map((run) => run.total))}; ` +
          `goal: finishes within ${FINISH_GOAL_MS / 1000} s: ${finished ? 'met' : 'NOT met'})\n` +
          (where === '' ? '' : `    last run's time: ${where}\n`),
      );
    }
  } finally {
    if (browser !== null) await browser.close();
    await host.stop();
    await server.stop();
  }
}

main().catch((error) => {
  process.stderr.write(`expand benchmark failed: ${error.stack ?? error.message}\n`);
  process.exit(1);
});
