// Install, restore and remove with a fault at every store write in turn: "fail" makes that
// one write throw unwritten (the operation's own undo runs), "lands" makes it take effect and
// still throw, "crash" stops the process before it. A reported fault may also be followed by
// a stop at any later write, the undo's included. A fresh store then hydrates the data left
// behind. The secure store cannot be listed, so a credential whose account is neither listed
// nor pending is lost to cleanup for good: that must never happen.
import { MemoryKeyValueStore, MemorySecureStore } from '@/test/platform/memoryStores';

import { NOW, WriteFaults, makeCredential, makeRecord, type FaultMode } from '../__fixtures__/accounts';
import {
  ACCOUNT_CREDENTIAL_KEY_PREFIX,
  ACCOUNT_INDEX_STORAGE_KEY,
  createAccountStore,
  parseAccountIndex,
  parseCredential,
  type AccountIndex,
  type AccountRecord,
  type AccountStore,
  type SessionCredential,
} from '../accountStore';

const alice = makeRecord('alice');
const bob = makeRecord('bob');
const carol = makeRecord('carol');

interface World {
  kv: MemoryKeyValueStore;
  secure: MemorySecureStore;
}

type Seed = (store: AccountStore, world: World) => Promise<void>;
type Operation = (store: AccountStore) => Promise<void>;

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

interface Fault {
  at: number;
  mode: FaultMode;
}

interface Outcome {
  before: AccountIndex;
  after: AccountIndex;
  world: World;
  result: PromiseSettledResult<void>;
  injected: Error;
  writes: number;
}

async function runWithFaults(seed: Seed, operation: Operation, faults: readonly Fault[]): Promise<Outcome> {
  const world: World = { kv: new MemoryKeyValueStore(), secure: new MemorySecureStore() };
  await seed(freshStore(world), world);
  // Read, not hydrated: a hydrate here would already finish the seed's pending deletions.
  const before = parseAccountIndex(world.kv.items.get(ACCOUNT_INDEX_STORAGE_KEY) ?? null);
  if (before === null) throw new Error('seed left no readable index');

  const injector = new WriteFaults();
  for (const fault of faults) injector.failAt(fault.at, fault.mode);
  const store = createAccountStore({
    indexStore: injector.wrapIndex(world.kv),
    credentialStore: injector.wrapCredentials(world.secure),
    now: () => NOW,
  });
  const [result] = await Promise.allSettled([operation(store)]);

  // Next start: a new store over whatever was left behind, with working storage.
  const after = await freshStore(world).hydrate();
  return { before, after, world, result, injected: injector.error, writes: injector.count };
}

interface Plan {
  label: string;
  faults: Fault[];
  /** Whether the process stopped: without a stop, the operation's own undo ran to its end. */
  stops: boolean;
}

/**
 * Every write of the undisturbed run fails, lands and fails, or is where the process stops;
 * after a fault that was reported, the process may also stop at any later write, so the
 * undo's own writes are cut short as well.
 */
async function faultPlans(seed: Seed, operation: Operation): Promise<Plan[]> {
  const { writes } = await runWithFaults(seed, operation, []);
  const plans: Plan[] = [];
  for (let at = 0; at < writes; at += 1) {
    plans.push({ label: `stop before write ${at}`, faults: [{ at, mode: 'crash' }], stops: true });
    for (const mode of ['fail', 'lands'] as const) {
      const first: Fault = { at, mode };
      plans.push({ label: `${mode} at write ${at}`, faults: [first], stops: false });
      const { writes: total } = await runWithFaults(seed, operation, [first]);
      for (let stop = at + 1; stop < total; stop += 1) {
        plans.push({
          label: `${mode} at write ${at}, stop before write ${stop}`,
          faults: [first, { at: stop, mode: 'crash' }],
          stops: true,
        });
      }
    }
  }
  return plans;
}

/**
 * What must hold after any fault: no credential outlives its account, a listed account is
 * ready exactly when its credential reads valid, and the active account is a ready one.
 */
function expectConsistent(label: string, { after, world }: Outcome): void {
  expect([label, after.pendingCredentialCleanup]).toEqual([label, []]);
  const listed = after.accounts.map((account) => account.id);
  expect([label, credentialOwners(world).filter((owner) => !listed.includes(owner))]).toEqual([label, []]);
  for (const account of after.accounts) {
    const valid = parseCredential(storedCredentialText(world, account.id) ?? null, NOW).status === 'valid';
    const status = valid ? 'ready' : 'reauth-required';
    expect([label, account.userId, account.status]).toEqual([label, account.userId, status]);
  }
  if (after.activeAccountId !== null) {
    expect([label, after.accounts.find((account) => account.id === after.activeAccountId)?.status]).toEqual([
      label,
      'ready',
    ]);
  }
}

/** The accounts that the operation is not about are untouched. */
function expectBystandersKept(label: string, outcome: Outcome, subjectId: string): void {
  const others = (index: AccountIndex) => index.accounts.filter((account) => account.id !== subjectId);
  expect([label, others(outcome.after)]).toEqual([label, others(outcome.before)]);
  for (const account of others(outcome.before)) {
    expect([label, storedCredentialText(outcome.world, account.id)]).toEqual([
      label,
      JSON.stringify(makeCredential(account.userId)),
    ]);
  }
}

function expectRejectedWithInjected(label: string, outcome: Outcome): void {
  expect([label, outcome.result.status]).toEqual([label, 'rejected']);
  if (outcome.result.status === 'rejected') expect(outcome.result.reason).toBe(outcome.injected);
}

const subjectOf = (id: string): AccountRecord => [alice, bob, carol].find((record) => record.id === id) ?? carol;
const stripStatus = ({ status: _status, ...rest }: AccountRecord) => rest;

describe.each<[string, Seed, string]>([
  ['a new account', seedTwo, carol.id],
  ['a new account whose earlier removal left its credential pending', seedWithPendingCarol, carol.id],
  ['an account that is already listed', seedTwo, bob.id],
])('installAccount of %s', (_label, seed, subjectId) => {
  const subject = subjectOf(subjectId);
  const newCredential = makeCredential(`${subject.userId}-new`);
  const install = (store: AccountStore) => store.installAccount(subject, newCredential);

  it('completes with the account ready and its new credential when nothing fails', async () => {
    const outcome = await runWithFaults(seed, install, []);
    expect(outcome.result.status).toBe('fulfilled');
    expect(outcome.after.accounts.find((account) => account.id === subjectId)?.status).toBe('ready');
    expect(storedCredentialText(outcome.world, subjectId)).toBe(JSON.stringify(newCredential));
    expectConsistent('no fault', outcome);
    expectBystandersKept('no fault', outcome, subjectId);
  });

  it('survives a fault at every write, and a stop at every write after it', async () => {
    const plans = await faultPlans(seed, install);
    expect(plans.length).toBeGreaterThanOrEqual(6);

    for (const { label, faults, stops } of plans) {
      const outcome = await runWithFaults(seed, install, faults);
      expectRejectedWithInjected(label, outcome);
      expectConsistent(label, outcome);
      expectBystandersKept(label, outcome, subjectId);
      expect([label, outcome.after.activeAccountId]).toEqual([label, alice.id]);

      const entry = outcome.after.accounts.find((account) => account.id === subjectId);
      const stored = storedCredentialText(outcome.world, subjectId);
      const wasListed = outcome.before.accounts.some((account) => account.id === subjectId);
      if (wasListed) {
        // Still there and ready. A failed install puts the old credential back (the caller
        // revokes the new session), even when the new one was written before the error;
        // only a stop before the undo leaves the new one.
        expect([label, entry?.status]).toEqual([label, 'ready']);
        const old = JSON.stringify(makeCredential(subject.userId));
        if (stops) expect([label, [old, JSON.stringify(newCredential)].includes(stored ?? '')]).toEqual([label, true]);
        else expect([label, stored]).toEqual([label, old]);
      } else if (entry?.status === 'ready') {
        // The credential made it: the account is complete.
        expect([label, stored]).toEqual([label, JSON.stringify(newCredential)]);
      } else {
        // Undone, or stopped while only the unfinished entry was listed: no credential
        // either, not even an old one.
        expect([label, stored]).toEqual([label, undefined]);
      }
    }
  });
});

describe.each<[string, Seed, string, SessionCredential | null]>([
  ['an account that is not listed', seedTwo, carol.id, makeCredential('carol-restored')],
  [
    'an account whose earlier removal left its credential pending',
    seedWithPendingCarol,
    carol.id,
    makeCredential('carol-restored'),
  ],
  ['a listed account, with a credential', seedTwo, bob.id, makeCredential('bob-restored')],
  ['a listed account, without a credential', seedTwo, bob.id, null],
  ['an account whose credential is pending, without a credential', seedWithPendingCarol, carol.id, null],
])('restoreAccount of %s', (_label, seed, subjectId, credential) => {
  const subject = subjectOf(subjectId);
  const restore = (store: AccountStore) => store.restoreAccount(subject, credential);
  const restoredText = credential === null ? undefined : JSON.stringify(credential);

  it('completes with the account listed and exactly the given credential when nothing fails', async () => {
    const outcome = await runWithFaults(seed, restore, []);
    expect(outcome.result.status).toBe('fulfilled');
    expectConsistent('no fault', outcome);
    expectBystandersKept('no fault', outcome, subjectId);
    expect(outcome.after.accounts.find((account) => account.id === subjectId)).toEqual({
      ...subject,
      status: credential === null ? 'reauth-required' : 'ready',
    });
    expect(storedCredentialText(outcome.world, subjectId)).toBe(restoredText);
  });

  it('survives a fault at every write, and a stop at every write after it', async () => {
    const plans = await faultPlans(seed, restore);
    expect(plans.length).toBeGreaterThanOrEqual(6);

    for (const { label, faults, stops } of plans) {
      const outcome = await runWithFaults(seed, restore, faults);
      expectRejectedWithInjected(label, outcome);
      expectConsistent(label, outcome);
      expectBystandersKept(label, outcome, subjectId);
      expect([label, outcome.after.activeAccountId]).toEqual([label, alice.id]);

      const entryBefore = outcome.before.accounts.find((account) => account.id === subjectId);
      const entry = outcome.after.accounts.find((account) => account.id === subjectId);
      const stored = storedCredentialText(outcome.world, subjectId);
      if (entryBefore === undefined) {
        // Not listed before: either restored whole, or not at all, and then no credential
        // is left, not even the one that was pending. A credential that was restored in
        // spite of a reported failure is undone; only a stop can leave it.
        if (entry === undefined) expect([label, stored]).toEqual([label, undefined]);
        else expect([label, stripStatus(entry), stored]).toEqual([label, stripStatus(subject), restoredText]);
        if (credential !== null && !stops) expect([label, entry]).toEqual([label, undefined]);
      } else {
        // Listed before: it stays listed. A reported failure puts the old credential back;
        // a stop may leave the old or the given one.
        expect([label, entry === undefined]).toEqual([label, false]);
        const old = JSON.stringify(makeCredential(subject.userId));
        if (stops) expect([label, [old, restoredText].includes(stored)]).toEqual([label, true]);
        else expect([label, stored]).toEqual([label, old]);
      }
    }
  });
});

describe.each<[string, string]>([
  ['the active account', alice.id],
  ['an account that is not active', bob.id],
])('removeAccount of %s', (_label, subjectId) => {
  const remove = (store: AccountStore) => store.removeAccount(subjectId);

  it('survives a fault at every write, and a stop at every write after it', async () => {
    const { writes } = await runWithFaults(seedTwo, remove, []);
    expect(writes).toBe(3);

    for (const { label, faults } of await faultPlans(seedTwo, remove)) {
      const outcome = await runWithFaults(seedTwo, remove, faults);
      expectConsistent(label, outcome);
      expectBystandersKept(label, outcome, subjectId);

      const entry = outcome.after.accounts.find((account) => account.id === subjectId);
      const [first] = faults;
      if (first.at === 0) {
        // The first index write was hit: the failure is reported.
        expectRejectedWithInjected(label, outcome);
      } else {
        // Past the first write the account is gone; later failures are swallowed.
        expect([label, outcome.result.status]).toEqual([label, 'fulfilled']);
      }
      if (first.at === 0 && first.mode !== 'lands') {
        // The first index write did not happen: the account is kept, whole.
        expect([label, entry]).toEqual([label, outcome.before.accounts.find((account) => account.id === subjectId)]);
        expect([label, storedCredentialText(outcome.world, subjectId) === undefined]).toEqual([label, false]);
        expect([label, outcome.after.activeAccountId]).toEqual([label, alice.id]);
      } else {
        // The account left the index: the next hydrate has finished the deletion.
        expect([label, entry, storedCredentialText(outcome.world, subjectId)]).toEqual([label, undefined, undefined]);
        expect([label, outcome.after.activeAccountId]).toEqual([label, subjectId === alice.id ? null : alice.id]);
      }
    }
  });
});
