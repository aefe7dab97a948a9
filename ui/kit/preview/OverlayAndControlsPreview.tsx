// Preview sections for the half-screen dialog, the popover menu, the wheel picker, the small
// controls and the message content glyphs, drawn inside the kit preview screen. Each section
// carries a test id "kit-preview-<name>" for the browser checks.
import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { HalfScreenSearchInput } from '../halfScreen/HalfScreenSearchInput';
import { HalfScreenSelectionRow } from '../halfScreen/HalfScreenSelectionRow';
import type { IconRenderProps } from '../icons/iconRenderer';
import { CheckGlyph, CloseGlyph, SearchGlyph } from '../icons/kitGlyphs';
import { MessageContentIcon } from '../icons/MessageContentIcon';
import { MESSAGE_CONTENT_ICON_KINDS } from '../icons/messageGlyphs';
import {
  RyxButton,
  RyxHalfScreenDialog,
  RyxLoadmore,
  RyxPicker,
  RyxPopoverMenu,
  RyxProgress,
  RyxSwitch,
  RyxTabbar,
  RyxTabbarItem,
  type PickerItem,
  type PopoverMenuItem,
} from '../index';

/**
 * Selection stores the ids, while the search looks at the names, so ids must be unique but names
 * need not be. An empty role is passed on as an empty value, which shows the row without one, and
 * the last name mixes Latin letters with an emoji to vary the text.
 */
const MEMBERS = [
  { id: 'u1', name: '李雷', role: '管理员' },
  { id: 'u2', name: '韩梅梅', role: '' },
  { id: 'u3', name: '王小明', role: '' },
  { id: 'u4', name: 'Alice Chen 😀', role: '访客' },
];

/**
 * These values feed only the picker sample. Choosing one changes the button label and the last
 * event, not the theme of the app, even though the strings match the real preferences.
 */
const THEME_ITEMS: PickerItem<string>[] = [
  { label: '浅色', value: 'light' },
  { label: '深色', value: 'dark' },
  { label: '跟随系统', value: 'system' },
];
/**
 * Array.from passes the index as the second argument, so the column runs from 0 to 23 and each
 * value equals its position, for example "9 时" with value 9.
 */
const HOURS: PickerItem<number>[] = Array.from({ length: 24 }, (_, hour) => ({ label: `${hour} 时`, value: hour }));
/**
 * Here value and position differ: 30 is the third entry, at index 2. The time state therefore has
 * to hold values, not indexes. Only 45 is disabled, which gives the wheel one entry of that kind.
 */
const MINUTES: PickerItem<number>[] = [0, 15, 30, 45].map((minute) => ({
  label: `${minute} 分`,
  value: minute,
  disabled: minute === 45,
}));

/**
 * The three icon functions live at module level, so the same function is passed on every render.
 * Whoever draws the icon supplies its props, which lets the menu and the tab bar share them.
 */
const searchIcon = (props: IconRenderProps) => <SearchGlyph {...props} />;
/**
 * Every tab uses this as its active icon and the search glyph as its normal one. The shapes differ
 * clearly, so a switch of tab can be seen apart from any change of colour.
 */
const checkIcon = (props: IconRenderProps) => <CheckGlyph {...props} />;
const closeIcon = (props: IconRenderProps) => <CloseGlyph {...props} />;

/**
 * Its test ids share one prefix with the sections of FormAndListPreview on the same screen, so a
 * name must be unique across both. Unlike the section helper there, this one pads its card,
 * because the controls inside bring no side spacing of their own.
 */
function PreviewSection({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  const { colors } = useRyxTheme();
  return (
    <View testID={`kit-preview-${name}`} style={styles.section}>
      <Text style={[styles.sectionTitle, { color: colors.textSecondary }]}>{title}</Text>
      <View style={[styles.card, { backgroundColor: colors.background2 }]}>{children}</View>
    </View>
  );
}

/**
 * The sections hold the buttons and the controls, while the dialog, menu and pickers follow them
 * in the same fragment. Each of these overlays is opened by a boolean kept here and gets that
 * boolean's setter as onOpenChange, so it can close itself.
 */
export function OverlayAndControlsPreview() {
  const { colors } = useRyxTheme();
  // Printed in the title of the popover section, though the pickers write to it too. Confirming a
  // time of 9 and 30 gives "提醒 9:30". Cancelling the theme picker records "取消选择", while the time
  // picker has no cancel handler and leaves the text alone.
  const [lastEvent, setLastEvent] = useState('（无）');

  // Closing changes only this flag. The search text and the ticked members are kept outside the
  // dialog, so they are still there when it opens again.
  const [halfOpen, setHalfOpen] = useState(false);
  const [keyword, setKeyword] = useState('');
  // Holds ids in the order they were ticked. The row handler removes an id that is present and
  // appends one that is not, so no id appears twice: from u2, pressing u1 gives u2, u1, and
  // pressing u2 then leaves u1. The handler works from the current list that React passes in, so
  // quick presses do not overwrite each other.
  const [chosen, setChosen] = useState<string[]>(['u2']);

  // Points at the View around the button, which the menu takes as its anchor. collapsable={false}
  // is needed on Android, where React Native may otherwise drop a View that only affects layout
  // and leave the ref with nothing to measure.
  const menuAnchor = useRef<View>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // Rebuilt on each render, which is harmless because the handlers use only the state setter.
  // Between them the entries show a normal item, one that is disabled and has no icon, and a
  // destructive one.
  const menuItems: PopoverMenuItem[] = [
    { label: '发起群聊', icon: checkIcon, onPress: () => setLastEvent('发起群聊') },
    { label: '搜索', icon: searchIcon, onPress: () => setLastEvent('搜索') },
    { label: '暂不可用', disabled: true, onPress: () => undefined },
    { label: '清除记录', icon: closeIcon, destructive: true, onPress: () => setLastEvent('清除记录') },
  ];

  const [themeOpen, setThemeOpen] = useState(false);
  // An array because the picker takes one value per column, and this one has a single column. The
  // button looks up the label for the first value and shows an empty string if no item matches.
  const [theme, setTheme] = useState(['system']);
  const [timeOpen, setTimeOpen] = useState(false);
  // The order must match the columns passed to the picker, hour first and then minute. The button
  // reads the same positions, so 9 and 30 show as "提醒：9 时 30 分"; swapping the columns means
  // swapping both.
  const [time, setTime] = useState([9, 30]);

  // Starts on while the next switch starts off, so both positions are visible at once. The two
  // disabled switches take constants and no handler; one of them also turns off dimming.
  const [notify, setNotify] = useState(true);
  const [muted, setMuted] = useState(false);
  // Each tab compares this with its own literal, so one tab is active at a time. The unread counts
  // are constants and stay when a tab is pressed.
  const [tab, setTab] = useState('messages');

  // Recomputed on every render from the trimmed text, so the field keeps the spaces as typed. An
  // empty search matches everyone, because every string includes the empty string. The match is
  // case-sensitive: "Alice" finds the last member, "alice" finds nobody. The filter only hides
  // rows, so ticked members that are filtered out still count in the title and on the footer
  // button.
  const members = MEMBERS.filter((member) => member.name.includes(keyword.trim()));

  // The "42.5%" beside the first progress bar is written by hand and must be changed together with
  // its value. The icon section draws every entry of MESSAGE_CONTENT_ICON_KINDS at 28 and at 16,
  // so a kind added to that list shows up without an edit here.
  return (
    <>
      <PreviewSection name="half-screen" title={`半屏弹窗（已选 ${chosen.length} 人）`}>
        <RyxButton
          testID="kit-preview-open-half-screen"
          variant="secondary"
          accessibilityLabel="打开半屏弹窗"
          onPress={() => setHalfOpen(true)}
        >
          半屏弹窗
        </RyxButton>
      </PreviewSection>

      <PreviewSection name="popover" title={`弹出菜单（上次操作：${lastEvent}）`}>
        <View ref={menuAnchor} collapsable={false} style={styles.anchor}>
          <RyxButton
            testID="kit-preview-open-popover"
            size="mini"
            variant="secondary"
            accessibilityLabel="打开弹出菜单"
            onPress={() => setMenuOpen(true)}
          >
            弹出菜单
          </RyxButton>
        </View>
      </PreviewSection>

      <PreviewSection name="picker" title="滚轮选择器">
        <View style={styles.row}>
          <RyxButton
            testID="kit-preview-open-picker"
            size="mini"
            variant="secondary"
            accessibilityLabel="打开主题选择器"
            onPress={() => setThemeOpen(true)}
          >
            {`主题：${THEME_ITEMS.find((item) => item.value === theme[0])?.label ?? ''}`}
          </RyxButton>
          <RyxButton
            testID="kit-preview-open-time-picker"
            size="mini"
            variant="secondary"
            accessibilityLabel="打开时间选择器"
            onPress={() => setTimeOpen(true)}
          >
            {`提醒：${time[0]} 时 ${time[1]} 分`}
          </RyxButton>
        </View>
      </PreviewSection>

      <PreviewSection name="controls" title="开关、进度、加载与标签栏">
        <View style={styles.row}>
          <RyxSwitch testID="kit-preview-switch" value={notify} onValueChange={setNotify} accessibilityLabel="新消息通知" />
          <RyxSwitch value={muted} onValueChange={setMuted} accessibilityLabel="消息免打扰" />
          <RyxSwitch value disabled accessibilityLabel="不可更改的开关" />
          <RyxSwitch value={false} disabled dimWhenDisabled={false} accessibilityLabel="不变暗的关闭开关" />
        </View>
        <RyxProgress
          testID="kit-preview-progress"
          value={42.5}
          accessibilityLabel="下载进度"
          operation={<Text style={[styles.small, { color: colors.textSecondary }]}>42.5%</Text>}
        />
        <RyxProgress value={100} accessibilityLabel="已完成的进度" />
        <RyxLoadmore testID="kit-preview-loadmore" />
        <RyxLoadmore variant="line">没有更多了</RyxLoadmore>
        <RyxLoadmore variant="dot" accessibilityLabel="列表结束" />
        <RyxTabbar>
          <RyxTabbarItem
            label="消息"
            icon={searchIcon}
            activeIcon={checkIcon}
            active={tab === 'messages'}
            unreadCount={150}
            onPress={() => setTab('messages')}
          />
          <RyxTabbarItem
            label="通讯录"
            icon={searchIcon}
            activeIcon={checkIcon}
            active={tab === 'contacts'}
            unreadCount={3}
            onPress={() => setTab('contacts')}
          />
          <RyxTabbarItem label="我" icon={searchIcon} activeIcon={checkIcon} active={tab === 'me'} onPress={() => setTab('me')} />
        </RyxTabbar>
      </PreviewSection>

      <PreviewSection name="message-icons" title="消息内容图标">
        {[28, 16].map((size) => (
          <View key={size} style={styles.row}>
            {MESSAGE_CONTENT_ICON_KINDS.map((kind) => (
              <MessageContentIcon key={kind} kind={kind} size={size} color={colors.textPrimary} />
            ))}
          </View>
        ))}
      </PreviewSection>

      <RyxHalfScreenDialog
        open={halfOpen}
        onOpenChange={setHalfOpen}
        title="选择提醒的人"
        footer={
          <RyxButton accessibilityLabel="确认选择" onPress={() => setHalfOpen(false)}>
            {`完成（${chosen.length}）`}
          </RyxButton>
        }
      >
        <HalfScreenSearchInput value={keyword} onChangeText={setKeyword} placeholder="搜索成员" />
        {members.map((member) => (
          <HalfScreenSelectionRow
            key={member.id}
            title={member.name}
            value={member.role}
            checkbox
            selected={chosen.includes(member.id)}
            onPress={() =>
              setChosen((current) =>
                current.includes(member.id) ? current.filter((id) => id !== member.id) : [...current, member.id],
              )
            }
          />
        ))}
      </RyxHalfScreenDialog>

      <RyxPopoverMenu anchorRef={menuAnchor} items={menuItems} open={menuOpen} onOpenChange={setMenuOpen} placement="bottom-start" />

      <RyxPicker
        open={themeOpen}
        onOpenChange={setThemeOpen}
        title="外观主题"
        columns={[THEME_ITEMS]}
        value={theme}
        onChange={setTheme}
        onConfirm={(values) => setLastEvent(`主题 ${values.join('')}`)}
        onCancel={() => setLastEvent('取消选择')}
      />
      <RyxPicker
        open={timeOpen}
        onOpenChange={setTimeOpen}
        title="提醒时间"
        columns={[HOURS, MINUTES]}
        value={time}
        onChange={setTime}
        onConfirm={(values) => setLastEvent(`提醒 ${values.join(':')}`)}
      />
    </>
  );
}

/**
 * The anchor style shrinks the wrapper to the width of its button. Without it the wrapper would
 * stretch across the card, and a menu aligned to its end edge would land far from the button.
 */
const styles = StyleSheet.create({
  section: { gap: 8 },
  sectionTitle: { fontSize: 14, lineHeight: 20, paddingHorizontal: 16 },
  card: { paddingHorizontal: 16, paddingVertical: 12, gap: 12 },
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  anchor: { alignSelf: 'flex-start' },
  small: { fontSize: 12, lineHeight: 17 },
});
