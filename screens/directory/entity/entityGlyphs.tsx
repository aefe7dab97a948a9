// The line glyph of the name-card action: a card with a person and two text lines, in a 24-unit
// box. Decorative: the row around it is labelled.
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { IconRenderProps } from '@/ui/kit';

const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;
const round = { strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function NamecardGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3} y={5} width={18} height={14} rx={2} stroke={color} strokeWidth={strokeWidth} />
      <Circle cx={8.5} cy={10.5} r={2} stroke={color} strokeWidth={strokeWidth} />
      <Path d="M5.5 16a3 3 0 0 1 6 0M14 10h4M14 14h3" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}
