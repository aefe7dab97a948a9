/*
 * Checks the path a database operation takes into the measurements: errors are sorted into
 * categories, the observer turns a service event into probe calls and a telemetry report, and
 * telemetry decides whether that report reaches the sink or the debug console. The observer tests
 * pass in recording probes, while the telemetry tests work on a sink and a debug switch shared by
 * the whole module, which must be reset between tests. The last group covers the start-up tracer
 * and the performance probes.
 */
import { classifyDatabaseError } from '@/core/database';
import { createDatabaseOperationObserver } from '@/core/database/observer';
import {
  createMobileStartupTracer,
  measureMobilePerf,
  MOBILE_PERF_ENABLED,
  startMobilePerfMonitoring,
  traceMobileStartup,
} from '@/core/database/probes';
import type { DatabaseOperationEvent } from '@/core/database/service';
import {
  databaseDurationBucket,
  databaseTelemetryBuildChannel,
  emitDatabaseTelemetry,
  setDatabaseTelemetryDebugLogging,
  setDatabaseTelemetrySink,
  type DatabaseTelemetryEvent,
  type DatabaseTelemetryReport,
} from '@/core/database/telemetry';

/**
 * The name is set apart from the message because the classification looks at both: `DiskFullError`
 * with the message `no room` is `io` through its name alone.
 */
function named(name: string, message: string): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe('classifyDatabaseError', () => {
  // The pairs also fix the precedence and the limits. A text with both `locked` and `constraint`
  // is `busy`, letter case does not matter, and a thrown string is judged by its text. A plain
  // object with a message is not treated as an error and stays `unknown`, like null.
  it.each<[unknown, string]>([
    [new Error('database is locked'), 'busy'],
    [named('SqliteError', 'SQLITE_BUSY: database is busy'), 'busy'],
    [new Error('UNIQUE constraint failed: t.id'), 'constraint'],
    [new Error('locked while checking a constraint'), 'busy'],
    [new Error('disk I/O error'), 'io'],
    [new Error('SQLITE_IOERR_SHORT_READ'), 'io'],
    [named('DiskFullError', 'no room'), 'io'],
    [new Error('The database connection is closed'), 'closed'],
    [new Error('Database is NOT OPEN'), 'closed'],
    [new Error('no such column: payload_json'), 'unknown'],
    ['CONSTRAINT text thrown as is', 'constraint'],
    [{ message: 'database is locked' }, 'unknown'],
    [null, 'unknown'],
  ])('%p is %s', (error, category) => {
    expect(classifyDatabaseError(error)).toBe(category);
  });
});

describe('database telemetry', () => {
  // Sink and debug switch outlive a test, so a sink left in place would go on collecting the
  // events of later tests.
  afterEach(() => {
    setDatabaseTelemetrySink(null);
    setDatabaseTelemetryDebugLogging(false);
    jest.restoreAllMocks();
  });

  // Each limit belongs to the higher bucket: 15.9 is still `fast`, 16 is `normal`, 100 is `slow`
  // and 1000 is `very-slow`.
  it.each([
    [0, 'fast'],
    [15.9, 'fast'],
    [16, 'normal'],
    [99.9, 'normal'],
    [100, 'slow'],
    [999, 'slow'],
    [1000, 'very-slow'],
  ])('puts %p ms in the bucket %s', (ms, bucket) => {
    expect(databaseDurationBucket(ms)).toBe(bucket);
  });

  // A report passes at 250 ms in either duration, and 249 in both is dropped. A failure passes
  // whatever its durations; missing durations count as `fast`. This threshold is separate from the
  // buckets, where `slow` starts at 100.
  it.each<[string, DatabaseTelemetryReport, Partial<DatabaseTelemetryEvent> | null]>([
    ['249 ms both ways', { operation: 'a', kind: 'read', queueDurationMs: 249, executionDurationMs: 249 }, null],
    [
      '250 ms in the queue',
      { operation: 'a', kind: 'write', queueDurationMs: 250, executionDurationMs: 3 },
      { queueDurationBucket: 'slow', executionDurationBucket: 'fast' },
    ],
    [
      '250 ms of execution',
      { operation: 'a', kind: 'transaction', executionDurationMs: 250 },
      { queueDurationBucket: 'fast', executionDurationBucket: 'slow' },
    ],
    [
      'a message-cache failure without durations',
      { operation: 'messages.page.read', kind: 'message-cache', errorCategory: 'io', count: 3 },
      { queueDurationBucket: 'fast', executionDurationBucket: 'fast', errorCategory: 'io', count: 3 },
    ],
  ])('with %s reaches the sink as expected', (_label, report, expected) => {
    const received: DatabaseTelemetryEvent[] = [];
    setDatabaseTelemetrySink((event) => received.push(event));
    emitDatabaseTelemetry(report);
    if (expected === null) {
      expect(received).toEqual([]);
      return;
    }
    // The expected fields are spread last, so the count of 3 in the failure case replaces the
    // default of 1.
    expect(received).toEqual([
      { operation: report.operation, kind: report.kind, count: 1, buildChannel: 'release', ...expected },
    ]);
    expect(Object.isFrozen(received[0])).toBe(true);
    // `toEqual` treats a key holding undefined like a missing one, so the absence of the key needs
    // its own check.
    expect('errorCategory' in received[0]).toBe(report.errorCategory !== undefined);
  });

  it('keeps only the latest sink and survives one that fails', () => {
    const first: DatabaseTelemetryEvent[] = [];
    setDatabaseTelemetrySink((event) => first.push(event));
    setDatabaseTelemetrySink(() => {
      throw new Error('sink broke');
    });
    // The error category is what gets this report past the threshold; without it the broken sink
    // would not be called and the test would prove nothing.
    expect(() => emitDatabaseTelemetry({ operation: 'a', kind: 'read', errorCategory: 'busy' })).not.toThrow();
    expect(first).toEqual([]);
    expect(databaseTelemetryBuildChannel()).toBe('release');
  });

  it('writes debug-channel events to the debug console only while debug logging is on', () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Three reports, one line: the first comes while logging is off, the second is on the release
    // channel, and only `c` meets both conditions. None of them is slow or failed, so the sink's
    // threshold does not apply to the debug console.
    emitDatabaseTelemetry({ operation: 'a', kind: 'read', buildChannel: 'debug' });
    setDatabaseTelemetryDebugLogging(true);
    emitDatabaseTelemetry({ operation: 'b', kind: 'read' });
    emitDatabaseTelemetry({ operation: 'c', kind: 'read', buildChannel: 'debug' });
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug).toHaveBeenCalledWith('database_telemetry', expect.objectContaining({ operation: 'c', buildChannel: 'debug' }));
    debug.mockImplementation(() => {
      throw new Error('console broke');
    });
    expect(() => emitDatabaseTelemetry({ operation: 'd', kind: 'read', buildChannel: 'debug' })).not.toThrow();
  });
});

describe('the database service observer', () => {
  function observe(event: DatabaseOperationEvent) {
    // All three probes write to one list, so their order relative to each other is checked too.
    const calls: unknown[][] = [];
    const observer = createDatabaseOperationObserver({
      trace: (phase, fields) => calls.push(['trace', phase, fields]),
      record: (metric, value) => calls.push(['record', metric, value]),
      emit: (report) => calls.push(['emit', report]),
    });
    observer(event);
    return calls;
  }

  // The category key is left out for a success instead of being set to undefined, as in the events
  // of the service.
  const event = (name: string, queue: number, execution: number, failed = false): DatabaseOperationEvent => ({
    name,
    kind: 'read',
    queueDurationMs: queue,
    executionDurationMs: execution,
    ...(failed ? { errorCategory: 'busy' as const } : {}),
  });

  // Expected probe calls without the closing telemetry report. Page reads are traced only when
  // they stand out: 3 and 49 ms give no trace, 50 ms in the queue does, and so does a quick read
  // that failed. Their metrics are recorded each time. `projects.page.write` has no probe and
  // yields the report alone.
  const cases: [DatabaseOperationEvent, unknown[][]][] = [
    [event('database.migration', 4, 8), [['trace', 'database.initialize', { queueMs: 4, executionMs: 8, failures: 0 }]]],
    [event('messages.previews.list', 1, 2, true), [['trace', 'database.previews', { queueMs: 1, executionMs: 2, failures: 1 }]]],
    [event('messages.cache.optimize', 1, 2), [['trace', 'database.maintenance', { queueMs: 1, executionMs: 2, failures: 0 }]]],
    [
      event('conversations.list', 1, 2),
      [
        ['trace', 'database.conversations', { queueMs: 1, executionMs: 2, failures: 0 }],
        ['record', 'conversations.sqlite_list_ms', 2],
      ],
    ],
    [
      event('messages.page.read', 3, 49),
      [
        ['record', 'messages.page_read_ms', 49],
        ['record', 'messages.page_queue_ms', 3],
      ],
    ],
    [
      event('messages.page.read', 50, 1),
      [
        ['trace', 'database.messages', { queueMs: 50, executionMs: 1, failures: 0 }],
        ['record', 'messages.page_read_ms', 1],
        ['record', 'messages.page_queue_ms', 50],
      ],
    ],
    [
      event('messages.page.read', 1, 1, true),
      [
        ['trace', 'database.messages', { queueMs: 1, executionMs: 1, failures: 1 }],
        ['record', 'messages.page_read_ms', 1],
        ['record', 'messages.page_queue_ms', 1],
      ],
    ],
    [
      event('conversations.upsert-batch', 5, 6),
      [
        ['record', 'conversations.sqlite_upsert_ms', 6],
        ['record', 'conversations.sqlite_upsert_queue_ms', 5],
      ],
    ],
    [event('contacts.profiles.read', 5, 6), [['record', 'contacts.profiles_read_ms', 6]]],
    [
      event('contacts.profiles.merge', 5, 6),
      [
        ['record', 'contacts.profiles_merge_ms', 6],
        ['record', 'contacts.profiles_merge_queue_ms', 5],
      ],
    ],
    [event('projects.page.write', 5, 6), []],
  ];
  // The durations belong in the label because `messages.page.read` occurs three times and the
  // titles would otherwise be the same.
  const labelled = cases.map(([input, probeCalls]) => {
    const label = `${input.name} (queue ${input.queueDurationMs}, execution ${input.executionDurationMs}${input.errorCategory ? ', failed' : ''})`;
    return [label, input, probeCalls] as const;
  });

  it.each(labelled)('feeds the probes for %s', (_label, input, probeCalls) => {
    const calls = observe(input);
    // The last call is split off, as every event must end in one telemetry report, whatever probes
    // it fed before.
    expect(calls.slice(0, -1)).toEqual(probeCalls);
    expect(calls.at(-1)).toEqual([
      'emit',
      {
        operation: input.name,
        kind: input.kind,
        queueDurationMs: input.queueDurationMs,
        executionDurationMs: input.executionDurationMs,
        ...(input.errorCategory ? { errorCategory: input.errorCategory } : {}),
      },
    ]);
  });
});

describe('performance and start-up probes', () => {
  it('writes one rounded line per phase when enabled', () => {
    const lines: string[] = [];
    // The tracer takes this as its start, so the phase at 1012.8 is 12.6 ms in and is written as
    // 13.
    let clock = 1000.2;
    const trace = createMobileStartupTracer({ enabled: true, now: () => clock, log: (line) => lines.push(line) });
    clock = 1012.8;
    // Only known fields with finite numbers are written, in a fixed order rather than the order
    // given: `failures` comes first here and last in the line. `extra`, NaN, infinity and the
    // string `5` are dropped, and 4.5 is rounded to 5.
    trace('database.open.ready', {
      failures: 0,
      elapsedMs: 4.5,
      extra: 7,
      count: 3,
      loaded: Number.NaN,
      queueMs: Number.POSITIVE_INFINITY,
      executionMs: '5',
    });
    trace('database.open.start');
    expect(lines).toEqual([
      '[mobile-startup] {"phase":"database.open.ready","atMs":13,"elapsedMs":5,"count":3,"failures":0}',
      '[mobile-startup] {"phase":"database.open.start","atMs":13}',
    ]);
  });

  it('does nothing when disabled and never throws', () => {
    const log = jest.fn();
    const now = jest.fn(() => 0);
    createMobileStartupTracer({ enabled: false, now, log })('x', { count: 1 });
    expect(log).not.toHaveBeenCalled();
    // Not even the clock is read, so a disabled tracer costs next to nothing at its call sites.
    expect(now).not.toHaveBeenCalled();
    const failing = createMobileStartupTracer({
      enabled: true,
      now: () => 0,
      log: () => {
        throw new Error('log broke');
      },
    });
    expect(() => failing('x')).not.toThrow();
    // The app's own tracer takes no log function here, so the console is watched instead. The spy
    // is restored by hand, because the clean-up hook above belongs to another group.
    const info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    traceMobileStartup('database.open.start', { elapsedMs: 1 });
    expect(info).not.toHaveBeenCalled();
    info.mockRestore();
  });

  it('is switched off: measuring only runs the work', () => {
    expect(MOBILE_PERF_ENABLED).toBe(false);
    expect(measureMobilePerf('conversation.present_ms', () => 42)).toBe(42);
    // Starting the monitoring still returns a function to stop it, so callers can call that
    // without asking whether probes are on.
    expect(startMobilePerfMonitoring()()).toBeUndefined();
  });
});
