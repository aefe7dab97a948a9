// The marks after a conversation row's preview: today only the muted-notifications bell.
import { StyleSheet, View } from 'react-native';

import type { Conversation } from '@/data/conversations/conversation';
import { useRyxTheme } from '@/ui/kit';

import { BellOffGlyph } from './listGlyphs';

export interface ConversationPreferenceIndicatorsProps {
  conversation: Conversation;
}

export function ConversationPreferenceIndicators({ conversation }: ConversationPreferenceIndicatorsProps) {
  const { colors } = useRyxTheme();
  // The theme hook is called above this return because hooks must run in the same order on every
  // render. An unmuted conversation returns null, so no empty box takes up room in the row.
  if (!conversation.notificationMuted) return null;
  return (
    <View accessible accessibilityLabel="消息免打扰" style={styles.box}>
      {BellOffGlyph({ color: colors.textPlaceholder, size: 14, strokeWidth: 1.5 })}
    </View>
  );
}

/**
 * flexShrink 0 keeps the bell at its full size when the row runs short of width.
 */
const styles = StyleSheet.create({
  box: { flexShrink: 0, alignItems: 'center', justifyContent: 'center' },
});
