// What a login acts on, the modes and addresses of the account flows, the ordered account list
// and the two account actions. Pure functions over the account records; the only state is the
// guard that lets one account action run at a time.
import { parseIsoDateTime } from '@/core/accounts/isoDateTime';
import type { AccountRecord } from '@/core/accounts/accountRecords';
import type { ServerTarget, SessionTarget } from '@/core/config/serverKeys';
import { stripBidiControls } from '@/ui/text/displayName';

export type ServerManagementMode = 'default' | 'manage' | 'add-account';

/**
 * At most one of `account`, `invalidReauth` and `pendingReauth` is set; a plain or add-account
 * login sets none. `target` is filled in each case, so a caller can show a server while the rest
 * is undecided.
 */
export interface LoginTargetResolution {
  account: AccountRecord | null;
  invalidReauth: boolean;
  pendingReauth: boolean;
  target: ServerTarget;
}

/**
 * `name` and `email` are display values: `email` holds the name or the user id when the account
 * has no e-mail, so it must not be used as an address.
 */
export interface AccountListItem {
  accountId: string;
  accessibilityLabel: string;
  avatar: string;
  email: string;
  isCurrent: boolean;
  name: string;
  status: 'current' | 'ready' | 'reauth-required';
  target: SessionTarget;
}

export function resolveLoginTarget({
  accounts,
  accountId,
  authHydrated = true,
  mode,
  selectedServer,
}: {
  accounts: readonly AccountRecord[];
  accountId?: string | null;
  authHydrated?: boolean;
  mode?: string | null;
  selectedServer: ServerTarget;
}): LoginTargetResolution {
  if (mode !== 'reauth') return { account: null, invalidReauth: false, pendingReauth: false, target: selectedServer };
  // Must precede the lookup: before the store has loaded, an absent account proves nothing and
  // would be reported as an invalid repeat sign-in.
  if (!authHydrated) return { account: null, invalidReauth: false, pendingReauth: true, target: selectedServer };
  const account = accountId ? accounts.find((record) => record.id === accountId) : undefined;
  if (account) {
    // A repeated sign-in goes to the server the account belongs to, even when another one is
    // selected.
    return { account, invalidReauth: false, pendingReauth: false, target: { id: account.serverId, url: account.url } };
  }
  return { account: null, invalidReauth: true, pendingReauth: false, target: selectedServer };
}

export function isAccountLoginMode(mode: string | null | undefined): boolean {
  return mode === 'add-account' || mode === 'reauth';
}

/**
 * A signed-in user may stay on the login screen only to add an account or to sign in to one again.
 */
export function shouldRedirectAuthenticatedLogin(isAuthenticated: boolean, mode: string | null | undefined): boolean {
  return isAuthenticated && !isAccountLoginMode(mode);
}

/**
 * Takes unknown because route parameters are unchecked input; anything but the two exact strings
 * becomes `default`.
 */
export function parseServerManagementMode(value: unknown): ServerManagementMode {
  if (value === 'add-account') return 'add-account';
  if (value === 'manage') return 'manage';
  return 'default';
}

export function accountLoginHref(accountId: string): string {
  return `/login?mode=reauth&returnTo=account-management&accountId=${encodeURIComponent(accountId)}`;
}

export function addAccountServerHref(): string {
  return '/server-management?mode=add-account&returnTo=account-management';
}

export function loginForSelectedServerHref(): string {
  return '/login?mode=add-account&returnTo=account-management';
}

/**
 * Built once and reused across comparisons. It follows the runtime's default locale, so the order
 * of ids is not plain code unit order.
 */
const idCollator = new Intl.Collator();

const STATUS_LABELS: Record<AccountListItem['status'], string> = {
  current: '当前账号',
  ready: '可切换',
  'reauth-required': '需要重新登录',
};

/**
 * Sorts a copy of the records, then maps each to its display values. The current account comes
 * first, and an id of null matches none.
 */
export function buildAccountListItems(accounts: readonly AccountRecord[], currentAccountId: string | null): AccountListItem[] {
  // Parses each time once instead of at each comparison. The key is the record object itself,
  // which the copied array below still shares, so the lookups cannot miss.
  const usedAt = new Map(accounts.map((account) => [account, parseIsoDateTime(account.lastUsedAt) ?? Number.NaN]));
  const sorted = [...accounts].sort((left, right) => {
    const leftCurrent = left.id === currentAccountId;
    // Decides only when exactly one side is current; otherwise both go on to the time rules.
    if (leftCurrent !== (right.id === currentAccountId)) return leftCurrent ? -1 : 1;
    // Readable times first, later first; unreadable ones after them, by id alone, so the order
    // stays transitive (a comparison that mixed both rules could run in a circle).
    const leftTime = usedAt.get(left) as number;
    const rightTime = usedAt.get(right) as number;
    const leftValid = !Number.isNaN(leftTime);
    if (leftValid !== !Number.isNaN(rightTime)) return leftValid ? -1 : 1;
    // Two unreadable times would subtract to NaN, which is no usable order, so they count as equal
    // and the id decides.
    const difference = leftValid ? rightTime - leftTime : 0;
    if (difference !== 0) return difference;
    return idCollator.compare(left.id, right.id);
  });
  return sorted.map((account) => {
    const isCurrent = account.id === currentAccountId;
    // Current wins over the stored status: an active account marked `reauth-required` is still
    // shown as `current`.
    const status: AccountListItem['status'] = isCurrent ? 'current' : account.status === 'reauth-required' ? 'reauth-required' : 'ready';
    const trimmedEmail = (account.email ?? '').trim();
    // Direction controls are removed before trimming, so a name made only of them and blanks ends
    // up empty and falls back to the e-mail, then to the user id.
    const trimmedName = stripBidiControls(account.name).trim();
    const name = trimmedName !== '' ? trimmedName : trimmedEmail !== '' ? trimmedEmail : account.userId;
    const email = trimmedEmail !== '' ? trimmedEmail : name;
    const storedEmail = trimmedEmail !== '' ? (account.email as string) : name;
    return {
      accountId: account.id,
      accessibilityLabel: [storedEmail, account.url, STATUS_LABELS[status]].join('，'),
      avatar: (account.avatar ?? '').trim(),
      email,
      isCurrent,
      name,
      status,
      target: { id: account.serverId, url: account.url, userId: account.userId },
    };
  });
}

/**
 * Resolves to true after a switch and false when the account is already current. A rejected switch
 * passes to the caller and skips the navigation.
 */
export async function performAccountSwitch({
  accountId,
  currentAccountId,
  navigate,
  switchAccount,
}: {
  accountId: string;
  currentAccountId: string | null;
  navigate: () => void;
  switchAccount: (accountId: string) => Promise<unknown>;
}): Promise<boolean> {
  if (accountId === currentAccountId) return false;
  await switchAccount(accountId);
  navigate();
  return true;
}

/**
 * Navigates only once the sign-out has succeeded; a rejection leaves the user where they are and
 * reaches the caller.
 */
export async function performAccountLogout({
  accountId,
  navigate,
  signOutAccount,
}: {
  accountId: string;
  navigate: () => void;
  signOutAccount: (accountId: string) => Promise<unknown>;
}): Promise<void> {
  await signOutAccount(accountId);
  navigate();
}

/** Lets one account action run at a time; a second one while it runs is refused, not queued. */
export class AccountActionSingleFlight {
  private running: string | null = null;

  get active(): string | null {
    return this.running;
  }

  /**
   * A refused call resolves to undefined, which looks the same as an action that itself resolves
   * to undefined. Errors of the action are passed on.
   */
  async run<T>(accountId: string, action: () => Promise<T>): Promise<T | undefined> {
    if (this.running !== null) return undefined;
    // No await lies between the check and this assignment, so two calls in the same tick cannot
    // both get through.
    this.running = accountId;
    try {
      // The `await` matters: returning the bare promise would run the `finally` at once and free
      // the guard while the action is still going.
      return await action();
    } finally {
      this.running = null;
    }
  }
}
