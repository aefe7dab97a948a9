// The signed-in user's own profile: avatar (changed from the camera or the library), nickname
// (edited on its own screen), name, e-mail and phone, and the way to account deactivation.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppAvatar } from '@/media/avatar/AppAvatar';
import { MediaPermissionSettingsDialog } from '@/screens/chat/media/MediaPermissionSettingsDialog';
import { useAuthenticatedSession } from '@/session/AuthProvider';
import { useClientSession } from '@/session/ClientDataProvider';
import { RyxActionSheet, RyxList, RyxListItem, RyxLoadingIcon, type ActionSheetAction } from '@/ui/kit';
import { KeyboardAwareScreen } from '@/ui/kit/screen/KeyboardAwareScreen';
import { AppHeader } from '@/ui/shell/headers/AppHeader';
import { useRyxTheme } from '@/ui/theme';

import { NOT_SET, ownAvatarLabel, profileFieldValue } from './profileRules';
import { useAvatarChange } from './useAvatarChange';

/**
 * Shows the current user from the client session and hands changes on to others. The avatar row
 * opens a sheet whose entries call `choose` from `useAvatarChange`; that hook's `running` flag
 * then locks the row and the entries and shows a spinner, and its `settingsKind` feeds the
 * permission dialog. The nickname row pushes a route, and deactivation goes through a second sheet
 * before its route is pushed. Only the open state of the two sheets is kept here.
 */
export const PROFILE_NICKNAME_ROUTE = '/profile-nickname';
export const ACCOUNT_DEACTIVATION_ROUTE = '/account-deactivation';

/**
 * Pairs a title with a value. When `profileFieldValue` gives null, the row shows `NOT_SET` in
 * placeholder style, and the accessibility label uses the same text, so what is read out matches
 * what is seen. Only the nickname row passes `onPress`.
 */
function FieldRow({ title, value, separator, onPress }: { title: string; value: string | undefined; separator?: boolean; onPress?: () => void }) {
  const shown = profileFieldValue(value);
  return (
    <RyxListItem
      title={title}
      value={shown ?? NOT_SET}
      valuePlaceholder={shown === null}
      separator={separator}
      link={false}
      onPress={onPress}
      accessibilityLabel={`${title} ${shown ?? NOT_SET}`}
    />
  );
}

/**
 * Copes with a missing current user: the avatar source becomes an empty string, and the fields
 * receive undefined, which `FieldRow` accepts.
 */
export function ProfileScreen() {
  const router = useRouter();
  const { colors } = useRyxTheme();
  const server = useAuthenticatedSession();
  const { currentUser } = useClientSession();
  const avatarChange = useAvatarChange();
  const [avatarSheetOpen, setAvatarSheetOpen] = useState(false);
  const [deactivationSheetOpen, setDeactivationSheetOpen] = useState(false);
  // Taken out of the hook's result so that the memo below depends on these two values and not on
  // the object around them, which may be new in each render.
  const { running, choose } = avatarChange;

  // `running` has to be a dependency, or an open sheet would keep offering both sources while a
  // change is under way.
  const avatarActions = useMemo<ActionSheetAction[]>(
    () => [
      { label: '拍照', disabled: running, deferUntilClosed: true, onPress: () => choose('camera') },
      { label: '从相册选择', disabled: running, deferUntilClosed: true, onPress: () => choose('library') },
    ],
    [choose, running],
  );
  // The route is pushed from here alone. Pressing the row merely opens the sheet with its warning,
  // so leaving for deactivation takes two deliberate presses.
  const deactivationActions = useMemo<ActionSheetAction[]>(
    () => [{ label: '继续注销', destructive: true, deferUntilClosed: true, onPress: () => router.push(ACCOUNT_DEACTIVATION_ROUTE) }],
    [router],
  );

  // The dialog and both sheets sit beside the scrolling area, not inside it, and stay mounted
  // while closed; their props decide whether they show. In the field list the first row has no
  // separator and the following ones set it.
  return (
    <View testID="screen-ProfileScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <AppHeader title="个人信息" onBackPress={() => router.back()} />
      <KeyboardAwareScreen contentBackground={colors.background0}>
        <View style={styles.column}>
          <RyxList size="large">
            <RyxListItem
              title="头像"
              minHeight={96}
              disabled={running}
              onPress={() => setAvatarSheetOpen(true)}
              trailing={
                <View style={styles.avatarRow}>
                  <AppAvatar
                    type="user"
                    size="$7"
                    avatar={currentUser?.avatar ?? ''}
                    server={server}
                    accessibilityLabel={ownAvatarLabel(currentUser)}
                  />
                  {running ? <RyxLoadingIcon size={20} color={colors.textPlaceholder} /> : null}
                </View>
              }
            />
          </RyxList>
          <RyxList size="large">
            <FieldRow title="昵称" value={currentUser?.nickname} onPress={() => router.push(PROFILE_NICKNAME_ROUTE)} />
            <FieldRow title="姓名" value={currentUser?.name} separator />
            <FieldRow title="邮箱" value={currentUser?.email} separator />
            <FieldRow title="手机" value={currentUser?.phone} separator />
          </RyxList>
          <RyxList size="large">
            <RyxListItem title="注销账号" destructive centerContent onPress={() => setDeactivationSheetOpen(true)} />
          </RyxList>
        </View>
      </KeyboardAwareScreen>
      <MediaPermissionSettingsDialog kind={avatarChange.settingsKind} onCancel={avatarChange.closeSettings} />
      <RyxActionSheet open={avatarSheetOpen} onOpenChange={setAvatarSheetOpen} title="修改头像" actions={avatarActions} />
      <RyxActionSheet
        open={deactivationSheetOpen}
        onOpenChange={setDeactivationSheetOpen}
        title="注销账号"
        description="注销后账号将无法登录，无法自行恢复；如需恢复请联系管理员。"
        actions={deactivationActions}
      />
    </View>
  );
}

/**
 * The column takes the full width up to 440 and is centred beyond that: on a screen 800 wide, 180
 * stay free on either side.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center' },
  avatarRow: { flexDirection: 'row', alignItems: 'center', gap: 13 },
});
