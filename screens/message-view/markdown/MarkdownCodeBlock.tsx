// A code block never wraps: long lines scroll sideways inside the tinted box.
import { ScrollView, StyleSheet, View } from 'react-native';

import { MONO_FONT_FAMILIES, Text } from '@/ui/text';

import type { MarkdownRenderContext } from './markdownContext';
import type { MarkdownToken } from './markdownParser';

/**
 * Colours and selectability come in through the context; the block reads no theme itself.
 */
export interface MarkdownCodeBlockProps {
  context: MarkdownRenderContext;
  token: MarkdownToken;
}

/**
 * Drops a single trailing newline, so "a\n" does not end in an empty line, while "a\n\n" keeps one
 * of its two.
 */
export function MarkdownCodeBlock({ context, token }: MarkdownCodeBlockProps) {
  return (
    <View style={[styles.box, { backgroundColor: context.codeBackground }]}>
      <ScrollView horizontal nestedScrollEnabled showsHorizontalScrollIndicator style={styles.scroller}>
        <Text selectable={context.selectable} style={[styles.code, { color: context.textColor }]}>
          {token.content.replace(/\n$/, '')}
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * The zero flex values stop the scroller from stretching or shrinking vertically, so its content
 * sets the height.
 */
const styles = StyleSheet.create({
  box: { borderRadius: 4, overflow: 'hidden' },
  scroller: { flexGrow: 0, flexShrink: 0 },
  code: { fontFamily: MONO_FONT_FAMILIES.regular, fontSize: 14, lineHeight: 23, padding: 12, paddingBottom: 16 },
});
