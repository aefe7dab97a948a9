/*
 * Runs the one-time import of an old single-session entry into the account store, over in-memory
 * stores. The tests plant raw text under the legacy key or the marker key, run the migration and
 * read back the marker, the legacy key and the account index. The marker ties the runs together: a
 * complete one ends a later call early, while an absent, unreadable or 'indexed' one lets the
 * import run. The account store and the migration share one key-value store, so its call log shows
 * their writes in order.
 */
import { createAccountId } from '@/core/config/serverKeys';
import { MemoryKeyValueStore, MemorySecureStore } from '@/test/platform/memoryStores';

import { NOW, iso, makeCredential, makeRecord } from '../__fixtures__/accounts';
import { createAccountStore, type AccountRecord } from '../accountStore';
import {
  ACCOUNT_MIGRATION_MARKER_KEY,
  LEGACY_AUTH_SESSION_KEY,
  migrateLegacyAccount,
  type LegacySessionTarget,
} from '../legacySessionImport';
import { createSavedLoginStorageKey, createSavedLogins } from '../savedLogins';

/**
 * The marker is read from the raw map, so looking at it adds no entry to kv.calls; a missing
 * marker reads as null. Options in `extra` are spread last, which lets a test add the login hook
 * without repeating the stores and the fixed time.
 */
function setup() {
  const kv = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const accountStore = createAccountStore({ indexStore: kv, credentialStore: secure, now: () => NOW });
  const marker = () => JSON.parse(kv.items.get(ACCOUNT_MIGRATION_MARKER_KEY) ?? 'null');
  const migrate = (extra: { migrateLoginAssistance?: (t: LegacySessionTarget, r: AccountRecord) => Promise<void> } = {}) =>
    migrateLegacyAccount({ storage: kv, accountStore, now: () => new Date(NOW), ...extra });
  return { kv, secure, accountStore, marker, migrate };
}

const legacy = { id: ' srv-1 ', url: 'HTTPS://Chat.Example.com/', userId: ' u-42 ' };

describe('migrateLegacyAccount', () => {
  it('without a legacy entry marks the import complete with outcome "none" and adds no account', async () => {
    const { kv, accountStore, migrate } = setup();
    await expect(migrate()).resolves.toEqual({ version: 2, phase: 'complete', outcome: 'none' });
    expect((await accountStore.hydrate()).accounts).toEqual([]);
    // With nothing stored, no removal is even attempted.
    expect(kv.calls.filter((call) => call.method === 'removeItem')).toEqual([]);
  });

  // Each row fails a different check. '[]' is the subtle one: it parses, and typeof calls it an
  // object, yet it holds no session. An unusable entry is dropped for good, because the complete
  // marker stops any later try.
  it.each<[string, string]>([
    ['a blank user id', JSON.stringify({ ...legacy, userId: '   ' })],
    ['an address that does not parse', JSON.stringify({ ...legacy, url: 'not an address' })],
    ['a numeric server id', JSON.stringify({ ...legacy, id: 7 })],
    ['text that is not JSON', '{"id":'],
    ['a JSON list', '[]'],
  ])('with %s marks it complete with outcome "invalid" and removes the entry', async (_label, text) => {
    const { kv, accountStore, migrate, marker } = setup();
    kv.items.set(LEGACY_AUTH_SESSION_KEY, text);
    await expect(migrate()).resolves.toEqual({ version: 2, phase: 'complete', outcome: 'invalid' });
    expect(marker()).toEqual({ version: 2, phase: 'complete', outcome: 'invalid' });
    expect(kv.items.has(LEGACY_AUTH_SESSION_KEY)).toBe(false);
    expect((await accountStore.hydrate()).accounts).toEqual([]);
  });

  it('imports a valid entry as a reauth-required account, clears the active one and carries the login over', async () => {
    const { kv, secure, accountStore, migrate, marker } = setup();
    // An account is installed and made active first, so the null activeAccountId at the end proves
    // that the import cleared it and not that it was never set.
    const existing = makeRecord('existing');
    await accountStore.installAccount(existing, makeCredential('existing'));
    await accountStore.commitActive(existing.id, (await accountStore.hydrate()).revision);
    kv.items.set(LEGACY_AUTH_SESSION_KEY, JSON.stringify(legacy));

    const seen: [LegacySessionTarget, AccountRecord][] = [];
    const markerKeyWrites: string[] = [];
    const result = await migrate({
      migrateLoginAssistance: async (target, record) => {
        seen.push([target, record]);
        // The calls are copied while the hook runs, because kv.calls goes on growing afterwards. A
        // single 'getItem' means the marker had been read but not yet written.
        markerKeyWrites.push(...kv.calls.filter((c) => c.key === ACCOUNT_MIGRATION_MARKER_KEY).map((c) => c.method));
      },
    });

    expect(result).toEqual({ version: 2, phase: 'complete', outcome: 'reauth-required' });
    expect(marker()).toEqual(result);
    expect(kv.items.has(LEGACY_AUTH_SESSION_KEY)).toBe(false);

    // The legacy entry has no display name, so the user id stands in for it. The account id is
    // built from the cleaned address and user id.
    const imported: AccountRecord = {
      id: createAccountId('https://chat.example.com', 'u-42'),
      serverId: 'srv-1',
      url: 'https://chat.example.com',
      userId: 'u-42',
      name: 'u-42',
      lastUsedAt: iso(NOW),
      status: 'reauth-required',
    };
    // The target has trimmed ids but keeps the address exactly as stored, while the record has the
    // cleaned one. The hook needs the stored spelling, since the key of a saved login is a hash
    // over the address text.
    expect(seen).toEqual([[{ id: 'srv-1', url: 'HTTPS://Chat.Example.com/', userId: 'u-42' }, imported]]);
    // The login is carried over after the account is stored and before the marker is written.
    expect(markerKeyWrites).toEqual(['getItem']);

    const index = await accountStore.hydrate();
    expect(index.accounts.map((account) => account.id)).toEqual([existing.id, imported.id]);
    expect(index.accounts[1]).toEqual(imported);
    expect(index.activeAccountId).toBeNull();
    // The one secret is the existing account's credential. The import stores none for the new
    // account, which is why it must sign in again.
    expect(secure.items.size).toBe(1);

    const markerWrites = kv.calls
      .filter((call) => call.method === 'setItem' && call.key === ACCOUNT_MIGRATION_MARKER_KEY)
      .map((call) => JSON.parse(call.value ?? 'null').phase);
    // Two writes let a stop between them show up as 'indexed', from which the next start can
    // finish.
    expect(markerWrites).toEqual(['indexed', 'complete']);
  });

  it('completes at once with the stored marker on a second call, removing a legacy entry that reappeared', async () => {
    const { kv, accountStore, migrate } = setup();
    kv.items.set(LEGACY_AUTH_SESSION_KEY, JSON.stringify(legacy));
    const first = await migrate();
    const { revision } = await accountStore.hydrate();

    kv.items.set(LEGACY_AUTH_SESSION_KEY, JSON.stringify({ ...legacy, userId: 'someone-else' }));
    // Emptying the log leaves only the second call's writes to count. The reappeared entry names
    // another user, so importing it would also change the index revision.
    kv.calls.length = 0;
    await expect(migrate()).resolves.toEqual(first);
    expect(kv.items.has(LEGACY_AUTH_SESSION_KEY)).toBe(false);
    expect(kv.calls.filter((call) => call.method === 'setItem')).toEqual([]);
    expect((await accountStore.hydrate()).revision).toBe(revision);
  });

  it('runs again after a stop at "indexed" and leaves an account that became ready alone', async () => {
    const { kv, accountStore, migrate } = setup();
    kv.items.set(LEGACY_AUTH_SESSION_KEY, JSON.stringify(legacy));
    // This is the state left by a process that ended between the two marker writes. The account
    // installed below has the identity the import would create, so the rerun must keep its name
    // and 'ready' status and not put 'u-42' and 'reauth-required' over them.
    kv.items.set(ACCOUNT_MIGRATION_MARKER_KEY, JSON.stringify({ version: 2, phase: 'indexed', outcome: 'reauth-required' }));
    const signedIn = makeRecord('u-42', 'https://chat.example.com', { name: 'Signed in' });
    await accountStore.installAccount(signedIn, makeCredential('u-42'));

    await expect(migrate()).resolves.toEqual({ version: 2, phase: 'complete', outcome: 'reauth-required' });
    const index = await accountStore.hydrate();
    expect(index.accounts).toEqual([{ ...signedIn, status: 'ready' }]);
  });

  // The first two rows say 'complete', so trusting the phase alone would skip the import and lose
  // the account.
  it.each<[string, string]>([
    ['another version', JSON.stringify({ version: 1, phase: 'complete', outcome: 'none' })],
    ['an unknown outcome', JSON.stringify({ version: 2, phase: 'complete', outcome: 'done' })],
    ['text that is not JSON', 'complete'],
  ])('treats a stored marker with %s as no marker', async (_label, text) => {
    const { kv, accountStore, migrate } = setup();
    kv.items.set(ACCOUNT_MIGRATION_MARKER_KEY, text);
    kv.items.set(LEGACY_AUTH_SESSION_KEY, JSON.stringify(legacy));
    await expect(migrate()).resolves.toMatchObject({ phase: 'complete', outcome: 'reauth-required' });
    expect((await accountStore.hydrate()).accounts).toHaveLength(1);
  });

  it('leaves the marker unfinished when the account store fails, so the next start runs again', async () => {
    const { kv, migrate, marker } = setup();
    // The index is valid JSON of the right version, but its accounts are a string, so the store
    // refuses it. The legacy entry must outlive the failure, as it is the only source for another
    // try.
    kv.items.set('@orvessa/account-index/v2', '{"version":2,"accounts":"broken"}');
    kv.items.set(LEGACY_AUTH_SESSION_KEY, JSON.stringify(legacy));
    await expect(migrate()).rejects.toThrow('账号索引损坏');
    expect(marker()).toBeNull();
    expect(kv.items.has(LEGACY_AUTH_SESSION_KEY)).toBe(true);
  });

  it('moves the saved login of the legacy server into the new account\'s login assistance', async () => {
    const { kv, secure, migrate } = setup();
    const logins = createSavedLogins(secure);
    // The key is made with the address as the legacy entry spells it; the cleaned address would
    // hash to another key and the login would not be found.
    const oldServer = { id: 'srv-1', url: legacy.url };
    secure.items.set(
      createSavedLoginStorageKey(oldServer),
      JSON.stringify({ account: 'a@example.com', password: 'pw', serverId: 'srv-1', serverUrl: legacy.url }),
    );
    kv.items.set(LEGACY_AUTH_SESSION_KEY, JSON.stringify(legacy));

    await migrate({
      migrateLoginAssistance: (target, record) =>
        logins.migrateLegacyLoginAssistance({ id: target.id, url: target.url }, record.id),
    });
    const accountId = createAccountId('https://chat.example.com', 'u-42');
    await expect(logins.loadAccountLoginAssistance(accountId)).resolves.toMatchObject({ account: 'a@example.com' });
    expect(secure.items.has(createSavedLoginStorageKey(oldServer))).toBe(false);
  });
});

describe('migrateLegacyAccount without a clock', () => {
  afterEach(() => jest.useRealTimers());

  it('stamps the imported account with the system time', async () => {
    // Neither the store nor the migration is given a clock here. The extra 1234 ms tell the system
    // time apart from the fixed NOW of the other tests.
    jest.useFakeTimers({ now: NOW + 1234 });
    const kv = new MemoryKeyValueStore();
    const accountStore = createAccountStore({ indexStore: kv, credentialStore: new MemorySecureStore() });
    kv.items.set(LEGACY_AUTH_SESSION_KEY, JSON.stringify(legacy));
    await migrateLegacyAccount({ storage: kv, accountStore });
    const { accounts } = await accountStore.hydrate();
    expect(accounts[0].lastUsedAt).toBe(iso(NOW + 1234));
  });
});
