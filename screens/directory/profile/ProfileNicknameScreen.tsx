// Editing the own nickname. The input starts from the nickname the screen first sees and is not
// reset later; "unchanged" always compares with the current user of the latest render. A save
// sends the trimmed text (an empty one too; the server decides), refreshes every copy of the
// profile and goes back; a failure keeps the typed text and says why above and in a toast.
import { useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { updateCurrentUserNickname } from '@/core/api/accountCalls';
import { useAuthenticatedSession } from '@/session/AuthProvider';
import { useClientSession } from '@/session/ClientDataProvider';
import { RyxInformationBar, RyxInput, useRyxToast } from '@/ui/kit';
import { KeyboardAwareScreen } from '@/ui/kit/screen/KeyboardAwareScreen';
import { ChevronLeftGlyph } from '@/ui/shell/glyphs';
import { PageHeader } from '@/ui/shell/headers/PageHeader';
import { useRyxTheme } from '@/ui/theme';

import { failureMessage, isNicknameUnchanged, NICKNAME_MAX_LENGTH } from './profileRules';
import { useRefreshProfileQueries } from './useRefreshProfileQueries';

/**
 * Both the header action and the keyboard's done key end in one `save` callback. It passes the
 * guard, puts up a modal loading toast, sends the update, refreshes the profile queries, hides the
 * toast and goes back, in that order. A failed update leaves before the refresh and unlocks the
 * form again. The lock is kept twice: `savingNow` stops a second call at once, while `saving`
 * disables the button with the next render.
 */
export const NICKNAME_SAVE_FAILED_MESSAGE = '修改昵称失败，请稍后重试';

/**
 * Defined outside the component, so the screen gets the same array in each render. The top edge is
 * not listed; the page header sits there.
 */
const KEEP_CLEAR_EDGES = ['left', 'right', 'bottom'] as const;

export function ProfileNicknameScreen() {
  const router = useRouter();
  const { colors } = useRyxTheme();
  const toast = useRyxToast();
  const target = useAuthenticatedSession();
  const { currentUser } = useClientSession();
  const refreshProfileQueries = useRefreshProfileQueries();
  const [value, setValue] = useState(() => currentUser?.nickname ?? '');
  const [warning, setWarning] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref changes immediately, while `saving` is seen only after a render. Two submits within one
  // render would both find `saving` false.
  const savingNow = useRef(false);

  const unchanged = isNicknameUnchanged(value, currentUser);

  const save = useCallback(async () => {
    // The done key calls `save` whatever the state of the header button, so the check for an
    // unchanged nickname is needed here as well as in `actionDisabled`.
    if (savingNow.current || unchanged) return;
    savingNow.current = true;
    setSaving(true);
    setWarning('');
    // Success and failure end this differently: success hides it, failure shows a non-modal error
    // toast so that the text can be edited again.
    toast.show({ type: 'loading', message: '正在保存…', duration: 0, modal: true });
    try {
      // "  阿艾 " is sent as "阿艾", while the input keeps the blanks as typed.
      await updateCurrentUserNickname(target, value.trim());
    } catch (error) {
      const message = failureMessage(error, NICKNAME_SAVE_FAILED_MESSAGE);
      setWarning(message);
      toast.show({ type: 'error', message, modal: false });
      // The ref and the state must be released together; with the ref still set, the button would
      // look enabled but `save` would return at once.
      savingNow.current = false;
      setSaving(false);
      return;
    }
    // Awaited before the toast goes and the screen is left, so going back does not overtake the
    // refresh.
    await refreshProfileQueries();
    toast.hide();
    // The screen is leaving: the save stays marked as running.
    router.back();
  }, [refreshProfileQueries, router, target, toast, unchanged, value]);

  // An edit clears the warning, which spoke of the text sent before. The callback needs no
  // dependencies because React keeps state setters stable.
  const onChangeText = useCallback((text: string) => {
    setValue(text);
    setWarning('');
  }, []);

  return (
    <View testID="screen-ProfileNicknameScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <PageHeader
        title="修改昵称"
        titleColor={colors.textPrimary}
        titleFontSize={16}
        titleFontWeight="600"
        background={colors.background0}
        backIcon={ChevronLeftGlyph}
        backIconColor={colors.textPrimary}
        compactIconButtons
        subtleButtonPress={false}
        onBackPress={() => router.back()}
        actionLabel="保存"
        primaryAction
        actionDisabled={saving || unchanged}
        onActionPress={() => void save()}
      />
      <KeyboardAwareScreen edges={KEEP_CLEAR_EDGES} contentBackground={colors.background0} contentStyle={styles.content}>
        <View style={styles.column}>
          <View style={styles.inputBox}>
            <RyxInput
              label="昵称"
              value={value}
              onChangeText={onChangeText}
              placeholder="输入昵称"
              maxLength={NICKNAME_MAX_LENGTH}
              autoFocus
              returnKeyType="done"
              onSubmitEditing={() => void save()}
            />
          </View>
          {warning !== '' ? <RyxInformationBar message={warning} variant="warn-weak" floating={false} style={styles.warning} /> : null}
        </View>
      </KeyboardAwareScreen>
    </View>
  );
}

/**
 * The column fills narrow screens and is centred at 440 on wider ones. The input box clips its
 * content, or the rounded corners would not show on the input itself.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingHorizontal: 18, paddingTop: 18 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  inputBox: { borderRadius: 8, overflow: 'hidden' },
  warning: { marginTop: 16 },
});
