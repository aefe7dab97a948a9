// A long Markdown message drawn in parts of its parsed tree, one more part on each frame, so that
// a list of thousands of items, a paragraph of thousands of styled runs or a large table never
// lays out in one pass and the list around it keeps answering. Parts are measured out by what
// they draw (inline nodes, text length, table cells), each made only when it is first drawn;
// parts already drawn are not drawn again. Laid one under the other they read as the whole (a
// cut list goes on with its spacing and its numbers, a cut run of text right under itself). The
// content is parsed in steps too, one on each frame, before its first part is drawn.
import { memo, useEffect, useMemo, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { useRevealedParts } from '@/screens/message-view/revealedParts';

import { parseMarkdownContentInSteps } from './markdownContent';
import { MarkdownMessage, MarkdownTreeView, type MarkdownMessageProps } from './MarkdownMessage';
import { PartFrame, PartStack } from './PartStack';
import { createTreeParts, type MarkdownPartJoin, type MarkdownTokenNode, type MarkdownTreeParts } from './markdownTree';

/** What one part draws at most: a frame's worth of views and layout. */
export const MARKDOWN_PART_WEIGHT = 200;
const GAPS: Readonly<Record<MarkdownPartJoin, number>> = Object.freeze({ none: 16, container: 4, run: 0 });

type PartProps = Omit<MarkdownMessageProps, 'content'> & { parts: MarkdownTreeParts; index: number };

const TreePart = memo(function TreePart({ parts, index, ...props }: PartProps) {
  const part = parts.part(index);
  return (
    <PartFrame>
      <View style={index === 0 ? null : { marginTop: GAPS[part.join] }}>
        <MarkdownTreeView tree={part.nodes} {...props} />
      </View>
    </PartFrame>
  );
});

/** The content's tree, parsed one step on each frame; undefined until the last step. */
function useSteppedTree(content: string, started: boolean): MarkdownTokenNode[] | null | undefined {
  const [held, setHeld] = useState<{ content: string; tree: MarkdownTokenNode[] | null } | null>(null);
  useEffect(() => {
    if (!started) return undefined;
    const steps = parseMarkdownContentInSteps(content);
    let frame = 0;
    const step = () => {
      const result = steps.next();
      if (result.done === true) setHeld({ content, tree: result.value });
      else frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [content, started]);
  return held !== null && held.content === content ? held.tree : undefined;
}

export interface MarkdownPagesProps extends MarkdownMessageProps {
  /** Drawn while the content is still being parsed (a collapsed body's beginning, say). */
  pending?: ReactNode;
  /**
   * False: only `pending` is drawn, nothing is parsed yet. A collapsed body draws its beginning
   * through the same view it expands in, so the press keeps what is drawn instead of drawing it
   * again.
   */
  started?: boolean;
}

type DrawProps = Omit<MarkdownMessageProps, 'content'>;

function sameDrawProps(a: DrawProps, b: DrawProps): boolean {
  return (
    a.serverUrl === b.serverUrl &&
    a.currentUserId === b.currentUserId &&
    a.resolveMentionLabel === b.resolveMentionLabel &&
    a.onMentionPress === b.onMentionPress &&
    a.selectable === b.selectable
  );
}

/**
 * What each drawn part is drawn with. A change (new names to resolve mentions with, say) reaches
 * the parts already drawn one on each frame, as they were drawn, instead of all in one pass;
 * parts drawn after it take it at once.
 */
function useStaggeredProps(props: DrawProps, drawn: number): (index: number) => DrawProps {
  const [held, setHeld] = useState({ current: props, earlier: props, from: 0, to: 0 });
  let shown = held;
  if (!sameDrawProps(props, held.current)) {
    // Parts still waiting for the change before take it now: one change is spread at a time.
    shown = { current: props, earlier: held.current, from: 0, to: drawn };
    setHeld(shown);
  }
  const { from, to } = shown;
  useEffect(() => {
    if (from >= to) return undefined;
    const frame = requestAnimationFrame(() => setHeld((state) => ({ ...state, from: Math.min(state.to, state.from + 1) })));
    return () => cancelAnimationFrame(frame);
  }, [from, to]);
  return (index) => (index >= shown.from && index < shown.to ? shown.earlier : shown.current);
}

export const MarkdownPages = memo(function MarkdownPages({ content, pending = null, started = true, ...props }: MarkdownPagesProps) {
  const tree = useSteppedTree(content, started);
  const parts = useMemo(() => (tree === undefined || tree === null || tree.length === 0 ? null : createTreeParts(tree, MARKDOWN_PART_WEIGHT)), [tree]);
  const revealed = useRevealedParts(parts?.count ?? 0);
  const drawProps = useStaggeredProps(props, parts === null ? 0 : Math.max(1, revealed));
  if (tree === undefined) return <>{pending}</>;
  // Content the renderer draws as plain text takes the message's own way.
  if (parts === null) return <MarkdownMessage content={content} {...props} />;
  return (
    <PartStack>
      {Array.from({ length: Math.max(1, revealed) }, (_, index) => (
        <TreePart key={index} parts={parts} index={index} {...drawProps(index)} />
      ))}
    </PartStack>
  );
});
