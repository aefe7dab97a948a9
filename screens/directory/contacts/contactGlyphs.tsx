// The outline glyphs of the contacts tab's category tiles, each drawn in a 24-unit box at the
// requested size, colour and stroke. They are decorative: the entry row around them is labelled.
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { DirectoryCategory } from '@/data/contacts/directorySections';
import type { IconRenderer, IconRenderProps } from '@/ui/kit';

/**
 * The first property hides the subtree from VoiceOver on iOS, the second does the same for
 * TalkBack on Android, so both are needed for either platform to skip the glyph.
 */
const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;
/**
 * Spread only onto the paths: they have open ends, which SVG cuts flat by default, while circles
 * and rounded rectangles have none.
 */
const round = { strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The stroke width is in viewBox units and scales with the glyph: at size 48 a strokeWidth of 1 is
 * drawn 2 points wide.
 */
export function UserPlusGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={9} cy={7.5} r={3.5} stroke={color} strokeWidth={strokeWidth} />
      <Path d="M3 20v-1.5A4.5 4.5 0 0 1 7.5 14h3a4.5 4.5 0 0 1 4.5 4.5V20M16 11h6M19 8v6" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

/**
 * The two eyes are filled and have no stroke, so they keep their radius of 1 unit whatever
 * strokeWidth is asked for.
 */
export function RobotGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={5} y={7} width={14} height={11} rx={3} stroke={color} strokeWidth={strokeWidth} />
      <Path d="M12 7V4M10.5 4h3M3 11.5v3M21 11.5v3M9.5 15h5" stroke={color} strokeWidth={strokeWidth} {...round} />
      <Circle cx={9.5} cy={11.5} r={1} fill={color} />
      <Circle cx={14.5} cy={11.5} r={1} fill={color} />
    </Svg>
  );
}

/**
 * The squares fill three cells spanning 4 to 10 and 14 to 20; the plus is centred at (17, 7) and
 * spans the fourth cell exactly.
 */
export function AppsGridGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={4} y={4} width={6} height={6} rx={1.5} stroke={color} strokeWidth={strokeWidth} />
      <Rect x={4} y={14} width={6} height={6} rx={1.5} stroke={color} strokeWidth={strokeWidth} />
      <Rect x={14} y={14} width={6} height={6} rx={1.5} stroke={color} strokeWidth={strokeWidth} />
      <Path d="M14 7h6M17 4v6" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

/**
 * The shoulder arc ends at (6.2, 18.6) and (17.8, 18.6), about 8.8 units from the centre, so it
 * meets the ring of radius 9 without crossing it.
 */
export function UserCircleGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={strokeWidth} />
      <Circle cx={12} cy={10} r={3} stroke={color} strokeWidth={strokeWidth} />
      <Path d="M6.2 18.6A6 6 0 0 1 12 15a6 6 0 0 1 5.8 3.6" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

export function WorldMapGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M3 7l6-3l6 3l6-3v13l-6 3l-6-3l-6 3zM9 4v13M15 7v13" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

/**
 * The Record type makes a missing category a compile error, so a new category needs its glyph
 * here.
 */
export const CATEGORY_GLYPHS: Readonly<Record<DirectoryCategory, IconRenderer>> = Object.freeze({
  'new-friends': UserPlusGlyph,
  'my-apps': RobotGlyph,
  'all-apps': AppsGridGlyph,
  'joined-groups': UserCircleGlyph,
  'public-groups': WorldMapGlyph,
});
