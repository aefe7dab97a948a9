// The device's offline copies across every account and server: their sizes, and clearing them.
// Server data is never touched; a failed part of a clear is reported, not thrown.
import { messageManager } from '@/messages/manager/messageManager';
import { clearResourceCache, getResourceCacheSize } from '@/media/resolution/defaultResolver';

export interface StorageStats {
  mediaBytes: number;
  messageBytes: number;
  totalBytes: number;
}

export type StoragePart = 'media' | 'messages';

export interface StorageServices {
  getResourceCacheSize(): Promise<number>;
  clearResourceCache(): Promise<unknown>;
  getOfflineMessageSize(): Promise<number>;
  clearAllOfflineMessages(): Promise<unknown>;
}

const appStorage: StorageServices = {
  getResourceCacheSize: () => getResourceCacheSize(),
  clearResourceCache: () => clearResourceCache(),
  getOfflineMessageSize: () => messageManager.getOfflineMessageSize(),
  clearAllOfflineMessages: () => messageManager.clearAllOfflineMessages(),
};

export async function readStorageStats(services: StorageServices = appStorage): Promise<StorageStats> {
  const [mediaBytes, messageBytes] = await Promise.all([services.getResourceCacheSize(), services.getOfflineMessageSize()]);
  return { mediaBytes, messageBytes, totalBytes: mediaBytes + messageBytes };
}

export async function clearStorage(
  parts: readonly StoragePart[],
  services: StorageServices = appStorage,
): Promise<{ failed: StoragePart[] }> {
  const distinct = [...new Set(parts)];
  const results = await Promise.allSettled(
    distinct.map((part) => (part === 'media' ? services.clearResourceCache() : services.clearAllOfflineMessages())),
  );
  return { failed: distinct.filter((_, index) => results[index].status === 'rejected') };
}

const UNITS = [
  [1024 ** 3, 'GB'],
  [1024 ** 2, 'MB'],
  [1024, 'KB'],
] as const;

/** Units of 1024 with one decimal, halves up; under a unit boundary the lower unit stays. */
export function formatStorageSize(bytes: number): string {
  for (const [size, unit] of UNITS) {
    if (bytes >= size) return `${(Math.floor((bytes / size) * 10 + 0.5) / 10).toFixed(1)} ${unit}`;
  }
  return `${Math.max(0, Math.floor(bytes))} B`;
}
