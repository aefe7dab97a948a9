// The system clipboard through expo-clipboard, on the device and in the browser alike. Its
// write answers false where the browser refuses it; that counts as a failure here.
import { setStringAsync } from 'expo-clipboard';

import type { Clipboard } from './clipboardTypes';

export const clipboard: Clipboard = {
  setText: async (text) => {
    const written = await setStringAsync(text);
    if (written === false) throw new Error('剪贴板不可用');
  },
};
