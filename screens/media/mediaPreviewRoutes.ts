// The addresses of the full-screen image and video previews: the builders other screens open
// them with, the parsers the previews read them back with, and the video opener. The addresses
// are the whole contract between the previews and the screens that open them. A video preview
// belongs to the account session that opened it: its address carries that session's scope,
// which the preview compares with its own. Parsers never throw: anything malformed is null.
import { useFocusEffect, useIsFocused, useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';

import type { SessionTarget } from '@/core/config/serverKeys';
import type { VideoMessageBody } from '@/messages/model/body';
import { useAuth } from '@/session/AuthProvider';
import { createSessionGenerationKey, type RouteHref, type RouteParams } from '@/ui/shell/hrefs';

export const IMAGE_PREVIEW_ROUTE = '/image-preview';
export const VIDEO_PREVIEW_ROUTE = '/video-preview';

export type ImagePreviewSourceType = 'attachment' | 'avatar' | 'url';

/** What the image preview shows: a file id for "attachment", an address for the other two. */
export interface ImagePreviewSource {
  type: ImagePreviewSourceType;
  value: string;
}

/** The open conversation and image message, when the preview may page through its images. */
export interface ImagePreviewGalleryContext {
  conversationId: string;
  messageId: string;
}

export type VideoPreviewBody = Pick<VideoMessageBody, 'fileId' | 'contentType' | 'name' | 'sizeBytes'>;

/** The video a preview shows, as its route carries it. */
export type VideoPreviewSource = VideoPreviewBody;

export interface VideoPreviewParams {
  source: VideoPreviewSource;
  scope: string;
}

// Relative avatar paths are checked against this base: only the scheme of the result matters.
const AVATAR_CHECK_BASE = 'https://avatar.invalid/';

/** The first value of a route parameter; an absent one counts as the empty text. */
export function firstParam(params: RouteParams, name: string): string {
  const value = params[name];
  if (Array.isArray(value)) return typeof value[0] === 'string' ? value[0] : '';
  return typeof value === 'string' ? value : '';
}

function isHttpProtocol(protocol: string): boolean {
  return protocol === 'http:' || protocol === 'https:';
}

function parsesAsHttp(text: string, base?: string): boolean {
  try {
    return isHttpProtocol(new URL(text, base).protocol);
  } catch {
    return false;
  }
}

export function buildAttachmentImagePreviewHref(fileId: string, extra?: ImagePreviewGalleryContext): RouteHref {
  return { pathname: IMAGE_PREVIEW_ROUTE, params: { source: fileId, sourceType: 'attachment', ...extra } };
}

export function buildUrlImagePreviewHref(url: string): RouteHref {
  return { pathname: IMAGE_PREVIEW_ROUTE, params: { source: url, sourceType: 'url' } };
}

export function buildAvatarImagePreviewHref(url: string): RouteHref {
  return { pathname: IMAGE_PREVIEW_ROUTE, params: { source: url, sourceType: 'avatar' } };
}

/**
 * The image a preview address names. A non-blank `fileId` (older addresses) wins over
 * `source`/`sourceType`; image links must be http(s), and avatar addresses must give an http(s)
 * address once resolved (so a server path passes).
 */
export function parseImagePreviewSource(params: RouteParams): ImagePreviewSource | null {
  const fileId = firstParam(params, 'fileId').trim();
  if (fileId !== '') return { type: 'attachment', value: fileId };
  const type = firstParam(params, 'sourceType');
  const value = firstParam(params, 'source').trim();
  if (value === '') return null;
  switch (type) {
    case 'attachment':
      return { type, value };
    case 'url':
      return parsesAsHttp(value) ? { type, value } : null;
    case 'avatar':
      return parsesAsHttp(value, AVATAR_CHECK_BASE) ? { type, value } : null;
    default:
      return null;
  }
}

export function parseImagePreviewGalleryContext(params: RouteParams): ImagePreviewGalleryContext | null {
  const conversationId = firstParam(params, 'conversationId').trim();
  const messageId = firstParam(params, 'messageId').trim();
  return conversationId !== '' && messageId !== '' ? { conversationId, messageId } : null;
}

export function getImagePreviewSourceKey(source: ImagePreviewSource | null): string {
  return source === null ? 'invalid' : `${source.type}:${source.value}`;
}

/** The video preview's scope: the session and its auth generation. */
export function buildVideoPreviewScope(session: SessionTarget, generation: number): string {
  return createSessionGenerationKey(session, generation);
}

export function buildVideoPreviewHref(video: VideoPreviewBody, scope: string): RouteHref {
  return {
    pathname: VIDEO_PREVIEW_ROUTE,
    params: { fileId: video.fileId, contentType: video.contentType, name: video.name, sizeBytes: String(video.sizeBytes), scope },
  };
}

/** The video and scope a preview address carries, or null when any part is unusable. */
export function parseVideoPreviewParams(params: RouteParams): VideoPreviewParams | null {
  const fileId = firstParam(params, 'fileId').trim();
  const name = firstParam(params, 'name').trim();
  const scope = firstParam(params, 'scope');
  const contentType = firstParam(params, 'contentType');
  const sizeText = firstParam(params, 'sizeBytes');
  // Number('') and Number(' ') are 0, so a blank size fails the "above 0" check too.
  const sizeBytes = Number(sizeText);
  if (fileId === '' || name === '' || scope === '') return null;
  if (!Number.isFinite(sizeBytes) || sizeBytes <= 0) return null;
  if (contentType !== 'video/mp4' && contentType !== 'video/webm') return null;
  return { source: { fileId, contentType, name, sizeBytes }, scope };
}

/**
 * open(video): pushes the preview while the calling screen is focused and an account is signed
 * in, once until the screen is focused again, so a second tap before the preview covers the
 * screen opens nothing. A push that throws clears the mark and the failure goes to the caller.
 */
export function useOpenVideoPreview(): (video: VideoPreviewBody) => void {
  const router = useRouter();
  const isFocused = useIsFocused();
  const { session, generation, phase } = useAuth();
  const opened = useRef(false);

  useFocusEffect(
    useCallback(() => {
      opened.current = false;
      return () => {
        opened.current = true;
      };
    }, []),
  );

  return useCallback(
    (video: VideoPreviewBody) => {
      if (!isFocused || opened.current || session === null || phase !== 'authenticated') return;
      opened.current = true;
      try {
        router.push(buildVideoPreviewHref(video, buildVideoPreviewScope(session, generation)));
      } catch (error) {
        opened.current = false;
        throw error;
      }
    },
    [generation, isFocused, phase, router, session],
  );
}
