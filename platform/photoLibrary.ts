// The device's photo library through expo-media-library: write-only permission (the app never
// reads the user's library) and adding a local file as a new asset. The module is loaded on
// first use, so importing this file costs nothing where no picture is ever saved.
import type { PhotoLibrary, PhotoLibraryPermission } from './photoLibraryTypes';

type MediaLibraryModule = typeof import('expo-media-library/legacy');

let mediaLibrary: MediaLibraryModule | null = null;

function library(): MediaLibraryModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  mediaLibrary ??= require('expo-media-library/legacy') as MediaLibraryModule;
  return mediaLibrary;
}

const WRITE_ONLY = true;

function permissionOf(response: { granted: boolean }): PhotoLibraryPermission {
  return { granted: response.granted === true };
}

export const photoLibrary: PhotoLibrary = {
  getWritePermission: async () => permissionOf(await library().getPermissionsAsync(WRITE_ONLY)),
  requestWritePermission: async () => permissionOf(await library().requestPermissionsAsync(WRITE_ONLY)),
  addAsset: async (fileUri) => {
    await library().createAssetAsync(fileUri);
  },
};
