// Block nodes of the token tree drawn with native views. Block quotes only change the text
// colour of what they hold, so their headings and list markers turn secondary too; list items
// draw their blocks with the same context, so nested lists indent again.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { CheckGlyph } from '@/ui/kit/icons/kitGlyphs';
import { Text } from '@/ui/text';

import { BODY_FONT_SIZE, BODY_LINE_HEIGHT, type MarkdownRenderContext } from './markdownContext';
import { buildTokenTree, headingStyle, readListStart, readTaskItem, splitParagraphImages, type MarkdownTokenNode } from './markdownTree';
import { MarkdownCodeBlock } from './MarkdownCodeBlock';
import { MarkdownImage } from './MarkdownImage';
import { MarkdownTable } from './MarkdownTable';
import { MarkdownMentionRun, renderInlineNode } from './renderInlineNode';

/**
 * An ordered list's task item takes this as its margin too, while a bullet list's task item takes
 * none, so its check box starts at the list's own edge.
 */
const LIST_INDENT = 20;
const MARKER_GAP = 4;
// Wide enough for long ordered numbers; the marker text is right-aligned in it.
const MARKER_BOX_WIDTH = 48;

/**
 * Joins the token type, its first source line and its place among its siblings into a React key,
 * e.g. paragraph_open:4:2. A token without a line map gets '-'; the index still keeps siblings
 * apart.
 */
function nodeKey(node: MarkdownTokenNode, index: number): string {
  return `${node.token.type}:${node.token.map?.[0] ?? '-'}:${index}`;
}

/**
 * List markers and body text share this so that their line heights match; a marker pinned to the
 * top of its item then lines up with the first line of body text beside it.
 */
function bodyTextStyle(context: MarkdownRenderContext) {
  return { fontSize: BODY_FONT_SIZE, lineHeight: BODY_LINE_HEIGHT, color: context.textColor };
}

function renderInlineTokens(inline: MarkdownTokenNode | undefined, context: MarkdownRenderContext): ReactNode[] {
  return buildTokenTree(inline?.token.children ?? []).map((child, index) =>
    renderInlineNode(child, index, context, context.textColor),
  );
}

function findInline(node: MarkdownTokenNode): MarkdownTokenNode | undefined {
  return node.children.find((child) => child.token.type === 'inline');
}

/**
 * The paragraph is cut into runs because an image is drawn as a block of its own between texts.
 * Each text run gets its own token tree.
 */
function renderParagraph(node: MarkdownTokenNode, key: string, context: MarkdownRenderContext): ReactNode {
  const runs = splitParagraphImages(findInline(node)?.token.children ?? []);
  // An empty view would still take up a gap in a parent such as the quote or the stack, so no runs
  // means no view.
  if (runs.length === 0) return null;
  return (
    <View key={key}>
      {runs.map((run, index) =>
        'image' in run ? (
          <MarkdownImage key={index} serverUrl={context.serverUrl} token={run.image} />
        ) : (
          <Text key={index} selectable={context.selectable} style={bodyTextStyle(context)}>
            {buildTokenTree(run.tokens).map((child, childIndex) => renderInlineNode(child, childIndex, context, context.textColor))}
          </Text>
        ),
      )}
    </View>
  );
}

function renderHeading(node: MarkdownTokenNode, key: string, context: MarkdownRenderContext): ReactNode {
  const { fontSize, lineHeight, opacity } = headingStyle(node.token.tag);
  // Nested text already inherits size and weight from the Text below. This copy is for inline
  // code, which takes its font size, line height and font family from the context instead.
  const inner: MarkdownRenderContext = {
    ...context,
    fontSize,
    lineHeight,
    inlineStyle: { ...context.inlineStyle, fontWeight: '600' },
  };
  return (
    <Text
      key={key}
      selectable={context.selectable}
      style={{ fontSize, lineHeight, fontWeight: '600', color: context.textColor, opacity }}
    >
      {renderInlineTokens(findInline(node), inner)}
    </Text>
  );
}

/**
 * Display only: it lets touches through and is announced as a disabled check box. When checked,
 * the glyph takes the background colour so that it stands out from the foreground fill.
 */
function TaskCheckBox({ checked, context }: { checked: boolean; context: MarkdownRenderContext }) {
  return (
    <View
      accessible
      accessibilityLabel={checked ? '已完成' : '未完成'}
      accessibilityRole="checkbox"
      accessibilityState={{ checked, disabled: true }}
      // The web build reads the state only from the aria props.
      aria-checked={checked}
      aria-disabled
      pointerEvents="none"
      style={[
        styles.checkBox,
        checked
          ? { backgroundColor: context.foregroundColor, borderColor: context.foregroundColor }
          : { backgroundColor: 'transparent', borderColor: context.borderColor },
      ]}
    >
      {checked ? <CheckGlyph color={context.backgroundColor} size={14} strokeWidth={2} /> : null}
    </View>
  );
}

function renderList(node: MarkdownTokenNode, key: string, context: MarkdownRenderContext, ordered: boolean): ReactNode {
  let number = ordered ? readListStart(node.token) : 0;
  const items = node.children.filter((child) => child.token.type === 'list_item_open');
  return (
    <View key={key} style={styles.list}>
      {items.map((item, index) => {
        const itemNumber = number;
        // Task items use up a number without showing it: an ordered list that starts at 3 and has
        // a task as its second item shows "3.", a check box, then "5.".
        number += 1;
        const task = readTaskItem(item);
        if (task !== null) {
          return (
            <View key={nodeKey(item, index)} style={[styles.taskItem, { marginLeft: ordered ? LIST_INDENT : 0 }]}>
              <TaskCheckBox checked={task.checked} context={context} />
              <View style={styles.taskContent}>{renderBlockNodes(task.children, context)}</View>
            </View>
          );
        }
        return (
          <View key={nodeKey(item, index)} style={styles.item}>
            <Text numberOfLines={1} style={[styles.marker, bodyTextStyle(context)]}>
              {ordered ? `${itemNumber}.` : '•'}
            </Text>
            {renderBlockNodes(item.children, context)}
          </View>
        );
      })}
    </View>
  );
}

function renderBlock(node: MarkdownTokenNode, key: string, context: MarkdownRenderContext): ReactNode {
  const { token } = node;
  switch (token.type) {
    case 'paragraph_open':
      return renderParagraph(node, key, context);
    case 'heading_open':
      return renderHeading(node, key, context);
    case 'bullet_list_open':
      return renderList(node, key, context, false);
    case 'ordered_list_open':
      return renderList(node, key, context, true);
    // The changed colour goes into a copy of the context, so blocks after the quote keep theirs. A
    // quote inside a quote gets the same secondary colour again, not a fainter one.
    case 'blockquote_open':
      return (
        <View key={key} style={[styles.quote, { backgroundColor: context.quoteBackground, borderLeftColor: context.borderColor }]}>
          {renderBlockNodes(node.children, { ...context, textColor: context.secondaryTextColor })}
        </View>
      );
    case 'fence':
    case 'code_block':
      return <MarkdownCodeBlock key={key} context={context} token={token} />;
    case 'hr':
      return <View key={key} style={[styles.rule, { backgroundColor: context.foregroundColor }]} />;
    case 'table_open':
      return <MarkdownTable key={key} context={context} node={node} />;
    // Inline content that arrives without a paragraph or heading around it needs a Text of its
    // own, since React Native does not allow bare strings inside a View.
    case 'inline':
      return (
        <Text key={key} selectable={context.selectable} style={bodyTextStyle(context)}>
          {renderInlineTokens(node, context)}
        </Text>
      );
    default:
      // An unknown container (nesting 1 marks an opening token) still shows its children. This is
      // tested before the content, so only an unknown token that opens nothing falls through to
      // plain text.
      if (token.nesting === 1) {
        return (
          <View key={key} style={styles.stack}>
            {renderBlockNodes(node.children, context)}
          </View>
        );
      }
      if (token.content !== '') {
        return (
          <Text key={key} selectable={context.selectable} style={bodyTextStyle(context)}>
            <MarkdownMentionRun content={token.content} context={context} />
          </Text>
        );
      }
      return null;
  }
}

/**
 * Containers call back into this for their children, passing the context those children should
 * see. It adds no spacing itself: the enclosing style does, with 16 in stacks and quotes and none
 * in list items.
 */
export function renderBlockNodes(nodes: readonly MarkdownTokenNode[], context: MarkdownRenderContext): ReactNode[] {
  return nodes.map((node, index) => renderBlock(node, nodeKey(node, index), context));
}

/**
 * The marker hangs outside its item. Its box starts 52 left of the item's edge and is 48 wide, so
 * it ends 4 before that edge, 16 in from the list's edge; the item's text starts at 24. The offset
 * must follow any change to the box width, or markers drift into the text or away from it.
 */
const styles = StyleSheet.create({
  stack: { gap: 16 },
  list: { gap: 4 },
  item: { marginLeft: LIST_INDENT, paddingLeft: MARKER_GAP },
  marker: { position: 'absolute', top: 0, left: -(MARKER_GAP + MARKER_BOX_WIDTH), width: MARKER_BOX_WIDTH, textAlign: 'right' },
  taskItem: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  taskContent: { flexShrink: 1 },
  checkBox: { width: 16, height: 16, borderRadius: 4, borderWidth: 1, marginTop: 2, alignItems: 'center', justifyContent: 'center' },
  quote: { borderLeftWidth: 2, paddingTop: 8, paddingBottom: 8, paddingLeft: 12, gap: 16 },
  rule: { height: 1, opacity: 0.2 },
});
