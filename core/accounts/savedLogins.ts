// Saved logins (account name and password per server) and login assistance (the account
// name to offer when an account must sign in again). Both live in the secure store only:
// the saved password is user data and is never written anywhere else, logged or put into
// an error message. Where the device has no secure store, nothing is read or written.
import { parseWireRecord } from '@/core/wire';
import { secureStore as platformSecureStore } from '@/platform/secureStore';
import type { SecureStore } from '@/platform/storageTypes';

import { isAccountId } from './accountRecords';

export const SAVED_LOGIN_KEY_PREFIX = 'orvessa.credentials.v1.';
export const LOGIN_ASSISTANCE_KEY_PREFIX = 'orvessa.login-account.v2.';

export interface LoginServer {
  id: string;
  url: string;
}

export interface SavedLoginCredentials {
  account: string;
  password: string;
  serverId: string;
  serverUrl: string;
}

export interface AccountLoginAssistance {
  accountId: string;
  account: string;
  serverId: string;
  serverUrl: string;
}

export interface LoginFields {
  account: string;
  password: string;
}

export interface SavedLogins {
  loadLoginCredentials(server: LoginServer): Promise<LoginFields | null>;
  saveLoginCredentials(server: LoginServer, fields: LoginFields): Promise<void>;
  saveLoginAccount(server: LoginServer, account: string): Promise<void>;
  saveAccountLoginAssistance(record: AccountLoginAssistance): Promise<void>;
  loadAccountLoginAssistance(accountId: string): Promise<AccountLoginAssistance | null>;
  migrateLegacyLoginAssistance(server: LoginServer, accountId: string): Promise<void>;
}

/** 32-bit FNV-1a over the text's UTF-16 code units, as eight lowercase hexadecimal digits. */
export function fnv1a32Hex(text: string): string {
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** Secure-store key of a server's saved login. Different servers may share one. */
export function createSavedLoginStorageKey(server: LoginServer): string {
  return SAVED_LOGIN_KEY_PREFIX + fnv1a32Hex(`${server.id}\n${server.url}`);
}

export function createLoginAssistanceStorageKey(accountId: string): string {
  // The id becomes part of a secure-store key, whose characters are restricted.
  if (!isAccountId(accountId)) throw new Error('账号标识格式无效');
  return LOGIN_ASSISTANCE_KEY_PREFIX + accountId;
}

function parseSavedLogin(text: string | null): SavedLoginCredentials | null {
  const value = parseWireRecord(text);
  if (value === null) return null;
  const { account, password, serverId, serverUrl } = value;
  if (
    typeof account !== 'string' ||
    typeof password !== 'string' ||
    typeof serverId !== 'string' ||
    typeof serverUrl !== 'string'
  ) {
    return null;
  }
  return { account, password, serverId, serverUrl };
}

export function createSavedLogins(store: SecureStore): SavedLogins {
  async function readForServer(server: LoginServer): Promise<SavedLoginCredentials | null> {
    const saved = parseSavedLogin(await store.getItem(createSavedLoginStorageKey(server)));
    // The key is a short hash: only the stored identity says whose record it is.
    if (saved === null || saved.serverId !== server.id || saved.serverUrl !== server.url) return null;
    return saved;
  }

  async function write(server: LoginServer, account: string, password: string): Promise<void> {
    const record: SavedLoginCredentials = { account, password, serverId: server.id, serverUrl: server.url };
    await store.setItem(createSavedLoginStorageKey(server), JSON.stringify(record));
  }

  async function writeAssistance(record: AccountLoginAssistance): Promise<void> {
    const stored: AccountLoginAssistance = {
      accountId: record.accountId,
      account: record.account.trim(),
      serverId: record.serverId,
      serverUrl: record.serverUrl,
    };
    await store.setItem(createLoginAssistanceStorageKey(record.accountId), JSON.stringify(stored));
  }

  return {
    async loadLoginCredentials(server) {
      if (!(await store.isAvailable())) return null;
      const saved = await readForServer(server);
      return saved === null ? null : { account: saved.account, password: saved.password };
    },

    async saveLoginCredentials(server, { account, password }) {
      if (!(await store.isAvailable())) return;
      await write(server, account.trim(), password);
    },

    async saveLoginAccount(server, account) {
      if (!(await store.isAvailable())) return;
      const name = account.trim();
      const saved = await readForServer(server);
      await write(server, name, saved !== null && saved.account === name ? saved.password : '');
    },

    async saveAccountLoginAssistance(record) {
      if (!(await store.isAvailable())) return;
      await writeAssistance(record);
    },

    async loadAccountLoginAssistance(accountId) {
      if (!(await store.isAvailable())) return null;
      const value = parseWireRecord(await store.getItem(createLoginAssistanceStorageKey(accountId)));
      if (value === null) return null;
      const { account, serverId, serverUrl } = value;
      if (
        value.accountId !== accountId ||
        typeof account !== 'string' ||
        typeof serverId !== 'string' ||
        typeof serverUrl !== 'string'
      ) {
        return null;
      }
      return { accountId, account, serverId, serverUrl };
    },

    async migrateLegacyLoginAssistance(server, accountId) {
      if (!(await store.isAvailable())) return;
      const key = createSavedLoginStorageKey(server);
      try {
        // Older versions kept one saved login per server, whoever it was saved for.
        const saved = parseSavedLogin(await store.getItem(key));
        if (saved !== null && saved.account.trim() !== '') {
          await writeAssistance({ accountId, account: saved.account, serverId: server.id, serverUrl: server.url });
        }
      } finally {
        // The saved password goes in every case; only the account name is carried over.
        await store.deleteItem(key);
      }
    },
  };
}

const savedLogins = createSavedLogins(platformSecureStore);

export const loadLoginCredentials = savedLogins.loadLoginCredentials;
export const saveLoginCredentials = savedLogins.saveLoginCredentials;
export const saveLoginAccount = savedLogins.saveLoginAccount;
export const saveAccountLoginAssistance = savedLogins.saveAccountLoginAssistance;
export const loadAccountLoginAssistance = savedLogins.loadAccountLoginAssistance;
export const migrateLegacyLoginAssistance = savedLogins.migrateLegacyLoginAssistance;
