// The app's one spinner. One rotation value is made on mount; the looped turn (1000 ms, linear,
// clockwise) starts then, runs on the native animation driver and stops on unmount. A new
// colour or size redraws the figure without restarting the turn.
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View, type ViewStyle } from 'react-native';

import { USE_NATIVE_DRIVER } from '../animation';
import {
  LEFT_HALF_GRADIENT,
  RIGHT_HALF_GRADIENT,
  SPINNER_BOX,
  SPINNER_DOT,
  SPINNER_GROUP_OPACITY,
  SPINNER_RING_WIDTH,
  colorWithAlpha,
  spinnerBandCount,
  spinnerBandOpacities,
  type GradientStops,
} from './spinnerFigure';

export interface RyxLoadingIconProps {
  color: string;
  size: number;
}

export const SPINNER_TURN_MS = 1000;

interface HalfFigure {
  half: ViewStyle;
  bands: { band: ViewStyle; ring: ViewStyle }[];
}

// Every send shows a spinner, and one draws some fifty views: each figure's styles are made once
// per side, colour and size and kept, so a new spinner only mounts views over styles that exist
// (on the web, class names instead of inline styles worked out view by view).
const halfFigures = new Map<string, HalfFigure>();

function halfFigure(side: 'left' | 'right', color: string, size: number, gradient: GradientStops): HalfFigure {
  const key = `${side}\u0000${color}\u0000${size}`;
  const kept = halfFigures.get(key);
  if (kept !== undefined) return kept;
  // Each band draws the ring in the colour at the band's opacity; only a colour that cannot be
  // read falls back to fading the band view (more layers, same look).
  const bands = spinnerBandOpacities(gradient, spinnerBandCount(size)).map((opacity) => {
    const bandColor = colorWithAlpha(color, opacity);
    return bandColor === null ? { color, opacity } : { color: bandColor, opacity: 1 };
  });
  const half = size / 2;
  const bandHeight = size / bands.length;
  const ring = {
    width: size,
    height: size,
    borderRadius: half,
    borderWidth: (SPINNER_RING_WIDTH * size) / SPINNER_BOX,
    left: side === 'left' ? 0 : -half,
  };
  const figure: HalfFigure = {
    half: StyleSheet.flatten([styles.half, { width: half, height: size, left: side === 'left' ? 0 : half }]),
    bands: bands.map((band, index) => ({
      band: StyleSheet.flatten([
        styles.band,
        { top: index * bandHeight, height: bandHeight, width: half },
        band.opacity < 1 ? { opacity: band.opacity } : null,
      ]),
      ring: StyleSheet.flatten([styles.ring, ring, { top: -index * bandHeight, borderColor: band.color }]),
    })),
  };
  const created = StyleSheet.create({
    half: figure.half,
    ...Object.fromEntries(figure.bands.flatMap((band, index) => [[`band${index}`, band.band], [`ring${index}`, band.ring]])),
  }) as Record<string, ViewStyle>;
  const result: HalfFigure = {
    half: created.half,
    bands: figure.bands.map((_, index) => ({ band: created[`band${index}`], ring: created[`ring${index}`] })),
  };
  halfFigures.set(key, result);
  return result;
}

function RingHalf({ side, color, size, gradient }: { side: 'left' | 'right'; color: string; size: number; gradient: GradientStops }) {
  const figure = halfFigure(side, color, size, gradient);
  return (
    <View style={figure.half}>
      {figure.bands.map((band, index) => (
        <View key={index} style={band.band}>
          <View style={band.ring} />
        </View>
      ))}
    </View>
  );
}

export function RyxLoadingIcon({ color, size }: RyxLoadingIconProps) {
  const [rotation] = useState(() => new Animated.Value(0));
  const [rotate] = useState(() => rotation.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] }));

  useEffect(() => {
    const turn = Animated.loop(
      Animated.timing(rotation, {
        toValue: 1,
        duration: SPINNER_TURN_MS,
        easing: Easing.linear,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    turn.start();
    return () => turn.stop();
  }, [rotation]);

  const unit = size / SPINNER_BOX;
  return (
    <Animated.View style={{ width: size, height: size, transform: [{ rotate }] }}>
      <View style={[StyleSheet.absoluteFill, { opacity: SPINNER_GROUP_OPACITY }]} needsOffscreenAlphaCompositing>
        <RingHalf side="left" color={color} size={size} gradient={LEFT_HALF_GRADIENT} />
        <RingHalf side="right" color={color} size={size} gradient={RIGHT_HALF_GRADIENT} />
        <View
          style={[
            styles.dot,
            {
              left: (SPINNER_DOT.cx - SPINNER_DOT.r) * unit,
              top: (SPINNER_DOT.cy - SPINNER_DOT.r) * unit,
              width: SPINNER_DOT.r * 2 * unit,
              height: SPINNER_DOT.r * 2 * unit,
              borderRadius: SPINNER_DOT.r * unit,
              backgroundColor: color,
            },
          ]}
        />
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  half: { position: 'absolute', top: 0, overflow: 'hidden' },
  band: { position: 'absolute', left: 0, overflow: 'hidden' },
  ring: { position: 'absolute' },
  dot: { position: 'absolute' },
});
