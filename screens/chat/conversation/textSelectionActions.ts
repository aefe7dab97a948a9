// The text-selection menu's actions on the open conversation, and the revocation that the
// long-press sheet shares. One listener while the screen is in front, replaced whenever its
// inputs change, so an event always meets the latest messages and flags; an event for a message
// the screen does not hold, or for a message the server has not confirmed yet (apart from a
// copy), does nothing. One revocation at a time: a second request while one runs is dropped.
//
// Where the app draws the bubble's menu itself (the web), a request for it names the bubble by
// its view id; the screen shows the menu, and its pick runs through the very handler the native
// module's event reaches, against the messages and flags of the moment of the pick.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { ApiRequestError, isUnauthorizedError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';
import type { PresentedMessage } from '@/messages/presentation';
import { clipboard as deviceClipboard } from '@/platform/clipboard';
import type { Clipboard } from '@/platform/clipboardTypes';
import { addMessageSelectionActionListener, addMessageSelectionMenuListener } from '@/platform/messageSelection';
import type { AddMessageSelectionActionListener } from '@/platform/messageSelectionModule';
import type { AddMessageSelectionMenuListener } from '@/platform/messageSelectionTypes';
import { SERVER_MANAGEMENT_ROUTE } from '@/screens/chat/send/useConversationMessageActions';
import { useAuth, type AuthContextValue } from '@/session/AuthProvider';
import { useRevokeConversationMessage } from '@/session/messages/messageActions';
import { useRyxToast, type RyxToastApi } from '@/ui/kit';

import { buildMessageActionTarget, hasMessageActions, type MessageActionTarget } from './messageActions';
import {
  parseMessageViewId,
  readMessageSelectionEvent,
  REVOKE_DONE,
  REVOKE_FAILED,
  REVOKE_PROGRESS,
  SELECTION_COPY_DONE,
  SELECTION_COPY_FAILED,
  SELECTION_NOTICE_MS,
  type MessageSelectionRequest,
} from './textSelection';

export interface MessageSelectionActionsInput {
  /** The conversation allows topics (false inside a topic). */
  canCreateTopic: boolean;
  conversationId: string;
  isFocused: boolean;
  /** The screen's presented messages, pending ones included. */
  messages: readonly PresentedMessage[];
  onCreateTopic: (target: MessageActionTarget) => void;
  onForward: (target: MessageActionTarget) => void;
  onReply: (target: MessageActionTarget) => void;
  onRevoked: (messageId: string) => void;
  resolveMentionLabel: MessageMentionLabelResolver;
  server: SessionTarget;
  /** The open topic is closed: no replies. */
  topicArchived: boolean;
  /** Shows the menu of a bubble where the app draws it; without it no menu is asked for. */
  onMenuRequest?: (target: MessageActionTarget) => void;
}

export interface MessageSelectionActions {
  revoke: (messageId: string) => void;
  /** True while a revocation request runs. */
  revoking: boolean;
  /** A pick in the menu the app draws: handled as the native module's event would be. */
  runSelectionAction: (request: MessageSelectionRequest) => void;
}

export interface MessageSelectionActionsDependencies {
  useRevokeMessage: (server: SessionTarget, conversationId: string) => { mutateAsync: (messageId: string) => Promise<unknown> };
  useAuth: () => Pick<AuthContextValue, 'invalidateSession'>;
  useRouter: () => { replace: (href: typeof SERVER_MANAGEMENT_ROUTE) => void };
  useToast: () => RyxToastApi;
  clipboard: Clipboard;
  addListener: AddMessageSelectionActionListener;
  addMenuListener: AddMessageSelectionMenuListener;
}

const ignore = () => undefined;

export function createMessageSelectionActionsHook(dependencies: MessageSelectionActionsDependencies) {
  return function useMessageSelectionActions(input: MessageSelectionActionsInput): MessageSelectionActions {
    const { invalidateSession } = dependencies.useAuth();
    const router = dependencies.useRouter();
    const toast = dependencies.useToast();
    const revocation = dependencies.useRevokeMessage(input.server, input.conversationId);

    const [revoking, setRevoking] = useState(false);
    const running = useRef(false);
    const mounted = useRef(true);
    useEffect(() => {
      mounted.current = true;
      return () => {
        mounted.current = false;
      };
    }, []);

    const latest = useRef({ input, invalidateSession, router, toast, revocation });
    useLayoutEffect(() => {
      latest.current = { input, invalidateSession, router, toast, revocation };
    });

    const revoke = useCallback((messageId: string) => {
      if (running.current) return;
      running.current = true;
      setRevoking(true);
      const { toast: notices, revocation: request } = latest.current;
      notices.show({ message: REVOKE_PROGRESS, type: 'loading', duration: 0 });
      const settle = () => {
        running.current = false;
        if (mounted.current) setRevoking(false);
      };
      request.mutateAsync(messageId).then(
        () => {
          settle();
          notices.hide();
          latest.current.input.onRevoked(messageId);
          notices.show({ message: REVOKE_DONE, type: 'text', duration: SELECTION_NOTICE_MS, modal: false });
        },
        (failure: unknown) => {
          settle();
          notices.hide();
          if (isUnauthorizedError(failure)) {
            latest.current.invalidateSession().catch(ignore);
            latest.current.router.replace(SERVER_MANAGEMENT_ROUTE);
            return;
          }
          const message = failure instanceof ApiRequestError ? failure.message : REVOKE_FAILED;
          notices.show({ message, type: 'text', duration: SELECTION_NOTICE_MS, modal: false });
        },
      );
    }, []);

    const {
      canCreateTopic,
      conversationId,
      isFocused,
      messages,
      onCreateTopic,
      onForward,
      onReply,
      resolveMentionLabel,
      topicArchived,
      onMenuRequest,
    } = input;

    const handle = useCallback(
      ({ messageId, action }: MessageSelectionRequest) => {
        const message = messages.find((entry) => entry.id === messageId);
        if (message === undefined) return;
        const target = buildMessageActionTarget(message, { conversationId, canCreateTopic, resolveMentionLabel });
        if (action === 'copy') {
          const notices = latest.current.toast;
          dependencies.clipboard.setText(target.summary).then(
            () => notices.show({ message: SELECTION_COPY_DONE, type: 'text', duration: SELECTION_NOTICE_MS, modal: false }),
            () => notices.show({ message: SELECTION_COPY_FAILED, type: 'text', duration: SELECTION_NOTICE_MS, modal: false }),
          );
          return;
        }
        if (!hasMessageActions(message)) return;
        switch (action) {
          case 'reply':
            if (!topicArchived) onReply(target);
            return;
          case 'forward':
            onForward(target);
            return;
          case 'create_topic':
            if (target.canCreateTopic) onCreateTopic(target);
            return;
          case 'revoke':
            if (message.canRevoke && !running.current) revoke(message.id);
            return;
        }
      },
      [canCreateTopic, conversationId, messages, onCreateTopic, onForward, onReply, resolveMentionLabel, revoke, topicArchived],
    );

    const openMenu = useCallback(
      (viewId: string) => {
        if (onMenuRequest === undefined) return;
        const fields = parseMessageViewId(viewId);
        const message = fields === null ? undefined : messages.find((entry) => entry.id === fields.messageId);
        if (message === undefined || !hasMessageActions(message)) return;
        onMenuRequest(buildMessageActionTarget(message, { conversationId, canCreateTopic, resolveMentionLabel }));
      },
      [canCreateTopic, conversationId, messages, onMenuRequest, resolveMentionLabel],
    );

    const latestHandlers = useRef({ handle, openMenu });
    useLayoutEffect(() => {
      latestHandlers.current = { handle, openMenu };
    });
    const runSelectionAction = useCallback((request: MessageSelectionRequest) => latestHandlers.current.handle(request), []);

    useEffect(() => {
      if (!isFocused) return undefined;
      const subscription = dependencies.addListener((event) => {
        const request = readMessageSelectionEvent(event);
        if (request !== null) handle(request);
      });
      return () => subscription?.remove();
    }, [handle, isFocused]);

    // Kept across new messages while the screen is in front: a long press under way when a
    // poll brings messages must still open its menu.
    useEffect(() => {
      if (!isFocused) return undefined;
      const subscription = dependencies.addMenuListener(({ viewId }) => latestHandlers.current.openMenu(viewId));
      return () => subscription?.remove();
    }, [isFocused]);

    return useMemo(() => ({ revoke, revoking, runSelectionAction }), [revoke, revoking, runSelectionAction]);
  };
}

/** The selection actions over the app's revoke accessor, session, router, toast, clipboard and module (or the page's gestures). */
export const useMessageSelectionActions = createMessageSelectionActionsHook({
  useRevokeMessage: useRevokeConversationMessage,
  useAuth,
  useRouter,
  useToast: useRyxToast,
  clipboard: deviceClipboard,
  addListener: addMessageSelectionActionListener,
  addMenuListener: addMessageSelectionMenuListener,
});
