// Pages older history until a target message is loaded, once per oldest loaded message; says once
// when it cannot be reached; retries a failed page after 5 s, 30 s, then every 2 min. A restart
// (new target, scope or request) leaves every answer and timer of the earlier search without effect.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

export const TARGET_MESSAGE_RETRY_DELAYS_MS = [5000, 30000, 120000] as const;

export interface TargetMessageNavigationInput {
  fetchOlderMessages: () => Promise<{ isError: boolean }>;
  hasOlder: boolean;
  isFetchingOlder: boolean;
  isLoading: boolean;
  /** Newest first; only the ids are read. */
  messages: readonly { id: string }[];
  targetMessageId: string;
  scopeKey: string;
  requestKey?: number;
  onUnavailable?: () => void;
}

export function useTargetMessageNavigation(input: TargetMessageNavigationInput): void {
  const { fetchOlderMessages, hasOlder, isFetchingOlder, isLoading, messages, targetMessageId, scopeKey, onUnavailable } = input;
  const requestKey = input.requestKey ?? 0;
  const state = useRef({ attemptKey: '', generation: 0, unavailableReported: false, retryCount: 0 });
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [retryTick, setRetryTick] = useState(0);
  const latestUnavailable = useRef(onUnavailable);
  useLayoutEffect(() => {
    latestUnavailable.current = onUnavailable;
  });

  const cancelRetry = () => {
    if (retryTimer.current !== null) clearTimeout(retryTimer.current);
    retryTimer.current = null;
  };

  useEffect(() => {
    const current = state.current;
    current.generation += 1;
    current.attemptKey = '';
    current.unavailableReported = false;
    current.retryCount = 0;
    cancelRetry();
    return () => {
      current.generation += 1;
      cancelRetry();
    };
  }, [scopeKey, requestKey, targetMessageId]);

  useEffect(() => {
    const current = state.current;
    if (targetMessageId === '' || isLoading || isFetchingOlder) return;
    // Ids from routes may come in another letter case than the stored ones.
    const wanted = targetMessageId.toLowerCase();
    if (messages.some((message) => message.id.toLowerCase() === wanted)) return;
    if (!hasOlder) {
      if (!current.unavailableReported) {
        current.unavailableReported = true;
        latestUnavailable.current?.();
      }
      return;
    }
    const oldest = messages.length > 0 ? messages[messages.length - 1].id : 'empty';
    const attemptKey = `${targetMessageId}:${oldest}`;
    if (attemptKey === current.attemptKey) return;
    current.attemptKey = attemptKey;
    const generation = current.generation;

    const scheduleRetry = () => {
      const delay = TARGET_MESSAGE_RETRY_DELAYS_MS[Math.min(current.retryCount, TARGET_MESSAGE_RETRY_DELAYS_MS.length - 1)];
      current.retryCount += 1;
      cancelRetry();
      retryTimer.current = setTimeout(() => {
        retryTimer.current = null;
        if (current.generation !== generation) return;
        // The same page may be asked for again.
        if (current.attemptKey === attemptKey) current.attemptKey = '';
        setRetryTick((tick) => tick + 1);
      }, delay);
    };

    fetchOlderMessages().then(
      (result) => {
        if (current.generation !== generation) return;
        if (result.isError) {
          scheduleRetry();
          return;
        }
        current.retryCount = 0;
        cancelRetry();
      },
      () => {
        if (current.generation === generation) scheduleRetry();
      },
    );
  }, [fetchOlderMessages, hasOlder, isFetchingOlder, isLoading, messages, targetMessageId, scopeKey, requestKey, retryTick]);
}
