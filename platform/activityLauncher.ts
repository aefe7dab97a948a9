// The activity launcher of this build. Addresses open through React Native's Linking. No
// intent module is part of the build yet, so starting an activity fails at once; the device
// build backs `startActivity` with expo-intent-launcher (`startActivityAsync`).
import { Linking } from 'react-native';

import type { ActivityLauncher } from './activityLauncherTypes';

export const activityLauncher: ActivityLauncher = {
  openAddress: async (address) => {
    await Linking.openURL(address);
  },
  startActivity: async () => {
    throw new Error('此版本无法用其他应用打开文件');
  },
};
