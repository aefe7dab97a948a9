// The Node side of the Chromium SQLite benchmark: the same workload on the Node adapter
// (better-sqlite3 on a new temp file, the connection pragmas of the app), printed as JSON.
// Run by bench/deviceSqlite.mjs through tsx, one process per round.
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { makeTempDir, openNodeSqlite } from '@/test/platform/sqlite';

import { runSqliteWorkload } from '@/core/database/sqliteWorkload';

async function main(): Promise<void> {
  const connection = openNodeSqlite(path.join(makeTempDir('orvessa-bench-node-'), 'bench.db'));
  try {
    process.stdout.write(`${JSON.stringify(await runSqliteWorkload(connection, () => performance.now()))}\n`);
  } finally {
    await connection.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
