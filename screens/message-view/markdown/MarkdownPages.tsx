// A long Markdown message drawn in parts of its parsed tree, one more part on each frame, so that
// a list of thousands of items never lays out in one pass and the list around it keeps
// answering. Parts already drawn are not drawn again; laid one under the other they read as the
// whole (a cut list goes on with its spacing and its numbers).
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useRevealedParts } from '@/screens/message-view/revealedParts';

import { parseMarkdownContent } from './markdownContent';
import { MarkdownMessage, MarkdownTreeView, type MarkdownMessageProps } from './MarkdownMessage';
import { splitTreeParts } from './markdownTree';

// Pieces (text runs, code blocks, rules, tables) per part: a frame's worth of layout.
const PIECES_PER_PART = 200;
const BLOCK_GAP = 16;
const LIST_GAP = 4;

export const MarkdownPages = memo(function MarkdownPages({ content, ...props }: MarkdownMessageProps) {
  const parts = useMemo(() => {
    const tree = parseMarkdownContent(content);
    return tree === null || tree.length === 0 ? null : splitTreeParts(tree, PIECES_PER_PART);
  }, [content]);
  const revealed = useRevealedParts(parts?.length ?? 0);
  // Content the renderer draws as plain text takes the message's own way.
  if (parts === null) return <MarkdownMessage content={content} {...props} />;
  return (
    <View style={styles.pages}>
      {parts.slice(0, Math.max(1, revealed)).map((part, index) => (
        <View key={index} style={index === 0 ? null : { marginTop: part.continues ? LIST_GAP : BLOCK_GAP }}>
          <MarkdownTreeView tree={part.nodes} {...props} />
        </View>
      ))}
    </View>
  );
});

const styles = StyleSheet.create({
  pages: { maxWidth: '100%' },
});
