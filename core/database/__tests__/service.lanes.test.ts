/*
 * Runs the database service over in-memory fakes, so that scheduling, refusals and timing can be
 * checked without a database file. The fake adapter, its executors and the test callbacks write to
 * one shared log, and the order of its entries is the evidence for what ran when. Gates built with
 * `deferred` hold a callback open at a chosen point, and `settle` gives the service time to go as
 * far as it can before the log is read. Events reach a second list through the observer; the
 * timing tests also replace the clock, which then moves only where a callback moves it.
 */
import {
  createDatabaseService,
  DatabaseTransactionReentryError,
  type DatabaseAdapter,
  type DatabaseExecutor,
  type DatabaseOperationEvent,
  type DatabaseServiceOptions,
} from '@/core/database/service';
import { deferred } from '@/test/support/async';

/** Lets every queued promise job and timer of the moment run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Each statement is logged behind the label of its executor, which is how a test tells from the
 * log which lane ran it. Reads find nothing: null for a first row, an empty list for all rows.
 */
function fakeExecutor(label: string, log: string[]): DatabaseExecutor {
  return {
    getFirst: async (sql) => {
      log.push(`${label} ${sql}`);
      return null;
    },
    getAll: async (sql) => {
      log.push(`${label} ${sql}`);
      return [];
    },
    run: async (sql) => {
      log.push(`${label} ${sql}`);
    },
    exec: async (sql) => {
      log.push(`${label} ${sql}`);
    },
    // A nested transaction logs no begin or commit; only the label grows, for example from
    // `writer` to `writer.tx`.
    transaction: (task) => task(fakeExecutor(`${label}.tx`, log)),
  };
}

/** Distinct executors per lane, and a transaction that logs begin, commit and rollback. */
function fakeAdapter(log: string[]): DatabaseAdapter & { executors: Record<string, DatabaseExecutor> } {
  // Every call of `fakeExecutor` builds new functions, so the four executors differ even under a
  // deep comparison.
  const executors = {
    reader: fakeExecutor('reader', log),
    writer: fakeExecutor('writer', log),
    maintenance: fakeExecutor('maintenance', log),
    tx: fakeExecutor('tx', log),
  };
  return {
    reader: executors.reader,
    writer: executors.writer,
    maintenance: executors.maintenance,
    executors,
    async transaction(task) {
      log.push('begin');
      try {
        // The task must be awaited inside the try: its rejection has to reach the catch, and
        // `commit` may be logged only after the task has ended.
        const result = await task(executors.tx);
        log.push('commit');
        return result;
      } catch (error) {
        log.push('rollback');
        // The same error object goes on to the service, so callers see their own failure and not
        // one made by the fake.
        throw error;
      }
    },
    close: async () => {
      log.push('close');
    },
  };
}

/**
 * Overrides are spread last and win over the defaults. A test that passes its own `open` or
 * `observe` therefore gets back a log, adapter or event list that the service no longer feeds.
 */
function makeService(overrides: Partial<DatabaseServiceOptions> = {}) {
  const log: string[] = [];
  const events: DatabaseOperationEvent[] = [];
  const adapter = fakeAdapter(log);
  const service = createDatabaseService({
    open: async () => adapter,
    observe: (event) => events.push(event),
    ...overrides,
  });
  return { service, log, events, adapter };
}

describe('database service: open and initialization', () => {
  it('shares one open and one initialization, and a failed open fails every waiter and is retried', async () => {
    const log: string[] = [];
    const events: DatabaseOperationEvent[] = [];
    const firstOpen = deferred<DatabaseAdapter>();
    let opens = 0;
    const initialized: DatabaseExecutor[] = [];
    const adapter = fakeAdapter(log);
    const service = createDatabaseService({
      open: () => {
        opens += 1;
        // Only the first open hangs on the gate; a second one gets a working adapter at once. The
        // counter thus shows both that the four waiters shared an open and that the later calls
        // started a new one.
        return opens === 1 ? firstOpen.promise : Promise.resolve(adapter);
      },
      initialize: {
        name: 'test.init',
        operation: async (executor) => {
          initialized.push(executor);
        },
      },
      observe: (event) => events.push(event),
    });

    // One call per lane, all made before the open has settled, so that each has to wait for the
    // same promise.
    const waiting = [
      service.read('t.read', async () => 'r'),
      service.write('t.write', async () => 'w'),
      service.transaction('t.tx', async () => 't'),
      service.maintenance('t.maintenance', async () => 'm'),
    ];
    await settle();
    expect(opens).toBe(1);
    const failure = new Error('disk I/O error');
    firstOpen.reject(failure);
    const outcomes = await Promise.allSettled(waiting);
    expect(outcomes).toEqual(outcomes.map(() => ({ status: 'rejected', reason: failure })));
    // The match ignores order, because the test makes no promise about which of the waiting lanes
    // reports its failure first.
    expect(events.map((event) => [event.name, event.errorCategory])).toEqual(
      expect.arrayContaining([
        ['t.read', 'io'],
        ['t.write', 'io'],
        ['t.tx', 'io'],
        ['t.maintenance', 'io'],
      ]),
    );
    // With no adapter there is no executor to hand over, so the initialization must not have run
    // yet.
    expect(initialized).toEqual([]);

    // Each callback compares its executor by identity and returns the answer, so three times true
    // means that every lane got its own executor after the retry.
    const again = await Promise.all([
      service.read('t.read', async (executor) => executor === adapter.reader),
      service.write('t.write', async (executor) => executor === adapter.writer),
      service.maintenance('t.maintenance', async (executor) => executor === adapter.maintenance),
    ]);
    expect(again).toEqual([true, true, true]);
    expect(opens).toBe(2);
    expect(initialized).toEqual([adapter.maintenance]);
    // The list covers the whole test, failed open included. A single entry means that the failed
    // open reported no initialization event, and that three calls at once led to one
    // initialization.
    expect(events.filter((event) => event.name === 'test.init')).toEqual([
      expect.objectContaining({ kind: 'maintenance' }),
    ]);
  });

  it('closes the adapter when the initialization fails and opens again on the next operation', async () => {
    const log: string[] = [];
    const adapter = fakeAdapter(log);
    let attempts = 0;
    const failing = createDatabaseService({
      open: async () => adapter,
      initialize: {
        name: 'test.init',
        operation: async () => {
          attempts += 1;
          // Only the first attempt fails, so the second read can succeed only if the service runs
          // the initialization anew instead of keeping the failed result.
          if (attempts === 1) throw new Error('database is locked');
        },
      },
    });
    await expect(failing.read('t.read', async () => 1)).rejects.toThrow('database is locked');
    // The read callback never ran and the adapter was closed once. Without that close, the handle
    // of the failed attempt would stay open while the next operation opens another.
    expect(log).toEqual(['close']);
    await expect(failing.read('t.read', async () => 2)).resolves.toBe(2);
    expect(attempts).toBe(2);
  });
});

describe('database service: lanes', () => {
  it('runs reads at once, beside each other and beside a running transaction', async () => {
    const { service, log } = makeService();
    const txGate = deferred();
    const readGate = deferred();
    const tx = service.transaction('t.tx', async () => {
      log.push('tx start');
      await txGate.promise;
    });
    await settle();
    const reads = [1, 2].map((n) =>
      service.read(`t.read${n}`, async () => {
        log.push(`read${n} start`);
        await readGate.promise;
        log.push(`read${n} end`);
      }),
    );
    await settle();
    // Both reads have started while neither they nor the transaction can end, so nothing waited
    // for anything else. If reads were queued behind the transaction, the log would stop at `tx
    // start`.
    expect(log).toEqual(['begin', 'tx start', 'read1 start', 'read2 start']);
    // The reads are released and awaited before the transaction, which would hang here if a read
    // needed the transaction to end first.
    readGate.resolve();
    await Promise.all(reads);
    txGate.resolve();
    await tx;
    expect(log.at(-1)).toBe('commit');
  });

  it('holds later reads back from a queued maintenance until it ends, after the running reads have finished', async () => {
    const { service, log } = makeService();
    const txGate = deferred();
    const earlyReadGate = deferred();
    const tx = service.transaction('t.tx', async () => {
      log.push('tx start');
      await txGate.promise;
      log.push('tx end');
    });
    await settle();
    const earlyRead = service.read('t.early', async () => {
      log.push('early start');
      await earlyReadGate.promise;
      log.push('early end');
    });
    await settle();

    // At this point a transaction and a read are running. The maintenance has to outwait both: the
    // transaction because it is ahead in the chain, the read because maintenance runs alone.
    const maintenance = service.maintenance('t.maintenance', async () => {
      log.push('maintenance start');
      await settle();
      log.push('maintenance end');
    });
    const lateRead = service.read('t.late', async () => {
      log.push('late read');
    });
    await settle();
    // The maintenance has not started, yet it already blocks the late read. Otherwise a steady
    // flow of new reads could keep it waiting without end.
    expect(log).not.toContain('late read');

    txGate.resolve();
    await tx;
    await settle();
    // The chain reached the maintenance, which now waits for the early read.
    expect(log).not.toContain('maintenance start');
    expect(log).not.toContain('late read');

    // Only now is the last obstacle gone. The `settle` inside the maintenance callback leaves a
    // gap between its start and end, in which a read let through too early would show up in the
    // log.
    earlyReadGate.resolve();
    await Promise.all([earlyRead, maintenance, lateRead]);
    expect(log).toEqual([
      'begin',
      'tx start',
      'early start',
      'tx end',
      'commit',
      'early end',
      'maintenance start',
      'maintenance end',
      'late read',
    ]);
  });

  it('lets a read released by the barrier go on while a maintenance queued right after waits for it', async () => {
    const { service, log } = makeService();
    const firstGate = deferred();
    const readGate = deferred();
    const first = service.maintenance('t.m1', async () => {
      await firstGate.promise;
      log.push('m1 end');
    });
    const read = service.read('t.read', async () => {
      log.push('read start');
      await readGate.promise;
      log.push('read end');
    });
    await settle();
    // The first maintenance stands at its gate before logging and the read is held behind it, so
    // an empty log is expected.
    expect(log).toEqual([]);

    firstGate.resolve();
    // The second maintenance is queued from a continuation of the first, close to the moment the
    // waiting read is let go. It must count that read as running, although the read may hardly
    // have begun.
    const second = first.then(() =>
      service.maintenance('t.m2', async () => {
        log.push('m2');
      }),
    );
    await settle();
    // `m2` is missing because the released read is still at its gate. Were the read overlooked,
    // the two would overlap.
    expect(log).toEqual(['m1 end', 'read start']);

    readGate.resolve();
    await Promise.all([read, second]);
    expect(log).toEqual(['m1 end', 'read start', 'read end', 'm2']);
  });

  it('keeps the chain in call order when writes and transactions fail', async () => {
    const { service, log } = makeService();
    // All four calls are made in one go, so each later one is already queued when an earlier one
    // fails. A failure must reach its own caller without stopping the chain.
    const outcomes = await Promise.allSettled([
      service.write('t.w1', async () => {
        log.push('w1');
        throw new Error('UNIQUE constraint failed: t.id');
      }),
      service.transaction('t.tx', async () => {
        log.push('tx');
        throw new Error('boom');
      }),
      service.maintenance('t.m', async () => {
        log.push('m');
        throw new Error('boom');
      }),
      service.write('t.w2', async () => {
        log.push('w2');
        return 'ok';
      }),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected', 'fulfilled']);
    // Only the transaction has a begin and a rollback around it; the write and the maintenance run
    // directly on their executors. `w2` comes last and still runs after three failures.
    expect(log).toEqual(['w1', 'begin', 'tx', 'rollback', 'm', 'w2']);
  });

  it('gives each lane its executor and the transaction the transaction executor', async () => {
    const { service, adapter, log } = makeService();
    const seen = await Promise.all([
      service.read('t.read', async (executor) => executor),
      service.write('t.write', async (executor) => executor),
      service.maintenance('t.maintenance', async (executor) => executor),
    ]);
    expect(seen).toEqual([adapter.reader, adapter.writer, adapter.maintenance]);
    await service.transaction('t.tx', (tx) => tx.run('UPDATE x'));
    expect(log).toEqual(['begin', 'tx UPDATE x', 'commit']);
  });
});

describe('database service: shared reads', () => {
  /** A service whose reads each wait for their own release; `reads` counts the callbacks run. */
  function heldReads() {
    const made = makeService();
    const releases: (() => void)[] = [];
    let reads = 0;
    // The release is pushed when the callback runs, not when the read is called. `releases` is
    // therefore in starting order, and a call that joined another read adds no entry.
    const held = (value: string) => async () => {
      reads += 1;
      const gate = deferred<void>();
      releases.push(() => gate.resolve());
      await gate.promise;
      return value;
    };
    return { ...made, held, releases, reads: () => reads };
  }

  it('joins a running read of the same key, and reads again once it has ended', async () => {
    const { service, held, releases, reads, events } = heldReads();
    const first = service.readShared('test.shared', 'k', held('one'));
    const second = service.readShared('test.shared', 'k', held('two'));
    await settle();
    expect(reads()).toBe(1);
    // The entry exists only because of the `settle` above, which let the first read start.
    releases[0]();
    await expect(Promise.all([first, second])).resolves.toEqual(['one', 'one']);
    // Two calls, one read, one event: the call that joined is not reported on its own.
    expect(events.filter((event) => event.name === 'test.shared')).toHaveLength(1);
    const third = service.readShared('test.shared', 'k', held('three'));
    await settle();
    // Index 1 belongs to the third call, since the second never ran its callback.
    releases[1]();
    await expect(third).resolves.toBe('three');
    expect(reads()).toBe(2);
  });

  it('keeps keys apart and shares a failure only with the calls that joined it', async () => {
    const { service } = makeService();
    const gate = deferred<void>();
    const failing = async () => {
      await gate.promise;
      throw new Error('disk I/O error');
    };
    const a = service.readShared('test.shared', 'a', failing);
    const joined = service.readShared('test.shared', 'a', async () => 'never');
    const b = service.readShared('test.shared', 'b', async () => 'b');
    gate.resolve();
    await expect(a).rejects.toThrow('disk I/O error');
    await expect(joined).rejects.toThrow('disk I/O error');
    await expect(b).resolves.toBe('b');
    // The failed read is not kept for its key. This call comes after the failure and runs its own
    // callback.
    await expect(service.readShared('test.shared', 'a', async () => 'again')).resolves.toBe('again');
  });

  it.each([
    ['a write', 'write'],
    ['a transaction', 'transaction'],
    ['a maintenance', 'maintenance'],
  ] as const)('never joins a read called before %s was called', async (_label, lane) => {
    const { service, held, releases, reads } = heldReads();
    const before = service.readShared('test.shared', 'k', held('before'));
    await settle();
    const written = service[lane]('test.write', async () => undefined);
    const after = service.readShared('test.shared', 'k', held('after'));
    await settle();
    // Released in two rounds, because the second read may not have started in the first: behind a
    // maintenance it starts only once the first read and the maintenance have ended. Resolving a
    // gate twice does no harm.
    for (const release of releases) release();
    await settle();
    for (const release of releases) release();
    await written;
    await expect(Promise.all([before, after])).resolves.toEqual(['before', 'after']);
    // The write was called between the two reads, and that call alone separates them, even while
    // it is still queued. Sharing could hand the later caller rows from before the write.
    expect(reads()).toBe(2);
  });

  it('never joins a read called while a write was under way once that write has ended', async () => {
    const { service, held, releases, reads } = heldReads();
    const gate = deferred<void>();
    const written = service.write('test.write', () => gate.promise);
    const during = service.readShared('test.shared', 'k', held('during'));
    // Joined while the write still runs: nothing has changed since the read was called.
    const alongside = service.readShared('test.shared', 'k', held('alongside'));
    gate.resolve();
    await written;
    // The earlier read is still held, so there is a read of this key to join. It may have seen the
    // data from before the write ended, hence a fresh one is needed: the results are `during`,
    // `during`, `after`, from two callbacks.
    const after = service.readShared('test.shared', 'k', held('after'));
    await settle();
    for (const release of releases) release();
    await expect(Promise.all([during, alongside, after])).resolves.toEqual(['during', 'during', 'after']);
    expect(reads()).toBe(2);
  });

  it('fails a blank name with a type failure and reports nothing', async () => {
    const { service, events } = makeService();
    await expect(service.readShared(' ', 'k', async () => 1)).rejects.toThrow(TypeError);
    expect(events).toEqual([]);
  });
});

describe('database service: refusals', () => {
  const blanks = ['', '   ', '\t\n'];

  it.each(blanks)('fails a read named %j with a type failure and reports nothing', async (name) => {
    let opened = false;
    const { service, events } = makeService({
      open: async () => {
        opened = true;
        return fakeAdapter([]);
      },
    });
    await expect(service.read(name, async () => 1)).rejects.toEqual(
      new TypeError('Database operation name must not be empty'),
    );
    // The comparison above does not check the class of the error, so the type is checked
    // separately.
    await expect(service.read(name, async () => 1)).rejects.toBeInstanceOf(TypeError);
    expect(events).toEqual([]);
    expect(opened).toBe(false);
  });

  it.each(['write', 'transaction', 'maintenance'] as const)('refuses a %s with a blank name at once', async (lane) => {
    const { service, events, log } = makeService();
    // All three blank names are tried before any outcome is awaited, so a call that had entered
    // the chain would stand in front of the read that follows.
    const refused = blanks.map((name) => service[lane](name, async () => 1));
    for (const call of refused) {
      await expect(call).rejects.toEqual(new TypeError('Database operation name must not be empty'));
    }
    // Nothing was queued: the barrier stays open for reads.
    await expect(service.read('t.read', async () => 'read')).resolves.toBe('read');
    expect(events.map((event) => event.name)).toEqual(['t.read']);
    expect(log).toEqual([]);
  });

  it.each(['write', 'transaction', 'maintenance'] as const)(
    'refuses a %s started at the start of a transaction callback, which then rolls back',
    async (lane) => {
      const { service, log, events } = makeService();
      let refusal: unknown;
      const tx = service.transaction('t.tx', async () => {
        // The refusal is caught only to be inspected and is then thrown again; swallowing it would
        // let the transaction commit.
        try {
          await service[lane]('t.inner', async () => log.push('inner ran'));
        } catch (error) {
          refusal = error;
          throw error;
        }
      });
      await expect(tx).rejects.toBeInstanceOf(DatabaseTransactionReentryError);
      expect(refusal).toBeInstanceOf(Error);
      expect(refusal).toMatchObject({
        name: 'DatabaseTransactionReentryError',
        message:
          'A top-level database write, transaction, or maintenance operation cannot be started from a transaction',
      });
      expect(log).toEqual(['begin', 'rollback']);
      // The refused call has no event of its own. It appears only as the failure of the
      // transaction around it, in the category `unknown`.
      expect(events.map((event) => [event.name, event.errorCategory])).toEqual([['t.tx', 'unknown']]);
      // The refusal is tied to the callback: the chain goes on afterwards.
      await expect(service[lane]('t.after', async () => 'after')).resolves.toBe('after');
    },
  );

  it('lets a transaction callback read through the service', async () => {
    const { service, log } = makeService();
    await service.transaction('t.tx', async (tx) => {
      await tx.run('UPDATE x');
      await service.read('t.read', (reader) => reader.getFirst('SELECT 1'));
    });
    // The read ran on the reader executor between begin and commit. It did not wait for the
    // transaction, which would have been a deadlock, as the callback awaits it.
    expect(log).toEqual(['begin', 'tx UPDATE x', 'reader SELECT 1', 'commit']);
  });
});

describe('database service: events and observer', () => {
  it('measures queue and execution times, the initialization covering the open', async () => {
    let clock = 1000;
    const events: DatabaseOperationEvent[] = [];
    const txGate = deferred();
    const adapter = fakeAdapter([]);
    const service = createDatabaseService({
      now: () => clock,
      open: async () => {
        // The timer lets both calls below be made before the clock moves, so both count from 1000.
        await settle();
        clock += 30;
        return adapter;
      },
      initialize: {
        name: 'test.init',
        operation: async () => {
          clock += 5;
        },
      },
      observe: (event) => events.push(event),
    });

    const tx = service.transaction('t.tx', async () => {
      await txGate.promise;
      clock += 10;
    });
    const write = service.write('t.write', async () => {
      clock += 2;
      throw new Error('UNIQUE constraint failed: t.id');
    });
    await settle();
    txGate.resolve();
    await tx;
    await expect(write).rejects.toThrow('UNIQUE constraint failed');

    // The clock goes 1000, 1030 after the open, 1035 after the initialization, 1045 after the
    // transaction and 1047 after the write. The transaction is first in the chain and queues for 0
    // ms, so its 45 ms include the open and the initialization (30 + 5 + 10), and the write queues
    // for the same 45.
    expect(events).toEqual([
      { name: 'test.init', kind: 'maintenance', queueDurationMs: 30, executionDurationMs: 5 },
      { name: 't.tx', kind: 'transaction', queueDurationMs: 0, executionDurationMs: 45 },
      { name: 't.write', kind: 'write', queueDurationMs: 45, executionDurationMs: 2, errorCategory: 'constraint' },
    ]);
  });

  it('times a read from its call, including the wait at the barrier', async () => {
    let clock = 0;
    const events: DatabaseOperationEvent[] = [];
    const gate = deferred();
    const service = createDatabaseService({
      now: () => clock,
      open: async () => fakeAdapter([]),
      observe: (event) => events.push(event),
    });
    const maintenance = service.maintenance('t.m', async () => {
      await gate.promise;
    });
    const read = service.read('t.read', async () => {
      clock += 3;
    });
    await settle();
    clock += 20;
    gate.resolve();
    await Promise.all([maintenance, read]);
    // The read was called at 0 and let through at 20, so the barrier counts as queue time; its own
    // 3 ms count as execution.
    expect(events).toEqual([
      { name: 't.m', kind: 'maintenance', queueDurationMs: 0, executionDurationMs: 20 },
      { name: 't.read', kind: 'read', queueDurationMs: 20, executionDurationMs: 3 },
    ]);
  });

  it.each([
    ['throws', () => {
      throw new Error('observer broke');
    }],
    ['rejects', () => Promise.reject(new Error('observer broke')) as unknown as void],
  ])('leaves results unchanged when the observer %s', async (_label, observe) => {
    const { service } = makeService({ observe });
    const failure = new Error('database is locked');
    await expect(service.read('t.read', async () => 'value')).resolves.toBe('value');
    await expect(service.transaction('t.tx', async () => 'tx')).resolves.toBe('tx');
    // Identity matters here: the caller must get the failure of the write itself, not that of the
    // observer.
    await expect(
      service.write('t.write', async () => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    await expect(service.maintenance('t.m', async () => 'm')).resolves.toBe('m');
  });
});
