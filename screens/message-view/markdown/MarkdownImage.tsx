// An image split out of a paragraph. Until it reports its own size it holds a provisional
// window-wide, 160-high box; it is never enlarged, never wider than the space it has and never
// higher than 320. Only addresses an image may be loaded from are drawn (see
// isLoadableImageAddress); anything else shows its label as text and is never fetched.
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, type ImageLoadEvent, type LayoutChangeEvent } from 'react-native';

import { buildUrlImagePreviewHref } from '@/screens/media/mediaPreviewRoutes';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { BODY_FONT_SIZE, BODY_LINE_HEIGHT } from './markdownContext';
import { getTokenAttribute, type MarkdownToken } from './markdownParser';
import { isLoadableImageAddress, resolveMarkdownUrl } from './resolveMarkdownUrl';
import { useLongPressGuard } from '@/screens/message-view/longPressGuard';

export interface MarkdownImageProps {
  serverUrl: string;
  token: MarkdownToken;
}

const MAX_IMAGE_HEIGHT = 320;
const PROVISIONAL_HEIGHT = 160;

interface NaturalSize {
  source: string;
  width: number;
  height: number;
}

interface MeasuredWidth {
  key: string;
  width: number;
}

export function MarkdownImage({ serverUrl, token }: MarkdownImageProps) {
  const { colors } = useRyxTheme();
  const router = useRouter();
  const guard = useLongPressGuard();
  const { width: windowWidth } = useWindowDimensions();
  const [loaded, setLoaded] = useState<NaturalSize | null>(null);
  const [measured, setMeasured] = useState<MeasuredWidth | null>(null);

  const source = resolveMarkdownUrl(getTokenAttribute(token, 'src') ?? '', serverUrl);
  const label = token.content.trim() || '图片';

  if (source === '' || !isLoadableImageAddress(source, serverUrl)) {
    return <Text style={[styles.placeholder, { color: colors.textPlaceholder }]}>{label}</Text>;
  }

  const natural = loaded?.source === source ? loaded : { source, width: windowWidth, height: PROVISIONAL_HEIGHT };
  const measureKey = JSON.stringify([source, windowWidth, natural.width, natural.height]);
  const available = measured?.key === measureKey ? measured.width : windowWidth;
  const scale = Math.min(1, Math.max(1, available) / natural.width, MAX_IMAGE_HEIGHT / natural.height);
  const width = natural.width * scale;
  const height = natural.height * scale;

  // Not every image can tell its size (the web's SVG at a relative address loads without one):
  // the event is read with care, and an image without a size keeps its provisional box.
  const onLoad = (event: ImageLoadEvent | undefined) => {
    const size: Partial<ImageLoadEvent['nativeEvent']['source']> | undefined = event?.nativeEvent?.source;
    const width = size?.width;
    const height = size?.height;
    if (typeof width === 'number' && typeof height === 'number' && Number.isFinite(width) && Number.isFinite(height) && width > 0 && height > 0) {
      setLoaded({ source, width, height });
    }
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next <= 0) return;
    setMeasured((held) =>
      held !== null && held.key === measureKey && Math.abs(held.width - next) < 0.5 ? held : { key: measureKey, width: next },
    );
  };

  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onLayout={onLayout}
      onPressIn={guard.onPressIn}
      onLongPress={guard.onLongPress}
      onPress={guard.pressWith(() => router.push(buildUrlImagePreviewHref(source)))}
      style={[styles.block, { width }]}
    >
      <Image source={{ uri: source }} onLoad={onLoad} resizeMode="contain" style={{ width: '100%', height }} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  placeholder: { fontSize: BODY_FONT_SIZE, lineHeight: BODY_LINE_HEIGHT },
  block: { alignSelf: 'flex-start', maxWidth: '100%', borderRadius: 6, overflow: 'hidden', marginVertical: 4 },
});
