// The quote of the replied-to message at the top of a bubble. Pressing it asks the screen to
// locate the quoted message; it takes touches only where the screen can do that.
import { memo } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent } from 'react-native';

import type { PresentedMessageReply } from '@/messages/presentation';
import { useLongPressGuard } from '@/screens/message-view/longPressGuard';
import { Text } from '@/ui/text';
import { nameWithDrawnTexts } from '@/ui/text/accessibleName';
import { useRyxTheme } from '@/ui/theme';

export interface MessageReplyQuoteProps {
  reply: PresentedMessageReply;
  /**
   * When false, Pressable's `disabled` stops the long press as well as the press, and screen
   * readers hear the quote as disabled. The author and summary are still drawn.
   */
  enabled: boolean;
  onPress: () => void;
  onLongPress: () => void;
}

// The quote answers the touch itself; the views around the bubble must not see it.
const stopPropagation = (event: GestureResponderEvent | undefined) => event?.stopPropagation?.();

/**
 * One guard serves the three touch handlers, so they have to report to it in order: press in, then
 * a long press or a press. For press in, long press, release, `onLongPress` runs and `onPress`
 * does not; a fresh press in makes the next press count again.
 */
function MessageReplyQuoteView({ reply, enabled, onPress, onLongPress }: MessageReplyQuoteProps) {
  const { colors } = useRyxTheme();
  const guard = useLongPressGuard();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={nameWithDrawnTexts('定位被引用的原消息', [reply.author, reply.summary])}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPressIn={(event) => {
        stopPropagation(event);
        guard.onPressIn();
      }}
      onLongPress={() => {
        // The guard hears of the long press before the caller does, so the release that follows is
        // no longer taken for a press.
        guard.onLongPress();
        onLongPress();
      }}
      onPress={(event) => {
        stopPropagation(event);
        // `pressWith` returns a handler, hence the second pair of brackets; it decides whether
        // `onPress` runs at all.
        guard.pressWith(onPress)();
      }}
      style={styles.quote}
    >
      {({ pressed }) => {
        // `enabled` is tested too, so a quote that turns inert in mid-touch loses its highlight.
        const active = pressed && enabled;
        return (
          <View testID="reply-quote-content" style={[styles.row, active ? { backgroundColor: colors.foreground5 } : null]}>
            <View testID="reply-quote-bar" style={[styles.bar, { backgroundColor: active ? colors.brand : colors.separator }]} />
            <View style={styles.column}>
              <Text numberOfLines={1} style={[styles.author, { color: colors.textSecondary }]}>
                {reply.author}
              </Text>
              <Text numberOfLines={2} style={[styles.summary, { color: colors.textSecondary }]}>
                {reply.summary}
              </Text>
            </View>
          </View>
        );
      }}
    </Pressable>
  );
}

/**
 * The comparison is shallow: a new `reply` object or a new callback draws the quote again even
 * when its text is the same.
 */
export const MessageReplyQuote = memo(MessageReplyQuoteView);

const styles = StyleSheet.create({
  quote: { marginBottom: 7, alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'stretch', borderRadius: 2 },
  bar: { width: 2, borderRadius: 1 },
  column: { flexShrink: 1, paddingLeft: 8 },
  author: { fontSize: 14, lineHeight: 21, fontWeight: '600' },
  summary: { fontSize: 14, lineHeight: 21 },
});
