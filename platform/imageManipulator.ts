// Re-encoding on the device: saved files land in the app's cache directory and are read and
// deleted with expo-file-system.
import { File } from 'expo-file-system';

import { openImageForManipulation } from './imageManipulatorExpo';
import type { ImageManipulator } from './imageManipulatorTypes';

export const imageManipulator: ImageManipulator = {
  open: openImageForManipulation,

  async savedFileSize(uri) {
    const file = new File(uri);
    if (!file.exists) throw new Error('读取图片失败');
    return file.size ?? 0;
  },

  async deleteSavedFile(uri) {
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};
