// Random interleavings of latest, before and catch-up pages and realtime batches (with lost
// events, and answers to sends) against a small model server. Pages are fetched at one step
// and written at a later one, so a page may be stale when it lands, as when several syncs of
// one conversation overlap. After every step the cache must hold only the server's
// messages, once each, within the conversation limit, and the history it claims to hold
// without gaps must read back as exactly the server's; after every write that carries the
// synced point on, no stored message may sit right after it.
import fc from 'fast-check';

import type { ClientMessage, MessagePage } from '@/messages/model/message';
import {
  countedStats,
  createCacheTestDatabase,
  createTestCache,
  message,
  statsOf,
  storedRows,
  TARGET,
  type TestCache,
} from '@/messages/cache/__fixtures__/cacheDatabase';

const CONVERSATION = 'c-prop';
const LIMIT = 12;

type Command =
  | { kind: 'append'; count: number }
  | { kind: 'realtime'; count: number; redeliver: number; reverse: boolean; live: boolean; lost: number }
  | { kind: 'fetch-latest'; limit: number }
  | { kind: 'fetch-before'; at: 'bound' | 'synced' | 'lowest-stored' | 'any'; any: number; limit: number }
  | { kind: 'fetch-after'; at: 'synced' | 'any'; any: number; limit: number }
  | { kind: 'deliver'; pick: number };

const pageLimit = fc.integer({ min: 1, max: 6 });

const command: fc.Arbitrary<Command> = fc.oneof(
  fc.record({ kind: fc.constant('append' as const), count: fc.integer({ min: 1, max: 8 }) }),
  fc.record({
    kind: fc.constant('realtime' as const),
    count: fc.integer({ min: 1, max: 3 }),
    redeliver: fc.integer({ min: 0, max: 40 }),
    reverse: fc.boolean(),
    // Over the channel (else the answer to a send), with the events of the bits of `lost` lost.
    live: fc.boolean(),
    lost: fc.integer({ min: 0, max: 7 }),
  }),
  fc.record({ kind: fc.constant('fetch-latest' as const), limit: pageLimit }),
  fc.record({
    kind: fc.constant('fetch-before' as const),
    at: fc.constantFrom('bound' as const, 'synced' as const, 'lowest-stored' as const, 'any' as const),
    any: fc.integer({ min: 0, max: 80 }),
    limit: pageLimit,
  }),
  fc.record({
    kind: fc.constant('fetch-after' as const),
    at: fc.constantFrom('synced' as const, 'synced' as const, 'any' as const),
    any: fc.integer({ min: 0, max: 80 }),
    limit: pageLimit,
  }),
  fc.record({ kind: fc.constant('deliver' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('deliver' as const), pick: fc.nat() }),
);

/** The server's history of one conversation: seqs rise, with holes where messages were never sent. */
class ModelServer {
  readonly messages: ClientMessage[] = [];
  private nextSeq = 1;

  constructor(steps: readonly number[]) {
    for (const step of steps) this.add(step);
  }

  add(step = 1): ClientMessage {
    this.nextSeq += step - 1;
    const created = message(CONVERSATION, this.nextSeq);
    this.nextSeq += 1;
    this.messages.push(created);
    return created;
  }

  private page(chosen: ClientMessage[], limit: number): MessagePage {
    const oldest = chosen[0]?.seq ?? 0;
    const newest = chosen[chosen.length - 1]?.seq ?? 0;
    return {
      messages: [...chosen].reverse(),
      page: {
        limit,
        newestSeq: newest,
        oldestSeq: oldest,
        hasMoreBefore: chosen.length > 0 && this.messages.some((entry) => entry.seq < oldest),
        hasMoreAfter: chosen.length > 0 && this.messages.some((entry) => entry.seq > newest),
      },
    };
  }

  latest(limit: number): MessagePage {
    return this.page(this.messages.slice(-limit), limit);
  }

  before(beforeSeq: number, limit: number): MessagePage {
    return this.page(this.messages.filter((entry) => entry.seq < beforeSeq).slice(-limit), limit);
  }

  after(afterSeq: number, limit: number): MessagePage {
    return this.page(this.messages.filter((entry) => entry.seq > afterSeq).slice(0, limit), limit);
  }

  /** The newest seq the server has given out; the client never knows of a higher one. */
  get newestSeq(): number {
    return this.messages[this.messages.length - 1]?.seq ?? 0;
  }

  below(seq: number): ClientMessage[] {
    return this.messages.filter((entry) => entry.seq < seq).reverse();
  }

  within(from: number, to: number): ClientMessage[] {
    return this.messages.filter((entry) => entry.seq >= from && entry.seq <= to).reverse();
  }
}

type Pending =
  | { kind: 'latest'; page: MessagePage }
  | { kind: 'before'; beforeSeq: number; page: MessagePage }
  | { kind: 'after'; afterSeq: number; page: MessagePage };

const db = createCacheTestDatabase();

async function checkInvariants(subject: TestCache, server: ModelServer, log: string[]): Promise<void> {
  const context = () => log.join('\n');
  const rows = await storedRows(db, TARGET, CONVERSATION);
  const byId = new Map(server.messages.map((entry) => [entry.id, entry]));

  // Only server messages, each once, as the server has them, within the limit.
  expect(new Set(rows.map((row) => row.message_id)).size).toBe(rows.length);
  expect(new Set(rows.map((row) => row.seq)).size).toBe(rows.length);
  for (const row of rows) {
    const original = byId.get(row.message_id);
    if (original === undefined || original.seq !== row.seq) throw new Error(`foreign row ${row.message_id}\n${context()}`);
    expect(JSON.parse(row.payload_json)).toEqual(original);
  }
  if (rows.length > LIMIT) throw new Error(`${rows.length} rows above the limit\n${context()}`);
  const stats = await statsOf(db, TARGET, CONVERSATION);
  expect({ message_count: stats?.message_count ?? 0, payload_bytes: stats?.payload_bytes ?? 0 }).toEqual(
    await countedStats(db, TARGET, CONVERSATION),
  );

  const state = await subject.cache.getMessageSyncState(TARGET, CONVERSATION);
  if (state === null || state.httpSyncedThroughSeq === 0) return;
  const synced = state.httpSyncedThroughSeq;
  const bound = state.oldestCachedSeq;

  // The claimed range reads back as exactly the server's messages in it.
  const claimed = await subject.cache.readCachedMessagesBefore(TARGET, CONVERSATION, synced + 1, 10_000);
  const expected = bound === null ? [] : server.within(bound, synced);
  if (JSON.stringify(claimed.map((entry) => entry.seq)) !== JSON.stringify(expected.map((entry) => entry.seq))) {
    throw new Error(
      `gap in [${bound}, ${synced}]: read ${claimed.map((entry) => entry.seq)}, server ${expected.map((entry) => entry.seq)}\n${context()}`,
    );
  }
  expect(claimed).toEqual(expected);

  // "Nothing older" must hold too: the manager then serves an older page from the cache alone.
  if (!state.hasMoreBefore) {
    const start = Math.min(bound ?? synced + 1, synced + 1);
    const older = server.below(start);
    if (older.length > 0) throw new Error(`hasMoreBefore false, but the server has ${older.map((e) => e.seq)} below ${start}\n${context()}`);
  }
}

/**
 * After a write that carries the synced point on (messages of the channel, a catch-up page
 * that continues the synced history), the message right after it is not stored: the point
 * went on through every stored seq next to it, so rounds spend nothing on held messages.
 */
async function expectCarriedOn(subject: TestCache, log: string[]): Promise<void> {
  const state = await subject.cache.getMessageSyncState(TARGET, CONVERSATION);
  if (state === null || state.httpSyncedThroughSeq === 0 || state.oldestCachedSeq === null) return;
  const next = state.httpSyncedThroughSeq + 1;
  if ((await storedRows(db, TARGET, CONVERSATION)).some((row) => row.seq === next)) {
    throw new Error(`seq ${next} is stored, but the synced point stayed at ${next - 1}\n${log.join('\n')}`);
  }
}

async function runCommands(steps: readonly number[], commands: readonly Command[]): Promise<void> {
  await db.reset();
  const subject = createTestCache(db, { conversationLimit: LIMIT });
  const server = new ModelServer(steps);
  const pending: Pending[] = [];
  const log: string[] = [`server ${server.messages.map((entry) => entry.seq)}`];

  for (const step of commands) {
    const state = await subject.cache.getMessageSyncState(TARGET, CONVERSATION);
    switch (step.kind) {
      case 'append':
        for (let index = 0; index < step.count; index += 1) server.add(1 + (index % 2));
        log.push(`append ${step.count} → newest ${server.messages[server.messages.length - 1]?.seq}`);
        break;
      case 'realtime': {
        const batch: ClientMessage[] = [];
        for (let index = 0; index < step.count; index += 1) {
          const added = server.add();
          if ((step.lost & (1 << index)) === 0) batch.push(added);
        }
        const again = server.messages[step.redeliver % server.messages.length];
        if (again !== undefined) batch.push(again);
        if (step.reverse) batch.reverse();
        await subject.cache.persistRealtimeMessages(TARGET, batch, { live: step.live });
        log.push(`${step.live ? 'realtime' : 'sent'} ${batch.map((entry) => entry.seq)}`);
        if (step.live) await expectCarriedOn(subject, log);
        break;
      }
      case 'fetch-latest':
        pending.push({ kind: 'latest', page: server.latest(step.limit) });
        log.push(`fetch latest ${step.limit} #${pending.length - 1}`);
        break;
      case 'fetch-before': {
        const lowest = (await storedRows(db, TARGET, CONVERSATION))[0]?.seq;
        const synced = state?.httpSyncedThroughSeq ?? 0;
        const choices = {
          bound: state?.oldestCachedSeq ?? synced + 1,
          synced: synced + 1,
          'lowest-stored': lowest ?? synced + 1,
          any: 1 + (step.any % (server.newestSeq + 1)),
        };
        const beforeSeq = choices[step.at];
        pending.push({ kind: 'before', beforeSeq, page: server.before(beforeSeq, step.limit) });
        log.push(`fetch before ${beforeSeq} limit ${step.limit} #${pending.length - 1}`);
        break;
      }
      case 'fetch-after': {
        const afterSeq = step.at === 'synced' ? (state?.httpSyncedThroughSeq ?? 0) : step.any % (server.newestSeq + 1);
        pending.push({ kind: 'after', afterSeq, page: server.after(afterSeq, step.limit) });
        log.push(`fetch after ${afterSeq} limit ${step.limit} #${pending.length - 1}`);
        break;
      }
      case 'deliver': {
        if (pending.length === 0) break;
        const [write] = pending.splice(step.pick % pending.length, 1);
        const seqs = write.page.messages.map((entry) => entry.seq);
        if (write.kind === 'latest') {
          await subject.cache.persistLatestHttpPage(TARGET, CONVERSATION, write.page);
          log.push(`write latest ${seqs}`);
        } else if (write.kind === 'before') {
          await subject.cache.persistBeforeHttpPage(TARGET, CONVERSATION, write.beforeSeq, write.page);
          log.push(`write before ${write.beforeSeq}: ${seqs}`);
        } else {
          const continues = (state?.httpSyncedThroughSeq ?? write.afterSeq) === write.afterSeq;
          const committed = await subject.cache.persistAfterHttpPage(TARGET, CONVERSATION, write.afterSeq, write.page);
          const after = await subject.cache.getMessageSyncState(TARGET, CONVERSATION);
          expect(committed).toBe(after?.httpSyncedThroughSeq);
          log.push(`write after ${write.afterSeq}: ${seqs} → ${committed}`);
          if (continues) await expectCarriedOn(subject, log);
        }
        break;
      }
    }
    const next = await subject.cache.getMessageSyncState(TARGET, CONVERSATION);
    if (next) log.push(`  state S=${next.httpSyncedThroughSeq} O=${next.oldestCachedSeq} more=${next.hasMoreBefore}`);
    await checkInvariants(subject, server, log);
  }
}

describe('message cache against a model server', () => {
  it('never claims a gap, never duplicates, stays within the limit and reads back the server', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 1, max: 2 }), { maxLength: 30 }),
        fc.array(command, { minLength: 1, maxLength: 40 }),
        runCommands,
      ),
      { numRuns: Number(process.env.PROP_RUNS ?? 120) },
    );
  });

  it('keeps the claim through a long catch-up that trims the synced history', async () => {
    // Catch-up in pages of 5 from 0 over 40 messages with a limit of 12: the bound rides up
    // with the trim and older history is flagged as no longer held.
    const steps = Array.from({ length: 40 }, () => 1);
    const commands: Command[] = [];
    for (let index = 0; index < 9; index += 1) {
      commands.push({ kind: 'fetch-after', at: 'synced', any: 0, limit: 5 }, { kind: 'deliver', pick: 0 });
    }
    await runCommands(steps, commands);
  });
});
