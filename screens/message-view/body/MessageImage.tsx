// The thumbnail of an image message. Its size is fixed before the picture loads, so rows never
// change height when pictures arrive. Until the local file is there, and while it is decoded,
// a neutral placeholder of the same size stands in; a file drawn once in this process (the
// loaded-image memory) shows at once, so recycled rows do not flash the placeholder. A local
// file that fails to draw leaves that memory and reports the failure to the caller.
import { useState } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';

import { forgetLoadedAttachmentImage, hasLoadedAttachmentImage, markAttachmentImageLoaded, type MessageResourceState } from '@/media';
import { viewableFileAddress } from '@/platform/localFileAddress';
import { useLongPressGuard } from '@/screens/message-view/longPressGuard';
import { useRyxTheme } from '@/ui/theme';

export interface MessageImageSize {
  width: number;
  height: number;
}

export const MESSAGE_IMAGE_WIDTH = 240;
const MIN_HEIGHT = 120;
const MAX_HEIGHT = 300;
const DEFAULT_HEIGHT = 180;
const RADIUS = 7;

/** 240 wide; the picture's ratio decides the height within 120..300, else 180. Fractions kept. */
export function getMessageImageSize(width: number | undefined, height: number | undefined): MessageImageSize {
  const known = typeof width === 'number' && typeof height === 'number' && width > 0 && height > 0 && Number.isFinite(width) && Number.isFinite(height);
  if (!known) return { width: MESSAGE_IMAGE_WIDTH, height: DEFAULT_HEIGHT };
  return { width: MESSAGE_IMAGE_WIDTH, height: Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, (MESSAGE_IMAGE_WIDTH * height) / width)) };
}

function shape(size: MessageImageSize, captioned: boolean) {
  const bottom = captioned ? 0 : RADIUS;
  return {
    width: size.width,
    height: size.height,
    borderTopLeftRadius: RADIUS,
    borderTopRightRadius: RADIUS,
    borderBottomLeftRadius: bottom,
    borderBottomRightRadius: bottom,
  };
}

export interface MessageImageStatusProps {
  size: MessageImageSize;
  captioned: boolean;
  error: boolean;
  /** An overlay over a picture being decoded: no touches, not announced. */
  absolute?: boolean;
  onPress?: () => void;
  onLongPress?: () => void;
}

export function MessageImageStatus({ size, captioned, error, absolute = false, onPress, onLongPress }: MessageImageStatusProps) {
  const { colors } = useRyxTheme();
  const guard = useLongPressGuard();
  const box = [shape(size, captioned), { backgroundColor: colors.background4 }];
  const label = error ? '图片加载失败' : '图片正在加载';
  if (absolute) {
    return (
      <View
        testID="message-image-status"
        accessibilityLabel={label}
        pointerEvents="none"
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        style={[box, styles.overlay]}
      />
    );
  }
  return (
    <Pressable
      testID="message-image-status"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPressIn={guard.onPressIn}
      onLongPress={() => {
        guard.onLongPress();
        onLongPress?.();
      }}
      onPress={guard.pressWith(() => onPress?.())}
      style={box}
    />
  );
}

type DrawPhase = 'loading' | 'ready' | 'error';

export interface LoadedMessageImageProps {
  uri: string;
  size: MessageImageSize;
  captioned: boolean;
  onPress: () => void;
  onLongPress: () => void;
  onError: () => void;
}

export function LoadedMessageImage({ uri, size, captioned, onPress, onLongPress, onError }: LoadedMessageImageProps) {
  const guard = useLongPressGuard();
  const [phase, setPhase] = useState<DrawPhase>(() => (hasLoadedAttachmentImage(uri) ? 'ready' : 'loading'));
  const box = shape(size, captioned);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="查看图片"
      onPressIn={guard.onPressIn}
      onLongPress={() => {
        guard.onLongPress();
        onLongPress();
      }}
      onPress={guard.pressWith(onPress)}
      style={[box, styles.clip]}
    >
      <Image
        testID="message-image"
        source={{ uri: viewableFileAddress(uri) }}
        resizeMode="cover"
        style={[box, phase === 'ready' ? null : styles.invisible]}
        onLoadStart={() => {
          // A known picture keeps its look while the platform decodes it again.
          if (!hasLoadedAttachmentImage(uri)) setPhase('loading');
        }}
        onLoad={() => {
          markAttachmentImageLoaded(uri);
          setPhase('ready');
        }}
        onError={() => {
          forgetLoadedAttachmentImage(uri);
          setPhase('error');
          onError();
        }}
      />
      {phase === 'ready' ? null : <MessageImageStatus size={size} captioned={captioned} error={phase === 'error'} absolute />}
    </Pressable>
  );
}

export interface MessageImageThumbnailProps {
  size: MessageImageSize;
  captioned: boolean;
  state: MessageResourceState | undefined;
  onPress: () => void;
  onLongPress: () => void;
  onError: () => void;
}

export function MessageImageThumbnail({ size, captioned, state, onPress, onLongPress, onError }: MessageImageThumbnailProps) {
  const resource = state?.resource ?? null;
  if (resource === null) {
    return <MessageImageStatus size={size} captioned={captioned} error={state?.status === 'error'} onPress={onPress} onLongPress={onLongPress} />;
  }
  // A new file (a reload) is a new picture: its draw phase starts afresh.
  return <LoadedMessageImage key={resource.uri} uri={resource.uri} size={size} captioned={captioned} onPress={onPress} onLongPress={onLongPress} onError={onError} />;
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, left: 0 },
  clip: { overflow: 'hidden' },
  invisible: { opacity: 0 },
});
