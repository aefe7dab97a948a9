// The app's text view. Font scaling is always off (set after the caller's props), the style
// passes unchanged, and every string child, at any depth of arrays and fragments, is cut into
// runs so that emoji draw in the app's colour emoji font. No default colour or font is added.
import { cloneElement, createElement, Fragment, isValidElement, useMemo, type ComponentProps, type ComponentRef, type ReactElement, type ReactNode, type Ref } from 'react';
import { StyleSheet, Text as PlatformText } from 'react-native';

import { EMOJI_FONT_FAMILY } from './fonts';
import { splitEmojiText } from './splitEmojiText';

export type TextProps = ComponentProps<typeof PlatformText> & {
  ref?: Ref<ComponentRef<typeof PlatformText>>;
};

const styles = StyleSheet.create({
  emoji: { fontFamily: EMOJI_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});

function splitString(text: string): ReactNode {
  const runs = splitEmojiText(text);
  if (runs.length === 0) return null;
  if (runs.length === 1 && !runs[0].emoji) return runs[0].text;
  return runs.map((run, index) =>
    run.emoji ? (
      <PlatformText key={index} allowFontScaling={false} style={styles.emoji}>
        {run.text}
      </PlatformText>
    ) : (
      run.text
    ),
  );
}

/** Replaces string children (also inside arrays and fragments) by their emoji and plain runs. */
function renderEmojiChildren(children: ReactNode): ReactNode {
  if (typeof children === 'string') return splitString(children);
  if (Array.isArray(children)) return children.map((child: ReactNode) => renderEmojiChildren(child));
  if (isValidElement(children) && children.type === Fragment) {
    const fragment = children as ReactElement<{ children?: ReactNode }>;
    return cloneElement(fragment, undefined, ...asChildList(renderEmojiChildren(fragment.props.children)));
  }
  return children;
}

// Children handed over one by one, as JSX does, so React does not ask for keys the caller
// never had to give; emoji runs in nested lists carry their run index as key.
function asChildList(node: ReactNode): ReactNode[] {
  return Array.isArray(node) ? node : [node];
}

export function Text({ children, ref, ...props }: TextProps) {
  const content = useMemo(() => asChildList(renderEmojiChildren(children)), [children]);
  return (
    <PlatformText ref={ref} {...props} allowFontScaling={false}>
      {createElement(Fragment, null, ...content)}
    </PlatformText>
  );
}
