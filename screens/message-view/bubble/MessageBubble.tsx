// One message as one row of a message list or a chat record: avatar, author, the bubble (reply
// quote, body or choice, reaction chips, topic preview), the send status of an unconfirmed own
// message, the highlight outline and the delegated-by line. A system message is one centred
// grey line. The bubble keeps no data and calls no server: every press goes to the caller.
//
// Lists draw many rows, so the row redraws only when a property changes (callers keep their
// callbacks and maps stable), and each piece inside is rebuilt only when its own inputs do.
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { ServerTarget } from '@/core/config/serverKeys';
import type { EntityReference } from '@/data/entityMetadata';
import type { MessageResourceState } from '@/media';
import { formatClientMessageBodySummary } from '@/messages/format/summary';
import type { VideoMessageBody } from '@/messages/model/body';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';
import type { ReactionUser } from '@/messages/model/reactions';
import type { PresentedMessage } from '@/messages/presentation';
import { MessageBody } from '@/screens/message-view/body/MessageBody';
import { MessageHighlightOutline } from '@/screens/message-view/body/MessageHighlightOutline';
import { MessageReactionChips } from '@/screens/message-view/body/MessageReactionChips';
import { TopicReplyPreview } from '@/screens/message-view/body/TopicReplyPreview';
import { MessageChoice } from '@/screens/message-view/choice/ChoiceMessage';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { buildMessageViewId, getMessageWidthClass, isFlushMedia, MESSAGE_COLUMN_WIDTHS, shouldRoundVideoBottom } from './bubbleLayout';
import { MessageAvatar, type MessageSender } from './MessageAvatar';
import { MessageBubbleBoundary } from './MessageBubbleBoundary';
import { MessageReplyQuote } from './MessageReplyQuote';
import { MessageSendStatus, type OptimisticMessageStatus } from './MessageSendStatus';

export type { MessageSender } from './MessageAvatar';
export type { OptimisticMessageStatus } from './MessageSendStatus';

/**
 * The callbacks for the message, its images, choices and reactions receive the message or its id
 * as an argument, so one function can serve all rows of a list instead of a new one being made for
 * each row.
 */
export interface MessageBubbleProps {
  message: PresentedMessage;
  /** For avatars and the topic preview; its url is the base of Markdown links and images. */
  server: Pick<ServerTarget, 'id' | 'url'>;
  /**
   * Passed on to the body or the choice. Which side the row stands on comes from message.role, not
   * from this id.
   */
  currentUserId: string;
  /**
   * Compared by reference in the memo around the row: a changed state has to come in a new map,
   * since an entry changed in place redraws nothing.
   */
  resourceStates: ReadonlyMap<string, MessageResourceState>;
  resolveMentionLabel: MessageMentionLabelResolver;
  /** Fixes the avatar kind; without it an app sender gets the app avatar, anyone else the user's. */
  avatarType?: 'user' | 'app';
  highlighted?: boolean;
  /** Every new value starts a new outline and fade. */
  highlightRequestKey?: number;
  /** Off: no text-selection view id, and the reply quote takes no touches. */
  messageActionsEnabled?: boolean;
  /**
   * Has no effect on a revoked message. When false, an own reaction can still be taken back as
   * long as onSetReaction is set.
   */
  canAddReaction: boolean;
  canCreateTopic: boolean;
  canRespondToChoice: boolean;
  /** Set only for an own message the server has not confirmed. */
  optimisticStatus?: OptimisticMessageStatus;
  /**
   * Goes to the send status together with onRetryMessage, and is used only while optimisticStatus
   * is set.
   */
  optimisticClientMessageId?: string;
  onRetryMessage?: (clientMessageId: string) => void;
  /**
   * Serves the avatar and also the names in the reaction chips, so the reference is not
   * necessarily the sender's.
   */
  onAvatarPress: (reference: EntityReference) => void;
  onAvatarLongPress?: (sender: MessageSender) => void;
  onMessageLongPress: (message: PresentedMessage) => void;
  /**
   * When left out, the reply quote is still drawn but disabled, the same as with
   * messageActionsEnabled off.
   */
  onLocateReplyMessage?: (message: PresentedMessage) => void;
  onOpenTopic: (topicConversationId: string) => void;
  onImagePress: (fileId: string, messageId: string) => void;
  onVideoPress: (body: VideoMessageBody) => void;
  onResourcePress: (fileId: string) => void;
  onVoiceResourcePress: (fileId: string) => void;
  onResourceError: (fileId: string) => void;
  onMentionPress: (entity: EntityReference) => void;
  onRespondChoice?: (messageId: string, optionIds: string[]) => Promise<void>;
  /** add true adds the own reaction with that emoji, false takes it back; may fail. */
  onSetReaction?: (messageId: string, emoji: string, add: boolean) => Promise<unknown> | void;
}

/**
 * Space between avatar and column, above the reaction chips, and around them when the bubble has
 * no padding of its own.
 */
const GAP = 7;
const INSET = 13;
const RADIUS = 10;
/**
 * The top corner next to the avatar is sharper than the rest: top right for own messages, top left
 * for others.
 */
const SENDER_CORNER = 3;
/**
 * The outline's radii are 2 more than the bubble's, 12 for 10 and 5 for 3; change them in pairs so
 * that the corners keep matching.
 */
const HIGHLIGHT_RADIUS = 12;
const HIGHLIGHT_SENDER_CORNER = 5;

/**
 * Wrapped once, outside the render: a wrapper made inside it would be a new component type each
 * time and would remount its content. They skip a redraw only while their properties keep the same
 * references, which is why the row memoizes the callbacks it hands them.
 */
const ReactionChips = memo(MessageReactionChips);
const TopicPreview = memo(TopicReplyPreview);
const HighlightOutline = memo(MessageHighlightOutline);

/**
 * Draws the summary text in place of a bubble, with no avatar and no presses. A new
 * highlightRequestKey remounts the outline, which starts its fade again even while highlighted
 * stays true.
 */
function SystemLine({
  message,
  resolveMentionLabel,
  highlighted,
  highlightRequestKey,
}: Pick<MessageBubbleProps, 'message' | 'resolveMentionLabel'> & { highlighted: boolean; highlightRequestKey: number }) {
  const { colors } = useRyxTheme();
  const { body } = message;
  // Formatted again only for a new body or a new resolver, so changed mention labels must come
  // with a new resolver function.
  const summary = useMemo(() => formatClientMessageBodySummary(body, resolveMentionLabel), [body, resolveMentionLabel]);
  return (
    <View style={styles.systemRow}>
      <View style={styles.systemLine}>
        <Text style={[styles.systemText, { color: colors.textPlaceholder }]}>{summary}</Text>
        {highlighted ? <HighlightOutline key={highlightRequestKey} /> : null}
      </View>
    </View>
  );
}

/**
 * Chooses between two components instead of branching inside one, because MessageRow calls many
 * more hooks than SystemLine and the hook order must not change between renders. The defaults set
 * here serve the system line; MessageRow gets the properties untouched and applies its own.
 */
function MessageBubbleView(props: MessageBubbleProps) {
  const { message, resolveMentionLabel, highlighted = false, highlightRequestKey = 0 } = props;
  if (message.role === 'system') {
    return <SystemLine message={message} resolveMentionLabel={resolveMentionLabel} highlighted={highlighted} highlightRequestKey={highlightRequestKey} />;
  }
  return <MessageRow {...props} />;
}

/**
 * Binds the caller's callbacks to this message, builds the content and the avatar, and then places
 * them. The message's own side, width class and flush state are worked out first, as the styles
 * and several children depend on them.
 */
function MessageRow({
  message,
  server,
  currentUserId,
  resourceStates,
  resolveMentionLabel,
  avatarType,
  highlighted = false,
  highlightRequestKey = 0,
  messageActionsEnabled = true,
  canAddReaction,
  canCreateTopic,
  canRespondToChoice,
  optimisticStatus,
  optimisticClientMessageId,
  onRetryMessage,
  onAvatarPress,
  onAvatarLongPress,
  onMessageLongPress,
  onLocateReplyMessage,
  onOpenTopic,
  onImagePress,
  onVideoPress,
  onResourcePress,
  onVoiceResourcePress,
  onResourceError,
  onMentionPress,
  onRespondChoice,
  onSetReaction,
}: MessageBubbleProps) {
  const { colors } = useRyxTheme();
  const { id, body, topic, replyTo, reactions } = message;
  // Any role but me is drawn on the left in the other tone; system never gets this far.
  const mine = message.role === 'me';
  // A revoked message keeps its chips, but with canAdd false and no handler, so its reactions
  // can't be changed while the names still open profiles.
  const revoked = body.type === 'revoked';
  const widthClass = getMessageWidthClass(message);
  const flush = isFlushMedia(message);
  const roundVideoBottom = shouldRoundVideoBottom(message);
  // Any optimistic status counts as unsent here, whatever its value.
  const viewId = buildMessageViewId({ message, messageActionsEnabled, canCreateTopic, unsent: optimisticStatus !== undefined });

  const longPressMessage = useCallback(() => onMessageLongPress(message), [onMessageLongPress, message]);
  // The body reports just the file id; the message id is added here so that the caller knows which
  // message the image belongs to.
  const pressImage = useCallback((fileId: string) => onImagePress(fileId, id), [onImagePress, id]);
  const locateReply = useCallback(() => onLocateReplyMessage?.(message), [onLocateReplyMessage, message]);
  // Stays undefined without a handler, so MessageChoice can tell that there is nobody to answer
  // to. useMemo is used because the result may be no function at all.
  const respond = useMemo(
    () => (onRespondChoice === undefined ? undefined : (optionIds: string[]) => onRespondChoice(id, optionIds)),
    [onRespondChoice, id],
  );
  // The async wrapper gives the chips a promise even when the caller returns nothing or throws at
  // once. They need one that settles: the pressed chip takes no second press until then, and a
  // failure has to reach them as a rejection.
  const setReaction = useMemo(
    () =>
      onSetReaction === undefined || revoked
        ? undefined
        : async (emoji: string, add: boolean) => {
            await onSetReaction(id, emoji, add);
          },
    [onSetReaction, revoked, id],
  );
  // A participant without a type counts as a user: { id: 'u-1' } opens { id: 'u-1', type: 'user'
  // }, while one of type app keeps it.
  const pressParticipant = useCallback((user: ReactionUser) => onAvatarPress({ id: user.id, type: user.type ?? 'user' }), [onAvatarPress]);
  // Taken out of the topic so that openTopic depends on the id alone and stays the same function
  // when a new topic object carries the same id.
  const topicConversationId = topic?.conversationId;
  const openTopic = useCallback(() => {
    if (topicConversationId !== undefined) onOpenTopic(topicConversationId);
  }, [onOpenTopic, topicConversationId]);

  // The single corner overrides the general radius: an own bubble gets 10 with 3 at the top right.
  // Flush media gets no padding and reaches the edge, where the surface's hidden overflow clips it
  // to these corners.
  const surfaceStyle = useMemo<ViewStyle>(
    () => ({
      backgroundColor: mine ? colors.brand1 : colors.background2,
      padding: flush ? 0 : INSET,
      borderRadius: RADIUS,
      ...(mine ? { borderTopRightRadius: SENDER_CORNER } : { borderTopLeftRadius: SENDER_CORNER }),
    }),
    [mine, flush, colors],
  );

  // Only a choice needs the answer state and the respond callback. Other bodies, revoked ones
  // included, go to MessageBody, which gets the resource and media callbacks instead.
  const content =
    body.type === 'choice' ? (
      <MessageChoice
        body={body}
        choice={message.choice}
        canRespond={canRespondToChoice}
        currentUserId={currentUserId}
        serverUrl={server.url}
        resolveMentionLabel={resolveMentionLabel}
        onMentionPress={onMentionPress}
        onLongPress={longPressMessage}
        onRespond={respond}
      />
    ) : (
      <MessageBody
        body={body}
        bubbleTone={mine ? 'mine' : 'other'}
        currentUserId={currentUserId}
        flushImage={flush}
        roundVideoBottom={roundVideoBottom}
        serverUrl={server.url}
        resourceStates={resourceStates}
        resolveMentionLabel={resolveMentionLabel}
        onMentionPress={onMentionPress}
        onMessageLongPress={longPressMessage}
        onImagePress={pressImage}
        onVideoPress={onVideoPress}
        onResourcePress={onResourcePress}
        onVoiceResourcePress={onVoiceResourcePress}
        onResourceError={onResourceError}
      />
    );

  // Built once and placed either before or after the column below, so the two sides differ in
  // order and not in content.
  const avatar = (
    <MessageAvatar
      avatar={message.avatar}
      author={message.author}
      mine={mine}
      sender={message.sender}
      server={server}
      avatarType={avatarType}
      onPress={onAvatarPress}
      onLongPress={onAvatarLongPress}
    />
  );

  // Chart and wide columns have a fixed width, other content only a maximum, so a short text keeps
  // a narrow bubble. The wrapper must stretch in the fixed cases, because the column aligns its
  // children to one side and would otherwise shrink them to their content.
  const columnWidth =
    widthClass === 'chart' ? styles.chartColumn : widthClass === 'wide' ? styles.wideColumn : styles.contentColumn;

  // The send status and the outline are siblings of the bubble surface, not children: the surface
  // hides its overflow and would cut off what lies outside it. The outline comes after the surface
  // and is therefore drawn over it.
  return (
    <View testID="message-row" style={[styles.row, mine ? styles.rowMine : null]}>
      {mine ? null : avatar}
      <View style={[styles.column, columnWidth, mine ? styles.alignEnd : styles.alignStart]}>
        <Text numberOfLines={1} style={[styles.author, { color: colors.textSecondary }]}>
          {message.author}
        </Text>
        {/* A real view of the platform's hierarchy, so the text-selection module can find its id. */}
        <View testID="message-bubble-wrapper" nativeID={viewId} collapsable={false} style={widthClass === 'content' ? styles.wrapper : styles.fixedWrapper}>
          {mine && optimisticStatus !== undefined ? (
            <View style={styles.status}>
              <MessageSendStatus status={optimisticStatus} clientMessageId={optimisticClientMessageId} onRetry={onRetryMessage} />
            </View>
          ) : null}
          <View testID="message-bubble" style={[styles.surface, surfaceStyle]}>
            {replyTo !== undefined ? (
              <MessageReplyQuote
                reply={replyTo}
                enabled={onLocateReplyMessage !== undefined && messageActionsEnabled}
                onPress={locateReply}
                onLongPress={longPressMessage}
              />
            ) : null}
            {content}
            {reactions.length > 0 ? (
              <View testID="message-reaction-area" style={[styles.chips, flush ? styles.flushChips : null]}>
                <ReactionChips
                  reactions={reactions}
                  align={mine ? 'end' : 'start'}
                  canAdd={canAddReaction && !revoked}
                  onSetReaction={setReaction}
                  onUserPress={pressParticipant}
                />
              </View>
            ) : null}
            {topic !== undefined ? <TopicPreview topic={topic} server={server} onOpen={openTopic} /> : null}
          </View>
          {highlighted ? <HighlightOutline key={highlightRequestKey} style={mine ? styles.highlightMine : styles.highlightOther} /> : null}
        </View>
        {message.delegatedByName !== '' ? (
          <Text style={[styles.delegated, { color: colors.textPlaceholder }]}>{`由 ${message.delegatedByName} 代发`}</Text>
        ) : null}
      </View>
      {mine ? avatar : null}
    </View>
  );
}

// Each row draws inside its own error boundary: a message that fails to draw shows its summary.
function GuardedMessageBubble(props: MessageBubbleProps) {
  // The boundary has to be the parent, since a React error boundary catches only what the
  // components below it throw while rendering. Failures in press handlers and promises don't reach
  // it.
  return (
    <MessageBubbleBoundary message={props.message} resolveMentionLabel={props.resolveMentionLabel}>
      <MessageBubbleView {...props} />
    </MessageBubbleBoundary>
  );
}

/**
 * The memo is outermost, so an unchanged row skips the boundary as well. The comparison is
 * shallow: a message changed in place is not noticed.
 */
export const MessageBubble = memo(GuardedMessageBubble);

/**
 * The status spans from 28 to 8 left of the bubble (-28 plus a width of 20), so it takes no room
 * in the row. The column may shrink, which lets long content wrap instead of pushing the avatar
 * out.
 */
const styles = StyleSheet.create({
  systemRow: { width: '100%', alignItems: 'center' },
  systemLine: { maxWidth: '85%' },
  systemText: { fontSize: 13, lineHeight: 20, textAlign: 'center' },
  row: { width: '100%', flexDirection: 'row', alignItems: 'flex-start', gap: GAP },
  rowMine: { justifyContent: 'flex-end' },
  column: { flexShrink: 1 },
  chartColumn: { width: MESSAGE_COLUMN_WIDTHS.chart },
  wideColumn: { width: MESSAGE_COLUMN_WIDTHS.wide },
  contentColumn: { maxWidth: MESSAGE_COLUMN_WIDTHS.max },
  alignEnd: { alignItems: 'flex-end' },
  alignStart: { alignItems: 'flex-start' },
  author: { fontSize: 13, lineHeight: 20 },
  wrapper: { maxWidth: '100%' },
  fixedWrapper: { alignSelf: 'stretch' },
  status: { position: 'absolute', left: -28, top: 0, bottom: 0, width: 20, justifyContent: 'center' },
  surface: { overflow: 'hidden', maxWidth: '100%' },
  chips: { marginTop: GAP },
  flushChips: { marginHorizontal: GAP, marginBottom: GAP },
  highlightMine: {
    borderRadius: HIGHLIGHT_RADIUS,
    borderTopRightRadius: HIGHLIGHT_SENDER_CORNER,
  },
  highlightOther: {
    borderRadius: HIGHLIGHT_RADIUS,
    borderTopLeftRadius: HIGHLIGHT_SENDER_CORNER,
  },
  delegated: { fontSize: 12, lineHeight: 18 },
});
