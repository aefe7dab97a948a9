// The search bar's two private glyphs, filled figures in a 24-unit box. Decorative: the
// controls around them carry the labels.
import Svg, { Path } from 'react-native-svg';

import { barPath, circlePath, diagonalCrossPath } from './glyphGeometry';

export interface GlyphProps {
  color: string;
  size: number;
}

const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;

const MAGNIFIER_RING = `${circlePath(11, 11, 7)}${circlePath(11, 11, 5.8)}`;
// From the ring's rim down to the lower right.
const MAGNIFIER_HANDLE = barPath(15.6, 15.65, 20, 20.1, 1.2);
const CLEAR_DISC = `${circlePath(12, 12, 10)}${diagonalCrossPath(12, 12, 5.5, 1)}`;

/** A magnifier: a ring with a handle toward the lower right. */
export function SearchFieldIcon({ color, size }: GlyphProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24">
      <Path d={MAGNIFIER_RING} fill={color} fillRule="evenodd" />
      <Path d={MAGNIFIER_HANDLE} fill={color} />
    </Svg>
  );
}

/** A disc with a diagonal cross cut out of it. */
export function ClearTextIcon({ color, size }: GlyphProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24">
      <Path d={CLEAR_DISC} fill={color} fillRule="evenodd" />
    </Svg>
  );
}
