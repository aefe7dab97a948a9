// The signed-in accounts: the account index in the key-value store, one session credential
// per account in the secure store.
//
// The two stores are never written in one transaction, and the secure store cannot be
// listed: a credential that the index does not name can never be found again. So the write
// order carries crash safety, also when a write lands and still reports a failure:
// - a credential is written only while its account is listed, or while its id waits in
//   pendingCredentialCleanup, so a crash never leaves a credential that no one owns;
// - an id leaves both the accounts and the pending list only after its credential was
//   deleted; an undo that takes an account out keeps its id pending until then;
// - an account is marked "ready" only after its credential was written;
// - a removed account leaves the index before its credential goes, and its id stays
//   pending until the deletion succeeded; hydrate finishes deletions cut short.
// Every operation, reads included, runs on one chain per index store object, and each
// reads the index afresh, so no operation sees another's half-made change.
//
// A credential's ends are its server's times and are read against that server's clock (the
// device time plus the offset its answers told, see serverClock). A credential that would read
// as run out by the device clock alone, while its server has told no time yet, is judged only
// after asking the server for its clock: a device clock set days ahead must not end a session
// the server still honours. Without an answer the device clock stands.
import { learnServerClock } from '@/core/api/authCalls';
import { serverTimeAt } from '@/core/api/serverClock';
import { createAccountId } from '@/core/config/serverKeys';
import { monotonicNow, systemClock } from '@/platform/clock';
import { keyValueStore } from '@/platform/keyValueStore';
import { secureStore } from '@/platform/secureStore';
import type { KeyValueStore, SecureStore } from '@/platform/storageTypes';

import {
  ACCOUNT_INDEX_STORAGE_KEY,
  createAccountRecord,
  createCredentialStorageKey,
  parseAccountIndex,
  parseAccountRecord,
  parseCredential,
  type AccountIndex,
  type AccountRecord,
  type AccountStatus,
  type CredentialReadResult,
  type SessionCredential,
} from './accountRecords';

export {
  ACCOUNT_CREDENTIAL_KEY_PREFIX,
  ACCOUNT_INDEX_STORAGE_KEY,
  createAccountRecord,
  createCredentialStorageKey,
  createEmptyAccountIndex,
  findActiveReadyAccount,
  isAccountId,
  parseAccountIndex,
  parseAccountRecord,
  parseCredential,
} from './accountRecords';
export type {
  AccountIndex,
  AccountRecord,
  AccountRecordFields,
  AccountStatus,
  CredentialReadResult,
  SessionCredential,
} from './accountRecords';

export class AccountRevisionConflictError extends Error {
  constructor() {
    super('账号索引已被其他操作更新');
    this.name = 'AccountRevisionConflictError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** How long a server that was asked for its clock is not asked again. */
const SERVER_CLOCK_ASK_INTERVAL_MS = 60_000;

export type AccountIndexStore = Pick<KeyValueStore, 'getItem' | 'setItem'>;
export type AccountCredentialStore = Pick<SecureStore, 'getItem' | 'setItem' | 'deleteItem'>;

export interface AccountStoreOptions {
  indexStore: AccountIndexStore;
  credentialStore: AccountCredentialStore;
  /** Current time in milliseconds; the system clock by default. */
  now?: () => number;
  /**
   * Asks a server for its clock (any answer with a Date header tells it). Called only for a
   * credential that the device clock alone would judge run out; without it the device clock
   * stands until some other answer of the server has told its clock.
   */
  learnServerClock?: (serverUrl: string) => Promise<unknown>;
}

/** What updateAccountProfile sets; an absent avatar or email leaves that field absent. */
export interface AccountProfile {
  avatar?: string;
  email?: string;
  name: string;
}

export interface AccountStore {
  hydrate(): Promise<AccountIndex>;
  getCredential(accountId: string): Promise<CredentialReadResult>;
  rotateCredential(accountId: string, expectedRefreshToken: string, credential: SessionCredential): Promise<void>;
  updateAccountProfile(accountId: string, profile: AccountProfile): Promise<AccountIndex>;
  importReauthRequired(record: AccountRecord): Promise<void>;
  installAccount(record: AccountRecord, credential: SessionCredential): Promise<void>;
  restoreAccount(record: AccountRecord, credential: SessionCredential | null): Promise<void>;
  commitActive(accountId: string | null, expectedRevision: number): Promise<number>;
  markReauthRequired(accountId: string): Promise<void>;
  removeAccount(accountId: string): Promise<void>;
}

// Keyed by the index store object, so that stores made over the same key-value store
// share one order.
const chains = new WeakMap<object, Promise<void>>();

function enqueue<T>(chainKey: object, operation: () => Promise<T>): Promise<T> {
  const previous = chains.get(chainKey) ?? Promise.resolve();
  const result = previous.then(operation);
  chains.set(
    chainKey,
    result.then(
      () => undefined,
      () => undefined,
    ),
  );
  return result;
}

type IndexChanges = Partial<Pick<AccountIndex, 'accounts' | 'activeAccountId' | 'pendingCredentialCleanup'>>;

function cloneIndex(index: AccountIndex): AccountIndex {
  return JSON.parse(JSON.stringify(index)) as AccountIndex;
}

function replaceOrAppend(accounts: AccountRecord[], record: AccountRecord): AccountRecord[] {
  const position = accounts.findIndex((account) => account.id === record.id);
  if (position < 0) return [...accounts, record];
  return accounts.map((account, index) => (index === position ? record : account));
}

function withStatus(record: AccountRecord, status: AccountStatus): AccountRecord {
  return { ...record, status };
}

/**
 * A caller's record rebuilt from its identity fields. A record that would not read back
 * is refused here: the index is never repaired, so writing one would lock every account.
 */
function rebuildRecord(record: AccountRecord, status: AccountStatus | undefined): AccountRecord {
  const rebuilt = createAccountRecord({
    serverId: record.serverId,
    url: record.url,
    userId: record.userId,
    avatar: record.avatar,
    name: record.name,
    email: record.email,
    lastUsedAt: record.lastUsedAt,
    status,
  });
  if (rebuilt.id !== record.id) throw new Error('账号标识与身份不匹配');
  if (parseAccountRecord(rebuilt) === null) throw new Error('账号记录格式无效');
  return rebuilt;
}

export function createAccountStore(options: AccountStoreOptions): AccountStore {
  const { indexStore, credentialStore } = options;
  const now = options.now ?? (() => systemClock.now());
  const askServer = options.learnServerClock ?? (async () => undefined);
  // A server is asked at most once a minute (one question at a time), so reads of a credential
  // that has really run out do not each cost a request; any answer it gives to another call
  // tells its clock meanwhile.
  const asked = new Map<string, { at: number; asking: Promise<unknown> }>();
  const learnServer = (serverUrl: string): Promise<unknown> => {
    const last = asked.get(serverUrl);
    if (last !== undefined && monotonicNow() - last.at < SERVER_CLOCK_ASK_INTERVAL_MS) return last.asking;
    const asking = askServer(serverUrl);
    asked.set(serverUrl, { at: monotonicNow(), asking });
    return asking;
  };
  const queued = <T>(operation: () => Promise<T>): Promise<T> => enqueue(indexStore, operation);

  async function readIndex(): Promise<AccountIndex> {
    const index = parseAccountIndex(await indexStore.getItem(ACCOUNT_INDEX_STORAGE_KEY));
    if (index === null) throw new Error('账号索引损坏');
    return learnUrls(index);
  }

  async function writeIndex(index: AccountIndex, changes: IndexChanges): Promise<AccountIndex> {
    const next: AccountIndex = {
      version: 2,
      accounts: changes.accounts ?? index.accounts,
      activeAccountId: 'activeAccountId' in changes ? (changes.activeAccountId ?? null) : index.activeAccountId,
      revision: index.revision + 1,
      pendingCredentialCleanup: changes.pendingCredentialCleanup ?? index.pendingCredentialCleanup,
    };
    await indexStore.setItem(ACCOUNT_INDEX_STORAGE_KEY, JSON.stringify(next));
    return next;
  }

  // The server address of each account id seen in the index. An id is made from its address,
  // so the pairing never changes once learnt.
  const serverUrls = new Map<string, string>();
  const learnUrls = (index: AccountIndex): AccountIndex => {
    for (const account of index.accounts) serverUrls.set(account.id, account.url);
    return index;
  };

  async function serverUrlOf(accountId: string): Promise<string | null> {
    const known = serverUrls.get(accountId);
    if (known !== undefined) return known;
    const index = parseAccountIndex(await indexStore.getItem(ACCOUNT_INDEX_STORAGE_KEY));
    if (index !== null) learnUrls(index);
    return serverUrls.get(accountId) ?? null;
  }

  /** The time a credential of this server is read at: the server's, as far as it has told it. */
  const timeFor = (serverUrl: string | null): number =>
    serverUrl === null ? now() : serverTimeAt(serverUrl, now());

  async function readCredential(accountId: string): Promise<CredentialReadResult> {
    const text = await credentialStore.getItem(createCredentialStorageKey(accountId));
    const serverUrl = await serverUrlOf(accountId);
    const result = parseCredential(text, timeFor(serverUrl));
    if (result.status !== 'expired' || serverUrl === null) return result;
    // Run out by the device clock, or by an offset the device clock may have left behind since
    // (the user set it): the server's clock decides, if it can be asked.
    try {
      await learnServer(serverUrl);
    } catch {
      return result;
    }
    return parseCredential(text, timeFor(serverUrl));
  }

  /** The credential as it would read back once stored, or null when it would not read "valid". */
  function validCredential(credential: SessionCredential | null, serverUrl: string): SessionCredential | null {
    const text = credential === null ? undefined : JSON.stringify(credential);
    const result = parseCredential(text ?? null, timeFor(serverUrl));
    return result.status === 'valid' ? result.credential : null;
  }

  /**
   * A renewal answer as it will be stored, or null when it is not a credential at all. Its times
   * are not judged: the server has rotated the session, the old refresh token is spent, and this
   * is the only credential left; how it reads is decided whenever it is read.
   */
  function rotatedCredential(credential: SessionCredential): SessionCredential | null {
    const result = parseCredential(JSON.stringify(credential), Number.NEGATIVE_INFINITY);
    return result.status === 'valid' ? result.credential : null;
  }

  /** Undo of a credential write; its own failure is ignored so the first error reaches the caller. */
  async function putCredentialTextBack(key: string, text: string | null): Promise<void> {
    try {
      if (text === null) await credentialStore.deleteItem(key);
      else await credentialStore.setItem(key, text);
    } catch {
      // The first failure is the one the caller needs to see.
    }
  }

  const findAccount = (index: AccountIndex, accountId: string) =>
    index.accounts.find((account) => account.id === accountId);

  const withPending = (index: AccountIndex, accountId: string) =>
    index.pendingCredentialCleanup.includes(accountId)
      ? index.pendingCredentialCleanup
      : [...index.pendingCredentialCleanup, accountId];

  /**
   * Takes the account out of the index with its id pending, deletes its credential, then
   * drops the id. Only the first write can fail the caller: a deletion cut short leaves the
   * id pending, and hydrate finishes it.
   */
  async function withdrawAccount(index: AccountIndex, accountId: string): Promise<void> {
    const withdrawn = await writeIndex(index, {
      accounts: index.accounts.filter((account) => account.id !== accountId),
      activeAccountId: index.activeAccountId === accountId ? null : index.activeAccountId,
      pendingCredentialCleanup: withPending(index, accountId),
    });
    try {
      await credentialStore.deleteItem(createCredentialStorageKey(accountId));
      await writeIndex(withdrawn, {
        pendingCredentialCleanup: withdrawn.pendingCredentialCleanup.filter((id) => id !== accountId),
      });
    } catch {
      // The account is gone; its id stays pending and the next hydrate deletes the credential.
    }
  }

  /**
   * Undo of writing the credential of an account that was not listed before. The failed
   * write may have landed, so the credential is treated as stored.
   */
  async function abandonUnlistedCredential(index: AccountIndex, accountId: string): Promise<void> {
    try {
      await withdrawAccount(index, accountId);
    } catch {
      // The id is still listed or pending; the caller needs the first error.
    }
  }

  return {
    hydrate: () =>
      queued(async () => {
        const index = await readIndex();
        let changed = false;

        const pending: string[] = [];
        for (const accountId of index.pendingCredentialCleanup) {
          if (findAccount(index, accountId)) {
            changed = true;
            continue;
          }
          try {
            await credentialStore.deleteItem(createCredentialStorageKey(accountId));
            changed = true;
          } catch {
            pending.push(accountId);
          }
        }

        const accounts: AccountRecord[] = [];
        for (const account of index.accounts) {
          // The status about to be derived comes from the credential stored under this id.
          if (createAccountId(account.url, account.userId) !== account.id) throw new Error('账号索引身份不一致');
          const status: AccountStatus =
            (await readCredential(account.id)).status === 'valid' ? 'ready' : 'reauth-required';
          if (account.status !== status) changed = true;
          accounts.push(withStatus(account, status));
        }

        const activeAccountId = accounts.some(
          (account) => account.id === index.activeAccountId && account.status === 'ready',
        )
          ? index.activeAccountId
          : null;
        if (activeAccountId !== index.activeAccountId) changed = true;

        if (!changed) return cloneIndex(index);
        return cloneIndex(await writeIndex(index, { accounts, activeAccountId, pendingCredentialCleanup: pending }));
      }),

    getCredential: (accountId) => queued(() => readCredential(accountId)),

    rotateCredential: (accountId, expectedRefreshToken, credential) =>
      queued(async () => {
        const next = rotatedCredential(credential);
        if (next === null) throw new Error('续期凭据无效');
        const index = await readIndex();
        if (findAccount(index, accountId)?.status !== 'ready') throw new Error('账号已退出登录');
        // Whose token the server has just taken: the stored one must still be it, however its
        // times read by this device's clock.
        const stored = parseCredential(
          await credentialStore.getItem(createCredentialStorageKey(accountId)),
          Number.NEGATIVE_INFINITY,
        );
        if (stored.status !== 'valid' || stored.credential.refreshToken !== expectedRefreshToken) {
          throw new Error('续期凭据已变化');
        }
        // Only the secure store changes: a renewal does not conflict with an account commit.
        await credentialStore.setItem(createCredentialStorageKey(accountId), JSON.stringify(next));
      }),

    updateAccountProfile: (accountId, profile) =>
      queued(async () => {
        const index = await readIndex();
        const current = findAccount(index, accountId);
        if (!current) throw new Error('账号不存在');
        if (current.avatar === profile.avatar && current.email === profile.email && current.name === profile.name) {
          return cloneIndex(index);
        }
        const updated: AccountRecord = { ...current, name: profile.name };
        delete updated.avatar;
        delete updated.email;
        if (profile.avatar !== undefined) updated.avatar = profile.avatar;
        if (profile.email !== undefined) updated.email = profile.email;
        if (parseAccountRecord(updated) === null) throw new Error('账号记录格式无效');
        return cloneIndex(await writeIndex(index, { accounts: replaceOrAppend(index.accounts, updated) }));
      }),

    importReauthRequired: (record) =>
      queued(async () => {
        const rebuilt = rebuildRecord(record, 'reauth-required');
        const index = await readIndex();
        if (findAccount(index, rebuilt.id)?.status === 'ready') return;
        await writeIndex(index, { accounts: replaceOrAppend(index.accounts, rebuilt), activeAccountId: null });
      }),

    installAccount: (record, credential) =>
      queued(async () => {
        const rebuilt = rebuildRecord(record, record.status);
        const next = validCredential(credential, rebuilt.url);
        if (next === null) throw new Error('会话凭据无效');
        const accountId = rebuilt.id;
        const key = createCredentialStorageKey(accountId);

        let index = await readIndex();
        const previousText = await credentialStore.getItem(key);
        const isNew = !findAccount(index, accountId);

        if (isNew) {
          if (previousText !== null) {
            // A credential under an id that is not listed is a leftover (a removal whose
            // deletion has not yet succeeded). It goes first: once the entry is listed, a
            // stop before the new credential is written would let hydrate adopt the old one.
            await credentialStore.deleteItem(key);
          }
          // Listed (not yet ready) and pending before its credential exists.
          index = await writeIndex(index, {
            accounts: [...index.accounts, withStatus(rebuilt, 'reauth-required')],
            pendingCredentialCleanup: withPending(index, accountId),
          });
        }

        try {
          await credentialStore.setItem(key, JSON.stringify(next));
        } catch (error) {
          // The write may have landed before it failed: a new account leaves with its id
          // pending until the credential is gone; a listed one gets its old credential back,
          // since the caller revokes the session it was given.
          if (isNew) await abandonUnlistedCredential(index, accountId);
          else await putCredentialTextBack(key, previousText);
          throw error;
        }

        try {
          await writeIndex(index, {
            accounts: replaceOrAppend(index.accounts, withStatus(rebuilt, 'ready')),
            pendingCredentialCleanup: index.pendingCredentialCleanup.filter((id) => id !== accountId),
          });
        } catch (error) {
          // A new account stays listed and pending; the next hydrate keeps its credential.
          if (!isNew) await putCredentialTextBack(key, previousText);
          throw error;
        }
      }),

    restoreAccount: (record, credential) =>
      queued(async () => {
        const rebuilt = rebuildRecord(record, credential !== null ? 'ready' : 'reauth-required');
        let index = await readIndex();
        const key = createCredentialStorageKey(rebuilt.id);
        const previousText = await credentialStore.getItem(key);
        const next = credential !== null ? validCredential(credential, rebuilt.url) : null;
        if (credential !== null && next === null) throw new Error('会话凭据无效');
        const listed = findAccount(index, rebuilt.id) !== undefined;

        if (!listed && next !== null) {
          // Pending before the credential exists, listed only after it was written, so a
          // stop in between leaves a credential that hydrate deletes. Whatever was stored
          // under this id is a leftover of a removal and is overwritten.
          index = await writeIndex(index, { pendingCredentialCleanup: withPending(index, rebuilt.id) });
          try {
            await credentialStore.setItem(key, JSON.stringify(next));
            await writeIndex(index, {
              accounts: [...index.accounts, rebuilt],
              pendingCredentialCleanup: index.pendingCredentialCleanup.filter((id) => id !== rebuilt.id),
            });
          } catch (error) {
            await abandonUnlistedCredential(index, rebuilt.id);
            throw error;
          }
          return;
        }

        try {
          if (next !== null) await credentialStore.setItem(key, JSON.stringify(next));
          else await credentialStore.deleteItem(key);
          await writeIndex(index, { accounts: replaceOrAppend(index.accounts, rebuilt) });
        } catch (error) {
          // A leftover under an id that is not listed waits for its deletion: never put it back.
          if (listed) await putCredentialTextBack(key, previousText);
          throw error;
        }
      }),

    commitActive: (accountId, expectedRevision) =>
      queued(async () => {
        const index = await readIndex();
        if (index.revision !== expectedRevision) throw new AccountRevisionConflictError();
        if (accountId !== null) {
          const account = findAccount(index, accountId);
          if (!account) throw new Error('账号不存在');
          if (account.status !== 'ready' || (await readCredential(accountId)).status !== 'valid') {
            throw new Error('账号需要重新登录');
          }
        }
        return (await writeIndex(index, { activeAccountId: accountId })).revision;
      }),

    markReauthRequired: (accountId) =>
      queued(async () => {
        const index = await readIndex();
        if (!findAccount(index, accountId)) return;
        // The credential stays: the next hydrate recomputes the status from it.
        await writeIndex(index, {
          accounts: index.accounts.map((account) =>
            account.id === accountId ? withStatus(account, 'reauth-required') : account,
          ),
          activeAccountId: index.activeAccountId === accountId ? null : index.activeAccountId,
        });
      }),

    removeAccount: (accountId) =>
      queued(async () => {
        const index = await readIndex();
        if (!findAccount(index, accountId)) return;
        await withdrawAccount(index, accountId);
      }),
  };
}

/** The account store over the app's key-value store and secure store; it asks servers for their clocks. */
export function createDefaultAccountStore(): AccountStore {
  return createAccountStore({
    indexStore: keyValueStore,
    credentialStore: secureStore,
    learnServerClock: (serverUrl) => learnServerClock(serverUrl),
  });
}
