// The avatar preparation bound to the device's image re-encoder and file facts.
import { imageManipulator } from '@/platform/imageManipulator';
import { mediaPicker } from '@/platform/mediaPicker';

import { createAvatarPreparation } from './avatarPreparation';

export const prepareAvatar = createAvatarPreparation({ manipulator: imageManipulator, picker: mediaPicker });
