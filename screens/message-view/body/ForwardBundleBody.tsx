// A forwarded bundle of earlier messages: one row naming the count and the first item, which
// opens the bundle on its own read-only screen. The count is the bundle's own, which may be
// larger than the items it carries.
import { useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { formatClientMessageBodySummary } from '@/messages/format/summary';
import type { ForwardBundleMessageBody } from '@/messages/model/body';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';
import { useLongPressGuard } from '@/screens/message-view/longPressGuard';
import { useOpenChatRecord } from '@/session/ChatRecordProvider';
import { MessageContentIcon } from '@/ui/kit/icons/MessageContentIcon';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

/** The first item's own summary, else the summary of its body; "暂无消息" without items. */
export function summarizeForwardBundle(body: ForwardBundleMessageBody, resolveMentionLabel: MessageMentionLabelResolver): string {
  const first = body.items[0];
  if (first === undefined) return '暂无消息';
  const own = first.summary.trim();
  return own !== '' ? own : formatClientMessageBodySummary(first.body, resolveMentionLabel);
}

export interface ForwardBundleBodyProps {
  body: ForwardBundleMessageBody;
  resolveMentionLabel: MessageMentionLabelResolver;
  onLongPress: () => void;
}

export function ForwardBundleBody({ body, resolveMentionLabel, onLongPress }: ForwardBundleBodyProps) {
  const { colors } = useRyxTheme();
  const guard = useLongPressGuard();
  const openChatRecord = useOpenChatRecord();
  const summary = useMemo(() => summarizeForwardBundle(body, resolveMentionLabel), [body, resolveMentionLabel]);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`聊天记录，${body.itemCount} 条`}
      onPressIn={guard.onPressIn}
      onLongPress={() => {
        guard.onLongPress();
        onLongPress();
      }}
      onPress={guard.pressWith(() => openChatRecord(body))}
      style={styles.row}
    >
      <MessageContentIcon kind="forward" size={28} color={colors.textPrimary} />
      <View style={styles.column}>
        <Text numberOfLines={1} style={[styles.title, { color: colors.textPrimary }]}>
          聊天记录
        </Text>
        <Text numberOfLines={1} style={[styles.summary, { color: colors.textSecondary }]}>
          {`${body.itemCount} 条 - ${summary}`}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, alignSelf: 'stretch' },
  column: { flex: 1, flexShrink: 1 },
  title: { fontSize: 14, lineHeight: 24 },
  summary: { fontSize: 12, lineHeight: 16 },
});
