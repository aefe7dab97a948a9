// One message must never take its list, or the app, down with it: whatever a bubble throws while
// it draws stops here, and the row shows the message's plain one-line summary instead (in a plain
// bubble on the message's side, or as a centred grey line for a system message). The row
// tries to draw the bubble again once it is handed a new message (an edit, a revocation).
import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { formatClientMessageBodySummary } from '@/messages/format/summary';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';
import type { PresentedMessage } from '@/messages/presentation';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

// The summary of a huge message is huge too; the stand-in shows its beginning.
const SUMMARY_LIMIT = 500;
const UNREADABLE = '暂不支持查看该消息';

function fallbackSummary(message: PresentedMessage, resolveMentionLabel: MessageMentionLabelResolver): string {
  try {
    const summary = formatClientMessageBodySummary(message.body, resolveMentionLabel).trim();
    if (summary === '') return UNREADABLE;
    return summary.length > SUMMARY_LIMIT ? `${summary.slice(0, SUMMARY_LIMIT)}…` : summary;
  } catch {
    return UNREADABLE;
  }
}

function MessageBubbleFallback({ message, resolveMentionLabel }: { message: PresentedMessage; resolveMentionLabel: MessageMentionLabelResolver }) {
  const { colors } = useRyxTheme();
  const mine = message.role === 'me';
  if (message.role === 'system') {
    return (
      <View testID="message-bubble-fallback" style={styles.systemRow}>
        <Text numberOfLines={3} style={[styles.systemText, { color: colors.textPlaceholder }]}>
          {fallbackSummary(message, resolveMentionLabel)}
        </Text>
      </View>
    );
  }
  return (
    <View testID="message-bubble-fallback" style={[styles.row, mine ? styles.rowMine : styles.rowOther]}>
      <View style={[styles.surface, { backgroundColor: mine ? colors.brand1 : colors.background2 }]}>
        <Text numberOfLines={6} style={[styles.text, { color: colors.textPrimary }]}>
          {fallbackSummary(message, resolveMentionLabel)}
        </Text>
      </View>
    </View>
  );
}

interface MessageBubbleBoundaryProps {
  message: PresentedMessage;
  resolveMentionLabel: MessageMentionLabelResolver;
  children: ReactNode;
}

interface MessageBubbleBoundaryState {
  failed: boolean;
  /** The message the state belongs to: a new one draws the bubble afresh. */
  message: PresentedMessage;
}

export class MessageBubbleBoundary extends Component<MessageBubbleBoundaryProps, MessageBubbleBoundaryState> {
  state: MessageBubbleBoundaryState = { failed: false, message: this.props.message };

  static getDerivedStateFromProps(props: MessageBubbleBoundaryProps, state: MessageBubbleBoundaryState): Partial<MessageBubbleBoundaryState> | null {
    return props.message === state.message ? null : { failed: false, message: props.message };
  }

  static getDerivedStateFromError(): Partial<MessageBubbleBoundaryState> {
    return { failed: true };
  }

  render(): ReactNode {
    if (this.state.failed) return <MessageBubbleFallback message={this.props.message} resolveMentionLabel={this.props.resolveMentionLabel} />;
    return this.props.children;
  }
}

const styles = StyleSheet.create({
  row: { width: '100%', flexDirection: 'row', paddingHorizontal: 43 },
  rowMine: { justifyContent: 'flex-end' },
  rowOther: { justifyContent: 'flex-start' },
  surface: { maxWidth: '100%', padding: 13, borderRadius: 10 },
  text: { fontSize: 15, lineHeight: 23 },
  systemRow: { width: '100%', alignItems: 'center' },
  systemText: { maxWidth: '85%', fontSize: 13, lineHeight: 20, textAlign: 'center' },
});
