// How a message view opens the full-screen image and video previews: the route addresses and
// the video opener. The previews' own screens read these parameters, so the addresses here are
// the whole contract between them. A video preview belongs to the account session that opened
// it: its address carries that session's scope, which the preview compares with its own.
import { useFocusEffect, useIsFocused, useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';

import type { SessionTarget } from '@/core/config/serverKeys';
import type { VideoMessageBody } from '@/messages/model/body';
import { useAuth } from '@/session/AuthProvider';
import { createSessionGenerationKey, type RouteHref } from '@/ui/shell/hrefs';

export const IMAGE_PREVIEW_ROUTE = '/image-preview';
export const VIDEO_PREVIEW_ROUTE = '/video-preview';

/** The open conversation and image message, when the preview may page through its images. */
export interface ImagePreviewGalleryContext {
  conversationId: string;
  messageId: string;
}

export type VideoPreviewBody = Pick<VideoMessageBody, 'fileId' | 'contentType' | 'name' | 'sizeBytes'>;

export function buildAttachmentImagePreviewHref(fileId: string, extra?: ImagePreviewGalleryContext): RouteHref {
  return { pathname: IMAGE_PREVIEW_ROUTE, params: { source: fileId, sourceType: 'attachment', ...extra } };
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
