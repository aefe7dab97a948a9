// Browser-test builds only (EXPO_PUBLIC_ORVESSA_BROWSER_TEST=1 at export time; any other build
// has this branch removed): page functions through which the Chromium benchmark runs one SQLite
// workload in a new database file and reads back its timings: on the web build's adapter (as
// the app's database service calls it), and on the engine alone, called synchronously inside a
// worker of its own (./browserBenchWorker), the limit the adapter can reach. The app's own
// database file is never touched.
import { migrateDatabase, openAppDatabase, setDamagedDatabaseAside } from './appDatabase';
import { createDatabaseService, type DatabaseService } from './service';
import { runSqliteWorkload } from './sqliteWorkload';
import { openPlatformDatabase, platformDatabaseFiles } from '@/platform/sqlite';

const BENCH_GLOBAL = '__ORVESSA_SQLITE_BENCH__';
const RAW_BENCH_GLOBAL = '__ORVESSA_SQLITE_RAW_BENCH__';
const PROBE_GLOBAL = '__ORVESSA_SQLITE_PROBE__';
const PROBE_FILE = /^orvessa-probe-[a-z0-9-]{1,40}\.db$/;

function probeFile(fileName: unknown): string {
  if (typeof fileName !== 'string' || !PROBE_FILE.test(fileName)) throw new Error('not a probe file name');
  return fileName;
}
const BENCH_FILE = /^orvessa-bench-[a-z0-9-]{1,40}\.db$/;

interface RawAnswer {
  ok: boolean;
  timings?: unknown;
  error?: { message: string };
}

let rawWorker: Worker | null = null;

function runRawRound(fileName: string): Promise<unknown> {
  rawWorker ??= new Worker(new URL('./browserBenchWorker', window.location.href));
  const worker = rawWorker;
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<RawAnswer>) =>
      event.data.ok ? resolve(event.data.timings) : reject(new Error(event.data.error?.message ?? 'the raw round failed'));
    worker.onerror = (event) => reject(new Error(event.message || 'the raw benchmark worker failed'));
    worker.postMessage({ file: fileName });
  });
}

export function installBrowserSqliteBench(): void {
  if (process.env.EXPO_PUBLIC_ORVESSA_BROWSER_TEST !== '1') return;
  // For the browser test of the web database: the adapter on a file of its own, its deletion,
  // and a database service over such a file, opened, migrated and recovered as the app's is.
  (globalThis as Record<string, unknown>)[PROBE_GLOBAL] = {
    open: (fileName: unknown) => openPlatformDatabase(probeFile(fileName)),
    remove: (fileName: unknown) => platformDatabaseFiles().remove(probeFile(fileName)),
    service(fileName: unknown): DatabaseService {
      const file = probeFile(fileName);
      return createDatabaseService({
        open: () => openAppDatabase(() => openPlatformDatabase(file)),
        initialize: { name: 'database.migration', operation: migrateDatabase },
        discardDamaged: () => setDamagedDatabaseAside(platformDatabaseFiles(), file),
      });
    },
  };
  (globalThis as Record<string, unknown>)[RAW_BENCH_GLOBAL] = async (fileName: unknown) => {
    if (typeof fileName !== 'string' || !BENCH_FILE.test(fileName)) throw new Error('not a benchmark file name');
    return runRawRound(fileName);
  };
  (globalThis as Record<string, unknown>)[BENCH_GLOBAL] = async (fileName: unknown) => {
    if (typeof fileName !== 'string' || !BENCH_FILE.test(fileName)) throw new Error('not a benchmark file name');
    let step = 'open';
    try {
      const connection = await openPlatformDatabase(fileName);
      try {
        step = 'workload';
        return await runSqliteWorkload(connection, () => performance.now(), (name) => {
          step = name;
        });
      } finally {
        step = 'close';
        await connection.close();
        // The browser's database storage is a fixed pool of a few files: a round that left
        // its file behind would leave the sixth round nowhere to open one.
        step = 'delete';
        await platformDatabaseFiles().remove(fileName);
      }
    } catch (error) {
      throw new Error(`${step}: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
}
