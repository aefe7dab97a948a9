// The full-screen layer while the talk area is held: the elapsed time and the live transcript
// over a dark veil, and a light arc at the bottom with the release hint. It sits above every
// other layer and lets every touch through, so the press stays with the talk area.
import { StyleSheet, View } from 'react-native';

import { RyxOverlay } from '@/ui/kit/overlay/RyxOverlayHost';
import { Text } from '@/ui/text';

import { formatVoiceRecordingClock } from './voiceClock';
import { AudioLinesGlyph } from './voiceGlyphs';
import type { VoiceRecorderStatus } from './voiceMessageRecorder';

export const VOICE_GESTURE_OVERLAY_PRIORITY = 100000;

const VEIL = 'rgba(18, 18, 18, 0.74)';
const ARC = 'rgba(255, 255, 255, 0.92)';
const ON_ARC = 'rgb(18, 18, 18)';
/**
 * The arc is part of a circle wider than the screen, so only its flattened top shows. At a width
 * of 400 the diameter is 648, which puts 124 beyond each side.
 */
const ARC_DIAMETER_RATIO = 1.62;
/**
 * The height of the circle's top above the bottom edge. The hint (bottom 112) sits just above it
 * and the glyph (bottom 38, size 32) inside it, so those offsets have to move with this value.
 */
const ARC_VISIBLE_HEIGHT = 108;

export interface MessageVoiceGestureOverlayProps {
  active: boolean;
  elapsedMS: number;
  screenWidth: number;
  status: VoiceRecorderStatus;
  transcript: string;
}

/** What the overlay shows under the time. */
export function voiceGestureOverlayText(status: VoiceRecorderStatus, transcript: string): string {
  // Recognized text wins over any status, so it stays readable while the recording is being
  // finished. A transcript of nothing but whitespace counts as none.
  const text = transcript.trim();
  if (text !== '') return text;
  if (status === 'requesting') return '正在准备录音…';
  if (status === 'processing' || status === 'transcribing') return '正在完成语音识别…';
  // Covers the remaining statuses, such as a running recording from which nothing has been
  // recognized yet.
  return '请说话…';
}

export function MessageVoiceGestureOverlay({ active, elapsedMS, screenWidth, status, transcript }: MessageVoiceGestureOverlayProps) {
  if (!active) return null;
  // For a width of 400 this is 648, so `left` becomes -124 and `bottom` -540: the circle is
  // centred and its top edge stands 108 above the bottom of the screen.
  const diameter = ARC_DIAMETER_RATIO * screenWidth;
  return (
    <RyxOverlay priority={VOICE_GESTURE_OVERLAY_PRIORITY}>
      <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: VEIL }]} testID="voice-gesture-overlay">
        <View style={styles.centre}>
          <Text style={styles.time}>{formatVoiceRecordingClock(elapsedMS)}</Text>
          <Text numberOfLines={8} style={styles.transcript}>
            {voiceGestureOverlayText(status, transcript)}
          </Text>
        </View>
        <Text style={styles.hint}>松开结束录音</Text>
        <View
          style={[
            styles.arc,
            {
              width: diameter,
              height: diameter,
              borderRadius: diameter / 2,
              left: (screenWidth - diameter) / 2,
              bottom: ARC_VISIBLE_HEIGHT - diameter,
            },
          ]}
        />
        <View style={styles.glyph}>
          <AudioLinesGlyph color={ON_ARC} size={32} strokeWidth={2} />
        </View>
      </View>
    </RyxOverlay>
  );
}

/**
 * The clock uses tabular figures so that the centred time does not shift as its digits change. The
 * glyph is rendered after the arc because later siblings paint over earlier ones.
 */
const styles = StyleSheet.create({
  centre: { position: 'absolute', left: 32, right: 32, bottom: 180, alignItems: 'center', gap: 12 },
  time: { color: '#FFFFFF', fontSize: 17, lineHeight: 24, fontWeight: '600', fontVariant: ['tabular-nums'] },
  transcript: { color: '#FFFFFF', fontSize: 16, lineHeight: 24, maxWidth: 560, textAlign: 'center' },
  hint: { position: 'absolute', left: 0, right: 0, bottom: 112, color: '#FFFFFF', fontSize: 14, lineHeight: 20, textAlign: 'center' },
  arc: { position: 'absolute', backgroundColor: ARC },
  glyph: { position: 'absolute', left: 0, right: 0, bottom: 38, alignItems: 'center' },
});
