// The body of a screen below its header: it pads the named safe-area edges, gives up the part
// of its height that the software keyboard covers, and scrolls its content (elastically on
// request). It holds no state of its own.
import type { ReactNode } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets, type Edge } from 'react-native-safe-area-context';

import { useRyxTheme } from '@/ui/theme';

import { ElasticOverscroll } from './ElasticOverscroll';

export type KeyboardAwareScreenEdge = Edge;

export interface KeyboardAwareScreenProps {
  children?: ReactNode;
  /** The safe-area edges to pad; none when not given. */
  edges?: readonly KeyboardAwareScreenEdge[];
  contentBackground?: string;
  /** Applied last to the content box, so it may override its paddings and gaps. */
  contentStyle?: StyleProp<ViewStyle>;
  scrollable?: boolean;
  /** With `scrollable`, scrolls with an elastic pull at the ends. */
  elastic?: boolean;
  keyboardShouldPersistTaps?: 'handled' | 'always';
  /** Distance from the window's top to this screen body, for the keyboard overlap. */
  keyboardVerticalOffset?: number;
}

const NO_EDGES: readonly KeyboardAwareScreenEdge[] = [];

export function KeyboardAwareScreen({
  children,
  edges = NO_EDGES,
  contentBackground,
  contentStyle,
  scrollable = true,
  elastic = false,
  keyboardShouldPersistTaps = 'handled',
  keyboardVerticalOffset = 0,
}: KeyboardAwareScreenProps) {
  const { colors } = useRyxTheme();
  const insets = useSafeAreaInsets();

  const content = (
    <View
      style={[
        styles.content,
        scrollable ? styles.contentScrolling : styles.contentShrinking,
        { backgroundColor: contentBackground ?? colors.background0 },
        contentStyle,
      ]}
    >
      {children}
    </View>
  );

  let body: ReactNode = content;
  if (scrollable && elastic) {
    body = (
      <ElasticOverscroll>
        {(scrollProps) => (
          <ScrollView
            {...scrollProps}
            overScrollMode="never"
            bounces
            alwaysBounceVertical
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps={keyboardShouldPersistTaps}
            contentContainerStyle={styles.scrollContent}
          >
            {content}
          </ScrollView>
        )}
      </ElasticOverscroll>
    );
  } else if (scrollable) {
    body = (
      <ScrollView
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps={keyboardShouldPersistTaps}
        contentContainerStyle={styles.scrollContent}
      >
        {content}
      </ScrollView>
    );
  }

  return (
    <View
      style={[
        styles.fill,
        {
          paddingTop: edges.includes('top') ? insets.top : 0,
          paddingBottom: edges.includes('bottom') ? insets.bottom : 0,
          paddingLeft: edges.includes('left') ? insets.left : 0,
          paddingRight: edges.includes('right') ? insets.right : 0,
        },
      ]}
    >
      <KeyboardAvoidingView behavior="height" keyboardVerticalOffset={keyboardVerticalOffset} style={styles.fill}>
        {body}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, minHeight: 0 },
  contentScrolling: { flexShrink: 0 },
  contentShrinking: { flexShrink: 1 },
  scrollContent: { flexGrow: 1 },
});
