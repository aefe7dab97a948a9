/*
 * Exercises the account store against in-memory stores: an account index kept as JSON in a
 * key-value store, and one credential per account in a secure store. A typical test builds a
 * harness with its own stores and clock, seeds accounts through the store or by writing raw items,
 * runs an operation, then checks the stored contents and the log of writes. The index carries a
 * revision that rises with each index write, and commitActive must be given the current one.
 * Because the two stores cannot be written together, much of the checking concerns write order,
 * the pending cleanup list and what is left after a failed write. The last groups hold index reads
 * open to show that operations queue, and run the store with its default parts.
 */
import { keyValueStore as appKeyValueStore } from '@/platform/keyValueStore';
import { secureStore as appSecureStore } from '@/platform/secureStore';
import { MemoryKeyValueStore, MemorySecureStore } from '@/test/platform/memoryStores';
import { flushEventLoop } from '@/test/support/async';

import { DAY, HOUR, NOW, createHarness, iso, makeCredential, makeRecord, type Harness } from '../__fixtures__/accounts';
import {
  ACCOUNT_INDEX_STORAGE_KEY,
  AccountRevisionConflictError,
  createAccountStore,
  createDefaultAccountStore,
  type AccountRecord,
  type AccountStore,
  type SessionCredential,
} from '../accountStore';

/**
 * alice and bob share the fixture's default server, while carol is on another one. Tests that need
 * a variation spread these records into new objects, since the constants are shared by the whole
 * suite.
 */
const alice = makeRecord('alice');
const bob = makeRecord('bob');
const carol = makeRecord('carol', 'https://other.example.org');

/** alice (active) and bob installed, both ready. */
async function seedTwo(h: Harness): Promise<number> {
  // Each install of a new account takes two index writes, so the revision reaches 4 here. The
  // hydrate finds nothing to change and the commit makes it 5, which is the value returned. Tests
  // count from that value, as in revision + 1, and do not hard-code it.
  await h.store.installAccount(alice, makeCredential('alice'));
  await h.store.installAccount(bob, makeCredential('bob'));
  const { revision } = await h.store.hydrate();
  const next = await h.store.commitActive(alice.id, revision);
  // The logs are emptied after seeding so that a later check for no writes, or for an exact write
  // sequence, sees just what the test itself caused. The stored items stay.
  h.kv.calls.length = 0;
  h.secure.calls.length = 0;
  h.faults.writes.length = 0;
  return next;
}

/**
 * Puts the index straight into the backing map, so the store's own checks are bypassed and nothing
 * is added to the call log. Fields in the argument override the defaults, which lets a test state
 * only what matters to it.
 */
function writeRawIndex(h: Harness, index: Record<string, unknown>): void {
  h.kv.items.set(
    ACCOUNT_INDEX_STORAGE_KEY,
    JSON.stringify({ version: 2, activeAccountId: null, revision: 0, pendingCredentialCleanup: [], ...index }),
  );
}

/**
 * A string is stored exactly as given, which is how a test plants text that is not valid JSON or
 * lacks the credential fields. An object is serialised first.
 */
function writeRawCredential(h: Harness, accountId: string, credential: SessionCredential | string): void {
  h.secure.items.set(
    `orvessa.session.v2.${accountId}`,
    typeof credential === 'string' ? credential : JSON.stringify(credential),
  );
}

/**
 * Anything other than getItem and isAvailable counts as a write, so deletions are included.
 * Key-value calls come before secure calls whatever their real order was; tests about order across
 * the two stores read h.faults.writes instead.
 */
const writes = (h: Harness) =>
  [...h.kv.calls, ...h.secure.calls].filter((call) => call.method !== 'getItem' && call.method !== 'isAvailable');

describe('hydrate', () => {
  it('completes with the empty index and writes nothing when nothing is stored', async () => {
    const h = createHarness();
    await expect(h.store.hydrate()).resolves.toEqual({
      version: 2,
      accounts: [],
      activeAccountId: null,
      revision: 0,
      pendingCredentialCleanup: [],
    });
    expect(writes(h)).toEqual([]);
  });

  // The stored status is not believed: it is worked out again from the credential. One hydrate
  // changes several statuses and the active id together, yet the revision goes from 7 to 8,
  // because all changes go out in a single index write.
  it('derives each status from its credential, clears a non-ready active id and writes once', async () => {
    const h = createHarness();
    const dave = makeRecord('dave');
    writeRawIndex(h, {
      accounts: [
        { ...alice, status: 'ready' },
        { ...bob, status: 'ready' },
        carol, // no stored status
        { ...dave, status: 'reauth-required' },
      ],
      activeAccountId: bob.id,
      revision: 7,
    });
    // Only the access time has passed here, a day ago, and the refresh times still hold, so alice
    // stays ready. Bob's refresh time ended one millisecond before NOW, which is enough to make
    // him reauth-required. Carol's text cannot be parsed and dave has no credential at all; both
    // end up the same way as bob, without making hydrate fail.
    writeRawCredential(h, alice.id, makeCredential('alice', { expiresAt: iso(NOW - DAY) }));
    writeRawCredential(h, bob.id, makeCredential('bob', { refreshExpiresAt: iso(NOW - 1) }));
    writeRawCredential(h, carol.id, '{broken');

    const index = await h.store.hydrate();
    expect(index.accounts.map((account) => [account.userId, account.status])).toEqual([
      ['alice', 'ready'],
      ['bob', 'reauth-required'],
      ['carol', 'reauth-required'],
      ['dave', 'reauth-required'],
    ]);
    expect(index.activeAccountId).toBeNull();
    expect(index.revision).toBe(8);
    expect(h.storedIndex()).toEqual(index);

    // Nothing changed since: the second hydrate writes nothing.
    h.kv.calls.length = 0;
    // Hydrate compares its result with what is stored before writing. If it wrote regardless, the
    // revision would rise on each start and a caller holding a revision would meet needless
    // conflicts.
    await expect(h.store.hydrate()).resolves.toEqual(index);
    expect(writes(h)).toEqual([]);
  });

  it('keeps a ready active account and leaves the revision alone', async () => {
    const h = createHarness();
    const revision = await seedTwo(h);
    const index = await h.store.hydrate();
    expect(index.activeAccountId).toBe(alice.id);
    expect(index.revision).toBe(revision);
    expect(writes(h)).toEqual([]);
  });

  it('turns a ready account whose refresh token ran out into reauth-required', async () => {
    const h = createHarness();
    await seedTwo(h);
    // Moving the harness clock is enough to change the outcome, since no stored data is touched.
    // Eight days on, both seeded credentials are past their refresh time, so alice also loses her
    // place as active account.
    h.clock.now = NOW + 8 * DAY;
    const index = await h.store.hydrate();
    expect(index.accounts.map((account) => account.status)).toEqual(['reauth-required', 'reauth-required']);
    expect(index.activeAccountId).toBeNull();
  });

  // The pending list names credentials still to be deleted. An id that is also listed as an
  // account must be dropped from it without a deletion, or hydrate would destroy a credential in
  // use. Here alice is that case, gone-1 is deleted normally and gone-2 has its deletion fail
  // once.
  it('finishes pending deletions, drops pending ids of listed accounts and keeps failed ones', async () => {
    const h = createHarness();
    const removedOnce = makeRecord('gone-1');
    const removedTwice = makeRecord('gone-2');
    writeRawIndex(h, {
      accounts: [alice],
      revision: 3,
      pendingCredentialCleanup: [removedOnce.id, alice.id, removedTwice.id],
    });
    writeRawCredential(h, alice.id, makeCredential('alice'));
    writeRawCredential(h, removedOnce.id, makeCredential('gone-1'));
    writeRawCredential(h, removedTwice.id, makeCredential('gone-2'));
    h.secure.failNext('deleteItem', { key: `orvessa.session.v2.${removedTwice.id}` });

    const index = await h.store.hydrate();
    expect(index.pendingCredentialCleanup).toEqual([removedTwice.id]);
    expect(index.accounts[0].status).toBe('ready');
    expect(h.storedCredential(alice.id)).toEqual(makeCredential('alice'));
    expect(h.storedCredential(removedOnce.id)).toBeNull();
    expect(h.storedCredential(removedTwice.id)).not.toBeNull();

    // The injected failure applied to one call, so this pass succeeds for gone-2. The revision
    // runs 3, then 4 when the first pass shortens the list to one id, then 5 when this pass
    // empties it.
    const retried = await h.store.hydrate();
    expect(retried.pendingCredentialCleanup).toEqual([]);
    expect(h.storedCredential(removedTwice.id)).toBeNull();
    expect(retried.revision).toBe(5);
  });
});

// Each listed operation reads the index before doing anything else of consequence, so a broken
// index stops them all with the same error. The arguments matter little: commitActive is given
// revision 0 while the stored one is 1, and the index error still comes before a revision
// conflict.
describe('a stored index that fails validation', () => {
  const operations: [string, (store: AccountStore) => Promise<unknown>][] = [
    ['hydrate', (store) => store.hydrate()],
    ['rotateCredential', (store) => store.rotateCredential(alice.id, 'refresh-alice', makeCredential('next'))],
    ['updateAccountProfile', (store) => store.updateAccountProfile(alice.id, { name: 'A' })],
    ['importReauthRequired', (store) => store.importReauthRequired(bob)],
    ['installAccount', (store) => store.installAccount(bob, makeCredential('bob'))],
    ['restoreAccount', (store) => store.restoreAccount(bob, null)],
    ['commitActive', (store) => store.commitActive(null, 0)],
    ['markReauthRequired', (store) => store.markReauthRequired(alice.id)],
    ['removeAccount', (store) => store.removeAccount(alice.id)],
  ];

  it.each(operations)('makes %s fail with "账号索引损坏" and is never repaired', async (_name, operation) => {
    const h = createHarness();
    const corrupt = JSON.stringify({
      version: 2,
      accounts: [{ ...alice, url: 'https://chat.example.com/' }],
      activeAccountId: null,
      revision: 1,
    });
    h.kv.items.set(ACCOUNT_INDEX_STORAGE_KEY, corrupt);
    writeRawCredential(h, alice.id, makeCredential('alice'));

    // Passing an Error object makes toThrow compare the whole message, where a plain string would
    // accept any message containing it.
    await expect(operation(h.store)).rejects.toThrow(new Error('账号索引损坏'));
    // Comparing the raw text also catches a rewrite that keeps the same meaning but changes key
    // order or adds a default field. Leaving the text alone keeps the user's account data from
    // being replaced by an empty index.
    expect(h.kv.items.get(ACCOUNT_INDEX_STORAGE_KEY)).toBe(corrupt);
    expect(h.storedCredential(alice.id)).toEqual(makeCredential('alice'));
    expect(writes(h)).toEqual([]);
  });
});

describe('getCredential', () => {
  it('reads the stored credential at the store clock', async () => {
    const h = createHarness();
    await seedTwo(h);
    await expect(h.store.getCredential(alice.id)).resolves.toEqual({
      status: 'valid',
      credential: makeCredential('alice'),
    });
    // The three outcomes are kept apart: carol has nothing stored and reads as missing, while
    // alice's credential, 31 days on, is still stored but reads as expired. The expired result
    // carries no credential.
    await expect(h.store.getCredential(carol.id)).resolves.toEqual({ status: 'missing' });
    h.clock.now = NOW + 31 * DAY;
    await expect(h.store.getCredential(alice.id)).resolves.toEqual({ status: 'expired' });
  });

  // The id becomes part of the secure store key, so its format is checked before any key is built.
  // The check covers the full call log, reads included, and not just writes.
  it('refuses a malformed account id before touching the secure store', async () => {
    const h = createHarness();
    await expect(h.store.getCredential('../account_v2_61')).rejects.toThrow('账号标识格式无效');
    expect(h.secure.calls).toEqual([]);
  });
});

describe('rotateCredential', () => {
  const next = makeCredential('next', { refreshExpiresAt: iso(NOW + 14 * DAY) });

  it('replaces the credential without writing the index', async () => {
    const h = createHarness();
    const revision = await seedTwo(h);
    await h.store.rotateCredential(alice.id, 'refresh-alice', next);
    expect(h.storedCredential(alice.id)).toEqual(next);
    expect(h.kv.calls.filter((call) => call.method === 'setItem')).toEqual([]);
    // Committing with the revision taken before the rotation succeeds, which shows that a token
    // renewal does not disturb someone who is switching accounts at the same time.
    await expect(h.store.commitActive(bob.id, revision)).resolves.toBe(revision + 1);
  });

  it('stores a renewal answer whose times have run out, which then reads as expired', async () => {
    // The server has rotated the session: its old refresh token is spent, this is the only one left.
    const h = createHarness();
    await seedTwo(h);
    // Rotation checks that the new credential is complete but not that it is still in date, unlike
    // installAccount, which refuses an expired one. The absolute limit here ended one millisecond
    // before NOW, so the credential is stored and the next read reports it as expired.
    const spent = { ...next, refreshAbsoluteExpiresAt: iso(NOW - 1) };
    await h.store.rotateCredential(alice.id, 'refresh-alice', spent);
    expect(h.storedCredential(alice.id)).toEqual(spent);
    await expect(h.store.getCredential(alice.id)).resolves.toEqual({ status: 'expired' });
  });

  // Each row's setup step runs after seeding and decides which check fails. Marking alice keeps
  // her credential, so the expected refresh token still matches and it is her status that stops
  // the rotation. In the renewed case her status is fine, but the stored refresh token is no
  // longer the one the caller started from, so a late answer cannot overwrite a newer one.
  it.each<[string, (h: Harness) => Promise<void>, SessionCredential, string]>([
    ['an incomplete new credential', async () => {}, { ...next, token: '' }, '续期凭据无效'],
    ['an account that is not listed', (h) => h.store.removeAccount(alice.id), next, '账号已退出登录'],
    ['an account that must sign in again', (h) => h.store.markReauthRequired(alice.id), next, '账号已退出登录'],
    [
      'a stored credential renewed meanwhile',
      (h) => h.store.rotateCredential(alice.id, 'refresh-alice', makeCredential('other')),
      next,
      '续期凭据已变化',
    ],
    [
      'a stored credential that no longer reads valid',
      async (h) => writeRawCredential(h, alice.id, '{}'),
      next,
      '续期凭据已变化',
    ],
  ])('fails for %s', async (_label, before, credential, message) => {
    const h = createHarness();
    await seedTwo(h);
    await before(h);
    // Taken after the setup step, because that step may itself change or delete the credential.
    // For the removed account this is undefined, and the last check then proves that the failed
    // rotation did not bring a credential back.
    const stored = h.secure.items.get(`orvessa.session.v2.${alice.id}`);
    // The catch turns a rejection into a value. Should the call succeed, error would not be an
    // Error and the comparison below would fail, so a missing rejection cannot pass unnoticed.
    const error = await h.store.rotateCredential(alice.id, 'refresh-alice', credential).catch((e: Error) => e);
    expect(error).toEqual(new Error(message));
    expect(h.secure.items.get(`orvessa.session.v2.${alice.id}`)).toBe(stored);
  });
});

describe('updateAccountProfile', () => {
  it('writes only a real change and leaves an absent avatar absent', async () => {
    const h = createHarness();
    const revision = await seedTwo(h);
    const withAvatar = { name: 'Alice A.', avatar: 'https://cdn.example/a.png', email: 'a@example.com' };

    const changed = await h.store.updateAccountProfile(alice.id, withAvatar);
    expect(changed.revision).toBe(revision + 1);
    expect(changed.accounts[0]).toMatchObject({ ...withAvatar, status: 'ready' });

    const same = await h.store.updateAccountProfile(alice.id, withAvatar);
    expect(same.revision).toBe(revision + 1);

    // A profile update replaces the whole set of profile fields: leaving out avatar and email
    // removes them. From a seeded revision of 5 the steps give 6, then 6 again for the identical
    // profile, then 7 here. The in checks matter because toEqual would treat a key holding
    // undefined as absent.
    const cleared = await h.store.updateAccountProfile(alice.id, { name: 'Alice A.' });
    expect(cleared.revision).toBe(revision + 2);
    expect('avatar' in cleared.accounts[0]).toBe(false);
    expect('email' in cleared.accounts[0]).toBe(false);
    expect(h.storedIndex()?.accounts[0]).toEqual(cleared.accounts[0]);
  });

  it('fails with "账号不存在" for an account that is not listed', async () => {
    const h = createHarness();
    await expect(h.store.updateAccountProfile(carol.id, { name: 'C' })).rejects.toThrow(new Error('账号不存在'));
  });

  it('hands out copies that do not reach the stored index', async () => {
    const h = createHarness();
    await seedTwo(h);
    const index = await h.store.hydrate();
    // Both kinds of change are tried, a field inside a record and the array itself, so a shallow
    // copy of the index would not be enough to pass.
    index.accounts[0].name = 'tampered';
    index.accounts.pop();
    const again = await h.store.hydrate();
    expect(again.accounts.map((account) => account.name)).toEqual([alice.name, bob.name]);
  });

  it('carries unknown record fields along', async () => {
    const h = createHarness();
    // The extra field stands for data this store does not know. Three different rewrites follow: a
    // profile change, a mark, and a hydrate that turns the account ready again from its kept
    // credential. A rewrite that built records from known fields alone would lose it.
    writeRawIndex(h, { accounts: [{ ...alice, status: 'ready', pinned: { color: 'teal' } }], revision: 2 });
    writeRawCredential(h, alice.id, makeCredential('alice'));
    await h.store.updateAccountProfile(alice.id, { name: 'Renamed' });
    await h.store.markReauthRequired(alice.id);
    await h.store.hydrate();
    expect(h.storedIndex()?.accounts[0]).toMatchObject({ name: 'Renamed', pinned: { color: 'teal' } });
  });
});

describe('importReauthRequired', () => {
  it('appends a new account as reauth-required and clears whichever account was active', async () => {
    const h = createHarness();
    const revision = await seedTwo(h);
    // The status passed in is ignored, since an import brings no credential and so cannot make an
    // account ready. Alice was active and still ready, yet the active id is cleared too, all
    // within one index write.
    await h.store.importReauthRequired({ ...carol, status: 'ready' });
    const stored = h.storedIndex();
    expect(stored?.accounts.map((account) => [account.userId, account.status])).toEqual([
      ['alice', 'ready'],
      ['bob', 'ready'],
      ['carol', 'reauth-required'],
    ]);
    expect(stored?.activeAccountId).toBeNull();
    expect(stored?.revision).toBe(revision + 1);
  });

  it('leaves a ready account alone and replaces a non-ready one', async () => {
    const h = createHarness();
    const revision = await seedTwo(h);
    // A ready account has a working credential, so an import must not downgrade it; the call
    // completes quietly without a write. Once bob is marked reauth-required, the same kind of
    // import replaces his entry in place and does not add a second one.
    await h.store.importReauthRequired({ ...alice, name: 'Imported' });
    expect(h.storedIndex()?.revision).toBe(revision);
    expect(writes(h)).toEqual([]);

    await h.store.markReauthRequired(bob.id);
    await h.store.importReauthRequired({ ...bob, name: 'Imported' });
    const stored = h.storedIndex();
    expect(stored?.accounts[1]).toMatchObject({ name: 'Imported', status: 'reauth-required' });
    expect(stored?.accounts).toHaveLength(2);
  });

  it('fails with "账号标识与身份不匹配" when the id does not belong to url and userId', async () => {
    const h = createHarness();
    await expect(h.store.importReauthRequired({ ...alice, userId: 'bob' })).rejects.toThrow(
      new Error('账号标识与身份不匹配'),
    );
    expect(writes(h)).toEqual([]);
  });
});

describe('installAccount', () => {
  it('installs a new account as ready in two index writes, credential in between', async () => {
    const h = createHarness();
    await h.store.installAccount(alice, makeCredential('alice'));
    // The faults log covers both stores in one sequence, which is what makes the order visible. If
    // the process stopped after the first write, the account would be listed as reauth-required
    // with its id pending. The next hydrate would then drop that id, because the account is
    // listed, and set the status from whatever credential is there.
    expect(h.faults.writes).toEqual([
      `kv.setItem ${ACCOUNT_INDEX_STORAGE_KEY}`,
      `secure.setItem orvessa.session.v2.${alice.id}`,
      `kv.setItem ${ACCOUNT_INDEX_STORAGE_KEY}`,
    ]);
    const first = JSON.parse(h.kv.calls.find((call) => call.method === 'setItem')?.value ?? 'null');
    expect(first.accounts[0].status).toBe('reauth-required');
    expect(first.pendingCredentialCleanup).toEqual([alice.id]);
    expect(h.storedIndex()).toEqual({
      version: 2,
      accounts: [{ ...alice, status: 'ready' }],
      activeAccountId: null,
      revision: 2,
      pendingCredentialCleanup: [],
    });
    expect(h.storedCredential(alice.id)).toEqual(makeCredential('alice'));
  });

  it('replaces the credential of a listed account and keeps one ready entry', async () => {
    const h = createHarness();
    const revision = await seedTwo(h);
    await h.store.markReauthRequired(bob.id);
    await h.store.installAccount({ ...bob, name: 'Bob 2' }, makeCredential('bob-2'));
    const stored = h.storedIndex();
    expect(stored?.accounts.filter((account) => account.id === bob.id)).toEqual([
      { ...bob, name: 'Bob 2', status: 'ready' },
    ]);
    expect(stored?.activeAccountId).toBe(alice.id);
    // Marking bob accounts for one step, so installing over a listed account adds just one more:
    // from 5 to 6 to 7. The two-write sequence applies to accounts that are not listed yet.
    expect(stored?.revision).toBe(revision + 2);
    expect(h.storedCredential(bob.id)).toEqual(makeCredential('bob-2'));
  });

  it('stores only the five credential fields, and never a token in the key-value store', async () => {
    const h = createHarness();
    // The cast lets an extra property through the type, standing for a caller that passes a larger
    // object. The store picks out the fields it knows, so userId does not reach the secure store.
    const extra = { ...makeCredential('alice'), userId: 'alice' } as SessionCredential;
    await h.store.installAccount(alice, extra);
    expect(h.storedCredential(alice.id)).toEqual(makeCredential('alice'));
    // The logged calls are included along with the current items, so a token written to the index
    // briefly and then overwritten would be found as well.
    const everything = JSON.stringify([...h.kv.items.values(), ...h.kv.calls]);
    expect(everything).not.toContain('access-alice');
    expect(everything).not.toContain('refresh-alice');
  });

  // All of these checks come before the first write, so a refusal needs no undo. The lastUsedAt
  // row matters most: a value that fails validation on reading would, once stored, make the whole
  // index unreadable for all accounts in it.
  it.each<[string, AccountRecord, SessionCredential, string]>([
    ['a record whose id is not its own', { ...alice, id: bob.id }, makeCredential('a'), '账号标识与身份不匹配'],
    ['an expired credential', alice, makeCredential('a', { refreshExpiresAt: iso(NOW - HOUR) }), '会话凭据无效'],
    ['a credential with a bad time', alice, makeCredential('a', { expiresAt: 'later' }), '会话凭据无效'],
    ['a lastUsedAt that would not read back', { ...alice, lastUsedAt: 'now' }, makeCredential('a'), '账号记录格式无效'],
  ])('refuses %s and writes nothing', async (_label, record, credential, message) => {
    const h = createHarness();
    await expect(h.store.installAccount(record, credential)).rejects.toThrow(new Error(message));
    expect(writes(h)).toEqual([]);
  });
});

describe('a credential write that lands but reports failure', () => {
  it.each<[string, (h: Harness) => Promise<void>, AccountRecord, SessionCredential | null]>([
    ['installAccount of a new account', (h) => h.store.installAccount(carol, makeCredential('carol')), carol, null],
    [
      'restoreAccount of an account that is not listed',
      (h) => h.store.restoreAccount(carol, makeCredential('carol')),
      carol,
      null,
    ],
    [
      'installAccount of a listed account',
      (h) => h.store.installAccount(bob, makeCredential('bob-2')),
      bob,
      makeCredential('bob'),
    ],
  ])('%s is undone at once, credential included', async (_label, operation, subject, credentialAfter) => {
    const h = createHarness();
    await seedTwo(h);
    const before = h.storedIndex();
    // With landed set, the value is stored and the call still rejects, so the store cannot take an
    // error to mean that nothing changed. It has to restore the earlier state actively: delete the
    // credential for carol, who had none, and write the old one back for bob.
    h.secure.failNext('setItem', { error: new Error('keystore locked'), landed: true });
    await expect(operation(h)).rejects.toThrow(new Error('keystore locked'));
    expect(h.storedCredential(subject.id)).toEqual(credentialAfter);
    // The revision is left open because undoing an index change is itself an index write. For
    // carol, one write went in before the credential step and another was needed to take it back.
    expect(h.storedIndex()).toEqual({ ...before, revision: expect.any(Number) });
  });
});

describe('restoreAccount', () => {
  it('puts an account back as ready with its credential, leaving active id and pending list alone', async () => {
    const h = createHarness();
    const revision = await seedTwo(h);
    await h.store.removeAccount(bob.id);
    h.faults.writes.length = 0;
    h.kv.calls.length = 0;
    await h.store.restoreAccount(bob, makeCredential('bob'));
    // An account that is not listed is pending while its credential is written, and
    // listed only after that.
    expect(h.faults.writes).toEqual([
      `kv.setItem ${ACCOUNT_INDEX_STORAGE_KEY}`,
      `secure.setItem orvessa.session.v2.${bob.id}`,
      `kv.setItem ${ACCOUNT_INDEX_STORAGE_KEY}`,
    ]);
    const first = JSON.parse(h.kv.calls.find((call) => call.method === 'setItem')?.value ?? 'null');
    // Unlike installAccount, the first write here does not list the account and only marks its id
    // as pending. If the process stopped before the last write, the next hydrate would delete the
    // credential, and no half-restored account would show up.
    expect(first).toMatchObject({ accounts: [alice], pendingCredentialCleanup: [bob.id] });
    const stored = h.storedIndex();
    expect(stored?.accounts.map((account) => [account.userId, account.status])).toEqual([
      ['alice', 'ready'],
      ['bob', 'ready'],
    ]);
    expect(stored?.activeAccountId).toBe(alice.id);
    expect(stored?.pendingCredentialCleanup).toEqual([]);
    // Removing bob took two index writes and restoring him two more, so a seeded revision of 5
    // ends at 9.
    expect(stored?.revision).toBe(revision + 4);
    expect(h.storedCredential(bob.id)).toEqual(makeCredential('bob'));
  });

  it('without a credential deletes the stored one and marks the account reauth-required', async () => {
    const h = createHarness();
    await seedTwo(h);
    await h.store.restoreAccount(bob, null);
    expect(h.storedCredential(bob.id)).toBeNull();
    expect(h.storedIndex()?.accounts[1].status).toBe('reauth-required');
  });

  it('puts the remembered credential back when the index write fails', async () => {
    const h = createHarness();
    await seedTwo(h);
    const before = h.storedIndex();
    h.kv.failNext('setItem', { error: new Error('disk full') });
    await expect(h.store.restoreAccount(bob, makeCredential('bob-2'))).rejects.toThrow('disk full');
    expect(h.storedCredential(bob.id)).toEqual(makeCredential('bob'));
    expect(h.storedIndex()).toEqual(before);

    h.kv.failNext('setItem', { error: new Error('disk full') });
    // Carol is not listed, so the write that fails is the one that would mark her id as pending,
    // which comes before her credential is stored. For bob, above, the comparison with the earlier
    // index includes the revision, so no index write may have gone through.
    await expect(h.store.restoreAccount(carol, makeCredential('carol'))).rejects.toThrow('disk full');
    expect(h.storedCredential(carol.id)).toBeNull();
  });

  it('refuses an invalid credential with "会话凭据无效"', async () => {
    const h = createHarness();
    await seedTwo(h);
    await expect(h.store.restoreAccount(bob, makeCredential('b', { token: '' }))).rejects.toThrow(
      new Error('会话凭据无效'),
    );
    expect(writes(h)).toEqual([]);
  });
});

describe('commitActive', () => {
  it('sets and clears the active account and completes with the new revision', async () => {
    const h = createHarness();
    const revision = await seedTwo(h);
    await expect(h.store.commitActive(bob.id, revision)).resolves.toBe(revision + 1);
    expect(h.storedIndex()?.activeAccountId).toBe(bob.id);
    // Committing the account that is already active still raises the revision, unlike a profile
    // update without changes. Starting from 5, the three commits give 6, 7 and 8.
    await expect(h.store.commitActive(bob.id, revision + 1)).resolves.toBe(revision + 2);
    await expect(h.store.commitActive(null, revision + 2)).resolves.toBe(revision + 3);
    expect(h.storedIndex()?.activeAccountId).toBeNull();
  });

  it('fails with AccountRevisionConflictError after any index write in between', async () => {
    const h = createHarness();
    const revision = await seedTwo(h);
    // Carol is not listed, so this update is rejected and writes nothing; the error is swallowed
    // on purpose. Bob's update is the one that makes the caller's revision stale. The final
    // revision + 1 shows that neither the failed update nor the refused commit counted.
    await h.store.updateAccountProfile(carol.id, { name: 'x' }).catch(() => undefined);
    await h.store.updateAccountProfile(bob.id, { name: 'Bob B.' });
    const error = await h.store.commitActive(alice.id, revision).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AccountRevisionConflictError);
    expect(error).toMatchObject({ name: 'AccountRevisionConflictError', message: '账号索引已被其他操作更新' });
    expect(h.storedIndex()?.revision).toBe(revision + 1);
  });

  it.each<[string, string, (h: Harness) => Promise<void>, string]>([
    ['an account that is not listed', carol.id, async () => {}, '账号不存在'],
    ['an account marked reauth-required', bob.id, (h) => h.store.markReauthRequired(bob.id), '账号需要重新登录'],
    [
      'an account whose credential has expired',
      bob.id,
      async (h) => writeRawCredential(h, bob.id, makeCredential('bob', { refreshAbsoluteExpiresAt: iso(NOW) })),
      '账号需要重新登录',
    ],
    ['an account whose credential is gone', bob.id, async (h) => void h.secure.items.clear(), '账号需要重新登录'],
  ])('refuses %s', async (_label, accountId, before, message) => {
    const h = createHarness();
    await seedTwo(h);
    await before(h);
    // Read after the setup step, so that the revision is current and the commit gets past the
    // conflict check. Otherwise the marked account would fail as a conflict and the intended
    // reason would go untested.
    const { revision } = h.storedIndex() ?? { revision: -1 };
    await expect(h.store.commitActive(accountId, revision)).rejects.toThrow(new Error(message));
    expect(h.storedIndex()?.revision).toBe(revision);
  });
});

describe('markReauthRequired', () => {
  it('keeps the credential, so the next hydrate shows the account ready again without it active', async () => {
    const h = createHarness();
    const revision = await seedTwo(h);
    await h.store.markReauthRequired(alice.id);
    const marked = h.storedIndex();
    expect(marked?.accounts[0].status).toBe('reauth-required');
    expect(marked?.activeAccountId).toBeNull();
    expect(marked?.revision).toBe(revision + 1);
    expect(h.storedCredential(alice.id)).toEqual(makeCredential('alice'));

    // A mark lasts only until the next hydrate when the credential still reads valid, because
    // hydrate derives the status afresh. The active id is not remembered, so the account has to be
    // made active again by a commit.
    const index = await h.store.hydrate();
    expect(index.accounts[0].status).toBe('ready');
    expect(index.activeAccountId).toBeNull();
  });

  it('leaves the active account alone when another account is marked, and ignores unknown ids', async () => {
    const h = createHarness();
    const revision = await seedTwo(h);
    await h.store.markReauthRequired(bob.id);
    expect(h.storedIndex()?.activeAccountId).toBe(alice.id);
    await h.store.markReauthRequired(carol.id);
    expect(h.storedIndex()?.revision).toBe(revision + 1);
  });
});

describe('removeAccount', () => {
  it('drops the entry before the credential and clears the pending id afterwards', async () => {
    const h = createHarness();
    const revision = await seedTwo(h);
    await h.store.removeAccount(alice.id);
    // The id is put on the pending list in the same write that drops the entry, before the
    // credential is deleted. A stop at any point then leaves either an untouched account or a
    // pending id that hydrate can finish. Deleting first could leave a listed account without its
    // credential.
    expect(h.faults.writes).toEqual([
      `kv.setItem ${ACCOUNT_INDEX_STORAGE_KEY}`,
      `secure.deleteItem orvessa.session.v2.${alice.id}`,
      `kv.setItem ${ACCOUNT_INDEX_STORAGE_KEY}`,
    ]);
    const first = JSON.parse(h.kv.calls.find((call) => call.method === 'setItem')?.value ?? 'null');
    expect(first).toMatchObject({ activeAccountId: null, pendingCredentialCleanup: [alice.id] });
    expect(h.storedIndex()).toEqual({
      version: 2,
      accounts: [{ ...bob, status: 'ready' }],
      activeAccountId: null,
      revision: revision + 2,
      pendingCredentialCleanup: [],
    });
    expect(h.storedCredential(alice.id)).toBeNull();
  });

  it('swallows a failed credential deletion; the next hydrate deletes it and clears the id', async () => {
    const h = createHarness();
    await seedTwo(h);
    h.secure.failNext('deleteItem');
    // The account is already gone from the index at this point, so the removal counts as done and
    // the caller gets no error. The id stays pending, which is the only remaining trace by which
    // the leftover credential can be found.
    await expect(h.store.removeAccount(bob.id)).resolves.toBeUndefined();
    expect(h.storedIndex()?.pendingCredentialCleanup).toEqual([bob.id]);
    expect(h.storedCredential(bob.id)).not.toBeNull();

    const index = await h.store.hydrate();
    expect(index.pendingCredentialCleanup).toEqual([]);
    expect(index.accounts.map((account) => account.userId)).toEqual(['alice']);
    expect(h.storedCredential(bob.id)).toBeNull();
  });

  it('keeps the credential of an account signed in again before the pending deletion ran', async () => {
    const h = createHarness();
    await seedTwo(h);
    h.secure.failNext('deleteItem');
    await h.store.removeAccount(bob.id);
    // The id of bob is still pending when he signs in again. It has to be gone or disregarded by
    // the time hydrate runs, or the old deletion would hit the new credential stored under the
    // same key.
    await h.store.installAccount(bob, makeCredential('bob-again'));
    const index = await h.store.hydrate();
    expect(index.pendingCredentialCleanup).toEqual([]);
    expect(index.accounts[1].status).toBe('ready');
    expect(h.storedCredential(bob.id)).toEqual(makeCredential('bob-again'));
  });

  it('fails, changing nothing, when the first index write fails', async () => {
    const h = createHarness();
    await seedTwo(h);
    const before = h.storedIndex();
    h.kv.failNext('setItem', { error: new Error('disk full') });
    await expect(h.store.removeAccount(alice.id)).rejects.toThrow('disk full');
    expect(h.storedIndex()).toEqual(before);
    expect(h.storedCredential(alice.id)).toEqual(makeCredential('alice'));
  });

  it('does nothing for an account that is not listed', async () => {
    const h = createHarness();
    await seedTwo(h);
    await h.store.removeAccount(carol.id);
    expect(writes(h)).toEqual([]);
  });
});

describe('operation order', () => {
  /** A key-value store whose reads wait until released, to hold an operation in flight. */
  class GatedKeyValueStore extends MemoryKeyValueStore {
    private gates: (() => void)[] = [];
    gated = false;
    get waiting(): number {
      return this.gates.length;
    }
    override async getItem(key: string): Promise<string | null> {
      // The flag is checked when a read starts, so reads begun while it is set wait, and each adds
      // its resolver to the list. The length of that list tells a test how many operations have
      // got as far as reading the index.
      if (this.gated) await new Promise<void>((resolve) => this.gates.push(resolve));
      return super.getItem(key);
    }
    release(): void {
      // The flag is lowered before the waiting reads are opened, so that operations queued behind
      // them are not held at their own reads. The splice empties the list while handing over its
      // contents, so no gate is opened twice.
      this.gated = false;
      for (const open of this.gates.splice(0)) open();
    }
  }

  it('runs one operation at a time, getCredential included, in call order', async () => {
    const kv = new GatedKeyValueStore();
    const secure = new MemorySecureStore();
    const store = createAccountStore({ indexStore: kv, credentialStore: secure, now: () => NOW });
    await store.installAccount(alice, makeCredential('alice'));
    // Installing wrote to the secure store, and the log must be empty for the later check to show
    // that getCredential has not started.
    secure.calls.length = 0;

    kv.gated = true;
    const order: string[] = [];
    const first = store.markReauthRequired(alice.id).then(() => order.push('mark'));
    const second = store.getCredential(alice.id).then(() => order.push('get'));
    const third = store.hydrate().then(() => order.push('hydrate'));
    await flushEventLoop();
    // The first operation waits on its index read; the others have not started.
    expect(kv.waiting).toBe(1);
    expect(secure.calls).toEqual([]);

    kv.release();
    await Promise.all([first, second, third]);
    expect(order).toEqual(['mark', 'get', 'hydrate']);
  });

  it('goes on after a failed operation', async () => {
    const h = createHarness();
    const revision = await seedTwo(h);
    // Both calls are made before either has finished, so the second is already queued when the
    // first is rejected for its stale revision. It still runs, and its result of revision + 1
    // shows that the rejected one wrote nothing.
    const results = await Promise.allSettled([
      h.store.commitActive(bob.id, revision - 1),
      h.store.commitActive(bob.id, revision),
    ]);
    expect(results[0]).toMatchObject({ status: 'rejected', reason: expect.any(AccountRevisionConflictError) });
    expect(results[1]).toEqual({ status: 'fulfilled', value: revision + 1 });
  });

  // The queue belongs to the index store object, not to the account store built on it: first and
  // second have different credential stores and still wait for each other. Otherwise two stores
  // could read the same index and overwrite each other's change.
  it('shares one chain among stores over the same index store object', async () => {
    const kv = new GatedKeyValueStore();
    const first = createAccountStore({ indexStore: kv, credentialStore: new MemorySecureStore(), now: () => NOW });
    const second = createAccountStore({ indexStore: kv, credentialStore: new MemorySecureStore(), now: () => NOW });
    const other = createAccountStore({
      indexStore: new MemoryKeyValueStore(),
      credentialStore: new MemorySecureStore(),
      now: () => NOW,
    });

    kv.gated = true;
    let secondDone = false;
    const held = first.hydrate();
    const behind = second.hydrate().then(() => {
      secondDone = true;
    });
    // This completes while first is still held at the gate, so a separate index store has its own
    // queue and one slow store does not block another.
    await expect(other.hydrate()).resolves.toMatchObject({ revision: 0 });
    await flushEventLoop();
    expect(secondDone).toBe(false);
    expect(kv.waiting).toBe(1);

    kv.release();
    await Promise.all([held, behind]);
    expect(secondDone).toBe(true);
  });
});

describe('createDefaultAccountStore', () => {
  it("works over the app's key-value store and secure store", async () => {
    const store = createDefaultAccountStore();
    // The default store runs on the real clock, while the fixture's times are tied to the fixed
    // NOW. Both refresh limits are therefore set a week from the present, or the install could be
    // refused as expired.
    const inAWeek = iso(Date.now() + 7 * DAY);
    await store.installAccount(
      alice,
      makeCredential('alice', { refreshExpiresAt: inAWeek, refreshAbsoluteExpiresAt: inAWeek }),
    );
    // The casts change only the type, giving access to items. They rely on the platform modules
    // resolving to the in-memory stores under test.
    const kv = appKeyValueStore as MemoryKeyValueStore;
    const secure = appSecureStore as MemorySecureStore;
    expect(JSON.parse(kv.items.get(ACCOUNT_INDEX_STORAGE_KEY) ?? 'null').accounts[0].id).toBe(alice.id);
    expect(secure.items.has(`orvessa.session.v2.${alice.id}`)).toBe(true);
  });
});

describe('the default clock', () => {
  // Faked time is global to the test file, so it is put back even when the test fails partway.
  afterEach(() => jest.useRealTimers());

  it('reads credentials at the system time', async () => {
    jest.useFakeTimers({ now: NOW });
    // No now option is passed, so the store falls back to system time, which the fake timers
    // control. Moving it by seven days changes both getCredential and hydrate, so the time is read
    // at each call and not fixed when the store is created.
    const store = createAccountStore({ indexStore: new MemoryKeyValueStore(), credentialStore: new MemorySecureStore() });
    await store.installAccount(alice, makeCredential('alice'));
    await expect(store.getCredential(alice.id)).resolves.toMatchObject({ status: 'valid' });

    jest.setSystemTime(NOW + 7 * DAY);
    await expect(store.getCredential(alice.id)).resolves.toEqual({ status: 'expired' });
    await expect(store.hydrate()).resolves.toMatchObject({ accounts: [{ id: alice.id, status: 'reauth-required' }] });
  });
});
