// The message actions of the conversation screen: the long-press sheet "消息操作" and the
// handlers the message list hands to every bubble. The reply, forward, create-topic and revoke
// operations are the same for the sheet and the text-selection menu. Where the app draws a text
// bubble's selection menu itself (the web), that menu is this same sheet with the selection
// menu's entries, and its picks go to the selection actions as the native menu's would.
//
// Invariants: one topic creation at a time (the action is disabled and a second call does
// nothing while one runs); a creation's answer opens its topic only while the screen still
// shows the conversation and account it was asked in; the sheet's target lives until its
// closing animation has ended, so the sheet never redraws empty while it slides away; handlers
// keep their identity across renders and read the latest inputs when they run.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import { Keyboard } from 'react-native';

import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import type { Conversation } from '@/data/conversations/conversation';
import type { EntityReference } from '@/data/entityMetadata';
import { openResourceExternally, type MessageResources, type MessageResourceState, type ResolvedResource } from '@/media';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';
import type { PresentedMessage } from '@/messages/presentation';
import { showAlert } from '@/platform/alert';
import type { MessageComposerHandle } from '@/screens/chat/composer/MessageComposer';
import { OPTIMISTIC_MESSAGE_ID_PREFIX } from '@/screens/chat/send/sendPipeline';
import { buildAttachmentImagePreviewHref } from '@/screens/media/mediaPreviewRoutes';
import { useAuth, type AuthContextValue } from '@/session/AuthProvider';
import { useCreateConversationTopic } from '@/session/topics';
import { useRyxToast, type ActionSheetAction, type RyxToastApi } from '@/ui/kit';
import { buildEntityDetailHref, buildSendTargetHref, type RouteHref } from '@/ui/shell/hrefs';

import {
  buildMessageActionTarget,
  CREATE_TOPIC_FAILED_FALLBACK,
  CREATE_TOPIC_FAILED_TITLE,
  CREATE_TOPIC_PROGRESS,
  describeActionFailure,
  FILE_OPEN_FAILED_FALLBACK,
  FILE_OPEN_FAILED_TITLE,
  hasMessageActions,
  listMessageSheetActions,
  triggerMessageActionHaptic,
  VOICE_FETCH_FAILED_FALLBACK,
  VOICE_FETCH_FAILED_TITLE,
  type MessageActionTarget,
  type MessageSheetActionKind,
} from './messageActions';
import { MessageActionSheet } from './messageActionsSheet';
import type { MessageActionState } from './messageActionsState';
import { listSelectionMenuEntries } from './textSelection';
import { useMessageSelectionActions, type MessageSelectionActions, type MessageSelectionActionsInput } from './textSelectionActions';

export interface MessageActionsInput {
  server: SessionTarget;
  /** The route's conversation. */
  conversationId: string;
  /** The conversation shown, or null while it is not known. */
  conversation: Pick<Conversation, 'type' | 'topic'> | null;
  /** The screen shows a topic: no topics are created here. */
  isTopic: boolean;
  /** The open topic is closed: no replies. */
  topicArchived: boolean;
  isFocused: boolean;
  /** The presented messages, pending ones included. */
  messages: readonly PresentedMessage[];
  resolveMentionLabel: MessageMentionLabelResolver;
  /** The screen's resource states, the pending sends' local files included. */
  resourceStates: ReadonlyMap<string, MessageResourceState>;
  resources: Pick<MessageResources, 'ensure' | 'reload'>;
  composer: RefObject<MessageComposerHandle | null>;
  /** Opens a topic of this conversation (once per focus). */
  openTopic: (topicConversationId: string) => void;
  /** The reply target and locate request of the screen. */
  state: Pick<MessageActionState, 'setReplyTarget' | 'onReplySent' | 'requestLocate'>;
}

/** The handlers of the message list, as the bubbles take them. */
export interface MessageListActionHandlers {
  onMessageLongPress: (message: PresentedMessage) => void;
  onLocateReplyMessage: (message: PresentedMessage) => void;
  onAvatarPress: (reference: EntityReference) => void;
  onMentionPress: (reference: EntityReference) => void;
  /** Only in conversations of type "group". */
  onAvatarLongPress?: (sender: { id: string; type: string }) => void;
  onOpenTopic: (topicConversationId: string) => void;
  onImagePress: (fileId: string, messageId: string) => void;
  onResourcePress: (fileId: string) => void;
  onVoiceResourcePress: (fileId: string) => void;
  onResourceError: (fileId: string) => void;
}

export interface MessageActions extends MessageSelectionActions {
  /** The sheet to draw last on the screen; null while there is no sheet target. */
  sheet: ReactElement | null;
  sheetTarget: MessageActionTarget | null;
  sheetOpen: boolean;
  creatingTopic: boolean;
  handlers: MessageListActionHandlers;
  onReply: (target: MessageActionTarget) => void;
  onForward: (target: MessageActionTarget) => void;
  onCreateTopic: (target: MessageActionTarget) => void;
  onRevoked: (messageId: string) => void;
}

export interface MessageActionsDependencies {
  useAuth: () => Pick<AuthContextValue, 'generation'>;
  useRouter: () => { push: (href: RouteHref) => void };
  useToast: () => RyxToastApi;
  useCreateTopic: (
    server: SessionTarget,
    conversationId: string,
  ) => { mutateAsync: (sourceMessageId: string) => Promise<{ conversation: { id: string } }> };
  useSelectionActions: (input: MessageSelectionActionsInput) => MessageSelectionActions;
  /** `name`: the file's name as its message shows it. */
  openResource: (resource: ResolvedResource & { name?: string }) => Promise<void>;
  triggerHaptic: () => void;
}

const ignore = () => undefined;

/** A pending send's file: drawn from its local copy, which no download can find. */
function pendingResource(states: ReadonlyMap<string, MessageResourceState>, fileId: string): ResolvedResource | null {
  const state = states.get(fileId);
  const resource = state?.status === 'ready' ? state.resource : null;
  return resource !== null && resource.identity.startsWith(OPTIMISTIC_MESSAGE_ID_PREFIX) ? resource : null;
}

/** The name the file message of fileId shows, which a saved copy of the file takes. */
function shownFileName(messages: readonly PresentedMessage[], fileId: string): string | undefined {
  for (const message of messages) if (message.body.type === 'file' && message.body.fileId === fileId) return message.body.name;
  return undefined;
}

function isGroupLike(conversation: MessageActionsInput['conversation']): boolean {
  return conversation !== null && (conversation.type === 'group' || conversation.topic?.parentConversationType === 'group');
}

export function createMessageActionsHook(dependencies: MessageActionsDependencies) {
  return function useMessageActions(input: MessageActionsInput): MessageActions {
    const { generation } = dependencies.useAuth();
    const router = dependencies.useRouter();
    const toast = dependencies.useToast();
    const topicCreation = dependencies.useCreateTopic(input.server, input.conversationId);

    const [sheetTarget, setSheetTarget] = useState<MessageActionTarget | null>(null);
    /** Which entries the sheet shows: the long-press actions, or a text bubble's selection menu. */
    const [sheetMenu, setSheetMenu] = useState<'message' | 'selection'>('message');
    const [sheetOpen, setSheetOpen] = useState(false);
    const [creatingTopic, setCreatingTopic] = useState(false);
    const creating = useRef(false);
    const openRef = useRef(false);
    const mounted = useRef(true);
    useEffect(() => {
      mounted.current = true;
      return () => {
        mounted.current = false;
      };
    }, []);

    const latest = useRef({ input, generation, router, toast, topicCreation });
    useLayoutEffect(() => {
      latest.current = { input, generation, router, toast, topicCreation };
    });

    const targetOf = useCallback((message: PresentedMessage) => {
      const { conversationId, isTopic, resolveMentionLabel } = latest.current.input;
      return buildMessageActionTarget(message, { conversationId, canCreateTopic: !isTopic, resolveMentionLabel });
    }, []);

    const onReply = useCallback((target: MessageActionTarget) => {
      latest.current.input.state.setReplyTarget(target);
      requestAnimationFrame(() => latest.current.input.composer.current?.focus());
    }, []);

    const onForward = useCallback((target: MessageActionTarget) => {
      const { input: current, generation: authGeneration, router: navigator } = latest.current;
      current.composer.current?.dismissAccessory();
      Keyboard.dismiss();
      navigator.push(
        buildSendTargetHref(current.server, authGeneration, {
          purpose: 'forward',
          sourceConversationId: target.conversationId,
          messageId: target.id,
        }),
      );
    }, []);

    const onCreateTopic = useCallback((target: MessageActionTarget) => {
      if (!target.canCreateTopic || creating.current) return;
      creating.current = true;
      setCreatingTopic(true);
      const { input: asked, toast: notices, topicCreation: creation } = latest.current;
      const stillShown = () => {
        const now = latest.current.input;
        return (
          mounted.current &&
          now.conversationId === asked.conversationId &&
          now.server.id === asked.server.id &&
          now.server.url === asked.server.url &&
          now.server.userId === asked.server.userId
        );
      };
      notices.show({ message: CREATE_TOPIC_PROGRESS, type: 'loading', duration: 0 });
      creation.mutateAsync(target.id).then(
        (answer) => {
          creating.current = false;
          if (mounted.current) setCreatingTopic(false);
          notices.hide();
          // Opened whether the server made the topic now or found it made already.
          if (stillShown()) latest.current.input.openTopic(answer.conversation.id);
        },
        (failure: unknown) => {
          creating.current = false;
          if (mounted.current) setCreatingTopic(false);
          notices.hide();
          const message = failure instanceof ApiRequestError ? failure.message : CREATE_TOPIC_FAILED_FALLBACK;
          showAlert(CREATE_TOPIC_FAILED_TITLE, message);
        },
      );
    }, []);

    const onRevoked = useCallback((messageId: string) => latest.current.input.state.onReplySent(messageId), []);

    const openSheet = useCallback((target: MessageActionTarget, menu: 'message' | 'selection') => {
      dependencies.triggerHaptic();
      setSheetTarget(target);
      setSheetMenu(menu);
      openRef.current = true;
      setSheetOpen(true);
      latest.current.input.composer.current?.dismissAccessory();
    }, []);

    const onSelectionMenuRequest = useCallback((target: MessageActionTarget) => openSheet(target, 'selection'), [openSheet]);

    const canCreateTopic = !input.isTopic;
    const selection = dependencies.useSelectionActions({
      canCreateTopic,
      conversationId: input.conversationId,
      isFocused: input.isFocused,
      messages: input.messages,
      onCreateTopic,
      onForward,
      onReply,
      onRevoked,
      resolveMentionLabel: input.resolveMentionLabel,
      server: input.server,
      topicArchived: input.topicArchived,
      onMenuRequest: onSelectionMenuRequest,
    });
    const { revoke, revoking, runSelectionAction } = selection;

    const onMessageLongPress = useCallback(
      (message: PresentedMessage) => {
        if (!hasMessageActions(message)) return;
        openSheet(targetOf(message), 'message');
      },
      [openSheet, targetOf],
    );

    const onSheetOpenChange = useCallback((open: boolean) => {
      openRef.current = open;
      setSheetOpen(open);
    }, []);

    const onSheetAnimationComplete = useCallback((opened: boolean) => {
      if (!opened && !openRef.current) setSheetTarget(null);
    }, []);

    const onLocateReplyMessage = useCallback((message: PresentedMessage) => {
      if (message.replyTo === undefined) return;
      Keyboard.dismiss();
      latest.current.input.state.requestLocate(message.replyTo.id);
    }, []);

    const onAvatarPress = useCallback((reference: EntityReference) => {
      latest.current.router.push(buildEntityDetailHref(reference));
    }, []);

    const handleAvatarLongPress = useCallback((sender: { id: string; type: string }) => {
      const current = latest.current.input;
      if (!isGroupLike(current.conversation)) return;
      if (sender.type !== 'user' && sender.type !== 'app') return;
      const label = (current.resolveMentionLabel({ id: sender.id, type: sender.type }) ?? '').trim();
      if (label === '') return;
      current.composer.current?.insertMention({ id: sender.id, label, targetType: sender.type });
    }, []);

    const onOpenTopic = useCallback((topicConversationId: string) => latest.current.input.openTopic(topicConversationId), []);

    const onImagePress = useCallback((fileId: string, messageId: string) => {
      const { conversationId } = latest.current.input;
      latest.current.router.push(buildAttachmentImagePreviewHref(fileId, { conversationId, messageId }));
    }, []);

    const onResourcePress = useCallback((fileId: string) => {
      const current = latest.current.input;
      const local = pendingResource(current.resourceStates, fileId);
      const name = shownFileName(current.messages, fileId);
      (local !== null ? Promise.resolve(local) : current.resources.ensure(fileId))
        .then((resource) => dependencies.openResource(name !== undefined ? { ...resource, name } : resource))
        .catch((failure: unknown) => showAlert(FILE_OPEN_FAILED_TITLE, describeActionFailure(failure, FILE_OPEN_FAILED_FALLBACK)));
    }, []);

    // The voice player starts by itself once the file's state turns ready.
    const onVoiceResourcePress = useCallback((fileId: string) => {
      latest.current.input.resources
        .ensure(fileId)
        .catch((failure: unknown) => showAlert(VOICE_FETCH_FAILED_TITLE, describeActionFailure(failure, VOICE_FETCH_FAILED_FALLBACK)));
    }, []);

    const onResourceError = useCallback((fileId: string) => {
      latest.current.input.resources.reload(fileId).catch(ignore);
    }, []);

    const givesAvatarMentions = input.conversation?.type === 'group';
    const handlers = useMemo<MessageListActionHandlers>(
      () => ({
        onMessageLongPress,
        onLocateReplyMessage,
        onAvatarPress,
        onMentionPress: onAvatarPress,
        ...(givesAvatarMentions ? { onAvatarLongPress: handleAvatarLongPress } : {}),
        onOpenTopic,
        onImagePress,
        onResourcePress,
        onVoiceResourcePress,
        onResourceError,
      }),
      [
        givesAvatarMentions,
        handleAvatarLongPress,
        onAvatarPress,
        onImagePress,
        onLocateReplyMessage,
        onMessageLongPress,
        onOpenTopic,
        onResourceError,
        onResourcePress,
        onVoiceResourcePress,
      ],
    );

    const runSheetAction = useCallback(
      (kind: MessageSheetActionKind, target: MessageActionTarget) => {
        switch (kind) {
          case 'create_topic':
            onCreateTopic(target);
            return;
          case 'reply':
            onReply(target);
            return;
          case 'forward':
            onForward(target);
            return;
          case 'revoke':
            revoke(target.id);
            return;
        }
      },
      [onCreateTopic, onForward, onReply, revoke],
    );

    const { topicArchived } = input;
    const sheet = useMemo(() => {
      if (sheetTarget === null) return null;
      const menuState = { topicArchived, creatingTopic, revoking };
      const actions: ActionSheetAction[] =
        sheetMenu === 'selection'
          ? listSelectionMenuEntries(sheetTarget, menuState).map((entry) => ({
              label: entry.label,
              disabled: entry.disabled,
              destructive: entry.destructive,
              deferUntilClosed: entry.deferUntilClosed,
              onPress: () => runSelectionAction({ messageId: sheetTarget.id, action: entry.action }),
            }))
          : listMessageSheetActions(sheetTarget, menuState).map((entry) => ({
              label: entry.label,
              disabled: entry.disabled,
              destructive: entry.destructive,
              deferUntilClosed: entry.deferUntilClosed,
              onPress: () => runSheetAction(entry.kind, sheetTarget),
            }));
      return (
        <MessageActionSheet
          target={sheetTarget}
          open={sheetOpen}
          actions={actions}
          onOpenChange={onSheetOpenChange}
          onAnimationComplete={onSheetAnimationComplete}
        />
      );
    }, [
      creatingTopic,
      onSheetAnimationComplete,
      onSheetOpenChange,
      revoking,
      runSelectionAction,
      runSheetAction,
      sheetMenu,
      sheetOpen,
      sheetTarget,
      topicArchived,
    ]);

    return useMemo(
      () => ({
        sheet,
        sheetTarget,
        sheetOpen,
        creatingTopic,
        handlers,
        onReply,
        onForward,
        onCreateTopic,
        onRevoked,
        revoke,
        revoking,
        runSelectionAction,
      }),
      [creatingTopic, handlers, onCreateTopic, onForward, onReply, onRevoked, revoke, revoking, runSelectionAction, sheet, sheetOpen, sheetTarget],
    );
  };
}

/** The message actions over the app's session, router, toast, topic accessor and selection menu. */
export const useMessageActions = createMessageActionsHook({
  useAuth,
  useRouter,
  useToast: useRyxToast,
  useCreateTopic: useCreateConversationTopic,
  useSelectionActions: useMessageSelectionActions,
  openResource: openResourceExternally,
  triggerHaptic: triggerMessageActionHaptic,
});
