// The session the screens see: the stored accounts, the active account session with its
// generation, the phase, and the account operations, over the one account store and auth
// runtime of the process. The state and the operations live in an `AuthSession`, made once
// per provider; the value object changes only when what it shows changes, and the operations
// keep their identity for the provider's life.
import { useQueryClient } from '@tanstack/react-query';
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';

import type { AccountRecord, SessionCredential } from '@/core/accounts/accountStore';
import { accountAuthRuntime, accountStore, type ActiveAccountSession } from '@/core/accounts/authRuntime';
import { migrateLegacyLoginAssistance } from '@/core/accounts/savedLogins';
import type { LoginUser } from '@/core/api/authCalls';
import type { ServerTarget, SessionTarget } from '@/core/config/serverKeys';
import { keyValueStore } from '@/platform/keyValueStore';
import { usePushCoordinator } from '@/push/PushCoordinatorProvider';

import { AuthSession, type AuthPhase, type PendingSignIn } from './authSession';
import { createSessionBootstrapOperations, sessionBootstrapCoordinator } from './bootstrap';

export interface AuthContextValue {
  accounts: AccountRecord[];
  active: ActiveAccountSession | null;
  activeAccount: AccountRecord | null;
  /** The active session's generation; 0 without a session. */
  generation: number;
  phase: AuthPhase;
  session: SessionTarget | null;
  isAuthenticated: boolean;
  isHydrated: boolean;
  isPreparingSignIn: boolean;
  isSigningOut: boolean;
  switchAccount(accountId: string): Promise<void>;
  signOutAccount(accountId: string, localOnly?: boolean): Promise<void>;
  signOut(): Promise<string | null>;
  deactivateActiveAccount(code: string): Promise<string | null>;
  installAndActivate(server: ServerTarget, user: LoginUser, credential: SessionCredential): Promise<void>;
  markReauthRequired(accountId: string): Promise<void>;
  invalidateSession(): Promise<void>;
  refreshMissingAccountProfiles(): Promise<void>;
  beginSignIn(pending: PendingSignIn): void;
  commitSignIn(target: SessionTarget): Promise<void>;
  rollbackSignIn(): void;
}

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children?: ReactNode }) {
  const queryClient = useQueryClient();
  const pushCoordinator = usePushCoordinator();
  // Made once: the provider lives for the process and takes the push coordinator once.
  const [session] = useState(
    () =>
      new AuthSession({
        accountStore,
        runtime: accountAuthRuntime,
        coordinator: sessionBootstrapCoordinator,
        createBootstrapOperations: createSessionBootstrapOperations,
        queryClient,
        pushCoordinator,
        legacyStorage: keyValueStore,
        migrateLegacyLoginAssistance,
      }),
  );

  useEffect(() => {
    session.mount();
    return () => session.unmount();
  }, [session]);

  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  const { index, active, phase, isHydrated } = state;
  const accounts = index.accounts;

  const value = useMemo<AuthContextValue>(
    () => ({
      accounts,
      active,
      activeAccount: active?.account ?? null,
      generation: active?.generation ?? 0,
      phase,
      session: active?.target ?? null,
      isAuthenticated: active !== null,
      isHydrated,
      isPreparingSignIn: phase === 'preparing' || phase === 'switching',
      isSigningOut: phase === 'signing-out',
      switchAccount: session.switchAccount,
      signOutAccount: session.signOutAccount,
      signOut: session.signOut,
      deactivateActiveAccount: session.deactivateActiveAccount,
      installAndActivate: session.installAndActivate,
      markReauthRequired: session.markReauthRequired,
      invalidateSession: session.invalidateSession,
      refreshMissingAccountProfiles: session.refreshMissingAccountProfiles,
      beginSignIn: session.beginSignIn,
      commitSignIn: session.commitSignIn,
      rollbackSignIn: session.rollbackSignIn,
    }),
    [accounts, active, phase, isHydrated, session],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (value === null) throw new Error('useAuth 必须在 AuthProvider 内使用');
  return value;
}

/** The active session's target, for screens that exist only for a signed-in user. */
export function useAuthenticatedSession(): SessionTarget {
  const { isAuthenticated, session } = useAuth();
  if (!isAuthenticated || session === null) throw new Error('当前页面需要已认证的用户会话');
  return session;
}

export type { AuthPhase, PendingSignIn } from './authSession';
export type { ActiveAccountSession, AuthPreparation } from '@/core/accounts/authRuntime';
