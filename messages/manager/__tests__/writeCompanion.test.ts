// A realtime write that carries another store's part of the same change (the conversation
// summaries): one transaction when all goes well; when it fails, the messages and the
// companion each go on as two separate writes would have: a failing message write is
// reported and the companion still commits, a failing companion fails the call after the
// messages have been stored and published.
import type { MessageWriteCompanion } from '@/messages/cache';
import {
  createCacheTestDatabase,
  message,
  operationNames,
  serverKeyOf,
  TARGET,
  type CacheTestDatabase,
} from '@/messages/cache/__fixtures__/cacheDatabase';

import { createManagerHarness, describeEvents, type ManagerHarness } from '../__fixtures__/managerHarness';

const db = createCacheTestDatabase();
const other = createCacheTestDatabase();
const C = 'c-1';
const MARKS = 'CREATE TABLE IF NOT EXISTS companion_marks (label TEXT NOT NULL)';
let h: ManagerHarness;

beforeAll(async () => {
  await db.run(MARKS);
  await other.run(MARKS);
});

beforeEach(async () => {
  await db.reset();
  await db.run('DELETE FROM companion_marks');
  await other.run('DELETE FROM companion_marks');
  h = createManagerHarness(db, TARGET);
  // Size maintenance runs at most once an interval (the test clock stands still): run it
  // now, so that the operations below are the writes' own.
  h.subject.bounds.scheduleMessageCacheMaintenance();
  await h.subject.bounds.waitForMessageCacheMaintenance();
  db.events.length = 0;
});

afterEach(async () => {
  db.clearFailures();
  await h.subject.bounds.waitForMessageCacheMaintenance();
  await db.flush();
});

function companion(label: string, database: CacheTestDatabase = db): MessageWriteCompanion {
  return {
    database: database.service,
    write: (tx) => tx.run('INSERT INTO companion_marks (label) VALUES (?)', [label]),
  };
}

async function marks(database: CacheTestDatabase = db): Promise<string[]> {
  return (await database.rows('SELECT label FROM companion_marks ORDER BY rowid')).map((row) => String(row.label));
}

async function storedSeqs(): Promise<number[]> {
  const rows = await db.rows(
    'SELECT seq FROM cached_messages WHERE server_key = ? AND user_id = ? ORDER BY seq',
    serverKeyOf(TARGET),
    TARGET.userId,
  );
  return rows.map((row) => Number(row.seq));
}

const failure = new Error('disk I/O error');

interface CompanionCase {
  name: string;
  /** The statement that fails, if any. */
  failing?: (sql: string) => boolean;
  seqs: number[];
  companionOn?: CacheTestDatabase;
  outcome: 'resolves' | 'rejects';
  stored: number[];
  marks: string[];
  otherMarks?: string[];
  operations: string[];
  reported: boolean;
}

const cases: CompanionCase[] = [
  {
    name: 'joins the messages in one transaction',
    seqs: [61, 62],
    outcome: 'resolves',
    stored: [61, 62],
    marks: ['a'],
    operations: ['messages.cache.transaction'],
    reported: false,
  },
  {
    name: 'a failing companion fails the call once the messages are stored and published',
    failing: (sql) => sql.includes('companion_marks'),
    seqs: [61, 62],
    outcome: 'rejects',
    stored: [61, 62],
    marks: [],
    operations: ['messages.cache.transaction', 'messages.cache.transaction', 'messages.companion.transaction'],
    reported: false,
  },
  {
    name: 'a failing message write is reported and the companion still commits',
    failing: (sql) => sql.trimStart().startsWith('INSERT INTO cached_messages'),
    seqs: [61, 62],
    outcome: 'resolves',
    stored: [],
    marks: ['a'],
    operations: ['messages.cache.transaction', 'messages.cache.transaction', 'messages.companion.transaction'],
    reported: true,
  },
  {
    name: 'with no message to write the companion runs alone',
    seqs: [],
    outcome: 'resolves',
    stored: [],
    marks: ['a'],
    operations: ['messages.companion.transaction'],
    reported: false,
  },
  {
    name: 'a companion of another database commits there, right after the messages',
    seqs: [61],
    companionOn: other,
    outcome: 'resolves',
    stored: [61],
    marks: [],
    otherMarks: ['a'],
    operations: ['messages.cache.transaction'],
    reported: false,
  },
];

it.each(cases)('$name', async (entry) => {
  if (entry.failing !== undefined) {
    const failing = entry.failing;
    db.failWhen((_operation, sql) => failing(sql), failure);
  }
  const written = h.manager.writeMessages(
    TARGET,
    entry.seqs.map((seq) => message(C, seq)),
    { live: true, alongside: companion('a', entry.companionOn) },
  );
  if (entry.outcome === 'rejects') await expect(written).rejects.toBe(failure);
  else await expect(written).resolves.toBeUndefined();
  db.clearFailures();

  expect(operationNames(db)).toEqual(entry.operations);
  expect(await storedSeqs()).toEqual(entry.stored);
  expect(await marks()).toEqual(entry.marks);
  expect(await marks(other)).toEqual(entry.otherMarks ?? []);
  // Memory and the change bus follow the messages whatever the cache or the companion did.
  expect(describeEvents(h.events)).toEqual(entry.seqs.length === 0 ? [] : [`${C} upsert ${entry.seqs.join(',')}`]);
  expect(h.reports.map((report) => report.operation)).toEqual(entry.reported ? ['realtime-write'] : []);
});
