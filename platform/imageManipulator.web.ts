// Re-encoding in the browser: the image is drawn on a canvas and saved into a "blob:" address
// (WebP where the browser can encode it). Its size is read back with fetch, and revoking the
// address stands in for deleting a file.
import { openImageForManipulation } from './imageManipulatorExpo';
import type { ImageManipulator } from './imageManipulatorTypes';

export const imageManipulator: ImageManipulator = {
  open: openImageForManipulation,
  savedFileSize: async (uri) => (await (await fetch(uri)).blob()).size,
  async deleteSavedFile(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};
