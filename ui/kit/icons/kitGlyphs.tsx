// The kit's own outline glyphs (close cross, magnifier, clear button, check), each drawn in a
// 24-unit box at the requested size. They follow the icon convention, so they can also be
// handed to any control that takes an icon. Decorative: the control around them is labelled.
import Svg, { Circle, Path } from 'react-native-svg';

import type { IconRenderProps } from './iconRenderer';

const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;

export function CloseGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M6 6L18 18M18 6L6 18" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" />
    </Svg>
  );
}

/** A circle with a handle toward the lower right. */
export function SearchGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={10.5} cy={10.5} r={6.5} stroke={color} strokeWidth={strokeWidth} />
      <Path d="M15.5 15.5L20 20" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" />
    </Svg>
  );
}

/** A filled circle with a cross cut out of it (even-odd), for clearing a field. */
export function ClearGlyph({ color, size }: Pick<IconRenderProps, 'color' | 'size'>) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        fill={color}
        fillRule="evenodd"
        d="M12 2a10 10 0 1 1 0 20a10 10 0 1 1 0-20zM8.46 7.4L7.4 8.46L10.94 12L7.4 15.54L8.46 16.6L12 13.06L15.54 16.6L16.6 15.54L13.06 12L16.6 8.46L15.54 7.4L12 10.94z"
      />
    </Svg>
  );
}

export function CheckGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M4.5 12.5L9.5 17.5L19.5 6.5" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" />
    </Svg>
  );
}
