/*
 * Exercises the two kinds of login record in the secure store: a name with its password for a
 * server, under a hashed key, and a name without password for an account, under a key that
 * contains the account id. Tests either save through the functions and inspect the raw record, or
 * plant a raw record and load it. A loaded record counts only if the identity inside it matches
 * the one asked for, whatever key it lay under. The migration turns the first kind into the second
 * and removes the password on the way.
 */
import { keyValueStore as appKeyValueStore } from '@/platform/keyValueStore';
import { secureStore as appSecureStore } from '@/platform/secureStore';
import { MemoryKeyValueStore, MemorySecureStore } from '@/test/platform/memoryStores';

import { makeRecord } from '../__fixtures__/accounts';
import {
  createSavedLoginStorageKey,
  createSavedLogins,
  fnv1a32Hex,
  loadLoginCredentials,
  saveLoginCredentials,
  type SavedLogins,
} from '../savedLogins';

const server = { id: 'srv-1', url: 'https://chat.example.com' };
const accountId = makeRecord('alice').id;

function setup(): { secure: MemorySecureStore; logins: SavedLogins } {
  const secure = new MemorySecureStore();
  return { secure, logins: createSavedLogins(secure) };
}

const savedKey = createSavedLoginStorageKey(server);
/**
 * Written out by hand, so a change to the key's shape fails here; on a device it would leave the
 * records already saved out of reach.
 */
const assistanceKey = `orvessa.login-account.v2.${accountId}`;

describe('server login key', () => {
  // The hash is part of a storage key, so these results must stay fixed: another result for the
  // same text would make saved logins impossible to find.
  it.each<[string, string]>([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['abc', '1a47e90b'],
    ['foobar', 'bf9cf968'],
    // One UTF-16 unit mixed in whole: differs from FNV-1a over the UTF-8 bytes (e3 81 82).
    ['あ', 'c7252b85'],
  ])('hashes %j to %s', (text, hex) => {
    expect(fnv1a32Hex(text)).toBe(hex);
  });

  // The line feed keeps the two parts apart. Without it, id 'ab' with address 'c' and id 'a' with
  // address 'bc' would hash the same text.
  it('hashes server id, a line feed and the address', () => {
    expect(savedKey).toBe(`orvessa.credentials.v1.${fnv1a32Hex('srv-1\nhttps://chat.example.com')}`);
    expect(savedKey).toMatch(/^orvessa\.credentials\.v1\.[0-9a-f]{8}$/);
  });
});

describe('saved login of a server', () => {
  it('saves the trimmed account name with the password and loads them back', async () => {
    const { secure, logins } = setup();
    // Only the name is trimmed. Spaces in a password may belong to it, so ' p@ss ' has to come
    // back unchanged.
    await logins.saveLoginCredentials(server, { account: '  a@example.com ', password: ' p@ss ' });
    expect(JSON.parse(secure.items.get(savedKey) ?? 'null')).toEqual({
      account: 'a@example.com',
      password: ' p@ss ',
      serverId: 'srv-1',
      serverUrl: 'https://chat.example.com',
    });
    await expect(logins.loadLoginCredentials(server)).resolves.toEqual({
      account: 'a@example.com',
      password: ' p@ss ',
    });
  });

  // Each row spoils one field of a record that would otherwise load. JSON.stringify leaves out
  // undefined values, so the password is really absent from the stored text.
  it.each<[string, unknown]>([
    ['another server address (the entry was edited)', { serverUrl: 'https://chat.example.com/v2' }],
    ['another server id', { serverId: 'srv-2' }],
    ['a missing password', { password: undefined }],
    ['a numeric account', { account: 42 }],
  ])('is not loaded with %s', async (_label, fields) => {
    const { secure, logins } = setup();
    const record = { account: 'a@example.com', password: 'pw', serverId: server.id, serverUrl: server.url };
    secure.items.set(savedKey, JSON.stringify({ ...record, ...(fields as object) }));
    await expect(logins.loadLoginCredentials(server)).resolves.toBeNull();
    // A record that does not match is ignored, not deleted: loading never cleans up here.
    expect(secure.items.has(savedKey)).toBe(true);
  });

  it('loads nothing from text that does not parse', async () => {
    const { secure, logins } = setup();
    secure.items.set(savedKey, '{"account":');
    await expect(logins.loadLoginCredentials(server)).resolves.toBeNull();
  });

  it.each<[string, string, string]>([
    ['the saved name (after trimming)', ' a@example.com ', 'pw'],
    ['another name', 'b@example.com', ''],
  ])('saveLoginAccount with %s keeps the password accordingly', async (_label, account, password) => {
    const { secure, logins } = setup();
    await logins.saveLoginCredentials(server, { account: 'a@example.com', password: 'pw' });
    await logins.saveLoginAccount(server, account);
    expect(JSON.parse(secure.items.get(savedKey) ?? 'null')).toMatchObject({ account: account.trim(), password });
  });

  it('saveLoginAccount takes no password from a record under the same key that belongs to another server', async () => {
    const { secure, logins } = setup();
    // Keys are short hashes and may be shared; the stored identity decides.
    const other = { id: 'srv-2', url: 'https://other.example.com' };
    // Planted under the key of srv-2 but naming srv-1, with the same account name. Comparing names
    // alone would hand srv-1's password to srv-2.
    secure.items.set(
      createSavedLoginStorageKey(other),
      JSON.stringify({ account: 'a@example.com', password: 'pw', serverId: server.id, serverUrl: server.url }),
    );
    await logins.saveLoginAccount(other, 'a@example.com');
    // That the record loads at all shows it was rewritten with the identity of srv-2; the planted
    // one would have given null.
    await expect(logins.loadLoginCredentials(other)).resolves.toEqual({ account: 'a@example.com', password: '' });
  });
});

describe('login assistance of an account', () => {
  it('saves the trimmed account name and loads it for the same account id', async () => {
    const { secure, logins } = setup();
    await logins.saveAccountLoginAssistance({
      accountId,
      account: ' a@example.com ',
      serverId: 'srv-1',
      serverUrl: server.url,
    });
    expect(JSON.parse(secure.items.get(assistanceKey) ?? 'null')).toEqual({
      accountId,
      account: 'a@example.com',
      serverId: 'srv-1',
      serverUrl: 'https://chat.example.com',
    });
    await expect(logins.loadAccountLoginAssistance(accountId)).resolves.toEqual({
      accountId,
      account: 'a@example.com',
      serverId: 'srv-1',
      serverUrl: 'https://chat.example.com',
    });
  });

  // A string row replaces the whole record, while an object row overrides single fields. The
  // account id is checked inside the record too, although the key already contains it.
  it.each<[string, unknown]>([
    ['names another account id', { accountId: makeRecord('bob').id }],
    ['lacks the server id', { serverId: undefined }],
    ['is not an object', 'a@example.com'],
  ])('loads nothing when the stored record %s', async (_label, fields) => {
    const { secure, logins } = setup();
    const record = { accountId, account: 'a@example.com', serverId: 'srv-1', serverUrl: server.url };
    secure.items.set(assistanceKey, JSON.stringify(typeof fields === 'string' ? fields : { ...record, ...(fields as object) }));
    await expect(logins.loadAccountLoginAssistance(accountId)).resolves.toBeNull();
  });

  // The id becomes part of the key, so a malformed one is rejected with an error, unlike a bad
  // stored record, which just reads as null.
  it('refuses an account id that cannot be part of a storage key', async () => {
    const { logins } = setup();
    await expect(logins.loadAccountLoginAssistance('../x')).rejects.toThrow('账号标识格式无效');
  });
});

describe('migrateLegacyLoginAssistance', () => {
  it('carries the account name over and deletes the saved login with its password', async () => {
    const { secure, logins } = setup();
    // Saved under another address of the same entry: the migration does not compare them.
    secure.items.set(
      savedKey,
      JSON.stringify({ account: ' a@example.com ', password: 'pw', serverId: 'old', serverUrl: 'https://old.example' }),
    );
    // The new record takes its server id and address from the arguments, not from the old record,
    // as the result below shows.
    await logins.migrateLegacyLoginAssistance(server, accountId);
    expect(secure.items.has(savedKey)).toBe(false);
    await expect(logins.loadAccountLoginAssistance(accountId)).resolves.toEqual({
      accountId,
      account: 'a@example.com',
      serverId: 'srv-1',
      serverUrl: 'https://chat.example.com',
    });
    // Searches all stored values, so the password cannot have survived in some other record
    // either.
    expect([...secure.items.values()].join()).not.toContain('pw');
  });

  // There is no name to carry over in these cases, but the entry may still hold a password, so it
  // is deleted all the same. The empty key list covers both the deletion and the absent assistance
  // record.
  it.each<[string, string]>([
    ['does not parse', 'not json'],
    ['has an empty account name', JSON.stringify({ account: '  ', password: 'pw', serverId: 's', serverUrl: 'u' })],
  ])('deletes a saved login that %s and creates no assistance', async (_label, text) => {
    const { secure, logins } = setup();
    secure.items.set(savedKey, text);
    await logins.migrateLegacyLoginAssistance(server, accountId);
    expect([...secure.items.keys()]).toEqual([]);
  });

  it('still deletes the saved login when writing the assistance fails, and reports the failure', async () => {
    const { secure, logins } = setup();
    await logins.saveLoginCredentials(server, { account: 'a@example.com', password: 'pw' });
    // Set after the login is saved and tied to the assistance key, so only the migration's write
    // fails. The old entry must go even then: losing the remembered name is accepted, keeping the
    // password is not.
    secure.failNext('setItem', { key: assistanceKey, error: new Error('keystore locked') });
    await expect(logins.migrateLegacyLoginAssistance(server, accountId)).rejects.toThrow('keystore locked');
    expect(secure.items.has(savedKey)).toBe(false);
  });
});

describe('without a secure store on the device', () => {
  it('loads nothing and writes nothing, without failing', async () => {
    const { secure, logins } = setup();
    secure.items.set(savedKey, JSON.stringify({ account: 'a', password: 'pw', serverId: 'srv-1', serverUrl: server.url }));
    secure.items.set(assistanceKey, JSON.stringify({ accountId, account: 'a', serverId: 'srv-1', serverUrl: server.url }));
    // Switched off only after both records are planted. The null results below therefore come from
    // the missing store and not from there being nothing to load.
    secure.available = false;
    const before = secure.snapshot();

    await expect(logins.loadLoginCredentials(server)).resolves.toBeNull();
    await expect(logins.loadAccountLoginAssistance(accountId)).resolves.toBeNull();
    await logins.saveLoginCredentials(server, { account: 'b', password: 'pw2' });
    await logins.saveLoginAccount(server, 'b');
    await logins.saveAccountLoginAssistance({ accountId, account: 'b', serverId: 'srv-1', serverUrl: server.url });
    await logins.migrateLegacyLoginAssistance(server, accountId);

    expect(secure.snapshot()).toEqual(before);
    // Each function has to ask for availability and stop there; a read, write or delete would show
    // up in this log.
    expect(secure.calls.every((call) => call.method === 'isAvailable')).toBe(true);
  });
});

describe('secure store failures', () => {
  it('reach the caller', async () => {
    const { secure, logins } = setup();
    // A failing read differs from an unreadable record: the error is passed on, so a locked
    // keystore is not mistaken for a server without a saved login.
    secure.failNext('getItem', { error: new Error('keystore locked') });
    await expect(logins.loadLoginCredentials(server)).rejects.toThrow('keystore locked');
  });
});

describe("the app's saved logins", () => {
  it("use the app's secure store and never the key-value store", async () => {
    // The module-level functions work on the app's own stores, which are the in-memory ones under
    // test. The other tests build separate stores, so an empty log here means that no login
    // reached the key-value store.
    const kv = appKeyValueStore as MemoryKeyValueStore;
    await saveLoginCredentials(server, { account: 'a@example.com', password: 'hunter2' });
    await expect(loadLoginCredentials(server)).resolves.toEqual({ account: 'a@example.com', password: 'hunter2' });
    expect((appSecureStore as MemorySecureStore).items.has(savedKey)).toBe(true);
    expect(kv.calls).toEqual([]);
  });
});
