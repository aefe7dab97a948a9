// The sign-in form for one server: e-mail code or password, the account filled in from the
// saved logins, the resend cooldown, the consent, and up to three attempts per sign-in.
//
// Invariants:
// - typed values, the prefill and the cooldown belong to one server (its id and address); once
//   the server changes they read as empty and the form stays disabled until the new prefill;
// - one operation at a time: while a code request or a sign-in runs, neither starts again;
// - saved logins hold a password and live in the device's secure store only; the web build
//   neither reads nor writes them.
import { useCallback, useEffect, useRef, useState, type ComponentRef, type RefObject } from 'react';
import { Platform, StyleSheet, View, type TextInput as PlatformTextInput } from 'react-native';

import {
  loadAccountLoginAssistance,
  loadLoginCredentials,
  saveLoginAccount,
  saveLoginCredentials,
  type AccountLoginAssistance,
  type LoginFields,
} from '@/core/accounts/savedLogins';
import type { LoginUser } from '@/core/api/authCalls';
import { ApiRequestError } from '@/core/api/errors';
import type { ServerTarget } from '@/core/config/serverKeys';
import {
  isSignInInstallFailure,
  useEmailCodeLoginMutation,
  useLoginMutation,
  useRequestEmailCodeMutation,
} from '@/session/signInAccessors';
import { RyxInformationBar, RyxInput, useRyxTheme, useRyxToast } from '@/ui/kit';

import { RefreshGlyph } from './loginGlyphs';
import {
  EmailCodeAction,
  LegalConsent,
  LoginButton,
  LoginMethodTabs,
  PasswordVisibilityAction,
} from './LoginFormParts';
import {
  attemptLoginRequest,
  EMAIL_CODE_COOLDOWN_SECONDS,
  EMAIL_CODE_COOLDOWN_TICK_MS,
  EMAIL_CODE_SENT_TOAST_MS,
  isCompleteEmailCode,
  loginFailureMessage,
  resolveLoginMethod,
  sanitizeEmailCode,
  type LoginMethod,
} from './loginRules';

/**
 * connectionReady holds back the sign-in only, not the code request, while connectionFailed only
 * brings up the retry bar; with both false the sign-in waits without a bar. The promise of
 * onLoginSuccess is awaited as part of the sign-in, so a rejection is shown as a failed sign-in.
 */
export interface LoginFormProps {
  server: ServerTarget;
  connectionReady: boolean;
  connectionFailed: boolean;
  emailCodeLoginEnabled: boolean;
  passwordLoginEnabled: boolean;
  assistanceAccountId?: string;
  initialAccount?: string;
  onLoginSuccess: (user: LoginUser) => Promise<void>;
  onRetryConnection: () => void;
}

/**
 * The values and the key of the server they belong to sit in one object, so they change in a
 * single update and can never be paired with the wrong server between two renders.
 */
export interface LoginFormState {
  account: string;
  emailCode: string;
  isLoading: boolean;
  password: string;
  serverKey: string;
}

/**
 * Kept apart from the form state, so neither typing nor a new prefill resets a running countdown.
 */
export interface EmailCodeCooldown {
  seconds: number;
  serverKey: string;
}

/**
 * Starts as loading, which keeps the fields disabled until the prefill effect has stored its first
 * result.
 */
const INITIAL_STATE: LoginFormState = { account: '', emailCode: '', isLoading: true, password: '', serverKey: '' };
const INITIAL_COOLDOWN: EmailCodeCooldown = { seconds: 0, serverKey: '' };

const SAVED_LOGINS_ENABLED = Platform.OS !== 'web';

/**
 * Every access to the saved logins goes through here, so the platform switch is applied in one
 * place. With it off, loads resolve to null and saves resolve at once, and callers need no branch
 * of their own. New reads or writes belong here too, or the web build would touch the store.
 */
const savedLogins = {
  loadCredentials: (server: ServerTarget): Promise<LoginFields | null> =>
    SAVED_LOGINS_ENABLED ? loadLoginCredentials(server) : Promise.resolve(null),
  loadAssistance: (accountId: string): Promise<AccountLoginAssistance | null> =>
    SAVED_LOGINS_ENABLED ? loadAccountLoginAssistance(accountId) : Promise.resolve(null),
  saveCredentials: (server: ServerTarget, fields: LoginFields): Promise<void> =>
    SAVED_LOGINS_ENABLED ? saveLoginCredentials(server, fields) : Promise.resolve(),
  saveAccount: (server: ServerTarget, account: string): Promise<void> =>
    SAVED_LOGINS_ENABLED ? saveLoginAccount(server, account) : Promise.resolve(),
};

/**
 * Skips empty strings as well as undefined, which a chain of ?? would not: firstFilled(undefined,
 * '', 'lin') gives 'lin'. Text made of spaces counts as filled, so callers trim where that
 * matters.
 */
function firstFilled(...values: (string | undefined)[]): string {
  return values.find((value) => value !== undefined && value !== '') ?? '';
}

type FieldInstance = ComponentRef<typeof PlatformTextInput>;

/**
 * Both tabs share one account value, one consent and one running guard. What the user typed is
 * read through the server key on each render, so a changed server takes effect in that very
 * render, before any effect has run.
 */
export function LoginForm({
  server,
  connectionReady,
  connectionFailed,
  emailCodeLoginEnabled,
  passwordLoginEnabled,
  assistanceAccountId,
  initialAccount,
  onLoginSuccess,
  onRetryConnection,
}: LoginFormProps) {
  const { colors } = useRyxTheme();
  const toast = useRyxToast();
  // Id and address together, so changing only the address of a known server also drops the typed
  // values and the cooldown. The prefill effect builds the same key and has to keep the same
  // format, or its result would never be recognized as belonging here.
  const serverKey = `${server.id}\n${server.url}`;

  const [state, setState] = useState<LoginFormState>(INITIAL_STATE);
  // Only a wish: resolveLoginMethod weighs it against the methods the server allows, and
  // everything below goes by the resolved method.
  const [preferredMethod, setPreferredMethod] = useState<LoginMethod>('email-code');
  const [cooldown, setCooldown] = useState<EmailCodeCooldown>(INITIAL_COOLDOWN);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [consentAccepted, setConsentAccepted] = useState(false);
  // Covers the whole sign-in, including the time between attempts, the saving of the login and
  // onLoginSuccess, when neither login mutation is pending.
  const [submitting, setSubmitting] = useState(false);
  // Presses can come faster than renders; this one says at once whether an operation runs.
  const running = useRef(false);
  const mounted = useRef(true);
  const accountField = useRef<FieldInstance | null>(null);
  const codeField = useRef<FieldInstance | null>(null);
  const passwordField = useRef<FieldInstance | null>(null);

  const passwordLogin = useLoginMutation(server);
  const codeLogin = useEmailCodeLoginMutation(server);
  const codeRequest = useRequestEmailCodeMutation(server);

  // The flag is set again on each run because React's strict mode runs the cleanup and the effect
  // once more after mounting in development; with the initial value alone it would stay false from
  // then on.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // False in the first render after a server change, while the state still holds the previous
  // server's values. The lines below then read them as empty and the form as not loaded.
  const belongs = state.serverKey === serverKey;
  const account = belongs ? state.account : '';
  const emailCode = belongs ? state.emailCode : '';
  const password = belongs ? state.password : '';
  const notLoaded = !belongs || state.isLoading;
  const remainingCooldown = cooldown.serverKey === serverKey ? cooldown.seconds : 0;

  const activeMethod = resolveLoginMethod({ emailCodeLoginEnabled, passwordLoginEnabled, preferredMethod });
  const busy = submitting || passwordLogin.isPending || codeLogin.isPending || codeRequest.isPending;
  const controlsDisabled = notLoaded || busy;
  const trimmedAccount = account.trim();
  // The account is judged without its surrounding spaces, the password as typed, since spaces may
  // be part of it. When the resolved method is neither of the two, nothing can be submitted.
  const canSubmit =
    !notLoaded &&
    trimmedAccount !== '' &&
    (activeMethod === 'email-code' ? isCompleteEmailCode(emailCode) : activeMethod === 'password' ? password !== '' : false);
  // Missing consent is deliberately absent here: it changes only the button's look, so a press
  // still reaches handleSignIn and gets the hint to accept the terms.
  const signInDisabled = !canSubmit || busy || !connectionReady;

  // Prefill: the saved login of this server and, for a repeated sign-in, the account's own.
  useEffect(() => {
    // Turns false when the server or the account hints change or the form unmounts, so a slow load
    // for an earlier server cannot overwrite the newer prefill.
    let current = true;
    const target = { id: server.id, url: server.url };
    const key = `${target.id}\n${target.url}`;
    const initial = initialAccount?.trim() ?? '';
    // allSettled lets both loads finish, so a failing store still ends the loading state. A single
    // rejection gives up both results, and the form opens with just the initial account.
    Promise.allSettled([
      savedLogins.loadCredentials(target),
      assistanceAccountId ? savedLogins.loadAssistance(assistanceAccountId) : Promise.resolve(null),
    ]).then(([credentials, assistance]) => {
      if (!current) return;
      if (credentials.status === 'rejected' || assistance.status === 'rejected') {
        setState({ account: initial, emailCode: '', isLoading: false, password: '', serverKey: key });
        return;
      }
      setState({
        account: firstFilled(assistance.value?.account.trim(), initial, credentials.value?.account),
        emailCode: '',
        isLoading: false,
        password: credentials.value?.password ?? '',
        serverKey: key,
      });
    });
    return () => {
      current = false;
    };
  }, [server.id, server.url, assistanceAccountId, initialAccount]);

  // One tick per remaining second, only for the cooldown of this server.
  useEffect(() => {
    // Storing the lower number renders again and so sets the next timer; at 0 the chain ends.
    // While another server is shown the timer is cleared: a cooldown left at 40 goes on from 40
    // when its server returns, unless a code request there has replaced it.
    if (remainingCooldown <= 0) return;
    const timer = setTimeout(() => {
      setCooldown((previous) =>
        previous.serverKey === serverKey ? { seconds: Math.max(0, previous.seconds - 1), serverKey } : previous,
      );
    }, EMAIL_CODE_COOLDOWN_TICK_MS);
    return () => clearTimeout(timer);
  }, [remainingCooldown, serverKey]);

  // The updater looks at the newest state, so quick edits to different fields do not undo each
  // other. If that state still belongs to another server, the other fields start empty instead of
  // carrying its account or password over. The changed field is written after the kept values so
  // that it overrides them.
  const edit = useCallback(
    (field: 'account' | 'emailCode' | 'password', value: string) => {
      setState((previous) => {
        const keep = previous.serverKey === serverKey;
        return {
          account: keep ? previous.account : '',
          emailCode: keep ? previous.emailCode : '',
          password: keep ? previous.password : '',
          [field]: value,
          isLoading: false,
          serverKey,
        };
      });
    },
    [serverKey],
  );
  const handleAccountChange = (text: string) => edit('account', text);
  // Cleaned before it is stored, so the state holds digits only and "1234 5678" becomes
  // "12345678".
  const handleEmailCodeChange = (text: string) => edit('emailCode', sanitizeEmailCode(text));
  const handlePasswordChange = (text: string) => edit('password', text);

  // Typed values stay, as both tabs read the same state; only a toast about the previous method is
  // taken away.
  const handleMethodChange = (method: LoginMethod) => {
    setPreferredMethod(method);
    toast.hide();
  };

  const handleRequestEmailCode = async () => {
    // The ref catches a second press that arrives before the disabled state has rendered; the
    // other conditions come from the last render.
    if (controlsDisabled || remainingCooldown > 0 || running.current) return;
    if (trimmedAccount === '') {
      toast.show({ type: 'error', message: '请输入邮箱地址', modal: false });
      accountField.current?.focus();
      return;
    }
    // Remembers which server was asked. If the server changes while the request is under way, the
    // cooldown is stored under the old key and does not block the new server.
    const key = serverKey;
    running.current = true;
    toast.hide();
    try {
      // The answer's own retry time is not used: the cooldown is always the same.
      await codeRequest.mutateAsync(trimmedAccount);
      // Set only after success, so a failed request can be repeated at once.
      if (mounted.current) setCooldown({ seconds: EMAIL_CODE_COOLDOWN_SECONDS, serverKey: key });
      toast.show({ type: 'success', message: '验证码已发送', duration: EMAIL_CODE_SENT_TOAST_MS, modal: false });
    } catch (error) {
      // Only an ApiRequestError carries a message meant for display here; other errors get the
      // fixed text.
      toast.show({ type: 'error', message: error instanceof ApiRequestError ? error.message : '验证码发送失败', modal: false });
    } finally {
      running.current = false;
    }
  };

  const handleSignIn = async (method: LoginMethod) => {
    // The keyboard's done key comes here without passing the button, so everything that disables
    // the button is checked again, along with the method, which must still be the active one.
    if (!connectionReady || !canSubmit || busy || running.current || method !== activeMethod) return;
    if (!consentAccepted) {
      toast.show({ type: 'text', message: '请先阅读并同意用户协议和隐私政策', modal: false });
      return;
    }
    // Copied before the first await, so the login is saved under the server that the sign-in was
    // started for.
    const target = { id: server.id, url: server.url };
    running.current = true;
    toast.show({ type: 'loading', message: '正在登录', duration: 0, modal: false });
    setSubmitting(true);
    try {
      let user: LoginUser;
      if (method === 'password') {
        // One set of values serves every attempt and the save. The fields stay editable during a
        // sign-in, and later typing must not end up in the store.
        const fields = { account, password };
        // A function is passed rather than a promise, because every attempt has to start a request
        // of its own.
        user = await attemptLoginRequest(() => passwordLogin.mutateAsync(fields), { isFinal: isSignInInstallFailure });
        // Saved only once the sign-in has succeeded. A failing save is swallowed, since otherwise
        // the catch below would report a completed sign-in as failed.
        await savedLogins.saveCredentials(target, fields).catch(() => undefined);
      } else {
        const fields = { code: emailCode, email: account };
        user = await attemptLoginRequest(() => codeLogin.mutateAsync(fields), { isFinal: isSignInInstallFailure });
        // Just the account is kept here: the code works as a one-time entry and there is no
        // password to store.
        await savedLogins.saveAccount(target, account).catch(() => undefined);
      }
      // Awaited inside the try, so the form stays busy until the caller is done.
      await onLoginSuccess(user);
    } catch (error) {
      toast.show({ type: 'error', message: loginFailureMessage(error, method), modal: false });
    } finally {
      // The guard is released on success and failure alike; without this the form would refuse all
      // further operations.
      running.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // A running request takes precedence over the countdown, and the countdown over the plain label;
  // 42 remaining seconds read "42 秒".
  const codeActionLabel = codeRequest.isPending
    ? '发送中'
    : remainingCooldown > 0
      ? `${remainingCooldown} 秒`
      : '获取验证码';

  const connectionBar = connectionFailed ? (
    <RyxInformationBar
      floating={false}
      variant="warn-strong"
      message="服务器无法连接"
      actionIcon={(color) => <RefreshGlyph color={color} size={20} strokeWidth={2} />}
      actionAccessibilityLabel="重新连接服务器"
      onActionPress={onRetryConnection}
    />
  ) : null;

  // The submitting part keeps the spinner on between two attempts and during the save, when the
  // mutation itself is idle. It is tied to the active method, so the other tab's button does not
  // spin as well.
  const loginButton = (method: LoginMethod, pending: boolean) => (
    <LoginButton
      disabled={signInDisabled}
      isLoading={pending || (submitting && activeMethod === method)}
      showDisabledAppearance={!consentAccepted}
      onPress={() => void handleSignIn(method)}
    />
  );

  const fieldsStyle = [styles.fields, { backgroundColor: colors.background2 }];

  // The account field is the same control on both tabs; only its wording, its autofill kind and
  // the field it hands focus to differ.
  const accountInput = (
    label: string,
    placeholder: string,
    textContentType: 'emailAddress' | 'username',
    next: RefObject<FieldInstance | null>,
  ) => (
    <RyxInput
      ref={accountField}
      label={label}
      placeholder={placeholder}
      value={account}
      onChangeText={handleAccountChange}
      clearable
      disabled={notLoaded}
      separator
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType={textContentType}
      returnKeyType="next"
      submitBehavior="submit"
      onSubmitEditing={() => next.current?.focus()}
    />
  );

  // The code field sets no length limit, because a limit would cut a pasted "1234 5678" before the
  // digits are picked out. The code button is also off while the account is empty, whereas the
  // field itself is disabled only until the prefill is there.
  const emailCodeContent = (
    <View style={styles.content}>
      <View style={fieldsStyle}>
        {accountInput('邮箱', '输入邮箱', 'emailAddress', codeField)}
        <RyxInput
          ref={codeField}
          label="验证码"
          accessibilityLabel="邮箱验证码"
          placeholder="输入验证码"
          value={emailCode}
          onChangeText={handleEmailCodeChange}
          disabled={notLoaded}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          style={styles.shrinkingField}
          returnKeyType="done"
          onSubmitEditing={() => void handleSignIn('email-code')}
          trailing={
            <EmailCodeAction
              disabled={controlsDisabled || remainingCooldown > 0 || trimmedAccount === ''}
              label={codeActionLabel}
              loading={codeRequest.isPending}
              onPress={() => void handleRequestEmailCode()}
            />
          }
        />
      </View>
      {connectionBar}
      <LegalConsent accepted={consentAccepted} onAcceptedChange={setConsentAccepted} />
      {loginButton('email-code', codeLogin.isPending)}
    </View>
  );

  // The account typed on the other tab appears here too, with wording that also admits a phone
  // number. Visibility is plain component state, so it lasts through tab changes.
  const passwordContent = (
    <View style={styles.content}>
      <View style={fieldsStyle}>
        {accountInput('账号', '输入邮箱或手机号', 'username', passwordField)}
        <RyxInput
          ref={passwordField}
          label="密码"
          placeholder="输入密码"
          value={password}
          onChangeText={handlePasswordChange}
          disabled={notLoaded}
          secureTextEntry={!passwordVisible}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          style={styles.shrinkingField}
          returnKeyType="done"
          onSubmitEditing={() => void handleSignIn('password')}
          trailing={
            <PasswordVisibilityAction
              disabled={controlsDisabled}
              visible={passwordVisible}
              onPress={() => setPasswordVisible((visible) => !visible)}
            />
          }
        />
      </View>
      {connectionBar}
      <LegalConsent accepted={consentAccepted} onAcceptedChange={setConsentAccepted} />
      {loginButton('password', passwordLogin.isPending)}
    </View>
  );

  // Both contents are built on every render, and the tabs receive the resolved method rather than
  // the preferred one. They are locked while an operation runs, so the method cannot change
  // halfway through a sign-in.
  return (
    <LoginMethodTabs
      activeMethod={activeMethod}
      disabled={controlsDisabled}
      emailCodeContent={emailCodeContent}
      emailCodeLoginEnabled={emailCodeLoginEnabled}
      onMethodChange={handleMethodChange}
      passwordContent={passwordContent}
      passwordLoginEnabled={passwordLoginEnabled}
    />
  );
}

/**
 * The hidden overflow clips the stacked inputs to the rounded corners of their shared background.
 */
const styles = StyleSheet.create({
  content: { gap: 16 },
  fields: { borderRadius: 8, overflow: 'hidden' },
  // Gives way to the trailing button instead of pressing the label column narrower.
  shrinkingField: { minWidth: 0 },
});
