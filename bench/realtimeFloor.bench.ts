// What bounds the realtime projection: the share of its time that is SQLite work. Every
// statement the app runs on its connection is recorded (with its values and transaction
// boundaries) and replayed, in the same order and the same transactions, on a new
// better-sqlite3 connection with the same pragmas and prepared statements; only the replay
// of the projection's own window is timed. So a round yields three figures on the same
// messages: the app end to end, the app's SQL alone (no JavaScript of the app at all: no
// parsing, merging, JSON, promises, listeners or query cache), and the raw INSERTs of
// realtime.bench.ts. The replay ÷ raw ratio is the most any JavaScript work could bring the
// app's ratio to with the same statements. Beside them, the JavaScript floor of a message:
// parsing the frame and normalizing it, and serializing the row's payload, measured alone.
// A second replay runs the same statements through a database service of the app over the
// Node adapter, which parts the app's time outside SQLite into the layers every statement
// passes and the rest.
// Rounds interleave (app, replay, raw); nothing is asserted about time.
import Database from 'better-sqlite3';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import type { DatabaseBindValue, DatabaseExecutor, DatabaseService } from '@/core/database';
import { openAppDatabase } from '@/core/database/appDatabase';
import { DATABASE_SCHEMA_SQL } from '@/core/database/schema';
import { createDatabaseService } from '@/core/database/service';
import { SQLITE_CONNECTION_PRAGMAS_SQL, type SqliteConnection, type SqliteParams, type SqliteStatements } from '@/platform/sqliteTypes';
import { normalizeMessageEventPayload } from '@/realtime/payloads';
import { REALTIME_MESSAGE_BATCH_LIMIT } from '@/realtime/realtimeSession';
import { createNodeSqliteOpener, makeTempDir, toNodeParams } from '@/test/platform/sqlite';

import { BURST_EVENTS, CONVERSATIONS, payloads, projected, raw, SINGLE_EVENTS, type Shape } from './realtimeWorkload';

type Recorded =
  | { readonly kind: 'begin' | 'commit' | 'rollback' | 'window-start' | 'window-end' }
  | { readonly kind: 'statement'; readonly method: 'getFirst' | 'getAll' | 'run'; readonly sql: string; readonly params: SqliteParams }
  | { readonly kind: 'exec'; readonly sql: string };

// Filled by the recording connection below (jest lets a mock factory reach `mock…` names).
const mockRecorded: Recorded[] = [];

jest.mock('@/platform/sqlite', () => {
  const sqlite: typeof import('@/test/platform/sqlite') = jest.requireActual('@/test/platform/sqlite');
  const recording = (statements: SqliteStatements): SqliteStatements => ({
    getFirst: (sql, params) => {
      mockRecorded.push({ kind: 'statement', method: 'getFirst', sql, params });
      return statements.getFirst(sql, params);
    },
    getAll: (sql, params) => {
      mockRecorded.push({ kind: 'statement', method: 'getAll', sql, params });
      return statements.getAll(sql, params);
    },
    run: (sql, params) => {
      mockRecorded.push({ kind: 'statement', method: 'run', sql, params });
      return statements.run(sql, params);
    },
    exec: (sql) => {
      mockRecorded.push({ kind: 'exec', sql });
      return statements.exec(sql);
    },
  });
  return {
    ...sqlite,
    openPlatformDatabase: async (fileName: string): Promise<SqliteConnection> => {
      const connection = await sqlite.openPlatformDatabase(fileName);
      return {
        ...recording(connection),
        close: () => connection.close(),
        async withExclusiveTransaction(task) {
          mockRecorded.push({ kind: 'begin' });
          try {
            const result = await connection.withExclusiveTransaction((tx) => task(recording(tx)));
            mockRecorded.push({ kind: 'commit' });
            return result;
          } catch (error) {
            mockRecorded.push({ kind: 'rollback' });
            throw error;
          }
        },
      };
    },
  };
});

const ROUNDS = 7;
const WARM_UP_ROUNDS = 2;

/** Replays the recording on its own connection, from where the last call stopped. */
class Replay {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private next = 0;

  constructor() {
    this.db = new Database(path.join(makeTempDir('orvessa-bench-replay-'), 'replay.db'));
    this.db.exec('PRAGMA journal_mode = WAL;');
    this.db.exec(SQLITE_CONNECTION_PRAGMAS_SQL);
  }

  private prepared(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Replays everything recorded so far; the time spent inside the window. */
  run(): number {
    const begin = this.prepared('BEGIN EXCLUSIVE');
    const commit = this.prepared('COMMIT');
    let timed = 0;
    let windowStartedAt: number | null = null;
    for (; this.next < mockRecorded.length; this.next += 1) {
      const entry = mockRecorded[this.next];
      switch (entry.kind) {
        case 'window-start':
          windowStartedAt = performance.now();
          break;
        case 'window-end':
          if (windowStartedAt !== null) timed += performance.now() - windowStartedAt;
          windowStartedAt = null;
          break;
        case 'begin':
          begin.run();
          break;
        case 'commit':
          commit.run();
          break;
        case 'rollback':
          this.db.exec('ROLLBACK');
          break;
        case 'exec':
          this.db.exec(entry.sql);
          break;
        default: {
          const statement = this.prepared(entry.sql);
          const params = toNodeParams(entry.params);
          if (entry.method === 'run') statement.run(...params);
          else if (entry.method === 'getFirst') statement.get(...params);
          else statement.all(...params);
        }
      }
    }
    return timed;
  }

  close(): void {
    this.db.close();
  }
}

/**
 * Replays the recording through a database service of the app over the Node adapter (its
 * lanes, executor, transaction scopes and promises), from where the last call stopped: the
 * app's SQL with the layers every statement of the app passes through, and nothing else.
 */
class ServiceReplay {
  private readonly service: DatabaseService;
  private next = 0;

  constructor() {
    const directory = makeTempDir('orvessa-bench-service-replay-');
    this.service = createDatabaseService({ open: () => openAppDatabase(createNodeSqliteOpener(directory)) });
  }

  private static statement(executor: DatabaseExecutor, entry: Recorded): Promise<unknown> {
    if (entry.kind === 'exec') return executor.exec(entry.sql);
    if (entry.kind !== 'statement') return Promise.resolve();
    if (entry.method === 'run') return executor.run(entry.sql, entry.params as DatabaseBindValue[]);
    if (entry.method === 'getFirst') return executor.getFirst(entry.sql, entry.params as DatabaseBindValue[]);
    return executor.getAll(entry.sql, entry.params as DatabaseBindValue[]);
  }

  async run(): Promise<number> {
    let timed = 0;
    let windowStartedAt: number | null = null;
    while (this.next < mockRecorded.length) {
      const entry = mockRecorded[this.next];
      this.next += 1;
      if (entry.kind === 'window-start') {
        windowStartedAt = performance.now();
      } else if (entry.kind === 'window-end') {
        if (windowStartedAt !== null) timed += performance.now() - windowStartedAt;
        windowStartedAt = null;
      } else if (entry.kind === 'begin') {
        const body: Recorded[] = [];
        let end = this.next;
        while (mockRecorded[end].kind !== 'commit' && mockRecorded[end].kind !== 'rollback') body.push(mockRecorded[end++]);
        const rolledBack = mockRecorded[end].kind === 'rollback';
        this.next = end + 1;
        await this.service
          .transaction('bench.replay', async (tx) => {
            for (const inner of body) await ServiceReplay.statement(tx, inner);
            if (rolledBack) throw new Error('rolled back as recorded');
          })
          .catch(() => undefined);
      } else if (entry.kind === 'statement' && entry.method !== 'run') {
        await this.service.read('bench.replay', (reader) => ServiceReplay.statement(reader, entry));
      } else {
        await this.service.write('bench.replay', (writer) => ServiceReplay.statement(writer, entry));
      }
    }
    return timed;
  }
}

/** Statements and transactions the app ran inside the windows not yet counted. */
function countWindow(from: number): { statements: number; transactions: number } {
  let inside = false;
  let statements = 0;
  let transactions = 0;
  for (let index = from; index < mockRecorded.length; index += 1) {
    const entry = mockRecorded[index];
    if (entry.kind === 'window-start') inside = true;
    else if (entry.kind === 'window-end') inside = false;
    else if (inside && entry.kind === 'begin') transactions += 1;
    else if (inside && entry.kind === 'statement') statements += 1;
  }
  return { statements, transactions };
}

/** The JavaScript floor of one message: the frame parsed and normalized, the payload serialized. */
function javascriptFloor(events: readonly Record<string, unknown>[]): { parse: number; serialize: number } {
  const frames = events.map((payload) => JSON.stringify({ v: 1, kind: 'event', event: 'message.created', payload }));
  let startedAt = performance.now();
  const messages = frames.map((frame) => {
    const envelope = JSON.parse(frame) as { payload: unknown };
    return normalizeMessageEventPayload(envelope.payload).message;
  });
  const parse = performance.now() - startedAt;
  startedAt = performance.now();
  for (const message of messages) JSON.stringify(message);
  const serialize = performance.now() - startedAt;
  return { parse, serialize };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Floor {
  app: number;
  service: number;
  replay: number;
  raw: number;
  parse: number;
  serialize: number;
  statementsPerEvent: number;
  transactionsPerEvent: number;
}

async function measure(replay: Replay, serviceReplay: ServiceReplay, rawDb: Database.Database, shape: Shape): Promise<Floor> {
  const count = shape === 'burst' ? BURST_EVENTS : SINGLE_EVENTS;
  const batchSize = shape === 'burst' ? REALTIME_MESSAGE_BATCH_LIMIT : 1;
  const times = { app: [] as number[], service: [] as number[], replay: [] as number[], raw: [] as number[], parse: [] as number[], serialize: [] as number[] };
  let counted = { statements: 0, transactions: 0 };
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
    const label = `floor-${shape}-${round}`;
    const events = payloads(label, count);
    const from = mockRecorded.length;
    const app = await projected(label, events, shape, {
      start: () => mockRecorded.push({ kind: 'window-start' }),
      end: () => mockRecorded.push({ kind: 'window-end' }),
    });
    counted = countWindow(from);
    const replayed = replay.run();
    const layered = await serviceReplay.run();
    const baseline = raw(rawDb, events, batchSize);
    const floor = javascriptFloor(events);
    if (round < WARM_UP_ROUNDS) continue;
    times.app.push(app);
    times.replay.push(replayed);
    times.service.push(layered);
    times.raw.push(baseline);
    times.parse.push(floor.parse);
    times.serialize.push(floor.serialize);
  }
  const rate = (values: number[]) => (count / median(values)) * 1000;
  return {
    app: rate(times.app),
    service: rate(times.service),
    replay: rate(times.replay),
    raw: rate(times.raw),
    parse: rate(times.parse),
    serialize: rate(times.serialize),
    statementsPerEvent: counted.statements / count,
    transactionsPerEvent: counted.transactions / count,
  };
}

const perSecond = (value: number) => `${value.toFixed(0).padStart(8)} /s`;

function lines(title: string, floor: Floor): string {
  return (
    `  ${title}: ${floor.statementsPerEvent.toFixed(2)} statements and ${floor.transactionsPerEvent.toFixed(2)} transactions per event\n` +
    `    app, end to end                                   ${perSecond(floor.app)}   ratio ${(floor.app / floor.raw).toFixed(2)} of raw\n` +
    `    the app's statements through its database service ${perSecond(floor.service)}   ratio ${(floor.service / floor.raw).toFixed(2)} of raw\n` +
    `    the app's statements replayed raw (its SQL alone) ${perSecond(floor.replay)}   ratio ${(floor.replay / floor.raw).toFixed(2)} of raw\n` +
    `    raw INSERTs of the same messages                  ${perSecond(floor.raw)}\n` +
    `    JavaScript alone: frame parsed and normalized     ${perSecond(floor.parse)}\n` +
    `    JavaScript alone: payload serialized              ${perSecond(floor.serialize)}\n` +
    `    the app's time outside SQLite: ${(100 * (1 - floor.app / floor.replay)).toFixed(0)} %\n`
  );
}

it('bounds the realtime projection by its SQLite work', async () => {
  const replay = new Replay();
  const serviceReplay = new ServiceReplay();
  const rawDb = new Database(path.join(makeTempDir('orvessa-bench-raw-'), 'raw.db'));
  rawDb.exec('PRAGMA journal_mode = WAL;');
  rawDb.exec(SQLITE_CONNECTION_PRAGMAS_SQL);
  rawDb.exec(DATABASE_SCHEMA_SQL);

  const bursts = await measure(replay, serviceReplay, rawDb, 'burst');
  const singles = await measure(replay, serviceReplay, rawDb, 'single');
  replay.close();
  rawDb.close();

  process.stdout.write(
    `Realtime projection floor over ${CONVERSATIONS} conversations, median of ${ROUNDS} interleaved rounds\n` +
      lines(`bursts of ${BURST_EVENTS} events, steps of up to ${REALTIME_MESSAGE_BATCH_LIMIT}`, bursts) +
      lines(`one at a time, ${SINGLE_EVENTS} events`, singles),
  );
});
