// What the app's database service does with each operation's timing: feed the (switched
// off) performance probes and hand the event to database telemetry.
import { recordMobilePerf, traceMobileStartup, type MobileStartupTrace } from './probes';
import type { DatabaseOperationEvent } from './service';
import { emitDatabaseTelemetry, type DatabaseTelemetryReport } from './telemetry';

/**
 * Where an event's figures go. A set passed to the observer replaces the default one as a whole,
 * so it must supply all three functions.
 */
export interface DatabaseObserverProbes {
  readonly trace: MobileStartupTrace;
  readonly record: (metric: string, valueMs?: number) => void;
  readonly emit: (report: DatabaseTelemetryReport) => void;
}

const DEFAULT_PROBES: DatabaseObserverProbes = {
  trace: traceMobileStartup,
  record: recordMobilePerf,
  emit: emitDatabaseTelemetry,
};

/** A page read is traced only when it was slow or failed. */
const PAGE_READ_TRACE_MS = 50;

/**
 * Picks the probes by the operation's exact name. An operation renamed where it is started falls
 * through to `default` and loses its probes without an error, while telemetry still receives it.
 */
function feedProbes(event: DatabaseOperationEvent, probes: DatabaseObserverProbes): void {
  const queueMs = event.queueDurationMs;
  const executionMs = event.executionDurationMs;
  const failed = event.errorCategory !== undefined;
  // A number rather than a boolean, because the start-up tracer keeps only finite numeric fields
  // and would drop `true`.
  const fields = { queueMs, executionMs, failures: failed ? 1 : 0 };
  switch (event.name) {
    case 'database.migration':
      probes.trace('database.initialize', fields);
      break;
    case 'messages.previews.list':
      probes.trace('database.previews', fields);
      break;
    case 'messages.cache.optimize':
      probes.trace('database.maintenance', fields);
      break;
    case 'conversations.list':
      probes.trace('database.conversations', fields);
      probes.record('conversations.sqlite_list_ms', executionMs);
      break;
    case 'messages.page.read':
      // Either time alone is enough: 60 ms queued and 5 ms executing is traced, 49 and 49 is not,
      // exactly 50 is.
      if (failed || queueMs >= PAGE_READ_TRACE_MS || executionMs >= PAGE_READ_TRACE_MS) {
        probes.trace('database.messages', fields);
      }
      // Outside the condition, so fast and failed reads are recorded too.
      probes.record('messages.page_read_ms', executionMs);
      probes.record('messages.page_queue_ms', queueMs);
      break;
    case 'conversations.upsert-batch':
      probes.record('conversations.sqlite_upsert_ms', executionMs);
      probes.record('conversations.sqlite_upsert_queue_ms', queueMs);
      break;
    case 'contacts.profiles.read':
      probes.record('contacts.profiles_read_ms', executionMs);
      break;
    case 'contacts.profiles.merge':
      probes.record('contacts.profiles_merge_ms', executionMs);
      probes.record('contacts.profiles_merge_queue_ms', queueMs);
      break;
    default:
      break;
  }
}

export function createDatabaseOperationObserver(
  probes: DatabaseObserverProbes = DEFAULT_PROBES,
): (event: DatabaseOperationEvent) => void {
  // Probes run before telemetry and nothing is caught here, so a probe that throws would keep the
  // event from `emit`.
  return (event) => {
    feedProbes(event, probes);
    // On success the `errorCategory` key is left out, not set to undefined.
    probes.emit({
      operation: event.name,
      kind: event.kind,
      queueDurationMs: event.queueDurationMs,
      executionDurationMs: event.executionDurationMs,
      ...(event.errorCategory !== undefined ? { errorCategory: event.errorCategory } : {}),
    });
  };
}
