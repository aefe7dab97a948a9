// An inline code chip that sits centred on the surrounding text line. A nested view stands on
// the text baseline, so the chip needs the line's ascender and descender (from a hidden "Hg"
// probe in the body font) and its own size before it can be framed. Measurements count only
// for the key they were taken under: any change of content, font, style, window or density
// measures again.
import { memo, useState } from 'react';
import {
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
  type NativeSyntheticEvent,
  type TextLayoutEventData,
} from 'react-native';

import { Text } from '@/ui/text';

import { inlineCodeChipLayout, inlineCodeMetrics, type MarkdownInlineStyle } from './markdownTree';

export interface MarkdownInlineCodeProps {
  backgroundColor: string;
  bodyFontSize: number;
  color: string;
  content: string;
  fontFamily: string;
  inlineStyle: MarkdownInlineStyle;
  lineHeight: number;
  selectable: boolean;
}

/**
 * A measurement together with the inputs it was taken under; it is used only while its key equals
 * the current one.
 */
interface Keyed<T> {
  key: string;
  value: T;
}

interface Size {
  width: number;
  height: number;
}

interface LineMetrics {
  ascender: number;
  descender: number;
}

/**
 * Builds a state updater that returns the held object itself when key and fields are equal. React
 * then sees no change, so a layout event repeating 40 by 20 does not cause another render and
 * layout round. Fields are compared with ===, so they should be plain values.
 */
function storeIfChanged<T extends object>(key: string, value: T) {
  return (held: Keyed<T> | null): Keyed<T> | null => {
    if (held !== null && held.key === key && (Object.keys(value) as (keyof T)[]).every((name) => held.value[name] === value[name])) {
      return held;
    }
    return { key, value };
  };
}

export const MarkdownInlineCode = memo(function MarkdownInlineCode({
  backgroundColor,
  bodyFontSize,
  color,
  content,
  fontFamily,
  inlineStyle,
  lineHeight,
  selectable,
}: MarkdownInlineCodeProps) {
  const { width: windowWidth, fontScale, scale } = useWindowDimensions();
  const [chip, setChip] = useState<Keyed<Size> | null>(null);
  const [line, setLine] = useState<Keyed<LineMetrics> | null>(null);
  // As text, the key compares `inlineStyle` by content, so a new but equal style object does not
  // discard the measurements. The colours and `selectable` are left out because they do not affect
  // the size.
  const key = JSON.stringify([content, bodyFontSize, fontFamily, inlineStyle, lineHeight, windowWidth, fontScale, scale]);
  const code = inlineCodeMetrics(bodyFontSize);

  const chipSize = chip?.key === key ? chip.value : null;
  const lineMetrics = line?.key === key ? line.value : null;
  // The two measurements arrive in separate events and in either order; framing waits until both
  // belong to the current key.
  const layout = chipSize !== null && lineMetrics !== null ? inlineCodeChipLayout(chipSize, lineMetrics) : null;

  const onChipLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // An empty size is ignored, so the chip stays unframed until a real one is reported.
    if (width > 0 && height > 0) setChip(storeIfChanged(key, { width, height }));
  };

  const onProbeLayout = (event: NativeSyntheticEvent<TextLayoutEventData>) => {
    const first = event.nativeEvent.lines[0];
    // The event may report no line at all, and a line without height could not place the chip.
    if (first !== undefined && first.ascender + first.descender > 0) {
      setLine(storeIfChanged(key, { ascender: first.ascender, descender: first.descender }));
    }
  };

  // Until the layout is known, the chip stays in the normal flow and gives the outer view its
  // size. Afterwards the view takes the computed size and the chip is placed absolutely at `top`.
  // The probe is absolute in both cases and takes no room; at a body size of 15 it is 60 wide.
  return (
    <View style={layout === null ? styles.unmeasured : { width: layout.width, height: layout.height }}>
      <Text
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        numberOfLines={1}
        onTextLayout={onProbeLayout}
        pointerEvents="none"
        style={[styles.probe, inlineStyle, { width: bodyFontSize * 4, fontSize: bodyFontSize, lineHeight }]}
      >
        Hg
      </Text>
      <View
        onLayout={onChipLayout}
        style={[styles.chip, { backgroundColor }, layout !== null && { position: 'absolute', left: 0, top: layout.top }]}
      >
        <Text
          selectable={selectable}
          style={[
            styles.code,
            {
              color,
              fontFamily,
              fontSize: code.fontSize,
              lineHeight: code.lineHeight,
              textDecorationLine: inlineStyle.textDecorationLine,
            },
          ]}
        >
          {content}
        </Text>
      </View>
    </View>
  );
});

/**
 * The fixed weight and style keep code regular and upright inside bold or italic text; only the
 * decoration line is taken over from `inlineStyle`.
 */
const styles = StyleSheet.create({
  unmeasured: { maxWidth: '100%' },
  probe: { position: 'absolute', opacity: 0 },
  chip: { borderRadius: 4, overflow: 'hidden', paddingHorizontal: 4, paddingVertical: 2 },
  code: { includeFontPadding: false, fontWeight: '400', fontStyle: 'normal' },
});
