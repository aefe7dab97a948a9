// The bar above the composer while the user replies to a message: who wrote it and what it
// said, on one line, with the button that ends the reply.
import { Pressable, StyleSheet, View } from 'react-native';

import { ClearGlyph } from '@/ui/kit/icons/kitGlyphs';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

/** What the bar reads of the message being replied to. */
export interface ComposerReplyTarget {
  author: string;
  summary: string;
}

export interface MessageReplyPreviewProps {
  target: ComposerReplyTarget;
  onClear: () => void;
}

export const MESSAGE_REPLY_PREVIEW_HEIGHT = 36;

export function MessageReplyPreview({ target, onClear }: MessageReplyPreviewProps) {
  const { colors } = useRyxTheme();
  return (
    <View testID="message-reply-preview" style={styles.row}>
      <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.text, { color: colors.textSecondary }]}>
        {`${target.author}： ${target.summary}`}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel="取消回复" hitSlop={9} onPress={onClear} style={styles.clear}>
        {({ pressed }) => <ClearGlyph size={18} color={pressed ? colors.textSecondary : colors.textPlaceholder} />}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: MESSAGE_REPLY_PREVIEW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 10,
  },
  text: { flex: 1, fontSize: 13, lineHeight: 18 },
  clear: { marginLeft: 10, width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
});
