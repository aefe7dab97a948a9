// The account list's state and actions: the ordered rows, switching, signing in again, signing
// out after a confirmation, and the way on afterwards.
//
// Invariants:
// - one account action at a time (the single flight), and none while a sign-in is prepared;
// - while a switch runs the rows keep the order they had when it started (the frozen list), so
//   the row the user pressed does not jump away under the modal toast;
// - the profile refresh of accounts without an avatar runs once per mount and once per change of
//   the set of account ids, never because its own answer rewrote the records;
// - the sign-out sheet keeps its row while it animates closed, and its action claims the row when
//   pressed, so the action still knows the account after the sheet's close report.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import {
  AccountActionSingleFlight,
  accountLoginHref,
  addAccountServerHref,
  buildAccountListItems,
  performAccountLogout,
  performAccountSwitch,
  type AccountListItem,
} from '@/screens/account/routes/accountRoutes';
import { useAuth } from '@/session/AuthProvider';
import { useClientSession } from '@/session/ClientDataProvider';
import { useServers } from '@/session/ServerProvider';
import { useRyxToast } from '@/ui/kit';
import { goBackOr } from '@/ui/shell/goBack';
import { SERVER_MANAGEMENT_ROUTE } from '@/ui/shell/hrefs';

import { useReturnToMessages } from './returnToMessages';

export type AccountActionFeedback = 'switch-toast' | 'logout-toast';

export const ACCOUNT_ACTION_FAILED = '账号操作失败，请稍后重试';
export const SERVER_RESTORE_FAILED = '无法恢复账号服务器，请先在服务器管理中添加';

const LOADING_TEXTS: Readonly<Record<AccountActionFeedback, string>> = {
  'switch-toast': '正在切换账号',
  'logout-toast': '正在登出账号',
};

const ignore = () => undefined;

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : ACCOUNT_ACTION_FAILED;
}

/** The sign-out sheet's row; it stays while the sheet animates closed. */
interface LogoutSheet {
  item: AccountListItem;
  open: boolean;
}

export interface AccountManagementState {
  isHydrated: boolean;
  /** A sign-in is being prepared: every control is disabled. */
  preparing: boolean;
  items: readonly AccountListItem[];
  /** The avatar a row shows: its own, the current user's, or the one kept while signing out. */
  avatarOf(item: AccountListItem): string;
  handleAccountPress(accountId: string): void;
  requestLogout(item: AccountListItem): void;
  logoutSheet: { item: AccountListItem | null; open: boolean };
  closeLogoutSheet(): void;
  claimLogout(accountId: string): void;
  confirmLogout(): void;
  addAccount(): void;
  goBack(): void;
}

export function useAccountManagement(): AccountManagementState {
  const router = useRouter();
  const toast = useRyxToast();
  const { accounts, active, isAuthenticated, isHydrated, phase, refreshMissingAccountProfiles, signOutAccount, switchAccount } =
    useAuth();
  const { servers, selectServer, addServer } = useServers();
  const { currentUser } = useClientSession();

  const activeAccountId = active?.accountId ?? null;
  const liveItems = useMemo(() => buildAccountListItems(accounts, activeAccountId), [accounts, activeAccountId]);
  const [frozenItems, setFrozenItems] = useState<AccountListItem[] | null>(null);
  const items = frozenItems ?? liveItems;
  const [switchTarget, setSwitchTarget] = useState<string | null>(null);
  const [logoutSheet, setLogoutSheet] = useState<LogoutSheet | null>(null);
  const [keptAvatar, setKeptAvatar] = useState<{ accountId: string; avatar: string } | null>(null);
  const [flight] = useState(() => new AccountActionSingleFlight());
  const claimedLogout = useRef<string | null>(null);
  const preparing = phase === 'preparing';

  // Profile refresh, keyed by the set of account ids; the records it rewrites keep that set.
  const accountIdSet = useMemo(() => accounts.map((account) => account.id).sort().join('\n'), [accounts]);
  const latest = useRef({ accounts, refreshMissingAccountProfiles });
  useLayoutEffect(() => {
    latest.current = { accounts, refreshMissingAccountProfiles };
  });
  useEffect(() => {
    if (!isHydrated) return;
    const missing = latest.current.accounts.some((account) => (account.status ?? 'ready') === 'ready' && !account.avatar);
    if (missing) latest.current.refreshMissingAccountProfiles().catch(ignore);
  }, [isHydrated, accountIdSet]);

  const runAccountAction = useCallback(
    <T>(accountId: string, action: () => Promise<T>, feedback: AccountActionFeedback): Promise<T | undefined> =>
      flight.run(accountId, async () => {
        toast.show({ type: 'loading', message: LOADING_TEXTS[feedback], duration: 0, modal: true });
        try {
          const result = await action();
          if (feedback === 'logout-toast') toast.hide();
          return result;
        } catch (error) {
          toast.show({ type: 'error', message: failureMessage(error), modal: false });
          throw error;
        }
      }),
    [flight, toast],
  );

  useReturnToMessages({
    expectedAccountId: switchTarget,
    onArrived: () => {
      toast.hide();
      return true;
    },
    onSettledElsewhere: () => {
      toast.hide();
      setSwitchTarget(null);
      setFrozenItems(null);
    },
  });

  const handleAccountPress = useCallback(
    (accountId: string) => {
      const item = items.find((entry) => entry.accountId === accountId);
      if (!item || preparing) return;
      if (item.status === 'reauth-required') {
        const listed = servers.find((server) => server.id === item.target.id || server.url === item.target.url);
        if (listed) {
          selectServer(listed.id);
        } else {
          const result = addServer(item.target.url, item.target.url);
          if (result.status !== 'added') {
            toast.show({ type: 'error', message: SERVER_RESTORE_FAILED, modal: false });
            return;
          }
          selectServer(result.server.id);
        }
        router.push(accountLoginHref(accountId));
        return;
      }
      if (item.isCurrent || flight.active !== null) return;
      setFrozenItems(liveItems);
      setSwitchTarget(null);
      runAccountAction(
        accountId,
        () =>
          performAccountSwitch({
            accountId,
            currentAccountId: activeAccountId,
            switchAccount,
            navigate: () => setSwitchTarget(accountId),
          }),
        'switch-toast',
      ).catch(() => setFrozenItems(null));
    },
    [activeAccountId, addServer, flight, items, liveItems, preparing, router, runAccountAction, selectServer, servers, switchAccount, toast],
  );

  const requestLogout = useCallback(
    (item: AccountListItem) => {
      if (preparing) return;
      claimedLogout.current = null;
      setLogoutSheet({ item, open: true });
    },
    [preparing],
  );

  const closeLogoutSheet = useCallback(() => setLogoutSheet((sheet) => (sheet ? { ...sheet, open: false } : null)), []);

  const claimLogout = useCallback((accountId: string) => {
    claimedLogout.current = accountId;
  }, []);

  const confirmLogout = useCallback(() => {
    const accountId = claimedLogout.current;
    claimedLogout.current = null;
    closeLogoutSheet();
    if (accountId === null) return;
    if (active !== null && currentUser?.avatar) setKeptAvatar({ accountId: active.accountId, avatar: currentUser.avatar });
    const othersRemain = accounts.some((account) => account.id !== accountId);
    runAccountAction(
      accountId,
      () =>
        performAccountLogout({
          accountId,
          signOutAccount,
          navigate: () => router.replace(othersRemain ? '/account-management' : '/login'),
        }),
      'logout-toast',
    )
      .catch(ignore)
      .finally(() => setKeptAvatar(null));
  }, [accounts, active, closeLogoutSheet, currentUser, router, runAccountAction, signOutAccount]);

  const avatarOf = useCallback(
    (item: AccountListItem): string => {
      if (item.avatar !== '') return item.avatar;
      if (item.isCurrent && currentUser?.avatar) return currentUser.avatar;
      if (keptAvatar !== null && keptAvatar.accountId === item.accountId) return keptAvatar.avatar;
      return '';
    },
    [currentUser, keptAvatar],
  );

  const addAccount = useCallback(() => {
    if (!preparing) router.push(addAccountServerHref());
  }, [preparing, router]);

  const goBack = useCallback(() => {
    goBackOr(router, isAuthenticated ? '/me' : SERVER_MANAGEMENT_ROUTE);
  }, [isAuthenticated, router]);

  // The sheet is open while its account is still listed.
  const sheetItem = logoutSheet?.item ?? null;
  const sheetOpen = logoutSheet?.open === true && sheetItem !== null && items.some((entry) => entry.accountId === sheetItem.accountId);

  return {
    isHydrated,
    preparing,
    items,
    avatarOf,
    handleAccountPress,
    requestLogout,
    logoutSheet: { item: sheetItem, open: sheetOpen },
    closeLogoutSheet,
    claimLogout,
    confirmLogout,
    addAccount,
    goBack,
  };
}
