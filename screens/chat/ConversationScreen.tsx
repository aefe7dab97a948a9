// The chat view of one conversation or topic, the screen of both conversation routes. It keeps
// no data of its own beyond view state: the conversation comes from the topic detail (topics
// only ever from the server), else the account's list, else the local store; the messages from
// the paged accessor merged with the pending sends. Everything bound to one opening of the
// screen (the locate request, the list instance) is keyed by the scope key, so another account,
// conversation or route target starts afresh; the reply target and the pending sends follow
// the conversation id.
import { useIsFocused, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isUnauthorizedError } from '@/core/api/errors';
import { measureMobilePerf, recordConversationReady, recordMobilePerf } from '@/core/database/probes';
import type { Conversation } from '@/data/conversations/conversation';
import { conversationManager } from '@/data/conversations/conversationManager';
import { sameEntityId } from '@/data/entityMetadata';
import { useMessageResources } from '@/media';
import { collectMessageResources, collectMessageUserIds, createMessageMentionLabelResolver } from '@/messages/presentation';
import { showAlert } from '@/platform/alert';
import { MessageComposer, type MessageComposerHandle } from '@/screens/chat/composer/MessageComposer';
import { MoreDotsGlyph } from '@/screens/chat/conversation/conversationGlyphs';
import { useConversationNavigation } from '@/screens/chat/conversation/conversationNavigation';
import { useConversationReadSync } from '@/screens/chat/conversation/conversationReadSync';
import {
  conversationMentionCandidates,
  conversationScopeKey,
  conversationTitle,
  conversationUserIds,
  CONVERSATION_DETAILS_LABEL,
  CONVERSATION_FALLBACK_ROUTE,
  CONVERSATION_OPENING_MESSAGE,
  CURRENT_USER_LOADING_MESSAGE,
  EMPTY_MENTION_RESOLVER,
  idSetKey,
  isTopicMode,
  KeyedValue,
  LOCATE_FAILED_MESSAGE,
  LOCATE_FAILED_TITLE,
  otherUnreadCount,
  otherUnreadLabel,
  profileGroupOf,
  readConversationRoute,
  rowConversationKey,
  TOPIC_CLOSED_NOTICE,
  TOPIC_LOADING_MESSAGE,
  withPendingResources,
} from '@/screens/chat/conversation/conversationScreenModel';
import { useMessageActions } from '@/screens/chat/conversation/messageActionsHook';
import { useMessageActionState } from '@/screens/chat/conversation/messageActionsState';
import { PresentedMessageCache } from '@/screens/chat/conversation/presentedMessageCache';
import { MessageList } from '@/screens/chat/conversation/MessageList';
import { useStoredConversation } from '@/screens/chat/conversation/storedConversation';
import { useTargetMessageNavigation } from '@/screens/chat/conversation/targetMessageNavigation';
import { mergeOptimisticMessages } from '@/screens/chat/send/sendPipeline';
import { useConversationMessageActions } from '@/screens/chat/send/useConversationMessageActions';
import { useOpenVideoPreview } from '@/screens/media/mediaPreviewRoutes';
import { useAuth, useAuthenticatedSession } from '@/session/AuthProvider';
import { hydrateClientConversationUsers, useClientData } from '@/session/ClientDataProvider';
import { useConversationMessages, useMarkConversationRead } from '@/session/messages';
import { useRealtime } from '@/session/realtime';
import { useConversationTopic } from '@/session/topics';
import { RyxBadge, useRyxTheme } from '@/ui/kit';
import { KeyboardAwareScreen } from '@/ui/kit/screen/KeyboardAwareScreen';
import { ContentState } from '@/ui/kit/state/ContentState';
import { AppHeader, APP_HEADER_HEIGHT, type AppHeaderAction } from '@/ui/shell';
import { buildConversationDetailsHref } from '@/ui/shell/hrefs';
import { Text } from '@/ui/text';

/**
 * Takes the rejection of calls the screen starts without waiting for, so that a failure there does
 * not surface as an unhandled rejection.
 */
const ignore = () => undefined;

/**
 * Data runs downwards through the hooks: route, conversation, confirmed messages, merged and
 * presented rows, then actions and body. Hooks further down take results from those above, so
 * their order matters. None of them is skipped while something is still loading; the cases are
 * told apart only when `body` is chosen.
 */
export function ConversationScreen() {
  const { conversationId, parentConversationId, messageId: routeMessageId, topicFlag } = readConversationRoute(useLocalSearchParams());
  const session = useAuthenticatedSession();
  const { generation, invalidateSession } = useAuth();
  const realtime = useRealtime();
  const clientData = useClientData();
  const { contacts, conversations, currentUser, currentUserError, ensureUsers, isReady, usersById } = clientData;
  const isFocused = useIsFocused();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { colors } = useRyxTheme();
  // Shared by the content touch handler and the message actions. It is empty whenever no composer
  // is mounted, as during loading or in a closed topic, so its users must allow for null.
  const composer = useRef<MessageComposerHandle | null>(null);

  const scopeKey = conversationScopeKey(session, { conversationId, messageId: routeMessageId });
  const listCopy = conversations.find((entry) => sameEntityId(entry.id, conversationId));
  // The list's copy is looked up first because it takes part in this decision along with the
  // route's own hints.
  const topicMode = isTopicMode({ parentConversationId, topicFlag }, listCopy);
  const topicQuery = useConversationTopic(session, conversationId, topicMode);
  // Outside topic mode the query's data and error are both masked, so nothing it may still hold
  // can reach the conversation or the credentials check further down.
  const topicDetail = topicMode ? topicQuery.data : undefined;
  const topicError = topicMode ? topicQuery.error : null;

  const leave = useCallback(() => router.dismissTo(CONVERSATION_FALLBACK_ROUTE), [router]);
  const stored = useStoredConversation({
    session,
    conversationId,
    topicMode,
    isReady,
    listed: listCopy !== undefined,
    read: conversationManager.get,
    leave,
  });

  // Topic mode does not fall back to the list's copy: until the detail arrives this is null and
  // the body shows the topic's loading or error state, even if the list already knows the
  // conversation.
  const raw = topicMode ? (topicDetail?.conversation ?? null) : (listCopy ?? stored);
  const conversation = useMemo(
    () => (raw === null ? null : hydrateClientConversationUsers(raw, contacts.apps, usersById)),
    [raw, contacts.apps, usersById],
  );
  // Wider than `topicMode`: a copy from the list or the store may turn out to be a topic by its
  // type alone. `topicMode` decides where the data comes from, `isTopic` what the user may do,
  // such as creating a topic from a message.
  const isTopic = topicMode || conversation?.type === 'topic';
  // The strict comparison makes a conversation that is still loading, or has no topic record,
  // count as open.
  const topicClosed = conversation?.topic?.archived === true;
  const profileGroup = profileGroupOf(conversation);

  // ---- people the screen names --------------------------------------------------------------
  const latestEnsure = useRef(ensureUsers);
  // Runs after every commit and stands before the effects that read the ref, so they call the
  // newest `ensureUsers`. With the function as their dependency, a new identity would ask for the
  // same people again.
  useEffect(() => {
    latestEnsure.current = ensureUsers;
  });
  // The ids become one text so that the effect below compares by value. A conversation object
  // rebuilt with the same key text asks for nobody; the effect parses the text back into ids.
  const conversationPeople = idSetKey(conversationUserIds(raw));
  useEffect(() => {
    const ids = JSON.parse(conversationPeople) as string[];
    if (ids.length > 0) latestEnsure.current(ids).catch(ignore);
  }, [conversationPeople]);

  // ---- the group's profile, once per focus with a ready channel -------------------------------
  const { activateConversation, ready: realtimeReady, refreshGroupProfile } = realtime;
  // `conversationId` and `generation` are not read inside; they are listed so that a change of
  // either refreshes the profile again. Coming back into focus and the channel becoming ready
  // again do the same.
  useEffect(() => {
    if (!isFocused || !realtimeReady || profileGroup === null) return;
    refreshGroupProfile(profileGroup).catch(ignore);
  }, [conversationId, generation, profileGroup, isFocused, realtimeReady, refreshGroupProfile]);

  // ---- messages -------------------------------------------------------------------------------
  const history = useConversationMessages(session, conversationId, { live: isFocused, fallbackPollingEnabled: !realtimeReady });
  // Kept apart from `displayed`: people, resource references, read marks and the search for a
  // target message work from these alone, so a pending send sets off none of them.
  const confirmed = history.messages;
  const messagePeople = useMemo(() => idSetKey(collectMessageUserIds(confirmed)), [confirmed]);
  useEffect(() => {
    const ids = JSON.parse(messagePeople) as string[];
    if (ids.length > 0) latestEnsure.current(ids).catch(ignore);
  }, [messagePeople]);

  // The reply and locate state is created here, ahead of the actions that use it, because the send
  // pipeline needs the reply target now, while `useMessageActions` needs the presented messages
  // that depend on the pipeline's pending sends.
  const actionState = useMessageActionState({ conversationId, scopeKey });
  const pipeline = useConversationMessageActions({
    conversationId,
    confirmedMessages: confirmed,
    onReplySent: actionState.onReplySent,
    replyToMessageId: actionState.replyToMessageId,
    server: session,
  });
  const displayed = useMemo(() => mergeOptimisticMessages(confirmed, pipeline.optimisticMessages), [confirmed, pipeline.optimisticMessages]);

  // The rows see the conversation only as far as they show it: a copy that differs in the list's
  // own state (its last message, read marks, unread count) keeps the one they were presented
  // with, and the records are kept from one list to the next, so that a new message presents and
  // draws only itself.
  const [rowConversationHolder] = useState(() => new KeyedValue<Conversation>());
  const rowConversation = conversation === null ? null : rowConversationHolder.take(rowConversationKey(conversation), conversation);
  // The users come from `usersById` and replace the contacts' own list. The object is memoized
  // because it feeds both the mention resolver and the presentation; a new one on each render
  // would present the rows again.
  const presentationContacts = useMemo(() => ({ ...contacts, users: [...usersById.values()] }), [contacts, usersById]);
  // Until the conversation and the current user are both known, the shared empty resolver stands
  // in, which keeps its identity between renders.
  const resolveMentionLabel = useMemo(
    () =>
      rowConversation !== null && currentUser !== null
        ? createMessageMentionLabelResolver({ contacts: presentationContacts, conversation: rowConversation, currentUser })
        : EMPTY_MENTION_RESOLVER,
    [rowConversation, currentUser, presentationContacts],
  );
  // Held in state so that one cache lives as long as the mounted screen; created inside the memo
  // below, it would start empty at each recalculation and no record could be carried over.
  const [presentedCache] = useState(() => new PresentedMessageCache());
  const presented = useMemo(
    () =>
      rowConversation !== null && currentUser !== null
        ? measureMobilePerf('conversation.present_ms', () =>
            presentedCache.present({
              contacts: presentationContacts,
              conversation: rowConversation,
              currentUser,
              messages: displayed,
              resolveMentionLabel,
            }),
          )
        : [],
    [rowConversation, currentUser, displayed, presentationContacts, presentedCache, resolveMentionLabel],
  );

  const references = useMemo(() => collectMessageResources(confirmed), [confirmed]);
  const resources = useMessageResources(session, references);
  // Resources are requested for confirmed messages only. The pending sends' own are added to the
  // resulting states here, so rows can look up both kinds in one place.
  const resourceStates = useMemo(
    () => withPendingResources(resources.states, pipeline.optimisticMessages),
    [resources.states, pipeline.optimisticMessages],
  );

  const mentionCandidates = useMemo(() => conversationMentionCandidates(conversation, contacts.apps), [conversation, contacts.apps]);

  // ---- read marks, realtime activation, back and topics ----------------------------------------
  const markReadMutation = useMarkConversationRead(session, conversationId);
  const latestMarkRead = useRef(markReadMutation.mutateAsync);
  useEffect(() => {
    latestMarkRead.current = markReadMutation.mutateAsync;
  });
  // Keeps one identity for the screen's life and reads the current mutation at call time, so a new
  // `mutateAsync` does not look like a change to the read sync.
  const markRead = useCallback((seq: number) => latestMarkRead.current(seq), []);
  // Takes the live conversation and not `rowConversation`, whose read marks and unread count may
  // be out of date by design.
  useConversationReadSync({ conversation, conversationId, isFocused, markRead, messages: confirmed });
  const { goBack, openTopic } = useConversationNavigation({ activateConversation, conversationId, isFocused, parentConversationId });

  // ---- message actions and the selection menu -------------------------------------------------
  const actions = useMessageActions({
    server: session,
    conversationId,
    conversation,
    isTopic,
    topicArchived: topicClosed,
    isFocused,
    messages: presented,
    resolveMentionLabel,
    resourceStates,
    resources,
    composer,
    openTopic,
    state: actionState,
  });

  // ---- the target message: the route's, or a pressed reply quote's ------------------------------
  const { locateRequest } = actionState;
  // A pressed reply quote goes before the route's message. Once the request is cleared, the
  // route's target applies again.
  const targetMessageId = locateRequest?.messageId ?? routeMessageId;
  const locating = locateRequest !== null;
  const onUnavailable = useCallback(() => {
    // A target that came only with the route is given up without a word.
    if (locating) showAlert(LOCATE_FAILED_TITLE, LOCATE_FAILED_MESSAGE);
  }, [locating]);
  // Taken apart so that the callbacks below depend on the single values they use and not on the
  // whole history object.
  const { fetchOlder, hasOlder, isFetchingOlder, isLoading, refetch } = history;
  useTargetMessageNavigation({
    fetchOlderMessages: fetchOlder,
    hasOlder,
    isFetchingOlder,
    isLoading,
    messages: confirmed,
    targetMessageId: isFocused ? targetMessageId : '',
    scopeKey,
    requestKey: actionState.focusRequestKey,
    onUnavailable,
  });

  // ---- rejected credentials -------------------------------------------------------------------
  const firstError = history.error ?? topicError ?? currentUserError ?? null;
  // Through this ref the effect below depends on the error alone: one unauthorized error
  // invalidates the session once, and not again because `invalidateSession` changed its identity.
  const latestInvalidate = useRef(invalidateSession);
  useEffect(() => {
    latestInvalidate.current = invalidateSession;
  });
  useEffect(() => {
    if (isUnauthorizedError(firstError)) latestInvalidate.current().catch(ignore);
  }, [firstError]);

  // ---- performance probes (switched off in this build) ------------------------------------------
  useEffect(() => {
    // Without a dependency list this effect runs on every commit of the screen, which is what the
    // probe is meant to record.
    recordMobilePerf('conversation.commit');
  });
  // Losing focus makes this false and regaining it makes it true again, so readiness is recorded
  // anew at each return. In topic mode the topic detail must have arrived as well.
  const shownReady = isFocused && !isLoading && conversation !== null && currentUser !== null && (!topicMode || topicDetail !== undefined);
  useEffect(() => {
    if (shownReady) recordConversationReady(session, conversationId);
  }, [shownReady, session, conversationId]);

  // ---- list handlers --------------------------------------------------------------------------
  const handleLoadOlder = useCallback(() => {
    // `isFetchingOlder` is the value of the last render, so two calls in quick succession can both
    // pass this test. `cancelRefetch: false` asks that the second one leave a running fetch alone.
    if (hasOlder && !isFetchingOlder) fetchOlder({ cancelRefetch: false }).catch(ignore);
  }, [fetchOlder, hasOlder, isFetchingOlder]);
  const handleRetryMessages = useCallback(() => {
    refetch().catch(ignore);
  }, [refetch]);
  // The composer's accessory and the system keyboard are closed separately; the keyboard goes even
  // when no composer is mounted.
  const handleContentTouch = useCallback(() => {
    composer.current?.dismissAccessory();
    Keyboard.dismiss();
  }, []);
  const openVideoPreview = useOpenVideoPreview();

  // ---- header ---------------------------------------------------------------------------------
  const otherUnread = otherUnreadCount(conversations, conversationId);
  const handleConversationDetails = useCallback(() => {
    router.push(buildConversationDetailsHref(conversationId, parentConversationId === '' ? undefined : parentConversationId));
  }, [conversationId, parentConversationId, router]);
  // Reduced to a boolean so that the header actions are not rebuilt each time the conversation
  // object changes, for example with a new last message.
  const hasConversation = conversation !== null;
  const headerActions = useMemo<AppHeaderAction[]>(
    () =>
      !hasConversation
        ? []
        : [
            {
              label: CONVERSATION_DETAILS_LABEL,
              icon: MoreDotsGlyph,
              iconColor: colors.textPrimary,
              strokeWidth: 2,
              onPress: handleConversationDetails,
            },
          ],
    [colors.textPrimary, hasConversation, handleConversationDetails],
  );

  // ---- body -----------------------------------------------------------------------------------
  const topicMessage = topicError?.message ?? TOPIC_LOADING_MESSAGE;
  const topicTone = topicError ? 'error' : 'default';
  let body;
  // Waiting and failure share this view: the topic error supplies text and tone when there is one.
  // It also counts as loading until the client data is ready, even if the topic query is not
  // running.
  if (conversation === null && topicMode) {
    body = <ContentState message={topicMessage} tone={topicTone} loading={!isReady || topicQuery.isLoading} />;
  } else if (conversation === null) {
    // Outside topic mode this is a plain loading view, shown until the list or the local store
    // supplies a copy.
    body = <ContentState message={CONVERSATION_OPENING_MESSAGE} loading />;
  } else if (topicMode && topicDetail === undefined) {
    body = <ContentState message={topicMessage} tone={topicTone} loading={topicQuery.isLoading} />;
  } else if (currentUser !== null) {
    // The two keys differ on purpose. Opening another target message in the same conversation
    // changes `scopeKey` and remounts the list, while the composer, keyed by the conversation id,
    // stays with whatever was typed. A closed topic replaces the composer with a notice and turns
    // off reactions and choice answers; `canSend` being false disables the composer and choice
    // answers but leaves reactions on.
    body = (
      <>
        <MessageList
          key={scopeKey}
          conversationId={conversation.id}
          currentUserId={currentUser.id}
          messages={presented}
          optimisticMessages={pipeline.optimisticMessages}
          isLoading={isLoading}
          error={history.error}
          hasOlder={hasOlder}
          isFetchingOlder={isFetchingOlder}
          olderCursor={history.olderCursor}
          olderError={history.olderError}
          initialMessageId={targetMessageId === '' ? undefined : targetMessageId}
          focusRequestKey={actionState.focusRequestKey}
          canAddReaction={!topicClosed}
          canCreateTopic={!isTopic}
          canRespondToChoice={conversation.canSend && !topicClosed}
          resourceStates={resourceStates}
          resolveMentionLabel={resolveMentionLabel}
          server={session}
          onLoadOlder={handleLoadOlder}
          onRetry={handleRetryMessages}
          onRetryMessage={pipeline.retryMessage}
          onSetReaction={pipeline.setReaction}
          onRespondChoice={pipeline.respondChoice}
          onContentTouch={handleContentTouch}
          onVideoPress={openVideoPreview}
          {...actions.handlers}
        />
        {topicClosed ? (
          <View style={[styles.closedNotice, { backgroundColor: colors.background1 }]}>
            <Text style={[styles.closedNoticeText, { color: colors.textPlaceholder }]}>{TOPIC_CLOSED_NOTICE}</Text>
          </View>
        ) : (
          <MessageComposer
            key={conversationId}
            ref={composer}
            disabled={!conversation.canSend}
            mentionCandidates={mentionCandidates}
            replyTarget={actionState.replyTarget}
            onClearReply={actionState.onClearReply}
            onSend={pipeline.sendText}
            onSendUpload={pipeline.sendUpload}
            onSendVoice={pipeline.sendVoice}
            sending={pipeline.isSending}
            server={session}
          />
        )}
      </>
    );
  } else {
    // Reached with a conversation at hand but no current user yet; without that user neither the
    // presented rows nor the list's `currentUserId` can be given.
    body = <ContentState message={CURRENT_USER_LOADING_MESSAGE} loading />;
  }

  // The keyboard offset adds the top inset and the header height because the keyboard-aware area
  // begins below the header; without it the content would be shifted by the wrong amount. The
  // action sheet is the last child, outside that area, so the keyboard adjustment does not move
  // it.
  return (
    <View testID="screen-ConversationScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <AppHeader
        title={conversationTitle(conversation)}
        onBackPress={goBack}
        backAccessory={
          <RyxBadge
            count={otherUnread}
            size="large"
            backgroundColor={colors.foreground4}
            textColor={colors.foreground0Half}
            accessibilityLabel={otherUnreadLabel(otherUnread)}
          />
        }
        actions={headerActions}
      />
      <View style={[styles.screen, { backgroundColor: colors.background1, paddingBottom: insets.bottom }]}>
        <KeyboardAwareScreen
          scrollable={false}
          contentBackground={colors.background0}
          keyboardVerticalOffset={insets.top + APP_HEADER_HEIGHT}
        >
          {body}
        </KeyboardAwareScreen>
      </View>
      {actions.sheet}
    </View>
  );
}

/**
 * `screen` is used twice: for the root, and for the view below the header, where `flex: 1` takes
 * the height the header leaves.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  closedNotice: { padding: 18 },
  closedNoticeText: { fontSize: 14, lineHeight: 21, textAlign: 'center' },
});
