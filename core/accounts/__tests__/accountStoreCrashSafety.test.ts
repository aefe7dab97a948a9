// Install and remove, with a fault at every store write in turn: "fail" makes that one write
// throw (the operation's own undo runs), "crash" makes it and every later write throw, as if
// the process had stopped there. A fresh store then hydrates the data left behind.
import { MemoryKeyValueStore, MemorySecureStore } from '@/test/platform/memoryStores';

import { NOW, WriteFaults, makeCredential, makeRecord, type FaultMode } from '../__fixtures__/accounts';
import {
  ACCOUNT_CREDENTIAL_KEY_PREFIX,
  ACCOUNT_INDEX_STORAGE_KEY,
  createAccountStore,
  parseAccountIndex,
  type AccountIndex,
  type AccountStore,
} from '../accountStore';

const alice = makeRecord('alice');
const bob = makeRecord('bob');
const carol = makeRecord('carol');

interface World {
  kv: MemoryKeyValueStore;
  secure: MemorySecureStore;
}

type Seed = (store: AccountStore, world: World) => Promise<void>;

function freshStore(world: World): AccountStore {
  return createAccountStore({ indexStore: world.kv, credentialStore: world.secure, now: () => NOW });
}

/** alice (active) and bob, both ready. */
const seedTwo: Seed = async (store) => {
  await store.installAccount(alice, makeCredential('alice'));
  await store.installAccount(bob, makeCredential('bob'));
  await store.commitActive(alice.id, (await store.hydrate()).revision);
};

/** As seedTwo, plus carol removed earlier with a deletion that failed: her old credential is still stored. */
const seedWithPendingCarol: Seed = async (store, world) => {
  await seedTwo(store, world);
  await store.installAccount(carol, makeCredential('carol-old'));
  world.secure.failNext('deleteItem');
  await store.removeAccount(carol.id);
  if (storedCredentialText(world, carol.id) === undefined) throw new Error('seed lost the pending credential');
};

function storedCredentialText(world: World, accountId: string): string | undefined {
  return world.secure.items.get(ACCOUNT_CREDENTIAL_KEY_PREFIX + accountId);
}

function credentialOwners(world: World): string[] {
  return [...world.secure.items.keys()].map((key) => key.slice(ACCOUNT_CREDENTIAL_KEY_PREFIX.length)).sort();
}

interface Outcome {
  before: AccountIndex;
  after: AccountIndex;
  world: World;
  result: PromiseSettledResult<void>;
  injected: Error;
}

async function runWithFault(
  seed: Seed,
  operation: (store: AccountStore) => Promise<void>,
  fault: { at: number; mode: FaultMode } | null,
): Promise<Outcome & { writes: number }> {
  const world: World = { kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() };
  await seed(freshStore(world), world);
  // Read, not hydrated: a hydrate here would already finish the seed's pending deletions.
  const before = parseAccountIndex(world.kv.items.get(ACCOUNT_INDEX_STORAGE_KEY) ?? null);
  if (before === null) throw new Error('seed left no readable index');

  const faults = new WriteFaults();
  if (fault) faults.failAt(fault.at, fault.mode);
  const store = createAccountStore({
    indexStore: faults.wrapIndex(world.kv),
    credentialStore: faults.wrapCredentials(world.secure),
    now: () => NOW,
  });
  const [result] = await Promise.allSettled([operation(store)]);

  // Next start: a new store over whatever was left behind, with working storage.
  const after = await freshStore(world).hydrate();
  return { before, after, world, result, injected: faults.error, writes: faults.count };
}

/** What must hold after any fault: no credential without an owner, no ready account without a credential. */
function expectConsistent({ after, world }: Outcome): void {
  expect(after.pendingCredentialCleanup).toEqual([]);
  const listed = after.accounts.map((account) => account.id);
  for (const owner of credentialOwners(world)) expect(listed).toContain(owner);
  for (const account of after.accounts.filter((entry) => entry.status === 'ready')) {
    expect(storedCredentialText(world, account.id)).toBeDefined();
  }
  if (after.activeAccountId !== null) {
    expect(after.accounts.find((account) => account.id === after.activeAccountId)?.status).toBe('ready');
  }
}

/** The accounts that the operation is not about are untouched. */
function expectBystandersKept(outcome: Outcome, subjectId: string): void {
  const others = (index: AccountIndex) => index.accounts.filter((account) => account.id !== subjectId);
  expect(others(outcome.after)).toEqual(others(outcome.before));
  for (const account of others(outcome.before)) {
    expect(storedCredentialText(outcome.world, account.id)).toBe(
      JSON.stringify(makeCredential(account.userId)),
    );
  }
}

function faultPlan(writes: number): [number, FaultMode][] {
  const plan: [number, FaultMode][] = [];
  for (let at = 0; at < writes; at += 1) plan.push([at, 'fail'], [at, 'crash']);
  return plan;
}

describe.each<[string, Seed, string]>([
  ['a new account', seedTwo, carol.id],
  ['a new account whose earlier removal left its credential pending', seedWithPendingCarol, carol.id],
  ['an account that is already listed', seedTwo, bob.id],
])('installAccount of %s', (_label, seed, subjectId) => {
  const subject = [alice, bob, carol].find((record) => record.id === subjectId) ?? carol;
  const newCredential = makeCredential(`${subject.userId}-new`);
  const install = (store: AccountStore) => store.installAccount(subject, newCredential);

  it('completes with the account ready and its new credential when nothing fails', async () => {
    const outcome = await runWithFault(seed, install, null);
    expect(outcome.result.status).toBe('fulfilled');
    expect(outcome.after.accounts.find((account) => account.id === subjectId)?.status).toBe('ready');
    expect(storedCredentialText(outcome.world, subjectId)).toBe(JSON.stringify(newCredential));
    expectConsistent(outcome);
    expectBystandersKept(outcome, subjectId);
  });

  it('survives a fault at every write', async () => {
    const { writes } = await runWithFault(seed, install, null);
    expect(writes).toBeGreaterThanOrEqual(2);

    for (const [at, mode] of faultPlan(writes)) {
      const outcome = await runWithFault(seed, install, { at, mode });
      const context = `${mode} at write ${at}`;
      expect([context, outcome.result.status]).toEqual([context, 'rejected']);
      if (outcome.result.status === 'rejected') expect(outcome.result.reason).toBe(outcome.injected);
      expectConsistent(outcome);
      expectBystandersKept(outcome, subjectId);
      expect(outcome.after.activeAccountId).toBe(alice.id);

      const entry = outcome.after.accounts.find((account) => account.id === subjectId);
      const stored = storedCredentialText(outcome.world, subjectId);
      const wasListed = outcome.before.accounts.some((account) => account.id === subjectId);
      if (wasListed) {
        // Still there and ready. A failed install puts the old credential back (the caller
        // revokes the new session); only a stop after the credential write leaves the new one.
        expect(entry?.status).toBe('ready');
        const old = JSON.stringify(makeCredential(subject.userId));
        if (mode === 'fail') expect([context, stored]).toEqual([context, old]);
        else expect([old, JSON.stringify(newCredential)]).toContain(stored);
      } else if (entry?.status === 'ready') {
        // The credential made it: the account is complete.
        expect(stored).toBe(JSON.stringify(newCredential));
      } else if (entry === undefined) {
        // Undone, or stopped before the entry was listed: no credential either, not even an old one.
        expect([context, stored]).toEqual([context, undefined]);
      } else {
        // Only a stop between listing the entry and writing its credential leaves the entry,
        // and then it asks for a sign-in: a single failed write is always undone.
        expect([context, entry.status, stored]).toEqual([`crash at write ${at}`, 'reauth-required', undefined]);
      }
    }
  });
});

describe.each<[string, string]>([
  ['the active account', alice.id],
  ['an account that is not active', bob.id],
])('removeAccount of %s', (_label, subjectId) => {
  const remove = (store: AccountStore) => store.removeAccount(subjectId);

  it('survives a fault at every write', async () => {
    const { writes } = await runWithFault(seedTwo, remove, null);
    expect(writes).toBe(3);

    for (const [at, mode] of faultPlan(writes)) {
      const outcome = await runWithFault(seedTwo, remove, { at, mode });
      const context = `${mode} at write ${at}`;
      expectConsistent(outcome);
      expectBystandersKept(outcome, subjectId);

      const entry = outcome.after.accounts.find((account) => account.id === subjectId);
      if (at === 0) {
        // The first index write did not happen: the account is kept, whole.
        expect([context, outcome.result.status]).toEqual([context, 'rejected']);
        expect(entry).toEqual(outcome.before.accounts.find((account) => account.id === subjectId));
        expect(storedCredentialText(outcome.world, subjectId)).toBeDefined();
        expect(outcome.after.activeAccountId).toBe(alice.id);
      } else {
        // Past the first write the account is gone; later failures are swallowed and the
        // next hydrate has finished the deletion.
        expect([context, outcome.result.status]).toEqual([context, 'fulfilled']);
        expect(entry).toBeUndefined();
        expect(storedCredentialText(outcome.world, subjectId)).toBeUndefined();
        expect(outcome.after.activeAccountId).toBe(subjectId === alice.id ? null : alice.id);
      }
    }
  });
});
