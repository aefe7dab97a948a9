// When the message list asks for older history: near the oldest end (within a fifth of the view),
// at most once per page position, never again after a failed load until the footer's button asks.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';

export interface MessageHistoryPaginationInput {
  conversationId: string;
  /** The oldest seq of the last loaded page; absent when there is none. */
  cursor?: number | null;
  hasOlder: boolean;
  isLoading: boolean;
  isFetchingOlder: boolean;
  error?: unknown;
  onLoadOlder: () => void;
}

export interface MessageListMetrics {
  contentHeight: number;
  viewportHeight: number;
  /** Distance scrolled away from the newest end. */
  offset: number;
}

export interface MessageHistoryPagination {
  updateMetrics: (metrics: Partial<MessageListMetrics>) => void;
  onReachOlder: () => void;
  onRetryOlder: () => void;
}

const NEAR_FRACTION = 0.2;

export function useMessageHistoryPagination(input: MessageHistoryPaginationInput): MessageHistoryPagination {
  const latest = useRef(input);
  useLayoutEffect(() => {
    latest.current = input;
  });
  const metrics = useRef({ conversationId: input.conversationId, contentHeight: 0, viewportHeight: 0, offset: 0 });
  const lastRequestedKey = useRef<string | null>(null);

  const request = useCallback((forced: boolean) => {
    const { conversationId, cursor, hasOlder, isLoading, isFetchingOlder, error, onLoadOlder } = latest.current;
    if (!hasOlder || isLoading || isFetchingOlder || cursor === undefined || cursor === null) return;
    const key = JSON.stringify([conversationId, cursor]);
    const failed = error !== undefined && error !== null;
    if (!forced && (failed || key === lastRequestedKey.current)) return;
    lastRequestedKey.current = key;
    onLoadOlder();
  }, []);

  const checkDistance = useCallback(() => {
    const { contentHeight, viewportHeight, offset, conversationId } = metrics.current;
    if (conversationId !== latest.current.conversationId || viewportHeight <= 0 || contentHeight <= 0) return;
    if (contentHeight - viewportHeight - offset <= NEAR_FRACTION * viewportHeight) request(false);
  }, [request]);

  const updateMetrics = useCallback(
    (next: Partial<MessageListMetrics>) => {
      const { conversationId } = latest.current;
      if (metrics.current.conversationId !== conversationId) {
        metrics.current = { conversationId, contentHeight: 0, viewportHeight: 0, offset: 0 };
      }
      metrics.current = { ...metrics.current, ...next };
      checkDistance();
    },
    [checkDistance],
  );

  const { conversationId, cursor, hasOlder, isLoading, isFetchingOlder, error, onLoadOlder } = input;
  // A finished load, a new page position or a cleared error is looked at on the next frame,
  // without waiting for the next scroll.
  useEffect(() => {
    const frame = requestAnimationFrame(checkDistance);
    return () => cancelAnimationFrame(frame);
  }, [checkDistance, conversationId, cursor, hasOlder, isLoading, isFetchingOlder, error, onLoadOlder]);

  const onReachOlder = useCallback(() => request(false), [request]);
  const onRetryOlder = useCallback(() => request(true), [request]);
  return { updateMetrics, onReachOlder, onRetryOlder };
}
