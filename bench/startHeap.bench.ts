// Heap held after a start from cache: an account of 5,000 cached conversations (20 cached
// messages each) started cold, as the start benchmark starts it, against the heap that the
// same rows hold when read raw and parsed once (the list, the contact and project rows and
// every conversation's newest page, kept in plain arrays). Both are weighed after a full
// collection, from a collected heap taken just before: the app once its start has settled
// (every step ready and the start's shared results let go), with its query client still
// holding what the screens would read. The sides take turns going first. Nothing is asserted.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { heapHeld, median } from './benchData';
import {
  filledMessageQueries,
  inStartApp,
  prepareStart,
  rawKeysOf,
  rawStart,
  runStart,
  seedStartAccount,
  startDatabaseOf,
  startTargetOf,
} from './startApp';

jest.mock('@/platform/sqlite', () => {
  const nodeOs: typeof import('node:os') = jest.requireActual('node:os');
  const nodePath: typeof import('node:path') = jest.requireActual('node:path');
  const nodeFs: typeof import('node:fs') = jest.requireActual('node:fs');
  const directory = nodePath.join(nodeOs.tmpdir(), `orvessa-bench-start-heap-${process.pid}`);
  nodeFs.mkdirSync(directory, { recursive: true });
  return jest.requireActual<typeof import('./startApp')>('./startApp').sqliteModuleIn(directory);
});

const DIRECTORY = path.join(os.tmpdir(), `orvessa-bench-start-heap-${process.pid}`);
const SIZE = 5_000;
const ROUNDS = 3;
const GOAL = 1.5;
/** Past the time a settled start keeps its shared results (the message bootstrap's keep time, 1 s). */
const SETTLE_MS = 1_500;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface AppHeap {
  held: number;
  /** What stays once the query client is cleared: the managers' memory. */
  outsideQueries: number;
  pages: number;
}

function appHeap(): Promise<AppHeap> {
  return inStartApp(async (app) => {
    const prepared = await prepareStart(app, SIZE);
    const before = heapHeld();
    const { target } = await runStart(prepared);
    await sleep(SETTLE_MS);
    const held = heapHeld() - before;
    const pages = await filledMessageQueries(prepared, target);
    prepared.queryClient.clear();
    const outsideQueries = heapHeld() - before;
    return { held, outsideQueries, pages };
  });
}

function rawHeap(file: string, pragmas: string, keys: ReturnType<typeof rawKeysOf>): { held: number; pages: number } {
  const before = heapHeld();
  const read = rawStart(file, pragmas, startTargetOf(SIZE), keys);
  const held = heapHeld() - before;
  // Held until weighed.
  return { held, pages: read.pages.size };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

describe('start from cache heap benchmark', () => {
  it(`weighs the heap a start of ${SIZE} cached conversations holds`, async () => {
    const { file, pragmas, keys } = await inStartApp(async (app) => {
      await seedStartAccount(app, SIZE);
      return { ...startDatabaseOf(app, DIRECTORY), keys: rawKeysOf(app, startTargetOf(SIZE)) };
    });
    if (!fs.existsSync(file)) throw new Error(`the app's database is not at ${file}`);

    const app: AppHeap[] = [];
    const raw: { held: number; pages: number }[] = [];
    // One untimed start first, so that what a first start sets up once in the process
    // (compiled code, the file's pages in the OS cache) falls outside both sides.
    await appHeap();
    rawHeap(file, pragmas, keys);
    for (let round = 0; round < ROUNDS; round += 1) {
      if (round % 2 === 0) {
        app.push(await appHeap());
        raw.push(rawHeap(file, pragmas, keys));
      } else {
        raw.push(rawHeap(file, pragmas, keys));
        app.push(await appHeap());
      }
    }
    const appHeld = median(app.map((entry) => entry.held));
    const rawHeld = median(raw.map((entry) => entry.held));
    const ratio = appHeld / rawHeld;
    process.stdout.write(
      `\nHeap held after a start from cache: ${SIZE} cached conversations × 20 messages, ` +
        `median of ${ROUNDS} rounds, heap in use after a full collection\n` +
        `  message queries filled: app ${app[0].pages}, raw pages ${raw[0].pages}\n` +
        `  held after the start       app ${mb(appHeld).padStart(9)}   raw parsed ${mb(rawHeld).padStart(9)}   ratio ${ratio.toFixed(2)}×` +
        `  (goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'NOT met'})\n` +
        `  of it, once the query client is cleared: ${mb(median(app.map((entry) => entry.outsideQueries)))}\n\n`,
    );
  });
});
