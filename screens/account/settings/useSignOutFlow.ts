// Signing out from the settings tab. With another ready account the modal toast stays until
// that account is active and authenticated, then, two frames later, the screens above
// "/messages" close; from the settings tab itself, with nothing above it, the messages tab opens.
// An operation that settles in any other state (another phase, or another
// account active) hides the toast and stays, so a modal toast can never outlive its operation;
// leaving the screen while waiting hides it too.
import { useNavigationContainerRef, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiRequestError } from '@/core/api/errors';
import { useAuth, type AuthPhase } from '@/session/AuthProvider';
import { useRyxToast } from '@/ui/kit';
import { currentNavigationState, dismissToScreen, type NavigationContainerLike } from '@/ui/shell/goBack';

export const SIGN_OUT_FAILED = '暂时无法退出登录，请稍后重试。';
const MESSAGES_ROUTE = '/messages';

/** Phases in which an account operation is still running. */
const BUSY_PHASES: ReadonlySet<AuthPhase> = new Set<AuthPhase>(['preparing', 'switching', 'signing-out']);

export interface SignOutFlow {
  handleLogout(): Promise<void>;
}

/** One wait for the account a sign-out made active; a new object for every sign-out. */
interface PendingReturn {
  accountId: string;
}

export function useSignOutFlow(): SignOutFlow {
  const { signOut, active, phase } = useAuth();
  const toast = useRyxToast();
  const router = useRouter();
  const navigation: NavigationContainerLike | undefined = useNavigationContainerRef();
  const [pending, setPending] = useState<PendingReturn | null>(null);
  // The wait that has been answered (returned or given up); its toast is already hidden.
  const answered = useRef<PendingReturn | null>(null);
  const waiting = useRef(false);
  const activeAccountId = active?.accountId ?? null;

  const handleLogout = useCallback(async () => {
    toast.show({ type: 'loading', message: '正在退出登录', duration: 0, modal: true });
    try {
      const next = await signOut();
      if (next === null) {
        toast.hide();
        return;
      }
      waiting.current = true;
      setPending({ accountId: next });
    } catch (error) {
      waiting.current = false;
      setPending(null);
      toast.show({ type: 'error', message: error instanceof ApiRequestError ? error.message : SIGN_OUT_FAILED, modal: false });
    }
  }, [signOut, toast]);

  useEffect(() => {
    if (pending === null || answered.current === pending) return undefined;
    if (activeAccountId === pending.accountId && phase === 'authenticated') {
      toast.hide();
      let second: number | null = null;
      const first = requestAnimationFrame(() => {
        second = requestAnimationFrame(() => {
          second = null;
          answered.current = pending;
          waiting.current = false;
          setPending(null);
          dismissToScreen(router, MESSAGES_ROUTE, currentNavigationState(navigation));
        });
      });
      return () => {
        cancelAnimationFrame(first);
        if (second !== null) cancelAnimationFrame(second);
      };
    }
    if (!BUSY_PHASES.has(phase)) {
      answered.current = pending;
      waiting.current = false;
      toast.hide();
    }
    return undefined;
  }, [activeAccountId, navigation, pending, phase, router, toast]);

  useEffect(
    () => () => {
      if (waiting.current) toast.hide();
    },
    [toast],
  );

  return { handleLogout };
}
