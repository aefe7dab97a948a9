// The save button's glyph: an arrow down onto a tray, as an outline. Decorative: the button
// carries the label.
import Svg, { Path } from 'react-native-svg';

const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;

export function DownloadGlyph({ color, size, strokeWidth = 2 }: { color: string; size: number; strokeWidth?: number }) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M12 3.5V15M7 10.5L12 15.5L17 10.5M4.5 15.5V19.5H19.5V15.5"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
