// The search field of half-screen sheets (and of full screens drawn in their style). Stateless:
// it shows `value` and reports edits; the clear button appears only while there is text.
import { Pressable, StyleSheet, View } from 'react-native';

import { TextInput } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { ClearGlyph, SearchGlyph } from '../icons/kitGlyphs';

export interface HalfScreenSearchInputProps {
  /**
   * The field is controlled, so an edit lasts only once the owner passes it back here.
   */
  value: string;
  /**
   * Receives typed edits and, from the clear button, the empty string; a caller cannot tell
   * clearing from deleting the last character.
   */
  onChangeText: (text: string) => void;
  /** Also the field's accessibility label. */
  placeholder?: string;
  autoFocus?: boolean;
}

/**
 * The button draws only a glyph, so this label is what a screen reader has to announce it by.
 */
export const CLEAR_SEARCH_LABEL = '清空搜索内容';

/**
 * Clearing needs no ref to the input: the press reports '' and the button goes away once the owner
 * renders the empty value.
 */
export function HalfScreenSearchInput({ value, onChangeText, placeholder, autoFocus = false }: HalfScreenSearchInputProps) {
  const { colors } = useRyxTheme();
  return (
    <View style={[styles.row, { backgroundColor: colors.background1 }]}>
      <SearchGlyph color={colors.textPlaceholder} size={22} strokeWidth={1.7} />
      <TextInput
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={colors.textPlaceholder}
        selectionColor={colors.brand}
        cursorColor={colors.brand}
        returnKeyType="search"
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus={autoFocus}
        style={[styles.input, { color: colors.textPrimary }]}
      />
      {value.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={CLEAR_SEARCH_LABEL}
          hitSlop={8}
          onPress={() => onChangeText('')}
          style={styles.clear}
        >
          {({ pressed }) => <ClearGlyph color={pressed ? colors.textSecondary : colors.textPlaceholder} size={18} />}
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The row, the input and the clear button share the height 44 and must change together. The row
 * has no right padding because the clear button brings its own: an 18 pt glyph centred in 36 pt
 * leaves 9 pt to the edge.
 */
const styles = StyleSheet.create({
  row: {
    height: 44,
    borderRadius: 6,
    marginHorizontal: 16,
    marginBottom: 10,
    paddingLeft: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  input: { flex: 1, height: 44, fontSize: 16, lineHeight: 22, paddingHorizontal: 10, paddingVertical: 0 },
  clear: { width: 36, height: 44, alignItems: 'center', justifyContent: 'center' },
});
