// The head of the contacts tab: the search entry, the five category entries with their counts,
// and the gap before the directory rows. It only reports presses.
import { PixelRatio, Pressable, StyleSheet, View } from 'react-native';

import type { DirectoryCategory } from '@/data/contacts/directorySections';
import { RyxFilledSearchBar, useRyxTheme } from '@/ui/kit';
import { ListItemContent } from '@/ui/kit/list/ListItemContent';

import { CATEGORY_GLYPHS } from './contactGlyphs';
import {
  CATEGORY_TILE_COLORS,
  categoryEntryAccessibleName,
  categoryEntrySubtitle,
  CONTACTS_SEARCH_LABEL,
  DIRECTORY_ROW_HEIGHT,
  type CategoryEntry,
} from './contactDirectoryRules';

/**
 * The category entries take the height of a directory row, rounded to whole device pixels in the
 * same way, so both kinds of row look alike in one list.
 */
const ROW_HEIGHT = PixelRatio.roundToNearestPixel(DIRECTORY_ROW_HEIGHT);
/**
 * The glyph keeps this colour in every theme, while the tile behind it takes its colour from the
 * theme.
 */
const TILE_ICON_COLOR = '#FFFFFF';

export interface ContactDirectoryHomeHeaderProps {
  /**
   * Drawn in this order. The category is the React key of its row, so it may stand here once.
   */
  entries: readonly CategoryEntry[];
  /**
   * Gets the category, not the label, so that the caller can build a route from it.
   */
  onEntryPress: (category: DirectoryCategory) => void;
  onSearchPress: () => void;
}

/**
 * Label and count are joined into one accessible name, as in "打开新朋友，0 个", so a screen reader
 * speaks the entry as a single button.
 */
function EntryRow({ entry, last, onPress }: { entry: CategoryEntry; last: boolean; onPress: () => void }) {
  const { colors } = useRyxTheme();
  // The glyph is called below as a plain function, not mounted as an element. A glyph that used
  // hooks would therefore run them as hooks of EntryRow.
  const Glyph = CATEGORY_GLYPHS[entry.category];
  // The separator is absolutely positioned, so it adds nothing to the row's height, and it ignores
  // touches, so a tap on the line still presses the row.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={categoryEntryAccessibleName(entry)}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { backgroundColor: pressed ? colors.background1 : colors.background2 }]}
    >
      <View style={styles.tileSlot}>
        <View style={[styles.tile, { backgroundColor: colors[CATEGORY_TILE_COLORS[entry.category]] }]}>
          {Glyph({ color: TILE_ICON_COLOR, size: 26, strokeWidth: 1.5 })}
        </View>
      </View>
      <View style={styles.text}>
        <ListItemContent title={entry.label} subtitle={categoryEntrySubtitle(entry)} />
      </View>
      {last ? null : <View pointerEvents="none" style={[styles.separator, { backgroundColor: colors.separator }]} />}
    </Pressable>
  );
}

/**
 * No height is set on the outer view: ContactDirectoryList measures it together with the error
 * line and places the first row below. With five entries the one at index 4 has no separator, as
 * the gap already divides it from the directory rows.
 */
export function ContactDirectoryHomeHeader({ entries, onEntryPress, onSearchPress }: ContactDirectoryHomeHeaderProps) {
  const { colors } = useRyxTheme();
  return (
    <View>
      <RyxFilledSearchBar accessibilityLabel={CONTACTS_SEARCH_LABEL} onPress={onSearchPress} />
      {entries.map((entry, index) => (
        <EntryRow key={entry.category} entry={entry} last={index === entries.length - 1} onPress={() => onEntryPress(entry.category)} />
      ))}
      <View style={[styles.gap, { backgroundColor: colors.background0 }]} />
    </View>
  );
}

/**
 * The text column begins at 16 + 44 + 10 = 70, while the separator's left edge is a number of its
 * own, 68. A change of the padding, tile width or margin does not move the line; it has to be
 * adjusted too. DirectoryListItem uses the same measures, which keeps entries and rows aligned.
 */
const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  tileSlot: { width: 44, height: 44, marginRight: 10, alignItems: 'center', justifyContent: 'center' },
  tile: { width: 44, height: 44, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, flexShrink: 1, minWidth: 0 },
  separator: { position: 'absolute', left: 68, right: 16, bottom: 0, height: StyleSheet.hairlineWidth },
  gap: { height: 8 },
});
