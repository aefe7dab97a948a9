// The lanes of the database service. Invariants:
// - One open at a time, shared by every lane; a failed open empties the slot so that the
//   next operation opens again. A successful open lasts for the life of the service, unless
//   the file turns out to be damaged (see `discardDamaged`).
// - A damaged file is never used again once an operation has failed on it: operations called
//   from then on, and queued ones whose turn comes after, wait for the replacement. The file
//   is closed only once no callback runs on it any more, and set aside before the empty one
//   is opened. Opening and migrating a damaged file sets it aside at once and opens again, so
//   the operations waiting for that open go on against the empty file.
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

import {
  classifyDatabaseError,
  DatabaseTransactionReentryError,
  isDatabaseDamagedError,
  type DatabaseErrorCategory,
} from './errors';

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
   * Sets the closed, damaged file aside so that the next open starts with an empty one. When
   * given, a failure that says the file is damaged (on opening, migrating or in any operation)
   * makes the service close the file, call this, and open again. Without it a damaged file is
   * kept and every operation on it fails.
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

/** One opened database and the callbacks running on it. */
interface OpenDatabase {
  readonly adapter: DatabaseAdapter;
  /** Callbacks (and the adapter's transactions around them) running on it right now. */
  users: number;
  /** Found damaged: no callback starts on it any more. */
  retired: boolean;
  /** Woken when the last callback on a retired database has ended. */
  onIdle: (() => void) | null;
}

export function createDatabaseService(options: DatabaseServiceOptions): DatabaseService {
  const now = options.now ?? Date.now;
  const { observe, initialize, discardDamaged } = options;

  let pendingOpen: Promise<OpenDatabase> | null = null;
  let current: OpenDatabase | null = null;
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

  async function closeQuietly(adapter: DatabaseAdapter): Promise<void> {
    try {
      await adapter.close();
    } catch {
      // The failure that led here is the one to report.
    }
  }

  async function openOnce(): Promise<OpenDatabase> {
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
    return { adapter: opened, users: 0, retired: false, onIdle: null };
  }

  /** Opens; a file that is damaged already is set aside once and an empty one opened. */
  async function openAndInitialize(): Promise<OpenDatabase> {
    try {
      return await openOnce();
    } catch (error) {
      if (!discardDamaged || !isDatabaseDamagedError(error)) throw error;
      try {
        await discardDamaged();
      } catch {
        // Still damaged: the next operation tries again.
        throw error;
      }
      return openOnce();
    }
  }

  /**
   * Every operation takes the open that is current when it is called, so all operations
   * called while one open is pending share its outcome, whichever lane they wait in.
   */
  function install(attempt: Promise<OpenDatabase>): Promise<OpenDatabase> {
    pendingOpen = attempt;
    attempt.then(
      (opened) => {
        if (pendingOpen === attempt) current = opened;
      },
      () => {
        if (pendingOpen === attempt) pendingOpen = null;
      },
    );
    return attempt;
  }

  function openDatabase(): OpenDatabase | Promise<OpenDatabase> {
    return current ?? pendingOpen ?? install(openAndInitialize());
  }

  /** Takes a damaged database out of use and starts its replacement. */
  function retire(database: OpenDatabase, failure: unknown): void {
    if (database.retired || !discardDamaged) return;
    database.retired = true;
    if (current !== database) return;
    current = null;
    install(
      (async () => {
        if (database.users > 0) {
          await new Promise<void>((idle) => {
            database.onIdle = idle;
          });
        }
        await closeQuietly(database.adapter);
        try {
          await discardDamaged();
        } catch {
          throw failure;
        }
        return openAndInitialize();
      })(),
    );
  }

  /**
   * Runs `work` on the database the operation was given, or on its replacement when that one
   * was found damaged before the work could start. A failure that says the file is damaged
   * retires it; the operation still fails with it.
   */
  async function onDatabase<T>(
    given: OpenDatabase | Promise<OpenDatabase>,
    work: (adapter: DatabaseAdapter) => Promise<T> | T,
  ): Promise<T> {
    let database = await given;
    while (database.retired) database = await openDatabase();
    database.users += 1;
    try {
      return await work(database.adapter);
    } catch (error) {
      if (isDatabaseDamagedError(error)) retire(database, error);
      throw error;
    } finally {
      database.users -= 1;
      if (database.users === 0 && database.onIdle) {
        const idle = database.onIdle;
        database.onIdle = null;
        idle();
      }
    }
  }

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
    const ready = openDatabase();
    if (maintenanceCount > 0) {
      // Counted as running by `releaseReads` at the instant the barrier opens.
      await new Promise<void>((release) => barrierWaiters.push(release));
    } else {
      runningReads += 1;
    }
    try {
      return await measure(name, 'read', enqueuedAt, () => onDatabase(ready, (adapter) => operation(adapter.reader)));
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

  function write<T>(name: string, operation: DatabaseOperation<T>): Promise<T> {
    const refused = refusal(name);
    if (refused) return refused;
    const enqueuedAt = now();
    const ready = openDatabase();
    return noteWrite(
      enqueue(() => measure(name, 'write', enqueuedAt, () => onDatabase(ready, (adapter) => operation(adapter.writer)))),
    );
  }

  function transaction<T>(name: string, operation: DatabaseOperation<T>): Promise<T> {
    const refused = refusal(name);
    if (refused) return refused;
    const enqueuedAt = now();
    const ready = openDatabase();
    return noteWrite(
      enqueue(() =>
        measure(name, 'transaction', enqueuedAt, () =>
          onDatabase(ready, (adapter) => adapter.transaction((tx) => runInScope(scopes, tx, operation))),
        ),
      ),
    );
  }

  function maintenance<T>(name: string, operation: DatabaseOperation<T>): Promise<T> {
    const refused = refusal(name);
    if (refused) return refused;
    const enqueuedAt = now();
    const ready = openDatabase();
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
            return onDatabase(opened, (adapter) => operation(adapter.maintenance));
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
