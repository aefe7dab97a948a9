// The glyphs of the sign-in screens, in the kit's icon convention (a 24-unit box drawn at the
// requested size and colour), and the app's logo mark. They are decorative: the controls
// around them carry the labels, and the logo is labelled by the screen that shows it.
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { IconRenderProps } from '@/ui/kit';

const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;
const round = { strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function EyeGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M2.5 12C4.6 7.7 8 5.5 12 5.5s7.4 2.2 9.5 6.5c-2.1 4.3-5.5 6.5-9.5 6.5S4.6 16.3 2.5 12z" stroke={color} strokeWidth={strokeWidth} {...round} />
      <Circle cx={12} cy={12} r={3} stroke={color} strokeWidth={strokeWidth} />
    </Svg>
  );
}

export function EyeOffGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M10.6 6.1c.5-.1.9-.1 1.4-.1c4 0 7.4 2.2 9.5 6.5c-.6 1.2-1.3 2.3-2.1 3.2M6.6 7.6C4.9 8.7 3.5 10.3 2.5 12.5c2.1 4.3 5.5 6.5 9.5 6.5c1.9 0 3.6-.5 5.1-1.4" stroke={color} strokeWidth={strokeWidth} {...round} />
      <Path d="M9.9 10.4a3 3 0 0 0 4.2 4.2M3 3l18 18" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

export function RefreshGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M20 11A8.1 8.1 0 0 0 4.5 9M4 5v4h4M4 13a8.1 8.1 0 0 0 15.5 2M20 19v-4h-4" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

/** The app icon: a speech bubble holding a check-like stroke, on the brand colour. */
export function AppLogoMark({ size, background, foreground }: { size: number; background: string; foreground: string }) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 52 52">
      <Rect x={0} y={0} width={52} height={52} rx={12} fill={background} />
      <Path
        d="M26 12c-8.3 0-15 5.7-15 12.8c0 4 2.2 7.6 5.6 9.9L15.5 40l6.4-3.1c1.3.3 2.7.5 4.1.5c8.3 0 15-5.7 15-12.6S34.3 12 26 12z"
        fill={foreground}
      />
      <Path d="M19.5 21.5l6.5 9l6.5-9" stroke={background} strokeWidth={3.2} fill="none" {...round} />
    </Svg>
  );
}
