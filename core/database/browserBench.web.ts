// Browser-test builds only (EXPO_PUBLIC_ORVESSA_BROWSER_TEST=1 at export time; any other build
// has this branch removed): a page function through which the Chromium benchmark runs one
// SQLite workload on the device adapter (expo-sqlite on the web) in a new database file, and
// reads back its timings. The app's own database file is never touched.
import { runSqliteWorkload } from './sqliteWorkload';
import { openPlatformDatabase, platformDatabaseFiles } from '@/platform/sqlite';

const BENCH_GLOBAL = '__ORVESSA_SQLITE_BENCH__';
const BENCH_FILE = /^orvessa-bench-[a-z0-9-]{1,40}\.db$/;

export function installBrowserSqliteBench(): void {
  if (process.env.EXPO_PUBLIC_ORVESSA_BROWSER_TEST !== '1') return;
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
