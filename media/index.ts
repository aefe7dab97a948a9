// The media module's public face: resolution of attachments, avatars and image links, the
// view accessors, opening and saving, and the avatar views. Storage management and the server
// list reach the cache only through the resolution functions here.
export type { AttachmentReference, AvatarReference, DownloadProgress, ResolvedResource } from './types';
export { hashString } from './hash';

export {
  clearResourceCache,
  ensureAttachmentResource,
  ensureAvatarResource,
  ensureImageUrlResource,
  getCachedAttachmentResource,
  getResourceCacheSize,
  invalidateAttachmentResource,
  invalidateAvatarResource,
  invalidateImageUrlResource,
  removeServerResourceCache,
} from './resolution/defaultResolver';
export {
  AVATAR_RESOURCE_FRESH_MS,
  isAvatarResourceFresh,
  resolveAvatarResourceUrl,
  type EnsureAttachmentOptions,
  type EnsureAvatarOptions,
} from './resolution/resourceResolution';
export {
  forgetLoadedAttachmentImage,
  getRememberedAttachmentResource,
  hasLoadedAttachmentImage,
  markAttachmentImageLoaded,
} from './resolution/attachmentMemory';
export { ResourceDownloadError } from './download/downloadResource';
export { resolveServerAssetUrl } from './download/serverAssetUrl';

export { useCachedAvatar, type CachedAvatarState } from './accessors/useCachedAvatar';
export { useMessageResources, type MessageResources, type MessageResourceState } from './accessors/useMessageResources';
export { MediaLibraryPermissionError, openResourceExternally, saveImageToMediaLibrary } from './accessors/resourceExport';

export { CachedAvatarImage, isSvgUrl } from './avatar/CachedAvatarImage';
export {
  AppAvatar,
  ContactDirectoryAvatar,
  getAvatarFallbackColor,
  getAvatarFallbackIconSize,
  GroupAvatar,
  ProjectAvatar,
  type AppAvatarProps,
  type AvatarSize,
  type AvatarType,
} from './avatar/AppAvatar';
export { CompositeGroupAvatar } from './groupAvatar/CompositeGroupAvatar';
export { selectGroupAvatarMembers, type GroupAvatarEntry } from './groupAvatar/layout';
