export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * Values readable only while the device is unlocked and never moved to another device.
 * Keys match [\w.-]+.
 */
export interface SecureStore {
  /** False where no secure storage exists; saved logins then do nothing. */
  isAvailable(): Promise<boolean>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
