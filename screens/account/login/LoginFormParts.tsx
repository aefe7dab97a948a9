// The pieces of the sign-in form: the method switch, the consent line, the code button, the
// password visibility toggle and the sign-in button. They hold no state; the form decides what
// each shows and whether it reacts. Roles and states go out as the aria props, which the device
// build and the web build read alike.
import type { ReactNode } from 'react';
import { Linking, Pressable, StyleSheet, View } from 'react-native';

import { appConfig } from '@/core/config/appConfig';
import { showAlert } from '@/platform/alert';
import { RyxButton, useRyxTheme } from '@/ui/kit';
import { CheckGlyph } from '@/ui/kit/icons/kitGlyphs';
import { Text } from '@/ui/text';

import { EyeGlyph, EyeOffGlyph } from './loginGlyphs';
import { legalPageUrl, type LoginMethod } from './loginRules';

/**
 * Takes the place of both tabs and form content when LoginMethodTabs gets no active method.
 */
export const LOGIN_UNSUPPORTED_TEXT = '服务器暂不支持登录';
/**
 * Fixed, so the code button keeps its width when loading removes its label.
 */
export const EMAIL_CODE_ACTION_WIDTH = 92;

export interface LoginMethodTabsProps {
  /**
   * null wins over both enabled flags: the unsupported text is drawn even if one of them is true.
   */
  activeMethod: LoginMethod | null;
  disabled: boolean;
  /**
   * Both contents arrive as ready elements, but the one for the inactive method is not rendered,
   * so state held inside it is lost on a switch.
   */
  emailCodeContent: ReactNode;
  emailCodeLoginEnabled: boolean;
  onMethodChange: (method: LoginMethod) => void;
  passwordContent: ReactNode;
  passwordLoginEnabled: boolean;
}

/**
 * Array order is the order on screen, and method doubles as the React key, so its values must stay
 * distinct.
 */
const TABS: readonly { method: LoginMethod; label: string }[] = [
  { method: 'email-code', label: '验证码登录' },
  { method: 'password', label: '密码登录' },
];

/**
 * Picks one of three layouts: the unsupported text without an active method, the bare content when
 * a method is switched off, or a tab bar above the content when both are on. A press just reports
 * through onMethodChange; the highlight moves once the caller passes the new activeMethod back.
 */
export function LoginMethodTabs({
  activeMethod,
  disabled,
  emailCodeContent,
  emailCodeLoginEnabled,
  onMethodChange,
  passwordContent,
  passwordLoginEnabled,
}: LoginMethodTabsProps) {
  // Read before the early returns, because hooks must run in the same order on each render.
  const { colors } = useRyxTheme();
  if (activeMethod === null) {
    return <Text style={[styles.unsupported, { color: colors.textSecondary }]}>{LOGIN_UNSUPPORTED_TEXT}</Text>;
  }
  const content = activeMethod === 'email-code' ? emailCodeContent : passwordContent;
  // Without two methods there is nothing to switch, so the bar is dropped. The content still
  // follows activeMethod, not the flags: with email codes off and activeMethod 'email-code', the
  // email content would show, so the caller must pass an enabled method.
  if (!emailCodeLoginEnabled || !passwordLoginEnabled) return <>{content}</>;
  return (
    <View style={styles.tabsBlock}>
      <View role="tablist" style={[styles.tabBar, { backgroundColor: colors.background1 }]}>
        {TABS.map(({ method, label }) => {
          // The active tab stays pressable and reports its own method again, so onMethodChange
          // must cope with an unchanged value.
          const active = method === activeMethod;
          return (
            <Pressable
              key={method}
              role="tab"
              accessibilityLabel={label}
              aria-selected={active}
              aria-disabled={disabled}
              disabled={disabled}
              onPress={() => onMethodChange(method)}
              style={[styles.tab, active ? { backgroundColor: colors.background2 } : null]}
            >
              <Text
                style={[
                  styles.tabLabel,
                  active ? { color: colors.brand, fontWeight: '600' } : { color: colors.textSecondary, fontWeight: '500' },
                ]}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {content}
    </View>
  );
}

/**
 * Returns before the page has opened; a rejected openURL ends in an alert instead of an unhandled
 * rejection.
 */
export function openLegalPage(page: 'user-agreement' | 'privacy-policy'): void {
  Linking.openURL(legalPageUrl(appConfig.websiteUrl, page)).catch(() => {
    showAlert('无法打开', '暂时无法打开协议页面，请稍后重试。');
  });
}

export interface LegalConsentProps {
  accepted: boolean;
  /**
   * Receives the wanted new value, the opposite of accepted, not a bare toggle signal.
   */
  onAcceptedChange: (accepted: boolean) => void;
}

/**
 * The tick follows accepted, so a press changes nothing on screen until the caller passes the new
 * value. The box is 16 wide and hitSlop adds 12 on each side, which makes a touch area of 40 by
 * 40. Pressing the sentence does not toggle consent; its two document names open the legal pages.
 */
export function LegalConsent({ accepted, onAcceptedChange }: LegalConsentProps) {
  const { colors } = useRyxTheme();
  return (
    <View style={styles.consentRow}>
      <Pressable
        role="checkbox"
        accessibilityLabel="同意用户协议和隐私政策"
        aria-checked={accepted}
        hitSlop={12}
        onPress={() => onAcceptedChange(!accepted)}
        style={[
          styles.checkbox,
          accepted ? { backgroundColor: colors.brand, borderColor: colors.brand } : { borderColor: colors.foreground2 },
        ]}
      >
        {accepted ? <CheckGlyph color={colors.textOnColor} size={12} strokeWidth={2.6} /> : null}
      </Pressable>
      <Text style={[styles.consentText, { color: colors.textSecondary }]}>
        我已阅读并同意
        <Text accessibilityRole="link" style={{ color: colors.link }} onPress={() => openLegalPage('user-agreement')}>
          《用户协议》
        </Text>
        和
        <Text accessibilityRole="link" style={{ color: colors.link }} onPress={() => openLegalPage('privacy-policy')}>
          《隐私政策》
        </Text>
      </Text>
    </View>
  );
}

export interface EmailCodeActionProps {
  disabled: boolean;
  /**
   * Also the accessible name, which therefore stays in place while loading hides the visible text.
   */
  label: string;
  loading: boolean;
  onPress: () => void;
}

export function EmailCodeAction({ disabled, label, loading, onPress }: EmailCodeActionProps) {
  return (
    <RyxButton
      variant="secondary"
      size="mini"
      disabled={disabled}
      loading={loading}
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.codeAction}
    >
      {loading ? null : label}
    </RyxButton>
  );
}

export interface PasswordVisibilityActionProps {
  disabled: boolean;
  onPress: () => void;
  visible: boolean;
}

/**
 * The icon reflects the present state while the label names what a press will do: with visible
 * true these are EyeGlyph and '隐藏密码'. hitSlop 8 grows the 32 by 40 area to 48 by 56. For the
 * colour, disabled is tested before pressed.
 */
export function PasswordVisibilityAction({ disabled, onPress, visible }: PasswordVisibilityActionProps) {
  const { colors } = useRyxTheme();
  // Capitalised because JSX reads a lowercase tag as a built-in element, not as a variable.
  const Glyph = visible ? EyeGlyph : EyeOffGlyph;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={visible ? '隐藏密码' : '显示密码'}
      accessibilityState={{ disabled }}
      disabled={disabled}
      hitSlop={8}
      onPress={onPress}
      style={styles.visibility}
    >
      {({ pressed }) => (
        <Glyph
          size={18}
          strokeWidth={1.8}
          color={disabled ? colors.foreground4 : pressed ? colors.textSecondary : colors.textPlaceholder}
        />
      )}
    </Pressable>
  );
}

export interface LoginButtonProps {
  /**
   * Goes to the button itself, unlike showDisabledAppearance, which changes colours alone.
   */
  disabled: boolean;
  isLoading: boolean;
  onPress: () => void;
  /** Drawn as disabled while it still reacts (consent is missing). */
  showDisabledAppearance: boolean;
}

export function LoginButton({ disabled, isLoading, onPress, showDisabledAppearance }: LoginButtonProps) {
  const { colors } = useRyxTheme();
  // The grey colours are laid on by hand just for a button that still reacts, so a press can reach
  // onPress while consent is missing. With disabled also true this is false, and the look is left
  // to RyxButton.
  const looksDisabled = showDisabledAppearance && !disabled;
  return (
    <RyxButton
      accessibilityLabel="登录"
      disabled={disabled}
      loading={isLoading}
      onPress={onPress}
      style={looksDisabled ? { backgroundColor: colors.foreground5 } : undefined}
      textStyle={looksDisabled ? { color: colors.foreground4 } : undefined}
    >
      {isLoading ? '登录中…' : '登录'}
    </RyxButton>
  );
}

/**
 * The tab bar's padding of 3 leaves 44 - 2 * 3 = 38 for the tabs. The checkbox radius is half its
 * width, which makes it a circle. codeAction drops its side padding so the label can use the full
 * fixed width.
 */
const styles = StyleSheet.create({
  unsupported: { fontSize: 15, lineHeight: 23, textAlign: 'center', paddingVertical: 32 },
  tabsBlock: { gap: 16 },
  tabBar: { height: 44, borderRadius: 10, padding: 3, flexDirection: 'row' },
  tab: { flex: 1, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  tabLabel: { fontSize: 15, lineHeight: 22 },
  consentRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 4 },
  checkbox: { width: 16, height: 16, borderRadius: 8, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  consentText: { flexShrink: 1, fontSize: 13, lineHeight: 20 },
  codeAction: { width: EMAIL_CODE_ACTION_WIDTH, alignSelf: 'center', paddingHorizontal: 0, marginLeft: 8 },
  visibility: { width: 32, height: 40, marginLeft: 4, alignItems: 'center', justifyContent: 'center' },
});
