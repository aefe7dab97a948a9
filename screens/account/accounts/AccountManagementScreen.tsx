// The account list: every account stored on the device with its server, to switch to, sign in
// again, sign out, or add one more. The account operations are the session's; this screen orders
// them, shows their progress and decides where to go afterwards (see useAccountManagement).
import { useMemo } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { RyxActionSheet, RyxButton, RyxList, useRyxTheme, type ActionSheetAction } from '@/ui/kit';
import { ContentState } from '@/ui/kit/state/ContentState';
import { AppHeader } from '@/ui/shell/headers/AppHeader';

import { AccountRow } from './AccountRow';
import { useAccountManagement } from './useAccountManagement';

/**
 * Draws what useAccountManagement returns and keeps no state of its own. Until the hook reports
 * hydration there is only a loading page; after that come the rows or an empty message, the add
 * button and the logout sheet. A row's logout button just passes its item to requestLogout, and
 * the sheet's destructive action then calls claimLogout and confirmLogout. While preparing is
 * true, the rows and the add button are disabled.
 */
export const ACCOUNT_MANAGEMENT_TITLE = '账号管理';

export function AccountManagementScreen() {
  const { colors } = useRyxTheme();
  const screen = useAccountManagement();
  const { claimLogout, confirmLogout, logoutSheet } = screen;
  // Separate from logoutSheet.open: title, description and actions follow the item, so they do not
  // depend on the sheet being open.
  const sheetItem = logoutSheet.item;

  const sheetActions = useMemo<ActionSheetAction[]>(
    () =>
      sheetItem === null
        ? []
        : [
            {
              label: '登出',
              accessibilityLabel: `确认登出账号${sheetItem.email}`,
              destructive: true,
              // The id is fixed when the actions are built, so sheetItem must stay in the
              // dependencies or a later sheet would claim the previous account.
              onBeforePress: () => claimLogout(sheetItem.accountId),
              onPress: confirmLogout,
            },
          ],
    [claimLogout, confirmLogout, sheetItem],
  );

  // Must stay below the hooks, which have to run in the same order on every render.
  if (!screen.isHydrated) {
    return (
      <View testID="screen-AccountManagementScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
        <ContentState loading message="正在加载账号" />
      </View>
    );
  }

  return (
    <View testID="screen-AccountManagementScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <AppHeader title={ACCOUNT_MANAGEMENT_TITLE} onBackPress={screen.goBack} />
      <ScrollView style={styles.screen} contentContainerStyle={styles.page}>
        <View style={styles.column}>
          {screen.items.length === 0 ? (
            <View style={styles.empty}>
              <ContentState message="本机还没有账号" />
            </View>
          ) : (
            <RyxList variant="form-radio">
              {screen.items.map((item, index) => (
                <AccountRow
                  key={item.accountId}
                  item={item}
                  avatar={screen.avatarOf(item)}
                  separator={index > 0}
                  disabled={screen.preparing}
                  onPress={screen.handleAccountPress}
                  onRequestLogout={screen.requestLogout}
                />
              ))}
            </RyxList>
          )}
          <RyxButton
            variant="secondary"
            accessibilityLabel="添加账号"
            disabled={screen.preparing}
            style={styles.addButton}
            onPress={screen.addAccount}
          >
            添加账号
          </RyxButton>
        </View>
      </ScrollView>
      <RyxActionSheet
        open={logoutSheet.open}
        onOpenChange={(open) => {
          // Only closing is handled; opening needs an item and goes through requestLogout.
          if (!open) screen.closeLogoutSheet();
        }}
        title="登出账号"
        description={sheetItem ? `确定登出“${sheetItem.email}”吗？网络失败时账号会保留在本机。` : undefined}
        actions={sheetActions}
      />
    </View>
  );
}

/**
 * The column is capped and centred: a 360-wide screen leaves 328 for content after padding, an
 * 800-wide one 440 - 32 = 408.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { flexGrow: 1, paddingTop: 12, paddingBottom: 32 },
  column: { width: '100%', maxWidth: 440, alignSelf: 'center', paddingHorizontal: 16 },
  empty: { minHeight: 160 },
  addButton: { marginTop: 16 },
});
