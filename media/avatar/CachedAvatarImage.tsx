// The picture behind one avatar address, as a layer that fills its parent. Server avatars are
// raster images or SVG, often behind addresses that do not say which, so the format comes from
// the addresses, from what was learned of the file before, or from a look at its first bytes.
// A picture that cannot be drawn gets one content check and, per mounted avatar address, one
// forced re-download; after that, and whenever there is nothing to draw, nothing is drawn, so
// the fallback below shows through. Results that arrive after a view went are dropped.
import { Component, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { parse, SvgAst, type JsxAST } from 'react-native-svg';

import type { ServerTarget } from '@/core/config/serverKeys';
import { fileSystem } from '@/platform/fileSystem';
import { viewableFileAddress } from '@/platform/localFileAddress';
import { normalizeSvgContent, stripExternalReferences } from '@/ui/svg/svgContent';
import { useRyxTheme } from '@/ui/theme';

import { useCachedAvatar } from '../accessors/useCachedAvatar';
import {
  getCachedAvatarFormat,
  getCachedAvatarSvg,
  setCachedAvatarFormat,
  setCachedAvatarSvg,
} from './avatarContentMemory';
import { getAvatarFormatHint, isSvgContent, isSvgUrl, SVG_CONTENT_SNIFF_LENGTH } from './avatarFormat';

export { isSvgUrl };

/** SVG avatars larger than this are not drawn. */
export const AVATAR_SVG_MAX_BYTES = 256 * 1024;

type Retry = () => Promise<unknown>;

/** The whole file as UTF-8 text; fails for a file above `AVATAR_SVG_MAX_BYTES`. */
export async function readSvgContent(uri: string): Promise<string> {
  const info = await fileSystem.getFileInfo(uri);
  if (!info.exists) throw new Error('avatar file is gone');
  if (info.size > AVATAR_SVG_MAX_BYTES) throw new Error('avatar SVG is too large');
  return fileSystem.readText(uri);
}

export interface RetryableImageState {
  failed: boolean;
  handleError: () => void;
  revision: number;
}

/** One retry per drawing view: a drawing failure runs `retry` and redraws, a second one gives up. */
export function useRetryableImage(retry: Retry): RetryableImageState {
  const [failed, setFailed] = useState(false);
  const [revision, setRevision] = useState(0);
  const latestRetry = useRef(retry);
  const mounted = useRef(true);
  const retries = useRef(0);
  const running = useRef(false);
  const gaveUp = useRef(false);

  useEffect(() => {
    latestRetry.current = retry;
  }, [retry]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleError = useCallback(() => {
    if (running.current || gaveUp.current) return;
    if (retries.current >= 1) {
      gaveUp.current = true;
      setFailed(true);
      return;
    }
    retries.current += 1;
    running.current = true;
    Promise.resolve()
      .then(() => latestRetry.current())
      .then(
        () => {
          running.current = false;
          if (mounted.current) setRevision((value) => value + 1);
        },
        () => {
          running.current = false;
          if (!mounted.current) return;
          gaveUp.current = true;
          setFailed(true);
        },
      );
  }, []);

  return { failed, handleError, revision };
}

interface DrawingBoundaryProps {
  onError: () => void;
  children: ReactNode;
}

/** Turns a failure of the vector drawing into a drawing failure of the avatar. */
class DrawingBoundary extends Component<DrawingBoundaryProps, { broken: boolean }> {
  state = { broken: false };

  static getDerivedStateFromError(): { broken: boolean } {
    return { broken: true };
  }

  componentDidCatch(): void {
    this.props.onError();
  }

  render(): ReactNode {
    return this.state.broken ? null : this.props.children;
  }
}

const SVG_LAYOUT = { width: '100%', height: '100%', preserveAspectRatio: 'xMidYMid meet' } as const;

type Parsed = { ast: JsxAST | null; revision: number } | { error: unknown; revision: number };

export interface RetryableImageProps {
  uri: string;
  refetch: Retry;
}

export function RetryableSvgImage({ uri, refetch }: RetryableImageProps) {
  const { colors } = useRyxTheme();
  const { failed, handleError, revision } = useRetryableImage(refetch);
  const [text, setText] = useState<string | undefined>(() => getCachedAvatarSvg(uri));

  useEffect(() => {
    if (revision === 0 && getCachedAvatarSvg(uri) !== undefined) return undefined;
    let active = true;
    readSvgContent(uri).then(
      (raw) => {
        if (!active) return;
        const normalized = normalizeSvgContent(raw);
        setCachedAvatarSvg(uri, normalized);
        setText(normalized);
      },
      () => {
        if (active) handleError();
      },
    );
    return () => {
      active = false;
    };
  }, [revision, uri, handleError]);

  // Parsed afresh for every revision, so that a redraw after a retry meets its failure again.
  const parsed = useMemo<Parsed | null>(() => {
    if (text === undefined) return null;
    try {
      return { ast: parse(text, stripExternalReferences), revision };
    } catch (error) {
      return { error, revision };
    }
  }, [text, revision]);

  useEffect(() => {
    if (parsed !== null && 'error' in parsed) handleError();
  }, [parsed, handleError]);

  if (failed || parsed === null || !('ast' in parsed) || parsed.ast === null) return null;
  return (
    <View testID="avatar-svg" pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: colors.background1 }]}>
      <DrawingBoundary key={revision} onError={handleError}>
        <SvgAst ast={parsed.ast} override={SVG_LAYOUT} />
      </DrawingBoundary>
    </View>
  );
}

export function RetryableAvatarImage({ uri, refetch }: RetryableImageProps) {
  const { colors } = useRyxTheme();
  const { failed, handleError, revision } = useRetryableImage(refetch);
  const [loadedRevision, setLoadedRevision] = useState<number | null>(null);
  const onLoad = useCallback(() => setLoadedRevision(revision), [revision]);

  if (failed) return null;
  return (
    <Image
      key={revision}
      testID="avatar-raster"
      source={{ uri: viewableFileAddress(uri) }}
      resizeMode="cover"
      fadeDuration={0}
      onLoad={onLoad}
      onError={handleError}
      style={[StyleSheet.absoluteFill, { backgroundColor: loadedRevision === revision ? colors.background1 : 'transparent' }]}
    />
  );
}

export interface CachedAvatarResourceProps {
  uri: string;
  sourceUrl: string;
  /** The forced re-download. */
  refetch: Retry;
}

/** The format decision for one file, and the drawing it calls for. Keyed by source and file. */
export function CachedAvatarResource({ uri, sourceUrl, refetch }: CachedAvatarResourceProps) {
  const [contentCheck, setContentCheck] = useState(false);
  const [decided, setDecided] = useState<boolean | undefined>(() => getCachedAvatarFormat(uri));
  const hint = contentCheck ? undefined : getAvatarFormatHint(sourceUrl, uri);

  useEffect(() => {
    if (hint !== undefined || decided !== undefined) return undefined;
    let active = true;
    fileSystem.readTextPrefix(uri, SVG_CONTENT_SNIFF_LENGTH).then(
      (text) => {
        if (!active) return;
        const svg = isSvgContent(text);
        setCachedAvatarFormat(uri, svg);
        setDecided(svg);
      },
      () => {
        // Unreadable: drawn as raster for this view, not remembered for the file.
        if (active) setDecided(false);
      },
    );
    return () => {
      active = false;
    };
  }, [hint, decided, uri]);

  const retryRaster = useCallback(async () => {
    if (!contentCheck && getAvatarFormatHint(sourceUrl, uri) === false && getCachedAvatarFormat(uri) === undefined) {
      setContentCheck(true);
      return;
    }
    await refetch();
  }, [contentCheck, sourceUrl, uri, refetch]);

  const format = decided ?? hint;
  if (format === undefined) return null;
  return format ? <RetryableSvgImage uri={uri} refetch={refetch} /> : <RetryableAvatarImage uri={uri} refetch={retryRaster} />;
}

export interface CachedAvatarImageProps {
  avatar: string | null | undefined;
  server: Pick<ServerTarget, 'id' | 'url'>;
}

export function CachedAvatarImage({ avatar, server }: CachedAvatarImageProps) {
  const { uri, sourceUrl, refetch } = useCachedAvatar(server, avatar);
  // One forced re-download per mounted avatar address; it survives the new file that the
  // re-download brings and starts afresh with another address.
  const spent = useRef(false);
  const address = avatar ?? '';
  useEffect(() => {
    spent.current = false;
  }, [address]);

  const forceRedownload = useCallback(async () => {
    if (spent.current) throw new Error('avatar re-download already used');
    spent.current = true;
    await refetch();
  }, [refetch]);

  if (uri === '') return null;
  return <CachedAvatarResource key={`${sourceUrl}\n${uri}`} uri={uri} sourceUrl={sourceUrl} refetch={forceRedownload} />;
}
