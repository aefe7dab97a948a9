// The device secure store (Android keystore through expo-secure-store).
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './storageTypes';

/**
 * The accessibility setting applies to the iOS keychain: items are readable only while the device
 * is unlocked and do not move to another device through a backup.
 */
const options: ExpoSecureStore.SecureStoreOptions = {
  keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
};

export const secureStore: SecureStore = {
  isAvailable: () => ExpoSecureStore.isAvailableAsync(),
  getItem: (key) => ExpoSecureStore.getItemAsync(key, options),
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key, options),
};
