// A Markdown message: parsed into the token tree once per content, drawn block by block. Content
// that fails to parse, or parses to nothing, is shown as its plain mention text. The tree's depth
// is bounded (deeper containers read as their plain text), and content nested so deep that the
// parser dropped part of it is shown whole as plain text instead.
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { EntityReference } from '@/data/entityMetadata';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';
import { MessageMentionText } from '@/screens/message-view/text/MessageMentionText';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { BODY_FONT_SIZE, BODY_LINE_HEIGHT, createMarkdownRootContext } from './markdownContext';
import { getMarkdownParser, MARKDOWN_PARSER_MAX_NESTING } from './markdownParser';
import { blockNestingDepth, buildTokenTree, limitTokenDepth, type MarkdownTokenNode } from './markdownTree';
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

function parseContent(content: string): MarkdownTokenNode[] | null {
  try {
    const tokens = getMarkdownParser().parse(content, {});
    if (blockNestingDepth(tokens) >= MARKDOWN_PARSER_MAX_NESTING) return null;
    return buildTokenTree(limitTokenDepth(tokens));
  } catch {
    return null;
  }
}

export const MarkdownMessage = memo(function MarkdownMessage({
  content,
  serverUrl,
  currentUserId,
  resolveMentionLabel,
  onMentionPress,
  selectable = true,
}: MarkdownMessageProps) {
  const theme = useRyxTheme();
  const tree = useMemo(() => parseContent(content), [content]);
  const context = useMemo(
    () => createMarkdownRootContext(theme, { selectable, serverUrl, currentUserId, resolveMentionLabel, onMentionPress }),
    [theme, selectable, serverUrl, currentUserId, resolveMentionLabel, onMentionPress],
  );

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
  return <View style={styles.blocks}>{renderBlockNodes(tree, context)}</View>;
});

const styles = StyleSheet.create({
  fallback: { fontSize: BODY_FONT_SIZE, lineHeight: BODY_LINE_HEIGHT },
  blocks: { gap: 16, maxWidth: '100%' },
});
