// The outline glyphs of the composer's bar that no other part draws, in a 24-unit box.
// Decorative: the button around each carries the label.
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { IconRenderProps } from '@/ui/kit';

const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;
const round = { strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/** A keyboard: a rounded frame with key dots and a space bar. */
export function KeyboardGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={2} y={6} width={20} height={12} rx={2} stroke={color} strokeWidth={strokeWidth} />
      <Path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M8 14h8" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

/** A smiling face. */
export function SmileGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={strokeWidth} />
      <Path d="M9 10h.01M15 10h.01M9.5 15a3.5 3.5 0 0 0 5 0" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}
