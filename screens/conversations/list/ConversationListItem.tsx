// One row of the conversation list: avatar, name, time, preview and marks, with the swipe
// actions behind it (none for topics). A long press never counts as a tap as well: it leaves a
// mark that the release of the same touch consumes, and every new touch starts without it; on a
// topic the long press only leaves that mark, so holding a topic row does nothing at all. A touch
// that dragged the row sideways is no tap either (the web build's pointer does not cancel the
// press when the swipe takes over, as a device's gesture system does).
import { memo, useCallback, useRef, useState } from 'react';
import { PixelRatio, Pressable, StyleSheet, View } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import type { SharedValue } from 'react-native-reanimated';

import type { ServerTarget } from '@/core/config/serverKeys';
import type { Conversation } from '@/data/conversations/conversation';
import type { ConversationListEntry } from '@/data/conversations/listRules';
import { useRyxTheme } from '@/ui/kit';
import { MessageContentIcon } from '@/ui/kit/icons/MessageContentIcon';
import { ListItemContent } from '@/ui/kit/list/ListItemContent';
import { performLongPressHaptic } from '@/ui/kit/swipe/longPressHaptic';
import type { CloseSwipeRow } from '@/ui/kit/swipe/openSwipeRow';
import { SwipeActionButton, SwipeActionsStrip, type SwipeActionButtonLayout } from '@/ui/kit/swipe/SwipeActions';
import { stripBidiControls, Text } from '@/ui/text';

import { ConversationAvatar } from './ConversationAvatar';
import {
  CONVERSATION_ROW_HEIGHT,
  conversationRowAccessibleName,
  conversationSwipeActions,
  LONG_PRESS_DELAY_MS,
  SWIPE_ACTION_WIDTH,
  SWIPE_FRICTION,
  SWIPE_OPEN_THRESHOLD,
  type ConversationSwipeActionKind,
} from './conversationListRules';
import { ConversationPreferenceIndicators } from './ConversationPreferenceIndicators';

export { performLongPressHaptic };

const ROW_HEIGHT = PixelRatio.roundToNearestPixel(CONVERSATION_ROW_HEIGHT);

const SWIPE_ACTION_LAYOUT: SwipeActionButtonLayout = {
  width: SWIPE_ACTION_WIDTH,
  paddingHorizontal: 10,
  fontSize: 13,
  lineHeight: 18,
  pressedOpacity: 0.72,
};

export interface SwipeActionProps {
  label: string;
  backgroundColor: string;
  onPress: () => void;
}

export function SwipeAction({ label, backgroundColor, onPress }: SwipeActionProps) {
  return (
    <SwipeActionButton
      label={label}
      accessibilityLabel={label}
      backgroundColor={backgroundColor}
      layout={SWIPE_ACTION_LAYOUT}
      onPress={onPress}
    />
  );
}

export interface ConversationSwipeActionsProps {
  conversation: Conversation;
  /** Open progress of the row, 0 closed to 1 fully open. */
  progress: SharedValue<number>;
  /** Whether the row is open: closed, the actions take no keyboard or screen-reader stop. */
  shown: boolean;
  swipeableMethods: Pick<SwipeableMethods, 'close'>;
  onPinnedChange: (pinned: boolean) => void;
  onMutedChange: (muted: boolean) => void;
  onDelete: () => void;
}

export function ConversationSwipeActions({
  conversation,
  progress,
  shown,
  swipeableMethods,
  onPinnedChange,
  onMutedChange,
  onDelete,
}: ConversationSwipeActionsProps) {
  const { colors } = useRyxTheme();
  const actions = conversationSwipeActions(conversation);
  const background: Readonly<Record<ConversationSwipeActionKind, string>> = {
    pin: colors.indigo,
    mute: colors.informationBarTipsStrongBackground,
    delete: colors.destructive,
  };
  const run: Readonly<Record<ConversationSwipeActionKind, () => void>> = {
    pin: () => onPinnedChange(!conversation.pinned),
    mute: () => onMutedChange(!conversation.notificationMuted),
    delete: onDelete,
  };
  return (
    <SwipeActionsStrip progress={progress} width={SWIPE_ACTION_WIDTH * actions.length} shown={shown}>
      {actions.map((action) => (
        <SwipeAction
          key={action.kind}
          label={action.label}
          backgroundColor={background[action.kind]}
          onPress={() => {
            swipeableMethods.close();
            run[action.kind]();
          }}
        />
      ))}
    </SwipeActionsStrip>
  );
}

export interface ConversationListItemProps {
  item: ConversationListEntry;
  /** Hides the separator. */
  last?: boolean;
  server: Pick<ServerTarget, 'id' | 'url'>;
  onPress: () => void;
  onPressIn: () => void;
  onLongPress: () => void;
  onPinnedChange: (pinned: boolean) => void;
  onMutedChange: (muted: boolean) => void;
  onDelete: () => void;
  onSwipeableWillOpen: (close: CloseSwipeRow) => void;
  onSwipeableClose: (close: CloseSwipeRow) => void;
}

function ConversationListItemView({
  item,
  last = false,
  server,
  onPress,
  onPressIn,
  onLongPress,
  onPinnedChange,
  onMutedChange,
  onDelete,
  onSwipeableWillOpen,
  onSwipeableClose,
}: ConversationListItemProps) {
  const { colors } = useRyxTheme();
  const { conversation } = item;
  const isTopic = conversation.type === 'topic';
  const swipeable = useRef<SwipeableMethods | null>(null);
  const longPressed = useRef(false);
  const dragged = useRef(false);
  const [actionsShown, setActionsShown] = useState(false);
  // One close function for the row's life: the list tells rows apart by it.
  const [close] = useState<CloseSwipeRow>(() => () => swipeable.current?.close());

  const handlePressIn = useCallback(() => {
    longPressed.current = false;
    dragged.current = false;
    onPressIn();
  }, [onPressIn]);

  const handlePress = useCallback(() => {
    if (longPressed.current || dragged.current) {
      longPressed.current = false;
      dragged.current = false;
      return;
    }
    onPress();
  }, [onPress]);

  const handleDragStart = useCallback(() => {
    dragged.current = true;
  }, []);

  const handleLongPress = useCallback(() => {
    longPressed.current = true;
    if (isTopic) return;
    close();
    performLongPressHaptic();
    onLongPress();
  }, [close, isTopic, onLongPress]);

  const resting = item.pinnedBackground ? colors.background0 : colors.background2;

  const row = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={conversationRowAccessibleName(item)}
      onPressIn={handlePressIn}
      onPress={handlePress}
      onLongPress={handleLongPress}
      delayLongPress={LONG_PRESS_DELAY_MS}
      style={({ pressed }) => [styles.row, { backgroundColor: pressed ? colors.background1 : resting }]}
    >
      <View style={styles.text}>
        <ListItemContent
          title={stripBidiControls(conversation.name)}
          meta={item.lastMessageTime}
          subtitle={item.description}
          subtitleLeading={
            item.unreadAlertLabel ? (
              <Text style={[styles.alert, { color: colors.destructive }]}>{item.unreadAlertLabel}</Text>
            ) : undefined
          }
          subtitleTrailing={<ConversationPreferenceIndicators conversation={conversation} />}
        />
      </View>
      <View style={[styles.avatarBox, item.nested ? styles.avatarBoxNested : null]}>
        {item.nested ? (
          <View pointerEvents="none" accessible={false} importantForAccessibility="no-hide-descendants" style={styles.topicArrow}>
            <MessageContentIcon kind="topic-arrow" size={10} strokeWidth={1.5} color={colors.textPlaceholder} />
          </View>
        ) : null}
        <ConversationAvatar conversation={conversation} server={server} surroundingBackground={resting} compact={item.nested} />
      </View>
      {last ? null : <View pointerEvents="none" style={[styles.separator, { backgroundColor: colors.separator }]} />}
    </Pressable>
  );

  if (isTopic) return row;

  return (
    <ReanimatedSwipeable
      ref={swipeable}
      friction={SWIPE_FRICTION}
      rightThreshold={SWIPE_OPEN_THRESHOLD}
      overshootRight={false}
      renderRightActions={(progress, _translation, methods) => (
        <ConversationSwipeActions
          conversation={conversation}
          progress={progress}
          shown={actionsShown}
          swipeableMethods={methods}
          onPinnedChange={onPinnedChange}
          onMutedChange={onMutedChange}
          onDelete={onDelete}
        />
      )}
      onSwipeableOpenStartDrag={handleDragStart}
      onSwipeableCloseStartDrag={handleDragStart}
      onSwipeableWillOpen={() => {
        setActionsShown(true);
        onSwipeableWillOpen(close);
      }}
      onSwipeableClose={() => {
        setActionsShown(false);
        onSwipeableClose(close);
      }}
    >
      {row}
    </ReanimatedSwipeable>
  );
}

export const ConversationListItem = memo(ConversationListItemView);

const styles = StyleSheet.create({
  // The texts come first in the page and the avatar (with its unread badge) after them, drawn at
  // the left: what the row draws then reads in the order its name says it.
  row: {
    height: ROW_HEIGHT,
    paddingHorizontal: 16,
    paddingVertical: 10,
    flexDirection: 'row-reverse',
    alignItems: 'center',
  },
  avatarBox: { width: 44, height: 44, marginRight: 10, alignItems: 'center', justifyContent: 'center' },
  avatarBoxNested: { alignItems: 'flex-end' },
  topicArrow: { position: 'absolute', left: 0, top: 17 },
  text: { flex: 1, flexShrink: 1, minWidth: 0 },
  alert: { fontSize: 12, fontWeight: '600', lineHeight: 20 },
  separator: { position: 'absolute', left: 68, right: 16, bottom: 0, height: StyleSheet.hairlineWidth },
});
