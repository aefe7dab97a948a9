// Performance and start-up probes for screens, managers and the database service. They
// are switched off in this build: the recorders do nothing, `measureMobilePerf` only runs
// the work, and the process-wide start-up tracer is made disabled. Probes never throw.
import type { SessionTarget } from '@/core/config/serverKeys';

export const MOBILE_PERF_ENABLED = false;

export function recordMobilePerf(_metric: string, _valueMs?: number): void {}

export function recordConversationPressIn(_target: SessionTarget, _conversationId: string): void {}

export function recordConversationNavigation(_target: SessionTarget, _conversationId: string): void {}

export function recordConversationReady(_target: SessionTarget, _conversationId: string): void {}

export function measureMobilePerf<T>(_metric: string, work: () => T): T {
  return work();
}

/** Gives the function that stops monitoring. */
export function startMobilePerfMonitoring(): () => void {
  return () => {};
}

export type MobileStartupFields = Readonly<Record<string, unknown>>;

export type MobileStartupTrace = (phase: string, fields?: MobileStartupFields) => void;

export interface MobileStartupTracerOptions {
  readonly enabled: boolean;
  /** Milliseconds on a monotonic clock. */
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

const TRACE_PREFIX = '[mobile-startup] ';
const NUMERIC_FIELDS = ['elapsedMs', 'count', 'loaded', 'queueMs', 'executionMs', 'failures'] as const;

function monotonicNow(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

export function createMobileStartupTracer(options: MobileStartupTracerOptions): MobileStartupTrace {
  if (!options.enabled) return () => {};
  const now = options.now ?? monotonicNow;
  const log = options.log ?? ((line: string) => console.info(line));
  let origin = 0;
  try {
    origin = now();
  } catch {
    // A clock that fails leaves the origin at 0; tracing must not fail its maker.
  }
  return (phase, fields) => {
    try {
      const record: Record<string, string | number> = { phase, atMs: Math.round(now() - origin) };
      for (const key of NUMERIC_FIELDS) {
        const value = fields?.[key];
        if (typeof value === 'number' && Number.isFinite(value)) record[key] = Math.round(value);
      }
      log(TRACE_PREFIX + JSON.stringify(record));
    } catch {
      // Tracing is diagnostics only.
    }
  };
}

export const traceMobileStartup: MobileStartupTrace = createMobileStartupTracer({ enabled: false });
