// One SQLite workload for any platform connection, so the device adapter (expo-sqlite, in the
// web build under Chromium) and the Node adapter (better-sqlite3) are timed on the very same
// statements: the app's schema, message rows written one per exclusive transaction and in
// transactions of 100, the newest 20 of each conversation read back, and the whole table
// read once. WAL is asked for first, as the app's own open does. Nothing here knows which
// adapter it runs on.
import { DATABASE_SCHEMA_SQL } from '@/core/database/schema';
import type { SqliteConnection } from '@/platform/sqliteTypes';

export const SQLITE_WORKLOAD_SINGLE_ROWS = 300;
export const SQLITE_WORKLOAD_BATCHES = 30;
export const SQLITE_WORKLOAD_BATCH_ROWS = 100;
const CONVERSATIONS = 30;

const INSERT_MESSAGE = `INSERT INTO cached_messages
  (server_key, user_id, conversation_id, message_id, seq, reaction_version, payload_json, created_at, cached_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const LATEST_SQL = `SELECT payload_json FROM cached_messages
  WHERE server_key = ? AND user_id = ? AND conversation_id = ?
  ORDER BY seq DESC LIMIT 20`;

const ALL_SQL = 'SELECT payload_json FROM cached_messages WHERE server_key = ? AND user_id = ?';

const SERVER_KEY = '["orvessa-official","https://chat.example.com"]';
const USER_ID = 'u-bench';

/** Milliseconds of each step; `rows` is what the full read found (a check that all landed). */
export interface SqliteWorkloadTimings {
  /** The journal mode the connection ended up in after asking for WAL, as the app does. */
  journalMode: string;
  /** The file's page size once the schema is in. */
  pageSize: number;
  schema: number;
  singleRowTransactions: number;
  batchedTransactions: number;
  latestReads: number;
  fullRead: number;
  rows: number;
}

function row(label: string, index: number): (string | number)[] {
  const conversationId = `c-${label}-${index % CONVERSATIONS}`;
  const seq = Math.floor(index / CONVERSATIONS) + 1;
  const payload = JSON.stringify({
    id: `m-${label}-${index}`,
    conversationId,
    seq,
    sender: { id: `u-${index % 7}`, type: 'user' },
    body: { type: 'text', content: `第 ${seq} 条消息：今天下午三点开会，请准时参加，材料已经发到群里。` },
    createdAt: new Date(Date.UTC(2026, 0, 1) + index * 1000).toISOString(),
    reactionVersion: 0,
    reactions: [],
  });
  return [SERVER_KEY, USER_ID, conversationId, `m-${label}-${index}`, seq, 0, payload, '2026-01-01T00:00:00.000Z', 1_767_225_600_000];
}

/** Runs the workload on `connection` (a new, empty database) with `now` as the clock. */
export async function runSqliteWorkload(
  connection: SqliteConnection,
  now: () => number,
  /** Told the name of each step as it starts, so a failure can say where it happened. */
  onStep: (name: string) => void = () => undefined,
): Promise<SqliteWorkloadTimings> {
  const steps = ['schema', 'single-row transactions', 'batched transactions', 'latest reads', 'full read'];
  const timed = async (work: () => Promise<unknown>) => {
    onStep(steps.shift() ?? 'after the steps');
    const startedAt = now();
    await work();
    return now() - startedAt;
  };
  onStep('journal mode');
  await connection.exec('PRAGMA journal_mode = WAL');
  let journalMode: string;
  try {
    journalMode = String((await connection.getFirst('PRAGMA journal_mode', []))?.journal_mode ?? 'unknown');
  } catch (error) {
    journalMode = `unreadable (${error instanceof Error ? error.message : String(error)})`;
  }
  const schema = await timed(() => connection.exec(DATABASE_SCHEMA_SQL));
  const pageSize = Number((await connection.getFirst('PRAGMA page_size', []))?.page_size ?? 0);
  const singleRowTransactions = await timed(async () => {
    for (let index = 0; index < SQLITE_WORKLOAD_SINGLE_ROWS; index += 1) {
      await connection.withExclusiveTransaction((tx) => tx.run(INSERT_MESSAGE, row('single', index)));
    }
  });
  const batchedTransactions = await timed(async () => {
    for (let batch = 0; batch < SQLITE_WORKLOAD_BATCHES; batch += 1) {
      await connection.withExclusiveTransaction(async (tx) => {
        for (let offset = 0; offset < SQLITE_WORKLOAD_BATCH_ROWS; offset += 1) {
          await tx.run(INSERT_MESSAGE, row('batch', batch * SQLITE_WORKLOAD_BATCH_ROWS + offset));
        }
      });
    }
  });
  const latestReads = await timed(async () => {
    for (const label of ['single', 'batch']) {
      for (let index = 0; index < CONVERSATIONS; index += 1) {
        for (const found of await connection.getAll(LATEST_SQL, [SERVER_KEY, USER_ID, `c-${label}-${index}`])) {
          JSON.parse(String(found.payload_json));
        }
      }
    }
  });
  let rows = 0;
  const fullRead = await timed(async () => {
    const all = await connection.getAll(ALL_SQL, [SERVER_KEY, USER_ID]);
    for (const found of all) JSON.parse(String(found.payload_json));
    rows = all.length;
  });
  return { journalMode, pageSize, schema, singleRowTransactions, batchedTransactions, latestReads, fullRead, rows };
}
