// The gallery's inner view: a raster image fitted into the frame, or an SVG file drawn from its
// text. The SVG is read anew whenever the address or the SVG flag changes; the answer of a read
// that a newer one overtook, or that arrives after the view went away, is dropped, and until the
// new text arrives the text read last stays on screen. Load callbacks belong to raster images.
import { useEffect, useMemo, useState } from 'react';
import { Image, StyleSheet, View, type ImageErrorEvent, type ImageLoadEvent } from 'react-native';
import { parse, SvgAst, type JsxAST } from 'react-native-svg';

import { fileSystem } from '@/platform/fileSystem';
import { normalizeSvgContent } from '@/ui/svg/svgContent';

import { isGallerySvg, sanitizeGallerySvg, type GallerySource } from './gallerySource';

export interface GalleryImageProps {
  source: GallerySource;
  onLoad?: (event: ImageLoadEvent) => void;
  onError?: (event: ImageErrorEvent) => void;
}

const SVG_FILL = { width: '100%', height: '100%', preserveAspectRatio: 'xMidYMid meet' } as const;

function parseSvg(text: string): JsxAST | null {
  try {
    // A picture that only has a width and height gets a matching viewBox, so it scales to the frame.
    return parse(normalizeSvgContent(text), sanitizeGallerySvg);
  } catch {
    // Not an SVG document after all: nothing is drawn, as for a file that cannot be read.
    return null;
  }
}

function SvgFile({ uri }: { uri: string }) {
  const [text, setText] = useState<string | null>(null);

  useEffect(() => {
    let current = true;
    fileSystem.readText(uri).then(
      (read) => {
        if (current) setText(read);
      },
      () => {
        if (current) setText(null);
      },
    );
    return () => {
      current = false;
    };
  }, [uri]);

  const ast = useMemo(() => (text === null ? null : parseSvg(text)), [text]);
  if (ast === null) return null;
  return (
    <View testID="gallery-svg" pointerEvents="none" style={styles.fill}>
      <SvgAst ast={ast} override={SVG_FILL} />
    </View>
  );
}

export function GalleryImage({ source, onLoad, onError }: GalleryImageProps) {
  if (isGallerySvg(source)) return <SvgFile uri={source.uri} />;
  return (
    <Image
      testID="gallery-raster"
      source={{ uri: source.uri }}
      resizeMode="contain"
      onLoad={onLoad}
      onError={onError}
      style={styles.fill}
    />
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
});
