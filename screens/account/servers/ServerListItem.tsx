// One server of the server screen. A tap selects it; a custom server also shows "修改" and
// "删除" when dragged to the left, and a long press asks for its actions sheet. A long press
// never counts as a tap as well: it leaves a mark that the release of the same touch consumes,
// and every new touch starts without it. The built-in server has neither swipe nor long press.
import { useCallback, useRef, useState } from 'react';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import type { SharedValue } from 'react-native-reanimated';

import type { ServerRecord } from '@/session/ServerProvider';
import { RyxListItem, useRyxTheme } from '@/ui/kit';
import { performLongPressHaptic } from '@/ui/kit/swipe/longPressHaptic';
import type { CloseSwipeRow } from '@/ui/kit/swipe/openSwipeRow';
import { SwipeActionButton, SwipeActionsStrip, type SwipeActionButtonLayout } from '@/ui/kit/swipe/SwipeActions';

export { performLongPressHaptic };

/** Width of the two swipe actions together. */
export const SWIPE_ACTIONS_WIDTH = 136;
/** Released further open than this, the row snaps fully open; otherwise closed. */
export const SWIPE_OPEN_THRESHOLD = 34;
const SWIPE_ACTION_LAYOUT: SwipeActionButtonLayout = {
  width: SWIPE_ACTIONS_WIDTH / 2,
  paddingHorizontal: 17,
  paddingVertical: 16,
  fontSize: 16,
  lineHeight: 24,
};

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

export interface SwipeActionProps {
  label: string;
  accessibilityLabel: string;
  backgroundColor: string;
  onPress: () => void;
}

export function SwipeAction({ label, accessibilityLabel, backgroundColor, onPress }: SwipeActionProps) {
  return (
    <SwipeActionButton
      label={label}
      accessibilityLabel={accessibilityLabel}
      backgroundColor={backgroundColor}
      layout={SWIPE_ACTION_LAYOUT}
      onPress={onPress}
    />
  );
}

export interface ServerSwipeActionsProps {
  /** Open progress of the row, 0 closed to 1 fully open. */
  progress: SharedValue<number>;
  /** Whether the row is open: closed, the actions take no keyboard or screen-reader stop. */
  shown: boolean;
  swipeableMethods: Pick<SwipeableMethods, 'close'>;
  onEdit: () => void;
  onDelete: () => void;
}

export function ServerSwipeActions({ progress, shown, swipeableMethods, onEdit, onDelete }: ServerSwipeActionsProps) {
  const { colors } = useRyxTheme();
  return (
    <SwipeActionsStrip progress={progress} width={SWIPE_ACTIONS_WIDTH} shown={shown}>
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
    </SwipeActionsStrip>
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
  const [actionsShown, setActionsShown] = useState(false);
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
      // The server last signed in to is the chosen one of the list's choices.
      checked={isRecentlyUsed}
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
        <ServerSwipeActions progress={progress} shown={actionsShown} swipeableMethods={methods} onEdit={onEdit} onDelete={onDelete} />
      )}
      onSwipeableWillOpen={() => {
        setActionsShown(true);
        onSwipeableOpen(close);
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
