// The confirmation of closing a topic. While the close runs it shows its own progress (there is
// no loading toast), both actions are disabled and it cannot be dismissed, so the user sees the
// outcome in the dialog: it closes on success and stays, enabled again, on failure.
import { StyleSheet, View } from 'react-native';

import { RyxDialog, RyxLoadingIcon } from '@/ui/kit';
import { useRyxTheme } from '@/ui/theme';

export interface TopicArchiveDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onConfirm: () => void;
  saving: boolean;
}

export function TopicArchiveDialog({ open, onOpenChange, onConfirm, saving }: TopicArchiveDialogProps) {
  const { colors } = useRyxTheme();
  return (
    <RyxDialog
      open={open}
      onOpenChange={onOpenChange}
      dismissible={!saving}
      title="确认关闭话题"
      description="关闭后仍可查看话题，但无法继续发言，其他人也无法再参与。"
      actions={[
        { label: '取消', accessibilityLabel: '取消关闭话题', disabled: saving, onPress: () => onOpenChange(false) },
        {
          label: saving ? '关闭中…' : '确认关闭',
          accessibilityLabel: '确认关闭话题',
          disabled: saving,
          variant: 'destructive',
          onPress: onConfirm,
        },
      ]}
    >
      {saving ? (
        <View testID="topic-archive-progress" style={styles.progress}>
          <RyxLoadingIcon color={colors.destructive} size={20} />
        </View>
      ) : null}
    </RyxDialog>
  );
}

const styles = StyleSheet.create({
  progress: { marginTop: 12, alignItems: 'center' },
});
