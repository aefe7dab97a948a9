// The sign-in screen: which server (and, signing an account in again, which account) the
// sign-in is for, whether that server answers, and the form.
//
// The server must answer its information request within 5000 ms: past that the screen counts
// the server (by id and address) as failed, cancels exactly that server's information fetch so a
// late answer is dropped, and offers a retry; only a retry clears the failure. While a sign-in
// or an account switch is being prepared neither the limit nor the connecting toast run, so the
// form's own "正在登录" stays.
import { useQueryClient } from '@tanstack/react-query';
import { Redirect, useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { LoginUser } from '@/core/api/authCalls';
import { queryKeys } from '@/data/query/queryKeys';
import {
  isAccountLoginMode,
  resolveLoginTarget,
  shouldRedirectAuthenticatedLogin,
} from '@/screens/account/routes/accountRoutes';
import { useAuth } from '@/session/AuthProvider';
import { useServers } from '@/session/ServerProvider';
import { useAppInfoQuery } from '@/session/signInAccessors';
import { useRyxTheme, useRyxToast } from '@/ui/kit';
import { subscribeBackPress } from '@/ui/kit/backButton';
import { KeyboardAwareScreen } from '@/ui/kit/screen/KeyboardAwareScreen';
import { ContentState } from '@/ui/kit/state/ContentState';
import { ChevronLeftGlyph } from '@/ui/shell/glyphs';
import { goBackOr } from '@/ui/shell/goBack';
import { PageHeader } from '@/ui/shell/headers/PageHeader';
import { Text } from '@/ui/text';

import { AppLogoMark } from './loginGlyphs';
import { LoginForm } from './LoginForm';

export const LOGIN_CONNECTION_LIMIT_MS = 5000;
/**
 * Keeps the retry toast from merely flashing up when the server answers or fails at once.
 */
export const LOGIN_RETRY_TOAST_MIN_MS = 300;
export const APP_LOGO_LABEL = 'Vantrel Logo';
const CONNECTING_TEXT = '正在连接服务器';

/**
 * A route parameter given more than once arrives as an array.
 */
type RouteValue = string | string[] | undefined;

/**
 * Has to build the same key as the app info query, since the exact cancels below match nothing
 * otherwise.
 */
const appInfoKey = (id: string, url: string) => queryKeys.appInfo({ id, url });

/**
 * Reduces a parameter to one string: ['a', 'b'] gives 'a', while a missing value or an empty array
 * gives ''.
 */
function firstValue(value: RouteValue): string {
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}

/**
 * Works out the target server first, then derives the connection state from that server's info
 * query and the timeout mark, and hands the result to LoginForm. Toasts, the time limit and
 * navigation run as effects and handlers around that state.
 */
export function LoginScreen() {
  const params = useLocalSearchParams<{ mode?: string | string[]; accountId?: string | string[] }>();
  const mode = firstValue(params.mode);
  const accountId = firstValue(params.accountId);
  const router = useRouter();
  const toast = useRyxToast();
  const queryClient = useQueryClient();
  const { colors } = useRyxTheme();
  const { accounts, isAuthenticated, isHydrated: authHydrated, isPreparingSignIn } = useAuth();
  const { isHydrated: serversHydrated, selectedServer, markServerAsRecentlyUsed } = useServers();

  const resolution = resolveLoginTarget({ accounts, accountId, authHydrated, mode, selectedServer });
  const target = resolution.target;
  const targetId = target.id;
  const targetUrl = target.url;
  // The separator keeps pairs apart that would join to the same text, such as 'ab' + 'c' and 'a' +
  // 'bc'.
  const targetKey = `${targetId}\u0000${targetUrl}`;
  // Until this holds the target may still change, so neither the connecting state nor the form is
  // used.
  const ready = serversHydrated && !resolution.pendingReauth;
  const invalidReauth = resolution.invalidReauth;
  const redirectToMessages = shouldRedirectAuthenticatedLogin(isAuthenticated, mode);

  const info = useAppInfoQuery(target, ready && !invalidReauth);
  // Holds the failed target's key rather than a boolean, so switching to another server drops the
  // timeout without a reset, and coming back to the failed one shows it again until a retry.
  const [failedTargetKey, setFailedTargetKey] = useState<string | null>(null);
  const timedOut = failedTargetKey === targetKey;
  const connecting = ready && info.isFetching && !timedOut;
  // isFetching also covers a refetch over cached data, so the form waits for the fresh answer even
  // when older data is already on screen.
  const connectionReady = info.data !== undefined && !info.isError && !info.isFetching && !timedOut;
  const connectionFailed = info.isError || timedOut;

  // The retry handler can outlive the screen while it waits; this tells it whether it may still
  // touch the toast.
  const mounted = useRef(true);
  // True while the connecting toast raised by the effect below is up, so that the effect and the
  // unmount cleanup do not hide some other message.
  const connectingToastShown = useRef(false);
  // A plain sign-in ends twice: with the success and with the redirect of a signed-in user.
  // Whichever comes first sends the user on; the other does not navigate again.
  const left = useRef(false);
  // State next to the left ref, because changing a ref does not render: this one keeps the
  // Redirect below from being drawn after a successful sign-in has already navigated.
  const [leaving, setLeaving] = useState(false);

  // A toast left over from the previous screen goes; declared first, so it runs before the
  // screen shows toasts of its own.
  useEffect(() => {
    // Set again on each run, since the cleanup clears it and the effect can run more than once.
    mounted.current = true;
    toast.hide();
    return () => {
      mounted.current = false;
      if (connectingToastShown.current) toast.hide();
    };
  }, [toast]);

  // The message is not marked as the connecting toast, so this screen's cleanup leaves it up when
  // the redirect to account management follows.
  useEffect(() => {
    if (invalidReauth) toast.show({ type: 'error', message: '账号不存在或已被移除', modal: false });
  }, [invalidReauth, toast]);

  useEffect(() => {
    // Leaves toast and flag as they are; once preparation ends the effect runs again and catches
    // up.
    if (isPreparingSignIn) return;
    if (connecting) {
      toast.show({ type: 'loading', message: CONNECTING_TEXT, duration: 0, modal: true });
      connectingToastShown.current = true;
    } else if (connectingToastShown.current) {
      connectingToastShown.current = false;
      toast.hide();
    }
  }, [connecting, isPreparingSignIn, toast]);

  // Any change of target or of the preparing state clears the timer and starts a full limit again.
  // If the answer comes after 1200 ms, connecting turns false and the cleanup stops the timer
  // before it fires.
  useEffect(() => {
    if (!connecting || isPreparingSignIn) return;
    const timer = setTimeout(() => {
      // Marking the failure is what keeps it visible: a cancelled query goes back to its state
      // before the fetch and does not count as an error by itself.
      setFailedTargetKey(targetKey);
      connectingToastShown.current = false;
      toast.hide();
      // exact limits the cancel to this one key; without it, longer keys starting with the same
      // parts would be cancelled too.
      void queryClient.cancelQueries({ queryKey: appInfoKey(targetId, targetUrl), exact: true });
    }, LOGIN_CONNECTION_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [connecting, targetId, targetUrl, targetKey, isPreparingSignIn, queryClient, toast]);

  // Records that a redirect is taking the user away, so a success reported afterwards skips its
  // own navigation.
  useEffect(() => {
    if (redirectToMessages || invalidReauth) left.current = true;
  }, [redirectToMessages, invalidReauth]);

  // Clearing the mark lets connecting turn true again, which gives the new attempt its own time
  // limit. The old request is cancelled before the refetch, so its late answer cannot pass for the
  // new one.
  const handleRetryConnection = async () => {
    const startedAt = Date.now();
    setFailedTargetKey(null);
    toast.show({ type: 'loading', message: CONNECTING_TEXT, duration: 0, modal: true });
    try {
      await queryClient.cancelQueries({ queryKey: appInfoKey(targetId, targetUrl), exact: true });
      await info.refetch();
    } catch {
      // A failed fetch shows as the query's error.
    }
    // A refetch that took 120 ms leaves 300 - 120 = 180 ms to wait; one that took 450 ms gives
    // -150 and no wait.
    const rest = LOGIN_RETRY_TOAST_MIN_MS - (Date.now() - startedAt);
    if (rest > 0) await new Promise<void>((resolve) => setTimeout(resolve, rest));
    if (mounted.current) toast.hide();
  };

  const handleLoginSuccess = async (_user: LoginUser) => {
    // Comes before the check of left, so the server is marked as used even when the redirect won.
    markServerAsRecentlyUsed(targetId);
    toast.hide();
    if (left.current) return;
    left.current = true;
    setLeaving(true);
    router.replace('/messages');
  };

  const accountMode = isAccountLoginMode(mode);
  // Shared by the header button and the system back press, so both are ignored during preparation.
  // The route passed to goBackOr depends on whether an account or a server led here.
  const handleBack = useCallback(() => {
    if (isPreparingSignIn) return;
    goBackOr(router, accountMode ? '/account-management' : '/server-management');
  }, [accountMode, isPreparingSignIn, router]);

  // The subscription's return value serves as the cleanup, so it ends when the screen loses focus.
  // useCallback matters here: a new function on each render would subscribe anew each time.
  useFocusEffect(
    useCallback(
      () =>
        subscribeBackPress(() => {
          handleBack();
          // Returned even when handleBack ignored the press, so a press during preparation still
          // counts as handled.
          return true;
        }),
      [handleBack],
    ),
  );

  // The exits stand below the last hook, as the hook order must not vary. Readiness is tested
  // first, since the redirects rest on data that is still loading before that.
  if (!ready) {
    return (
      <View testID="screen-LoginScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
        <ContentState loading message="正在加载登录信息" />
      </View>
    );
  }
  // Tested before the messages redirect, so a missing account leads to account management even if
  // both apply.
  if (invalidReauth) return <Redirect href="/account-management" />;
  if (redirectToMessages && !leaving) return <Redirect href="/messages" />;

  // Undefined until the server has answered: the brand lines are left out and both login methods
  // count as enabled. An explicit false from the server survives the ?? defaults.
  const data = info.data;
  const account = resolution.account;
  return (
    <View testID="screen-LoginScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <PageHeader onBackPress={handleBack} backDisabled={isPreparingSignIn} backIcon={ChevronLeftGlyph} />
      <KeyboardAwareScreen edges={['bottom']} keyboardShouldPersistTaps="handled" contentStyle={styles.body}>
        <View style={styles.column}>
          <View style={styles.brand}>
            <View accessible accessibilityRole="image" accessibilityLabel={APP_LOGO_LABEL} style={styles.logo}>
              <AppLogoMark size={52} background={colors.brand} foreground={colors.textOnColor} />
            </View>
            {data ? (
              <View style={styles.brandLines}>
                <Text numberOfLines={2} style={[styles.brandTitle, { color: colors.textPrimary }]}>
                  {`${data.appName} 智能协作平台`}
                </Text>
                <Text numberOfLines={1} style={[styles.brandSubtitle, { color: colors.textSecondary }]}>
                  {`${data.organizationName} 的工作空间`}
                </Text>
              </View>
            ) : null}
          </View>
          <LoginForm
            server={target}
            connectionReady={connectionReady}
            connectionFailed={connectionFailed}
            emailCodeLoginEnabled={data?.emailCodeLoginEnabled ?? true}
            passwordLoginEnabled={data?.passwordLoginEnabled ?? true}
            assistanceAccountId={account?.id}
            initialAccount={account?.email}
            onLoginSuccess={handleLoginSuccess}
            onRetryConnection={() => void handleRetryConnection()}
          />
        </View>
      </KeyboardAwareScreen>
    </View>
  );
}

/**
 * The column fills narrow screens and stops at 440 on wide ones: a width of 390 leaves 390 - 2 *
 * 20 = 350. minWidth 0 lets long names shrink and be cut instead of pushing the row wider.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { justifyContent: 'center', alignItems: 'center', paddingHorizontal: 20, paddingTop: 12, paddingBottom: 48 },
  column: { width: '100%', maxWidth: 440, gap: 28 },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 4 },
  logo: { width: 52, height: 52, borderRadius: 12, overflow: 'hidden' },
  brandLines: { flex: 1, minWidth: 0, gap: 2 },
  brandTitle: { fontSize: 18, lineHeight: 26, fontWeight: '600' },
  brandSubtitle: { fontSize: 14, lineHeight: 20 },
});
