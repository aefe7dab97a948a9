// A file message: name, size and one button that downloads or opens the file through the
// caller. The button follows the resource state only; failures are the caller's to report.
// The row and its button share one long-press mark, so the release of a long press on either
// never also starts a download.
import { Pressable, StyleSheet, View } from 'react-native';

import type { MessageResourceState } from '@/media';
import { formatFileSize } from '@/messages/format/units';
import type { FileMessageBody } from '@/messages/model/body';
import { useLongPressGuard } from '@/screens/message-view/longPressGuard';
import { MessageContentIcon, type MessageContentIconKind } from '@/ui/kit/icons/MessageContentIcon';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { MessageActionButton } from './MessageActionButton';

/**
 * What the row draws for one resource state. It is derived again on each render and never stored,
 * so the text, icon and button cannot drift apart.
 */
interface FileRowLook {
  line: string;
  kind: MessageContentIconKind;
  enabled: boolean;
  label: string;
}

/**
 * The checks run in order. Loading wins even if a resource is already there, and opening needs
 * both the ready status and a non-null resource. Whatever is left (no state yet, an error, ready
 * with a null resource) falls through to an enabled download, so a failed file can be pressed
 * again.
 */
export function describeFileState(body: Pick<FileMessageBody, 'name' | 'sizeBytes'>, state: MessageResourceState | undefined): FileRowLook {
  if (state?.status === 'loading') return { line: '下载中', kind: 'loading', enabled: false, label: `正在下载文件 ${body.name}` };
  const size = formatFileSize(body.sizeBytes);
  if (state?.status === 'ready' && state.resource !== null) return { line: size, kind: 'open', enabled: true, label: `打开文件 ${body.name}` };
  return { line: size, kind: 'download', enabled: true, label: `下载并打开文件 ${body.name}` };
}

export interface MessageFileBodyProps {
  body: FileMessageBody;
  state: MessageResourceState | undefined;
  /**
   * Called for downloading and opening alike. Only the file id is passed, so the caller must pick
   * the action from its own state.
   */
  onResourcePress: (fileId: string) => void;
  onLongPress: () => void;
}

export function MessageFileBody({ body, state, onResourcePress, onLongPress }: MessageFileBodyProps) {
  const { colors } = useRyxTheme();
  const guard = useLongPressGuard();
  const look = describeFileState(body, state);
  // The mark is set before the caller runs, and the row and the button both use this one function.
  const longPress = () => {
    guard.onLongPress();
    onLongPress();
  };
  // The row has no press action of its own. It is kept out of accessibility grouping so that the
  // button inside stays a separate, reachable element.
  return (
    <Pressable accessible={false} onPressIn={guard.onPressIn} onLongPress={longPress} style={styles.row}>
      <MessageContentIcon kind="attachment" size={28} color={colors.textPrimary} />
      <View style={styles.column}>
        <Text numberOfLines={1} style={[styles.name, { color: colors.textPrimary }]}>
          {body.name}
        </Text>
        <Text numberOfLines={1} style={[styles.line, { color: colors.textSecondary }]}>
          {look.line}
        </Text>
      </View>
      <MessageActionButton
        kind={look.kind}
        accessibilityLabel={look.label}
        disabled={!look.enabled}
        onPressIn={guard.onPressIn}
        onLongPress={longPress}
        onPress={guard.pressWith(() => onResourcePress(body.fileId))}
      />
    </Pressable>
  );
}

/**
 * The column takes the width left between icon and button, so a long name is cut to one line
 * instead of pushing the button out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, alignSelf: 'stretch' },
  column: { flex: 1, flexShrink: 1 },
  name: { fontSize: 14, lineHeight: 24 },
  line: { fontSize: 12, lineHeight: 16 },
});
