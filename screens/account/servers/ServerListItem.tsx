// One server of the server screen. A tap selects it; a custom server also shows "修改" and
// "删除" when dragged to the left, and a long press asks for its actions sheet. A long press
// never counts as a tap as well: it leaves a mark that the release of the same touch consumes,
// and every new touch starts without it. The built-in server has neither swipe nor long press.
import { useCallback, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, { useAnimatedStyle, type SharedValue } from 'react-native-reanimated';

import { haptics } from '@/platform/haptics';
import type { ServerRecord } from '@/session/ServerProvider';
import { RyxListItem, useRyxTheme } from '@/ui/kit';
import { Text } from '@/ui/text';

import type { CloseSwipeRow } from './openSwipeRow';

/** Width of the two swipe actions together. */
export const SWIPE_ACTIONS_WIDTH = 136;
const SWIPE_ACTION_WIDTH = SWIPE_ACTIONS_WIDTH / 2;
/** Released further open than this, the row snaps fully open; otherwise closed. */
export const SWIPE_OPEN_THRESHOLD = 34;
const ACTION_LABEL_COLOR = '#FFFFFF';

export interface ServerListItemProps {
  server: ServerRecord;
  isRecentlyUsed: boolean;
  separator?: boolean;
  onSelect: () => void;
  onRequestActions: () => void;
  onEdit: () => void;
  onDelete: () => void;
  onSwipeableOpen: (close: CloseSwipeRow) => void;
  onSwipeableClose: (close: CloseSwipeRow) => void;
}

/** Asks for the platform's long-press effect; feedback that fails is simply not felt. */
export function performLongPressHaptic(): void {
  try {
    haptics.perform('long-press').catch(() => undefined);
  } catch {
    // A device layer that cannot even start the request changes nothing here.
  }
}

export interface SwipeActionProps {
  label: string;
  accessibilityLabel: string;
  backgroundColor: string;
  onPress: () => void;
}

export function SwipeAction({ label, accessibilityLabel, backgroundColor, onPress }: SwipeActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={[styles.action, { backgroundColor }]}
    >
      <Text style={styles.actionLabel}>{label}</Text>
    </Pressable>
  );
}

export interface ServerSwipeActionsProps {
  /** Open progress of the row, 0 closed to 1 fully open. */
  progress: SharedValue<number>;
  swipeableMethods: Pick<SwipeableMethods, 'close'>;
  onEdit: () => void;
  onDelete: () => void;
}

export function ServerSwipeActions({ progress, swipeableMethods, onEdit, onDelete }: ServerSwipeActionsProps) {
  const { colors } = useRyxTheme();
  // The actions slide in from the right edge in step with the row, on the UI thread.
  const slide = useAnimatedStyle(() => {
    const shown = Math.min(1, Math.max(0, progress.value));
    return { transform: [{ translateX: SWIPE_ACTIONS_WIDTH * (1 - shown) }] };
  });
  return (
    <Animated.View style={[styles.actions, slide]}>
      <SwipeAction
        label="修改"
        accessibilityLabel="修改服务器"
        backgroundColor={colors.indigo}
        onPress={() => {
          swipeableMethods.close();
          onEdit();
        }}
      />
      <SwipeAction
        label="删除"
        accessibilityLabel="删除服务器"
        backgroundColor={colors.destructive}
        onPress={() => {
          swipeableMethods.close();
          onDelete();
        }}
      />
    </Animated.View>
  );
}

export function ServerListItem({
  server,
  isRecentlyUsed,
  separator = false,
  onSelect,
  onRequestActions,
  onEdit,
  onDelete,
  onSwipeableOpen,
  onSwipeableClose,
}: ServerListItemProps) {
  const swipeable = useRef<SwipeableMethods | null>(null);
  const longPressed = useRef(false);
  // One close function for the row's life: the screen tells rows apart by it.
  const [close] = useState<CloseSwipeRow>(() => () => swipeable.current?.close());

  const handlePressIn = useCallback(() => {
    longPressed.current = false;
  }, []);

  const handlePress = useCallback(() => {
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    onSelect();
  }, [onSelect]);

  const handleLongPress = useCallback(() => {
    longPressed.current = true;
    close();
    performLongPressHaptic();
    onRequestActions();
  }, [close, onRequestActions]);

  const row = (
    <RyxListItem
      title={server.name}
      description={server.url}
      value={isRecentlyUsed ? '最近使用' : undefined}
      radio
      accessibilityLabel={`选择${server.name}`}
      separator={separator}
      onPressIn={handlePressIn}
      onPress={handlePress}
      onLongPress={server.isBuiltIn ? undefined : handleLongPress}
    />
  );

  if (server.isBuiltIn) return row;

  return (
    <ReanimatedSwipeable
      ref={swipeable}
      friction={1}
      rightThreshold={SWIPE_OPEN_THRESHOLD}
      overshootRight={false}
      renderRightActions={(progress, _translation, methods) => (
        <ServerSwipeActions progress={progress} swipeableMethods={methods} onEdit={onEdit} onDelete={onDelete} />
      )}
      onSwipeableWillOpen={() => onSwipeableOpen(close)}
      onSwipeableClose={() => onSwipeableClose(close)}
    >
      {row}
    </ReanimatedSwipeable>
  );
}

const styles = StyleSheet.create({
  actions: { width: SWIPE_ACTIONS_WIDTH, flexDirection: 'row', alignSelf: 'stretch' },
  action: {
    width: SWIPE_ACTION_WIDTH,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 17,
    paddingVertical: 16,
  },
  actionLabel: { color: ACTION_LABEL_COLOR, fontSize: 16, lineHeight: 24 },
});
