/*
 * Exercises the account route functions on records built in memory, with no rendering, storage or
 * router. Tables cover which account and server a login acts on and how the mode strings are read.
 * The list tests fix the sort order and the fallbacks for blank names and e-mails. The action
 * tests pass in callbacks that write to a shared log, so both the order of effects and their
 * absence after a failure can be asserted.
 */
import type { AccountRecord } from '@/core/accounts/accountRecords';
import {
  accountLoginHref,
  AccountActionSingleFlight,
  addAccountServerHref,
  buildAccountListItems,
  isAccountLoginMode,
  loginForSelectedServerHref,
  parseServerManagementMode,
  performAccountLogout,
  performAccountSwitch,
  resolveLoginTarget,
  shouldRedirectAuthenticatedLogin,
} from '@/screens/account/routes/accountRoutes';

const selectedServer = { id: 'official', url: 'https://chat.example' };

/**
 * Derives each address and id from the one letter given, so a mixed-up record shows in the
 * expected value. `fields` is spread last and therefore wins, even with an explicit undefined,
 * which is how a test removes the e-mail.
 */
function account(id: string, fields: Partial<AccountRecord> = {}): AccountRecord {
  return {
    id,
    serverId: 'srv-' + id,
    url: `https://${id}.example`,
    userId: `user-${id}`,
    name: `Name ${id}`,
    lastUsedAt: '2026-12-01T00:00:00.000Z',
    email: `${id}@example.com`,
    status: 'ready',
    ...fields,
  };
}

describe('resolveLoginTarget', () => {
  const accounts = [account('a'), account('b')];
  // Rows without `authHydrated` rely on its default of true. The row that sets it to false names
  // an existing account, which shows that pending is decided before any lookup.
  it.each([
    ['a plain sign-in', { mode: undefined, accountId: 'a' }, { account: null, invalidReauth: false, pendingReauth: false, target: selectedServer }],
    ['add-account, even with an account id', { mode: 'add-account', accountId: 'a' }, { account: null, invalidReauth: false, pendingReauth: false, target: selectedServer }],
    ['reauth before the store loaded', { mode: 'reauth', accountId: 'a', authHydrated: false }, { account: null, invalidReauth: false, pendingReauth: true, target: selectedServer }],
    ['reauth of a known account: its own server', { mode: 'reauth', accountId: 'b' }, { account: accounts[1], invalidReauth: false, pendingReauth: false, target: { id: 'srv-b', url: 'https://b.example' } }],
    ['reauth without an id', { mode: 'reauth' }, { account: null, invalidReauth: true, pendingReauth: false, target: selectedServer }],
    ['reauth of an unknown id', { mode: 'reauth', accountId: 'zz' }, { account: null, invalidReauth: true, pendingReauth: false, target: selectedServer }],
  ])('%s', (_label, input, expected) => {
    expect(resolveLoginTarget({ accounts, selectedServer, ...input })).toEqual(expected);
  });
});

describe('modes and addresses', () => {
  // Modes match exactly: `Reauth` with a capital counts as no account mode, so a signed-in user is
  // redirected as on a plain login.
  it.each([
    ['add-account', true, false],
    ['reauth', true, false],
    [undefined, false, true],
    ['Reauth', false, true],
  ])('login mode %s: account mode %s, redirect when signed in %s', (mode, accountMode, redirect) => {
    expect(isAccountLoginMode(mode)).toBe(accountMode);
    expect(shouldRedirectAuthenticatedLogin(true, mode)).toBe(redirect);
    // Without a session there is no redirect, whatever the mode.
    expect(shouldRedirectAuthenticatedLogin(false, mode)).toBe(false);
  });

  // A router can deliver a repeated query parameter as an array. The array row shows that it is
  // not unwrapped but falls back to the default.
  it.each([
    ['add-account', 'add-account'],
    ['manage', 'manage'],
    ['MANAGE', 'default'],
    [undefined, 'default'],
    [['manage'], 'default'],
  ])('server screen mode %j is %s', (value, mode) => {
    expect(parseServerManagementMode(value)).toBe(mode);
  });

  it('percent-encodes the account id of a repeated sign-in', () => {
    // Left raw, the `&` would end the parameter: the id would arrive as `a`, followed by a
    // separate parameter `b`.
    expect(accountLoginHref('a&b=c')).toBe('/login?mode=reauth&returnTo=account-management&accountId=a%26b%3Dc');
    expect(addAccountServerHref()).toBe('/server-management?mode=add-account&returnTo=account-management');
    expect(loginForSelectedServerHref()).toBe('/login?mode=add-account&returnTo=account-management');
  });
});

describe('buildAccountListItems', () => {
  it('puts the current account first, then the most recently used, ties and unreadable times by id', () => {
    const list = [
      account('c', { lastUsedAt: '2026-12-03T00:00:00.000Z' }),
      account('b', { lastUsedAt: '2026-12-05T00:00:00.000Z' }),
      account('x', { lastUsedAt: 'yesterday' }),
      account('a', { lastUsedAt: '2026-12-03T00:00:00.000Z' }),
      account('cur', { lastUsedAt: '2020-01-01T00:00:00.000Z', status: 'reauth-required' }),
    ];
    const items = buildAccountListItems(list, 'cur');
    // `cur` leads although its time is the oldest. Then comes b from the 5th, a and c tied on the
    // 3rd and split by id, and x, whose time cannot be read.
    expect(items.map((item) => item.accountId)).toEqual(['cur', 'b', 'a', 'c', 'x']);
    expect(items[0]).toMatchObject({ isCurrent: true, status: 'current', accessibilityLabel: 'cur@example.com，https://cur.example，当前账号' });
    // With no current account `cur` loses its privilege and sorts by its 2020 time, still ahead of
    // the unreadable x.
    expect(buildAccountListItems(list, null).map((item) => item.accountId)).toEqual(['b', 'a', 'c', 'cur', 'x']);
  });

  it('orders unreadable times after every readable one, whatever order the store holds them in', () => {
    // Compared by id alone, "m" would sit between "a" and "z" however their times differ.
    const a = account('a', { lastUsedAt: '2026-12-01T00:00:00.000Z' });
    const m = account('m', { lastUsedAt: 'not a time' });
    const k = account('k', { lastUsedAt: '' });
    const z = account('z', { lastUsedAt: '2026-12-09T00:00:00.000Z' });
    // A comparison that is not transitive can give a different result for each input order, so the
    // same four records are sorted from four arrangements and must agree.
    const orders = [
      [a, m, k, z],
      [z, k, m, a],
      [m, a, z, k],
      [k, z, a, m],
    ].map((list) => buildAccountListItems(list, null).map((item) => item.accountId));
    for (const order of orders) expect(order).toEqual(['z', 'a', 'k', 'm']);
  });

  it('names an account by name, e-mail or user id, and labels its status', () => {
    // The destructuring relies on the sort: the default time of a is the latest, then November for
    // b and October for c.
    const [blank, noName, needs] = buildAccountListItems(
      [
        account('a', { name: '  ', email: undefined, avatar: ' https://a/x.png ' }),
        account('b', { name: ' ', email: ' b@example.com ', lastUsedAt: '2026-11-01T00:00:00.000Z' }),
        account('c', { status: 'reauth-required', lastUsedAt: '2026-10-01T00:00:00.000Z' }),
      ],
      null,
    );
    // A name of blanks and no e-mail leave the user id to fill both fields, and the label with
    // them.
    expect(blank).toMatchObject({ name: 'user-a', email: 'user-a', avatar: 'https://a/x.png', status: 'ready', accessibilityLabel: 'user-a，https://a.example，可切换' });
    expect(noName).toMatchObject({ name: 'b@example.com', email: 'b@example.com', target: { id: 'srv-b', url: 'https://b.example', userId: 'user-b' } });
    expect(needs.accessibilityLabel).toBe('c@example.com，https://c.example，需要重新登录');
  });
});

describe('account actions', () => {
  it('switches and then navigates; the current account is not switched to', async () => {
    const log: string[] = [];
    const input = { currentAccountId: 'a', navigate: () => log.push('navigate'), switchAccount: async (id: string) => log.push(`switch ${id}`) };
    // Resolves to false without calling either callback, so the log stays empty up to here.
    await expect(performAccountSwitch({ ...input, accountId: 'a' })).resolves.toBe(false);
    await expect(performAccountSwitch({ ...input, accountId: 'b' })).resolves.toBe(true);
    await expect(
      performAccountSwitch({ ...input, accountId: 'c', switchAccount: async () => Promise.reject(new Error('切换账号失败')) }),
    ).rejects.toThrow('切换账号失败');
    await expect(
      performAccountLogout({ accountId: 'b', navigate: () => log.push('navigate'), signOutAccount: async () => Promise.reject(new Error('退出失败')) }),
    ).rejects.toThrow('退出失败');
    // Only the switch to b left entries, in that order. The rejected switch to c and the rejected
    // logout never reached `navigate`.
    expect(log).toEqual(['switch b', 'navigate']);
  });

  it('runs one account action at a time and is free again after a failure', async () => {
    const guard = new AccountActionSingleFlight();
    let finish: () => void = () => undefined;
    // Not awaited, so the guard stays taken. `run` calls the action before it first yields, so
    // `finish` already holds the real resolver when this line ends.
    const first = guard.run('a', () => new Promise<string>((resolve) => (finish = () => resolve('done'))));
    const called: string[] = [];
    await expect(guard.run('b', async () => called.push('b'))).resolves.toBeUndefined();
    expect(guard.active).toBe('a');
    finish();
    // Awaiting the first run also waits for its cleanup; without that, the run for c below could
    // be refused.
    await expect(first).resolves.toBe('done');
    await expect(guard.run('c', async () => Promise.reject(new Error('失败')))).rejects.toThrow('失败');
    expect(guard.active).toBeNull();
    await expect(guard.run('d', async () => 'ok')).resolves.toBe('ok');
    // Checked at the very end, after the guard has been free twice: the refused action was
    // dropped, not kept for later.
    expect(called).toEqual([]);
  });
});
