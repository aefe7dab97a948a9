// One-time import of the single session older versions kept in the key-value store. The
// marker is written only after the account is in the store, and "complete" only after
// "indexed", so an import cut short runs again at the next start; running it again
// changes nothing more, since importing a "ready" account leaves it alone.
import { parseWireRecord } from '@/core/wire';
import { systemClock } from '@/platform/clock';
import type { KeyValueStore } from '@/platform/storageTypes';

import { createAccountRecord, type AccountRecord } from './accountRecords';
import type { AccountStore } from './accountStore';

export const LEGACY_AUTH_SESSION_KEY = '@orvessa/auth-session/v1';
export const ACCOUNT_MIGRATION_MARKER_KEY = '@orvessa/account-migration/v2';

/** The stored shape of the old session. */
export interface LegacyAuthSession {
  id: string;
  url: string;
  userId: string;
}

/** The old session's server and user: id and userId trimmed, url as stored. */
export type LegacySessionTarget = LegacyAuthSession;

export type AccountMigrationPhase = 'indexed' | 'complete';
export type AccountMigrationOutcome = 'none' | 'invalid' | 'reauth-required';

export interface AccountMigrationMarker {
  version: 2;
  phase: AccountMigrationPhase;
  outcome: AccountMigrationOutcome;
}

export interface MigrateLegacyAccountOptions {
  storage: KeyValueStore;
  accountStore: Pick<AccountStore, 'importReauthRequired' | 'hydrate'>;
  /** The current date-time; the system clock by default. */
  now?: () => Date;
  /** Carries the remembered account name over; waited for. */
  migrateLoginAssistance?: (target: LegacySessionTarget, record: AccountRecord) => Promise<void>;
}

function parseMarker(text: string | null): AccountMigrationMarker | null {
  const value = parseWireRecord(text);
  if (value === null || value.version !== 2) return null;
  const { phase, outcome } = value;
  if (phase !== 'indexed' && phase !== 'complete') return null;
  if (outcome !== 'none' && outcome !== 'invalid' && outcome !== 'reauth-required') return null;
  return { version: 2, phase, outcome };
}

const isNonBlankText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function parseLegacyTarget(text: string): LegacySessionTarget | null {
  const value = parseWireRecord(text);
  if (value === null) return null;
  const { id, url, userId } = value;
  if (!isNonBlankText(id) || !isNonBlankText(url) || !isNonBlankText(userId)) return null;
  return { id: id.trim(), url, userId: userId.trim() };
}

function buildRecord(target: LegacySessionTarget, lastUsedAt: string): AccountRecord | null {
  try {
    return createAccountRecord({
      serverId: target.id,
      url: target.url,
      userId: target.userId,
      name: target.userId,
      lastUsedAt,
      status: 'reauth-required',
    });
  } catch {
    return null;
  }
}

export async function migrateLegacyAccount(options: MigrateLegacyAccountOptions): Promise<AccountMigrationMarker> {
  const { storage, accountStore, migrateLoginAssistance } = options;
  const now = options.now ?? (() => new Date(systemClock.now()));

  const stored = parseMarker(await storage.getItem(ACCOUNT_MIGRATION_MARKER_KEY));
  if (stored?.phase === 'complete') {
    await storage.removeItem(LEGACY_AUTH_SESSION_KEY);
    return stored;
  }

  const legacyText = await storage.getItem(LEGACY_AUTH_SESSION_KEY);
  const target = legacyText === null ? null : parseLegacyTarget(legacyText);
  const record = target === null ? null : buildRecord(target, now().toISOString());

  if (target === null || record === null) {
    const marker: AccountMigrationMarker = {
      version: 2,
      phase: 'complete',
      outcome: legacyText === null ? 'none' : 'invalid',
    };
    await storage.setItem(ACCOUNT_MIGRATION_MARKER_KEY, JSON.stringify(marker));
    if (legacyText !== null) await storage.removeItem(LEGACY_AUTH_SESSION_KEY);
    return marker;
  }

  await accountStore.importReauthRequired(record);
  await accountStore.hydrate();
  if (migrateLoginAssistance) await migrateLoginAssistance(target, record);

  const indexed: AccountMigrationMarker = { version: 2, phase: 'indexed', outcome: 'reauth-required' };
  await storage.setItem(ACCOUNT_MIGRATION_MARKER_KEY, JSON.stringify(indexed));
  const complete: AccountMigrationMarker = { version: 2, phase: 'complete', outcome: 'reauth-required' };
  await storage.setItem(ACCOUNT_MIGRATION_MARKER_KEY, JSON.stringify(complete));
  await storage.removeItem(LEGACY_AUTH_SESSION_KEY);
  return complete;
}
