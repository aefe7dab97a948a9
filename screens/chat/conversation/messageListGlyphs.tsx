// The outline glyph of the new-messages pill, drawn in a 24-unit box at the requested size.
// Decorative: the pill carries the label.
import Svg, { Path } from 'react-native-svg';

import type { IconRenderProps } from '@/ui/kit';

/** A downward arrow: a shaft with a head at its foot. */
export function ArrowDownGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg accessibilityElementsHidden importantForAccessibility="no-hide-descendants" width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M12 5v14M6 13l6 6 6-6" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
