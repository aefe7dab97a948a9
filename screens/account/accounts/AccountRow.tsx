// One row of the account list: the account's avatar on its own server, its e-mail and server
// address, and the two buttons "当前"/"切换" and "登出". A press on the row switches as "切换"
// does, so a reader meets the row as the labelled group around its two buttons, never as a
// button holding buttons.
import { StyleSheet, View } from 'react-native';

import { AppAvatar } from '@/media/avatar/AppAvatar';
import type { AccountListItem } from '@/screens/account/routes/accountRoutes';
import { RyxButton, RyxListItem } from '@/ui/kit';

export const ACCOUNT_ROW_MIN_HEIGHT = 72;

export interface AccountRowProps {
  item: AccountListItem;
  avatar: string;
  separator: boolean;
  disabled: boolean;
  onPress: (accountId: string) => void;
  onRequestLogout: (item: AccountListItem) => void;
}

export function AccountRow({ item, avatar, separator, disabled, onPress, onRequestLogout }: AccountRowProps) {
  const press = () => onPress(item.accountId);
  return (
    <RyxListItem
      title={item.email}
      description={item.target.url}
      accessibilityLabel={item.accessibilityLabel}
      role="group"
      separator={separator}
      minHeight={ACCOUNT_ROW_MIN_HEIGHT}
      disabled={disabled}
      // The current account's row has nothing to do.
      onPress={item.isCurrent ? undefined : press}
      leading={
        <AppAvatar type="user" size={44} server={item.target} avatar={avatar} accessibilityLabel={`${item.name}头像`} />
      }
      trailing={
        <View style={styles.buttons}>
          <RyxButton
            size="xmini"
            variant="secondary"
            disabled={item.isCurrent || disabled}
            accessibilityLabel={item.isCurrent ? `当前账号${item.email}` : `切换到账号${item.email}`}
            onPress={press}
          >
            {item.isCurrent ? '当前' : '切换'}
          </RyxButton>
          <RyxButton
            size="xmini"
            variant="danger"
            disabled={disabled}
            accessibilityLabel={`登出账号${item.email}`}
            onPress={() => onRequestLogout(item)}
          >
            登出
          </RyxButton>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
