// The download's progress dialog: open exactly while a release downloads; it cannot be
// dismissed, only cancelled through its one action.
import { StyleSheet, View } from 'react-native';

import { RyxDialog, RyxProgress, useRyxTheme } from '@/ui/kit';
import { Text } from '@/ui/text';

import type { AppRelease, AppUpdateStatus } from './types';

export interface AppUpdateDialogProps {
  onCancel: () => void;
  /** Fraction 0..1. */
  progress: number;
  /**
   * Null keeps the dialog closed whatever the status, and drops the description so no version is
   * read from a missing release.
   */
  release: AppRelease | null;
  status: AppUpdateStatus;
}

/**
 * Turns the fraction into a whole percent from 0 to 100: 0.456 gives 46, 1.2 is capped to 100 and
 * -0.1 raised to 0. Rounding means 0.996 already shows 100.
 */
function toPercent(progress: number): number {
  // Clamping does not remove NaN, which would reach the label as "NaN%". Infinity also ends up as
  // 0 here, not as 100.
  if (!Number.isFinite(progress)) return 0;
  return Math.round(Math.min(1, Math.max(0, progress)) * 100);
}

export function AppUpdateDialog({ onCancel, progress, release, status }: AppUpdateDialogProps) {
  const { colors } = useRyxTheme();
  // Computed once for both the label and the bar, so the two cannot disagree.
  const percent = toPercent(progress);
  return (
    <RyxDialog
      open={release !== null && status === 'downloading'}
      title="正在更新"
      description={release ? `新版本 ${release.version}` : undefined}
      dismissible={false}
      actions={[{ label: '取消下载', onPress: onCancel }]}
    >
      <View style={styles.body}>
        <View style={styles.row}>
          <Text style={[styles.label, { color: colors.textSecondary }]}>正在下载安装包</Text>
          <Text style={[styles.percent, { color: colors.brand }]}>{`${percent}%`}</Text>
        </View>
        <RyxProgress value={percent} accessibilityLabel="安装包下载进度" />
      </View>
    </RyxDialog>
  );
}

/**
 * The tabular digits in `percent` share one width, so the number does not jitter as it counts up.
 */
const styles = StyleSheet.create({
  body: { marginTop: 16 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  label: { fontSize: 14, lineHeight: 20 },
  percent: { fontSize: 14, lineHeight: 20, fontVariant: ['tabular-nums'] },
});
