// The outline glyph of the conversation header's details action, drawn in a 24-unit box at the
// requested size. Decorative: the header button carries the label.
import Svg, { Circle } from 'react-native-svg';

import type { IconRenderProps } from '@/ui/kit';

/** Three dots in a row. */
export function MoreDotsGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg accessibilityElementsHidden importantForAccessibility="no-hide-descendants" width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={5} cy={12} r={1} stroke={color} strokeWidth={strokeWidth} fill={color} />
      <Circle cx={12} cy={12} r={1} stroke={color} strokeWidth={strokeWidth} fill={color} />
      <Circle cx={19} cy={12} r={1} stroke={color} strokeWidth={strokeWidth} fill={color} />
    </Svg>
  );
}
