// One row of the directory lists: a user, an app or a group with its avatar and two lines of
// text. Every row is exactly one fixed height, so the list can place it without measuring.
import { memo } from 'react';
import { PixelRatio, Pressable, StyleSheet, View } from 'react-native';

import type { ServerTarget } from '@/core/config/serverKeys';
import type { DirectoryItem } from '@/data/contacts/directorySections';
import { ContactDirectoryAvatar } from '@/media/avatar/AppAvatar';
import { useRyxTheme } from '@/ui/kit';
import { ListItemContent } from '@/ui/kit/list/ListItemContent';

import { DIRECTORY_ROW_HEIGHT, directoryRowAccessibleName, directoryRowText } from './contactDirectoryRules';

/**
 * ContactDirectoryList computes the same value for its row offsets. Change both together, or rows
 * drift away from the places the list expects.
 */
const ROW_HEIGHT = PixelRatio.roundToNearestPixel(DIRECTORY_ROW_HEIGHT);

export interface DirectoryListItemProps {
  item: DirectoryItem;
  /** Hides the separator. */
  last: boolean;
  /**
   * Takes no argument: the list has already bound the item to it.
   */
  onPress: () => void;
  server: Pick<ServerTarget, 'id' | 'url'>;
}

/**
 * The test on the type narrows the union, as the kinds carry different data: a group brings its
 * members' avatars, a user or an app its online state. The name is the row's title, so a user
 * named "Robert" with the nickname " Bob " is Bob in the avatar and in the text.
 */
function RowAvatar({ item, name, server }: { item: DirectoryItem; name: string; server: Pick<ServerTarget, 'id' | 'url'> }) {
  if (item.type === 'group') {
    const group = item.value;
    return <ContactDirectoryAvatar type="group" avatar={group.avatar} members={group.avatarMembers} name={name} server={server} />;
  }
  return <ContactDirectoryAvatar type={item.type} avatar={item.value.avatar} online={item.value.online} name={name} server={server} />;
}

/**
 * The texts are worked out once and feed the title, the subtitle and the accessible name, so what
 * is spoken matches what is drawn, as in "查看群组 开放群，40 人 · 公开群组".
 */
function DirectoryListItemView({ item, last, onPress, server }: DirectoryListItemProps) {
  const { colors } = useRyxTheme();
  const text = directoryRowText(item);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={directoryRowAccessibleName(text)}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { backgroundColor: pressed ? colors.background1 : colors.background2 }]}
    >
      <View style={styles.avatarSlot}>
        <RowAvatar item={item} name={text.title} server={server} />
      </View>
      <View style={styles.text}>
        <ListItemContent title={text.title} subtitle={text.subtitle} />
      </View>
      {last ? null : <View pointerEvents="none" style={[styles.separator, { backgroundColor: colors.separator }]} />}
    </Pressable>
  );
}

/**
 * Props are compared by reference. An item changed in place would keep its old text on screen, so
 * a change has to arrive as a new object.
 */
export const DirectoryListItem = memo(DirectoryListItemView);

/**
 * The height is fixed, not a minimum, so long text cannot make a row taller and shift those after
 * it. A minWidth of 0 lets the text column shrink beside the avatar. The column starts at 16 + 44
 * + 10 = 70, and the separator's 68 is set separately.
 */
const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  avatarSlot: { width: 44, height: 44, marginRight: 10, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, flexShrink: 1, minWidth: 0 },
  // One hairline above the bottom edge.
  separator: { position: 'absolute', left: 68, right: 16, bottom: StyleSheet.hairlineWidth, height: StyleSheet.hairlineWidth },
});
