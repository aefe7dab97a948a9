// The stored shapes of the account store: the account index (key-value store) and the
// session credentials (secure store), with their defensive parsers. Whatever does not
// parse is rejected whole: an index with one bad record is never half-used, because a
// record whose id no longer matches its address and user could hand one account's
// credential to another.
import { createAccountId, normalizeServerUrl } from '@/core/config/serverKeys';
import { isWireRecord, parseWireRecord } from '@/core/wire';
import { systemClock } from '@/platform/clock';

import { parseIsoDateTime } from './isoDateTime';

export const ACCOUNT_INDEX_STORAGE_KEY = '@orvessa/account-index/v2';
export const ACCOUNT_CREDENTIAL_KEY_PREFIX = 'orvessa.session.v2.';

const ACCOUNT_ID_PATTERN = /^account_v2_[0-9a-f]+$/;

export type AccountStatus = 'ready' | 'reauth-required';

export interface AccountRecord {
  id: string;
  serverId: string;
  /** Normalized server address. */
  url: string;
  userId: string;
  name: string;
  /** ISO 8601 date-time. */
  lastUsedAt: string;
  avatar?: string;
  email?: string;
  /** "ready" means that a valid credential is stored. */
  status?: AccountStatus;
}

/** The fields an account record is built from; the id is derived. */
export type AccountRecordFields = Omit<AccountRecord, 'id'>;

export interface AccountIndex {
  version: 2;
  accounts: AccountRecord[];
  activeAccountId: string | null;
  revision: number;
  pendingCredentialCleanup: string[];
}

export interface SessionCredential {
  token: string;
  expiresAt: string;
  refreshToken: string;
  refreshExpiresAt: string;
  refreshAbsoluteExpiresAt: string;
}

export type CredentialReadResult =
  | { status: 'missing' }
  | { status: 'valid'; credential: SessionCredential }
  | { status: 'expired' }
  | { status: 'corrupt' };

/** The active account of `index` when it holds a valid credential: the one a start signs in. */
export function findActiveReadyAccount(index: AccountIndex): AccountRecord | undefined {
  return index.accounts.find((entry) => entry.id === index.activeAccountId && entry.status === 'ready');
}

export function isAccountId(value: unknown): value is string {
  return typeof value === 'string' && ACCOUNT_ID_PATTERN.test(value);
}

export function createEmptyAccountIndex(): AccountIndex {
  return { version: 2, accounts: [], activeAccountId: null, revision: 0, pendingCredentialCleanup: [] };
}

export function createAccountRecord(fields: AccountRecordFields): AccountRecord {
  const url = normalizeServerUrl(fields.url);
  const userId = fields.userId.trim();
  const record: AccountRecord = {
    id: createAccountId(url, userId),
    serverId: fields.serverId,
    url,
    userId,
    name: fields.name,
    lastUsedAt: fields.lastUsedAt,
  };
  if (fields.avatar !== undefined) record.avatar = fields.avatar;
  if (fields.email !== undefined) record.email = fields.email;
  if (fields.status !== undefined) record.status = fields.status;
  return record;
}

export function createCredentialStorageKey(accountId: string): string {
  if (!isAccountId(accountId)) throw new Error('账号标识格式无效');
  return ACCOUNT_CREDENTIAL_KEY_PREFIX + accountId;
}

function isOptionalText(value: unknown): boolean {
  return value === undefined || typeof value === 'string';
}

function safely<T>(compute: () => T): T | null {
  try {
    return compute();
  } catch {
    return null;
  }
}

/**
 * One stored account, or null when it is not a valid record. Fields the parser does not
 * know are carried along unchanged.
 */
export function parseAccountRecord(value: unknown): AccountRecord | null {
  if (!isWireRecord(value)) return null;
  const { id, serverId, url, userId, name, lastUsedAt, avatar, email, status } = value;
  if (
    typeof id !== 'string' ||
    typeof serverId !== 'string' ||
    typeof url !== 'string' ||
    typeof userId !== 'string' ||
    typeof name !== 'string' ||
    typeof lastUsedAt !== 'string' ||
    !isOptionalText(avatar) ||
    !isOptionalText(email) ||
    (status !== undefined && status !== 'ready' && status !== 'reauth-required')
  ) {
    return null;
  }
  if (safely(() => createAccountId(url, userId)) !== id) return null;
  if (safely(() => normalizeServerUrl(url)) !== url) return null;
  if (parseIsoDateTime(lastUsedAt) === null) return null;
  return { ...value } as unknown as AccountRecord;
}

/** The stored account index, the empty index for no text, or null when it is invalid. */
export function parseAccountIndex(text: string | null): AccountIndex | null {
  if (text === null || text === '') return createEmptyAccountIndex();
  const value = parseWireRecord(text);
  if (value === null) return null;
  const { version, accounts, activeAccountId, revision, pendingCredentialCleanup } = value;
  if (
    version !== 2 ||
    typeof revision !== 'number' ||
    !Number.isSafeInteger(revision) ||
    revision < 0 ||
    !Array.isArray(accounts) ||
    (activeAccountId !== null && typeof activeAccountId !== 'string') ||
    (pendingCredentialCleanup !== undefined && !Array.isArray(pendingCredentialCleanup))
  ) {
    return null;
  }

  const records: AccountRecord[] = [];
  const ids = new Set<string>();
  for (const entry of accounts) {
    const record = parseAccountRecord(entry);
    if (record === null || ids.has(record.id)) return null;
    ids.add(record.id);
    records.push(record);
  }
  if (activeAccountId !== null && !ids.has(activeAccountId)) return null;

  const pending: string[] = [];
  for (const entry of (pendingCredentialCleanup ?? []) as unknown[]) {
    if (!isAccountId(entry)) return null;
    if (!pending.includes(entry)) pending.push(entry);
  }

  return { version: 2, accounts: records, activeAccountId, revision, pendingCredentialCleanup: pending };
}

/** How a stored (or offered) credential reads at `now` (milliseconds). */
export function parseCredential(text: string | null, now: number = systemClock.now()): CredentialReadResult {
  if (text === null) return { status: 'missing' };
  const value = parseWireRecord(text);
  if (value === null) return { status: 'corrupt' };
  const { token, expiresAt, refreshToken, refreshExpiresAt, refreshAbsoluteExpiresAt } = value;
  if (
    typeof token !== 'string' ||
    token === '' ||
    typeof refreshToken !== 'string' ||
    refreshToken === '' ||
    typeof expiresAt !== 'string' ||
    typeof refreshExpiresAt !== 'string' ||
    typeof refreshAbsoluteExpiresAt !== 'string'
  ) {
    return { status: 'corrupt' };
  }
  const accessEnd = parseIsoDateTime(expiresAt);
  const refreshEnd = parseIsoDateTime(refreshExpiresAt);
  const absoluteEnd = parseIsoDateTime(refreshAbsoluteExpiresAt);
  if (accessEnd === null || refreshEnd === null || absoluteEnd === null) return { status: 'corrupt' };
  // A passed access-token end is fine: the refresh token can still renew it.
  if (refreshEnd <= now || absoluteEnd <= now) return { status: 'expired' };
  return {
    status: 'valid',
    credential: { token, expiresAt, refreshToken, refreshExpiresAt, refreshAbsoluteExpiresAt },
  };
}
