/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The first screen over the real auth provider and server list (the app's account store on the
// Node stores, a signed-in user of the fake chat server), with the router recorded.
import { ACCOUNT_INDEX_STORAGE_KEY } from '@/core/accounts/accountStore';
import { accountAuthRuntime } from '@/core/accounts/authRuntime';
import { InitScreen } from '@/screens/account/InitScreen';
import {
  FAKE_TIMERS,
  fakeRouter,
  renderAccountScreen,
  resetFakeRouter,
  serverListStorage,
  settle,
} from '@/screens/account/login/__fixtures__/accountScreens';
import { clearQueryClients, keyValueStore, resetAccountStores, storedIndex } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { SERVER_LIST_STORAGE_KEY } from '@/session/serverList';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { deferred } from '@/test/support/async';

// Jest hoists this call above the imports, so the factory may not use an imported binding and
// requires the fixture itself. The mocked router records its calls in the `fakeRouter` that the
// assertions read.
jest.mock('expo-router', () => require('@/screens/account/login/__fixtures__/accountScreens').mockedExpoRouter());
// The coordinator is built inside the factory but outside the hook, so each render gets the same
// object and its identity cannot retrigger effects.
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator: Coordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new Coordinator();
  return { usePushCoordinator: () => coordinator };
});

let server: FakeChatServer;

// Real timers come back before the server starts, because a test that rendered has left fake ones
// installed and the start is awaited on real I/O.
beforeEach(async () => {
  jest.useRealTimers();
  resetAccountStores();
  resetFakeRouter();
  server = await startFakeChatServer();
});

afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
});

async function signedIn(): Promise<StoredAccount> {
  return storeSignedInAccount(server, { active: true, serverId: 'srv-test' });
}

/**
 * With nothing stored, the fallback parses to null and the property access throws, so a missing
 * server list fails the test instead of reading as undefined.
 */
function selectedServerId(storage: MemoryKeyValueStore): string {
  return JSON.parse(storage.items.get(SERVER_LIST_STORAGE_KEY) ?? 'null').selectedServerId;
}

/** Holds the first read of one key until released. */
function holdRead(store: MemoryKeyValueStore, key: string) {
  const gate = deferred();
  // Bound before the spy goes in; calling `store.getItem` inside the mock would call the mock
  // again.
  const read = store.getItem.bind(store);
  const spy = jest.spyOn(store, 'getItem').mockImplementation(async (wanted: string) => {
    // Reads of other keys pass straight through. Once the gate has resolved, later reads of the
    // held key pass as well.
    if (wanted === key) await gate.promise;
    return read(wanted);
  });
  return { release: () => gate.resolve(), restore: () => spy.mockRestore() };
}

/**
 * Fake timers start here and not in `beforeEach`, so `signedIn` has already finished its awaited
 * work on real ones.
 */
function renderInit(storage: MemoryKeyValueStore) {
  jest.useFakeTimers(FAKE_TIMERS);
  return renderAccountScreen(<InitScreen />, { serverStorage: storage });
}

it('sends nobody signed in straight to the server screen, replacing itself', async () => {
  renderInit(serverListStorage([{ id: 'srv-test', name: '测试', url: server.url }]));
  await settle(() => fakeRouter.calls.length > 0);
  // The first settle ends with the first navigation; this one leaves room for a second, so
  // comparing the whole call list also shows that there was just one.
  await settle();
  expect(fakeRouter.calls).toEqual(['replace /server-management']);
  expect(storedIndex()).toBeNull();
});

it('opens the messages for a session whose server is still listed, and selects that server', async () => {
  const account = await signedIn();
  // The account's server is second in the list, so an implementation that simply took the first
  // entry would fail the selection check.
  const storage = serverListStorage([
    { id: 'srv-other', name: '其他', url: 'https://other.example' },
    { id: 'srv-test', name: '测试', url: account.target.url },
  ]);
  renderInit(storage);
  await settle(() => fakeRouter.calls.length > 0);
  await settle();
  expect(fakeRouter.calls).toEqual(['replace /messages']);
  expect(selectedServerId(storage)).toBe('srv-test');
  expect(storedIndex().activeAccountId).toBe(account.record.id);
});

// The first case keeps the address under another id, the second keeps the id with another address.
// Neither match alone keeps the session: id and address must both agree.
it.each([
  ['its server entry was removed', (url: string) => [{ id: 'srv-other', name: '其他', url }]],
  ['its server entry now has another address', () => [{ id: 'srv-test', name: '测试', url: 'https://moved.example' }]],
])('invalidates the session when %s and lands once on the server screen', async (_label, servers) => {
  const account = await signedIn();
  renderInit(serverListStorage(servers(account.target.url)));
  await settle(() => fakeRouter.calls.length > 0);
  await settle();
  expect(fakeRouter.calls).toEqual(['replace /server-management']);
  // Invalidation clears the active id but keeps the account record, so the account can still be
  // listed.
  expect(storedIndex()).toMatchObject({ activeAccountId: null, accounts: [{ id: account.record.id }] });
  expect(accountAuthRuntime.snapshot()).toBeNull();
});

it.each(['server list', 'account store'])('does nothing until the %s has loaded as well', async (held) => {
  const account = await signedIn();
  const storage = serverListStorage([{ id: 'srv-test', name: '测试', url: account.target.url }]);
  const hold = held === 'server list' ? holdRead(storage, SERVER_LIST_STORAGE_KEY) : holdRead(keyValueStore, ACCOUNT_INDEX_STORAGE_KEY);
  renderInit(storage);
  await settle();
  expect(fakeRouter.calls).toEqual([]);
  hold.release();
  await settle(() => fakeRouter.calls.length > 0);
  // `keyValueStore` is shared by the tests of this module, so a spy left on it would reach the
  // next one.
  hold.restore();
  expect(fakeRouter.calls).toEqual(['replace /messages']);
});

it('does not navigate when it is closed while the invalidation runs', async () => {
  await signedIn();
  const write = deferred();
  const setItem = keyValueStore.setItem.bind(keyValueStore);
  // Installed after `signedIn`, so the index writes of the sign-in neither wait here nor count
  // among the calls checked below.
  const spy = jest.spyOn(keyValueStore, 'setItem').mockImplementation(async (key: string, value: string) => {
    if (key === ACCOUNT_INDEX_STORAGE_KEY) await write.promise;
    return setItem(key, value);
  });
  const view = renderInit(serverListStorage([{ id: 'srv-test', name: '测试', url: 'https://moved.example' }]));
  // Waits until the invalidation has begun its index write, which is now stuck on the gate;
  // unmounting earlier would not exercise the overlap.
  await settle(() => spy.mock.calls.some(([key]) => key === ACCOUNT_INDEX_STORAGE_KEY));
  view.unmount();
  write.resolve();
  await settle();
  spy.mockRestore();
  expect(fakeRouter.calls).toEqual([]);
  // The invalidation still completes after the unmount; only the navigation is dropped.
  expect(storedIndex().activeAccountId).toBeNull();
});
