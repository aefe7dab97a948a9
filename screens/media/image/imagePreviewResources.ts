// The image preview's way into the resource cache: each kind of source resolves to a local
// file, and can be forgotten so that the next resolution downloads it afresh.
import type { SessionTarget } from '@/core/config/serverKeys';
import {
  ensureAttachmentResource,
  ensureAvatarResource,
  ensureImageUrlResource,
  invalidateAttachmentResource,
  invalidateAvatarResource,
  invalidateImageUrlResource,
  type AttachmentReference,
  type ResolvedResource,
} from '@/media';

import type { ImagePreviewSource } from '../mediaPreviewRoutes';

export const AVATAR_MISSING_MESSAGE = '头像不存在';

/** The image attachment of a file id, as the preview and its prefetch resolve it. */
export function imageAttachmentReference(fileId: string): AttachmentReference {
  return { type: 'attachment', fileId, kind: 'image' };
}

export async function ensurePreviewResource(
  session: SessionTarget,
  source: ImagePreviewSource,
  signal: AbortSignal,
): Promise<ResolvedResource> {
  switch (source.type) {
    case 'attachment':
      return ensureAttachmentResource(session, imageAttachmentReference(source.value), { signal });
    case 'url':
      return ensureImageUrlResource(session, source.value, { signal });
    case 'avatar': {
      const resource = await ensureAvatarResource(session, { type: 'avatar', url: source.value }, { signal });
      if (resource === null) throw new Error(AVATAR_MISSING_MESSAGE);
      return resource;
    }
  }
}

export async function invalidatePreviewResource(session: SessionTarget, source: ImagePreviewSource): Promise<void> {
  switch (source.type) {
    case 'attachment':
      return invalidateAttachmentResource(session, imageAttachmentReference(source.value));
    case 'url':
      return invalidateImageUrlResource(session, source.value);
    case 'avatar':
      return invalidateAvatarResource(session, source.value);
  }
}
