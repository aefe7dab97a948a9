// Start from the local cache, end to end, against the raw reads of the same rows: an account
// with 500 and one with 5,000 cached conversations (20 cached messages each) in one database
// file. Each app round is a cold start: a fresh module registry (new database service and
// connection on the same file, new managers with nothing in memory, a new query client), then
//   account hydrate → the session bootstrap's five steps → "list available" (current user and
//   conversations ready) → "all steps ready" (contacts, projects and every conversation's
//   newest messages in the query cache).
// Each raw round opens a new better-sqlite3 connection on the same file with the same pragmas
// and runs the same SELECTs, parsing every payload: the list (ordered), then the contact and
// project rows and the newest 20 messages of every listed conversation. App and raw rounds
// are interleaved, the side that goes first turning each round, and each starts from a
// collected heap; a round's registry is closed with its connections once it is measured, so
// no round pays for the garbage of another. Nothing is asserted about time.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { collectGarbage, median } from './benchData';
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
  type RawKeys,
  type StartTimes,
} from './startApp';

// Every registry of this file opens the app's database in one directory, so the rows seeded
// once are there for every cold start.
jest.mock('@/platform/sqlite', () => {
  const nodeOs: typeof import('node:os') = jest.requireActual('node:os');
  const nodePath: typeof import('node:path') = jest.requireActual('node:path');
  const nodeFs: typeof import('node:fs') = jest.requireActual('node:fs');
  const directory = nodePath.join(nodeOs.tmpdir(), `orvessa-bench-startup-${process.pid}`);
  nodeFs.mkdirSync(directory, { recursive: true });
  return jest.requireActual<typeof import('./startApp')>('./startApp').sqliteModuleIn(directory);
});

const DIRECTORY = path.join(os.tmpdir(), `orvessa-bench-startup-${process.pid}`);
const SIZES = [500, 5_000] as const;
const ROUNDS = 7;
const WARM_UP_ROUNDS = 2;
const LIST_GOAL_AT_5000 = 1.5;
const READY_GOAL_AT_500 = 1.5;

interface AppRound extends StartTimes {
  pages: number;
}

/** One cold start of the app for the account of `size` conversations, its registry closed after. */
function appStart(size: number): Promise<AppRound> {
  return inStartApp(async (app) => {
    const prepared = await prepareStart(app, size);
    collectGarbage();
    const times = await runStart(prepared);
    const pages = await filledMessageQueries(prepared, times.target);
    prepared.queryClient.clear();
    return { list: times.list, ready: times.ready, pages };
  });
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function line(label: string, measured: number, baseline: number, goal?: number): string {
  const ratio = measured / baseline;
  const verdict = goal === undefined ? '' : `  (goal ≤ ${goal}×: ${ratio <= goal ? 'met' : 'NOT met'})`;
  return `  ${label.padEnd(34)} app ${ms(measured).padStart(9)}   raw ${ms(baseline).padStart(9)}   ratio ${ratio.toFixed(2)}×${verdict}\n`;
}

describe('start from cache benchmark', () => {
  it('starts an account of 500 and one of 5,000 cached conversations', async () => {
    const { file, pragmas, keysOf } = await inStartApp(async (app) => {
      for (const size of SIZES) await seedStartAccount(app, size);
      const keys = new Map<number, RawKeys>(SIZES.map((size) => [size, rawKeysOf(app, startTargetOf(size))]));
      return { ...startDatabaseOf(app, DIRECTORY), keysOf: (size: number) => keys.get(size)! };
    });
    if (!fs.existsSync(file)) throw new Error(`the app's database is not at ${file}`);

    let report = '';
    for (const size of SIZES) {
      const target = startTargetOf(size);
      const keys = keysOf(size);
      const app = { list: [] as number[], ready: [] as number[] };
      const raw = { list: [] as number[], ready: [] as number[] };
      let pages = { app: 0, raw: 0 };
      for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
        // Only the figures are kept: the records read go with the round.
        const viaRaw = () => {
          collectGarbage();
          const { times, pages: read } = rawStart(file, pragmas, target, keys);
          return { times, pages: read.size };
        };
        let viaApp: AppRound;
        let rawRound: ReturnType<typeof viaRaw>;
        if (round % 2 === 0) {
          viaApp = await appStart(size);
          rawRound = viaRaw();
        } else {
          rawRound = viaRaw();
          viaApp = await appStart(size);
        }
        pages = { app: viaApp.pages, raw: rawRound.pages };
        if (round < WARM_UP_ROUNDS) continue;
        app.list.push(viaApp.list);
        app.ready.push(viaApp.ready);
        raw.list.push(rawRound.times.list);
        raw.ready.push(rawRound.times.ready);
      }
      report +=
        `${size} cached conversations × 20 messages (message queries filled: app ${pages.app}, raw pages ${pages.raw})\n` +
        line('hydrate → list available', median(app.list), median(raw.list), size === 5_000 ? LIST_GOAL_AT_5000 : undefined) +
        line('hydrate → all bootstrap steps ready', median(app.ready), median(raw.ready), size === 500 ? READY_GOAL_AT_500 : undefined);
    }
    process.stdout.write(
      `\nStart from cache: cold app starts vs raw reads of the same rows on the same file, WAL, ` +
        `median of ${ROUNDS} interleaved rounds (heap collected before each, each registry closed after)\n${report}\n`,
    );
  });
});
