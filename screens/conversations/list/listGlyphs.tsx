// The muted-notifications glyph of the conversation rows: a bell struck through, in the icon
// convention of the kit. Decorative: the view around it carries the label.
import Svg, { Path } from 'react-native-svg';

import type { IconRenderProps } from '@/ui/kit';

const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;
const round = { strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function BellOffGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M9.3 5.2A5 5 0 0 1 17 9.5v3.2l1.4 2.8M15.5 17.5H4.8l1.7-3.2V9.5c0-.6.1-1.2.3-1.8M9.5 17.5v.5a2.5 2.5 0 0 0 5 0v-.5M3 3l18 18"
        stroke={color}
        strokeWidth={strokeWidth}
        {...round}
      />
    </Svg>
  );
}
