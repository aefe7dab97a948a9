// The lanes of the database service. Invariants:
// - Every lane runs on the one open database of `createDatabaseRecovery` (./recovery), which
//   opens it on the first operation and replaces a file the app cannot use (see
//   `discardDamaged`). An operation takes the database when it is called and runs its work on
//   it, or on its replacement, when its turn comes.
// - Reads run concurrently and never wait for writes or transactions.
// - Writes, transactions and maintenance run one at a time on one FIFO chain; a failure of
//   one never stops the ones queued after it.
// - From the moment a maintenance operation is called until the last queued or running one
//   has ended, new reads wait at the barrier; a maintenance callback starts only once the
//   reads that were already running have ended. A read waits at the barrier once: when it
//   is released it is counted as running at that instant, so a maintenance operation queued
//   right after waits for it instead of overtaking it.
// - A top-level write, transaction or maintenance called from inside a transaction callback
//   would queue behind the transaction that waits for it. Such calls are refused with
//   `DatabaseTransactionReentryError` (see the transaction scope below).
import type { SqliteBindValue, SqliteRow } from '@/platform/sqliteTypes';

import { classifyDatabaseError, DatabaseTransactionReentryError, type DatabaseErrorCategory } from './errors';
import { closeQuietly, createDatabaseRecovery } from './recovery';

export {
  classifyDatabaseError,
  DatabaseTransactionReentryError,
  isDatabaseDamagedError,
  type DatabaseErrorCategory,
} from './errors';

export type DatabaseBindValue = SqliteBindValue;

/** Named values; every key carries its SQL prefix exactly as written in the statement. */
export type DatabaseNamedBindings = Readonly<Record<`:${string}` | `$${string}` | `@${string}`, DatabaseBindValue>>;

/**
 * Values bound to a statement: given one by one, in `?` order; or as exactly one list,
 * bound in order; or as exactly one record (not a byte array), bound by name.
 */
export type DatabaseBindings =
  | readonly DatabaseBindValue[]
  | readonly [readonly DatabaseBindValue[]]
  | readonly [DatabaseNamedBindings];

export type DatabaseRow = SqliteRow;

/**
 * What an operation's callback receives. Every value a statement uses goes in through its
 * bindings; `exec` takes constant SQL only (schema, pragmas), never text built from data.
 */
export interface DatabaseExecutor {
  /** The first result row keyed by column name, or null when there is none. */
  getFirst(sql: string, ...bindings: DatabaseBindings): Promise<DatabaseRow | null>;
  getAll(sql: string, ...bindings: DatabaseBindings): Promise<DatabaseRow[]>;
  run(sql: string, ...bindings: DatabaseBindings): Promise<void>;
  /** Constant SQL only: one or more statements separated by semicolons, without bindings. */
  exec(sql: string): Promise<void>;
  /**
   * Runs `task` in a new, separate exclusive transaction of the database (never one nested
   * in the current transaction): committed when it completes, rolled back when it fails.
   */
  transaction<T>(task: (tx: DatabaseExecutor) => Promise<T>): Promise<T>;
}

/** The opened database as the service sees it. */
export interface DatabaseAdapter {
  readonly reader: DatabaseExecutor;
  readonly writer: DatabaseExecutor;
  readonly maintenance: DatabaseExecutor;
  transaction<T>(task: (tx: DatabaseExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type DatabaseOperationKind = 'read' | 'write' | 'transaction' | 'maintenance';

export interface DatabaseOperationEvent {
  readonly name: string;
  readonly kind: DatabaseOperationKind;
  readonly queueDurationMs: number;
  readonly executionDurationMs: number;
  /** Present only when the operation failed. */
  readonly errorCategory?: DatabaseErrorCategory;
}

export type DatabaseOperation<T> = (executor: DatabaseExecutor) => Promise<T> | T;

export interface DatabaseInitialization {
  readonly name: string;
  readonly operation: (executor: DatabaseExecutor) => Promise<void>;
}

export interface DatabaseServiceOptions {
  readonly open: () => Promise<DatabaseAdapter>;
  /** Runs on every successful open, with the adapter's maintenance executor, before any operation. */
  readonly initialize?: DatabaseInitialization;
  readonly observe?: (event: DatabaseOperationEvent) => void;
  /** Milliseconds; the wall clock when absent. */
  readonly now?: () => number;
  /**
   * Sets the closed file aside so that the next open starts with an empty one. When given, a
   * failure that says the app cannot use the file (damaged, of a newer schema version, or no
   * file at its path; on opening, migrating or in any operation) makes the service close the
   * file, call this, and open again. Without it such a file is kept and every operation on it
   * fails.
   */
  readonly discardDamaged?: () => Promise<void>;
}

/**
 * Every operation takes a dotted, non-blank name and a callback, and gives the callback's
 * result or failure. A blank name, and a write, transaction or maintenance called from
 * inside a transaction callback, fail the call at once: nothing is queued or reported.
 */
export interface DatabaseService {
  read<T>(name: string, operation: DatabaseOperation<T>): Promise<T>;
  /**
   * A read that callers asking with the same `key` share while it runs: a call joins the
   * running read only when no write, transaction or maintenance has been called or has ended
   * since that read was called, so it gets what a read of its own could have seen. Otherwise,
   * and when none runs, it is a read of its own. Every call with one key must read the same.
   */
  readShared<T>(name: string, key: string, operation: DatabaseOperation<T>): Promise<T>;
  write<T>(name: string, operation: DatabaseOperation<T>): Promise<T>;
  transaction<T>(name: string, operation: DatabaseOperation<T>): Promise<T>;
  maintenance<T>(name: string, operation: DatabaseOperation<T>): Promise<T>;
}

const BLANK_NAME_MESSAGE = 'Database operation name must not be empty';

function assertName(name: string): void {
  if (typeof name !== 'string' || name.trim() === '') throw new TypeError(BLANK_NAME_MESSAGE);
}

const settled: Promise<void> = Promise.resolve();
const ignore = () => undefined;

/**
 * One running transaction callback. JavaScript on the device has no async context, so a
 * call cannot in general be traced back to the callback it came from. What can be known
 * exactly is when code of the callback itself is running: its synchronous start, and each
 * continuation that resumes right after one of its own statements (`await tx.run(...)`).
 * The scope is the active one during exactly those slices; see `watch`. Outside callers
 * never run inside it, so their operations queue as usual. A call made only after the
 * callback awaited something other than its own statements is not recognised and still
 * waits behind the transaction; callbacks keep to their executor, as they must anyway.
 */
interface TransactionScope {
  live: boolean;
}

/** Per service: which transaction callback's code, if any, is running right now. */
interface ScopeTracker {
  active: TransactionScope | null;
}

/**
 * Settles the promise handed to the callback so that the continuation awaiting it runs
 * inside the scope. Promise jobs run first in, first out: the enter job, then the reactions
 * that resolving the promise queues (the callback's continuation), then the leave job, all
 * queued back to back, so no job of any other caller can run in between.
 */
function watch<T>(tracker: ScopeTracker, scope: TransactionScope, statement: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const resume = (settle: () => void) => {
      if (!scope.live) {
        settle();
        return;
      }
      settled.then(() => {
        tracker.active = scope;
      });
      settle();
      settled.then(() => {
        if (tracker.active === scope) tracker.active = null;
      });
    };
    statement.then(
      (value) => resume(() => resolve(value)),
      (error: unknown) => resume(() => reject(error)),
    );
  });
}

function scopedExecutor(tracker: ScopeTracker, scope: TransactionScope, tx: DatabaseExecutor): DatabaseExecutor {
  return {
    getFirst: (sql, ...bindings) => watch(tracker, scope, tx.getFirst(sql, ...bindings)),
    getAll: (sql, ...bindings) => watch(tracker, scope, tx.getAll(sql, ...bindings)),
    run: (sql, ...bindings) => watch(tracker, scope, tx.run(sql, ...bindings)),
    exec: (sql) => watch(tracker, scope, tx.exec(sql)),
    transaction: (task) => watch(tracker, scope, tx.transaction(task)),
  };
}

/** Starts a transaction callback; its synchronous start runs inside its scope. */
function runInScope<T>(tracker: ScopeTracker, tx: DatabaseExecutor, operation: DatabaseOperation<T>): Promise<T> {
  const scope: TransactionScope = { live: true };
  const previous = tracker.active;
  let started: Promise<T> | T;
  tracker.active = scope;
  try {
    started = operation(scopedExecutor(tracker, scope, tx));
  } catch (error) {
    scope.live = false;
    return Promise.reject(error);
  } finally {
    tracker.active = previous;
  }
  return Promise.resolve(started).then(
    (value) => {
      scope.live = false;
      return value;
    },
    (error: unknown) => {
      scope.live = false;
      throw error;
    },
  );
}

export function createDatabaseService(options: DatabaseServiceOptions): DatabaseService {
  const now = options.now ?? Date.now;
  const { observe, initialize, discardDamaged } = options;

  let chainTail: Promise<unknown> = settled;
  let runningReads = 0;
  let maintenanceCount = 0;
  let barrierWaiters: (() => void)[] = [];
  let wakeMaintenance: (() => void) | null = null;
  const scopes: ScopeTracker = { active: null };
  // Raised when a write, transaction or maintenance is called and when it ends: a shared read
  // is joined only while this is unchanged since it was called.
  let writeActivity = 0;
  const sharedReads = new Map<string, { activity: number; result: Promise<unknown> }>();

  function noteWrite<T>(turn: Promise<T>): Promise<T> {
    writeActivity += 1;
    const ended = () => {
      writeActivity += 1;
    };
    turn.then(ended, ended);
    return turn;
  }

  /** The refusal of a write, transaction or maintenance call, or null to go on. */
  function refusal(name: string): Promise<never> | null {
    try {
      assertName(name);
    } catch (error) {
      return Promise.reject(error);
    }
    return scopes.active?.live ? Promise.reject(new DatabaseTransactionReentryError()) : null;
  }

  function report(event: DatabaseOperationEvent): void {
    if (!observe) return;
    try {
      const result: unknown = observe(event);
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
        Promise.resolve(result).catch(ignore);
      }
    } catch {
      // Observing never changes an operation's outcome.
    }
  }

  async function measure<T>(
    name: string,
    kind: DatabaseOperationKind,
    enqueuedAt: number,
    work: () => Promise<T> | T,
  ): Promise<T> {
    const startedAt = now();
    let value: T;
    try {
      value = await work();
    } catch (error) {
      const endedAt = now();
      report({
        name,
        kind,
        queueDurationMs: startedAt - enqueuedAt,
        executionDurationMs: endedAt - startedAt,
        errorCategory: classifyDatabaseError(error),
      });
      throw error;
    }
    const endedAt = now();
    report({ name, kind, queueDurationMs: startedAt - enqueuedAt, executionDurationMs: endedAt - startedAt });
    return value;
  }

  /** Opens the file and runs the initialization, measured from just before the open. */
  async function openInitialized(): Promise<DatabaseAdapter> {
    const openStartedAt = initialize ? now() : 0;
    const opened = await options.open();
    if (initialize) {
      try {
        await measure(initialize.name, 'maintenance', openStartedAt, () => initialize.operation(opened.maintenance));
      } catch (error) {
        await closeQuietly(opened);
        throw error;
      }
    }
    return opened;
  }

  const database = createDatabaseRecovery({ open: openInitialized, setAside: discardDamaged });

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const turn = chainTail.then(work);
    chainTail = turn.then(ignore, ignore);
    return turn;
  }

  function releaseReads(): void {
    const released = barrierWaiters;
    barrierWaiters = [];
    runningReads += released.length;
    for (const release of released) release();
  }

  function readEnded(): void {
    runningReads -= 1;
    if (runningReads === 0 && wakeMaintenance) {
      const wake = wakeMaintenance;
      wakeMaintenance = null;
      wake();
    }
  }

  async function read<T>(name: string, operation: DatabaseOperation<T>): Promise<T> {
    assertName(name);
    const enqueuedAt = now();
    const ready = database.take();
    if (maintenanceCount > 0) {
      // Counted as running by `releaseReads` at the instant the barrier opens.
      await new Promise<void>((release) => barrierWaiters.push(release));
    } else {
      runningReads += 1;
    }
    try {
      return await measure(name, 'read', enqueuedAt, () => database.run(ready, (adapter) => operation(adapter.reader)));
    } finally {
      readEnded();
    }
  }

  function readShared<T>(name: string, key: string, operation: DatabaseOperation<T>): Promise<T> {
    try {
      assertName(name);
    } catch (error) {
      return Promise.reject(error);
    }
    const running = sharedReads.get(key);
    if (running !== undefined && running.activity === writeActivity) return running.result as Promise<T>;
    const entry = { activity: writeActivity, result: read(name, operation) };
    sharedReads.set(key, entry);
    const ended = () => {
      if (sharedReads.get(key) === entry) sharedReads.delete(key);
    };
    entry.result.then(ended, ended);
    return entry.result;
  }

  /** A write or transaction: refused at once, or appended to the chain and run on the database. */
  function chained<T>(name: string, kind: 'write' | 'transaction', work: (adapter: DatabaseAdapter) => Promise<T> | T): Promise<T> {
    const refused = refusal(name);
    if (refused) return refused;
    const enqueuedAt = now();
    const ready = database.take();
    return noteWrite(enqueue(() => measure(name, kind, enqueuedAt, () => database.run(ready, work))));
  }

  function write<T>(name: string, operation: DatabaseOperation<T>): Promise<T> {
    return chained(name, 'write', (adapter) => operation(adapter.writer));
  }

  function transaction<T>(name: string, operation: DatabaseOperation<T>): Promise<T> {
    return chained(name, 'transaction', (adapter) => adapter.transaction((tx) => runInScope(scopes, tx, operation)));
  }

  function maintenance<T>(name: string, operation: DatabaseOperation<T>): Promise<T> {
    const refused = refusal(name);
    if (refused) return refused;
    const enqueuedAt = now();
    const ready = database.take();
    maintenanceCount += 1;
    return noteWrite(
      enqueue(async () => {
        try {
          return await measure(name, 'maintenance', enqueuedAt, async () => {
            const opened = await ready;
            if (runningReads > 0) {
              await new Promise<void>((wake) => {
                wakeMaintenance = wake;
              });
            }
            return database.run(opened, (adapter) => operation(adapter.maintenance));
          });
        } finally {
          maintenanceCount -= 1;
          if (maintenanceCount === 0) releaseReads();
        }
      }),
    );
  }

  return { read, readShared, write, transaction, maintenance };
}
