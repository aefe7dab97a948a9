// Resource resolution: a reference to something on the server becomes a file on the device,
// from memory (attachments), from the cache store, or from one shared download.
//
// Invariants:
// - for one server and identity at most one shared download runs at a time (all accounts of
//   the server share it); a caller's abort ends only its own wait, the download goes on and
//   fills the cache (videos aside: each video resolution is its own abortable task);
// - a full clear runs exclusive on the pool: it waits for every running download and holds
//   back new ones until the cache is empty; a server removal waits for that server's only;
// - a failed download writes nothing: no index entry, no memory, no temporary file.
// - every download is bounded by the size its message declares, else by its kind's bound
//   (images and image links 50 MiB, avatars 10 MiB), and cut when it stalls.
import { URL } from 'whatwg-url';

import type { ServerTarget, SessionTarget } from '@/core/config/serverKeys';
import { SharedTaskPool } from '@/core/tasks/sharedTaskPool';
import { systemClock, type Clock } from '@/platform/clock';
import { utf8ByteLength } from '@/platform/utf8';

import type { ResourceCacheStore, ResourceServer } from '../cache/resourceCacheStore';
import { throwIfAborted } from '../download/abort';
import {
  downloadBoundOf,
  MAX_AVATAR_DOWNLOAD_BYTES,
  MAX_IMAGE_DOWNLOAD_BYTES,
  ResourceDownloadError,
  type DownloadResource,
} from '../download/downloadResource';
import { getAttachmentCacheExtension, getUrlExtension, hasExpectedVoiceCacheExtension } from '../download/extensions';
import type { ResourceReadUrl, FetchResourceReadUrlsOptions, RequestResourceReadUrl } from '../download/readUrls';
import { resolveServerAssetUrl } from '../download/serverAssetUrl';
import type { AttachmentReference, AvatarReference, DownloadProgress, ResolvedResource } from '../types';
import type { AttachmentResourceMemory } from './attachmentMemory';
import { decodeSvgDataUrl, isSvgDataUrl } from './svgDataUrl';

/** 24 hours: an avatar copy committed less than this long ago is fresh. */
export const AVATAR_RESOURCE_FRESH_MS = 86400000;

export interface EnsureAttachmentOptions {
  signal?: AbortSignal;
  /** Videos only: called when the resolution starts its work. */
  onPrepare?: () => void;
  /** Videos only: called when the download itself starts. */
  onDownloadStart?: () => void;
  /** Videos only. */
  onProgress?: (progress: DownloadProgress) => void;
}

export interface EnsureAvatarOptions {
  /** Download again even when a fresh copy is cached (after waiting for running downloads). */
  force?: boolean;
  /** Any cached copy, whatever its age, is the result. */
  cacheFirst?: boolean;
  signal?: AbortSignal;
}

export interface ResourceResolver {
  ensureAttachmentResource(target: SessionTarget, reference: AttachmentReference, options?: EnsureAttachmentOptions): Promise<ResolvedResource>;
  getCachedAttachmentResource(target: SessionTarget, reference: AttachmentReference): Promise<ResolvedResource | null>;
  ensureAvatarResource(server: ResourceServer, reference: AvatarReference, options?: EnsureAvatarOptions): Promise<ResolvedResource | null>;
  ensureImageUrlResource(server: ResourceServer, url: string, options?: { signal?: AbortSignal }): Promise<ResolvedResource>;
  invalidateAttachmentResource(target: SessionTarget, reference: AttachmentReference): Promise<void>;
  invalidateAvatarResource(server: ResourceServer, url: string): Promise<void>;
  invalidateImageUrlResource(server: ResourceServer, url: string): Promise<void>;
  getResourceCacheSize(): Promise<number>;
  clearResourceCache(): Promise<void>;
  removeServerResourceCache(server: ResourceServer): Promise<void>;
}

export interface ResourceResolverOptions {
  store: ResourceCacheStore;
  downloadResource: DownloadResource;
  /** Batched read addresses (attachments other than videos). */
  requestResourceReadUrl: RequestResourceReadUrl;
  /** One unbatched, abortable read-address call (videos). */
  fetchResourceReadUrls: (target: SessionTarget, fileIds: readonly string[], options: FetchResourceReadUrlsOptions) => Promise<ResourceReadUrl[]>;
  memory: AttachmentResourceMemory;
  /** Writes text into a temporary file (SVG avatars carried in their own address). */
  writeText: (uri: string, text: string) => Promise<void>;
  deleteFile: (uri: string) => Promise<void>;
  pool?: SharedTaskPool<ResolvedResource>;
  clock?: Clock;
}

export function createDownloadTaskPrefix(server: ResourceServer): string {
  return `${server.id}\n${server.url}\n`;
}

export function getAttachmentResourceIdentity(target: SessionTarget, reference: Pick<AttachmentReference, 'fileId' | 'kind'>): string {
  return reference.kind === 'video'
    ? `video:${JSON.stringify([target.userId, reference.fileId])}`
    : `attachment:${reference.fileId}`;
}

export function getAvatarIdentity(resolvedUrl: string): string {
  return `avatar:${resolvedUrl}`;
}

export function getImageUrlIdentity(normalizedUrl: string): string {
  return `image-url:${normalizedUrl}`;
}

/** The avatar address resolved against the server, trimmed, without fragment; "" when blank. */
export function resolveAvatarResourceUrl(server: Pick<ServerTarget, 'url'>, url: string): string {
  const text = resolveServerAssetUrl(server.url, url).trim();
  if (text === '') return '';
  try {
    const parsed = new URL(text);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return text;
  }
}

export function isAvatarResourceFresh(resource: Pick<ResolvedResource, 'checkedAt'>, now: number = Date.now()): boolean {
  return typeof resource.checkedAt === 'number' && Number.isFinite(resource.checkedAt) && now - resource.checkedAt < AVATAR_RESOURCE_FRESH_MS;
}

/** An http or https image link without fragment; fails for other addresses. */
export function normalizeImageUrl(url: string): string {
  const parsed = new URL(url.trim());
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('图片地址无效');
  parsed.hash = '';
  return parsed.href;
}

/**
 * The most bytes an attachment's download may bring: the size its message declares (the
 * server's read address does not raise it), else the image bound.
 */
function attachmentBoundOf(reference: AttachmentReference): number {
  return downloadBoundOf(reference.expectedSizeBytes, MAX_IMAGE_DOWNLOAD_BYTES);
}

function withMimeType(resource: ResolvedResource, reference: AttachmentReference): ResolvedResource {
  return reference.mimeType ? { ...resource, mimeType: reference.mimeType } : resource;
}

export function createResourceResolver(options: ResourceResolverOptions): ResourceResolver {
  const { store, memory } = options;
  const pool = options.pool ?? new SharedTaskPool<ResolvedResource>();
  const clock = options.clock ?? systemClock;
  let videoTaskCounter = 0;

  const isFresh = (resource: ResolvedResource) => isAvatarResourceFresh(resource, clock.now());

  function runDownloadOnce(
    server: ResourceServer,
    identity: string,
    task: () => Promise<ResolvedResource>,
    signal?: AbortSignal,
  ): Promise<ResolvedResource> {
    return pool.run(`${createDownloadTaskPrefix(server)}${identity}`, task, signal);
  }

  async function commitAfter(
    server: ResourceServer,
    identity: string,
    extension: string,
    versioned: boolean,
    fill: (temporaryUri: string) => Promise<number>,
  ): Promise<ResolvedResource> {
    const target = await store.createResourceCacheTarget(server, identity, extension, { versioned });
    try {
      const sizeBytes = await fill(target.temporaryFile.uri);
      return await store.commitResourceCacheTarget(target, sizeBytes);
    } catch (error) {
      try {
        await options.deleteFile(target.temporaryFile.uri);
      } catch {
        // The failure of the work is what the caller needs to see.
      }
      throw error;
    }
  }

  async function downloadToCache(request: {
    expectedSizeBytes?: number;
    /** The most bytes the download may bring. */
    maxSizeBytes: number;
    extension: string;
    identity: string;
    server: ResourceServer;
    sourceUrl: string;
    versioned?: boolean;
    signal?: AbortSignal;
    onProgress?: (progress: DownloadProgress) => void;
  }): Promise<ResolvedResource> {
    throwIfAborted(request.signal);
    return commitAfter(request.server, request.identity, request.extension, request.versioned ?? false, async (uri) => {
      const { sizeBytes } = await options.downloadResource({
        sourceUrl: request.sourceUrl,
        temporaryFile: { uri, name: uri.slice(uri.lastIndexOf('/') + 1) },
        expectedSizeBytes: request.expectedSizeBytes,
        maxSizeBytes: request.maxSizeBytes,
        signal: request.signal,
        onProgress: request.onProgress,
      });
      throwIfAborted(request.signal);
      return sizeBytes;
    });
  }

  async function getCachedAttachmentResource(target: SessionTarget, reference: AttachmentReference): Promise<ResolvedResource | null> {
    if (reference.kind !== 'video') {
      const remembered = memory.get(target, reference.fileId);
      if (remembered) return withMimeType(remembered, reference);
    }
    const identity = getAttachmentResourceIdentity(target, reference);
    const cached = await store.getCachedResource(target, identity);
    if (!cached) return null;
    if (!hasExpectedVoiceCacheExtension(reference, cached.uri)) {
      await store.removeCachedResource(target, identity);
      return null;
    }
    const resource = withMimeType(cached, reference);
    if (reference.kind !== 'video') memory.remember(target, reference.fileId, resource);
    return resource;
  }

  function ensureVideoResource(target: SessionTarget, reference: AttachmentReference, opts: EnsureAttachmentOptions): Promise<ResolvedResource> {
    const { signal } = opts;
    videoTaskCounter += 1;
    const identity = getAttachmentResourceIdentity(target, reference);
    const key = `${createDownloadTaskPrefix(target)}${identity}:preview:${videoTaskCounter}`;
    // Not shared and without the caller's signal: the task watches the signal itself, so that
    // an abort ends the work instead of only the wait.
    return pool.run(key, async () => {
      throwIfAborted(signal);
      opts.onPrepare?.();
      const cached = await getCachedAttachmentResource(target, reference);
      throwIfAborted(signal);
      if (cached) return cached;
      const urls = await options.fetchResourceReadUrls(target, [reference.fileId], { signal });
      throwIfAborted(signal);
      const item = [...urls].reverse().find((candidate) => candidate.fileId === reference.fileId);
      if (!item) throw new Error('无法获取视频下载地址');
      opts.onDownloadStart?.();
      const resource = await downloadToCache({
        expectedSizeBytes: item.sizeBytes ?? reference.expectedSizeBytes,
        maxSizeBytes: attachmentBoundOf(reference),
        extension: getAttachmentCacheExtension(reference, item.url),
        identity,
        server: target,
        sourceUrl: item.url,
        versioned: true,
        signal,
        onProgress: opts.onProgress,
      });
      return withMimeType(resource, reference);
    });
  }

  async function ensureAttachmentResource(
    target: SessionTarget,
    reference: AttachmentReference,
    opts: EnsureAttachmentOptions = {},
  ): Promise<ResolvedResource> {
    if (reference.kind === 'video') return ensureVideoResource(target, reference, opts);
    const hit = await getCachedAttachmentResource(target, reference);
    if (hit) return hit;
    const identity = getAttachmentResourceIdentity(target, reference);
    const resource = await runDownloadOnce(
      target,
      identity,
      async () => {
        const again = await getCachedAttachmentResource(target, reference);
        if (again) return again;
        const readUrl = await options.requestResourceReadUrl(target, reference.fileId);
        return downloadToCache({
          expectedSizeBytes: readUrl.sizeBytes ?? reference.expectedSizeBytes,
          maxSizeBytes: attachmentBoundOf(reference),
          extension: getAttachmentCacheExtension(reference, readUrl.url),
          identity,
          server: target,
          sourceUrl: readUrl.url,
        });
      },
      opts.signal,
    );
    const result = withMimeType(resource, reference);
    memory.remember(target, reference.fileId, result);
    return result;
  }

  async function fetchAvatar(server: ResourceServer, identity: string, sourceUrl: string): Promise<ResolvedResource> {
    if (isSvgDataUrl(sourceUrl)) {
      const text = decodeSvgDataUrl(sourceUrl);
      if (text === null || text === '') throw new ResourceDownloadError('资源地址无效');
      return commitAfter(server, identity, '.svg', true, async (uri) => {
        await options.writeText(uri, text);
        return utf8ByteLength(text);
      });
    }
    return downloadToCache({
      maxSizeBytes: MAX_AVATAR_DOWNLOAD_BYTES,
      extension: getUrlExtension(sourceUrl, '.image'),
      identity,
      server,
      sourceUrl,
      versioned: true,
    });
  }

  async function ensureAvatarResource(
    server: ResourceServer,
    reference: AvatarReference,
    { force = false, cacheFirst = false, signal }: EnsureAvatarOptions = {},
  ): Promise<ResolvedResource | null> {
    const sourceUrl = resolveAvatarResourceUrl(server, reference.url);
    if (sourceUrl === '') return null;
    const identity = getAvatarIdentity(sourceUrl);
    if (force) {
      // A forced load starts a download of its own instead of joining an earlier one.
      await Promise.allSettled(pool.listByPrefix(`${createDownloadTaskPrefix(server)}${identity}`));
    }
    const cached = await store.getCachedResource(server, identity);
    if (cached && !force && (cacheFirst || isFresh(cached))) return cached;
    return runDownloadOnce(
      server,
      identity,
      async () => {
        const again = await store.getCachedResource(server, identity);
        if (again && isFresh(again) && !force) return again;
        try {
          return await fetchAvatar(server, identity, sourceUrl);
        } catch (error) {
          if (cached) return cached;
          throw error;
        }
      },
      signal,
    );
  }

  async function ensureImageUrlResource(server: ResourceServer, url: string, { signal }: { signal?: AbortSignal } = {}): Promise<ResolvedResource> {
    const sourceUrl = normalizeImageUrl(url);
    const identity = getImageUrlIdentity(sourceUrl);
    const cached = await store.getCachedResource(server, identity);
    if (cached) return cached;
    return runDownloadOnce(
      server,
      identity,
      async () => {
        const again = await store.getCachedResource(server, identity);
        if (again) return again;
        return downloadToCache({ maxSizeBytes: MAX_IMAGE_DOWNLOAD_BYTES, extension: getUrlExtension(sourceUrl, '.image'), identity, server, sourceUrl });
      },
      signal,
    );
  }

  return {
    ensureAttachmentResource,
    getCachedAttachmentResource,
    ensureAvatarResource,
    ensureImageUrlResource,

    async invalidateAttachmentResource(target, reference) {
      memory.forget(target, reference.fileId);
      await store.removeCachedResource(target, getAttachmentResourceIdentity(target, reference));
    },

    async invalidateAvatarResource(server, url) {
      const sourceUrl = resolveAvatarResourceUrl(server, url);
      if (sourceUrl === '') return;
      await store.removeCachedResource(server, getAvatarIdentity(sourceUrl));
    },

    async invalidateImageUrlResource(server, url) {
      let sourceUrl: string;
      try {
        sourceUrl = normalizeImageUrl(url);
      } catch {
        return;
      }
      await store.removeCachedResource(server, getImageUrlIdentity(sourceUrl));
    },

    getResourceCacheSize: () => store.getResourceCacheSize(),

    clearResourceCache: () =>
      pool.runExclusive(async () => {
        await store.clearResourceCache();
        memory.clear();
      }),

    async removeServerResourceCache(server) {
      await Promise.allSettled(pool.listByPrefix(createDownloadTaskPrefix(server)));
      await store.removeServerResourceCache(server);
      memory.forgetServer(server);
    },
  };
}
