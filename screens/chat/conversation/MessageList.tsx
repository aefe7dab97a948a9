// The messages of the open conversation as an inverted, virtualized list: the newest message at
// the bottom, older history above it with a paging footer at the top. It keeps the newest
// message in view while the user reads at the bottom, counts what arrives while they read
// further up, and scrolls to and highlights a target message (messageListController). It calls
// no server and keeps no message data: every press goes to the screen, which keeps the
// callbacks it hands in stable so that bubbles draw again only when their own message changes.
import { memo, useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  FlatList,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewToken,
} from 'react-native';

import { recordMobilePerf } from '@/core/database/probes';
import type { MessageResourceState } from '@/media';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';
import type { PresentedMessage } from '@/messages/presentation';
import type { OptimisticMessageEntry } from '@/screens/chat/send/sendPipeline';
import { MessageBubble, type MessageBubbleProps } from '@/screens/message-view/bubble/MessageBubble';
import { AppButton } from '@/ui/kit/AppButton';
import { RyxButton } from '@/ui/kit/button/RyxButton';
import { RyxLoadmore } from '@/ui/kit/controls/RyxLoadmore';
import { ContentState } from '@/ui/kit/state/ContentState';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { useMessageHistoryPagination } from './messageHistoryPagination';
import { MESSAGE_LIST_FOLLOW_DISTANCE, MessageListController, type MessageListScroller } from './messageListController';
import { ArrowDownGlyph } from './messageListGlyphs';
import {
  indexOptimisticMessages,
  messageItemKeyExtractor,
  MessageListRows,
  resolveTargetMessageId,
  type MessageListItem,
  type OptimisticRowState,
} from './messageListItems';
import { MessageTimeMarker } from './MessageTimeMarker';

export const MESSAGE_ITEM_SPACING = 20;
export const MESSAGE_LIST_END_PADDING = 16;
export const MESSAGE_LIST_SIDE_PADDING = 12;
/**
 * A fraction of the visible length, not points: in a list 800 points high the end counts as
 * reached within 160 points of the oldest row.
 */
export const MESSAGE_LIST_END_THRESHOLD = 0.2;

/**
 * Picked from the bubble's own props so that the signatures cannot drift apart. A callback added
 * here must also be added to the context in MessageList, to its dependency list and to renderRow.
 */
type BubbleCallbacks = Pick<
  MessageBubbleProps,
  | 'onRetryMessage'
  | 'onAvatarPress'
  | 'onAvatarLongPress'
  | 'onImagePress'
  | 'onMentionPress'
  | 'onMessageLongPress'
  | 'onLocateReplyMessage'
  | 'onOpenTopic'
  | 'onResourceError'
  | 'onResourcePress'
  | 'onRespondChoice'
  | 'onSetReaction'
  | 'onVoiceResourcePress'
  | 'onVideoPress'
>;

export interface MessageListProps extends BubbleCallbacks {
  conversationId: string;
  /** Newest first: confirmed and pending messages. */
  messages: readonly PresentedMessage[];
  /** The first page is still loading. */
  isLoading: boolean;
  /**
   * Shown only while there are no messages; with rows on screen it changes nothing.
   */
  error?: Error | null;
  hasOlder: boolean;
  isFetchingOlder: boolean;
  olderCursor?: number | null;
  /**
   * Null and undefined both mean that the last request for older messages did not fail.
   */
  olderError?: Error | null;
  optimisticMessages: readonly OptimisticMessageEntry[];
  /** The message to scroll to and highlight. */
  initialMessageId?: string;
  /** Every new value asks for the target again; 0 when absent. */
  focusRequestKey?: number;
  currentUserId: string;
  server: MessageBubbleProps['server'];
  /**
   * A change must come as a new map, because the rows' context is rebuilt on identity, not on
   * content.
   */
  resourceStates: ReadonlyMap<string, MessageResourceState>;
  resolveMentionLabel: MessageMentionLabelResolver;
  canAddReaction: boolean;
  canCreateTopic: boolean;
  canRespondToChoice: boolean;
  /**
   * Handed to the pagination hook, which gets it together with the paging state; the list does not
   * call it directly.
   */
  onLoadOlder: () => void;
  /** Retries after the first load failed. */
  onRetry: () => void;
  /** A touch starts anywhere on the list. */
  onContentTouch?: () => void;
}

/** The 20 points between two rows. */
export function MessageItemSeparator() {
  return <View style={styles.separator} />;
}

export { messageItemKeyExtractor };

// One element for every separator: the cells draw again whenever the rows shift (a pending
// message at the newest end moves every index), and an element React has seen before is not
// drawn again.
const SEPARATOR = <MessageItemSeparator />;

/**
 * Kept outside the component because FlatList does not accept a changed viewability config after
 * mounting. A row counts as viewable once half of it shows.
 */
const VIEWABILITY = { itemVisiblePercentThreshold: 50 };
/**
 * Holds the visible rows still when rows are added at the newest end. Within the follow distance
 * of that end the list scrolls to the new row instead.
 */
const KEEP_POSITION = { minIndexForVisible: 0, autoscrollToTopThreshold: MESSAGE_LIST_FOLLOW_DISTANCE };
/**
 * One shared function, so the prop of a topic's source message keeps its identity between draws.
 */
const IGNORE_LONG_PRESS = () => {};

/** Scrolls the mounted list; does nothing while none is mounted. */
class FlatListScroller implements MessageListScroller {
  /**
   * Owned by React through attach: set on mount and null again on unmount, which turns the scroll
   * methods below into no-ops.
   */
  private list: FlatList<MessageListItem> | null = null;

  /**
   * An arrow property, because it is passed on as a bare ref callback and still needs its "this".
   * Its fixed identity also keeps React from detaching and attaching the list on each draw.
   */
  readonly attach = (list: FlatList<MessageListItem> | null) => {
    this.list = list;
  };

  /**
   * In an inverted list offset 0 is the visual bottom, where the newest message stands.
   */
  scrollToNewest(animated: boolean): void {
    this.list?.scrollToOffset({ offset: 0, animated });
  }

  scrollToOffset(offset: number): void {
    this.list?.scrollToOffset({ offset, animated: false });
  }

  /**
   * A view position of 0.5 centres the row. FlatList cannot jump to a row it has not measured yet;
   * it then reports to onScrollToIndexFailed, which leads to the controller's scrollFailed.
   */
  scrollToRow(index: number): void {
    this.list?.scrollToIndex({ index, animated: false, viewPosition: 0.5 });
  }
}

/**
 * What a row needs besides its item, gathered in one object so that a single identity tells the
 * list whether rows must draw again.
 */
interface RowContext extends BubbleCallbacks {
  currentUserId: string;
  server: MessageBubbleProps['server'];
  resourceStates: ReadonlyMap<string, MessageResourceState>;
  resolveMentionLabel: MessageMentionLabelResolver;
  canAddReaction: boolean;
  canCreateTopic: boolean;
  canRespondToChoice: boolean;
  /**
   * Looked up by message id; a message without an entry is drawn with no sending status.
   */
  optimistic: ReadonlyMap<string, OptimisticRowState>;
  /** The highlighted id, only while it is the target's. */
  highlightedId: string;
  /**
   * Passed to each bubble along with the highlight, so that a repeated request for the same
   * message can be told from the previous one.
   */
  focusRequestKey: number;
  markerColor: string;
}

/**
 * Draws one item from the item and the context alone. It is a plain function, not a component, so
 * it must not use hooks.
 */
function renderRow(item: MessageListItem, context: RowContext) {
  if (item.type === 'time') return <MessageTimeMarker createdAt={item.createdAt} color={context.markerColor} />;
  const { message } = item;
  const pending = context.optimistic.get(message.id);
  // The message a topic starts with is shown, never acted on.
  const source = message.virtualType === 'topic_source';
  // For a topic's source message the adding, topic, choice, reaction, reply and long-press props
  // are switched off, while avatar, image, mention and resource presses are passed as for other
  // rows. The test for '' keeps "no highlight" from matching a message whose id is empty.
  return (
    <MessageBubble
      message={message}
      currentUserId={context.currentUserId}
      server={context.server}
      resolveMentionLabel={context.resolveMentionLabel}
      resourceStates={context.resourceStates}
      canAddReaction={source ? false : context.canAddReaction}
      canCreateTopic={source ? false : context.canCreateTopic}
      canRespondToChoice={source ? false : context.canRespondToChoice}
      messageActionsEnabled={!source}
      highlighted={context.highlightedId !== '' && message.id === context.highlightedId}
      highlightRequestKey={context.focusRequestKey}
      optimisticClientMessageId={pending?.clientMessageId}
      optimisticStatus={pending?.status}
      onMessageLongPress={source ? IGNORE_LONG_PRESS : context.onMessageLongPress}
      onLocateReplyMessage={source ? undefined : context.onLocateReplyMessage}
      onRespondChoice={source ? undefined : context.onRespondChoice}
      onSetReaction={source ? undefined : context.onSetReaction}
      onRetryMessage={context.onRetryMessage}
      onAvatarPress={context.onAvatarPress}
      onAvatarLongPress={context.onAvatarLongPress}
      onImagePress={context.onImagePress}
      onMentionPress={context.onMentionPress}
      onOpenTopic={context.onOpenTopic}
      onResourceError={context.onResourceError}
      onResourcePress={context.onResourcePress}
      onVoiceResourcePress={context.onVoiceResourcePress}
      onVideoPress={context.onVideoPress}
    />
  );
}

interface FooterProps {
  isFetchingOlder: boolean;
  hasOlder: boolean;
  failed: boolean;
  onRetryOlder: () => void;
}

/**
 * Stands at the list's end, which the inversion puts at the visual top. The memo holds only while
 * onRetryOlder keeps its identity. Fetching is checked first, so a retry replaces the failure text
 * with the loading row, and without older messages nothing is drawn, even after a failure.
 */
const MessageListFooter = memo(function MessageListFooter({ isFetchingOlder, hasOlder, failed, onRetryOlder }: FooterProps) {
  // Read before the early returns, since a hook has to run on each draw.
  const { colors } = useRyxTheme();
  if (isFetchingOlder) return <RyxLoadmore accessibilityLabel="正在加载更早的消息" />;
  if (!hasOlder) return null;
  // One button serves both cases with the same handler: asking for older messages by hand, and
  // trying again after a failure.
  return (
    <View style={styles.footer}>
      {failed ? <Text style={[styles.footerError, { color: colors.textPlaceholder }]}>加载更早消息失败</Text> : null}
      <AppButton theme="gray" variant="outlined" accessibilityLabel={failed ? '重试加载更早消息' : '加载更早消息'} onPress={onRetryOlder}>
        {failed ? '点击重试' : '加载更早消息'}
      </AppButton>
    </View>
  );
});

function NewMessagesPill({ count, onPress }: { count: number; onPress: () => void }) {
  const { colors } = useRyxTheme();
  const label = `${count} 条新消息`;
  // The layer spans the full width over the list; "box-none" lets touches beside the pill through
  // to the rows.
  return (
    <View pointerEvents="box-none" style={styles.pillLayer}>
      <RyxButton size="mini" variant="secondary" accessibilityLabel={label} onPress={onPress} style={[styles.pill, { backgroundColor: colors.background4 }]}>
        <ArrowDownGlyph color={colors.textOnColor} size={18} strokeWidth={2} />
        <Text style={[styles.pillText, { color: colors.textOnColor }]}>{label}</Text>
      </RyxButton>
    </View>
  );
}

/**
 * Messages become rows, and the rows are drawn through renderRow with a shared context. Scroll
 * position, new-message count and highlight live in the controller: events and effects go into it,
 * and its snapshot comes back through the store subscription. Paging is kept apart in the
 * pagination hook, which is fed the measurements.
 */
export function MessageList(props: MessageListProps) {
  const {
    conversationId,
    messages,
    isLoading,
    error,
    hasOlder,
    isFetchingOlder,
    olderCursor,
    olderError,
    optimisticMessages,
    focusRequestKey = 0,
    currentUserId,
    server,
    resourceStates,
    resolveMentionLabel,
    canAddReaction,
    canCreateTopic,
    canRespondToChoice,
    onLoadOlder,
    onRetry,
    onContentTouch,
    onRetryMessage,
    onAvatarPress,
    onAvatarLongPress,
    onImagePress,
    onMentionPress,
    onMessageLongPress,
    onLocateReplyMessage,
    onOpenTopic,
    onResourceError,
    onResourcePress,
    onRespondChoice,
    onSetReaction,
    onVoiceResourcePress,
    onVideoPress,
  } = props;
  // The empty string stands for "no target" from here on.
  const requestedTarget = props.initialMessageId ?? '';
  const targetId = useMemo(() => resolveTargetMessageId(messages, requestedTarget), [messages, requestedTarget]);
  const { colors } = useRyxTheme();
  // The lazy initialiser builds the pair once per mounted component, so the ref, the subscription
  // and the handlers below keep their identity.
  const [{ attachList, controller }] = useState(() => {
    const scroller = new FlatListScroller();
    return { attachList: scroller.attach, controller: new MessageListController(scroller) };
  });
  // Both functions are passed without their object, so they must not depend on a call-time "this".
  // The snapshot has to stay the same object until something changes, or React would keep drawing.
  const drawn = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  const { updateMetrics, onReachOlder, onRetryOlder } = useMessageHistoryPagination({
    conversationId,
    cursor: olderCursor,
    hasOlder,
    isLoading,
    isFetchingOlder,
    error: olderError,
    onLoadOlder,
  });

  // One builder for the component's lifetime. It runs only when the messages array is a new one,
  // so an array changed in place would not show.
  const [rows] = useState(() => new MessageListRows());
  const items = useMemo(() => rows.build(messages), [rows, messages]);
  const optimistic = useMemo(() => indexOptimisticMessages(optimisticMessages), [optimisticMessages]);

  // In this order: the messages are taken in first, so that a new target then leaves the list
  // away from the newest end, and the target is looked for in the rows of this update.
  useEffect(() => {
    // Takes the resolved id, not the raw prop, so this and the two effects below speak of the same
    // message.
    controller.update({ conversationId, initialMessageId: targetId, isLoading, messages });
  }, [controller, conversationId, targetId, isLoading, messages]);
  // The request key is not read here, but as a dependency it runs the effect again: key 1 to 2
  // with an unchanged target asks for it once more.
  useEffect(() => {
    controller.changeTarget(targetId);
  }, [controller, targetId, focusRequestKey]);
  // Runs again whenever the rows change, so a target missing from the first page is looked for
  // again after older messages arrive.
  useEffect(() => {
    controller.locateTarget(items, targetId);
  }, [controller, items, targetId, focusRequestKey]);
  // Only a cleanup: the controller comes from state and is never replaced, so disposal is left to
  // the unmount.
  useEffect(() => () => controller.dispose(), [controller]);
  // No dependency list on purpose of the probe: it records after each commit of this component,
  // not just the first.
  useEffect(() => {
    recordMobilePerf('conversation.list_commit');
  });

  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // The vertical offset counts from the newest end, so it grows as the user moves towards
      // older messages.
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      controller.scrolled(contentOffset.y);
      updateMetrics({ contentHeight: contentSize.height, viewportHeight: layoutMeasurement.height, offset: contentOffset.y });
    },
    [controller, updateMetrics],
  );
  // Reports the viewport alone; the hook accepts partial measurements, and the content height
  // comes from the handler below.
  const handleLayout = useCallback((event: LayoutChangeEvent) => updateMetrics({ viewportHeight: event.nativeEvent.layout.height }), [updateMetrics]);
  const handleContentSizeChange = useCallback(
    (_width: number, height: number) => {
      // The paging measurements are refreshed before the controller is told that the content
      // changed.
      updateMetrics({ contentHeight: height });
      controller.contentSizeChanged();
    },
    [controller, updateMetrics],
  );
  // FlatList has refused a changed handler after mounting, so this must stay stable; it does, as
  // the controller never changes.
  const handleViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<MessageListItem>[] }) => {
      const ids: string[] = [];
      // Time rows carry no message and are left out, so the controller receives message ids only.
      for (const token of viewableItems) if (token.item.type === 'message') ids.push(token.item.message.id);
      controller.viewableChanged(ids);
    },
    [controller],
  );
  // The average row length allows an estimate where no measurement exists: row 40 at an average of
  // 60 points lies near offset 2400.
  const handleScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => controller.scrollFailed(info.index, info.averageItemLength),
    [controller],
  );
  const handlePillPress = useCallback(() => controller.pressNewMessages(), [controller]);

  // The controller learns of a new target in an effect, after the draw. Until then its snapshot
  // may still name the old one: with "a" highlighted and the target now "b", this gives '' and no
  // bubble is lit.
  const highlightedId = drawn.highlightedId === targetId ? drawn.highlightedId : '';
  // Each value stands both in the object and in the dependency list; one missing from the list
  // would leave rows with an outdated value. A single unstable callback from the parent rebuilds
  // the context on each draw and sends all mounted rows through renderRow again.
  const context = useMemo<RowContext>(
    () => ({
      currentUserId,
      server,
      resourceStates,
      resolveMentionLabel,
      canAddReaction,
      canCreateTopic,
      canRespondToChoice,
      optimistic,
      highlightedId,
      focusRequestKey,
      markerColor: colors.textPlaceholder,
      onRetryMessage,
      onAvatarPress,
      onAvatarLongPress,
      onImagePress,
      onMentionPress,
      onMessageLongPress,
      onLocateReplyMessage,
      onOpenTopic,
      onResourceError,
      onResourcePress,
      onRespondChoice,
      onSetReaction,
      onVoiceResourcePress,
      onVideoPress,
    }),
    [
      currentUserId,
      server,
      resourceStates,
      resolveMentionLabel,
      canAddReaction,
      canCreateTopic,
      canRespondToChoice,
      optimistic,
      highlightedId,
      focusRequestKey,
      colors.textPlaceholder,
      onRetryMessage,
      onAvatarPress,
      onAvatarLongPress,
      onImagePress,
      onMentionPress,
      onMessageLongPress,
      onLocateReplyMessage,
      onOpenTopic,
      onResourceError,
      onResourcePress,
      onRespondChoice,
      onSetReaction,
      onVoiceResourcePress,
      onVideoPress,
    ],
  );
  // Changes exactly when the context does, in step with extraData, which tells the list to draw
  // its rows again although the data is the same.
  const renderItem = useCallback<ListRenderItem<MessageListItem>>(({ item }) => renderRow(item, context), [context]);

  let body;
  // The error takes the whole area only when there is nothing to read. Messages already loaded
  // stay on screen if a later load fails.
  if (error && messages.length === 0) {
    body = (
      <ContentState message={error.message} tone="error">
        <View style={styles.retryBox}>
          <AppButton theme="gray" variant="outlined" width="100%" accessibilityLabel="重新加载消息" onPress={onRetry}>
            重试
          </AppButton>
        </View>
      </ContentState>
    );
  } else if (messages.length === 0) {
    // Covers both a first page still loading and an empty conversation: the area keeps its
    // background and draws nothing in it.
    body = null;
  } else {
    // Through the inversion index 0 is at the bottom, the footer at the top, and reaching the end
    // means reaching the oldest row. With "handled", a tap on a pressable row acts at once and
    // leaves the keyboard open, while a drag closes it.
    body = (
      <>
        <FlatList
          ref={attachList}
          testID="message-list"
          data={items}
          extraData={context}
          keyExtractor={messageItemKeyExtractor}
          renderItem={renderItem}
          inverted
          ItemSeparatorComponent={SEPARATOR}
          ListFooterComponent={
            <MessageListFooter isFetchingOlder={isFetchingOlder} hasOlder={hasOlder} failed={olderError != null} onRetryOlder={onRetryOlder} />
          }
          contentContainerStyle={styles.content}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          maintainVisibleContentPosition={KEEP_POSITION}
          scrollEventThrottle={16}
          showsVerticalScrollIndicator={false}
          onEndReached={onReachOlder}
          onEndReachedThreshold={MESSAGE_LIST_END_THRESHOLD}
          onScroll={handleScroll}
          onLayout={handleLayout}
          onContentSizeChange={handleContentSizeChange}
          viewabilityConfig={VIEWABILITY}
          onViewableItemsChanged={handleViewableItemsChanged}
          onScrollToIndexFailed={handleScrollToIndexFailed}
        />
        {drawn.newMessageCount > 0 ? <NewMessagesPill count={drawn.newMessageCount} onPress={handlePillPress} /> : null}
      </>
    );
  }

  // The touch listener sits on the outer view, so it also hears touches on the error state or the
  // empty area. It only observes the touch and does not claim the gesture, so scrolling and
  // presses go on as usual.
  return (
    <View testID="message-list-area" style={[styles.root, { backgroundColor: colors.background0 }]} onTouchStart={onContentTouch}>
      {body}
    </View>
  );
}

/**
 * The pill's radius of 18 is half its height of 36, which makes its ends round; change the two
 * together.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  separator: { height: MESSAGE_ITEM_SPACING },
  // Fills at least the view, rows packed at its far end: after the inversion a conversation
  // shorter than the view stands at the top, its newest message last. The avatars keep the
  // space from the screen's edges that the chat record's bubbles keep.
  content: { flexGrow: 1, justifyContent: 'flex-end', paddingVertical: MESSAGE_LIST_END_PADDING, paddingHorizontal: MESSAGE_LIST_SIDE_PADDING },
  retryBox: { width: '100%', maxWidth: 240 },
  footer: { alignItems: 'center', paddingVertical: 12 },
  footerError: { fontSize: 13, lineHeight: 20, marginBottom: 8, textAlign: 'center' },
  pillLayer: { position: 'absolute', left: 0, right: 0, bottom: 18, alignItems: 'center' },
  pill: {
    height: 36,
    minHeight: 36,
    borderRadius: 18,
    alignSelf: 'center',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  pillText: { fontSize: 14, lineHeight: 20, fontWeight: '500' },
});
