// The outline glyphs of the settings tab's rows and theme choices, each drawn in a 24-unit box
// at the requested size and colour. Decorative: the row around each one carries its label.
import Svg, { Circle, Ellipse, Path, Rect } from 'react-native-svg';

import type { IconRenderProps } from '@/ui/kit';

/**
 * The first property hides the drawing from VoiceOver on iOS, the second from TalkBack on Android;
 * both are needed.
 */
const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;
/**
 * Round caps also make the dots of the info and help glyphs visible: those are lines only 0.01
 * long.
 */
const round = { strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The width is in units of the 24-unit box, so it scales with the glyph: 2 units are 2 points at
 * size 24 and 4 at size 48.
 */
function stroke({ color, strokeWidth }: IconRenderProps) {
  return { stroke: color, strokeWidth, ...round };
}

/**
 * The three dots are filled, so they set the colour themselves; the Svg around them has fill
 * "none".
 */
export function PaletteGlyph(props: IconRenderProps) {
  const { color, size } = props;
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M12 21a9 9 0 1 1 0-18c4.97 0 9 3.58 9 8c0 2.2-1.8 4-4 4h-2.2a1.8 1.8 0 0 0-1.3 3.05A1.75 1.75 0 0 1 12 21z" {...stroke(props)} />
      <Circle cx={7.5} cy={10.5} r={1} fill={color} />
      <Circle cx={12} cy={7.5} r={1} fill={color} />
      <Circle cx={16.5} cy={10.5} r={1} fill={color} />
    </Svg>
  );
}

/**
 * The sides at x 4 and 20 meet the ends of the ellipse, 12 minus and plus its radius of 8.
 */
export function DatabaseGlyph(props: IconRenderProps) {
  return (
    <Svg {...hidden} width={props.size} height={props.size} viewBox="0 0 24 24" fill="none">
      <Ellipse cx={12} cy={6} rx={8} ry={3} {...stroke(props)} />
      <Path d="M4 6v6c0 1.7 3.6 3 8 3s8-1.3 8-3V6M4 12v6c0 1.7 3.6 3 8 3s8-1.3 8-3v-6" {...stroke(props)} />
    </Svg>
  );
}

/**
 * One path with two parts: the bell, then the clapper from "M9 17".
 */
export function BellGlyph(props: IconRenderProps) {
  return (
    <Svg {...hidden} width={props.size} height={props.size} viewBox="0 0 24 24" fill="none">
      <Path d="M10 5a2 2 0 1 1 4 0a7 7 0 0 1 4 6v3a4 4 0 0 0 2 3H4a4 4 0 0 0 2-3v-3a7 7 0 0 1 4-6M9 17v1a3 3 0 0 0 6 0v-1" {...stroke(props)} />
    </Svg>
  );
}

/**
 * "M12 8h.01" is the dot of the "i", as wide as the stroke.
 */
export function InfoGlyph(props: IconRenderProps) {
  return (
    <Svg {...hidden} width={props.size} height={props.size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9} {...stroke(props)} />
      <Path d="M12 8h.01M11 12h1v4h1" {...stroke(props)} />
    </Svg>
  );
}

/**
 * Same ring as the info glyph; the dot sits at y 17, below the hook.
 */
export function HelpGlyph(props: IconRenderProps) {
  return (
    <Svg {...hidden} width={props.size} height={props.size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={9} {...stroke(props)} />
      <Path d="M12 17v.01M12 13.5a1.5 1.5 0 0 1 1-1.5a2.6 2.6 0 1 0-3-4" {...stroke(props)} />
    </Svg>
  );
}

/**
 * Arc and corner, twice; the second pair is the first turned by 180 degrees about the centre.
 */
export function RefreshGlyph(props: IconRenderProps) {
  return (
    <Svg {...hidden} width={props.size} height={props.size} viewBox="0 0 24 24" fill="none">
      <Path d="M20 11A8.1 8.1 0 0 0 4.5 9M4 5v4h4M4 13a8.1 8.1 0 0 0 15.5 2M20 19v-4h-4" {...stroke(props)} />
    </Svg>
  );
}

/**
 * The lower arrow is the upper one turned by 180 degrees about (12, 12).
 */
export function SwitchArrowsGlyph(props: IconRenderProps) {
  return (
    <Svg {...hidden} width={props.size} height={props.size} viewBox="0 0 24 24" fill="none">
      <Path d="M7 4L3 8l4 4M3 8h14M17 12l4 4l-4 4M21 16H7" {...stroke(props)} />
    </Svg>
  );
}

/**
 * The door frame is open between y 8 and 16, which lets the arrow at y 12 pass through.
 */
export function LogOutGlyph(props: IconRenderProps) {
  return (
    <Svg {...hidden} width={props.size} height={props.size} viewBox="0 0 24 24" fill="none">
      <Path d="M14 8V6a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h7a2 2 0 0 0 2-2v-2M9 12h12l-3-3M18 15l3-3" {...stroke(props)} />
    </Svg>
  );
}

/**
 * The legs start at y 16, the lower edge of the screen (4 + 12), and end on the base at 20.
 */
export function DesktopGlyph(props: IconRenderProps) {
  return (
    <Svg {...hidden} width={props.size} height={props.size} viewBox="0 0 24 24" fill="none">
      <Rect x={3} y={4} width={18} height={12} rx={1} {...stroke(props)} />
      <Path d="M7 20h10M9 16v4M15 16v4" {...stroke(props)} />
    </Svg>
  );
}

/**
 * The rays are chained by relative moves, so changing one shifts all that follow it in the path.
 */
export function SunGlyph(props: IconRenderProps) {
  return (
    <Svg {...hidden} width={props.size} height={props.size} viewBox="0 0 24 24" fill="none">
      <Circle cx={12} cy={12} r={4} {...stroke(props)} />
      <Path d="M3 12h1m8-9v1m8 8h1m-9 8v1M5.6 5.6l.7.7m12.1-.7l-.7.7m0 11.4l.7.7m-12.1-.7l-.7.7" {...stroke(props)} />
    </Svg>
  );
}

/**
 * Two arcs form the crescent: the inner of radius 7.5, the outer of radius 9 back to the start.
 */
export function MoonGlyph(props: IconRenderProps) {
  return (
    <Svg {...hidden} width={props.size} height={props.size} viewBox="0 0 24 24" fill="none">
      <Path d="M12 3h.39a7.5 7.5 0 0 0 7.92 12.45A9 9 0 1 1 12 3z" {...stroke(props)} />
    </Svg>
  );
}

/**
 * The point at x 15 and the ends at x 9 centre it on 12.
 */
export function ChevronRightGlyph(props: IconRenderProps) {
  return (
    <Svg {...hidden} width={props.size} height={props.size} viewBox="0 0 24 24" fill="none">
      <Path d="M9 6l6 6l-6 6" {...stroke(props)} />
    </Svg>
  );
}
