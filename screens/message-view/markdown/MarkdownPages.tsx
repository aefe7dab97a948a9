// A long Markdown message drawn in parts of its parsed tree, one more part on each frame, so that
// a list of thousands of items, a paragraph of thousands of styled runs or a large table never
// lays out in one pass and the list around it keeps answering. Parts are measured out by what
// they draw (inline nodes, text length, table cells), each made only when it is first drawn;
// parts already drawn are not drawn again. Laid one under the other they read as the whole (a
// cut list goes on with its spacing and its numbers, a cut run of text right under itself).
import { memo, useMemo } from 'react';
import { View } from 'react-native';

import { useRevealedParts } from '@/screens/message-view/revealedParts';

import { parseMarkdownContent } from './markdownContent';
import { MarkdownMessage, MarkdownTreeView, type MarkdownMessageProps } from './MarkdownMessage';
import { PartStack } from './PartStack';
import { createTreeParts, type MarkdownPartJoin, type MarkdownTreeParts } from './markdownTree';

/** What one part draws at most: a frame's worth of views and layout. */
export const MARKDOWN_PART_WEIGHT = 400;
const GAPS: Readonly<Record<MarkdownPartJoin, number>> = Object.freeze({ none: 16, container: 4, run: 0 });

type PartProps = Omit<MarkdownMessageProps, 'content'> & { parts: MarkdownTreeParts; index: number };

const TreePart = memo(function TreePart({ parts, index, ...props }: PartProps) {
  const part = parts.part(index);
  return (
    <View style={index === 0 ? null : { marginTop: GAPS[part.join] }}>
      <MarkdownTreeView tree={part.nodes} {...props} />
    </View>
  );
});

export const MarkdownPages = memo(function MarkdownPages({ content, ...props }: MarkdownMessageProps) {
  const parts = useMemo(() => {
    const tree = parseMarkdownContent(content);
    return tree === null || tree.length === 0 ? null : createTreeParts(tree, MARKDOWN_PART_WEIGHT);
  }, [content]);
  const revealed = useRevealedParts(parts?.count ?? 0);
  // Content the renderer draws as plain text takes the message's own way.
  if (parts === null) return <MarkdownMessage content={content} {...props} />;
  return (
    <PartStack>
      {Array.from({ length: Math.max(1, revealed) }, (_, index) => (
        <TreePart key={index} parts={parts} index={index} {...props} />
      ))}
    </PartStack>
  );
});
