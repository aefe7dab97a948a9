// The tile of a video message: a 16:9 box with a play mark, no thumbnail and no duration. The
// caller opens the preview; the tile only reports presses.
import { Pressable, StyleSheet } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { useLongPressGuard } from '@/screens/message-view/longPressGuard';
import { useRyxTheme } from '@/ui/theme';

export interface MessageVideoProps {
  onPress: () => void;
  onLongPress: () => void;
  /** The bottom corners are curved; square when something follows the tile in the bubble. */
  roundedBottom: boolean;
}

const RADIUS = 7;

function PlayFilledGlyph({ color, size }: { color: string; size: number }) {
  return (
    <Svg accessibilityElementsHidden importantForAccessibility="no-hide-descendants" width={size} height={size} viewBox="0 0 24 24">
      <Path d="M6 4.8v14.4a1.2 1.2 0 0 0 1.8 1l11.6-7.2a1.2 1.2 0 0 0 0-2L7.8 3.8A1.2 1.2 0 0 0 6 4.8z" fill={color} />
    </Svg>
  );
}

export function MessageVideo({ onPress, onLongPress, roundedBottom }: MessageVideoProps) {
  const { colors } = useRyxTheme();
  const guard = useLongPressGuard();
  const bottom = roundedBottom ? RADIUS : 0;
  return (
    <Pressable
      testID="message-video"
      accessibilityRole="button"
      accessibilityLabel="播放视频"
      onPressIn={guard.onPressIn}
      onLongPress={() => {
        guard.onLongPress();
        onLongPress();
      }}
      onPress={guard.pressWith(onPress)}
      style={[
        styles.tile,
        { backgroundColor: colors.background4, borderBottomLeftRadius: bottom, borderBottomRightRadius: bottom },
      ]}
    >
      <PlayFilledGlyph color={colors.background2} size={28} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderTopLeftRadius: RADIUS,
    borderTopRightRadius: RADIUS,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
});
