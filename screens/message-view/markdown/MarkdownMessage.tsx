// A Markdown message: parsed into the token tree once per content, drawn block by block. Content
// that fails to parse, or parses to nothing, is shown as its plain mention text. The tree's depth
// is bounded (deeper containers read as their plain text), and content nested so deep that the
// parser dropped part of it is shown whole as plain text instead. A prepared tree (the beginning
// a collapsed body draws) is drawn by the same views.
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { EntityReference } from '@/data/entityMetadata';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';
import { MessageMentionText } from '@/screens/message-view/text/MessageMentionText';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { BODY_FONT_SIZE, BODY_LINE_HEIGHT, createMarkdownRootContext } from './markdownContext';
import { parseMarkdownContent } from './markdownContent';
import type { MarkdownTokenNode } from './markdownTree';
import { renderBlockNodes } from './renderBlockNodes';

export interface MarkdownMessageProps {
  content: string;
  /** The server's base address, against which relative links and images resolve. */
  serverUrl: string;
  currentUserId: string;
  resolveMentionLabel: MessageMentionLabelResolver;
  onMentionPress: (entity: EntityReference) => void;
  selectable?: boolean;
}

export interface MarkdownTreeViewProps extends Omit<MarkdownMessageProps, 'content'> {
  /** An already prepared tree (a collapsed body's beginning, say). */
  tree: readonly MarkdownTokenNode[];
}

/** Draws a prepared token tree, its top-level blocks stacked. */
export const MarkdownTreeView = memo(function MarkdownTreeView({
  tree,
  serverUrl,
  currentUserId,
  resolveMentionLabel,
  onMentionPress,
  selectable = true,
}: MarkdownTreeViewProps) {
  const theme = useRyxTheme();
  const context = useMemo(
    () => createMarkdownRootContext(theme, { selectable, serverUrl, currentUserId, resolveMentionLabel, onMentionPress }),
    [theme, selectable, serverUrl, currentUserId, resolveMentionLabel, onMentionPress],
  );
  return <View style={styles.blocks}>{renderBlockNodes(tree, context)}</View>;
});

export const MarkdownMessage = memo(function MarkdownMessage({
  content,
  serverUrl,
  currentUserId,
  resolveMentionLabel,
  onMentionPress,
  selectable = true,
}: MarkdownMessageProps) {
  const theme = useRyxTheme();
  const tree = useMemo(() => parseMarkdownContent(content), [content]);

  if (tree === null || tree.length === 0) {
    return (
      <Text selectable={selectable} style={[styles.fallback, { color: theme.colors.textPrimary }]}>
        <MessageMentionText
          autoLink={false}
          content={content}
          currentUserId={currentUserId}
          onMentionPress={onMentionPress}
          resolveMentionLabel={resolveMentionLabel}
        />
      </Text>
    );
  }
  return (
    <MarkdownTreeView
      tree={tree}
      serverUrl={serverUrl}
      currentUserId={currentUserId}
      resolveMentionLabel={resolveMentionLabel}
      onMentionPress={onMentionPress}
      selectable={selectable}
    />
  );
});

const styles = StyleSheet.create({
  fallback: { fontSize: BODY_FONT_SIZE, lineHeight: BODY_LINE_HEIGHT },
  blocks: { gap: 16, maxWidth: '100%' },
});
