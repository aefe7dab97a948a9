// This app's page of the system settings, opened through React Native's Linking.
import { Linking } from 'react-native';

import type { SystemSettings } from './systemSettingsTypes';

export const systemSettings: SystemSettings = {
  openAppSettings: () => Linking.openSettings(),
};
