// The shared context through which the realtime provider publishes the state of the active
// account's channel, and the value that stands for having no channel at all.
import { createContext, useContext } from 'react';

import type { SessionTarget } from '@/core/config/serverKeys';

export interface RealtimeWaitOptions {
  timeoutMs: number;
  attempts: number;
}

export interface RealtimeContextValue {
  /** The active account's channel is connected and the server has confirmed it. */
  ready: boolean;
  /** A catch-up after a (re)connection is running. */
  isRecovering: boolean;
  /** "disconnected" without a channel; otherwise the connection state of the channel. */
  status: string;
  /** Marks the conversation open on screen; the returned function ends the mark. */
  activateConversation(conversationId: string): () => void;
  /**
   * A poll of the target's conversation list succeeded. Where the platform cannot open the
   * channel, as much of the catch-up the channel's readiness would start as the poll calls for
   * follows it (all of it after the first poll, then a message round for a changed list and the
   * reconcile once per passive interval); elsewhere nothing.
   */
  conversationsPolled(target: SessionTarget): void;
  refreshGroupProfile(groupId: string): Promise<void>;
  /** Completes when the channel of that target is ready. */
  waitUntilReady(target: SessionTarget, options: RealtimeWaitOptions): Promise<void>;
}

const NOTHING_TO_END = () => undefined;

export const DISCONNECTED_REALTIME_SNAPSHOT: RealtimeContextValue = Object.freeze({
  ready: false,
  isRecovering: false,
  status: 'disconnected',
  activateConversation: () => NOTHING_TO_END,
  conversationsPolled: () => undefined,
  refreshGroupProfile: async () => undefined,
  waitUntilReady: () => Promise.reject(new Error('实时连接尚未初始化')),
});

/** Holds no value where no realtime provider is mounted above. */
export const RealtimeContext = createContext<RealtimeContextValue | undefined>(undefined);

export function useRealtime(): RealtimeContextValue {
  const value = useContext(RealtimeContext);
  if (value === undefined) throw new Error('useRealtime 必须在 RealtimeProvider 内使用');
  return value;
}
