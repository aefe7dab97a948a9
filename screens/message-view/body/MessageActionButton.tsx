// The square glyph button at the end of a file body or voice player row. It only draws and
// reports presses; what a press does is the caller's.
import { Pressable, StyleSheet, View } from 'react-native';

import { MessageContentIcon, type MessageContentIconKind } from '@/ui/kit/icons/MessageContentIcon';
import { useRyxTheme } from '@/ui/theme';

export interface MessageActionButtonProps {
  kind: MessageContentIconKind;
  accessibilityLabel: string;
  disabled?: boolean;
  onPress?: () => void;
  onLongPress?: () => void;
  /** The finger touches down: callers clear their long-press mark here. */
  onPressIn?: () => void;
  strokeWidth?: number;
}

export function MessageActionButton({
  kind,
  accessibilityLabel,
  disabled = false,
  onPress,
  onLongPress,
  onPressIn,
  strokeWidth,
}: MessageActionButtonProps) {
  const { colors } = useRyxTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, busy: kind === 'loading' }}
      disabled={disabled}
      onPress={onPress}
      onLongPress={onLongPress}
      onPressIn={onPressIn}
      style={styles.button}
    >
      {({ pressed }) => (
        <>
          <MessageContentIcon kind={kind} color={colors.textPrimary} size={16} strokeWidth={strokeWidth} />
          {pressed ? <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.pressed, { backgroundColor: colors.textPrimary }]} /> : null}
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 36, height: 36, borderRadius: 8, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  pressed: { opacity: 0.05 },
});
