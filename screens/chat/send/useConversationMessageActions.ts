// Sends of the open conversation, drawn at once as pending messages, plus its reactions and
// choice answers. All pending state lives in one scope per server and conversation: leaving
// either ends the scope, which releases every prepared file and empties the list, and a
// request of an ended scope may still finish but changes nothing any more. Two rules keep
// files safe: a file is deleted only once (the descriptor leaves its table before its cleanup
// runs), and never under a request that may still be reading it: a descriptor released while
// its request runs is deleted when that request settles.
import { useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ApiRequestError, isUnauthorizedError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import type { ClientMessage } from '@/messages/model/message';
import type { PreparedMessageUpload, VoiceRecording } from '@/screens/chat/media/uploadTypes';
import { useAuth, type AuthContextValue } from '@/session/AuthProvider';
import { conversationMessageActions, type ConversationMessageActions } from '@/session/messages/messageActions';
import { useRyxToast, type RyxToastApi } from '@/ui/kit';

import {
  createClientMessageId,
  createOptimisticMessage,
  markOptimisticMessageFailed,
  nextOptimisticMessageSeq,
  reconcileOptimisticMessages,
  releaseAllDescriptorCleanups,
  releaseDescriptorCleanup,
  setOptimisticMessageStatus,
  type MessageSendDescriptor,
  type MessageSendDescriptorTable,
  type OptimisticMessageEntry,
} from './sendPipeline';

export const DIRECT_MESSAGE_UNAVAILABLE_CODE = 'direct_message_unavailable';
export const REACTION_FAILED_MESSAGE = '更新消息表情失败，请重试。';
export const SERVER_MANAGEMENT_ROUTE = '/server-management';

export interface ConversationMessageActionsInput {
  /** The open conversation or topic. */
  conversationId: string;
  /** Its loaded confirmed messages, highest seq first; a new list whenever they change. */
  confirmedMessages: readonly ClientMessage[];
  /** Called once a send that replies to `messageId` has been queued. */
  onReplySent?: (messageId: string) => void;
  /** The message the user currently replies to. */
  replyToMessageId?: string;
  server: SessionTarget;
}

export interface ConversationMessageActionsResult {
  /** Always false: a running send never blocks the composer. */
  isSending: boolean;
  /** Pending sends, newest first. */
  optimisticMessages: readonly OptimisticMessageEntry[];
  /** Each send resolves to true once queued; from the call on, the file belongs to the pipeline. */
  sendText: (content: string) => Promise<true>;
  sendUpload: (prepared: PreparedMessageUpload) => Promise<true>;
  sendVoice: (recording: VoiceRecording) => Promise<true>;
  retryMessage: (clientMessageId: string) => void;
  setReaction: (messageId: string, text: string, reacted: boolean) => Promise<void>;
  respondChoice: (messageId: string, optionIds: readonly string[]) => Promise<void>;
}

export interface ConversationMessageActionsDependencies {
  accessors: Pick<
    ConversationMessageActions,
    | 'useSendConversationTextMessage'
    | 'useSendConversationImageMessage'
    | 'useSendConversationFileMessage'
    | 'useSendConversationVideoMessage'
    | 'useSendConversationVoiceMessage'
    | 'useSetConversationMessageReaction'
    | 'useSubmitConversationMessageChoiceResponse'
  >;
  useAuth: () => Pick<AuthContextValue, 'invalidateSession'>;
  useToast: () => Pick<RyxToastApi, 'show'>;
  useRouter: () => { replace: (href: typeof SERVER_MANAGEMENT_ROUTE) => void };
  createClientMessageId?: () => string;
}

type Send = (descriptor: MessageSendDescriptor) => Promise<unknown>;

interface SendScope {
  active: boolean;
  /** Sends neither confirmed nor released. */
  table: MessageSendDescriptorTable;
  /** Released while their request ran; deleted when it settles. */
  releasedInFlight: MessageSendDescriptorTable;
  inFlight: Set<string>;
  entries: readonly OptimisticMessageEntry[];
  confirmed: readonly ClientMessage[];
}

const NO_ENTRIES: readonly OptimisticMessageEntry[] = [];
const ignore = () => undefined;

function createScope(): SendScope {
  return {
    active: true,
    table: new Map(),
    releasedInFlight: new Map(),
    inFlight: new Set(),
    entries: NO_ENTRIES,
    confirmed: [],
  };
}

/** The reply of a send started now: the screen's reply target of this moment. */
function replyTargetOf(input: ConversationMessageActionsInput): { replyToMessageId?: string } {
  const { replyToMessageId } = input;
  return replyToMessageId === undefined || replyToMessageId === '' ? {} : { replyToMessageId };
}

function sameEntries(a: readonly OptimisticMessageEntry[], b: readonly OptimisticMessageEntry[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}

/** Releases a descriptor, or, while its request runs, hands it on to be released when it settles. */
function release(scope: SendScope, clientMessageId: string): void {
  const descriptor = scope.table.get(clientMessageId);
  if (descriptor !== undefined && scope.inFlight.has(clientMessageId)) {
    scope.table.delete(clientMessageId);
    scope.releasedInFlight.set(clientMessageId, descriptor);
    return;
  }
  releaseDescriptorCleanup(scope.table, clientMessageId);
}

function endScope(scope: SendScope): void {
  scope.active = false;
  for (const clientMessageId of [...scope.table.keys()]) {
    if (scope.inFlight.has(clientMessageId)) release(scope, clientMessageId);
  }
  releaseAllDescriptorCleanups(scope.table);
  scope.entries = NO_ENTRIES;
}

export function createConversationMessageActionsHook(dependencies: ConversationMessageActionsDependencies) {
  const { accessors } = dependencies;
  const newClientMessageId = dependencies.createClientMessageId ?? (() => createClientMessageId());

  return function useConversationMessageActions(input: ConversationMessageActionsInput): ConversationMessageActionsResult {
    const { conversationId, confirmedMessages, server } = input;
    const { invalidateSession } = dependencies.useAuth();
    const toast = dependencies.useToast();
    const router = dependencies.useRouter();

    const textSend = accessors.useSendConversationTextMessage(server, conversationId);
    const imageSend = accessors.useSendConversationImageMessage(server, conversationId);
    const fileSend = accessors.useSendConversationFileMessage(server, conversationId);
    const videoSend = accessors.useSendConversationVideoMessage(server, conversationId);
    const voiceSend = accessors.useSendConversationVoiceMessage(server, conversationId);
    const reaction = accessors.useSetConversationMessageReaction(server, conversationId);
    const choice = accessors.useSubmitConversationMessageChoiceResponse(server, conversationId);

    // eslint-disable-next-line react-hooks/exhaustive-deps -- a new scope exactly when the server or conversation changes
    const scope = useMemo(() => createScope(), [server.id, server.url, conversationId]);
    const [shown, setShown] = useState<{ scope: SendScope; entries: readonly OptimisticMessageEntry[] }>(() => ({
      scope,
      entries: NO_ENTRIES,
    }));

    const send: Send = (descriptor) => {
      switch (descriptor.kind) {
        case 'text':
          return textSend.mutateAsync(descriptor);
        case 'image':
          return imageSend.mutateAsync({
            clientMessageId: descriptor.clientMessageId,
            image: descriptor.upload,
            replyToMessageId: descriptor.replyToMessageId,
          });
        case 'file':
          return fileSend.mutateAsync({
            clientMessageId: descriptor.clientMessageId,
            file: descriptor.upload,
            replyToMessageId: descriptor.replyToMessageId,
          });
        case 'video':
          return videoSend.mutateAsync({
            clientMessageId: descriptor.clientMessageId,
            replyToMessageId: descriptor.replyToMessageId,
            video: descriptor.upload,
          });
        default:
          return voiceSend.mutateAsync({
            clientMessageId: descriptor.clientMessageId,
            durationMS: descriptor.durationMS,
            replyToMessageId: descriptor.replyToMessageId,
            transcript: descriptor.transcript,
            voice: descriptor.upload,
          });
      }
    };

    const latest = useRef({ input, scope, send, toast, router, invalidateSession, reaction, choice });
    useLayoutEffect(() => {
      latest.current = { input, scope, send, toast, router, invalidateSession, reaction, choice };
    });

    useLayoutEffect(() => {
      scope.active = true;
      return () => endScope(scope);
    }, [scope]);

    /** Replaces the entry list of a scope; an ended scope's list stays empty. */
    const commit = useCallback((target: SendScope, next: readonly OptimisticMessageEntry[]) => {
      if (!target.active || sameEntries(next, target.entries)) return;
      target.entries = next;
      setShown({ scope: target, entries: next });
    }, []);

    // Confirmation: the files go at once, the entries after the current update. A timer of a
    // list that has been replaced, or of a screen that has gone, is cleared before it fires.
    useLayoutEffect(() => {
      scope.confirmed = confirmedMessages;
      const ids = new Set<string>();
      for (const message of confirmedMessages) if (message.clientMessageId !== '') ids.add(message.clientMessageId);
      for (const id of ids) release(scope, id);
      const timer = setTimeout(() => commit(scope, reconcileOptimisticMessages(scope.entries, confirmedMessages)), 0);
      return () => clearTimeout(timer);
    }, [scope, confirmedMessages, commit]);

    const performSend = useCallback(
      async (target: SendScope, descriptor: MessageSendDescriptor) => {
        const { clientMessageId } = descriptor;
        if (target.inFlight.has(clientMessageId)) return;
        target.inFlight.add(clientMessageId);
        commit(target, setOptimisticMessageStatus(target.entries, clientMessageId, 'sending'));
        try {
          await latest.current.send(descriptor);
          // The manager has stored and published the message; confirmation removes the entry.
        } catch (failure) {
          commit(target, markOptimisticMessageFailed(target.entries, clientMessageId, target.confirmed));
          if (failure instanceof ApiRequestError && failure.code === DIRECT_MESSAGE_UNAVAILABLE_CODE) {
            latest.current.toast.show({ message: failure.message, type: 'error', duration: 1500, modal: false });
          }
        } finally {
          target.inFlight.delete(clientMessageId);
          releaseDescriptorCleanup(target.releasedInFlight, clientMessageId);
        }
      },
      [commit],
    );

    const enqueue = useCallback(
      (descriptor: MessageSendDescriptor): Promise<true> => {
        const { input: current, scope: target } = latest.current;
        if (!target.active) {
          // The screen has gone: nothing can show or retry this send, so its file goes now.
          releaseAllDescriptorCleanups(new Map([[descriptor.clientMessageId, descriptor]]));
          return Promise.resolve(true);
        }
        target.table.set(descriptor.clientMessageId, descriptor);
        const seq = nextOptimisticMessageSeq(target.confirmed, target.entries.length);
        const message = createOptimisticMessage(current.server.userId, current.conversationId, descriptor, seq);
        commit(target, [{ descriptor, message, status: 'sending' }, ...target.entries]);
        if (descriptor.replyToMessageId !== undefined) current.onReplySent?.(descriptor.replyToMessageId);
        if (descriptor.kind === 'text') {
          // A text's request waits for the press's own render: the microtask is queued after the
          // one that renders the entry, so the pending bubble is committed before the send's
          // work starts. A text holds no file that leaving the screen could free in between;
          // an upload starts at once, while its file is sure to be there.
          queueMicrotask(() => void performSend(target, descriptor));
        } else {
          void performSend(target, descriptor);
        }
        return Promise.resolve(true);
      },
      [commit, performSend],
    );

    const replyTarget = useCallback(() => replyTargetOf(latest.current.input), []);

    const sendText = useCallback(
      (content: string) => enqueue({ clientMessageId: newClientMessageId(), content, kind: 'text', ...replyTarget() }),
      [enqueue, replyTarget],
    );

    const sendUpload = useCallback(
      (prepared: PreparedMessageUpload) => {
        const base = { clientMessageId: newClientMessageId(), ...replyTarget(), upload: prepared.upload };
        if (prepared.kind === 'image') {
          return enqueue({ ...base, cleanup: prepared.cleanup, kind: 'image', width: prepared.width, height: prepared.height });
        }
        if (prepared.kind === 'file') return enqueue({ ...base, cleanup: prepared.cleanup, kind: 'file' });
        return enqueue({ ...base, kind: 'video' });
      },
      [enqueue, replyTarget],
    );

    const sendVoice = useCallback(
      (recording: VoiceRecording) =>
        enqueue({
          clientMessageId: newClientMessageId(),
          kind: 'voice',
          ...replyTarget(),
          upload: recording.upload,
          durationMS: recording.durationMS,
          transcript: recording.transcript,
          cleanup: recording.cleanup,
        }),
      [enqueue, replyTarget],
    );

    const retryMessage = useCallback(
      (clientMessageId: string) => {
        const target = latest.current.scope;
        const descriptor = target.table.get(clientMessageId);
        if (!target.active || descriptor === undefined) return;
        void performSend(target, descriptor);
      },
      [performSend],
    );

    /** Rejected credentials end the session and open the server list; the caller still sees the failure. */
    const leaveOnUnauthorized = useCallback((failure: unknown): boolean => {
      if (!isUnauthorizedError(failure)) return false;
      latest.current.invalidateSession().catch(ignore);
      latest.current.router.replace(SERVER_MANAGEMENT_ROUTE);
      return true;
    }, []);

    const setReaction = useCallback(
      async (messageId: string, text: string, reacted: boolean) => {
        try {
          await latest.current.reaction.mutateAsync({ messageId, reacted, text });
        } catch (failure) {
          if (!leaveOnUnauthorized(failure)) {
            const message = failure instanceof ApiRequestError ? failure.message : REACTION_FAILED_MESSAGE;
            latest.current.toast.show({ message, type: 'text', duration: 1000, modal: false });
          }
          throw failure;
        }
      },
      [leaveOnUnauthorized],
    );

    const respondChoice = useCallback(
      async (messageId: string, optionIds: readonly string[]) => {
        try {
          await latest.current.choice.mutateAsync({ messageId, optionIds });
        } catch (failure) {
          leaveOnUnauthorized(failure);
          throw failure;
        }
      },
      [leaveOnUnauthorized],
    );

    const optimisticMessages = shown.scope === scope ? shown.entries : NO_ENTRIES;
    return useMemo(
      () => ({ isSending: false, optimisticMessages, sendText, sendUpload, sendVoice, retryMessage, setReaction, respondChoice }),
      [optimisticMessages, sendText, sendUpload, sendVoice, retryMessage, setReaction, respondChoice],
    );
  };
}

/** The pipeline over the app's message accessors, session, toast and router. */
export const useConversationMessageActions = createConversationMessageActionsHook({
  accessors: conversationMessageActions,
  useAuth,
  useToast: useRyxToast,
  useRouter,
});
