// Opening the app's database while the app sets up, when the device keeps a signed-in account.
// That account's first screen reads the database at once, and the open (on the web, starting
// the database engine) would otherwise begin only when the session starts, after the providers
// have mounted. Only when the open happens changes: without such an account nothing is opened
// before an operation needs it, and every operation still waits for the open as before.
import { ACCOUNT_INDEX_STORAGE_KEY, findActiveReadyAccount, parseAccountIndex } from '@/core/accounts/accountRecords';
import { DATABASE_FILE_NAME } from '@/core/database/appDatabase';
import { readKeyValueNow } from '@/platform/keyValueNow';
import { keyValueStore } from '@/platform/keyValueStore';
import { startPlatformDatabase } from '@/platform/sqlite';

export interface EarlyDatabaseOpenDependencies {
  readAccountIndex(): Promise<string | null>;
  /** Opens the database as its first operation would. */
  open(): Promise<void>;
}

/** Whether the stored account index names an active account that start-up would sign in. */
export function namesReadyActiveAccount(indexText: string | null): boolean {
  const index = parseAccountIndex(indexText);
  return index !== null && findActiveReadyAccount(index) !== undefined;
}

type DatabaseModule = typeof import('@/core/database');

const processDependencies: EarlyDatabaseOpenDependencies = {
  readAccountIndex: () => keyValueStore.getItem(ACCOUNT_INDEX_STORAGE_KEY),
  open: async () => {
    // Loaded here, not with this module, so that a start without an account loads it no sooner.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { databaseService } = require('@/core/database') as DatabaseModule;
    await databaseService.read('database.open', () => undefined);
  },
};

/**
 * Starts the open when the stored index names a ready active account; resolves with whether it
 * did. Never fails: an open that fails is tried again, and reported, by the first operation.
 */
export async function openDatabaseForStoredAccount(
  dependencies: EarlyDatabaseOpenDependencies = processDependencies,
): Promise<boolean> {
  try {
    if (!namesReadyActiveAccount(await dependencies.readAccountIndex())) return false;
    await dependencies.open();
    return true;
  } catch {
    return false;
  }
}

export interface EarlyDatabaseStartDependencies {
  /** The stored account index, read at once; null where it cannot be read so early. */
  readIndexNow(): string | null;
  /** Starts the engine and the opening of the app's file. */
  start(fileName: string): void;
}

const startDependencies: EarlyDatabaseStartDependencies = {
  readIndexNow: () => readKeyValueNow(ACCOUNT_INDEX_STORAGE_KEY),
  start: startPlatformDatabase,
};

/**
 * Before the app's modules load: where the stored index can be read at once (the web) and names
 * a ready active account, the database engine starts and opens the app's file now, so that it
 * is ready, or nearly, when the first screen reads it. Elsewhere nothing happens here.
 */
export function startDatabaseForStoredAccount(dependencies: EarlyDatabaseStartDependencies = startDependencies): boolean {
  try {
    if (!namesReadyActiveAccount(dependencies.readIndexNow())) return false;
    dependencies.start(DATABASE_FILE_NAME);
    return true;
  } catch {
    // Only a head start: the open still happens when the app asks for it.
    return false;
  }
}
