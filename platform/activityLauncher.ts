// Handing something to another app: addresses open through React Native's Linking, Android
// activities start through expo-intent-launcher (loaded on first use; other platforms have
// no intents and refuse).
import { Linking, Platform } from 'react-native';

import type { ActivityLauncher } from './activityLauncherTypes';

type IntentLauncherModule = typeof import('expo-intent-launcher');

let intentLauncher: IntentLauncherModule | null = null;

export const activityLauncher: ActivityLauncher = {
  openAddress: async (address) => {
    await Linking.openURL(address);
  },
  startActivity: async (request) => {
    if (Platform.OS !== 'android') throw new Error('此版本无法用其他应用打开文件');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    intentLauncher ??= require('expo-intent-launcher') as IntentLauncherModule;
    await intentLauncher.startActivityAsync(request.action, {
      data: request.data,
      type: request.type,
      flags: request.flags,
    });
  },
};
