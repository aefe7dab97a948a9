// A browser has no photo library: "saving a picture" there is downloading it. The page may
// always do that, so the permission is always granted and never asked for; the file is saved
// under its own name from the in-memory file's object address (fileSystem.web).
import { browserHandOff, type BrowserHandOff } from './browserHandOff.web';
import { fileNameOfAddress } from './activityLauncher.web';
import { readableFileAddress } from './fileSystem.web';
import type { PhotoLibrary } from './photoLibraryTypes';

const GRANTED = Object.freeze({ granted: true });

export function createWebPhotoLibrary(browser: BrowserHandOff): PhotoLibrary {
  return {
    getWritePermission: async () => GRANTED,
    requestWritePermission: async () => GRANTED,
    addAsset: async (fileUri) => {
      const address = readableFileAddress(fileUri);
      if (address === null) throw new Error('缓存图片不存在，请重新下载');
      browser.download(address, fileNameOfAddress(fileUri));
    },
  };
}

export const photoLibrary: PhotoLibrary = createWebPhotoLibrary(browserHandOff);
