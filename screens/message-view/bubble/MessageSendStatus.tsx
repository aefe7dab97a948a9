// The send status beside an own message the server has not confirmed: a spinner while it is
// being sent, a retry button after it failed.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import type { OptimisticMessageStatus } from '@/screens/chat/send/sendPipeline';
import { RyxLoadingIcon } from '@/ui/kit';
import { useRyxTheme } from '@/ui/theme';

export type { OptimisticMessageStatus };

export interface MessageSendStatusProps {
  status: OptimisticMessageStatus;
  /**
   * Absent or empty means there is nothing to name in a retry, and the button is then drawn
   * disabled.
   */
  clientMessageId?: string;
  onRetry?: (clientMessageId: string) => void;
}

/**
 * The spinner, the alert glyph and the box around them share this size, so going from sending to
 * failed moves nothing in the row.
 */
const SIZE = 20;

/**
 * Hidden from screen readers on both platforms, because the button around it already speaks the
 * label. The even-odd rule turns the inner shapes into holes, so the background shows through
 * them.
 */
function AlertCircleFilledGlyph({ color, size }: { color: string; size: number }) {
  return (
    <Svg accessibilityElementsHidden importantForAccessibility="no-hide-descendants" width={size} height={size} viewBox="0 0 24 24">
      <Path
        fillRule="evenodd"
        fill={color}
        d="M12 2a10 10 0 1 1 0 20a10 10 0 0 1 0-20zm0 13.6a1.2 1.2 0 1 0 0 2.4a1.2 1.2 0 0 0 0-2.4zm0-9.1a1.1 1.1 0 0 0-1.1 1.1v5.6a1.1 1.1 0 0 0 2.2 0V7.6A1.1 1.1 0 0 0 12 6.5z"
      />
    </Svg>
  );
}

function MessageSendStatusView({ status, clientMessageId, onRetry }: MessageSendStatusProps) {
  const { colors } = useRyxTheme();
  if (status === 'sending') {
    return (
      <View accessible accessibilityRole="progressbar" accessibilityLabel="消息发送中" style={styles.box}>
        <RyxLoadingIcon size={SIZE} color={colors.textPlaceholder} />
      </View>
    );
  }
  // Whatever is not 'sending' ends up here and is drawn as failed. Retrying takes both a handler
  // and a non-empty client message id.
  const disabled = onRetry === undefined || clientMessageId === undefined || clientMessageId === '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="重新发送消息"
      accessibilityState={{ disabled }}
      disabled={disabled}
      hitSlop={8}
      onPress={() => {
        // The same conditions again narrow the two optional props inside this closure, so
        // `onRetry` receives a real string.
        if (onRetry !== undefined && clientMessageId !== undefined && clientMessageId !== '') onRetry(clientMessageId);
      }}
      style={styles.box}
    >
      <AlertCircleFilledGlyph color={colors.destructive} size={SIZE} />
    </Pressable>
  );
}

export const MessageSendStatus = memo(MessageSendStatusView);

const styles = StyleSheet.create({
  box: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
});
