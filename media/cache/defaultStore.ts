// The process's one resource cache store, over the app's file system and key-value store. It
// is made on first use, so that importing the media module touches no storage.
import { fileSystem } from '@/platform/fileSystem';
import { keyValueStore } from '@/platform/keyValueStore';

import {
  createResourceCacheStore,
  type CreateResourceCacheTargetOptions,
  type GetCachedResourceOptions,
  type ResourceCacheClearedListener,
  type ResourceCacheStore,
  type ResourceCacheTarget,
  type ResourceServer,
} from './resourceCacheStore';

/**
 * Forwards calls to one shared store, so they all work on the same in-memory index and write
 * chain; a second instance would overwrite the stored index with its own.
 */
let store: ResourceCacheStore | null = null;

export function getResourceCacheStore(): ResourceCacheStore {
  store ??= createResourceCacheStore({ fileSystem, keyValueStore });
  return store;
}

export const getCacheRoot = (): string => getResourceCacheStore().getCacheRoot();

/**
 * An entry that is too old gives null but stays: with `maxAgeMs` 1000, one committed at 5000 is
 * refused from 6000 on.
 */
export const getCachedResource = (server: ResourceServer, identity: string, options?: GetCachedResourceOptions) =>
  getResourceCacheStore().getCachedResource(server, identity, options);

/**
 * `extension` must bring its own dot, since it is appended as is; without it the entry is dropped
 * when the index is next loaded.
 */
export const createResourceCacheTarget = (
  server: ResourceServer,
  identity: string,
  extension: string,
  options?: CreateResourceCacheTargetOptions,
) => getResourceCacheStore().createResourceCacheTarget(server, identity, extension, options);

/**
 * `sizeBytes` must equal the file's real size, or the next lookup removes the entry.
 */
export const commitResourceCacheTarget = (target: ResourceCacheTarget, sizeBytes: number) =>
  getResourceCacheStore().commitResourceCacheTarget(target, sizeBytes);

export const removeCachedResource = (server: ResourceServer, identity: string) =>
  getResourceCacheStore().removeCachedResource(server, identity);

/**
 * Removing a single resource does not reach listeners.
 */
export const subscribeResourceCacheCleared = (listener: ResourceCacheClearedListener) =>
  getResourceCacheStore().subscribeResourceCacheCleared(listener);
