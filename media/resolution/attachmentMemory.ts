// Two small recency-ordered memories that let message views show what was resolved or drawn
// before without touching storage: the resolved attachments (videos aside) and the file URIs
// of images drawn once. Both are bounded; a hit moves an entry to the most recent end.
import type { ServerTarget, SessionTarget } from '@/core/config/serverKeys';

import type { ResolvedResource } from '../types';

export const ATTACHMENT_MEMORY_LIMIT = 1024;
export const LOADED_IMAGE_LIMIT = 512;

type ServerRecord = Pick<ServerTarget, 'id' | 'url'>;

/**
 * The newline-separated order of id, url and file id matches the prefix built in forgetServer;
 * change one without the other and a server's entries are no longer found there.
 */
function memoryKey(target: ServerRecord, fileId: string): string {
  return `${target.id}\n${target.url}\n${fileId}`;
}

/**
 * Relies on a Map iterating in insertion order: the first key is the least recently used, because
 * the callers delete a key before setting it again. With limit 2 and keys a, b, c, a is dropped. A
 * limit of 0 drops even the entry just added.
 */
function trim<K, V>(map: Map<K, V>, limit: number): void {
  while (map.size > limit) {
    const oldest = map.keys().next();
    if (oldest.done) return;
    map.delete(oldest.value);
  }
}

export class AttachmentResourceMemory {
  private readonly attachments = new Map<string, ResolvedResource>();
  private readonly loadedImages = new Map<string, true>();

  constructor(
    private readonly attachmentLimit = ATTACHMENT_MEMORY_LIMIT,
    private readonly loadedImageLimit = LOADED_IMAGE_LIMIT,
  ) {}

  get(target: ServerRecord, fileId: string): ResolvedResource | undefined {
    const key = memoryKey(target, fileId);
    const resource = this.attachments.get(key);
    if (resource === undefined) return undefined;
    // Setting an existing key would leave it at its old position, so it is deleted first and goes
    // back in at the recent end.
    this.attachments.delete(key);
    this.attachments.set(key, resource);
    return resource;
  }

  remember(target: ServerRecord, fileId: string, resource: ResolvedResource): void {
    const key = memoryKey(target, fileId);
    this.attachments.delete(key);
    this.attachments.set(key, resource);
    trim(this.attachments, this.attachmentLimit);
  }

  forget(target: ServerRecord, fileId: string): void {
    const key = memoryKey(target, fileId);
    const resource = this.attachments.get(key);
    if (resource === undefined) return;
    this.attachments.delete(key);
    // The drawn mark is keyed by URI alone, so the remembered resource is what leads to it; it has
    // to be read before its entry is gone.
    this.loadedImages.delete(resource.uri);
  }

  forgetServer(server: ServerRecord): void {
    // The closing newline keeps the match exact: id 1 with some url does not also match id 10, nor
    // a longer url that begins the same way.
    const prefix = `${server.id}\n${server.url}\n`;
    for (const [key, resource] of [...this.attachments]) {
      if (!key.startsWith(prefix)) continue;
      this.attachments.delete(key);
      this.loadedImages.delete(resource.uri);
    }
  }

  clear(): void {
    this.attachments.clear();
    this.loadedImages.clear();
  }

  /**
   * A query that also writes: a hit counts as use and postpones the URI's eviction.
   */
  hasLoadedImage(uri: string): boolean {
    if (!this.loadedImages.has(uri)) return false;
    this.loadedImages.delete(uri);
    this.loadedImages.set(uri, true);
    return true;
  }

  /**
   * Has its own limit, so evicting a URI here leaves the attachment entry in place, and the
   * reverse.
   */
  markImageLoaded(uri: string): void {
    this.loadedImages.delete(uri);
    this.loadedImages.set(uri, true);
    trim(this.loadedImages, this.loadedImageLimit);
  }

  forgetLoadedImage(uri: string): void {
    this.loadedImages.delete(uri);
  }
}

/** The memories of the process, shared by the resolution and the message views. */
export const attachmentResourceMemory = new AttachmentResourceMemory();

/**
 * Only the target's id and url enter the key, so accounts on the same server share these entries.
 */
export const getRememberedAttachmentResource = (target: SessionTarget, fileId: string): ResolvedResource | undefined =>
  attachmentResourceMemory.get(target, fileId);
export const rememberAttachmentResource = (target: SessionTarget, fileId: string, resource: ResolvedResource): void =>
  attachmentResourceMemory.remember(target, fileId, resource);
export const forgetAttachmentResource = (target: SessionTarget, fileId: string): void =>
  attachmentResourceMemory.forget(target, fileId);
export const forgetServerAttachmentResources = (server: ServerRecord): void => attachmentResourceMemory.forgetServer(server);
export const clearAttachmentResourceMemory = (): void => attachmentResourceMemory.clear();
export const hasLoadedAttachmentImage = (uri: string): boolean => attachmentResourceMemory.hasLoadedImage(uri);
export const markAttachmentImageLoaded = (uri: string): void => attachmentResourceMemory.markImageLoaded(uri);
export const forgetLoadedAttachmentImage = (uri: string): void => attachmentResourceMemory.forgetLoadedImage(uri);
