// Database telemetry: every database operation and every failure of the message cache is
// reported here, but only failures and slow timings (250 ms or more) leave the process,
// and only as coarse buckets, never as raw durations. Nothing here can fail its caller:
// the sink's and the console's failures are swallowed.
import type { DatabaseErrorCategory } from './errors';

export type DatabaseTelemetryKind = 'read' | 'write' | 'transaction' | 'maintenance' | 'message-cache';

export type DatabaseDurationBucket = 'fast' | 'normal' | 'slow' | 'very-slow';

export interface DatabaseTelemetryEvent {
  readonly operation: string;
  readonly kind: DatabaseTelemetryKind;
  readonly queueDurationBucket: DatabaseDurationBucket;
  readonly executionDurationBucket: DatabaseDurationBucket;
  /** Present only for a failure. */
  readonly errorCategory?: DatabaseErrorCategory;
  readonly count: number;
  readonly buildChannel: string;
}

export interface DatabaseTelemetryReport {
  readonly operation: string;
  readonly kind: DatabaseTelemetryKind;
  readonly queueDurationMs?: number;
  readonly executionDurationMs?: number;
  readonly errorCategory?: DatabaseErrorCategory;
  readonly count?: number;
  readonly buildChannel?: string;
}

export type DatabaseTelemetrySink = (event: DatabaseTelemetryEvent) => void;

const REPORT_THRESHOLD_MS = 250;
const DEBUG_LABEL = 'database_telemetry';

let sink: DatabaseTelemetrySink | null = null;
let debugLogging = false;

export function databaseTelemetryBuildChannel(): string {
  return 'release';
}

export function databaseDurationBucket(milliseconds: number): DatabaseDurationBucket {
  if (milliseconds < 16) return 'fast';
  if (milliseconds < 100) return 'normal';
  if (milliseconds < 1000) return 'slow';
  return 'very-slow';
}

/** Sets the one receiver of telemetry events, replacing any earlier one; null removes it. */
export function setDatabaseTelemetrySink(next: DatabaseTelemetrySink | null): void {
  sink = next;
}

export function setDatabaseTelemetryDebugLogging(enabled: boolean): void {
  debugLogging = enabled;
}

function swallow(result: unknown): void {
  if (result && typeof (result as PromiseLike<unknown>).then === 'function') {
    Promise.resolve(result).catch(() => undefined);
  }
}

export function emitDatabaseTelemetry(report: DatabaseTelemetryReport): void {
  const buildChannel = report.buildChannel || databaseTelemetryBuildChannel();
  const queueMs = report.queueDurationMs ?? 0;
  const executionMs = report.executionDurationMs ?? 0;
  const event: DatabaseTelemetryEvent = Object.freeze({
    operation: report.operation,
    kind: report.kind,
    queueDurationBucket: databaseDurationBucket(queueMs),
    executionDurationBucket: databaseDurationBucket(executionMs),
    ...(report.errorCategory ? { errorCategory: report.errorCategory } : {}),
    count: report.count ?? 1,
    buildChannel,
  });

  const current = sink;
  if (
    current &&
    (event.errorCategory !== undefined || queueMs >= REPORT_THRESHOLD_MS || executionMs >= REPORT_THRESHOLD_MS)
  ) {
    try {
      swallow(current(event));
    } catch {
      // A broken receiver must never disturb the operation being reported.
    }
  }

  if (buildChannel === 'debug' && debugLogging) {
    try {
      console.debug(DEBUG_LABEL, event);
    } catch {
      // Same as the sink.
    }
  }
}
