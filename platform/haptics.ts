// Touch feedback through expo-haptics: Android's own system effects (the long-press effect is
// the one the platform plays under a long press). Other platforms have no such effects and
// get none; the web build has no vibration for them either.
import { AndroidHaptics, performAndroidHapticsAsync } from 'expo-haptics';
import { Platform } from 'react-native';

import type { HapticEffect, Haptics } from './hapticsTypes';

const ANDROID_EFFECTS: Readonly<Record<HapticEffect, AndroidHaptics>> = {
  'long-press': AndroidHaptics.Long_Press,
};

export const haptics: Haptics = {
  perform: async (effect) => {
    if (Platform.OS !== 'android') return;
    await performAndroidHapticsAsync(ANDROID_EFFECTS[effect]);
  },
};
