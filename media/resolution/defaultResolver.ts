// The process's one resource resolution, over the process's cache store, the app's file system,
// the batched read addresses and the shared memories. Made on first use.
import type { SessionTarget } from '@/core/config/serverKeys';
import { fileSystem } from '@/platform/fileSystem';

import { getResourceCacheStore } from '../cache/defaultStore';
import type { ResourceServer } from '../cache/resourceCacheStore';
import { createResourceDownloader } from '../download/downloadResource';
import { fetchResourceReadUrls, requestResourceReadUrl } from '../download/readUrls';
import type { AttachmentReference, AvatarReference } from '../types';
import { attachmentResourceMemory } from './attachmentMemory';
import {
  createResourceResolver,
  type EnsureAttachmentOptions,
  type EnsureAvatarOptions,
  type ResourceResolver,
} from './resourceResolution';

/**
 * Stays null until the first call below and is then kept for the life of the process.
 */
let resolver: ResourceResolver | null = null;

/**
 * The wrappers below all come through here, so they share one task pool. A second resolver would
 * bring its own pool: its downloads would not be joined, nor waited for by a clear. If building
 * the options throws, nothing is assigned and the next call tries again.
 */
export function getResourceResolver(): ResourceResolver {
  resolver ??= createResourceResolver({
    store: getResourceCacheStore(),
    downloadResource: createResourceDownloader(fileSystem),
    requestResourceReadUrl,
    fetchResourceReadUrls,
    memory: attachmentResourceMemory,
    // Called on fileSystem itself, so a method that uses `this` keeps it.
    writeText: (uri, text) => fileSystem.writeText(uri, text),
    deleteFile: (uri) => fileSystem.deleteFile(uri),
  });
  return resolver;
}

/** Downloads into the app's file system. */
export const downloadResource = createResourceDownloader(fileSystem);

export const ensureAttachmentResource = (target: SessionTarget, reference: AttachmentReference, options?: EnsureAttachmentOptions) =>
  getResourceResolver().ensureAttachmentResource(target, reference, options);
/**
 * Starts no download: null means neither memory nor store has a usable copy. A voice file cached
 * under an unexpected extension is removed and also gives null.
 */
export const getCachedAttachmentResource = (target: SessionTarget, reference: AttachmentReference) =>
  getResourceResolver().getCachedAttachmentResource(target, reference);
/**
 * Gives null for a blank address. If the download fails, a copy cached earlier is returned even
 * when stale.
 */
export const ensureAvatarResource = (server: ResourceServer, reference: AvatarReference, options?: EnsureAvatarOptions) =>
  getResourceResolver().ensureAvatarResource(server, reference, options);
/**
 * Rejects for an address that is not http or https, whereas invalidateImageUrlResource ignores
 * one.
 */
export const ensureImageUrlResource = (server: ResourceServer, url: string, options?: { signal?: AbortSignal }) =>
  getResourceResolver().ensureImageUrlResource(server, url, options);
export const invalidateAttachmentResource = (target: SessionTarget, reference: AttachmentReference) =>
  getResourceResolver().invalidateAttachmentResource(target, reference);
export const invalidateAvatarResource = (server: ResourceServer, url: string) =>
  getResourceResolver().invalidateAvatarResource(server, url);
export const invalidateImageUrlResource = (server: ResourceServer, url: string) =>
  getResourceResolver().invalidateImageUrlResource(server, url);
export const getResourceCacheSize = () => getResourceResolver().getResourceCacheSize();
/**
 * Empties the shared attachment memory in the same exclusive run, after the store, so remembered
 * URIs do not outlive their files.
 */
export const clearResourceCache = () => getResourceResolver().clearResourceCache();
export const removeServerResourceCache = (server: ResourceServer) => getResourceResolver().removeServerResourceCache(server);
