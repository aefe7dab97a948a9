// The stored theme preference. Invariants: a read that answers after the user has chosen a theme
// is dropped (the write counter moved), and writes reach the store one at a time in call order,
// so the last choice is the one stored. A failed read or write never reaches the user.
import type { KeyValueStore } from '@/platform/storageTypes';

import type { ResolvedScheme } from './colors';

export type ThemePreference = 'light' | 'dark' | 'system';

export const THEME_PREFERENCE_STORAGE_KEY = '@orvessa/theme-preference/v1';

/** The stored text when it is exactly one of the three preferences; anything else reads as "system". */
export function parseThemePreference(value: string | null | undefined): ThemePreference {
  return value === 'light' || value === 'dark' || value === 'system' ? value : 'system';
}

/** "system" follows the device only when it reports "dark"; no report or any other value is light. */
export function resolveThemeScheme(
  preference: ThemePreference,
  systemScheme: string | null | undefined,
): ResolvedScheme {
  if (preference === 'light' || preference === 'dark') return preference;
  return systemScheme === 'dark' ? 'dark' : 'light';
}

export class ThemePreferencePersistence {
  private writeCount = 0;
  private writeChain: Promise<void> = Promise.resolve();

  constructor(private readonly store: KeyValueStore) {}

  /**
   * Reads the stored preference once. Resolves with the preference to apply, or null when the
   * user has chosen a theme while the read was under way (the late answer must not undo it).
   */
  async readInitial(): Promise<ThemePreference | null> {
    const snapshot = this.writeCount;
    let preference: ThemePreference;
    try {
      preference = parseThemePreference(await this.store.getItem(THEME_PREFERENCE_STORAGE_KEY));
    } catch {
      preference = 'system';
    }
    return this.writeCount === snapshot ? preference : null;
  }

  /** Queues a write behind every earlier one; a failed write is dropped and the chain goes on. */
  write(preference: ThemePreference): Promise<void> {
    this.writeCount += 1;
    this.writeChain = this.writeChain
      .then(() => this.store.setItem(THEME_PREFERENCE_STORAGE_KEY, preference))
      .catch(() => undefined);
    return this.writeChain;
  }
}
