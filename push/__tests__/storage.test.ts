/*
 * Checks push storage on in-memory stores. Installation, delegation, consent, pending routes and
 * reminder state go to the secure store, while the revocation queue goes to the plain key-value
 * store. Tests put raw text into a store to see how damaged values load, and read its call log to
 * see what was written. The queue and reminder rules are also tested as plain functions, apart
 * from the storage that applies them. Stores are created anew before each test, so nothing carries
 * over.
 */
import type { PendingPushRevocation, PendingPushRoute, PushDelegation, PushInstallation } from '@/push/records';
import {
  appendPendingPushRoute,
  clearPushReminder,
  createPushRevocationQueueStore,
  createPushStorage,
  EMPTY_PUSH_REMINDER_STATE,
  INVALID_REVOCATION_QUEUE_MESSAGE,
  parsePushReminderState,
  PENDING_REVOCATION_KEY,
  PUSH_SECURE_STORE_UNAVAILABLE_MESSAGE,
  recordPushReminder,
  setPushReminderExplicitlyDisabled,
  shouldShowPushReminder,
  type PushReminderState,
  type PushStorage,
} from '@/push/storage';
import { MemoryKeyValueStore, MemorySecureStore } from '@/test/platform/memoryStores';

const target = { id: 'srv-1', url: 'https://chat.example.com', userId: 'u1' };
const DAY = 86400000;

/**
 * The management token here and the send token of the delegation both contain the word "secret",
 * so a single search of the key-value store can reveal either one.
 */
const installation: PushInstallation = {
  appVersion: '1.0.0',
  environment: 'production',
  installationId: 'inst-1',
  managementToken: 'mt-secret',
  platform: 'android',
  provider: 'jpush',
  providerToken: 'reg-1',
};

const delegation: PushDelegation = {
  accountId: 'acc-1',
  expiresAt: '2025-04-01T00:00:00.000Z',
  grantId: 'g-1',
  installationId: 'inst-1',
  lastSyncedAt: null,
  platform: 'android',
  privateRegistrationVersion: 2,
  sendToken: 'st-secret',
  status: 'pending_registration',
  target,
};

/**
 * Grant and account come as parameters because together they identify an entry; the time tells an
 * updated entry from the one it replaces.
 */
function revocation(grantId: string, accountId = 'acc-1', queuedAt = '2025-03-01T00:00:00.000Z'): PendingPushRevocation {
  return { accountId, gatewayRevoked: false, grantId, installationId: 'inst-1', privateRevoked: false, queuedAt, target };
}

function route(n: number): PendingPushRoute {
  // Twelve characters of prefix and 24 padded digits make 36, above the 32 a stored token needs.
  // The number keeps each token distinct.
  return { grantId: 'g-1', receivedAt: '2025-03-01T00:00:00.000Z', routeToken: `route-token-${String(n).padStart(24, '0')}` };
}

let secure: MemorySecureStore;
let kv: MemoryKeyValueStore;
let storage: PushStorage;
let reports: { message: string; kept: number; dropped: number }[];

beforeEach(() => {
  secure = new MemorySecureStore();
  kv = new MemoryKeyValueStore();
  reports = [];
  storage = createPushStorage({
    secureStore: secure,
    keyValueStore: kv,
    // Flattens the error and the repair counts into one entry, so a test can check both how often
    // a repair was reported and what it kept.
    onInvalidRevocationQueue: (error, repair) => reports.push({ message: error.message, ...repair }),
  });
});

describe('secure-store records', () => {
  it('keeps each record under its own key and reads it back through its parser', async () => {
    await storage.savePushInstallation(installation);
    await storage.savePushDelegation(delegation);
    await storage.saveJPushConsent(true);
    expect(Object.keys(secure.snapshot()).sort()).toEqual([
      'orvessa.push.delegation.v1',
      'orvessa.push.installation.v1',
      'orvessa.push.jpush-consent.v1',
    ]);
    expect(await storage.loadPushInstallation()).toEqual(installation);
    expect(await storage.loadPushDelegation()).toEqual(delegation);
    expect(await storage.loadJPushConsent()).toBe(true);
    await storage.clearPushDelegation();
    expect(await storage.loadPushDelegation()).toBeNull();
    // Tokens never go to the key-value store.
    expect(JSON.stringify(kv.snapshot())).not.toContain('secret');
  });

  // Each row gives a key, its raw text, the loader and the expected default. Only the first text
  // is broken JSON. The others parse as JSON and are turned away for their content, such as a
  // consent of "yes", which does not count as true.
  it.each([
    ['orvessa.push.installation.v1', '{not json', (s: PushStorage) => s.loadPushInstallation(), null],
    ['orvessa.push.delegation.v1', JSON.stringify({ ...delegation, status: 'x' }), (s: PushStorage) => s.loadPushDelegation(), null],
    [
      'orvessa.push.delegation.v1',
      JSON.stringify({ ...delegation, accountId: '', target: { ...target, url: 'not a url' } }),
      (s: PushStorage) => s.loadPushDelegation(),
      null,
    ],
    ['orvessa.push.jpush-consent.v1', '"yes"', (s: PushStorage) => s.loadJPushConsent(), false],
    ['orvessa.push.pending-route.v1', '[1]', (s: PushStorage) => s.loadPendingPushRoutes(), []],
    ['orvessa.push.reminder.v1', '{"version":2}', (s: PushStorage) => s.loadPushReminderState(), EMPTY_PUSH_REMINDER_STATE],
  ])('%s holding %s reads as the default', async (key, stored, load, expected) => {
    // Writes past the storage, which would not save such text itself.
    secure.items.set(key, stored);
    expect(await load(storage)).toEqual(expected);
    expect(secure.items.get(key)).toBe(stored); // left in place until the next save
  });

  it('passes on a failing read of the store', async () => {
    // A failing store is not the same as damaged content. If this read as null, a locked store
    // would look like a delegation that was never saved.
    secure.failNext('getItem', { key: 'orvessa.push.delegation.v1', error: new Error('keystore locked') });
    await expect(storage.loadPushDelegation()).rejects.toThrow('keystore locked');
  });

  describe('with the secure store unavailable', () => {
    beforeEach(() => {
      // Consent is stored as true before the store goes away, so a load that gives false shows
      // that availability decides and not a missing value.
      secure.items.set('orvessa.push.jpush-consent.v1', 'true');
      secure.available = false;
    });

    it('loads defaults and skips saves and deletes', async () => {
      expect(await storage.loadJPushConsent()).toBe(false);
      await storage.savePushInstallation(installation);
      await storage.clearPushDelegation();
      await storage.replacePendingPushRoutes([route(1)]);
      // Only availability was asked for: no read, write or delete reached the store.
      expect(secure.calls.filter((call) => call.method !== 'isAvailable')).toEqual([]);
      expect(await storage.loadPushInstallation()).toBeNull();
    });

    it('fails a consent save instead of reporting success', async () => {
      // The other saves are skipped silently, but this one rejects, since the caller would
      // otherwise take the consent as recorded.
      await expect(storage.saveJPushConsent(true)).rejects.toThrow(PUSH_SECURE_STORE_UNAVAILABLE_MESSAGE);
    });

    it('keeps the reminder state for the process so the reminder does not come back at once', async () => {
      const shown = await storage.updatePushReminderState((state) => recordPushReminder(state, 'consent', '1.0.0', 1000));
      expect(await storage.loadPushReminderState()).toEqual(shown);
      // One second has passed since the prompt at 1000, with the same app version, so the 7-day
      // wait still holds. Without the copy kept in memory the state would load as empty and the
      // reminder would be due again.
      expect(shouldShowPushReminder({ appVersion: '1.0.0', kind: 'consent', now: 2000, state: await storage.loadPushReminderState() })).toBe(
        false,
      );
      expect(secure.items.has('orvessa.push.reminder.v1')).toBe(false);
    });
  });
});

describe('route queue', () => {
  it('drops the oldest beyond 16 and moves a repeated route to the end', () => {
    let queue: PendingPushRoute[] = [];
    // Seventeen routes go in, so route 1 falls out and route 2 becomes the oldest.
    for (let n = 1; n <= 17; n += 1) queue = appendPendingPushRoute(queue, route(n));
    expect(queue).toHaveLength(16);
    expect(queue[0]).toEqual(route(2));
    // The queue is full at this point. The earlier copy of route 5 leaves before the new one is
    // added, so the length stays 16 and no other route is pushed out.
    queue = appendPendingPushRoute(queue, route(5));
    expect(queue.filter((entry) => entry.routeToken === route(5).routeToken)).toHaveLength(1);
    expect(queue[15]).toEqual(route(5));
  });

  it('deletes the entry when the last route is consumed', async () => {
    await storage.enqueuePendingPushRoute(route(1));
    await storage.enqueuePendingPushRoute(route(2));
    await storage.consumePendingPushRoute(route(1));
    expect(await storage.loadPendingPushRoutes()).toEqual([route(2)]);
    await storage.consumePendingPushRoute(route(2));
    // An empty queue is stored as no key at all and not as an empty array, and the last call to
    // the store is the delete.
    expect(secure.items.has('orvessa.push.pending-route.v1')).toBe(false);
    expect(secure.calls.at(-1)).toEqual({ method: 'deleteItem', key: 'orvessa.push.pending-route.v1' });
  });

  it('reads a stored single route object as a queue of one', async () => {
    // Stored as a bare object without an array around it, which the loader must still accept.
    secure.items.set('orvessa.push.pending-route.v1', JSON.stringify(route(3)));
    expect(await storage.loadPendingPushRoutes()).toEqual([route(3)]);
  });
});

describe('revocation queue', () => {
  it('replaces an entry of the same account and grant and moves it to the end', async () => {
    await storage.enqueuePendingPushRevocation(revocation('g-1'));
    await storage.enqueuePendingPushRevocation(revocation('g-2'));
    await storage.enqueuePendingPushRevocation(revocation('g-1', 'acc-2'));
    // Same account and grant as the first entry, but with a later time and a flag set, so old and
    // new can be told apart.
    const updated = { ...revocation('g-1', 'acc-1', '2025-03-02T00:00:00.000Z'), privateRevoked: true };
    await storage.enqueuePendingPushRevocation(updated);
    // The order goes from g-1, g-2, g-1 of acc-2 to g-2, g-1 of acc-2, updated. The grant id alone
    // does not identify an entry: g-1 of the other account stays.
    expect(await storage.loadPendingPushRevocations()).toEqual([revocation('g-2'), revocation('g-1', 'acc-2'), updated]);
  });

  it('loads a missing key as empty and removes the key for an empty queue', async () => {
    expect(await storage.loadPendingPushRevocations()).toEqual([]);
    // Something is queued first so that there is a key to remove.
    await storage.enqueuePendingPushRevocation(revocation('g-1'));
    await storage.replacePendingPushRevocations([]);
    expect(kv.items.has(PENDING_REVOCATION_KEY)).toBe(false);
  });

  // A bad entry costs only itself here, whereas parsePendingPushRevocationQueue refuses the whole
  // array. A lone object is not taken as a queue of one either, unlike a stored route.
  it.each([
    ['an object instead of an array', JSON.stringify(revocation('g-1')), []],
    ['text that is no JSON', '[{"accountId":', []],
    ['one bad entry among good ones', JSON.stringify([revocation('g-1'), { grantId: 'g-2' }, revocation('g-3')]), ['g-1', 'g-3']],
  ])('repairs %s, keeping the valid entries and reporting once', async (_name, stored, keptGrants) => {
    kv.items.set(PENDING_REVOCATION_KEY, stored);
    expect((await storage.loadPendingPushRevocations()).map((entry) => entry.grantId)).toEqual(keptGrants);
    expect(reports).toHaveLength(1);
    expect(reports[0].message).toBe(INVALID_REVOCATION_QUEUE_MESSAGE);
    expect(reports[0].kept).toBe(keptGrants.length);

    // Revocations can be queued again, and the repair is not reported a second time.
    await storage.enqueuePendingPushRevocation(revocation('g-9'));
    expect((await storage.loadPendingPushRevocations()).map((entry) => entry.grantId)).toEqual([...keptGrants, 'g-9']);
    // Still one report after another enqueue and load. Had the repair not lasted, reading the
    // queue again would have reported the same damage once more.
    expect(reports).toHaveLength(1);
  });

  it('passes on store failures, and a reporter that throws does not fail the load', async () => {
    const store = new MemoryKeyValueStore();
    const queue = createPushRevocationQueueStore(store, {
      onInvalidQueue: () => {
        throw new Error('reporter broke');
      },
    });
    // Valid JSON but not an array, so the load calls the reporter, and its exception must not cost
    // the caller the repaired queue.
    store.items.set(PENDING_REVOCATION_KEY, '{}');
    expect(await queue.load()).toEqual([]);
    // Set only after the load, so that the failure hits the write made by enqueue.
    store.failNext('setItem', { error: new Error('disk full') });
    await expect(queue.enqueue(revocation('g-1'))).rejects.toThrow('disk full');
  });
});

describe('reminder state', () => {
  it('parses only version 1, trims app versions and drops bad prompts one by one', () => {
    // An unknown version refuses the state as a whole, even though it carries a flag that would
    // otherwise be readable.
    expect(parsePushReminderState({ version: 2, explicitlyDisabled: true })).toBeNull();
    // Within version 1 damage stays local. The text 'true' does not count as disabled, the prompt
    // with a negative time is dropped, the unknown kind is dropped, and the consent prompt
    // survives with its version trimmed.
    expect(
      parsePushReminderState({
        version: 1,
        explicitlyDisabled: 'true',
        prompts: {
          consent: { appVersion: ' 1.2.0 ', promptedAt: 5 },
          permission: { appVersion: '1.2.0', promptedAt: -1 },
          other: { appVersion: '1', promptedAt: 1 },
        },
      }),
    ).toEqual({ version: 1, explicitlyDisabled: false, prompts: { consent: { appVersion: '1.2.0', promptedAt: 5 } } });
    expect(parsePushReminderState({ version: 1, prompts: [] })).toEqual(EMPTY_PUSH_REMINDER_STATE);
  });

  const prompted = (appVersion: string, promptedAt: number): PushReminderState => ({
    version: 1,
    explicitlyDisabled: false,
    prompts: { permission: { appVersion, promptedAt } },
  });

  // The wait ends at exactly 7 days. A different app version lifts it at once, here after 1 ms,
  // and an explicit opt-out wins even when no prompt was ever shown.
  it.each([
    ['6 days after a prompt of the same version', prompted('1.0.0', 0), 6 * DAY, '1.0.0', false],
    ['exactly 7 days after', prompted('1.0.0', 0), 7 * DAY, '1.0.0', true],
    ['another app version', prompted('1.0.0', 0), 1, '1.1.0', true],
    ['never prompted', EMPTY_PUSH_REMINDER_STATE, 0, '1.0.0', true],
    ['explicitly disabled', { ...EMPTY_PUSH_REMINDER_STATE, explicitlyDisabled: true }, 0, '1.0.0', false],
  ])('%s', (_name, state, now, appVersion, expected) => {
    expect(shouldShowPushReminder({ appVersion, kind: 'permission', now, state })).toBe(expected);
  });

  it('keeps the state object when a rule changes nothing', () => {
    // toBe compares identity: the rule must hand back the very object it was given, just as the
    // updater in the last test does when it changes nothing.
    expect(clearPushReminder(EMPTY_PUSH_REMINDER_STATE, 'consent')).toBe(EMPTY_PUSH_REMINDER_STATE);
    expect(setPushReminderExplicitlyDisabled(EMPTY_PUSH_REMINDER_STATE, false)).toBe(EMPTY_PUSH_REMINDER_STATE);
    const recorded = recordPushReminder(EMPTY_PUSH_REMINDER_STATE, 'consent', '1.0.0', 9);
    expect(clearPushReminder(recorded, 'consent')).toEqual(EMPTY_PUSH_REMINDER_STATE);
  });

  it('serializes updates, each seeing the one before, and skips writing an unchanged state', async () => {
    // The four updates start without waiting for each other, so their order rests on the storage
    // alone.
    const first = storage.updatePushReminderState((state) => recordPushReminder(state, 'consent', '1.0.0', 1));
    const second = storage.updatePushReminderState((state) => setPushReminderExplicitlyDisabled(state, true));
    // A throwing updater rejects its own promise only; the update queued after it must still run.
    const failing = storage.updatePushReminderState(() => {
      throw new Error('updater broke');
    });
    const unchanged = storage.updatePushReminderState((state) => state);
    await first;
    // The second update sees the prompt recorded by the first. If both had started from the empty
    // state, the later write would have lost it.
    expect(await second).toEqual({ version: 1, explicitlyDisabled: true, prompts: { consent: { appVersion: '1.0.0', promptedAt: 1 } } });
    await expect(failing).rejects.toThrow('updater broke');
    await unchanged;
    const writes = secure.calls.filter((call) => call.method === 'setItem' && call.key === 'orvessa.push.reminder.v1');
    // One write each for the first and second update. The failed one and the unchanged one write
    // nothing.
    expect(writes).toHaveLength(2);
  });
});
