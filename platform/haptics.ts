// Touch feedback through expo-haptics: Android's own system effects (the long-press effect is
// the one the platform plays under a long press) and a medium impact for presses that start
// something. Other platforms get none; the web build has no vibration for them either.
import { AndroidHaptics, ImpactFeedbackStyle, impactAsync, performAndroidHapticsAsync } from 'expo-haptics';
import { Platform } from 'react-native';

import type { HapticEffect, Haptics } from './hapticsTypes';

const ANDROID_EFFECTS: Readonly<Record<Exclude<HapticEffect, 'medium-impact'>, AndroidHaptics>> = {
  'long-press': AndroidHaptics.Long_Press,
};

export const haptics: Haptics = {
  perform: async (effect) => {
    if (Platform.OS !== 'android') return;
    if (effect === 'medium-impact') await impactAsync(ImpactFeedbackStyle.Medium);
    else await performAndroidHapticsAsync(ANDROID_EFFECTS[effect]);
  },
};
