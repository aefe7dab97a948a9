// Line glyphs of the details screen (plus, minus, trash, leave), each in a 24-unit box at the
// requested size. Decorative: the control around them carries the label.
import Svg, { Path } from 'react-native-svg';

import type { IconRenderProps } from '@/ui/kit';

const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;
const round = { strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function PlusGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M12 5v14M5 12h14" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

export function MinusGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M5 12h14" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

export function TrashGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M4 7h16M10 11v6M14 11v6M5 7l1 12a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2l1-12M9 7V4a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v3"
        stroke={color}
        strokeWidth={strokeWidth}
        {...round}
      />
    </Svg>
  );
}

/** A door frame with an arrow leaving it to the right. */
export function LogOutGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M14 8V6a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h7a2 2 0 0 0 2-2v-2" stroke={color} strokeWidth={strokeWidth} {...round} />
      <Path d="M9 12h12l-3-3M18 15l3-3" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}
