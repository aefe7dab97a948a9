// The information bar's two private glyphs, filled figures in a 24-unit box. Decorative: the
// bar announces its message and the close button carries its own label.
import Svg, { Circle, Path } from 'react-native-svg';

import { barPath, circlePath } from '../search/glyphGeometry';
import type { GlyphProps } from '../search/searchGlyphs';

const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;

// A ring with an exclamation bar inside it; the bar sits in the ring's hole, so the even-odd
// fill draws it solid.
const WARN_RING_AND_BAR = `${circlePath(12, 12, 10)}${circlePath(12, 12, 8.8)}${barPath(12, 6.43, 12, 13.49, 1.32, 1.14)}`;
const CROSS_BARS = [barPath(5, 4.5, 19.5, 19, 1.5), barPath(19.5, 4.5, 5, 19, 1.5)];

export function WarnCircleIcon({ color, size }: GlyphProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24">
      <Path d={WARN_RING_AND_BAR} fill={color} fillRule="evenodd" />
      <Circle cx={12} cy={16.24} r={0.835} fill={color} />
    </Svg>
  );
}

/** A thin diagonal cross. */
export function CloseCrossIcon({ color, size }: GlyphProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24">
      {CROSS_BARS.map((d) => (
        <Path key={d} d={d} fill={color} />
      ))}
    </Svg>
  );
}
