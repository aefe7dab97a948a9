// The photo library of this build. No photo-library module is part of it yet, so the library
// reports that writing is not permitted and saving is refused; the device build backs this
// interface with expo-media-library (write-only permission, `createAssetAsync`).
import type { PhotoLibrary } from './photoLibraryTypes';

export const photoLibrary: PhotoLibrary = {
  getWritePermission: async () => ({ granted: false }),
  requestWritePermission: async () => ({ granted: false }),
  addAsset: async () => {
    throw new Error('此版本无法访问相册');
  },
};
