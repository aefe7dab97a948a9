// The outline glyphs of the voice input, each drawn in a 24-unit box at the requested size.
// Decorative: the control around them carries the label.
import Svg, { Path } from 'react-native-svg';

import type { IconRenderProps } from '@/ui/kit';

const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;

function Lines({ d, color, size, strokeWidth }: IconRenderProps & { d: readonly string[] }) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      {d.map((path) => (
        <Path key={path} d={path} stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" />
      ))}
    </Svg>
  );
}

const AUDIO_LINES = ['M2 10v3', 'M6 6v11', 'M10 3v18', 'M14 8v7', 'M18 5v13', 'M22 10v3'];
const PAUSE = ['M8 5v14', 'M16 5v14'];
const MICROPHONE = [
  'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3z',
  'M19 10v2a7 7 0 0 1-14 0v-2',
  'M12 19v3',
];

/** Six upright bars of a sound level. */
export function AudioLinesGlyph(props: IconRenderProps) {
  return <Lines {...props} d={AUDIO_LINES} />;
}

/** Two upright bars. */
export function PauseGlyph(props: IconRenderProps) {
  return <Lines {...props} d={PAUSE} />;
}

/** A microphone capsule on its stand. */
export function MicrophoneGlyph(props: IconRenderProps) {
  return <Lines {...props} d={MICROPHONE} />;
}
