// The member grid of the details screen: one tile per visible member, then the add tile and,
// for a group's owner or admin, the remove tile. The area stores its measured width (whole
// points) only when it changes, and the layout follows only the width and the tile count, so
// one layout pass never triggers another.
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import type { ServerTarget } from '@/core/config/serverKeys';
import type { Conversation, ConversationMember } from '@/data/conversations/conversation';
import { AppAvatar } from '@/media/avatar/AppAvatar';
import type { IconRenderer } from '@/ui/kit';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { MinusGlyph, PlusGlyph } from './detailsGlyphs';
import {
  chunkRows,
  computeMemberGridLayout,
  findOwnMember,
  isManagerRole,
  MEMBER_GRID_ROW_GAP,
  MEMBER_TILE_WIDTH,
  memberLabel,
  visibleMembers,
} from './detailsRules';

export const ADD_TILE_LABEL = '添加';
export const REMOVE_TILE_LABEL = '移除';

/**
 * Equal to the width and height of `placeholderBox` in the styles, so that member and placeholder
 * tiles line up. Change both together.
 */
const AVATAR_SIZE = 40;

export interface MemberTileProps {
  member: ConversationMember;
  server: Pick<ServerTarget, 'id' | 'url'>;
  onPress?: () => void;
}

/**
 * The label serves three uses: the tile's spoken name, the avatar's label and the visible text,
 * which is cut to one line.
 */
export function MemberTile({ member, server, onPress }: MemberTileProps) {
  const { colors } = useRyxTheme();
  const label = memberLabel(member);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`查看${label}的资料`}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed ? styles.pressed : null]}
    >
      <AppAvatar type={member.type} avatar={member.avatar} server={server} size={AVATAR_SIZE} accessibilityLabel={label} />
      <Text numberOfLines={1} style={[styles.label, { color: colors.textSecondary }]}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface PlaceholderMemberTileProps {
  icon: 'plus' | 'minus';
  label: string;
  onPress?: () => void;
}

/**
 * Keyed by the icon union, so adding an icon name without a glyph does not compile.
 */
const PLACEHOLDER_GLYPHS: Readonly<Record<PlaceholderMemberTileProps['icon'], IconRenderer>> = {
  plus: PlusGlyph,
  minus: MinusGlyph,
};

/**
 * The tile dims under a finger only when it has a handler, so a tile without one does not look as
 * if it reacted.
 */
export function PlaceholderMemberTile({ icon, label, onPress }: PlaceholderMemberTileProps) {
  const { colors } = useRyxTheme();
  // The glyph is called as a plain function below and not rendered as an element, so it gets no
  // component instance of its own.
  const Glyph = PLACEHOLDER_GLYPHS[icon];
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && onPress ? styles.pressed : null]}
    >
      <View style={[styles.placeholderBox, { borderColor: colors.foreground4 }]}>
        {Glyph({ color: colors.textPlaceholder, size: 30, strokeWidth: 1.5 })}
      </View>
      <Text numberOfLines={1} style={[styles.label, { color: colors.textSecondary }]}>
        {label}
      </Text>
    </Pressable>
  );
}

export interface ContactAreaProps {
  conversation: Conversation;
  currentUserId: string;
  server: Pick<ServerTarget, 'id' | 'url'>;
  onAddPress?: () => void;
  onMemberPress: (member: ConversationMember) => void;
}

/**
 * Members and placeholders share one list, so the grid counts and chunks them alike.
 */
type Tile = { kind: 'member'; member: ConversationMember } | { kind: 'add' } | { kind: 'remove' };

/**
 * The member type is part of the key, so a user and an app with the same id stay apart. For
 * example, user 'x1' gives "user:x1" and the add tile gives "placeholder:add".
 */
function tileKey(tile: Tile): string {
  return tile.kind === 'member' ? `${tile.member.type}:${tile.member.id}` : `placeholder:${tile.kind}`;
}

export function ContactArea({ conversation, currentUserId, server, onAddPress, onMemberPress }: ContactAreaProps) {
  const { colors } = useRyxTheme();
  // Zero stands for "not measured yet". The tiles are drawn in a plain wrapping row for as long as
  // the layout is null.
  const [width, setWidth] = useState(0);

  const tiles = useMemo<Tile[]>(() => {
    const own = findOwnMember(conversation, currentUserId);
    // All three conditions are needed: a manager role in a conversation that is no group gives no
    // remove tile, and neither does a group in which the current user is not found.
    const removable = conversation.type === 'group' && own !== null && isManagerRole(own);
    // The add tile is there in every case, so the list is never empty, even when no member is
    // visible.
    return [
      ...visibleMembers(conversation, currentUserId).map((member): Tile => ({ kind: 'member', member })),
      { kind: 'add' },
      ...(removable ? [{ kind: 'remove' } as const] : []),
    ];
  }, [conversation, currentUserId]);

  const tileCount = tiles.length;
  // Depends on the count and not on the tiles, so a member's new name or avatar redraws the tile
  // without computing the grid again.
  const layout = useMemo(() => computeMemberGridLayout(width, tileCount), [width, tileCount]);

  const handleLayout = useCallback((event: LayoutChangeEvent) => {
    // Rounding absorbs fractions: 359.6 and 360.4 both give 360 and count as no change. The
    // measured width includes the area's own padding of 16 on each side.
    const measured = Math.round(event.nativeEvent.layout.width);
    // Returning the current value lets React skip the update. The updater form also keeps the
    // callback free of dependencies, so it stays the same function across renders.
    setWidth((current) => (current === measured ? current : measured));
  }, []);

  // Used by both the unmeasured row and the grid, so a tile looks and acts the same before and
  // after the first measurement.
  const renderTile = (tile: Tile) => {
    if (tile.kind === 'member') {
      return <MemberTile key={tileKey(tile)} member={tile.member} server={server} onPress={() => onMemberPress(tile.member)} />;
    }
    if (tile.kind === 'add') return <PlaceholderMemberTile key={tileKey(tile)} icon="plus" label={ADD_TILE_LABEL} onPress={onAddPress} />;
    return <PlaceholderMemberTile key={tileKey(tile)} icon="minus" label={REMOVE_TILE_LABEL} />;
  };

  // The width is measured on the outer view while the computed width is set on the inner grid, so
  // the grid's size does not feed back into the measurement. Each row takes the key of its first
  // tile, so a row that starts with another tile after a column change is mounted anew.
  return (
    <View testID="conversation-member-area" onLayout={handleLayout} style={[styles.area, { backgroundColor: colors.background2 }]}>
      {layout === null ? (
        <View style={styles.unmeasured}>{tiles.map(renderTile)}</View>
      ) : (
        <View testID="conversation-member-grid" style={[styles.grid, { width: layout.width }]}>
          {chunkRows(tiles, layout.columns).map((row) => (
            <View key={tileKey(row[0])} style={[styles.row, { columnGap: layout.gap }]}>
              {row.map(renderTile)}
            </View>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * Every tile has the same fixed width, which lets the grid place them with one column gap. The
 * label stretches to that width, since the tile centres its children and the text would otherwise
 * shrink to its content. The unmeasured row uses the grid's row gap, which keeps the spacing
 * between lines equal in both forms.
 */
const styles = StyleSheet.create({
  area: { paddingHorizontal: 16, paddingVertical: 20 },
  unmeasured: { flexDirection: 'row', flexWrap: 'wrap', rowGap: MEMBER_GRID_ROW_GAP },
  grid: { alignSelf: 'center', rowGap: MEMBER_GRID_ROW_GAP },
  row: { flexDirection: 'row' },
  tile: { width: MEMBER_TILE_WIDTH, alignItems: 'center' },
  pressed: { opacity: 0.6 },
  placeholderBox: {
    width: 40,
    height: 40,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderRadius: 7,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 13, lineHeight: 18, marginTop: 6, textAlign: 'center', alignSelf: 'stretch' },
});
