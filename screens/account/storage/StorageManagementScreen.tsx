// How much space the device's offline copies take, and clearing them on request. The figures
// and the clears are global: every account and every server on the device.
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import Svg, { Ellipse, Path } from 'react-native-svg';

import { showAlert } from '@/platform/alert';
import { RyxActionSheet, RyxList, RyxListItem, useRyxToast, type IconRenderProps } from '@/ui/kit';
import { PhotoGlyph } from '@/ui/shell/glyphs';
import { goBackOr } from '@/ui/shell/goBack';
import { AppHeader } from '@/ui/shell/headers/AppHeader';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { clearStorage, formatStorageSize, readStorageStats, type StoragePart, type StorageStats } from './storage';

/**
 * Spread onto each glyph's Svg so screen readers pass over the drawing: the first prop does this
 * on iOS, the second on Android. The row's title already says what the icon shows.
 */
const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;
/**
 * Rounds the ends and corners of open strokes. The plain ellipse in DatabaseGlyph has neither, so
 * it goes without.
 */
const round = { strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

function BubblesGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M21 14l-3-3h-7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1h9a1 1 0 0 1 1 1v10" stroke={color} strokeWidth={strokeWidth} {...round} />
      <Path d="M14 15v2a1 1 0 0 1-1 1H6l-3 3V11a1 1 0 0 1 1-1h2" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

function DatabaseGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Ellipse cx={12} cy={6} rx={8} ry={3} stroke={color} strokeWidth={strokeWidth} />
      <Path d="M4 6v6c0 1.7 3.6 3 8 3s8-1.3 8-3V6M4 12v6c0 1.7 3.6 3 8 3s8-1.3 8-3v-6" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

function TrashGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M4 7h16M10 11v6M14 11v6M5 7l1 12a2 2 0 0 0 2 2h8a2 2 0 0 0 2-2l1-12M9 7V4a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v3" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

export interface StorageRowProps {
  icon: (props: IconRenderProps) => React.ReactNode;
  label: string;
  separator?: boolean;
  value: string;
}

/**
 * Takes no press handler, so a figure row shows its value and does nothing when tapped, unlike the
 * clear rows built straight from RyxListItem.
 */
export function StorageRow({ icon, label, separator = false, value }: StorageRowProps) {
  return <RyxListItem icon={icon} title={label} titleFontSize={16} value={value} minHeight={60} separator={separator} />;
}

interface ClearChoice {
  label: string;
  parts: readonly StoragePart[];
}

/**
 * `row` is the list text and the React key, so it must stay unique. `label` is put after 清理 for
 * the sheet's title and action, which is why the last entry reads 全部内容 there but 清理全部 in the list.
 * `parts` goes to clearStorage unchanged.
 */
const CHOICES: readonly (ClearChoice & { row: string })[] = [
  { row: '清理媒体与文件', label: '媒体与文件', parts: ['media'] },
  { row: '清理离线消息', label: '离线消息', parts: ['messages'] },
  { row: '清理全部', label: '全部内容', parts: ['media', 'messages'] },
];

/**
 * Keyed by StoragePart, so a new part fails to compile until it has a label here. The
 * partial-failure message in runClear picks between the two present keys by hand and would need
 * extending too.
 */
const PART_LABELS: Record<StoragePart, string> = { media: '媒体与文件', messages: '离线消息' };
const COUNTING = '统计中…';
const SETTINGS_TAB_ROUTE = '/me';

function alertReadFailure() {
  showAlert('统计失败', '暂时无法读取存储空间，请稍后重试。');
}

/**
 * The figures stay null until the first read succeeds. A clear row stores its choice in `pending`,
 * which opens the sheet; the sheet's action hands that choice to runClear, which clears, reads the
 * figures again and then reports the outcome in a toast.
 */
export function StorageManagementScreen() {
  const router = useRouter();
  const toast = useRyxToast();
  const { colors } = useRyxTheme();
  const [stats, setStats] = useState<StorageStats | null>(null);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` without waiting for a render. State set in one press is not visible to a second
  // press handled before the next render, but the ref is, so the guards read the ref and `busy`
  // just draws the rows as disabled.
  const busyNow = useRef(false);
  // The choice awaiting confirmation; null means the sheet is closed.
  const [pending, setPending] = useState<ClearChoice | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // False once the screen has unmounted, so a read that finishes late neither sets figures nor
  // raises an alert over another screen.
  const shown = useRef(true);

  useEffect(() => {
    // Set again because React may run an effect's cleanup and then the effect once more on the
    // same instance, as Strict Mode does in development. The ref survives that, and left at false
    // it would discard the figures.
    shown.current = true;
    readStorageStats().then(
      (next) => {
        if (shown.current) setStats(next);
      },
      () => {
        // `stats` is still null here, so behind the alert the three rows keep their counting text
        // until a later reload succeeds.
        if (shown.current) alertReadFailure();
      },
    );
    return () => {
      shown.current = false;
    };
  }, []);

  // Handles its own read failure and so does not reject for one: the earlier figures stay on
  // screen, and runClear can await it without a failed read being reported as a failed clear.
  const reload = useCallback(async () => {
    try {
      const next = await readStorageStats();
      if (shown.current) setStats(next);
    } catch {
      if (shown.current) alertReadFailure();
    }
  }, []);

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await reload();
    } finally {
      setRefreshing(false);
    }
  }, [reload]);

  // The ref is checked and set before the first await, so two calls cannot both get past the
  // guard. The finally block releases ref and state together, whatever the outcome.
  const runClear = async (choice: ClearChoice) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      const { failed } = await clearStorage(choice.parts);
      // Runs before the toast, so the new sizes are in place when the result is announced. It also
      // runs after a failure, because one part may be gone although the other was not cleared.
      await reload();
      // `failed` holds distinct parts, so it is compared with the distinct size of the request.
      // For both parts: none failed is success, 2 of 2 gives the general error, 1 of 2 names the
      // part that failed. A single-part choice that fails is 1 of 1 and gets the general error.
      if (failed.length === 0) toast.show({ type: 'success', message: '清理完成', modal: false });
      else if (failed.length === new Set(choice.parts).size) toast.show({ type: 'error', message: '清理失败，请稍后重试', modal: false });
      else toast.show({ type: 'error', message: `${PART_LABELS[failed.includes('media') ? 'media' : 'messages']}清理失败`, modal: false });
    } catch {
      // Rejected clears arrive through `failed`, not here. This branch covers a throw from outside
      // those promises, such as a service that throws before returning one.
      toast.show({ type: 'error', message: `${choice.label}清理失败，请稍后重试`, modal: false });
    } finally {
      busyNow.current = false;
      setBusy(false);
    }
  };

  // Opened by its address there is nothing to go back to: the settings tab it belongs to.
  const goBack = () => {
    goBackOr(router, SETTINGS_TAB_ROUTE);
  };

  // Tests for undefined rather than falsiness, so an empty cache of 0 bytes reads "0 B" and not
  // the counting text.
  const sizeText = (bytes: number | undefined) => (bytes === undefined ? COUNTING : formatStorageSize(bytes));
  const sheetLabel = pending === null ? null : pending.label;

  return (
    <View testID="screen-StorageManagementScreen" style={[styles.screen, { backgroundColor: colors.background1 }]}>
      <AppHeader title="存储空间" onBackPress={goBack} />
      <ScrollView
        contentContainerStyle={styles.scrollContent}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.brand]} tintColor={colors.brand} />}
      >
        <View style={styles.column}>
          <RyxList size="large">
            <StorageRow icon={PhotoGlyph} label="媒体与文件" value={sizeText(stats?.mediaBytes)} />
            <StorageRow icon={BubblesGlyph} label="离线消息" separator value={sizeText(stats?.messageBytes)} />
            <StorageRow icon={DatabaseGlyph} label="总计" separator value={sizeText(stats?.totalBytes)} />
          </RyxList>
          <RyxList size="large">
            {CHOICES.map((choice, index) => (
              <RyxListItem
                key={choice.row}
                icon={TrashGlyph}
                title={choice.row}
                titleFontSize={16}
                minHeight={60}
                destructive
                disabled={busy}
                separator={index > 0}
                onPress={() => {
                  // Reads the ref, because a press can arrive before the render that disables the
                  // row.
                  if (!busyNow.current) setPending({ label: choice.label, parts: choice.parts });
                }}
              />
            ))}
          </RyxList>
          <Text style={[styles.note, { color: colors.textPlaceholder }]}>
            {'以上数据为全局统计，不区分账号。\n清理只会删除本机离线副本，不影响服务器数据。'}
          </Text>
        </View>
      </ScrollView>
      <RyxActionSheet
        open={pending !== null}
        onOpenChange={(open) => {
          // Opening is driven by `pending` alone, so just the close is handled. It empties the
          // choice, and the sheet falls back to its neutral title and no actions.
          if (!open) setPending(null);
        }}
        title={sheetLabel === null ? '确认清理' : `清理${sheetLabel}`}
        description="本操作仅删除本机离线副本，不影响服务器数据。"
        actions={
          pending === null
            ? []
            : [
                {
                  label: `清理${pending.label}`,
                  destructive: true,
                  deferUntilClosed: true,
                  onBeforePress: () => toast.show({ type: 'loading', message: '正在清理', duration: 0 }),
                  // `pending` is the value from the render that drew this action, so runClear
                  // receives the confirmed choice even if the state has since become null. The
                  // promise can be dropped because runClear turns failures into toasts.
                  onPress: () => void runClear(pending),
                },
              ]
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scrollContent: { alignItems: 'center', paddingVertical: 13 },
  column: { width: '100%', maxWidth: 440, gap: 13 },
  note: { fontSize: 13, lineHeight: 20, textAlign: 'center', paddingHorizontal: 20 },
});
