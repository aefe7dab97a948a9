// A text field: a form row with a fixed label column, an optional clear button, a trailing
// element and a bottom separator, or the bare field of the message composer. It is controlled:
// it shows `value` and reports every change. Its own reference to the field (for the refocus
// after clearing) and the caller's reference point at the same platform input.
import { useCallback, useRef, type ComponentRef, type ReactNode, type Ref } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextInput as PlatformTextInput, type TextStyle, type ViewStyle } from 'react-native';

import { Text, TextInput, type TextInputProps } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { ClearGlyph } from '../icons/kitGlyphs';

type FieldInstance = ComponentRef<typeof PlatformTextInput>;

export type RyxInputProps = Omit<TextInputProps, 'style' | 'ref' | 'editable' | 'onChangeText' | 'value'> & {
  variant?: 'form' | 'composer';
  /** Form: the text of the label column; also ends the clear button's label. */
  label?: string;
  value?: string;
  onChangeText?: (text: string) => void;
  clearable?: boolean;
  disabled?: boolean;
  editable?: boolean;
  /** A hairline along the bottom edge, 16 inside both sides. */
  separator?: boolean;
  trailing?: ReactNode;
  containerStyle?: StyleProp<ViewStyle>;
  style?: StyleProp<TextStyle>;
  ref?: Ref<FieldInstance>;
};

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/** Whether the form row offers its clear button. */
export function showsInputClearButton(options: {
  clearable: boolean;
  disabled: boolean;
  editable: boolean | undefined;
  value: string | undefined;
}): boolean {
  return options.clearable && !options.disabled && options.editable !== false && typeof options.value === 'string' && options.value !== '';
}

export function RyxInput({
  variant = 'form',
  label,
  value,
  onChangeText,
  clearable = false,
  disabled = false,
  editable,
  separator = false,
  trailing,
  containerStyle,
  style,
  ref,
  ...fieldProps
}: RyxInputProps) {
  const { colors } = useRyxTheme();
  const fieldRef = useRef<FieldInstance | null>(null);
  const setFieldRef = useCallback(
    (instance: FieldInstance | null) => {
      fieldRef.current = instance;
      assignRef(ref, instance);
    },
    [ref],
  );

  const form = variant === 'form';
  const showClear = form && showsInputClearButton({ clearable, disabled, editable, value });
  const clear = () => {
    onChangeText?.('');
    // Keeps the keyboard up for the next entry.
    fieldRef.current?.focus();
  };

  return (
    <View style={[form ? [styles.formRow, { backgroundColor: colors.background2 }] : styles.composerRow, containerStyle]}>
      {form ? <Text style={[styles.label, { color: colors.textPrimary }]}>{label ?? ''}</Text> : null}
      <TextInput
        {...fieldProps}
        ref={setFieldRef}
        value={value}
        onChangeText={onChangeText}
        editable={!disabled && editable !== false}
        cursorColor={colors.brand}
        selectionColor={colors.brand}
        placeholderTextColor={colors.textPlaceholder}
        style={[
          form ? styles.formField : styles.composerField,
          { color: disabled ? colors.textSecondary : colors.textPrimary },
          style,
        ]}
      />
      {showClear ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`清空${label ?? ''}`}
          hitSlop={8}
          onPress={clear}
          style={styles.clear}
        >
          {({ pressed }) => <ClearGlyph size={18} color={pressed ? colors.textSecondary : colors.textPlaceholder} />}
        </Pressable>
      ) : null}
      {trailing}
      {separator ? (
        <View pointerEvents="none" style={[styles.separator, { backgroundColor: colors.separator }]} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  formRow: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16, width: '100%' },
  composerRow: { flexDirection: 'row', alignItems: 'center', flex: 1, height: '100%', width: '100%' },
  label: { width: 80, paddingRight: 12, fontSize: 16, lineHeight: 24 },
  formField: { flex: 1, fontSize: 16, lineHeight: 24, minHeight: 56, padding: 0 },
  composerField: { flex: 1, height: '100%', paddingVertical: 0 },
  clear: { width: 28, height: 40, marginLeft: 8, alignItems: 'center', justifyContent: 'center' },
  separator: { position: 'absolute', left: 16, right: 16, bottom: 0, height: StyleSheet.hairlineWidth },
});
