// The composer's pickers, bound to the device's pickers and image re-encoder.
import { imageManipulator } from '@/platform/imageManipulator';
import { mediaPicker } from '@/platform/mediaPicker';

import { createMessageMediaPickers } from './mediaPreparation';

/**
 * Built once at module load, so all callers share these device bindings. The functions are
 * closures that never use `this`, which is why they can be exported detached below.
 */
const pickers = createMessageMediaPickers({ picker: mediaPicker, manipulator: imageManipulator });

export const pickCameraImageMessage = pickers.pickCameraImageMessage;
export const pickLibraryMediaMessage = pickers.pickLibraryMediaMessage;
export const pickFileMessage = pickers.pickFileMessage;
export const prepareImageMessage = pickers.prepareImageMessage;
