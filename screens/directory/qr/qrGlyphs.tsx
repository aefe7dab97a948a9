// The web view's "更多" and "在浏览器里打开" glyphs, in the shell's 24-unit convention.
import Svg, { Circle, Path } from 'react-native-svg';

import type { IconRenderProps } from '@/ui/kit';

/**
 * Hides the drawing from screen readers, the first property on iOS and the second on Android.
 */
const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;
const round = { strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The dots sit 7 units apart around the centre at 12. The stroke adds to the radius: with a
 * strokeWidth of 2 a dot reaches 2 units from its centre.
 */
export function EllipsisGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      {[5, 12, 19].map((cx) => (
        <Circle key={cx} cx={cx} cy={12} r={1} stroke={color} strokeWidth={strokeWidth} fill={color} />
      ))}
    </Svg>
  );
}

/**
 * A box left open at its upper right, where the diagonal from (11, 13) leaves it and ends in the
 * arrowhead's corner at (20, 4).
 */
export function ExternalLinkGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M12 6H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-6M11 13l9-9M15 4h5v5" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}
