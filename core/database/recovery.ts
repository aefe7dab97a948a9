// Keeps the database service on a file it can use. Invariants:
// - One open at a time, shared by every operation that needs the database; a failed open
//   empties the slot so that the next operation opens again. A successful open lasts for the
//   life of the service, unless the file turns out to be unusable.
// - Unusable means the app can never work on the file: it is damaged, it was written by a newer
//   version of the app (whose tables this one does not know), or what is at its path is no file.
// - An unusable file is never used again once an operation has failed on it: operations that
//   take the database from then on, and those given it earlier whose work has not started yet,
//   wait for the replacement. The file is closed only once no work runs on it any more, and
//   set aside before the empty one is opened. Opening a file that is unusable already sets it
//   aside at once and opens again, so the operations waiting for that open go on against the
//   empty file.
// - Setting aside is the caller's (`setAside`); without it an unusable file is kept, and every
//   operation on it fails.
import { SqlitePathNotFileError } from '@/platform/sqliteTypes';

import { DatabaseSchemaTooNewError, isDatabaseDamagedError } from './errors';

/** Whether a failure says the file can never serve the app, so that it must be set aside. */
export function isDatabaseUnusableError(error: unknown): boolean {
  return error instanceof DatabaseSchemaTooNewError || error instanceof SqlitePathNotFileError || isDatabaseDamagedError(error);
}

interface Closable {
  close(): Promise<void>;
}

export async function closeQuietly(adapter: Closable): Promise<void> {
  try {
    await adapter.close();
  } catch {
    // The failure that led here is the one to report.
  }
}

/** One opened database and the work running on it. */
export interface OpenedDatabase<A extends Closable> {
  readonly adapter: A;
  /** Work (a callback and the transaction around it) running on it right now. */
  users: number;
  /** Found unusable: no work starts on it any more. */
  retired: boolean;
  /** Woken when the last work on a retired database has ended. */
  onIdle: (() => void) | null;
}

export interface DatabaseRecoveryOptions<A extends Closable> {
  /** Opens and prepares the file; on a failure it has closed what it opened. */
  readonly open: () => Promise<A>;
  /** Sets the closed, unusable file aside, so that the next open starts with an empty one. */
  readonly setAside?: () => Promise<void>;
}

export interface DatabaseRecovery<A extends Closable> {
  /**
   * The database for an operation called now: the open one, or the open pending or started
   * now. Every operation called while one open is pending shares its outcome.
   */
  take(): OpenedDatabase<A> | Promise<OpenedDatabase<A>>;
  /**
   * Runs `work` on the database the operation was given, or on its replacement when that one
   * was retired before the work could start. A failure that says the file is unusable retires
   * it; the work still fails with it.
   */
  run<T>(given: OpenedDatabase<A> | Promise<OpenedDatabase<A>>, work: (adapter: A) => Promise<T> | T): Promise<T>;
}

export function createDatabaseRecovery<A extends Closable>(options: DatabaseRecoveryOptions<A>): DatabaseRecovery<A> {
  const { setAside } = options;
  let pendingOpen: Promise<OpenedDatabase<A>> | null = null;
  let current: OpenedDatabase<A> | null = null;

  async function openOnce(): Promise<OpenedDatabase<A>> {
    return { adapter: await options.open(), users: 0, retired: false, onIdle: null };
  }

  /** Opens; a file that is unusable already is set aside once and an empty one opened. */
  async function openUsable(): Promise<OpenedDatabase<A>> {
    try {
      return await openOnce();
    } catch (error) {
      if (!setAside || !isDatabaseUnusableError(error)) throw error;
      try {
        await setAside();
      } catch {
        // Still in place: the next operation tries again.
        throw error;
      }
      return openOnce();
    }
  }

  function install(attempt: Promise<OpenedDatabase<A>>): Promise<OpenedDatabase<A>> {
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

  function take(): OpenedDatabase<A> | Promise<OpenedDatabase<A>> {
    return current ?? pendingOpen ?? install(openUsable());
  }

  /** Takes an unusable database out of use and starts its replacement. */
  function retire(database: OpenedDatabase<A>, failure: unknown): void {
    if (database.retired || !setAside) return;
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
          await setAside();
        } catch {
          throw failure;
        }
        return openUsable();
      })(),
    );
  }

  async function run<T>(given: OpenedDatabase<A> | Promise<OpenedDatabase<A>>, work: (adapter: A) => Promise<T> | T): Promise<T> {
    let database = await given;
    while (database.retired) database = await take();
    database.users += 1;
    try {
      return await work(database.adapter);
    } catch (error) {
      if (isDatabaseUnusableError(error)) retire(database, error);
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

  return { take, run };
}
