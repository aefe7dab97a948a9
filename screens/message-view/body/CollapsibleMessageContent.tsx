// Long text and Markdown bodies are clipped at their variant's cap with a fade and an "展开" bar;
// expanding lasts as long as the view. The measured height only grows, so content that shrinks
// after its first layout keeps the space of its largest measurement. Content too long to lay out
// whole comes with a preview, a bounded beginning of it, which is all that is drawn until the
// bar is pressed: a collapsed message of any size costs the layout of its first lines only.
import { useId, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Svg, { Defs, LinearGradient, Path, Rect, Stop } from 'react-native-svg';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

export const COLLAPSED_MESSAGE_HEIGHTS = Object.freeze({ text: 192, markdown: 240 });

export type CollapsibleMessageVariant = keyof typeof COLLAPSED_MESSAGE_HEIGHTS;

export interface CollapsibleMessageLayout {
  canExpand: boolean;
  collapsed: boolean;
  viewportHeight: number | null;
}

export function getCollapsibleMessageLayout({
  contentHeight,
  expanded,
  variant,
  truncated = false,
}: {
  contentHeight: number | null;
  expanded: boolean;
  variant: CollapsibleMessageVariant;
  /** Only a beginning of the content is drawn: it is longer than it shows, whatever it measures. */
  truncated?: boolean;
}): CollapsibleMessageLayout {
  const cap = COLLAPSED_MESSAGE_HEIGHTS[variant];
  const canExpand = truncated || (contentHeight !== null && contentHeight > cap + 1);
  const collapsed = canExpand && !expanded;
  const measured = contentHeight === null ? (collapsed ? cap : null) : contentHeight;
  const viewportHeight = measured === null ? null : expanded ? measured : Math.min(measured, cap);
  return { canExpand, collapsed, viewportHeight };
}

const BAR_HEIGHT = 32;
const BAR_OVERLAP = 4;
const FADE_HEIGHT = 56;
const VIEWPORT_TRIM = BAR_HEIGHT - BAR_OVERLAP;

export interface CollapsibleMessageContentProps {
  children?: ReactNode;
  /**
   * Drawn in place of the children until the bar is pressed: the beginning of content too long
   * to lay out whole, enough to fill the collapsed height. With it the bar always shows.
   */
  preview?: ReactNode;
  tone: 'mine' | 'other';
  variant: CollapsibleMessageVariant;
}

export function CollapsibleMessageContent({ children, preview, tone, variant }: CollapsibleMessageContentProps) {
  const { colors } = useRyxTheme();
  const [contentHeight, setContentHeight] = useState<number | null>(null);
  const [expanded, setExpanded] = useState(false);
  // One gradient id per instance, so bubbles on screen never share one.
  const gradientId = `collapse-fade-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const toneColor = tone === 'mine' ? colors.brand1 : colors.background2;
  const truncated = preview !== undefined;
  const { collapsed, viewportHeight } = getCollapsibleMessageLayout({ contentHeight, expanded, variant, truncated });

  const onContentLayout = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    setContentHeight((held) => (held === null || height > held ? height : held));
  };

  const height = viewportHeight === null ? undefined : Math.max(0, collapsed ? viewportHeight - VIEWPORT_TRIM : viewportHeight);

  return (
    <View style={styles.block}>
      <View testID="collapsible-viewport" style={[styles.viewport, height === undefined ? null : { height }]}>
        <View testID="collapsible-content" style={styles.content} onLayout={onContentLayout}>
          {truncated && !expanded ? preview : children}
        </View>
        {collapsed ? (
          <View pointerEvents="none" style={styles.fade}>
            <Svg width="100%" height={FADE_HEIGHT}>
              <Defs>
                <LinearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
                  <Stop offset="0" stopColor={toneColor} stopOpacity={0} />
                  <Stop offset="1" stopColor={toneColor} stopOpacity={1} />
                </LinearGradient>
              </Defs>
              <Rect x="0" y="0" width="100%" height={FADE_HEIGHT} fill={`url(#${gradientId})`} />
            </Svg>
            <View style={[styles.seam, { backgroundColor: toneColor }]} />
          </View>
        ) : null}
      </View>
      {collapsed ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="展开"
          accessibilityState={{ expanded: false }}
          hitSlop={8}
          onPress={() => setExpanded(true)}
          style={[styles.bar, { backgroundColor: toneColor }]}
        >
          <View style={styles.barRow}>
            <Svg width={14} height={14} viewBox="0 0 24 24" fill="none" accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
              <Path d="M6 9l6 6l6-6" stroke={colors.textPrimary} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
            </Svg>
            <Text style={[styles.barText, { color: colors.textPrimary }]}>展开</Text>
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { maxWidth: '100%' },
  viewport: { maxWidth: '100%', overflow: 'hidden' },
  content: { maxWidth: '100%' },
  fade: { position: 'absolute', left: 0, right: 0, bottom: 0, height: FADE_HEIGHT },
  seam: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 1 },
  bar: { height: BAR_HEIGHT, marginHorizontal: -12, marginBottom: -BAR_OVERLAP, justifyContent: 'center', alignItems: 'center' },
  barRow: { height: 24, flexDirection: 'row', alignItems: 'center', gap: 2 },
  barText: { fontSize: 14, lineHeight: 18 },
});
