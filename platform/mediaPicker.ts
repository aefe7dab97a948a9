// The device's pickers (see mediaPickerLaunch.ts) with the picked files read and deleted
// through expo-file-system. The document picker copies into "<cache>/DocumentPicker/"; only
// files there are ever deleted, so a stray address can never remove a file of the user's.
import { File, Paths } from 'expo-file-system';

import { launchers } from './mediaPickerLaunch';
import { isInsideDirectory, type LocalFileFacts, type MediaPicker } from './mediaPickerTypes';

const NOTHING_KNOWN: LocalFileFacts = { name: null, type: null, size: null };

function documentCopyDirectory(): string {
  return `${Paths.cache.uri.replace(/\/+$/, '')}/DocumentPicker/`;
}

export const mediaPicker: MediaPicker = {
  ...launchers,

  async describeFile(uri) {
    try {
      const file = new File(uri);
      if (!file.exists) return NOTHING_KNOWN;
      const type = file.type;
      return {
        name: file.name || null,
        type: typeof type === 'string' && type !== '' ? type : null,
        size: typeof file.size === 'number' ? file.size : null,
      };
    } catch {
      // A content address the file API cannot open says nothing of itself.
      return NOTHING_KNOWN;
    }
  },

  async deleteDocumentCopy(uri) {
    if (!isInsideDirectory(uri, documentCopyDirectory())) return;
    const file = new File(uri);
    if (file.exists) file.delete();
  },
};
