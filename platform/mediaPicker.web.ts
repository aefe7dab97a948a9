// The browser's pickers: the libraries open the browser's file chooser through a hidden file
// input and hand over "blob:" addresses of the chosen files. Such an address is read back with
// fetch, and "deleting" a document means revoking its address so the browser can free it.
import { launchers } from './mediaPickerLaunch';
import type { MediaPicker } from './mediaPickerTypes';

export const mediaPicker: MediaPicker = {
  ...launchers,

  async describeFile(uri) {
    try {
      const blob = await (await fetch(uri)).blob();
      return { name: null, type: blob.type === '' ? null : blob.type, size: blob.size };
    } catch {
      return { name: null, type: null, size: null };
    }
  },

  async deleteDocumentCopy(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};
