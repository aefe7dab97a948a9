/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The account list over the real auth provider, account store, server list, client data, query
// cache, kit and toast, against the fake chat server on loopback, with the router recorded. Time
// runs on the fake clock: the sheet motion and the two display frames before the return to
// "/messages" move only when a test moves them.
import { fireEvent, screen, within } from '@testing-library/react-native';

import { createCredentialStorageKey } from '@/core/accounts/accountStore';
import { AccountManagementScreen } from '@/screens/account/AccountManagementScreen';
import { accountLoginHref, addAccountServerHref } from '@/screens/account/routes/accountRoutes';
import {
  clearQueryClients,
  expireStoredCredential,
  resetAccountStores,
  secureStore,
  storedIndex,
} from '@/session/__fixtures__/authRender';
import { storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { ariaPropsOf, insideButton } from '@/ui/kit/__fixtures__/ariaProps';

import { accountChangeArrival } from '../returnToMessages';
import {
  addDirectoryRoutes,
  elapse,
  FAKE_TIMERS,
  measureSheets,
  probes,
  recordedRouter,
  renderAccountScreen,
  resetRecordedRouter,
  serverListStorage,
  settle,
  shown,
} from '../__fixtures__/accountScreens';

// Jest lifts this call above the imports, so the factory loads the fixture itself with `require`.
// It resolves to the same module the tests import, so what the screen asks of `useRouter()` lands
// in the `recordedRouter` read below.
jest.mock('expo-router', () => require('../__fixtures__/accountScreens').mockedExpoRouter());
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  // Built once per factory run, so the hook hands out the same coordinator on each render instead
  // of a new identity.
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
// Motions have to run on JavaScript timers here: the native driver would not follow the fake clock
// that `elapse` moves.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const DAY = 24 * 60 * 60 * 1000;
/**
 * Reads the clock at the call. The tests call it before `show` installs the fake clock, and a
 * larger number means longer ago: `daysAgo(3)` lies 259,200,000 ms back.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * DAY).toISOString();

let server: FakeChatServer;
let storage: MemoryKeyValueStore;
/**
 * Servers a test started besides the main one; `afterEach` stops them and empties the list.
 */
const extraServers: FakeChatServer[] = [];

beforeEach(async () => {
  jest.useRealTimers();
  resetAccountStores();
  server = await startFakeChatServer();
  addDirectoryRoutes(server);
  // Lists the main server alone, under the id 'srv-test'. An account stored with another server
  // therefore belongs to a server the app does not list.
  storage = serverListStorage([{ id: 'srv-test', name: '测试服务器', url: server.url }]);
});

afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
  // `splice(0)` empties the shared array as it hands over its entries, so the next test starts
  // without them. The rejection is swallowed because a test may have stopped its extra server
  // already, as the one about an unreachable server does.
  for (const extra of extraServers.splice(0)) await extra.stop().catch(() => undefined);
});

/**
 * Registers the server for the cleanup but leaves `storage` alone: that absence from the server
 * list is what the restore test needs.
 */
async function secondServer(): Promise<FakeChatServer> {
  const extra = await startFakeChatServer();
  addDirectoryRoutes(extra);
  extraServers.push(extra);
  return extra;
}

/** Renders the screen on the fake clock and waits for its rows. */
async function show(rows: number) {
  // Reset before the render, so `recordedRouter.calls` holds just what this mount asks for.
  // Accounts must be stored before calling `show`, since it mounts the screen at once.
  resetRecordedRouter();
  jest.useFakeTimers(FAKE_TIMERS);
  const view = renderAccountScreen(<AccountManagementScreen />, { serverStorage: storage });
  // With no rows expected, a count of 0 would already hold before the list has loaded, so the
  // empty-state text is awaited instead.
  await settle(() => (rows === 0 ? shown('本机还没有账号') : rowTitles().length === rows));
  await settle();
  return view;
}

/** The row titles (e-mails), top to bottom. */
function rowTitles(): string[] {
  // Both labels of a row's main button are matched and their prefix cut off, leaving the e-mail.
  // The sign-out buttons begin with "登出账号" and the row groups with the e-mail, so neither is
  // counted. Without rows the result is an empty array rather than a thrown error.
  return screen.queryAllByLabelText(/^(当前账号|切换到账号)/).map((button) => String(button.props.accessibilityLabel).replace(/^(当前账号|切换到账号)/, ''));
}

const emailOf = (account: StoredAccount) => account.record.email as string;
// By label: a row's accessible name also takes in the labels of the buttons inside it.
const button = (label: string) => screen.getByLabelText(label);
/**
 * The button keeps this label when its account must sign in again, so the helper serves for lapsed
 * rows too.
 */
const switchButton = (account: StoredAccount) => button(`切换到账号${emailOf(account)}`);

async function confirmSignOut(account: StoredAccount): Promise<void> {
  fireEvent.press(button(`登出账号${emailOf(account)}`));
  await settle();
  // The sheet has to be measured before the clock moves, then gets 400 ms to open before its
  // action is pressed. The second 400 ms let it close again.
  measureSheets();
  await elapse(400);
  fireEvent.press(button(`确认登出账号${emailOf(account)}`));
  await elapse(400);
}

describe('the list', () => {
  it('puts the current account first, then the most recent, and marks accounts that must sign in again', async () => {
    const older = await storeSignedInAccount(server, { lastUsedAt: daysAgo(3) });
    // The current account gets the oldest stamp on purpose: by recency it would come last, so its
    // first place can come only from being current.
    const current = await storeSignedInAccount(server, { active: true, lastUsedAt: daysAgo(9) });
    const recent = await storeSignedInAccount(server, { lastUsedAt: daysAgo(1) });
    const lapsed = await storeSignedInAccount(server, { lastUsedAt: daysAgo(2) });
    expireStoredCredential(lapsed);

    await show(4);
    // Behind the current account the ages run 1, 2 and 3 days. The lapsed account keeps its place
    // by date between the other two; needing a new sign-in does not move it to the end.
    expect(rowTitles()).toEqual([current, recent, lapsed, older].map(emailOf));
    const currentButton = button(`当前账号${emailOf(current)}`);
    expect(within(currentButton).getByText('当前')).toBeTruthy();
    expect(currentButton.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByLabelText(`${emailOf(lapsed)}，${server.url}，需要重新登录`)).toBeTruthy();
    expect(screen.getByLabelText(`${emailOf(recent)}，${server.url}，可切换`)).toBeTruthy();
    expect(screen.getByLabelText(`${current.record.name}头像`)).toBeTruthy();

    // The current account's row does nothing.
    fireEvent.press(screen.getByLabelText(`${emailOf(current)}，${server.url}，当前账号`));
    // `handleAccountPress` returns at `isCurrent`, before it freezes the rows or shows the loading
    // toast, so neither a route nor a toast may appear.
    await settle();
    expect(recordedRouter.calls).toEqual([]);
    expect(shown('正在切换账号')).toBe(false);
  });

  it('reads each row as the labelled group around its two buttons, never as a button holding buttons; a press on it still switches', async () => {
    const current = await storeSignedInAccount(server, { active: true });
    const other = await storeSignedInAccount(server, { lastUsedAt: daysAgo(1) });
    await show(2);
    for (const [account, status] of [
      [current, '当前账号'],
      [other, '可切换'],
    ] as const) {
      const row = screen.getByLabelText(`${emailOf(account)}，${server.url}，${status}`);
      expect(ariaPropsOf(row)).toMatchObject({ role: 'group' });
      // For the current row the status text doubles as the prefix of its main button's label; the
      // other row's button says "切换到账号" while its status reads "可切换".
      for (const label of [`${status === '当前账号' ? '当前账号' : '切换到账号'}${emailOf(account)}`, `登出账号${emailOf(account)}`]) {
        const inner = within(row).getByLabelText(label);
        expect(within(row).getAllByRole('button')).toContain(inner);
        expect(insideButton(inner)).toBe(false);
      }
    }
    // This press lands on the group itself, not on one of its buttons, and must still start the
    // switch.
    fireEvent.press(screen.getByLabelText(`${emailOf(other)}，${server.url}，可切换`));
    await settle(() => shown('正在切换账号'));
  });

  it('offers only "添加账号" without accounts, which opens the server choice for a new account', async () => {
    await show(0);
    expect(shown('账号管理')).toBe(true);
    fireEvent.press(button('添加账号'));
    expect(recordedRouter.calls).toEqual([`push ${addAccountServerHref()}`]);
  });
});

describe('switching', () => {
  it('keeps the order while the switch runs and returns to "/messages" on a frame after the toast went', async () => {
    const current = await storeSignedInAccount(server, { active: true, lastUsedAt: daysAgo(2) });
    const other = await storeSignedInAccount(server, { lastUsedAt: daysAgo(1) });
    await show(2);
    // The new account's conversations are held, so the switch stays under way.
    const held = server.faults.hold('GET', '/api/client/conversations');

    fireEvent.press(switchButton(other));
    await settle(() => shown('正在切换账号'));
    // A hit on the held route shows that the request has reached the server, so the switch is
    // truly in the middle when the phase and the order are checked.
    await settle(() => held.hits > 0);
    expect(probes.auth?.phase).toBe('switching');
    // A live list would move the new account to the top once it is active; the frozen copy taken
    // at the press holds the old order.
    expect(rowTitles()).toEqual([current, other].map(emailOf));

    held.remove();
    held.release();
    // These are the two conditions under which `accountChangeArrival` answers 'arrived': an
    // authenticated phase and the expected account active.
    await settle(() => probes.auth?.phase === 'authenticated' && probes.auth.active?.accountId === other.record.id);
    await settle(() => !shown('正在切换账号'));
    // The rows stay as they were until the screen goes.
    expect(rowTitles()).toEqual([current, other].map(emailOf));
    // The screens close on a later display frame, not with the toast.
    expect(recordedRouter.calls).toEqual([]);
    // The return waits for two nested display frames of about 16 ms each, some 32 ms, which 50 ms
    // cover.
    await elapse(50);
    expect(recordedRouter.calls).toEqual(['dismissTo /messages']);
  });

  it('fails a switch to an account whose credential ran out since the list was read, which then asks to sign in again', async () => {
    const current = await storeSignedInAccount(server, { active: true, lastUsedAt: daysAgo(2) });
    const lapsing = await storeSignedInAccount(server, { lastUsedAt: daysAgo(1) });
    const soon = new Date(Date.now() + 60_000).toISOString();
    // Written straight to the secure store before the render. The credential is still valid for 60
    // seconds when the list is read, so the row counts as ready and its press takes the switch
    // path, not the sign-in path.
    secureStore.items.set(
      createCredentialStorageKey(lapsing.record.id),
      JSON.stringify({ ...lapsing.credential, refreshExpiresAt: soon, refreshAbsoluteExpiresAt: soon }),
    );
    await show(2);
    // Moves the date without firing timers. The credential, good for 60 seconds, is now about a
    // minute past its end.
    jest.setSystemTime(Date.now() + 120_000);

    fireEvent.press(switchButton(lapsing));
    await settle(() => shown('账号需要重新登录'));
    // The failed action drops the frozen rows, which lets the account's new status reach the
    // screen.
    await settle(() => screen.queryByLabelText(`${emailOf(lapsing)}，${server.url}，需要重新登录`) !== null);
    expect(probes.auth?.active?.accountId).toBe(current.record.id);
    expect(probes.auth?.phase).toBe('authenticated');
    // Well beyond the two frames a return needs, so one begun by mistake would have been recorded
    // by now.
    await elapse(100);
    expect(recordedRouter.calls).toEqual([]);

    // Now its press opens the repeated sign-in on its own server.
    fireEvent.press(switchButton(lapsing));
    await settle();
    expect(recordedRouter.calls).toEqual([`push ${accountLoginHref(lapsing.record.id)}`]);
    // The account's server is still listed, so it is found and selected rather than added a second
    // time.
    expect(probes.servers?.selectedServer.id).toBe('srv-test');
  });

  it('restores the removed server of an account that must sign in again, named by its address', async () => {
    const elsewhere = await secondServer();
    await storeSignedInAccount(server, { active: true });
    // Neither the id 'srv-gone' nor the address is in the stored list, so both halves of the
    // hook's lookup fail and it has to add the server.
    const lapsed = await storeSignedInAccount(elsewhere, { serverId: 'srv-gone', lastUsedAt: daysAgo(1) });
    expireStoredCredential(lapsed);
    await show(2);

    fireEvent.press(screen.getByLabelText(`${emailOf(lapsed)}，${elsewhere.url}，需要重新登录`));
    await settle();
    const restored = probes.servers?.servers.find((entry) => entry.url === elsewhere.url);
    expect(restored).toMatchObject({ name: elsewhere.url, isBuiltIn: false });
    // Compared with the restored entry's own id, because the hook selects the id `addServer`
    // returned and not the one in the account's record.
    expect(probes.servers?.selectedServer.id).toBe(restored?.id);
    expect(recordedRouter.calls).toEqual([`push ${accountLoginHref(lapsed.record.id)}`]);
  });
});

describe('signing out', () => {
  it.each([
    ['one of several accounts', 2, 'replace /account-management'],
    ['the only account', 1, 'replace /login'],
  ])('signs out %s after the confirmation', async (_label, count, destination) => {
    const current = await storeSignedInAccount(server, { active: true });
    // The second account decides the destination: `confirmLogout` looks for an account with
    // another id before the action starts, and goes to '/login' when there is none.
    if (count > 1) await storeSignedInAccount(server, { lastUsedAt: daysAgo(1) });
    await show(count);

    fireEvent.press(button(`登出账号${emailOf(current)}`));
    await settle();
    measureSheets();
    await elapse(400);
    expect(shown('登出账号')).toBe(true);
    expect(shown(`确定登出“${emailOf(current)}”吗？网络失败时账号会保留在本机。`)).toBe(true);

    fireEvent.press(button(`确认登出账号${emailOf(current)}`));
    await settle(() => shown('正在登出账号'));
    await settle(() => recordedRouter.calls.length > 0);
    expect(recordedRouter.calls).toEqual([destination]);
    expect(storedIndex().accounts.map((entry) => entry.id)).not.toContain(current.record.id);
    // Awaited after the route, since the hook navigates inside the action and hides the toast once
    // that action has resolved.
    await settle(() => !shown('正在登出账号'));
  });

  it('keeps an account whose server cannot be reached, and says why', async () => {
    const elsewhere = await secondServer();
    await storeSignedInAccount(server, { active: true });
    const unreachable = await storeSignedInAccount(elsewhere, { serverId: 'srv-away', lastUsedAt: daysAgo(1) });
    // Stopped after the account was stored and before the screen mounts, so the sign-out meets a
    // closed port.
    await elsewhere.stop();
    await show(2);

    await confirmSignOut(unreachable);
    await settle(() => screen.queryByText(/无法连接到服务器/) !== null);
    // The error toast takes the place of the modal loading one, so the screen can be touched
    // again.
    expect(shown('正在登出账号')).toBe(false);
    expect(recordedRouter.calls).toEqual([]);
    expect(rowTitles()).toContain(emailOf(unreachable));
    // Checked in the stored index as well as on screen, as a row alone would not show that the
    // record was kept.
    expect(storedIndex().accounts.map((entry) => entry.id)).toContain(unreachable.record.id);
  });

  it('cancelling the sheet signs nobody out', async () => {
    const current = await storeSignedInAccount(server, { active: true });
    await show(1);
    fireEvent.press(button(`登出账号${emailOf(current)}`));
    await settle();
    measureSheets();
    await elapse(400);
    fireEvent.press(button('取消'));
    // Gives the sheet its closing time, so that a sign-out wrongly started by the close would show
    // up in the checks below.
    await elapse(400);
    expect(shown('正在登出账号')).toBe(false);
    expect(storedIndex().accounts).toHaveLength(1);
  });
});

describe('the profile refresh', () => {
  /** Profile requests made with the account's own token. */
  const profileRequestsOf = (account: StoredAccount) =>
    server.requestsTo('GET', '/api/client/me').filter((request) => tokenUser(request.headers.authorization) === account.record.userId).length;

  it('asks once for each ready account without an avatar, also after the answers rewrote the records', async () => {
    await storeSignedInAccount(server, { active: true, avatar: 'https://cdn.example/me.png' });
    const plain = await storeSignedInAccount(server, { lastUsedAt: daysAgo(1) });
    const pictured = await storeSignedInAccount(server, { lastUsedAt: daysAgo(2) });
    const withAvatar = await storeSignedInAccount(server, { lastUsedAt: daysAgo(3), avatar: 'https://cdn.example/old.png' });
    // Set after the record was stored without a picture, so the profile answer has something new
    // to write into that record.
    server.state.users.get(pictured.record.userId)!.avatar = 'https://cdn.example/new.png';
    await show(4);
    await settle(() => storedIndexAvatar(pictured.record.id) === 'https://cdn.example/new.png');
    await elapse(1000);
    // `plain` still has no avatar after its answer, so a refresh that reran on each record change
    // would ask for it again. The unchanged set of ids holds it at one request, and `withAvatar`
    // needs none.
    expect([plain, pictured, withAvatar].map(profileRequestsOf)).toEqual([1, 1, 0]);
    expect(screen.getByLabelText(`${pictured.record.name}头像`)).toBeTruthy();
  });
});

/**
 * Gives undefined both for an account that is not stored and for one without an avatar.
 */
function storedIndexAvatar(accountId: string): string | undefined {
  return (storedIndex().accounts as { id: string; avatar?: string }[]).find((entry) => entry.id === accountId)?.avatar;
}

/**
 * Finds whose token a request carried by looking it up in the fake server's sessions. A token no
 * session holds gives undefined, so that request counts for nobody.
 */
function tokenUser(authorization: string | string[] | undefined): string | undefined {
  const token = String(authorization ?? '').replace(/^Bearer /, '');
  return server.state.sessions.find((session) => session.accessToken === token)?.userId;
}

describe('the wait for the switched account', () => {
  it.each([
    ['still switching', 'b', 'switching', 'pending'],
    ['signing out', 'b', 'signing-out', 'pending'],
    ['the account is active and usable', 'b', 'authenticated', 'arrived'],
    ['another account is active', 'a', 'authenticated', 'elsewhere'],
    ['nobody is signed in', null, 'anonymous', 'elsewhere'],
    ['the session degraded', null, 'degraded', 'elsewhere'],
  ] as const)('%s', (_label, activeId, phase, arrival) => {
    // The expected account is 'b' in each case. The first two rows have it active already and
    // still give 'pending', because the working phases are tested before the ids are compared.
    expect(accountChangeArrival('b', activeId, phase)).toBe(arrival);
  });
});
