// The outline glyphs of the shell (header buttons, tab bar, the "新增" menu) and of the screens, each drawn in a
// 24-unit box at the requested size and colour, with a filled variant where a tab needs one.
// They follow the kit's icon convention and are decorative: the control around them is labelled.
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { IconRenderProps } from '@/ui/kit';

/**
 * Draws stateless icons from the colour, size and stroke width that the caller passes in.
 * Coordinates and stroke widths are in view-box units and scale with the size: a stroke of 1.5 at
 * size 26 comes out about 1.6 wide. Two shared attribute sets hide the drawing from screen readers
 * and round its line ends, and longer outlines are constants so that variants of an icon can reuse
 * them.
 */
const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;
/**
 * Spread onto paths with open ends or corners; circles have neither and go without it.
 */
const round = { strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * Not closed with z: the last segment runs back to the starting point 3,20, where the round caps
 * cover the seam.
 */
const MESSAGE_CIRCLE = 'M3 20l1.3-3.9C1.7 12.3 2.7 7.4 6.6 4.6c3.9-2.8 9.5-2.5 13 .5c3.5 3.1 4 8 1.1 11.5C17.8 20.1 12.5 21.2 8 19.3L3 20';
/**
 * Open strokes only: the bottom edge, the top edge and three uprights. They enclose no fillable
 * page shapes, so the filled book has a path of its own.
 */
const BOOK_PAGES = 'M3 19a9 9 0 0 1 9 0a9 9 0 0 1 9 0M3 6a9 9 0 0 1 9 0a9 9 0 0 1 9 0M3 6v13M12 6v13M21 6v13';
/**
 * The outer contour alone, closed with z. The hub is added by each variant, as a stroked circle or
 * as a hole.
 */
const GEAR =
  'M10.3 4.3c.4-1.8 3-1.8 3.4 0a1.7 1.7 0 0 0 2.6 1.1c1.5-.9 3.3.8 2.4 2.4a1.7 1.7 0 0 0 1 2.5c1.8.4 1.8 3 0 3.4a1.7 1.7 0 0 0-1 2.6c.9 1.5-.8 3.3-2.4 2.4a1.7 1.7 0 0 0-2.6 1c-.4 1.8-3 1.8-3.4 0a1.7 1.7 0 0 0-2.5-1c-1.6.9-3.3-.9-2.4-2.4a1.7 1.7 0 0 0-1.1-2.6c-1.8-.4-1.8-3 0-3.4a1.7 1.7 0 0 0 1.1-2.5c-.9-1.6.8-3.3 2.4-2.4c1 .6 2.3.1 2.5-1.1z';

/**
 * Runs from 15,6 to the tip at 9,12 and back out to 15,18.
 */
export function ChevronLeftGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M15 6l-6 6l6 6" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

/**
 * The shaft and both barbs each start at the tip 5,12, so the three strokes meet in one point.
 */
export function ArrowLeftGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M5 12h14M5 12l6 6M5 12l6-6" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

export function MenuGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M4 6h16M4 12h16M4 18h16" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

/**
 * The plus has arms of 3 units around the centre 12,12, well inside the ring of radius 9.
 */
export function CirclePlusGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={strokeWidth} />
      <Path d="M9 12h6M12 9v6" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

export function MessageCircleGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d={MESSAGE_CIRCLE} stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

/**
 * Filled and also stroked with the same path, so its outer edge matches the outline variant and
 * the icon does not change size when a tab swaps one for the other.
 */
export function MessageCircleFilledGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d={MESSAGE_CIRCLE} fill={color} stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

export function BookGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d={BOOK_PAGES} stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

/**
 * Two closed pages that share the spine at x = 12. The lower arcs are drawn right to left, hence
 * the opposite sweep flag; they follow the same curve as the outline book's bottom edge.
 */
export function BookFilledGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M3 6a9 9 0 0 1 9 0v13a9 9 0 0 0-9 0zM12 6a9 9 0 0 1 9 0v13a9 9 0 0 0-9 0z" fill={color} stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

/**
 * The segment "v.01" is almost without length: its round caps are what make it show as a dot, so
 * it needs the round attributes.
 */
export function BriefcaseGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3} y={7} width={18} height={13} rx={2} stroke={color} strokeWidth={strokeWidth} />
      <Path d="M8 7V5a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2M12 12v.01M3 13a20 20 0 0 0 18 0" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

/**
 * The body comes after the handle and covers its lower ends. Dot and seam are left out, as they
 * would vanish in a fill of the same colour.
 */
export function BriefcaseFilledGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M8 7V5a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v2" stroke={color} strokeWidth={strokeWidth} {...round} />
      <Rect x={3} y={7} width={18} height={13} rx={2} fill={color} stroke={color} strokeWidth={strokeWidth} />
    </Svg>
  );
}

/**
 * The hub is a stroked circle of radius 3, the same radius as the hole in the filled variant.
 */
export function SettingsGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d={GEAR} stroke={color} strokeWidth={strokeWidth} {...round} />
      <Circle cx={12} cy={12} r={3} stroke={color} strokeWidth={strokeWidth} />
    </Svg>
  );
}

/**
 * Appends a circle of radius 3, made of two half arcs, to the gear contour. The even-odd rule
 * leaves it unfilled whichever way the contours run. The stroke also follows the hole's edge, so
 * at width 1.5 the visible opening has a radius of 2.25.
 */
export function SettingsFilledGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d={`${GEAR}M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6z`}
        fill={color}
        fillRule="evenodd"
        stroke={color}
        strokeWidth={strokeWidth}
        {...round}
      />
    </Svg>
  );
}

/**
 * Fill only, so the stroke width in the props has no effect. The head spans y 3 to 12 and the
 * shoulders 14 to 21, which leaves a gap of 2 between them.
 */
export function UserFilledGlyph({ color, size }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={7.5} r={4.5} fill={color} />
      <Path d="M4 21v-1a6 6 0 0 1 6-6h4a6 6 0 0 1 6 6v1z" fill={color} />
    </Svg>
  );
}

/**
 * Four corner brackets around a solid lens. The handle starts at 13.5,13.5, right at the lens edge
 * (11 + 3.5 × 0.71 ≈ 13.5), and is never thinner than 1.5: with a stroke width of 1 the brackets
 * are 1 wide and the handle 1.5.
 */
export function ZoomScanFilledGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M4 8V6a2 2 0 0 1 2-2h2M4 16v2a2 2 0 0 0 2 2h2M16 4h2a2 2 0 0 1 2 2v2M16 20h2a2 2 0 0 0 2-2v-2" stroke={color} strokeWidth={strokeWidth} {...round} />
      <Circle cx={11} cy={11} r={3.5} fill={color} />
      <Path d="M13.5 13.5L16.5 16.5" stroke={color} strokeWidth={Math.max(strokeWidth, 1.5)} {...round} />
    </Svg>
  );
}

/**
 * The two hill lines begin or end on the frame's sides at x = 3 and x = 21, so they must move with
 * the rectangle. The small disc is filled and keeps its radius at any stroke width.
 */
export function PhotoGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3} y={4} width={18} height={16} rx={3} stroke={color} strokeWidth={strokeWidth} />
      <Path d="M3 16l5-5c1-1 2-1 3 0l5 5M14 14l1-1c1-1 2-1 3 0l3 3" stroke={color} strokeWidth={strokeWidth} {...round} />
      <Circle cx={15.5} cy={8.5} r={1} fill={color} />
    </Svg>
  );
}
