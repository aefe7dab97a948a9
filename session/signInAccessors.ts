// What the sign-in screen and the settings tab use to read a server's information and to sign
// in. A sign-in reports success only once the account is installed and published as the
// active session, so the screen that follows already finds it.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { SessionCredential } from '@/core/accounts/accountStore';
import {
  login,
  loginWithEmailCode,
  requestEmailLoginCode,
  type EmailCodeChallenge,
  type LoginUser,
  type SignInOptions,
} from '@/core/api/authCalls';
import type { ServerTarget } from '@/core/config/serverKeys';
import { appInfoQueryOptions } from '@/data/query/queryOptions';
import { queryKeys } from '@/data/query/queryKeys';

import { useAuth } from './AuthProvider';

export function useAppInfoQuery(server: ServerTarget, enabled = true) {
  return useQuery({ ...appInfoQueryOptions(server), enabled });
}

/** Whatever the cache holds for the server; never a request. */
export function useCachedAppInfo(server: ServerTarget) {
  return useQuery({ ...appInfoQueryOptions(server), enabled: false });
}

type SignInCall = (options: SignInOptions) => Promise<LoginUser>;

// Failures raised after the server had already signed the user in (installing the account).
// Such a sign-in is not to be repeated as a whole: each repeat would open another server session.
const installFailures = new WeakSet<object>();

/** Whether a sign-in failed after the server's sign-in, while installing the account. */
export function isSignInInstallFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && installFailures.has(error);
}

function useSignIn(server: ServerTarget) {
  const queryClient = useQueryClient();
  const { installAndActivate } = useAuth();
  return async (call: SignInCall): Promise<LoginUser> => {
    const handed: { credential?: SessionCredential } = {};
    const user = await call({
      onMobileSession: (given) => {
        handed.credential = given;
      },
    });
    try {
      if (handed.credential === undefined) throw new Error('登录凭据不可用');
      await installAndActivate(server, user, handed.credential);
    } catch (error) {
      if (typeof error === 'object' && error !== null) installFailures.add(error);
      throw error;
    }
    queryClient
      .invalidateQueries({ queryKey: queryKeys.appInfo(server), exact: true, refetchType: 'none' })
      .catch(() => undefined);
    return user;
  };
}

export function useLoginMutation(server: ServerTarget) {
  const signIn = useSignIn(server);
  return useMutation<LoginUser, Error, { account: string; password: string }>({
    mutationFn: (variables) => signIn((options) => login(server.url, variables, options)),
  });
}

export function useEmailCodeLoginMutation(server: ServerTarget) {
  const signIn = useSignIn(server);
  return useMutation<LoginUser, Error, { code: string; email: string }>({
    mutationFn: (variables) => signIn((options) => loginWithEmailCode(server.url, variables, options)),
  });
}

export function useRequestEmailCodeMutation(server: ServerTarget) {
  return useMutation<EmailCodeChallenge, Error, string>({
    mutationFn: (email) => requestEmailLoginCode(server.url, email),
  });
}
