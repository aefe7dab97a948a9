// The grey search field at the top of lists. Without a change handler it is only a button that
// looks like a search field (it opens the search screen); with one it is a live, controlled field
// with a clear button and a cancel button.
import { Pressable, StyleSheet, View } from 'react-native';

import { Text, TextInput } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { ClearTextIcon, SearchFieldIcon } from './searchGlyphs';

export interface RyxFilledSearchBarProps {
  /**
   * Visible text of the tap form and placeholder of the editable field.
   */
  placeholder?: string;
  /** Label of the tap form's button or of the editable field; the placeholder by default. */
  accessibilityLabel?: string;
  /**
   * Used by the tap form alone; it is ignored once a change handler is given.
   */
  onPress?: () => void;
  /** When given, the bar is the editable form. */
  onChangeText?: (text: string) => void;
  /**
   * Passed straight to the field, and the bar keeps no copy. The caller has to hand back what the
   * change handler reports. The clear button is drawn only while this is non-empty.
   */
  value?: string;
  autoFocus?: boolean;
  /**
   * Called without the event. When it is left out, the field gets no submit handler.
   */
  onSubmitEditing?: () => void;
  /**
   * Called by the cancel button, which the editable form draws whether or not this is given.
   * Cancelling does not touch the text, so the caller must reset it if it should go.
   */
  onCancel?: () => void;
}

export const SEARCH_BAR_DEFAULT_PLACEHOLDER = '搜索';

/**
 * Picks the form anew on each render from the presence of the change handler. The two forms draw
 * different children, so adding or dropping the handler on a mounted bar unmounts the field and
 * loses its focus.
 */
export function RyxFilledSearchBar({
  placeholder = SEARCH_BAR_DEFAULT_PLACEHOLDER,
  accessibilityLabel,
  onPress,
  onChangeText,
  value,
  autoFocus,
  onSubmitEditing,
  onCancel,
}: RyxFilledSearchBarProps) {
  const { colors } = useRyxTheme();
  const label = accessibilityLabel ?? placeholder;

  // Returning here also narrows the handler for the rest of the function, which is why the clear
  // button can call it without a check.
  if (!onChangeText) {
    return (
      <View style={[styles.surround, { backgroundColor: colors.background0 }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={onPress}
          style={({ pressed }) => [styles.tapBox, { backgroundColor: pressed ? colors.background1 : colors.background2 }]}
        >
          <SearchFieldIcon size={24} color={colors.textPlaceholder} />
          <Text style={[styles.placeholder, { color: colors.textPlaceholder }]}>{placeholder}</Text>
        </Pressable>
      </View>
    );
  }

  // The clear button reports an empty text through the same handler as typing does, so the caller
  // has a single path for changes. The button goes away once the caller passes the empty value
  // back.
  return (
    <View style={[styles.surround, styles.editableRow, { backgroundColor: colors.background0 }]}>
      <View style={[styles.fieldBox, { backgroundColor: colors.background2 }]}>
        <SearchFieldIcon size={24} color={colors.textPlaceholder} />
        <TextInput
          accessibilityLabel={label}
          autoCapitalize="none"
          autoCorrect={false}
          autoFocus={autoFocus}
          cursorColor={colors.brand}
          selectionColor={colors.brand}
          placeholder={placeholder}
          placeholderTextColor={colors.textPlaceholder}
          returnKeyType="search"
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmitEditing ? () => onSubmitEditing() : undefined}
          style={[styles.field, { color: colors.textPrimary }]}
        />
        {value ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="清除搜索内容"
            hitSlop={8}
            onPress={() => onChangeText('')}
            style={styles.clear}
          >
            <ClearTextIcon size={18} color={colors.textPlaceholder} />
          </Pressable>
        ) : null}
      </View>
      <Pressable accessibilityRole="button" accessibilityLabel="取消搜索" hitSlop={6} onPress={onCancel}>
        <Text style={[styles.cancel, { color: colors.textPrimary }]}>取消</Text>
      </Pressable>
    </View>
  );
}

/**
 * The tap box and the field box share a height of 36 and a radius of 6, so with 10 of padding
 * above and below both come to 56 and a list beneath does not shift between forms. Change the two
 * together. The field drops its vertical and font padding so that its text fits the fixed height.
 */
const styles = StyleSheet.create({
  surround: { paddingHorizontal: 12, paddingVertical: 10 },
  tapBox: { height: 36, borderRadius: 6, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minWidth: 0 },
  placeholder: { fontSize: 16, lineHeight: 24, marginLeft: 4 },
  editableRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  fieldBox: {
    flex: 1,
    height: 36,
    borderRadius: 6,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-start',
    paddingLeft: 8,
  },
  field: { flex: 1, fontSize: 16, height: 36, paddingHorizontal: 4, paddingVertical: 0, includeFontPadding: false },
  clear: { width: 30, height: 36, alignItems: 'center', justifyContent: 'center' },
  cancel: { fontSize: 16, lineHeight: 24 },
});
