// One section of a grouped, settings-style list, and its rows. A section hands its size and
// variant to every row inside it, however deeply nested, through two contexts; a row outside any
// list sees the defaults, and a nested list overrides both for its own rows. A row's role and
// state go out as the aria props, which both the device build and the web build read; a radio
// row always says whether it is the checked one.
import { createContext, useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type GestureResponderEvent, type PressableProps } from 'react-native';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import type { IconRenderer } from '../icons/iconRenderer';
import {
  LIST_DESCRIPTION_FONT_SIZE,
  LIST_TITLE_FONT_SIZE,
  listCountFooterText,
  listDescriptionLineHeight,
  listTitleLineHeight,
} from './listLayout';

export type RyxListSize = 'default' | 'large';
export type RyxListVariant = 'default' | 'form-radio';

const ListSizeContext = createContext<RyxListSize>('default');
const ListVariantContext = createContext<RyxListVariant>('default');

export interface RyxListProps {
  /** Caption above the section; an empty text counts as none. */
  title?: string;
  size?: RyxListSize;
  variant?: RyxListVariant;
  children?: ReactNode;
}

export function RyxList({ title, size = 'default', variant = 'default', children }: RyxListProps) {
  const { colors } = useRyxTheme();
  const formRadio = variant === 'form-radio';
  return (
    <ListSizeContext.Provider value={size}>
      <ListVariantContext.Provider value={variant}>
        <View>
          {title ? <Text style={[styles.caption, { color: colors.textSecondary }]}>{title}</Text> : null}
          <View
            style={[
              styles.section,
              { backgroundColor: colors.background2 },
              title ? null : styles.uncaptioned,
              formRadio ? styles.rounded : null,
            ]}
          >
            {children}
            {formRadio ? null : (
              <>
                <View pointerEvents="none" style={[styles.border, styles.borderTop, { backgroundColor: colors.separator }]} />
                <View pointerEvents="none" style={[styles.border, styles.borderBottom, { backgroundColor: colors.separator }]} />
              </>
            )}
          </View>
        </View>
      </ListVariantContext.Provider>
    </ListSizeContext.Provider>
  );
}

/** Properties the row does not consume pass to its pressable (after its own, so a caller's role wins). */
export interface RyxListItemProps
  extends Omit<PressableProps, 'onPress' | 'onPressIn' | 'onLongPress' | 'disabled' | 'style' | 'children' | 'accessibilityLabel'> {
  title: string;
  titleNumberOfLines?: number;
  /** Overrides the 16 pt of the title and of the value. */
  titleFontSize?: number;
  description?: string;
  descriptionNumberOfLines?: number;
  descriptionFontSize?: number;
  value?: string;
  /** Draws the value in the placeholder colour (the caller passes the placeholder text). */
  valuePlaceholder?: boolean;
  /** Leading icon; wins over `leading`. */
  icon?: IconRenderer;
  leading?: ReactNode;
  trailing?: ReactNode;
  link?: boolean;
  destructive?: boolean;
  disabled?: boolean;
  radio?: boolean;
  /** A radio row: whether it is the chosen one. */
  checked?: boolean;
  /** Hairline at the row's top edge; callers set it on every row but a section's first. */
  separator?: boolean;
  centerContent?: boolean;
  /** Minimum height; replaces the 60 of a large section. */
  minHeight?: number;
  onPress?: (event: GestureResponderEvent) => void;
  onPressIn?: (event: GestureResponderEvent) => void;
  onLongPress?: (event: GestureResponderEvent) => void;
  accessibilityLabel?: string;
}

export function RyxListItem({
  title,
  titleNumberOfLines = 1,
  titleFontSize,
  description,
  descriptionNumberOfLines = 1,
  descriptionFontSize,
  value,
  valuePlaceholder = false,
  icon,
  leading,
  trailing,
  link = false,
  destructive = false,
  disabled = false,
  radio = false,
  checked = false,
  separator = false,
  centerContent = false,
  minHeight,
  onPress,
  onPressIn,
  onLongPress,
  accessibilityLabel,
  ...rest
}: RyxListItemProps) {
  const { colors } = useRyxTheme();
  const size = useContext(ListSizeContext);
  const variant = useContext(ListVariantContext);
  const large = size === 'large';

  const titleSize = titleFontSize ?? LIST_TITLE_FONT_SIZE;
  const titleLineHeight = listTitleLineHeight(titleFontSize);
  const titleColor = destructive ? colors.destructive : link ? colors.link : colors.textPrimary;
  const leadingNode = icon
    ? icon({ color: destructive ? colors.destructive : colors.textSecondary, size: large ? 26 : 24, strokeWidth: 1 })
    : leading;
  const hasLeading = icon !== undefined || (leading !== undefined && leading !== null);
  const rowMinHeight = minHeight ?? (large ? 60 : undefined);

  return (
    <Pressable
      onPress={onPress}
      onPressIn={onPressIn}
      onLongPress={onLongPress}
      disabled={disabled}
      role={radio ? 'radio' : onPress ? 'button' : undefined}
      accessibilityLabel={accessibilityLabel ?? title}
      aria-checked={radio ? checked : undefined}
      aria-disabled={disabled}
      {...rest}
      style={[
        styles.row,
        { backgroundColor: colors.background2 },
        rowMinHeight !== undefined ? { minHeight: rowMinHeight } : null,
        centerContent ? styles.rowCentred : null,
      ]}
    >
      {({ pressed }) => (
        <>
          {separator ? (
            <View
              pointerEvents="none"
              style={[
                styles.separator,
                variant === 'form-radio' ? styles.separatorInsetBoth : null,
                { backgroundColor: colors.separator },
              ]}
            />
          ) : null}
          {hasLeading ? <View style={centerContent ? styles.leadingCentred : styles.leading}>{leadingNode}</View> : null}
          <View style={centerContent ? styles.bodyCentred : styles.body}>
            <Text
              numberOfLines={titleNumberOfLines}
              style={{ fontSize: titleSize, lineHeight: titleLineHeight, color: titleColor }}
            >
              {title}
            </Text>
            {description ? (
              <Text
                numberOfLines={descriptionNumberOfLines}
                style={[
                  styles.description,
                  {
                    fontSize: descriptionFontSize ?? LIST_DESCRIPTION_FONT_SIZE,
                    lineHeight: listDescriptionLineHeight(descriptionFontSize),
                    color: colors.textPlaceholder,
                  },
                ]}
              >
                {description}
              </Text>
            ) : null}
          </View>
          {value ? (
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[
                styles.value,
                {
                  fontSize: titleSize,
                  lineHeight: titleLineHeight,
                  color: valuePlaceholder ? colors.textPlaceholder : colors.textSecondary,
                },
              ]}
            >
              {value}
            </Text>
          ) : null}
          {trailing !== undefined && trailing !== null ? <View style={styles.trailing}>{trailing}</View> : null}
          {pressed && !disabled ? (
            <View pointerEvents="none" style={[StyleSheet.absoluteFill, { backgroundColor: colors.separator }]} />
          ) : null}
        </>
      )}
    </Pressable>
  );
}

export interface RyxListCountFooterProps {
  count: number;
  noun: string;
}

export function RyxListCountFooter({ count, noun }: RyxListCountFooterProps) {
  const { colors } = useRyxTheme();
  return (
    <View style={[styles.countFooter, { backgroundColor: colors.background2 }]}>
      <Text style={[styles.countText, { color: colors.textPlaceholder }]}>{listCountFooterText(count, noun)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  caption: { fontSize: 14, lineHeight: 20, marginTop: 16, marginBottom: 3, marginHorizontal: 16 },
  section: { overflow: 'hidden' },
  uncaptioned: { marginTop: 8 },
  rounded: { borderRadius: 8 },
  border: { position: 'absolute', left: 0, right: 0, height: StyleSheet.hairlineWidth, zIndex: 1 },
  borderTop: { top: 0 },
  borderBottom: { bottom: 0 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  rowCentred: { justifyContent: 'center' },
  separator: { position: 'absolute', top: 0, left: 16, right: 0, height: StyleSheet.hairlineWidth },
  separatorInsetBoth: { right: 16 },
  leading: { marginRight: 16 },
  leadingCentred: { marginRight: 8 },
  body: { flex: 1, flexShrink: 1, minWidth: 0 },
  bodyCentred: { flexShrink: 1, minWidth: 0 },
  description: { marginTop: 4 },
  value: { marginLeft: 16, maxWidth: '60%', flexShrink: 1 },
  trailing: { marginLeft: 16 },
  countFooter: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', minHeight: 40, paddingHorizontal: 16 },
  countText: { fontSize: 15, lineHeight: 20, textAlign: 'center' },
});
