// The settings tab: who is signed in and for which organisation, the colour theme, storage,
// phone notifications, the product website and help centre, the update check, switching
// accounts and signing out. The notification switch and the update check live inside this
// screen and share its toast.
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Linking, Pressable, StyleSheet, View } from 'react-native';

import { appConfig } from '@/core/config/appConfig';
import { AppAvatar } from '@/media/avatar/AppAvatar';
import { showAlert } from '@/platform/alert';
import { PushNotificationDialog, usePushNotificationSwitch, PUSH_SWITCH_LABEL } from '@/screens/account/notifications';
import { AppUpdatePrompt, useAppUpdate, useAppUpdateCheck } from '@/screens/account/update';
import { useAuth, useAuthenticatedSession } from '@/session/AuthProvider';
import { useClientSession } from '@/session/ClientDataProvider';
import { useCachedAppInfo } from '@/session/signInAccessors';
import { RyxActionSheet, RyxList, RyxListItem, RyxPicker, RyxSwitch, useRyxTheme, type ActionSheetAction, type PickerItem } from '@/ui/kit';
import { KeyboardAwareScreen } from '@/ui/kit/screen/KeyboardAwareScreen';
import { Text } from '@/ui/text';
import type { ThemePreference } from '@/ui/theme';

import {
  BellGlyph,
  ChevronRightGlyph,
  DatabaseGlyph,
  DesktopGlyph,
  HelpGlyph,
  InfoGlyph,
  LogOutGlyph,
  MoonGlyph,
  PaletteGlyph,
  RefreshGlyph,
  SunGlyph,
  SwitchArrowsGlyph,
} from './settingsGlyphs';
import {
  profileCardAccessibleName,
  settingsDisplayName,
  settingsOrganizationName,
  settingsRowAccessibleName,
  THEME_LABELS,
} from './settingsRules';
import { useSignOutFlow } from './useSignOutFlow';
import { useThemeSwitch } from './useThemeSwitch';

/**
 * The picker takes a list of columns, and this is a single one, which is why the screen passes
 * `[pickerValue]` and unpacks `[value]` from the callbacks. Labels come from `THEME_LABELS`, as
 * does the text on the theme row, so the two cannot drift apart. Sitting at module level, the
 * array keeps one identity across renders.
 */
const THEME_COLUMNS: readonly (readonly PickerItem<ThemePreference>[])[] = [
  [
    { value: 'system', label: THEME_LABELS.system, icon: DesktopGlyph },
    { value: 'light', label: THEME_LABELS.light, icon: SunGlyph },
    { value: 'dark', label: THEME_LABELS.dark, icon: MoonGlyph },
  ],
];

const PRODUCT_NAME = 'Vantrel';

/**
 * Returns at once without waiting for the system to open the address. The outcome matters only on
 * failure, when the caller's title tells the user which destination did not open.
 */
function openAddress(url: string, failureTitle: string): void {
  // `openURL` rejects when the address cannot be opened; without the catch that would be an
  // unhandled rejection and the press would seem to do nothing.
  Linking.openURL(url).catch(() => showAlert(failureTitle, '请稍后重试。'));
}

/**
 * The name and organisation are each worked out once and used for both the visible text and the
 * button's accessible name, so a screen reader announces what is drawn. Navigation is left to the
 * caller.
 */
function ProfileCard({ onPress }: { onPress: () => void }) {
  const session = useAuthenticatedSession();
  const { currentUser } = useClientSession();
  // Only `data` is read from this lookup, so the card has no loading or error look of its own:
  // whatever `settingsOrganizationName` returns for the current data is drawn.
  const appInfo = useCachedAppInfo(session);
  const { colors } = useRyxTheme();
  const displayName = settingsDisplayName(currentUser);
  const organization = settingsOrganizationName(appInfo.data);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={profileCardAccessibleName(displayName, organization)}
      onPress={onPress}
      style={({ pressed }) => [styles.card, { backgroundColor: pressed ? colors.background1 : colors.background2 }]}
    >
      <AppAvatar type="user" size="$7" avatar={currentUser?.avatar} server={session} accessibilityLabel={displayName} />
      <View style={styles.cardText}>
        <Text numberOfLines={1} style={[styles.cardName, { color: colors.textPrimary }]}>
          {displayName}
        </Text>
        <Text numberOfLines={1} style={[styles.cardOrganization, { color: colors.textSecondary }]}>
          {organization}
        </Text>
      </View>
      <ChevronRightGlyph color={colors.textPlaceholder} size={20} strokeWidth={1.5} />
    </Pressable>
  );
}

/**
 * Holds the open state of the theme picker and the sign-out sheet, while the push and update hooks
 * keep their own. The overlays are mounted beside the scrolling content, not inside it, and rows
 * only ask for them to open.
 */
export function MeScreen() {
  const router = useRouter();
  const { colors } = useRyxTheme();
  const { isSigningOut } = useAuth();
  const theme = useThemeSwitch();
  const push = usePushNotificationSwitch();
  // This one object feeds the check, the row and `AppUpdatePrompt`, so all three follow the same
  // update state.
  const update = useAppUpdate();
  const { handleCheckForUpdates } = useAppUpdateCheck(update);
  const { handleLogout } = useSignOutFlow();

  const [pickerOpen, setPickerOpen] = useState(false);
  // A draft that follows the wheel, kept apart from the applied preference. With 'light' applied,
  // turning to 'dark' changes only this value; the row still shows 'light' until the choice is
  // confirmed.
  const [pickerValue, setPickerValue] = useState<ThemePreference>(theme.preference);
  const [signOutSheetOpen, setSignOutSheetOpen] = useState(false);

  // Resets the draft on every opening, so a choice abandoned earlier does not reappear as the
  // selected one. The dependency matters: with a stale preference the wheel would start on an old
  // theme.
  const openThemePicker = useCallback(() => {
    setPickerValue(theme.preference);
    setPickerOpen(true);
  }, [theme.preference]);

  // Only opens the sheet; the sign-out itself starts from the sheet's action. While one is
  // running, a press does nothing, so a second confirmation cannot be requested.
  const confirmLogout = useCallback(() => {
    if (!isSigningOut) setSignOutSheetOpen(true);
  }, [isSigningOut]);

  // `deferUntilClosed` holds `onPress` back until the sheet has finished closing. Without it the
  // progress toast and the server request would start while the sheet is still moving.
  const signOutActions: readonly ActionSheetAction[] = [
    { label: '退出登录', destructive: true, deferUntilClosed: true, onPress: () => void handleLogout() },
  ];

  // Any status other than 'idle' both disables the update row and removes its handler, so a second
  // check cannot start from here during an update.
  const updateIdle = update.status === 'idle';

  return (
    <View testID="screen-MeScreen" style={styles.screen}>
      <KeyboardAwareScreen elastic contentBackground={colors.background0}>
        <View style={styles.column}>
          <ProfileCard onPress={() => router.push('/profile')} />
          <RyxList size="large">
            <RyxListItem
              title="外观主题"
              icon={PaletteGlyph}
              value={THEME_LABELS[theme.preference]}
              accessibilityLabel={settingsRowAccessibleName('外观主题', THEME_LABELS[theme.preference])}
              onPress={openThemePicker}
            />
            <RyxListItem title="存储空间" icon={DatabaseGlyph} separator onPress={() => router.push('/storage')} />
            <RyxListItem
              title={PUSH_SWITCH_LABEL}
              icon={BellGlyph}
              separator
              trailing={
                <RyxSwitch
                  accessibilityLabel={PUSH_SWITCH_LABEL}
                  value={push.value}
                  disabled={push.disabled}
                  dimWhenDisabled={false}
                  onValueChange={push.handlePushSwitchChange}
                />
              }
            />
          </RyxList>
          <RyxList size="large">
            <RyxListItem
              title={`关于${PRODUCT_NAME}`}
              icon={InfoGlyph}
              onPress={() => openAddress(appConfig.websiteUrl, `无法打开${PRODUCT_NAME}官网`)}
            />
            <RyxListItem
              title="帮助与反馈"
              icon={HelpGlyph}
              separator
              onPress={() => openAddress(appConfig.helpCenterUrl, '无法打开帮助中心')}
            />
            <RyxListItem
              title="检查更新"
              icon={RefreshGlyph}
              separator
              value={update.installedVersion.label}
              accessibilityLabel={settingsRowAccessibleName('检查更新', update.installedVersion.label)}
              disabled={!updateIdle}
              onPress={updateIdle ? () => void handleCheckForUpdates() : undefined}
            />
          </RyxList>
          <RyxList size="large">
            <RyxListItem
              title="切换账号"
              icon={SwitchArrowsGlyph}
              destructive
              centerContent
              onPress={() => router.push('/account-management')}
            />
          </RyxList>
          <RyxList size="large">
            <RyxListItem title="退出登录" icon={LogOutGlyph} destructive centerContent onPress={confirmLogout} />
          </RyxList>
        </View>
      </KeyboardAwareScreen>
      <PushNotificationDialog control={push} />
      <RyxPicker
        open={pickerOpen}
        onOpenChange={setPickerOpen}
        title="外观主题"
        columns={THEME_COLUMNS}
        value={[pickerValue]}
        onChange={([value]) => setPickerValue(value)}
        onConfirm={([value]) => {
          // Unpacking an empty selection gives `undefined`, which must not be applied as a theme.
          // A confirmed `['dark']` arrives as 'dark' and is passed on; this is the only place the
          // picker changes the preference.
          if (value !== undefined) theme.handleThemeConfirm(value);
        }}
      />
      <RyxActionSheet
        open={signOutSheetOpen}
        onOpenChange={setSignOutSheetOpen}
        title="退出登录"
        description="确定要退出当前账号吗？"
        actions={signOutActions}
      />
      <AppUpdatePrompt update={update} />
    </View>
  );
}

/**
 * Colours are left out because they come from the theme at render time. `column` fills narrow
 * screens and stops at 440: in a parent 800 wide it leaves 180 on each side. In `cardText`, `flex:
 * 1` with `minWidth: 0` lets a long name shrink and be cut to one line instead of pushing the
 * chevron out.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', gap: 13, paddingVertical: 13 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 16 },
  cardText: { flex: 1, minWidth: 0, gap: 4 },
  cardName: { fontSize: 16, lineHeight: 22, fontWeight: '600' },
  cardOrganization: { fontSize: 14, lineHeight: 20 },
});
