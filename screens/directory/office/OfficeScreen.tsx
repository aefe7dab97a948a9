// The office tab: a short menu of office entries. Only "项目" leads anywhere (the projects
// list); the others answer with a short notice that does not hold touches.
import { useRouter } from 'expo-router';
import { PixelRatio, Pressable, StyleSheet, View } from 'react-native';

import { useRyxToast, type IconRenderer, type RyxColorTokens } from '@/ui/kit';
import { KeyboardAwareScreen } from '@/ui/kit/screen/KeyboardAwareScreen';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { BriefcaseGlyph, CalendarGlyph, ChevronRightGlyph, FileTextGlyph, TargetGlyph, TasksGlyph } from './officeGlyphs';
import { NOT_SUPPORTED_TOAST } from './projectList';

/**
 * Exported so that the path pushed by this menu has a single definition; it has to match the route
 * under which the projects list is registered.
 */
export const PROJECTS_ROUTE = '/office/projects';

export type OfficeEntryKey = 'projects' | 'documents' | 'tasks' | 'calendar' | 'goals';

interface OfficeEntry {
  key: OfficeEntryKey;
  label: string;
  icon: IconRenderer;
  /**
   * A token name, not a colour value: the row looks it up in the current theme while rendering, so
   * one static table serves each theme.
   */
  color: keyof RyxColorTokens;
}

/**
 * Each inner array is drawn as one block, and the content gap of 8 separates the blocks. A group
 * must not be empty, because its first entry's key identifies the block when rendering.
 */
const OFFICE_GROUPS: readonly (readonly OfficeEntry[])[] = [
  [{ key: 'projects', label: '项目', icon: BriefcaseGlyph, color: 'brand' }],
  [
    { key: 'documents', label: '文档', icon: FileTextGlyph, color: 'blue' },
    { key: 'tasks', label: '任务', icon: TasksGlyph, color: 'indigo' },
    { key: 'calendar', label: '日历', icon: CalendarGlyph, color: 'yellow' },
    { key: 'goals', label: '目标', icon: TargetGlyph, color: 'destructive' },
  ],
];

/**
 * Rounded to the device's pixel grid so that row edges do not fall between physical pixels. At a
 * pixel ratio of 2.625, 60 is 157.5 pixels, which becomes 158, or about 60.19 units.
 */
const ROW_HEIGHT = PixelRatio.roundToNearestPixel(60);
const HAIRLINE = StyleSheet.hairlineWidth;

/**
 * The icon is called as a plain function, not mounted as a component, so any hook inside it would
 * count as a hook of this row. The separator ignores touches, leaving the whole row pressable.
 */
function OfficeEntryRow({ entry, last, onPress }: { entry: OfficeEntry; last: boolean; onPress: () => void }) {
  const { colors } = useRyxTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`打开${entry.label}`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { backgroundColor: pressed ? colors.background1 : colors.background2 }]}
    >
      <View style={styles.iconBox}>{entry.icon({ color: colors[entry.color], size: 26, strokeWidth: 1 })}</View>
      <Text style={[styles.label, { color: colors.textPrimary }]}>{entry.label}</Text>
      {ChevronRightGlyph({ color: colors.textPlaceholder, size: 18, strokeWidth: 1 })}
      {last ? null : <View pointerEvents="none" style={[styles.separator, { backgroundColor: colors.separator }]} />}
    </Pressable>
  );
}

export function OfficeScreen() {
  const router = useRouter();
  const toast = useRyxToast();
  const { colors } = useRyxTheme();

  // Every key other than 'projects' falls through to the notice, so a new entry that should
  // navigate needs its own branch here.
  const open = (key: OfficeEntryKey) => {
    if (key === 'projects') router.push(PROJECTS_ROUTE);
    else toast.show(NOT_SUPPORTED_TOAST);
  };

  // The last flag is worked out per group: the single projects row draws no separator, and in the
  // group of four only index 3 goes without.
  return (
    <View testID="screen-OfficeScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <KeyboardAwareScreen elastic contentBackground={colors.background0} contentStyle={styles.content}>
        {OFFICE_GROUPS.map((group) => (
          <View key={group[0].key} style={{ backgroundColor: colors.background2 }}>
            {group.map((entry, index) => (
              <OfficeEntryRow key={entry.key} entry={entry} last={index === group.length - 1} onPress={() => open(entry.key)} />
            ))}
          </View>
        ))}
      </KeyboardAwareScreen>
    </View>
  );
}

/**
 * The separator is positioned absolutely, so it adds no height. Its left offset of 60 is the row
 * padding 16 plus the icon box 32 plus its margin 12, which lines it up with the label.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingTop: 8, gap: 8 },
  row: { height: ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  iconBox: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  label: { flex: 1, fontSize: 16, lineHeight: 24 },
  separator: { position: 'absolute', left: 60, right: 16, bottom: HAIRLINE, height: HAIRLINE },
});
