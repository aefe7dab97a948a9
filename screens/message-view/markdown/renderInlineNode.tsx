// Inline nodes become nested text runs inside the caller's text view. Each node gets the
// colour of its enclosing run; strong, emphasis and strikethrough also record themselves in
// the context's inline style, which only inline code reads (its monospace family carries the
// weight and slant itself). A link run is an anchor in a browser where its address is one the
// app would open (linkRunProps).
import { Fragment, type ReactNode } from 'react';

import { Text } from '@/ui/text';

import { linkRunProps } from '@/screens/message-view/text/linkRunProps';
import { MessageMentionText } from '@/screens/message-view/text/MessageMentionText';

import type { MarkdownRenderContext } from './markdownContext';
import { getTokenAttribute } from './markdownParser';
import { monoFontFamily, type MarkdownInlineStyle, type MarkdownTokenNode } from './markdownTree';
import { MarkdownInlineCode } from './MarkdownInlineCode';
import { resolveMarkdownUrl, openMarkdownUrl } from './resolveMarkdownUrl';
import { useLongPressGuard } from '@/screens/message-view/longPressGuard';

/**
 * Sets no colour or size, so callers wrap it in a styled Text. Automatic linking is off because
 * links here come from link_open nodes. The block renderer uses it as well, for unknown tokens
 * with content.
 */
export function MarkdownMentionRun({ content, context }: { content: string; context: MarkdownRenderContext }) {
  return (
    <MessageMentionText
      autoLink={false}
      content={content}
      currentUserId={context.currentUserId}
      onMentionPress={context.onMentionPress}
      resolveMentionLabel={context.resolveMentionLabel}
    />
  );
}

function renderChildren(node: MarkdownTokenNode, context: MarkdownRenderContext, color: string): ReactNode[] {
  return node.children.map((child, index) => renderInlineNode(child, index, context, color));
}

/**
 * The added style is used twice: on this Text for ordinary nested text, and merged into the
 * context for inline code. Code inside emphasis inside strong therefore sees both fontWeight '600'
 * and fontStyle 'italic'. The colour is passed down as well, because nested text runs set their
 * own and would not inherit it.
 */
function styledRun(
  node: MarkdownTokenNode,
  key: number | string,
  context: MarkdownRenderContext,
  color: string,
  added: MarkdownInlineStyle,
): ReactNode {
  const inner = { ...context, inlineStyle: { ...context.inlineStyle, ...added } };
  return (
    <Text key={key} style={[added, { color }]}>
      {renderChildren(node, inner, color)}
    </Text>
  );
}

function MarkdownLinkRun({ address, children, color }: { address: string; children: ReactNode; color: string }) {
  // The hook has to run before the early return, so that the hook order stays the same if the
  // address changes between empty and non-empty.
  const guard = useLongPressGuard();
  // resolveMarkdownUrl gives "" for an address that fails to parse or has a scheme outside its
  // list. The label then keeps the link colour but has no link role and no press handlers.
  if (address === '') return <Text style={{ color }}>{children}</Text>;
  return (
    <Text
      accessibilityRole="link"
      onLongPress={guard.onLongPress}
      onPressIn={guard.onPressIn}
      style={{ color }}
      {...linkRunProps(address, guard.pressWith(() => void openMarkdownUrl(address)))}
    >
      {children}
    </Text>
  );
}

/**
 * Recurses through renderChildren. The colour is a separate argument because it changes from run
 * to run, while context.textColor stays that of the block.
 */
export function renderInlineNode(
  node: MarkdownTokenNode,
  key: number | string,
  context: MarkdownRenderContext,
  color: string,
): ReactNode {
  const { token } = node;
  switch (token.type) {
    case 'text':
      return (
        <Text key={key} style={{ color }}>
          <MarkdownMentionRun content={token.content} context={context} />
        </Text>
      );
    // A line break in the source becomes a space, so the words on either side do not run together.
    case 'softbreak':
      return <Fragment key={key}>{' '}</Fragment>;
    case 'hardbreak':
      return <Fragment key={key}>{'\n'}</Fragment>;
    case 'code_inline':
      return (
        <MarkdownInlineCode
          key={key}
          backgroundColor={context.codeBackground}
          bodyFontSize={context.fontSize}
          color={color}
          content={token.content}
          fontFamily={monoFontFamily(context.inlineStyle)}
          inlineStyle={context.inlineStyle}
          lineHeight={context.lineHeight}
          selectable={context.selectable}
        />
      );
    case 'strong_open':
      return styledRun(node, key, context, color, { fontWeight: '600' });
    case 'em_open':
      return styledRun(node, key, context, color, { fontStyle: 'italic' });
    case 's_open':
      // Struck text turns secondary even inside a link, while a link inside struck text goes back
      // to the link colour.
      return styledRun(node, key, context, context.secondaryTextColor, { textDecorationLine: 'line-through' });
    case 'link_open':
      return (
        <MarkdownLinkRun
          key={key}
          address={resolveMarkdownUrl(getTokenAttribute(token, 'href') ?? '', context.serverUrl)}
          color={context.linkColor}
        >
          {renderChildren(node, context, context.linkColor)}
        </MarkdownLinkRun>
      );
    // Paragraph images are drawn by renderParagraph as blocks; an image node that gets here draws
    // nothing.
    case 'image':
      return null;
    default:
      // For an unknown node the children win over its own content, so text held in both is not
      // drawn twice.
      if (node.children.length > 0) {
        return (
          <Text key={key} style={{ color }}>
            {renderChildren(node, context, color)}
          </Text>
        );
      }
      if (token.content !== '') {
        return (
          <Text key={key} style={{ color }}>
            <MarkdownMentionRun content={token.content} context={context} />
          </Text>
        );
      }
      return null;
  }
}
