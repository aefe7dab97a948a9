// Realtime projection throughput against raw better-sqlite3, both in this one process over
// temp files with the same pragmas and schema: "message.created" frames over 20 cached
// conversations arrive on a (scripted) socket of the provider's session controller, which
// parses, routes and queues them on its serial queue, where they are projected (normalizer,
// message write, topic lookup, conversation summary patch) into the app's database and,
// through the message change bus, into the messages query of the conversation open on
// screen, as its live screen keeps it (the other conversations' queries follow no changes
// while their screens are closed). No network.
//
// Two shapes, each against raw work of the same shape, in interleaved rounds (app, raw, app,
// raw, ...) so that heap growth and a busy machine fall on both alike:
// - bursts: 4,000 frames arrive at once, so the queue folds them into steps of up to
//   `REALTIME_MESSAGE_BATCH_LIMIT`; the raw side inserts the same messages in exclusive
//   transactions of that many rows;
// - one at a time: each frame is projected before the next arrives; the raw side inserts
//   each message in its own exclusive transaction.
// The raw writer does what any writer must: read the wire message, serialize it, insert it.
import Database from 'better-sqlite3';
import path from 'node:path';

import { DATABASE_SCHEMA_SQL } from '@/core/database/schema';
import { SQLITE_CONNECTION_PRAGMAS_SQL } from '@/platform/sqliteTypes';
import { REALTIME_MESSAGE_BATCH_LIMIT } from '@/realtime/realtimeSession';
import { makeTempDir } from '@/test/platform/sqlite';

import { BURST_EVENTS, CONVERSATIONS, payloads, projected, raw, SINGLE_EVENTS, type Shape } from './realtimeWorkload';

const ROUNDS = 7;
const WARM_UP_ROUNDS = 2;
const BURST_GOAL = 0.5;
const SINGLE_GOAL = 0.3;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Result {
  readonly projectedRate: number;
  readonly rawRate: number;
  readonly ratio: number;
}

async function measure(db: Database.Database, shape: Shape): Promise<Result> {
  const count = shape === 'burst' ? BURST_EVENTS : SINGLE_EVENTS;
  const batchSize = shape === 'burst' ? REALTIME_MESSAGE_BATCH_LIMIT : 1;
  const projectedMs: number[] = [];
  const rawMs: number[] = [];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
    const label = `${shape}-${round}`;
    const events = payloads(label, count);
    const projection = await projected(label, events, shape);
    const baseline = raw(db, events, batchSize);
    if (round < WARM_UP_ROUNDS) continue;
    projectedMs.push(projection);
    rawMs.push(baseline);
  }
  const projectedRate = (count / median(projectedMs)) * 1000;
  const rawRate = (count / median(rawMs)) * 1000;
  return { projectedRate, rawRate, ratio: projectedRate / rawRate };
}

function lines(title: string, rawShape: string, goal: number, result: Result): string {
  return (
    `  ${title}\n` +
    `    projected through the serial queue into SQLite and the query cache ${result.projectedRate.toFixed(0).padStart(8)} events/s\n` +
    `    raw INSERTs of the same messages, ${rawShape.padEnd(33)} ${result.rawRate.toFixed(0).padStart(8)} rows/s\n` +
    `    ratio ${result.ratio.toFixed(2)} of raw (goal ≥ ${goal}: ${result.ratio >= goal ? 'met' : 'NOT met'})\n`
  );
}

it('projects "message.created" events through the serial queue', async () => {
  const db = new Database(path.join(makeTempDir('orvessa-bench-raw-'), 'raw.db'));
  db.exec('PRAGMA journal_mode = WAL;');
  db.exec(SQLITE_CONNECTION_PRAGMAS_SQL);
  db.exec(DATABASE_SCHEMA_SQL);

  const bursts = await measure(db, 'burst');
  const singles = await measure(db, 'single');
  db.close();

  process.stdout.write(
    `Realtime projection: "message.created" events over ${CONVERSATIONS} conversations, ` +
      `median of ${ROUNDS} interleaved rounds\n` +
      lines(
        `bursts: ${BURST_EVENTS} events at once, projected in steps of up to ${REALTIME_MESSAGE_BATCH_LIMIT}`,
        `${REALTIME_MESSAGE_BATCH_LIMIT} rows per exclusive transaction`,
        BURST_GOAL,
        bursts,
      ) +
      lines(
        `one at a time: ${SINGLE_EVENTS} events, each projected before the next arrives`,
        'one exclusive transaction per row',
        SINGLE_GOAL,
        singles,
      ),
  );
});
