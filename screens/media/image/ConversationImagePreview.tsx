// The preview opened on an image message of a conversation: a gallery over the conversation's
// image messages that the conversation screen has loaded (read without following changes,
// hydrating or syncing). Swipes move to the next newer or older image; older pages are fetched
// only when a swipe needs one, one search at a time, and the images beside the shown one are
// downloaded ahead under one abort signal.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { SessionTarget } from '@/core/config/serverKeys';
import { ensureAttachmentResource } from '@/media';
import { useConversationMessages } from '@/session/messages';

import { getImagePreviewSourceKey, type ImagePreviewGalleryContext, type ImagePreviewSource } from '../mediaPreviewRoutes';
import { AuthenticatedImagePreview } from './AuthenticatedImagePreview';
import { buildImagePreviewGallery, findPreviousImage } from './imageGallery';
import { imageAttachmentReference } from './imagePreviewResources';

export interface ConversationImagePreviewProps {
  gallery: ImagePreviewGalleryContext;
  initialSource: ImagePreviewSource;
  session: SessionTarget;
}

const ignore = () => undefined;

export function ConversationImagePreview({ gallery: context, initialSource, session }: ConversationImagePreviewProps) {
  const { messages, hasOlder, fetchOlder } = useConversationMessages(session, context.conversationId, { live: false });
  const gallery = useMemo(() => buildImagePreviewGallery(messages), [messages]);
  const [currentId, setCurrentId] = useState(context.messageId);
  const index = gallery.findIndex((entry) => entry.messageId === currentId);
  const current = index >= 0 ? gallery[index] : undefined;
  const source: ImagePreviewSource = current === undefined ? initialSource : { type: 'attachment', value: current.fileId };

  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // The images beside the shown one, downloaded ahead; a new position drops the old batch's wait.
  const { id, url, userId } = session;
  const before = index > 0 ? gallery[index - 1].fileId : null;
  const after = index >= 0 && index < gallery.length - 1 ? gallery[index + 1].fileId : null;
  useEffect(() => {
    if (before === null && after === null) return undefined;
    const controller = new AbortController();
    for (const fileId of [before, after]) {
      if (fileId === null) continue;
      ensureAttachmentResource({ id, url, userId }, imageAttachmentReference(fileId), { signal: controller.signal }).catch(ignore);
    }
    return () => controller.abort();
  }, [id, url, userId, before, after]);

  const searching = useRef(false);

  const showNextImage = useCallback(() => {
    if (index >= 0 && index < gallery.length - 1) setCurrentId(gallery[index + 1].messageId);
  }, [gallery, index]);

  const showPreviousImage = useCallback(async () => {
    if (index > 0) {
      setCurrentId(gallery[index - 1].messageId);
      return;
    }
    if (index < 0 || !hasOlder || searching.current) return;
    searching.current = true;
    try {
      const found = await findPreviousImage({
        fromMessageId: currentId,
        loadedMessageIds: new Set(messages.map((message) => message.id)),
        fetchOlder: () => fetchOlder({ cancelRefetch: false }),
        isGone: () => !shown.current,
      });
      if (found !== null && shown.current) setCurrentId(found.messageId);
    } finally {
      searching.current = false;
    }
  }, [currentId, fetchOlder, gallery, hasOlder, index, messages]);

  const canSwipeLeft = index >= 0 && index < gallery.length - 1;
  const canSwipeRight = index > 0 || (index === 0 && hasOlder);

  return (
    <AuthenticatedImagePreview
      key={getImagePreviewSourceKey(source)}
      session={session}
      source={source}
      onSwipeLeft={canSwipeLeft ? showNextImage : undefined}
      onSwipeRight={canSwipeRight ? () => void showPreviousImage() : undefined}
    />
  );
}
