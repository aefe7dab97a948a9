// The conversation list of the messages tab. It holds no data: the rows come in built and every
// action goes out as a callback. It is virtualized over fixed-height rows, so it can place any
// row (and scroll to it) without having drawn it. At most one row shows its swipe actions; a
// finger down on any row, a drag of the list and a scroll to the latest unread row close it.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, PixelRatio, StyleSheet, View, type LayoutChangeEvent, type ListRenderItem } from 'react-native';

import { recordMobilePerf } from '@/core/database/probes';
import type { SessionTarget } from '@/core/config/serverKeys';
import { findLatestUnreadConversationIndex, type ConversationListEntry } from '@/data/conversations/listRules';
import { RyxFilledSearchBar, RyxListCountFooter } from '@/ui/kit';
import { ElasticOverscroll } from '@/ui/kit/screen/ElasticOverscroll';
import { ContentState } from '@/ui/kit/state/ContentState';
import { InlineError } from '@/ui/kit/state/InlineError';
import { OpenSwipeRow, type CloseSwipeRow } from '@/ui/kit/swipe/openSwipeRow';

import {
  CONVERSATION_LIST_INITIAL_ROWS,
  CONVERSATION_LIST_BATCH_SIZE,
  CONVERSATION_LIST_HEADER_HEIGHT,
  CONVERSATION_LIST_WINDOW_SIZE,
  CONVERSATION_ROW_HEIGHT,
  conversationListEmptyState,
  conversationRowLayout,
  UNREAD_SCROLL_RETRY_MS,
  UNREAD_SCROLL_VIEW_OFFSET,
} from './conversationListRules';
import { ConversationListItem } from './ConversationListItem';

export const SEARCH_ENTRY_LABEL = '搜索消息、联系人和项目';

/**
 * Must equal the height ConversationListItem gives its row, which is rounded the same way. Row
 * positions are computed and not measured, so a difference adds up: 0.25 per row would misplace
 * row 200 by 50.
 */
const ROW_HEIGHT = PixelRatio.roundToNearestPixel(CONVERSATION_ROW_HEIGHT);
/**
 * One shared array, so the list gets the same data object on every render while loading.
 */
const NO_ROWS: readonly ConversationListEntry[] = [];

export interface ConversationListProps {
  items: readonly ConversationListEntry[];
  /**
   * While true, no rows and no footer are drawn, even if items already has entries.
   */
  isLoading: boolean;
  hasKeyword: boolean;
  errorMessage?: string | null;
  server: SessionTarget;
  /** Raised by one for each request to scroll to the latest unread row; 0 never scrolls. */
  scrollToUnreadRequest?: number;
  onConversationPress: (conversationId: string) => void;
  /**
   * Fires as the finger goes down, before it is known whether the touch becomes a tap, a long
   * press or a scroll.
   */
  onConversationPressIn: (conversationId: string) => void;
  onConversationLongPress: (item: ConversationListEntry) => void;
  /**
   * The flag is the state wanted, not the present one: for a conversation whose pinned is false,
   * the swipe action passes true. Muting works the same way.
   */
  onConversationPinnedChange: (item: ConversationListEntry, pinned: boolean) => void;
  onConversationMutedChange: (item: ConversationListEntry, muted: boolean) => void;
  onConversationDelete: (item: ConversationListEntry) => void;
  onSearchPress: () => void;
}

/**
 * A new row callback has to be added here, in RowEvents and in BoundRow. onSearchPress is left out
 * because the header takes it directly.
 */
type RowCallbacks = Pick<
  ConversationListProps,
  | 'onConversationPress'
  | 'onConversationPressIn'
  | 'onConversationLongPress'
  | 'onConversationPinnedChange'
  | 'onConversationMutedChange'
  | 'onConversationDelete'
>;

/**
 * Hands row events to the list's latest callbacks. One per list, so the rows' bound handlers
 * keep their identity while the screen passes new callbacks on every render.
 */
class RowEvents {
  /**
   * Read at the moment of each event, so a handler bound long ago still reaches the callbacks of
   * the last update.
   */
  private callbacks: RowCallbacks;

  constructor(callbacks: RowCallbacks) {
    this.callbacks = callbacks;
  }

  update(callbacks: RowCallbacks): void {
    this.callbacks = callbacks;
  }

  press(id: string): void {
    this.callbacks.onConversationPress(id);
  }

  pressIn(id: string): void {
    this.callbacks.onConversationPressIn(id);
  }

  longPress(item: ConversationListEntry): void {
    this.callbacks.onConversationLongPress(item);
  }

  pinnedChange(item: ConversationListEntry, pinned: boolean): void {
    this.callbacks.onConversationPinnedChange(item, pinned);
  }

  mutedChange(item: ConversationListEntry, muted: boolean): void {
    this.callbacks.onConversationMutedChange(item, muted);
  }

  delete(item: ConversationListEntry): void {
    this.callbacks.onConversationDelete(item);
  }
}

/**
 * events and openRow stay the same objects for the list's life, so item and server are what can
 * change between renders.
 */
interface BoundRowProps {
  item: ConversationListEntry;
  server: SessionTarget;
  events: RowEvents;
  openRow: OpenSwipeRow;
}

/** A row with the list's callbacks bound to it; its handlers change only with the row. */
function BoundRow({ item, server, events, openRow }: BoundRowProps) {
  const id = item.conversation.id;
  // Depends on the id alone and so survives a rebuilt item for the same conversation; the handlers
  // that pass the whole item on must change with it.
  const onPress = useCallback(() => events.press(id), [events, id]);
  const onPressIn = useCallback(() => {
    openRow.closeOpen();
    events.pressIn(id);
  }, [events, id, openRow]);
  const onLongPress = useCallback(() => events.longPress(item), [events, item]);
  const onPinnedChange = useCallback((pinned: boolean) => events.pinnedChange(item, pinned), [events, item]);
  const onMutedChange = useCallback((muted: boolean) => events.mutedChange(item, muted), [events, item]);
  const onDelete = useCallback(() => events.delete(item), [events, item]);
  // The row hands over the same close function on opening and on closing, which lets openRow match
  // the two calls.
  const onSwipeableWillOpen = useCallback((close: CloseSwipeRow) => openRow.opened(close), [openRow]);
  const onSwipeableClose = useCallback((close: CloseSwipeRow) => openRow.closed(close), [openRow]);
  return (
    <ConversationListItem
      item={item}
      last={false}
      server={server}
      onPress={onPress}
      onPressIn={onPressIn}
      onLongPress={onLongPress}
      onPinnedChange={onPinnedChange}
      onMutedChange={onMutedChange}
      onDelete={onDelete}
      onSwipeableWillOpen={onSwipeableWillOpen}
      onSwipeableClose={onSwipeableClose}
    />
  );
}

/**
 * Ids must be unique within items, or two rows would share one React key.
 */
const keyOf = (item: ConversationListEntry) => item.conversation.id;

export function ConversationList({
  items,
  isLoading,
  hasKeyword,
  errorMessage,
  server,
  scrollToUnreadRequest = 0,
  onSearchPress,
  ...rowCallbacks
}: ConversationListProps) {
  const listRef = useRef<FlatList<ConversationListEntry>>(null);
  // The lazy initialisers run once. Building either object during each render would give
  // renderItem a new identity and lose track of the open row.
  const [openRow] = useState(() => new OpenSwipeRow());
  const [events] = useState(() => new RowEvents(rowCallbacks));
  // Has no dependency list on purpose: rowCallbacks is a new object on every render, so it is
  // copied after each commit.
  useEffect(() => {
    events.update(rowCallbacks);
  });
  // Begins as a fixed estimate until the header reports its real height, which can change when the
  // error line appears.
  const [headerHeight, setHeaderHeight] = useState(CONVERSATION_LIST_HEADER_HEIGHT);
  // Holds the one pending scroll retry, or null when none waits.
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    recordMobilePerf('messages.list_commit');
  });

  // Clears a waiting retry on unmount only, so no timer outlives the list.
  useEffect(
    () => () => {
      if (retryTimer.current !== null) clearTimeout(retryTimer.current);
    },
    [],
  );

  const latestUnreadIndex = useMemo(() => findLatestUnreadConversationIndex(items), [items]);

  // A request made while loading is not lost: the effect runs again once isLoading turns false.
  // Raising the counter, say from 1 to 2, scrolls again even when the index is the same. A
  // negative index means there is no unread row.
  useEffect(() => {
    if (isLoading || scrollToUnreadRequest === 0 || latestUnreadIndex < 0) return;
    openRow.closeOpen();
    listRef.current?.scrollToIndex({
      index: latestUnreadIndex,
      animated: true,
      viewOffset: UNREAD_SCROLL_VIEW_OFFSET,
      viewPosition: 0,
    });
  }, [isLoading, latestUnreadIndex, openRow, scrollToUnreadRequest]);

  // Jumps without animation to an estimated place, such as 72 * 40 = 2880 for row 40 at an average
  // of 72, then asks for the exact row after a delay. The estimate only has to bring the list
  // near.
  const handleScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    const list = listRef.current;
    if (list === null) return;
    list.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    // A newer failure replaces the waiting retry, so two retries never compete for the scroll
    // position.
    if (retryTimer.current !== null) clearTimeout(retryTimer.current);
    retryTimer.current = setTimeout(() => {
      retryTimer.current = null;
      // The ref is read again here because the list may have gone during the delay.
      listRef.current?.scrollToIndex({
        index: info.index,
        animated: true,
        viewOffset: UNREAD_SCROLL_VIEW_OFFSET,
        viewPosition: 0,
      });
    }, UNREAD_SCROLL_RETRY_MS);
  }, []);

  // Takes the header height as a dependency, so a new measurement gives the list a new layout
  // function.
  const getItemLayout = useCallback(
    (_data: ArrayLike<ConversationListEntry> | null | undefined, index: number) =>
      conversationRowLayout(ROW_HEIGHT, headerHeight, index),
    [headerHeight],
  );

  // A height of 0 is ignored and the last usable one stays.
  const handleHeaderLayout = useCallback((event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    if (height > 0) setHeaderHeight(height);
  }, []);

  // Keeps its identity until server changes; a new function on each render would make FlatList
  // render its rows again.
  const renderItem = useCallback<ListRenderItem<ConversationListEntry>>(
    ({ item }) => <BoundRow item={item} server={server} events={events} openRow={openRow} />,
    [events, openRow, server],
  );

  // FlatList shows its empty component whenever data has no rows, which includes loading. This
  // value then decides between a message, a loading state and nothing.
  const empty = conversationListEmptyState(isLoading, hasKeyword, items.length);

  // scrollProps is spread first, so a prop named after it wins over one of the same name. The
  // header stays while loading, which keeps search and the error line in reach.
  return (
    <ElasticOverscroll>
      {(scrollProps) => (
        <FlatList
          {...scrollProps}
          ref={listRef}
          data={isLoading ? NO_ROWS : items}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={getItemLayout}
          initialNumToRender={CONVERSATION_LIST_INITIAL_ROWS}
          maxToRenderPerBatch={CONVERSATION_LIST_BATCH_SIZE}
          windowSize={CONVERSATION_LIST_WINDOW_SIZE}
          bounces
          overScrollMode="never"
          showsVerticalScrollIndicator={false}
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
          onScrollBeginDrag={() => openRow.closeOpen()}
          onScrollToIndexFailed={handleScrollToIndexFailed}
          contentContainerStyle={styles.content}
          ListHeaderComponent={
            <View onLayout={handleHeaderLayout}>
              <RyxFilledSearchBar accessibilityLabel={SEARCH_ENTRY_LABEL} onPress={onSearchPress} />
              <InlineError message={errorMessage} />
            </View>
          }
          ListEmptyComponent={
            empty ? (
              <View style={styles.empty}>
                <ContentState message={empty.message} loading={empty.loading} />
              </View>
            ) : null
          }
          ListFooterComponent={!isLoading && items.length > 0 ? <RyxListCountFooter count={items.length} noun="对话" /> : null}
        />
      )}
    </ElasticOverscroll>
  );
}

/**
 * flexGrow lets short content fill the list's height, and the empty state's flex then takes the
 * space the header leaves.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  empty: { flex: 1 },
});
