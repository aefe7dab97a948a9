// Deactivating the signed-in account: the server mails a code to the account's address, the user
// types its eight digits and confirms; the session then removes the account from the device and
// makes another stored account active when there is one.
//
// Invariants:
// - one code request and one deactivation at a time; presses can come faster than renders, so
//   the guard is a ref, not the state the buttons draw from;
// - the resend cooldown is the server's own retry time, counted down once a second;
// - after a deactivation that handed over to another account the screen leaves for "/messages"
//   at most once; when nobody is left signed in the signed-in stack's gate takes the user on.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { requestAccountDeactivationCode } from '@/core/api/accountCalls';
import { useReturnToMessages } from '@/screens/account/accounts/returnToMessages';
import { useAuth } from '@/session/AuthProvider';
import { RyxButton, RyxInformationBar, RyxInput, useRyxTheme, useRyxToast } from '@/ui/kit';
import { KeyboardAwareScreen } from '@/ui/kit/screen/KeyboardAwareScreen';
import { ChevronLeftGlyph } from '@/ui/shell/glyphs';
import { goBackOr } from '@/ui/shell/goBack';
import { PageHeader } from '@/ui/shell/headers/PageHeader';
import { Text } from '@/ui/text';

import { isCompleteDeactivationCode, normalizeDeactivationCode } from './deactivationCode';

export const DEACTIVATION_TITLE = '注销账号';
export const CODE_REQUEST_FAILED = '发送验证码失败，请稍后重试';
export const DEACTIVATION_FAILED = '注销账号失败，请稍后重试';
export const COOLDOWN_TICK_MS = 1000;

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

export function AccountDeactivationScreen() {
  const router = useRouter();
  const toast = useRyxToast();
  const { colors } = useRyxTheme();
  // The session is read from the auth state rather than required: once the account is gone the
  // screen may draw once more before the signed-in stack's gate takes it away.
  const { activeAccount, deactivateActiveAccount, session } = useAuth();

  const [code, setCode] = useState('');
  const [cooldown, setCooldown] = useState(0);
  const [sending, setSending] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [message, setMessage] = useState('');
  // Unset (undefined) until a deactivation succeeds; then the account that took over, or null.
  const [nextAccount, setNextAccount] = useState<string | null | undefined>(undefined);
  const running = useRef({ sending: false, submitting: false });
  const navigated = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (cooldown <= 0) return undefined;
    const timer = setTimeout(() => setCooldown((seconds) => Math.max(0, seconds - 1)), COOLDOWN_TICK_MS);
    return () => clearTimeout(timer);
  }, [cooldown]);

  useReturnToMessages({
    expectedAccountId: typeof nextAccount === 'string' ? nextAccount : null,
    onArrived: () => {
      if (navigated.current) return false;
      navigated.current = true;
      toast.hide();
      return true;
    },
    onSettledElsewhere: () => toast.hide(),
  });

  const email = activeAccount?.email?.trim() ?? '';

  const handleCodeChange = useCallback((text: string) => {
    setCode(normalizeDeactivationCode(text));
    setMessage('');
  }, []);

  const showFailure = useCallback(
    (text: string) => {
      if (mounted.current) setMessage(text);
      toast.show({ type: 'error', message: text, modal: false });
    },
    [toast],
  );

  const requestCode = useCallback(async () => {
    if (running.current.sending || running.current.submitting || cooldown > 0 || session === null) return;
    running.current.sending = true;
    setSending(true);
    setMessage('');
    try {
      const challenge = await requestAccountDeactivationCode(session);
      if (mounted.current) setCooldown(challenge.retryAfterSeconds);
      toast.show({ type: 'success', message: '验证码已发送', modal: false });
    } catch (error) {
      showFailure(failureText(error, CODE_REQUEST_FAILED));
    } finally {
      running.current.sending = false;
      if (mounted.current) setSending(false);
    }
  }, [cooldown, session, showFailure, toast]);

  const submit = useCallback(async () => {
    if (running.current.submitting || !isCompleteDeactivationCode(code)) return;
    running.current.submitting = true;
    setSubmitting(true);
    setMessage('');
    toast.show({ type: 'loading', message: '正在注销账号', duration: 0, modal: true });
    try {
      const next = await deactivateActiveAccount(code);
      if (mounted.current) setNextAccount(next);
      // Without another account the screen is about to go; it stays disabled until then.
      if (next === null) toast.hide();
    } catch (error) {
      toast.hide();
      showFailure(failureText(error, DEACTIVATION_FAILED));
      running.current.submitting = false;
      if (mounted.current) setSubmitting(false);
    }
  }, [code, deactivateActiveAccount, showFailure, toast]);

  const goBack = useCallback(() => {
    goBackOr(router, '/profile');
  }, [router]);

  const codeButtonLabel = cooldown > 0 ? `${cooldown}秒` : '发送验证码';

  return (
    <View testID="screen-AccountDeactivationScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <PageHeader
        title={DEACTIVATION_TITLE}
        titleFontSize={16}
        titleFontWeight="600"
        backIcon={ChevronLeftGlyph}
        onBackPress={goBack}
      />
      <KeyboardAwareScreen edges={['bottom']} keyboardShouldPersistTaps="handled" contentStyle={styles.body}>
        <View style={styles.column}>
          <Text style={[styles.notice, { color: colors.textSecondary }]}>
            {`验证码将发送至当前账号邮箱：${email !== '' ? email : '邮箱不可用'}`}
          </Text>
          <View style={[styles.field, { backgroundColor: colors.background2 }]}>
            <RyxInput
              label="验证码"
              placeholder="输入8位数字验证码"
              value={code}
              onChangeText={handleCodeChange}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              autoFocus
              disabled={submitting}
              style={styles.shrinkingField}
              returnKeyType="done"
              onSubmitEditing={() => void submit()}
              trailing={
                <RyxButton
                  size="mini"
                  variant="secondary"
                  loading={sending}
                  disabled={sending || cooldown > 0 || submitting}
                  accessibilityLabel={cooldown > 0 ? `${cooldown}秒后可重新发送验证码` : '发送验证码'}
                  style={styles.codeAction}
                  onPress={() => void requestCode()}
                >
                  {codeButtonLabel}
                </RyxButton>
              }
            />
          </View>
          {message !== '' ? <RyxInformationBar floating={false} variant="warn-weak" message={message} /> : null}
          <RyxButton
            variant="danger"
            loading={submitting}
            disabled={!isCompleteDeactivationCode(code) || submitting}
            onPress={() => void submit()}
          >
            注销账号
          </RyxButton>
        </View>
      </KeyboardAwareScreen>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { alignItems: 'center', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 440, gap: 16 },
  notice: { fontSize: 14, lineHeight: 20 },
  field: { borderRadius: 8, overflow: 'hidden' },
  // Gives way to the trailing button instead of pressing the label column narrower.
  shrinkingField: { minWidth: 0 },
  // A fixed width, so the countdown does not shift the field at every second.
  codeAction: { width: 96, alignSelf: 'center', paddingHorizontal: 0, marginLeft: 8 },
});
