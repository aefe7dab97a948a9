// Outline glyphs of the office entries and their chevron, in the shell's 24-unit convention.
// Decorative: the row around each is labelled.
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { IconRenderProps } from '@/ui/kit';

/**
 * Draws each icon on a 24 by 24 view box that is scaled to `size`, unfilled, with the stroke
 * colour and width taken from the caller. The width counts in view box units and scales along: a
 * stroke of 2 at size 12 comes out 1 unit thick. The attributes here hide the drawing from screen
 * readers, one for iOS and one for Android.
 */
const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;
/**
 * Spread onto the open paths, whose ends and corners would otherwise be cut square. The circles
 * have neither, and the calendar's rectangle rounds its corners with `rx`.
 */
const round = { strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export { BriefcaseGlyph } from '@/ui/shell/glyphs';

/**
 * The folded corner is a path of its own, laid over the outline that also carries the three text
 * lines.
 */
export function FileTextGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M14 3v4a1 1 0 0 0 1 1h4" stroke={color} strokeWidth={strokeWidth} {...round} />
      <Path d="M17 21H7a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h7l5 5v11a2 2 0 0 1-2 2zM9 9h1M9 13h6M9 17h6" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

/**
 * Three ticks and three lines repeat every 6 units, at heights 6, 12 and 18 for the lines.
 */
export function TasksGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M3.5 5.5l1.5 1.5l2.5-2.5M3.5 11.5l1.5 1.5l2.5-2.5M3.5 17.5l1.5 1.5l2.5-2.5M11 6h9M11 12h9M11 18h9" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

/**
 * The frame spans 4 to 20 across and 5 to 21 down. The two pegs run from 3 to 7, so they cross its
 * top edge at 5.
 */
export function CalendarGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={4} y={5} width={16} height={16} rx={2} stroke={color} strokeWidth={strokeWidth} />
      <Path d="M16 3v4M8 3v4M4 11h16M8 15h2v2H8z" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

/**
 * Radii 1, 5 and 9 share the centre. Half the stroke lies outside the largest, so a width of up to
 * 6 still fits the box.
 */
export function TargetGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={1} stroke={color} strokeWidth={strokeWidth} />
      <Circle cx={12} cy={12} r={5} stroke={color} strokeWidth={strokeWidth} />
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={strokeWidth} />
    </Svg>
  );
}

export function ChevronRightGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M9 6l6 6l-6 6" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}
