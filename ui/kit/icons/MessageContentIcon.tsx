// The small line glyphs of message content. One colour, one stroke width; the kind "loading"
// turns once a second, at constant speed, on the native driver, from the moment it is shown
// (a kind that changes to "loading" starts at 0 degrees) until it goes away or changes kind.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';

import { USE_NATIVE_DRIVER } from '../animation';
import { glyphElementPaint, MESSAGE_GLYPHS, messageIconStrokeWidth, type MessageContentIconKind } from './messageGlyphs';

export type { MessageContentIconKind } from './messageGlyphs';

export interface MessageContentIconProps {
  kind: MessageContentIconKind;
  color: string;
  size: number;
  strokeWidth?: number;
}

export const MESSAGE_ICON_TURN_MS = 1000;

function Spinning({ size, children }: { size: number; children: ReactNode }) {
  const [turn] = useState(() => new Animated.Value(0));
  const [rotate] = useState(() => turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: MESSAGE_ICON_TURN_MS, easing: Easing.linear, useNativeDriver: USE_NATIVE_DRIVER }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  return (
    <Animated.View testID="message-content-icon-spinner" style={{ width: size, height: size, transform: [{ rotate }] }}>
      {children}
    </Animated.View>
  );
}

export function MessageContentIcon({ kind, color, size, strokeWidth }: MessageContentIconProps) {
  const width = messageIconStrokeWidth(size, strokeWidth);
  const drawing = (
    <Svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      {MESSAGE_GLYPHS[kind].map((element, index) => {
        const paint = glyphElementPaint(element, color, width);
        return element.type === 'circle' ? (
          <Circle key={index} cx={element.cx} cy={element.cy} r={element.r} {...paint} />
        ) : (
          <Path key={index} d={element.d} {...paint} />
        );
      })}
    </Svg>
  );
  return kind === 'loading' ? <Spinning size={size}>{drawing}</Spinning> : drawing;
}
