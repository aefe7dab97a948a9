// The confirmation sheet between picking and sending. Its content is kept while it closes, so a
// sheet closed by a successful send (the selection cleared) slides away with its preview still
// drawn. `onCancel` runs only for a dismissal by the user, and only once the sheet has gone;
// while a send is under way the sheet cannot be dismissed at all.
import { useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { formatFileSize } from '@/messages/format/units';
import { RyxActionSheet, type ActionSheetAction } from '@/ui/kit';
import { MessageContentIcon } from '@/ui/kit/icons/MessageContentIcon';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import type { PreparedMessageUpload } from './uploadTypes';
import { VideoUploadPreview } from './VideoUploadPreview';

export interface MessageUploadDialogProps {
  /** The uploads to confirm; empty closes the sheet. */
  selections: readonly PreparedMessageUpload[];
  /** Disables "发送" and every way of dismissing the sheet. */
  sending: boolean;
  /**
   * Pressing "发送" only calls this. The sheet stays up until the owner passes an empty
   * `selections`, so a send that fails can leave it open for another try.
   */
  onConfirm: () => void;
  /** The user dismissed the sheet, and it has finished closing. */
  onCancel: () => void;
}

const SINGLE_IMAGE_HEIGHT = 180;
const IMAGE_STRIP_HEIGHT = 80;
const IMAGE_GAP = 4;

/**
 * Compares the uploads by identity and order, not the arrays. A new array holding the same uploads
 * therefore counts as no change, and a sheet the user is just closing is not opened again by a
 * re-render of the owner.
 */
function sameSelections(a: readonly PreparedMessageUpload[], b: readonly PreparedMessageUpload[]): boolean {
  return a.length === b.length && a.every((upload, index) => upload === b[index]);
}

/** The sheet's title, also the accessibility label of its send action. */
export function messageUploadTitle(selections: readonly PreparedMessageUpload[]): string {
  // The length check is needed because `every` is true for an empty list. Three images give "发送 3
  // 张图片"; an image together with a video, or two videos, fall through to "发送文件".
  if (selections.length > 0 && selections.every((upload) => upload.kind === 'image')) {
    return selections.length > 1 ? `发送 ${selections.length} 张图片` : '发送图片';
  }
  if (selections.length === 1 && selections[0].kind === 'video') return '发送视频';
  return '发送文件';
}

export function MessageUploadDialog({ selections, sending, onConfirm, onCancel }: MessageUploadDialogProps) {
  const { colors } = useRyxTheme();
  // The last `selections` taken over from the props, kept only to notice a change; what is drawn
  // comes from `displaySelections`, which outlives it while the sheet closes.
  const [sourceSelections, setSourceSelections] = useState<readonly PreparedMessageUpload[]>([]);
  const [displaySelections, setDisplaySelections] = useState<readonly PreparedMessageUpload[]>([]);
  const [open, setOpen] = useState(false);
  // Tells a dismissal by the user from a close caused by cleared selections, since both end in the
  // same animation callback.
  const cancelPending = useRef(false);

  // Adjusts the state during render, so no frame shows the old uploads. Storing the new source
  // makes the condition false on the next pass, which ends the loop. Going from [a] to [] sets
  // `open` to false but leaves [a] on display for the closing animation.
  if (!sameSelections(selections, sourceSelections)) {
    setSourceSelections(selections);
    if (selections.length > 0) setDisplaySelections(selections);
    setOpen(selections.length > 0);
  }

  // Must stay below the hooks, whose order may not change between renders. Past this point `first`
  // is defined.
  if (displaySelections.length === 0) return null;

  const title = messageUploadTitle(displaySelections);
  const allImages = displaySelections.every((upload) => upload.kind === 'image');
  const first = displaySelections[0];
  const actions: ActionSheetAction[] = [
    { label: sending ? '发送中…' : '发送', accessibilityLabel: title, disabled: sending, closeOnPress: false, onPress: onConfirm },
  ];

  const handleOpenChange = (next: boolean) => {
    // Only closing is handled here; opening follows from new selections alone.
    if (next || sending) return;
    cancelPending.current = true;
    setOpen(false);
  };

  const handleAnimationComplete = (opened: boolean) => {
    // Uploads that arrive during a dismissal open the sheet again; dropping the pending cancel
    // keeps it from being reported against them later.
    if (opened) {
      cancelPending.current = false;
      return;
    }
    // The content goes only now, after the animation. The owner should clear its selections in
    // `onCancel`: while it passes the same uploads, they match `sourceSelections` and the sheet
    // stays closed.
    setDisplaySelections([]);
    if (cancelPending.current) {
      cancelPending.current = false;
      onCancel();
    }
  };

  let content;
  if (allImages) {
    const single = displaySelections.length === 1;
    content = (
      <View testID="message-upload-images" style={styles.imageRow}>
        {displaySelections.map((upload, index) => (
          <Image
            key={`${index}:${upload.upload.uri}`}
            source={{ uri: upload.upload.uri }}
            resizeMode="contain"
            accessible
            accessibilityRole="image"
            accessibilityLabel={`待发送图片 ${index + 1}`}
            style={single ? styles.singleImage : styles.stripImage}
          />
        ))}
      </View>
    );
  } else if (displaySelections.length === 1 && first.kind === 'video') {
    content = (
      <View style={styles.videoColumn}>
        <VideoUploadPreview uri={first.upload.uri} />
        <Text numberOfLines={1} ellipsizeMode="middle" style={[styles.caption, { color: colors.textSecondary }]}>
          {`${first.upload.name} · ${formatFileSize(first.upload.sizeBytes)}`}
        </Text>
      </View>
    );
  } else {
    // Also reached by mixed picks and by several videos; the card then names the first upload
    // only.
    content = (
      <View testID="message-upload-file-card" style={[styles.fileCard, { backgroundColor: colors.background1 }]}>
        <MessageContentIcon kind="attachment" size={24} color={colors.textPrimary} />
        <View style={styles.fileText}>
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.fileName, { color: colors.textPrimary }]}>
            {first.upload.name}
          </Text>
          <Text numberOfLines={1} style={[styles.fileSize, { color: colors.textSecondary }]}>
            {formatFileSize(first.upload.sizeBytes)}
          </Text>
        </View>
      </View>
    );
  }

  return (
    <RyxActionSheet
      open={open}
      onOpenChange={handleOpenChange}
      onAnimationComplete={handleAnimationComplete}
      title={title}
      actions={actions}
      cancelDisabled={sending}
    >
      <View style={styles.content}>{content}</View>
    </RyxActionSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingBottom: 16 },
  imageRow: { flexDirection: 'row', gap: IMAGE_GAP },
  singleImage: { flex: 1, height: SINGLE_IMAGE_HEIGHT, borderRadius: 8 },
  stripImage: { flex: 1, height: IMAGE_STRIP_HEIGHT, borderRadius: 4 },
  videoColumn: { gap: 8 },
  caption: { fontSize: 13, lineHeight: 18, textAlign: 'center' },
  fileCard: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12, borderRadius: 8 },
  fileText: { flex: 1, flexShrink: 1 },
  fileName: { fontSize: 15, lineHeight: 22 },
  fileSize: { fontSize: 12, lineHeight: 17, marginTop: 2 },
});
