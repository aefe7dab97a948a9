// Database service overhead: the same inserts of cached messages through the service (on
// the app's adapter, over better-sqlite3 on a temp file) and straight through better-sqlite3
// on another temp file with the same pragmas and schema. Both run in this one process, their
// rounds interleaved (the order turned each round, the heap collected before each), so a busy
// machine, a growing file or the other side's garbage falls on both alike.
import Database from 'better-sqlite3';
import path from 'node:path';

import { databaseService } from '@/core/database';
import { DATABASE_SCHEMA_SQL } from '@/core/database/schema';
import type { DatabaseBindValue } from '@/core/database/service';
import { makeTempDir } from '@/test/platform/sqlite';

import { interleavedMedians, type BenchTask } from './benchData';

const ROWS = 10_000;
const WARM_UP_ROWS = 500;
const ROUNDS = 5;
const BATCH_GOAL = 1.5;

const INSERT_MESSAGE = `INSERT INTO cached_messages
  (server_key, user_id, conversation_id, message_id, seq, reaction_version, payload_json, created_at, cached_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const SERVER_KEY = '["orvessa-official","https://chat.example.com"]';

function messageValues(conversationId: string, seq: number): DatabaseBindValue[] {
  const payload = JSON.stringify({
    id: `m-${conversationId}-${seq}`,
    conversationId,
    seq,
    sender: { id: 'u-sender', name: '王小明' },
    body: { kind: 'text', text: `第 ${seq} 条消息：今天下午三点开会，请准时参加。` },
    createdAt: '2024-05-01T08:00:00.000Z',
  });
  return [SERVER_KEY, 'u1', conversationId, `m-${seq}`, seq, 0, payload, '2024-05-01T08:00:00.000Z', 1714550400000];
}

const rows = (conversationId: string, count: number) =>
  Array.from({ length: count }, (_, seq) => messageValues(conversationId, seq + 1));

function openRaw(): Database.Database {
  const db = new Database(path.join(makeTempDir('orvessa-bench-raw-'), 'raw.db'));
  db.exec('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000;');
  db.exec(DATABASE_SCHEMA_SQL);
  return db;
}

async function serviceSingles(batch: DatabaseBindValue[][]): Promise<void> {
  for (const values of batch) {
    await databaseService.write('bench.single-write', (writer) => writer.run(INSERT_MESSAGE, values));
  }
}

async function serviceBatch(batch: DatabaseBindValue[][]): Promise<void> {
  await databaseService.transaction('bench.batch-transaction', async (tx) => {
    for (const values of batch) await tx.run(INSERT_MESSAGE, values);
  });
}

function rawSingles(db: Database.Database, batch: DatabaseBindValue[][]): void {
  const insert = db.prepare(INSERT_MESSAGE);
  for (const values of batch) insert.run(...values);
}

function rawBatch(db: Database.Database, batch: DatabaseBindValue[][]): void {
  const insert = db.prepare(INSERT_MESSAGE);
  db.transaction(() => {
    for (const values of batch) insert.run(...values);
  }).exclusive();
}

/** For reference: what the platform connection does, one prepare per statement. */
function rawBatchPreparingEach(db: Database.Database, batch: DatabaseBindValue[][]): void {
  db.transaction(() => {
    for (const values of batch) db.prepare(INSERT_MESSAGE).run(...values);
  }).exclusive();
}

/** The work of one side on a fresh conversation of `ROWS` rows per round, made before the timing. */
function onFreshRows(label: string, work: (batch: DatabaseBindValue[][]) => Promise<void> | void): BenchTask {
  let round = 0;
  let batch: DatabaseBindValue[][] = [];
  const task: BenchTask = () => work(batch);
  task.before = () => {
    batch = rows(`${label}-${round}`, ROWS);
    round += 1;
  };
  return task;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

function line(label: string, service: number, raw: number, goal?: number): string {
  const ratio = service / raw;
  const verdict = goal === undefined ? '' : `  (goal ≤ ${goal}×: ${ratio <= goal ? 'met' : 'NOT met'})`;
  return `${label.padEnd(34)} service ${ms(service).padStart(10)}   raw ${ms(raw).padStart(10)}   ratio ${ratio.toFixed(2)}×${verdict}\n`;
}

describe('database service benchmark', () => {
  it(`writes ${ROWS} rows one by one and in one transaction`, async () => {
    const raw = openRaw();
    // Open and migrate the service's file, and warm both sides up, outside the timings.
    await serviceBatch(rows('warm-up', WARM_UP_ROWS));
    await serviceSingles(rows('warm-up-single', WARM_UP_ROWS));
    rawBatch(raw, rows('warm-up', WARM_UP_ROWS));
    rawSingles(raw, rows('warm-up-single', WARM_UP_ROWS));

    const [serviceSingleMs, rawSingleMs, serviceBatchMs, rawBatchMs, rawPreparingMs] = await interleavedMedians(
      [
        onFreshRows('service-single', serviceSingles),
        onFreshRows('raw-single', (batch) => rawSingles(raw, batch)),
        onFreshRows('service-batch', serviceBatch),
        onFreshRows('raw-batch', (batch) => rawBatch(raw, batch)),
        onFreshRows('raw-preparing', (batch) => rawBatchPreparingEach(raw, batch)),
      ],
      ROUNDS,
      0,
    );

    const stored = await databaseService.read('bench.count', (reader) =>
      reader.getFirst('SELECT COUNT(*) AS n FROM cached_messages'),
    );
    raw.close();

    process.stdout.write(
      `\nDatabase service vs raw better-sqlite3: ${ROWS} inserts into cached_messages, WAL, temp files, ` +
        `median of ${ROUNDS} interleaved rounds\n` +
        line(`${ROWS} single-row writes`, serviceSingleMs, rawSingleMs) +
        line(`one ${ROWS}-row transaction`, serviceBatchMs, rawBatchMs, BATCH_GOAL) +
        line('  same, raw preparing each insert', serviceBatchMs, rawPreparingMs) +
        `rows stored through the service: ${String(stored?.n)} ` +
        `(expected ${2 * (ROUNDS * ROWS + WARM_UP_ROWS)})\n\n`,
    );
  });
});
