// The web database worker's start: the engine and the file the page named it after are opened
// before any message, and the first request takes or closes that connection; every request is
// answered, in order, whatever failed before it. The engine is a hand-written fake pool.
import type { WasmDatabase, WasmStatement } from '../sqliteWasm';
import type { WasmPool } from '../sqliteWasmEngine';
import type { SqliteWorkerAnswer, SqliteWorkerRequest } from '../sqliteWorkerProtocol';
import { deferred, flushEventLoop } from '@/test/support/async';
import { spinUntil } from '@/test/support/waitUntil';

// The factory gives loadWasmPool no behaviour of its own; startWorker queues the answers. It runs
// afresh in each isolated registry, so the mock has to be fetched inside that registry to be the
// one the worker calls.
jest.mock('../sqliteWasmEngine', () => ({ loadWasmPool: jest.fn() }));
jest.mock('../sqliteLegacyFiles', () => ({ findLegacyDatabase: jest.fn(async () => null) }));

/** The engine's files, recording what the worker does with them. */
class FakePool implements WasmPool {
  readonly events: string[] = [];
  readonly files = new Set<string>();
  /** Paths whose next opens fail at their first statement, as a damaged file does. */
  readonly damaged = new Map<string, number>();
  /** Paths with a transaction open. */
  readonly inTransaction = new Set<string>();

  open(path: string): WasmDatabase {
    this.files.add(path);
    // Whether this connection is bad is settled once, at open, and each failing open uses up one
    // count. A count of 2 makes the first two opens fail and the third work. The open itself still
    // succeeds and is recorded; the error comes from exec.
    const failing = (this.damaged.get(path) ?? 0) > 0;
    if (failing) this.damaged.set(path, (this.damaged.get(path) ?? 0) - 1);
    this.events.push(`open ${path}`);
    const events = this.events;
    const inTransaction = this.inTransaction;
    return {
      pointer: path,
      exec(sql: string) {
        // Thrown before the event is pushed, so a failed statement leaves no trace in events. The
        // worker's answer carries resultCode as `code`.
        if (failing) throw Object.assign(new Error('file is not a database'), { resultCode: 26 });
        // Twelve characters are kept, so 'BEGIN EXCLUSIVE' is recorded as 'BEGIN EXCLUS', while
        // 'INSERT three' just fits. Expected events must use the cut text.
        events.push(`exec ${path} ${sql.slice(0, 12)}`);
        // Matches the full statement text, not the cut one. Any other wording of BEGIN would leave
        // autocommit reporting that no transaction is open.
        if (sql === 'BEGIN EXCLUSIVE') inTransaction.add(path);
        if (sql === 'COMMIT' || sql === 'ROLLBACK') inTransaction.delete(path);
      },
      prepare(sql: string): WasmStatement {
        // Makes every prepared statement fail, which the tests use on purpose: an 'exec' write
        // succeeds here and a 'run' write does not.
        throw new Error(`no statements in this fake: ${sql}`);
      },
      close() {
        events.push(`close ${path}`);
      },
    };
  }
  fileNames(): string[] {
    return [...this.files];
  }
  async importDatabase(): Promise<void> {}
  remove(path: string): void {
    this.events.push(`remove ${path}`);
    this.files.delete(path);
  }
  /**
   * Follows SQLite's own convention: 0 inside a transaction, 1 outside. The state is kept by path,
   * which `pointer` holds, so two connections to one path would share it.
   */
  readonly autocommit = (db: WasmDatabase) => (this.inTransaction.has(db.pointer as string) ? 0 : 1);
}

/**
 * The part of a worker's global scope used here. With no handler in onmessage a sent request is
 * dropped silently, and waiting for its answer then fails.
 */
interface WorkerScope {
  name: string;
  onmessage: ((event: { data: SqliteWorkerRequest }) => void) | null;
  postMessage(answer: SqliteWorkerAnswer): void;
}

const APP_FILE = 'orvessa-messages-v1.db';

// The origin's storage, as far as looking for an earlier engine's files needs it (none found).
beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { storage: { getDirectory: async () => ({}) } } });
});

/** A fresh worker named `name`, its engine loads answered in turn by `loads`. */
function startWorker(name: string, loads: Promise<WasmPool>[]) {
  const answers: SqliteWorkerAnswer[] = [];
  const scope: WorkerScope = { name, onmessage: null, postMessage: (answer) => answers.push(answer) };
  let load: jest.Mock | undefined;
  // The worker begins its work while its module loads, so `self` and the queued engine loads must
  // be in place before requireActual. The separate registry gives each test a new worker module
  // with no connections left from the last one.
  jest.isolateModules(() => {
    (globalThis as unknown as { self: WorkerScope }).self = scope;
    load = (jest.requireMock('../sqliteWasmEngine') as { loadWasmPool: jest.Mock }).loadWasmPool;
    // Leaves no default behind: a load beyond the queued ones returns undefined instead of a pool.
    load.mockReset();
    for (const next of loads) load.mockImplementationOnce(() => next);
    jest.requireActual('../sqliteWorker');
  });
  // Returns without waiting, so a test can put several requests in line before the first is
  // answered.
  const send = (request: SqliteWorkerRequest) => scope.onmessage?.({ data: request });
  const answered = async (count: number) => {
    await spinUntil(() => answers.length >= count, `${count} answers`);
    // Hands out the live array, not a copy. Answers that arrive later show up in it, so a test can
    // flush the event loop and still catch one too many.
    return answers;
  };
  return { send, answered, loads: () => load?.mock.calls.length ?? 0 };
}

describe('the web database worker at start', () => {
  it('opens its named file before any message; the first open of that file takes it', async () => {
    const pool = new FakePool();
    const engine = deferred<WasmPool>();
    const worker = startWorker(APP_FILE, [engine.promise]);
    // Checked while the engine promise is still pending and before any send: the load is asked for
    // as the module runs.
    expect(worker.loads()).toBe(1);
    engine.resolve(pool);
    await flushEventLoop();
    expect(pool.events).toEqual([`open /${APP_FILE}`, `exec /${APP_FILE} PRAGMA locki`]);

    worker.send({ id: 1, op: 'open', file: APP_FILE });
    // Sent before the open is answered, so it relies on the first connection being numbered 1, the
    // value the open answers with.
    worker.send({ id: 2, op: 'exec', connection: 1, sql: 'PRAGMA journal_mode = WAL' });
    const answers = await worker.answered(2);
    expect(answers).toEqual([
      { id: 1, ok: true, value: 1 },
      { id: 2, ok: true, value: undefined },
    ]);
    // Opened once: the open took the connection made at start.
    expect(pool.events.filter((event) => event.startsWith('open'))).toHaveLength(1);
    expect(worker.loads()).toBe(1);
  });

  it.each([
    ['a deletion of that file', { id: 1, op: 'delete', file: APP_FILE } as const, [`close /${APP_FILE}`, `remove /${APP_FILE}`]],
    ['an open of another file', { id: 1, op: 'open', file: 'orvessa-probe.db' } as const, [`close /${APP_FILE}`, 'open /orvessa-probe.db']],
  ])('closes the file it opened at start when the first request is %s', async (_label, first, after) => {
    const pool = new FakePool();
    const worker = startWorker(APP_FILE, [Promise.resolve(pool)]);
    worker.send(first);
    const [answer] = await worker.answered(1);
    expect(answer).toMatchObject({ id: 1, ok: true });
    // Entries 0 and 1 belong to the start. Entries 2 and 3 show the order that matters: the
    // start's connection is closed before its file is removed or another is opened.
    expect(pool.events.slice(2, 4)).toEqual(after);
  });

  it('a file that fails to open at start is opened again by the first open, which reports its own failure', async () => {
    const pool = new FakePool();
    // Two failures: the start's open takes the first and request 1 the second, so request 3 gets a
    // working file. That makes the three opens counted at the end.
    pool.damaged.set(`/${APP_FILE}`, 2);
    const worker = startWorker(APP_FILE, [Promise.resolve(pool)]);
    worker.send({ id: 1, op: 'open', file: APP_FILE });
    worker.send({ id: 2, op: 'delete', file: APP_FILE });
    worker.send({ id: 3, op: 'open', file: APP_FILE });
    const answers = await worker.answered(3);
    // The failed start sends no answer of its own. Request 3 still gets connection 1, so failed
    // opens use up no number.
    expect(answers).toEqual([
      { id: 1, ok: false, error: { name: 'Error', message: 'file is not a database', code: 26 } },
      { id: 2, ok: true, value: undefined },
      { id: 3, ok: true, value: 1 },
    ]);
    expect(pool.events.filter((event) => event.startsWith('open'))).toHaveLength(3);
  });

  it('answers every request in order after the engine failed to start, and starts it again', async () => {
    const pool = new FakePool();
    // Two refusals and then the pool, for three loads in all: a failed load is not kept and handed
    // to later requests, or request 3 could not succeed.
    const worker = startWorker(APP_FILE, [
      Promise.reject(new Error('The database files are held by another tab of the app')),
      Promise.reject(new Error('The database files are held by another tab of the app')),
      Promise.resolve(pool),
    ]);
    worker.send({ id: 1, op: 'open', file: APP_FILE });
    worker.send({ id: 2, op: 'exec', connection: 1, sql: 'SELECT 1' });
    worker.send({ id: 3, op: 'open', file: APP_FILE });
    worker.send({ id: 4, op: 'exec', connection: 1, sql: 'SELECT 1' });
    const answers = await worker.answered(4);
    // Compares only id and outcome, which leaves the wording of request 2's error open; the
    // engine's own message is checked for request 1 alone.
    expect(answers.map((answer) => [answer.id, answer.ok])).toEqual([
      [1, false],
      [2, false],
      [3, true],
      [4, true],
    ]);
    expect(answers[0]).toMatchObject({ error: { message: 'The database files are held by another tab of the app' } });
    expect(worker.loads()).toBe(3);
  });

  it('starts the engine at once but opens nothing when the page named no file', async () => {
    const pool = new FakePool();
    const worker = startWorker('', [Promise.resolve(pool)]);
    // Gives the start time to get past the load. Without this wait an empty event list would prove
    // nothing.
    await flushEventLoop();
    expect(worker.loads()).toBe(1);
    expect(pool.events).toEqual([]);
    worker.send({ id: 1, op: 'open', file: APP_FILE });
    expect(await worker.answered(1)).toEqual([{ id: 1, ok: true, value: 1 }]);
  });
});

describe('the writes a transaction held back', () => {
  // Requests name the file without a slash, while the pool sees it with a leading one.
  const file = `/${APP_FILE}`;
  const write = (sql: string) => ({ op: 'exec', sql }) as const;

  it('run before the request that carries them, sent ahead or with the commit, and only the commit is answered', async () => {
    const pool = new FakePool();
    const worker = startWorker(APP_FILE, [Promise.resolve(pool)]);
    worker.send({ id: 1, op: 'open', file: APP_FILE });
    // A 'writes' request gets no answer when it succeeds, so the test waits for two answers to
    // three requests. `begin` puts BEGIN EXCLUSIVE ahead of the first write.
    worker.send({ id: 2, op: 'writes', connection: 1, begin: true, writes: [write('INSERT one'), write('INSERT two')] });
    worker.send({ id: 3, op: 'commit', connection: 1, writes: [write('INSERT three')] });
    const answers = await worker.answered(2);
    // Lets a stray answer to request 2 arrive before the exact comparison of the list.
    await flushEventLoop();
    expect(answers).toEqual([
      { id: 1, ok: true, value: 1 },
      { id: 3, ok: true, value: undefined },
    ]);
    expect(pool.events.slice(2)).toEqual([
      `exec ${file} BEGIN EXCLUS`,
      `exec ${file} INSERT one`,
      `exec ${file} INSERT two`,
      `exec ${file} INSERT three`,
      `exec ${file} COMMIT`,
    ]);
  });

  it('one that fails stops its transaction: what follows is not run, a read and the commit answer with its failure', async () => {
    const pool = new FakePool();
    const worker = startWorker(APP_FILE, [Promise.resolve(pool)]);
    // Has no `code`, because the error thrown by prepare carries no resultCode.
    const failure = { name: 'Error', message: 'no statements in this fake: INSERT broken' };
    worker.send({ id: 1, op: 'open', file: APP_FILE });
    // The fake prepares nothing: the second write fails.
    const broken = { op: 'run', sql: 'INSERT broken', params: [1] } as const;
    worker.send({ id: 2, op: 'writes', connection: 1, begin: true, writes: [write('INSERT one'), broken, write('INSERT after')] });
    // This read would fail in the fake anyway, but with a message naming SELECT 1. Expecting the
    // message of 'INSERT broken' shows it was turned away before reaching prepare.
    worker.send({ id: 3, op: 'first', connection: 1, sql: 'SELECT 1', params: [], writes: [write('INSERT later')] });
    worker.send({ id: 4, op: 'commit', connection: 1 });
    // The next transaction starts clean.
    worker.send({ id: 5, op: 'commit', connection: 1, begin: true, writes: [write('INSERT next')] });
    const answers = await worker.answered(4);
    await flushEventLoop();
    expect(answers).toEqual([
      { id: 1, ok: true, value: 1 },
      { id: 3, ok: false, error: failure },
      { id: 4, ok: false, error: failure },
      { id: 5, ok: true, value: undefined },
    ]);
    // 'INSERT after' and 'INSERT later' are absent, and ROLLBACK appears once although a read and
    // a commit still followed the failure.
    expect(pool.events.slice(2)).toEqual([
      `exec ${file} BEGIN EXCLUS`,
      `exec ${file} INSERT one`,
      `exec ${file} ROLLBACK`,
      `exec ${file} BEGIN EXCLUS`,
      `exec ${file} INSERT next`,
      `exec ${file} COMMIT`,
    ]);
  });

  it('a rollback after the failure is answered and clears it', async () => {
    const pool = new FakePool();
    const worker = startWorker(APP_FILE, [Promise.resolve(pool)]);
    worker.send({ id: 1, op: 'open', file: APP_FILE });
    worker.send({ id: 2, op: 'writes', connection: 1, begin: true, writes: [{ op: 'run', sql: 'INSERT broken', params: [] }] });
    worker.send({ id: 3, op: 'rollback', connection: 1 });
    worker.send({ id: 4, op: 'exec', connection: 1, sql: 'SELECT 1' });
    const answers = await worker.answered(3);
    expect(answers).toEqual([
      { id: 1, ok: true, value: 1 },
      { id: 3, ok: true, value: undefined },
      { id: 4, ok: true, value: undefined },
    ]);
    // A single ROLLBACK covers both the failed write and the explicit request, and the statement
    // after it runs normally.
    expect(pool.events.slice(2)).toEqual([`exec ${file} BEGIN EXCLUS`, `exec ${file} ROLLBACK`, `exec ${file} SELECT 1`]);
  });
});
