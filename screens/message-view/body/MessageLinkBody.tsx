// The link and card bodies. Their addresses come from other people: a link opens only through
// the address opener (web, mail and phone addresses; anything else is refused with an alert),
// and a card either opens the profile its contact link names or goes the same way.
import { Pressable, StyleSheet, View } from 'react-native';

import type { EntityReference } from '@/data/entityMetadata';
import { showAlert } from '@/platform/alert';
import { clipboard } from '@/platform/clipboard';
import { useLongPressGuard } from '@/screens/message-view/longPressGuard';
import { useRyxToast } from '@/ui/kit';
import { MessageContentIcon } from '@/ui/kit/icons/MessageContentIcon';
import { parseContactLink } from '@/ui/shell/hrefs';
import { Text } from '@/ui/text';
import { nameWithDrawnTexts } from '@/ui/text/accessibleName';
import { useRyxTheme } from '@/ui/theme';

import { openExternalUrl } from './openExternalUrl';

/**
 * The colon is part of the prefix, so a longer scheme that merely begins with the same letters
 * does not match. The comparison is case-sensitive.
 */
const APP_SCHEME_PREFIX = 'vantrel:';
/**
 * Shared by both copy notices. The const assertion keeps the type field a literal instead of
 * widening it to string.
 */
const NOTICE = { type: 'text', duration: 1000, modal: false } as const;

export interface MessageLinkBodyProps {
  /** Already "链接" when the message gave none. */
  title: string;
  /**
   * Drawn, announced and copied exactly as given, without trimming. This component never opens it;
   * that is left to onPress.
   */
  url: string;
  onPress: () => void;
  onLongPress: () => void;
}

/**
 * The link row and the copy button are siblings, not nested, so a press on copy cannot also open
 * the link. Only the row uses the long-press guard, since the copy button has no long press.
 */
export function MessageLinkBody({ title, url, onPress, onLongPress }: MessageLinkBodyProps) {
  const { colors } = useRyxTheme();
  const toast = useRyxToast();
  const guard = useLongPressGuard();

  // Both outcomes are passed to one then call, so a rejected copy shows the failure notice and is
  // not left as an unhandled rejection.
  const copy = () => {
    clipboard.setText(url).then(
      () => toast.show({ ...NOTICE, message: '链接已复制' }),
      () => toast.show({ ...NOTICE, message: '复制链接失败' }),
    );
  };

  return (
    <View style={styles.block}>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={`${title}，${url}`}
        onPressIn={guard.onPressIn}
        onLongPress={() => {
          // Marked before the caller's handler, so the press that may follow on release is already
          // known to belong to a long press.
          guard.onLongPress();
          onLongPress();
        }}
        onPress={guard.pressWith(onPress)}
        style={styles.row}
      >
        <MessageContentIcon kind="link" size={28} color={colors.textPrimary} />
        <View style={styles.column}>
          <Text numberOfLines={1} style={[styles.title, { color: colors.textPrimary }]}>
            {title}
          </Text>
          <Text numberOfLines={1} style={[styles.address, { color: colors.textSecondary }]}>
            {url}
          </Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="复制链接"
        hitSlop={10}
        onPress={copy}
        style={({ pressed }) => [styles.copy, pressed ? styles.copyPressed : null]}
      >
        <MessageContentIcon kind="copy" size={14} strokeWidth={1.5} color={colors.textSecondary} />
      </Pressable>
    </View>
  );
}

/** What pressing a card does, or null for a card without a press action. */
export function resolveCardPress(
  url: string,
  onMentionPress: (entity: EntityReference) => void,
): (() => void) | null {
  // An address of spaces alone trims to nothing and gives null, so the card has no press action.
  // The trimmed form is used in all the steps below.
  const address = url.trim();
  if (address === '') return null;
  // Contact links are tried before the scheme check. In the other order, a valid contact link with
  // the app's own scheme would end in the alert instead of opening the profile.
  const entity = parseContactLink(address);
  if (entity !== null) return () => onMentionPress(entity);
  // Reached only when parsing gave null. An address such as "vantrel:abc" that names no contact
  // therefore stops at the alert and is not handed to the address opener.
  if (address.startsWith(APP_SCHEME_PREFIX)) return () => showAlert('无法打开', '名片链接格式不正确。');
  return () => void openExternalUrl(address);
}

export interface MessageLinkCardProps {
  title: string;
  description: string;
  onPress?: () => void;
  onLongPress: () => void;
}

/**
 * Without onPress the card gets no press handler but still answers a long press. A description of
 * blanks alone is not drawn, which also avoids an empty line and its gap.
 */
export function MessageLinkCard({ title, description, onPress, onLongPress }: MessageLinkCardProps) {
  const { colors } = useRyxTheme();
  const guard = useLongPressGuard();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={nameWithDrawnTexts(title, [title, description])}
      onPressIn={guard.onPressIn}
      onLongPress={() => {
        guard.onLongPress();
        onLongPress();
      }}
      onPress={onPress ? guard.pressWith(onPress) : undefined}
      style={styles.card}
    >
      <Text style={[styles.cardTitle, { color: colors.textPrimary }]}>{title}</Text>
      {description.trim() !== '' ? (
        <Text numberOfLines={3} style={[styles.cardDescription, { color: colors.textSecondary }]}>
          {description}
        </Text>
      ) : null}
    </Pressable>
  );
}

/**
 * The copy button is 24 wide and lies over the top right corner. The title's right margin of 32
 * keeps its text 8 clear of it.
 */
const styles = StyleSheet.create({
  block: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  column: { flex: 1, flexShrink: 1 },
  title: { fontSize: 14, lineHeight: 24, marginRight: 32 },
  address: { fontSize: 12, lineHeight: 16 },
  copy: { position: 'absolute', top: 0, right: 0, width: 24, height: 24, alignItems: 'center', justifyContent: 'center' },
  copyPressed: { opacity: 0.5 },
  card: { alignSelf: 'stretch', gap: 8 },
  cardTitle: { fontSize: 15, lineHeight: 23, fontWeight: '500' },
  cardDescription: { fontSize: 14, lineHeight: 21 },
});
